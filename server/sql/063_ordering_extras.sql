/*
 * What a shop owner orders with beyond the cart's lines.
 *
 * A request may carry the delivery date the customer wishes and a reference of the customer's own
 * (35 characters, as an ERP's order reference field takes). Products may carry their GTIN (EAN-13,
 * GTIN-14, or the 8 and 12 digit forms), which scanning and the search find; the check digit is
 * verified where GTINs come in (the ERP import), the table keeps the form. Favourites are kept per
 * customer (party), so that every login and device of the shop shares them. Seen marks are kept
 * per login and request: a request whose answer, documents or shipments changed after its mark
 * counts as changed for that login. Push tokens name the devices a login allowed notifications on.
 */
alter table sme.order_requests
  add column delivery_date date,
  add column customer_reference text
    check (customer_reference is null or char_length(customer_reference) between 1 and 35);
comment on column sme.order_requests.delivery_date is 'The delivery date the customer wished when sending, if any.';
comment on column sme.order_requests.customer_reference is 'The customer''s own reference of the request (at most 35 characters), if any.';

alter table sme.products add column gtin text check (gtin is null or gtin ~ '^([0-9]{8}|[0-9]{12,14})$');
create index products_gtin_idx on sme.products (business_id, gtin) where gtin is not null;
comment on column sme.products.gtin is 'The product''s GTIN (8, 12, 13 or 14 digits), for scanning; null when it has none.';

-- The search covers the GTIN too: the generated column is made anew with it, and its index.
drop index sme.products_search_idx;
alter table sme.products drop column search_text;
alter table sme.products add column search_text text generated always as (
  lower(name || coalesce(' ' || tigrinya_name, '') || ' ' || number || coalesce(' ' || category, '') || coalesce(' ' || gtin, ''))
) stored;
create index products_search_idx on sme.products using gin (search_text gin_trgm_ops) with (fastupdate = off);
comment on column sme.products.search_text is
  'What the catalog search matches: name, Tigrinya name, number, category and GTIN joined by blanks, in lower case.';

create table sme.favourites (
  party_id uuid not null references sme.parties (id) on delete cascade,
  product_id uuid not null references sme.products (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (party_id, product_id)
);
comment on table sme.favourites is 'The products a customer marked as favourites; shared by all logins of the customer.';

create table sme.request_seen (
  user_id uuid not null references auth.users (id) on delete cascade,
  request_id uuid not null references sme.order_requests (id) on delete cascade,
  seen_at timestamptz not null default now(),
  primary key (user_id, request_id)
);
comment on table sme.request_seen is
  'When a login last opened an order request; changes after that mark are new to that login.';

create table sme.push_tokens (
  token text primary key check (char_length(token) between 1 and 512),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (platform in ('ios', 'android', 'web')),
  -- The language the device shows, which the notices are written in.
  lang text not null default 'de' check (lang in ('de', 'en')),
  created_at timestamptz not null default now()
);
create index push_tokens_user_idx on sme.push_tokens (user_id);
comment on table sme.push_tokens is
  'Devices on which a login allowed notifications: the push service''s token of the device, its platform, language and owner.';

-- Requests filed before seen marks existed count as seen by every login of their customer.
insert into sme.request_seen (user_id, request_id)
select l.user_id, r.id from sme.order_requests r join sme.logins l on l.party_id = r.party_id;
