/*
 * Products and price rules.
 *
 * The catalog holds list prices only. What a customer pays is the list price less the discount
 * of the customer's most specific price rule: a rule for the product beats one for its category,
 * which beats one across the whole range. The app computes net prices from the list price and
 * that discount, so both travel separately.
 */
create table sme.products (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references sme.businesses (id) on delete cascade,
  number text not null check (number <> ''),
  name text not null,
  tigrinya_name text,
  category text,
  unit text not null default 'pcs',
  unit_price numeric(12, 4) not null default 0 check (unit_price >= 0),
  tax_rate numeric(5, 2) not null default 19 check (tax_rate >= 0),
  in_stock boolean not null default true,
  pack_size numeric(10, 3) check (pack_size is null or pack_size > 0),
  -- Path of the picture in the public bucket product-images.
  image_path text,
  -- Inactive products have left the catalog but stay referenced by old documents.
  active boolean not null default true,
  sort integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (business_id, number)
);
create index products_catalog_idx on sme.products (business_id, active, sort, name);
comment on table sme.products is
  'The catalog of a business: list price, tax rate, stock flag, pack size and picture; number is the article number.';

create table sme.price_rules (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references sme.businesses (id) on delete cascade,
  party_id uuid not null references sme.parties (id) on delete cascade,
  scope text not null check (scope in ('product', 'category', 'all')),
  product_id uuid references sme.products (id) on delete cascade,
  category text,
  discount_percent numeric(6, 3) not null check (discount_percent >= 0 and discount_percent <= 100),
  created_at timestamptz not null default now(),
  check (
    (scope = 'product' and product_id is not null and category is null)
    or (scope = 'category' and product_id is null and category is not null)
    or (scope = 'all' and product_id is null and category is null)
  )
);
-- One rule per customer and target.
create unique index price_rules_target_idx
  on sme.price_rules (party_id, scope, coalesce(product_id::text, category, ''));
comment on table sme.price_rules is
  'A customer''s discount in percent for one product, one category or the whole range; the most specific rule applies.';
