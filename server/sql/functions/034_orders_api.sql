/*
 * Order requests from the app.
 *
 * A request keeps its lines exactly as the cart sent them (names and net prices of that moment),
 * after checking that each names a product of the firm's catalog and a positive quantity. When the
 * business has auto_quote on, a draft quote is made at once from today's list prices and the
 * customer's discounts, numbered from the business's quote series, so the customer can see its
 * number straight away; the office checks it before sending. A send carries an id of the app's
 * own, so that a send repeated after a lost answer files nothing twice. Lines naming products that
 * are no longer offered fail together with product_not_found, naming those products. The
 * customer's screens read the lines with the article number of each known product. The request
 * detail follows the chain by number: quote, its sales orders, their delivery notes and invoices.
 */
create or replace function sme.next_quote_number(p_business uuid) returns text
language plpgsql volatile
set search_path = sme, pg_temp
as $$
declare
  v_number text;
begin
  -- The row lock of the update serialises concurrent orders; numbers the ERP already used are skipped.
  loop
    update businesses set quote_next = quote_next + 1
     where id = p_business
     returning quote_prefix || (quote_next - 1) into v_number;
    exit when not exists (
      select 1 from documents where business_id = p_business and type = 'quote' and number = v_number);
  end loop;
  return v_number;
end
$$;
comment on function sme.next_quote_number(uuid) is 'Takes the next unused number of the business''s quote series.';

create or replace function sme.app_place_order(p_lines jsonb, p_note text, p_request_id uuid default null,
                                               p_delivery_date date default null, p_reference text default null)
returns jsonb
language plpgsql volatile security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('customer');
  v_line jsonb;
  v_pos integer;
  v_unknown jsonb;
  v_request uuid;
  v_quote uuid;
  v_number text;
  v_reference text := sme.trimmed_within(p_reference, 35, 'p_reference');
begin
  -- A send repeated with its id (its answer was lost) answers the request it filed, whatever the
  -- catalog holds by now.
  if p_request_id is not null then
    select id into v_request from order_requests where party_id = v.party_id and send_id = p_request_id;
    if found then
      return to_jsonb(v_request);
    end if;
  end if;

  if p_delivery_date is not null and p_delivery_date <= current_date then
    perform sme.fail_invalid('p_delivery_date must be tomorrow or later');
  end if;
  perform sme.json_list(p_lines, 'p_lines');
  if jsonb_array_length(p_lines) = 0 then
    perform sme.fail_invalid('p_lines is empty: an order needs at least one line');
  end if;
  for v_line, v_pos in select value, ordinality from jsonb_array_elements(p_lines) with ordinality loop
    if jsonb_typeof(v_line) <> 'object' then
      perform sme.fail_invalid(format('line %s must be an object', v_pos));
    end if;
    perform sme.json_uuid(v_line -> 'product_id', format('line %s: product_id', v_pos));
    if sme.json_quantity(v_line -> 'quantity', format('line %s: quantity', v_pos)) <= 0 then
      perform sme.fail_invalid(format('line %s: quantity must be greater than 0', v_pos));
    end if;
  end loop;
  -- Products that have left the catalog (or never were in it) are named all at once, as sent, so
  -- that the cart can mark each of them.
  select jsonb_agg(u.id order by u.pos) into v_unknown
    from (select l.value ->> 'product_id' as id, min(l.ordinality) as pos
            from jsonb_array_elements(p_lines) with ordinality l
           where not exists (select 1 from products p
                              where p.id = (l.value ->> 'product_id')::uuid and p.business_id = v.business_id and p.active)
           group by 1) u;
  if v_unknown is not null then
    perform sme.fail_invalid('product_not_found', v_unknown::text);
  end if;

  -- Two sends with one id at the same moment: the second waits for the first and answers its request.
  insert into order_requests (business_id, party_id, user_id, lines, note, send_id, delivery_date, customer_reference)
  values (v.business_id, v.party_id, v.user_id, p_lines, sme.trimmed_within(p_note, 2000, 'p_note'), p_request_id, p_delivery_date, v_reference)
  on conflict (party_id, send_id) do nothing
  returning id into v_request;
  if v_request is null then
    select id into v_request from order_requests where party_id = v.party_id and send_id = p_request_id;
    return to_jsonb(v_request);
  end if;

  if (select auto_quote from businesses where id = v.business_id) then
    v_number := sme.next_quote_number(v.business_id);
    insert into documents (business_id, party_id, type, number, status, date, request_id, from_app)
    values (v.business_id, v.party_id, 'quote', v_number, 'draft', current_date, v_request, true)
    returning id into v_quote;

    -- The quote's amounts are the cart's: each line the quantity times the net price the app
    -- computes, to the cent; the net sum the unrounded sum of the lines, to the cent, as the cart
    -- and the request show it (so it may differ from the sum of the rounded lines by a cent).
    insert into document_lines (document_id, position, product_id, description, quantity, unit,
                                unit_price, discount_percent, tax_rate, line_total)
    select v_quote, l.ordinality, p.id, p.name, q.qty, p.unit, p.unit_price, p.discount_percent, p.tax_rate,
           round(q.qty * sme.net_price(p.unit_price, p.discount_percent), 2)
      from jsonb_array_elements(p_lines) with ordinality l
      join sme.priced_products(v.business_id, v.party_id) p on p.id = (l.value ->> 'product_id')::uuid
     cross join lateral (select (l.value ->> 'quantity')::numeric as qty) q;

    update documents d
       set subtotal = t.subtotal, tax = t.tax, total = t.subtotal + t.tax
      from (select round(coalesce(sum(dl.quantity * sme.net_price(dl.unit_price, dl.discount_percent)), 0), 2) as subtotal,
                   coalesce(sum(round(dl.line_total * dl.tax_rate / 100, 2)), 0) as tax
              from document_lines dl where dl.document_id = v_quote) t
     where d.id = v_quote;

    update order_requests set quote_number = v_number where id = v_request;
  end if;

  return to_jsonb(v_request);
end
$$;
comment on function sme.app_place_order(jsonb, text, uuid, date, text) is
  'Files an order request of the calling customer with the lines as sent (at most 500), the trimmed note, the wished delivery date (tomorrow or later) and the customer''s own reference (at most 35 characters); answers its id. p_request_id is the app''s own id of the send: the same id again answers the first request''s id and files nothing. Products not in the catalog fail with product_not_found, their ids as sent in the details (a JSON list). With auto_quote on, also makes a draft quote and sets the request''s quote_number.';

-- Request lines as sent, each with the article number of its product where the product is known.
create or replace function sme.request_lines(r sme.order_requests) returns jsonb
language sql stable
set search_path = sme, pg_temp
as $$
  select coalesce(jsonb_agg(case when p.id is null then l.value else l.value || jsonb_build_object('number', p.number) end
                            order by l.ordinality), '[]'::jsonb)
    from jsonb_array_elements(r.lines) with ordinality l
    left join products p
      on p.id = sme.uuid_or_null(l.value ->> 'product_id') and p.business_id = r.business_id
$$;

-- One request as the customer's screens read it.
create or replace function sme.request_record(r sme.order_requests) returns jsonb
language sql stable as $$
  select jsonb_build_object(
    'id', r.id, 'created_at', r.created_at, 'status', r.status, 'quote_number', r.quote_number,
    'note', r.note, 'delivery_date', r.delivery_date, 'customer_reference', r.customer_reference,
    'lines', sme.request_lines(r))
$$;

/*
 * When the customer's side of a request last changed: the office's answer, and the documents and
 * shipments the request leads to (its quote, the quote's sales orders, their delivery notes and
 * invoices), as the request detail follows them.
 */
create or replace function sme.request_changed_at(r sme.order_requests) returns timestamptz
language sql stable
set search_path = sme, pg_temp
as $$
  with orders as (
    select d.number, d.updated_at from documents d
     where d.party_id = r.party_id and d.type = 'order' and d.quote_number = r.quote_number
  ), chain as (
    select d.id, d.updated_at from documents d
     where d.party_id = r.party_id and d.type = 'quote' and d.number = r.quote_number and d.status <> 'withdrawn'
    union all
    select null, o.updated_at from orders o
    union all
    select d.id, d.updated_at from documents d
     where d.party_id = r.party_id and d.type in ('delivery', 'invoice') and d.order_number in (select number from orders)
  )
  select greatest(r.decided_at,
                  (select max(c.updated_at) from chain c),
                  (select max(greatest(s.created_at, e.at))
                     from shipments s left join shipment_events e on e.shipment_id = s.id
                    where s.document_id in (select c.id from chain c)))
$$;
comment on function sme.request_changed_at(sme.order_requests) is
  'The latest change the customer can see of a request: its answer, or a document or shipment it leads to; null when none came after the send.';

create or replace function sme.app_my_requests() returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('customer');
begin
  return coalesce((
    select jsonb_agg(sme.request_record(r) || jsonb_build_object(
             'send_id', r.send_id,
             'changed', coalesce(sme.request_changed_at(r) > coalesce(m.seen_at, r.created_at), false))
           order by r.created_at desc, r.id)
      from order_requests r
      left join request_seen m on m.request_id = r.id and m.user_id = v.user_id
     where r.party_id = v.party_id), '[]'::jsonb);
end
$$;
comment on function sme.app_my_requests() is
  'The calling customer''s order requests, newest first: [{id, created_at, status, quote_number, note, delivery_date, customer_reference, lines, send_id, changed}]; lines as sent, with the product''s number where known; send_id is the app''s id of the send that filed it (null for requests of older apps), by which an app whose answer was lost finds its request; changed when the answer, a document or a shipment came after the calling login last opened the request.';

create or replace function sme.app_request_seen(p_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('customer');
begin
  if not exists (select 1 from order_requests where id = p_id and party_id = v.party_id) then
    perform sme.fail_not_found('order request not found');
  end if;
  insert into request_seen (user_id, request_id) values (v.user_id, p_id)
  on conflict (user_id, request_id) do update set seen_at = now();
  return null;
end
$$;
comment on function sme.app_request_seen(uuid) is
  'Marks one of the calling customer''s requests as opened by the calling login now: what changed until now is no longer new to it.';

-- The party's documents of a type that are (p_own) or that name (not p_own) one of the sales orders.
create or replace function sme.request_documents(p_party uuid, p_type text, p_orders text[], p_own boolean)
returns jsonb
language sql stable
set search_path = sme, pg_temp
as $$
  select coalesce(jsonb_agg(sme.document_summary(d) order by d.date, d.number), '[]'::jsonb)
    from documents d
   where d.party_id = p_party and d.type = p_type
     and (case when p_own then d.number else d.order_number end) = any(p_orders)
$$;

create or replace function sme.app_request_detail(p_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('customer');
  r order_requests;
  v_orders text[];
begin
  select * into r from order_requests where id = p_id and party_id = v.party_id;
  if not found then
    perform sme.fail_not_found('order request not found');
  end if;
  v_orders := array(select number from documents
                     where party_id = v.party_id and type = 'order' and quote_number = r.quote_number);
  return sme.request_record(r) || jsonb_build_object(
    'quote', (select sme.document_summary(q) || jsonb_build_object('expiry_date', q.valid_until)
                from documents q
               where q.party_id = v.party_id and q.type = 'quote' and q.number = r.quote_number
                 and q.status <> 'withdrawn'),
    'orders', sme.request_documents(v.party_id, 'order', v_orders, true),
    'deliveries', sme.request_documents(v.party_id, 'delivery', v_orders, false),
    'invoices', sme.request_documents(v.party_id, 'invoice', v_orders, false));
end
$$;
comment on function sme.app_request_detail(uuid) is
  'One order request of the calling customer with its quote (by the request''s quote number), the sales orders of that quote, and the delivery notes and invoices of those orders.';

/*
 * Devices that allowed notifications of request progress: the push service's token, the
 * platform and the language the device shows, under the signed-in login. A token names one
 * device, so a device signed in anew moves to the new login; signing out drops it.
 */
create or replace function sme.app_register_push_token(p_token text, p_platform text, p_lang text) returns jsonb
language plpgsql volatile security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('customer');
begin
  if sme.trimmed(p_token) is null or char_length(p_token) > 512 then
    perform sme.fail_invalid('p_token must be a push token of at most 512 characters');
  end if;
  if p_platform is null or p_platform not in ('ios', 'android', 'web') then
    perform sme.fail_invalid('p_platform must be ios, android or web');
  end if;
  if p_lang is null or p_lang not in ('de', 'en') then
    perform sme.fail_invalid('p_lang must be de or en');
  end if;
  insert into push_tokens (token, user_id, platform, lang) values (p_token, v.user_id, p_platform, p_lang)
  on conflict (token) do update set user_id = excluded.user_id, platform = excluded.platform, lang = excluded.lang, created_at = now();
  return null;
end
$$;
comment on function sme.app_register_push_token(text, text, text) is
  'Registers the calling customer login''s device for notifications of request progress: the push token, platform (ios, android, web) and language (de, en).';

create or replace function sme.app_drop_push_token(p_token text) returns jsonb
language plpgsql volatile security definer
set search_path = sme, pg_temp
as $$
begin
  -- Any signed-in caller, approved or not: a device drops its own token at sign-out.
  delete from push_tokens where token = p_token and user_id = auth.uid();
  return null;
end
$$;
comment on function sme.app_drop_push_token(text) is 'Stops notifications to this device for the calling login.';

revoke all on all functions in schema sme from public;
grant execute on function sme.app_register_push_token(text, text, text), sme.app_drop_push_token(text) to authenticated;
grant execute on function sme.app_place_order(jsonb, text, uuid, date, text), sme.app_my_requests(),
  sme.app_request_detail(uuid), sme.app_request_seen(uuid) to authenticated;
