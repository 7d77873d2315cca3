/*
 * The catalog as one customer sees it.
 *
 * Customers see their own discounts; the office previews the catalog with the discounts of any
 * customer of its business, or none. Both read the same list (catalog_for), and the discount of a
 * product for a customer is decided in one place (discount_for), which the draft quotes of app
 * orders use as well. Prices go out as list price plus discount; the app derives the net price.
 */
create or replace function sme.discount_for(p_party uuid, p_product uuid, p_category text) returns numeric
language sql stable
set search_path = sme, pg_temp
as $$
  select coalesce((
    select r.discount_percent
      from price_rules r
     where r.party_id = p_party
       and ((r.scope = 'product' and r.product_id = p_product)
         or (r.scope = 'category' and r.category = p_category)
         or r.scope = 'all')
     order by case r.scope when 'product' then 0 when 'category' then 1 else 2 end
     limit 1), 0)
$$;
comment on function sme.discount_for(uuid, uuid, text) is
  'The customer''s discount in percent for a product: its product rule, else its category rule, else its rule for the whole range, else 0.';

-- Web address of a product picture in the public bucket, from the server's public address.
create or replace function sme.image_url(p_path text) returns text
language sql stable as $$
  select case when nullif(p_path, '') is not null then
    rtrim(coalesce(current_setting('app.public_url', true), ''), '/')
      || '/storage/v1/object/public/product-images/' || p_path
  end
$$;
comment on function sme.image_url(text) is 'The public web address of a picture in the bucket product-images, or null without a path.';

create or replace function sme.catalog_for(p_business uuid, p_party uuid, p_search text) returns jsonb
language sql stable
set search_path = sme, pg_temp
as $$
  -- The search text is worked out once, not once per product.
  with search as materialized (select lower(sme.trimmed(p_search)) as text)
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', p.id,
           'number', p.number,
           'name', p.name,
           'tigrinya_name', p.tigrinya_name,
           'category', p.category,
           'unit', p.unit,
           'unit_price', p.unit_price,
           'discount_percent', sme.discount_for(p_party, p.id, p.category),
           'tax_rate', p.tax_rate,
           'in_stock', p.in_stock,
           'pack_size', p.pack_size,
           'image_url', sme.image_url(p.image_path))
         order by p.sort, p.name, p.number), '[]'::jsonb)
    from products p, search
   where p.business_id = p_business
     and p.active
     and (search.text is null
       or strpos(lower(concat_ws(' ', p.name, p.tigrinya_name, p.number, p.category)), search.text) > 0)
$$;
comment on function sme.catalog_for(uuid, uuid, text) is
  'The active products of a business matching the search text (name, Tigrinya name, number, category), with the party''s discounts.';

create or replace function sme.app_catalog(p_search text) returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('customer');
begin
  return sme.catalog_for(v.business_id, v.party_id, p_search);
end
$$;
comment on function sme.app_catalog(text) is
  'The catalog for the calling customer: [{id, number, name, tigrinya_name, category, unit, unit_price (list), discount_percent, tax_rate, in_stock, pack_size, image_url}].';

create or replace function sme.app_office_catalog(p_search text, p_customer_id uuid) returns jsonb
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
  return sme.catalog_for(v.business_id, p_customer_id, p_search);
end
$$;
comment on function sme.app_office_catalog(text, uuid) is
  'The catalog as a customer of the office''s business sees it (no discounts without a customer); same records as app_catalog.';

revoke all on all functions in schema sme from public;
grant execute on function sme.app_catalog(text), sme.app_office_catalog(text, uuid) to authenticated;
