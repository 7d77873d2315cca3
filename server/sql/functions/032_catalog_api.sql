/*
 * The catalog as one customer sees it.
 *
 * Customers see their own discounts; the office previews the catalog with the discounts of any
 * customer of its business, or none. Both read the same list (catalog_for), and the discount of a
 * product for a customer is decided in one place (priced_products), which the draft quotes of app
 * orders use as well. Prices go out as list price plus discount; the app derives the net price.
 */

/*
 * The products of a business with the customer's discount: its product rule, else its category
 * rule, else its rule for the whole range, else 0 (no customer: 0). There is at most one rule per
 * customer and target, so three outer joins find them, and the cost does not grow with the number
 * of rules times the number of products. A plain SQL function (no settings, not security
 * definer), so that the planner inlines it into the query that reads it.
 */
create or replace function sme.priced_products(p_business uuid, p_party uuid)
returns table (id uuid, number text, name text, tigrinya_name text, category text, unit text,
               unit_price numeric, tax_rate numeric, in_stock boolean, pack_size numeric, image_path text,
               active boolean, sort integer, search_text text, gtin text, discount_percent numeric)
language sql stable as $$
  select p.id, p.number, p.name, p.tigrinya_name, p.category, p.unit, p.unit_price, p.tax_rate, p.in_stock,
         p.pack_size, p.image_path, p.active, p.sort, p.search_text, p.gtin,
         coalesce(rp.discount_percent, rc.discount_percent, ra.discount_percent, 0)
    from sme.products p
    left join sme.price_rules rp on rp.party_id = p_party and rp.scope = 'product' and rp.product_id = p.id
    left join sme.price_rules rc on rc.party_id = p_party and rc.scope = 'category' and rc.category = p.category
    left join sme.price_rules ra on ra.party_id = p_party and ra.scope = 'all'
   where p.business_id = p_business
$$;
comment on function sme.priced_products(uuid, uuid) is
  'The products of a business with the customer''s discount in percent: its product rule, else its category rule, else its rule for the whole range, else 0.';

-- Whether the catalog offers a product: active and priced above 0. The app applies the same rule
-- to the whole list it gets (isOffered in lib/domain/offer.ts).
create or replace function sme.offered(p_active boolean, p_unit_price numeric) returns boolean
language sql immutable as $$
  select coalesce(p_active and p_unit_price > 0, false)
$$;
comment on function sme.offered(boolean, numeric) is 'Whether the catalog offers a product: active and priced above 0.';

/*
 * The net price of one piece as the app computes it (and keeps in the cart): the list price less
 * the discount, in double precision and in this order, rounded to 4 decimals with an exact half
 * going up. The same doubles on both sides make the same price, also where exact decimals would
 * land on the other side of a half (19.99 less 12.5 % is 17.4912 here, as in the app).
 */
create or replace function sme.net_price(p_list numeric, p_discount numeric) returns numeric
language sql immutable as $$
  select round((case when x - floor(x) >= 0.5 then ceil(x) else floor(x) end)::numeric / 10000, 4)
    from (select p_list::float8 * (1 - coalesce(p_discount, 0)::float8 / 100) * 10000 as x) s
$$;
comment on function sme.net_price(numeric, numeric) is
  'The net unit price as the app computes it: list * (1 - discount / 100) in double precision, rounded to 4 decimals, halves up.';

-- The LIKE pattern of "contains this text, in lower case", with % _ and \ taken literally; null for a blank text.
create or replace function sme.contains_pattern(p_text text) returns text
language sql immutable as $$
  select '%' || replace(replace(replace(lower(sme.trimmed(p_text)), '\', '\\'), '%', '\%'), '_', '\_') || '%'
$$;
comment on function sme.contains_pattern(text) is
  'The LIKE pattern matching texts that contain the trimmed, lower-cased text literally; null when the text is blank.';

/*
 * A search text word by word: the LIKE patterns of its words (each must be contained somewhere,
 * in any order), with the longest word's pattern first. The trigram index serves one LIKE, so the
 * search gives it the longest word (the most trigrams, the fewest candidates) and checks the
 * others on the rows it finds. Null for a blank text.
 */
create or replace function sme.word_patterns(p_text text) returns text[]
language sql immutable as $$
  select nullif(array(
    select sme.contains_pattern(w)
      from regexp_split_to_table(coalesce(p_text, ''), '\s+') with ordinality as t(w, n)
     where w <> ''
     order by char_length(w) desc, n), '{}')
$$;
comment on function sme.word_patterns(text) is
  'The LIKE patterns of the words of a search text, longest word first; null when the text is blank.';

-- Web address of a product picture in the public bucket, from the server's public address.
create or replace function sme.image_url(p_path text) returns text
language sql stable as $$
  select case when nullif(p_path, '') is not null then
    rtrim(coalesce(current_setting('app.public_url', true), ''), '/')
      || '/storage/v1/object/public/product-images/' || p_path
  end
$$;
comment on function sme.image_url(text) is 'The public web address of a picture in the bucket product-images, or null without a path.';

-- Its plans do not depend on the arguments' values (the search goes to the trigram index for any
-- pattern, the full list reads the products once), so each session plans them once: left to
-- choose, PostgreSQL would plan the search anew for every call, which costs more than running it.
-- The full list is sorted in memory: at a wholesaler's size its rows outgrow the default
-- work_mem (50,000 products take 8 MB) and would be sorted on disk.
create or replace function sme.catalog_for(p_business uuid, p_party uuid, p_search text, p_first integer default null) returns json
language plpgsql stable
set search_path = sme, pg_temp
set plan_cache_mode = force_generic_plan
set work_mem = '32MB'
as $$
declare
  v_patterns text[] := sme.word_patterns(p_search);
  -- The longest word's pattern, for the index; the others are checked on what it finds.
  v_pattern text := v_patterns[1];
  -- A search that is an article number exactly puts that product first.
  v_number text := lower(sme.trimmed(p_search));
begin
  -- The first cards of the grid, for a screen to show while the whole list is on its way: the
  -- products the app shows (priced above 0), those in stock first, each group in the list's order.
  if p_first is not null then
    -- The same two branches as the whole list below, for the same reason.
    return (
      with matches as (
        select * from sme.priced_products(p_business, p_party) p where sme.offered(p.active, p.unit_price) and v_pattern is null
        union all
        select * from sme.priced_products(p_business, p_party) p
         where sme.offered(p.active, p.unit_price) and p.search_text like v_pattern and p.search_text like all (v_patterns)
      )
      select coalesce(json_agg(r order by not p.in_stock, lower(p.number) = v_number desc nulls last, p.sort, p.name, p.number), '[]'::json)
        from (select * from matches p
               order by not p.in_stock, lower(p.number) = v_number desc nulls last, p.sort, p.name, p.number
               limit greatest(p_first, 0)) p
        cross join lateral (
          select p.id, p.number, p.name, p.tigrinya_name, p.category, p.unit, p.unit_price, p.discount_percent,
                 p.tax_rate, p.in_stock, p.pack_size, sme.image_url(p.image_path) as image_url, p.gtin) r);
  end if;
  -- Without a search text every active product, with one those whose search_text contains each
  -- of its words, the product whose article number is the search text first.
  -- Two branches rather than one test "no text or a match", so that each gets a plan of its own
  -- (the pattern's test decides once per call which one runs): the search is served by the
  -- trigram index, the full list reads the products once.
  -- The list is json, not jsonb: built as text from the ordered rows, it costs half as much as
  -- jsonb objects would at a wholesaler's size, and goes to the client as it is.
  -- The rows are sorted before they become json, as records of the answer's fields only.
  return (
    with matches as (
      select * from sme.priced_products(p_business, p_party) p where p.active and v_pattern is null
      union all
      select * from sme.priced_products(p_business, p_party) p
       where p.active and p.search_text like v_pattern and p.search_text like all (v_patterns)
    )
    select coalesce(json_agg(r), '[]'::json)
      from (select p.id, p.number, p.name, p.tigrinya_name, p.category, p.unit, p.unit_price, p.discount_percent,
                   p.tax_rate, p.in_stock, p.pack_size, sme.image_url(p.image_path) as image_url, p.gtin
              from matches p
             order by lower(p.number) = v_number desc nulls last, p.sort, p.name, p.number) r);
end
$$;
comment on function sme.catalog_for(uuid, uuid, text, integer) is
  'The active products of a business matching the search text (name, Tigrinya name, number, category), with the party''s discounts; with p_first only the first that many cards of the grid (priced, in stock first).';

create or replace function sme.app_catalog(p_search text, p_first integer default null) returns json
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('customer');
begin
  return sme.catalog_for(v.business_id, v.party_id, p_search, p_first);
end
$$;
comment on function sme.app_catalog(text, integer) is
  'The catalog for the calling customer: [{id, number, name, tigrinya_name, category, unit, unit_price (list), discount_percent, tax_rate, in_stock, pack_size, image_url, gtin}], the search text matched word by word; with p_first the first cards of the grid only.';

create or replace function sme.app_office_catalog(p_search text, p_customer_id uuid, p_first integer default null) returns json
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('office');
begin
  if p_customer_id is not null and not exists (
       select 1 from parties where id = p_customer_id and business_id = v.business_id and kind = 'customer') then
    perform sme.fail_not_found('customer not found');
  end if;
  return sme.catalog_for(v.business_id, p_customer_id, p_search, p_first);
end
$$;
comment on function sme.app_office_catalog(text, uuid, integer) is
  'The catalog as a customer of the office''s business sees it (no discounts without a customer); same records as app_catalog.';

/*
 * Favourites: per customer, so that every login of the shop shares them. Only products the
 * catalog still offers are answered; one that left it drops out without a trace on the device.
 */
create or replace function sme.app_favourites() returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('customer');
begin
  return coalesce((
    select jsonb_agg(f.product_id order by f.created_at, f.product_id)
      from favourites f join products p on p.id = f.product_id
     where f.party_id = v.party_id and p.business_id = v.business_id and p.active), '[]'::jsonb);
end
$$;
comment on function sme.app_favourites() is
  'The ids of the calling customer''s favourite products that the catalog still offers, in the order they were marked.';

create or replace function sme.app_set_favourite(p_product_id uuid, p_favourite boolean) returns jsonb
language plpgsql volatile security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('customer');
begin
  if p_favourite is null then
    perform sme.fail_invalid('p_favourite must be true or false');
  end if;
  if not p_favourite then
    delete from favourites where party_id = v.party_id and product_id = p_product_id;
    return null;
  end if;
  if not exists (select 1 from products where id = p_product_id and business_id = v.business_id and active) then
    perform sme.fail_not_found('product not found');
  end if;
  insert into favourites (party_id, product_id) values (v.party_id, p_product_id) on conflict do nothing;
  return null;
end
$$;
comment on function sme.app_set_favourite(uuid, boolean) is
  'Marks a product of the catalog as a favourite of the calling customer, or unmarks it; marking a product the catalog does not offer is not found.';

revoke all on all functions in schema sme from public;
grant execute on function sme.app_catalog(text, integer), sme.app_office_catalog(text, uuid, integer),
  sme.app_favourites(), sme.app_set_favourite(uuid, boolean) to authenticated;
