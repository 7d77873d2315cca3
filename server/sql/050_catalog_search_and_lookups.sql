/*
 * Catalog search through a trigram index, and indexes for the lookups of the procedures.
 *
 * The catalog search is a case-insensitive substring match over name, Tigrinya name, article
 * number and category. search_text holds exactly the text that is searched (the four joined by
 * blanks, empty ones left out, in lower case), so that a trigram index can serve "contains"
 * (LIKE '%…%') instead of every search reading every product. pg_trgm is a trusted extension:
 * the database owner may create it; PGlite ships it and loads it when the database is opened.
 */
create extension if not exists pg_trgm;

alter table sme.products add column search_text text generated always as (
  lower(name || coalesce(' ' || tigrinya_name, '') || ' ' || number || coalesce(' ' || category, ''))
) stored;
-- Without fastupdate: new rows go into the index at once instead of a pending list that only a
-- vacuum merges (PGlite runs none), and which makes the planner pass the index by.
create index products_search_idx on sme.products using gin (search_text gin_trgm_ops) with (fastupdate = off);
comment on column sme.products.search_text is
  'What the catalog search matches: name, Tigrinya name, number and category joined by blanks, in lower case.';

/*
 * Price rules are looked up per customer and level: the product rules by product, the category
 * rules by category (the range rule has one row per customer, found by the target index).
 */
create index price_rules_product_idx on sme.price_rules (party_id, product_id) where scope = 'product';
create index price_rules_category_idx on sme.price_rules (party_id, category) where scope = 'category';

-- The draft quote that the app made for a request is found by the request.
create index documents_request_idx on sme.documents (request_id) where request_id is not null;
