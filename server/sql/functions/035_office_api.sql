/*
 * The office desk: finding parties, approving logins, temporary passwords, answering order
 * requests, reading supplier notices.
 *
 * Every procedure serves approved office logins only and touches only rows of the office's own
 * business. Office logins themselves are not managed here: they are neither listed, approved,
 * blocked nor given passwords through the app, so that staff cannot take over each other's access.
 */
create or replace function sme.app_office_find(p_kind text, p_search text) returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('office');
  v_search text := lower(sme.trimmed(p_search));
begin
  if p_kind is null or p_kind not in ('customer', 'supplier') then
    perform sme.fail_invalid('p_kind must be customer or supplier');
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', m.id, 'name', m.name, 'ref', m.number, 'city', m.city)
                     order by m.exact desc, m.name, m.number)
      from (select p.*, lower(p.number) = v_search as exact
              from parties p
             where p.business_id = v.business_id and p.kind = p_kind
               and (v_search is null
                 or strpos(lower(concat_ws(' ', p.name, p.number, p.city, p.email)), v_search) > 0)
             order by lower(p.number) = v_search desc, p.name, p.number
             limit 25) m), '[]'::jsonb);
end
$$;
comment on function sme.app_office_find(text, text) is
  'Customers or suppliers of the office''s business whose name, number, city or e-mail contains the search text: [{id, name, ref, city}], an exact number first, at most 25.';

create or replace function sme.app_office_logins() returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('office');
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'user_id', l.user_id, 'email', u.email, 'display_name', l.display_name, 'kind', l.kind,
             'approved', l.approved, 'created_at', l.created_at, 'requested_ref', l.requested_ref,
             'party_id', l.party_id, 'linked_name', p.name, 'linked_ref', p.number)
           order by l.approved, l.created_at desc, l.user_id)
      from logins l
      join auth.users u on u.id = l.user_id
      left join parties p on p.id = l.party_id
     where l.business_id = v.business_id and l.kind in ('customer', 'supplier')), '[]'::jsonb);
end
$$;
comment on function sme.app_office_logins() is
  'The customer and supplier logins of the office''s business, waiting ones first, newest first within.';

-- A customer or supplier login of the office's business, locked for change; not found otherwise.
create or replace function sme.partner_login(v sme.logins, p_user uuid) returns sme.logins
language plpgsql volatile
set search_path = sme, pg_temp
as $$
declare
  t logins;
begin
  if p_user is null then
    perform sme.fail_invalid('p_user must be given');
  end if;
  select * into t from logins
   where user_id = p_user and business_id = v.business_id and kind in ('customer', 'supplier')
     for update;
  if not found then
    perform sme.fail_not_found('login not found');
  end if;
  return t;
end
$$;

create or replace function sme.app_office_approve(p_user uuid, p_party uuid, p_ok boolean) returns jsonb
language plpgsql volatile security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('office');
  t logins := sme.partner_login(v, p_user);
  v_kind text;
begin
  if p_ok is null then
    perform sme.fail_invalid('p_ok must be true (approve) or false (block)');
  end if;
  if not p_ok then
    update logins set approved = false, blocked = true, updated_at = now() where user_id = t.user_id;
    return null;
  end if;
  if p_party is null then
    perform sme.fail_invalid('p_party must name the customer or supplier to link');
  end if;
  select kind into v_kind from parties where id = p_party and business_id = v.business_id;
  if not found then
    perform sme.fail_not_found('party not found');
  end if;
  if v_kind <> t.kind then
    perform sme.fail_invalid(format('the login registered as %s and cannot be linked to a %s', t.kind, v_kind));
  end if;
  update logins set approved = true, blocked = false, party_id = p_party, updated_at = now() where user_id = t.user_id;
  return null;
end
$$;
comment on function sme.app_office_approve(uuid, uuid, boolean) is
  'Approves a customer or supplier login of the business, linking it to a party of its own kind (p_ok true), or blocks it (p_ok false; the link stays).';

create or replace function sme.app_office_set_password(p_user uuid, p_password text) returns jsonb
language plpgsql volatile security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('office');
  t logins := sme.partner_login(v, p_user);
begin
  if p_password is null or char_length(p_password) < 8 then
    perform sme.fail_invalid('p_password needs at least 8 characters');
  end if;
  if char_length(p_password) > 200 then
    perform sme.fail_invalid('p_password may have at most 200 characters');
  end if;
  -- Whoever was signed in with the old password is signed out.
  update auth.sessions set ended_at = now() where user_id = t.user_id and ended_at is null;
  -- The new hash is written by the server in the same transaction (scrypt lives in Node):
  -- see server/procedures/completions.ts.
  return null;
end
$$;
comment on function sme.app_office_set_password(uuid, text) is
  'Checks that the office may give this customer or supplier login a new password (at least 8 characters) and ends its sessions; the server then stores the scrypt hash in the same transaction.';

create or replace function sme.app_office_requests() returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('office');
begin
  return coalesce((
    select jsonb_agg(sme.request_record(r) || jsonb_build_object(
             'customer_id', p.id, 'customer_name', p.name, 'customer_number', p.number)
           order by r.created_at desc, r.id)
      from order_requests r
      join parties p on p.id = r.party_id
     where r.business_id = v.business_id), '[]'::jsonb);
end
$$;
comment on function sme.app_office_requests() is
  'The order requests of the office''s business, newest first, with the customer''s id, name and number; lines as sent, with the product''s number where known.';

create or replace function sme.app_office_set_request(p_id uuid, p_status text, p_quote_number text) returns jsonb
language plpgsql volatile security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('office');
  r order_requests;
  v_quote text := sme.trimmed(p_quote_number);
begin
  if p_status is null or p_status not in ('taken', 'rejected') then
    perform sme.fail_invalid('p_status must be taken or rejected');
  end if;
  select * into r from order_requests where id = p_id and business_id = v.business_id for update;
  if not found then
    perform sme.fail_not_found('order request not found');
  end if;
  if r.status <> 'new' and r.status <> p_status then
    perform sme.fail_conflict(format('the request is already %s', r.status));
  end if;
  -- Without a quote number the one the request has (e.g. its draft quote's) stays.
  update order_requests
     set status = p_status,
         quote_number = coalesce(v_quote, quote_number),
         decided_at = coalesce(decided_at, now()),
         decided_by = coalesce(decided_by, v.user_id)
   where id = r.id;
  -- The draft quote that the app made for the request must not stay "being checked": a declined
  -- request declines it, and a quote of the firm's own under another number replaces it, so it is
  -- withdrawn (the customer no longer sees it). Only the app's own draft, while still a draft,
  -- is touched; quotes of the firm are not.
  update documents
     set status = case when p_status = 'rejected' then 'rejected' else 'withdrawn' end, updated_at = now()
   where request_id = r.id and type = 'quote' and from_app and status = 'draft'
     and (p_status = 'rejected' or number <> v_quote);
  return null;
end
$$;
comment on function sme.app_office_set_request(uuid, text, text) is
  'Answers a new order request as taken or rejected, with the quote number when given; repeating the same answer is accepted, changing a decided one is a conflict. The app''s draft quote of the request is rejected with it, or withdrawn when it is taken under another quote number.';

-- A notice's lines as the supplier sent them; batch and best-before belong to deliveries only.
create or replace function sme.notice_lines(n sme.supplier_notices) returns jsonb
language sql stable
set search_path = sme, pg_temp
as $$
  select coalesce(jsonb_agg(
           jsonb_build_object('item_id', l.item_id, 'description', i.description, 'quantity', l.quantity,
                              'date', l.date)
           || case when n.kind = 'delivery'
                   then jsonb_build_object('batch', l.batch, 'best_before', l.best_before)
                   else '{}'::jsonb end
           order by l.position), '[]'::jsonb)
    from supplier_notice_lines l
    join purchase_order_items i on i.id = l.item_id
   where l.notice_id = n.id
$$;

create or replace function sme.app_office_notices() returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('office');
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', n.id, 'kind', n.kind, 'seen', n.seen, 'created_at', n.created_at, 'note', n.note,
             'supplier_id', s.id, 'supplier_name', s.name, 'po_id', o.id, 'po_number', o.po_number,
             'lines', sme.notice_lines(n))
           order by n.seen, n.created_at desc, n.id)
      from supplier_notices n
      join parties s on s.id = n.party_id
      join purchase_orders o on o.id = n.po_id
     where n.business_id = v.business_id), '[]'::jsonb);
end
$$;
comment on function sme.app_office_notices() is
  'The supplier notices of the office''s business, unseen first, newest first within, with their lines.';

create or replace function sme.app_office_notice_seen(p_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('office');
begin
  update supplier_notices
     set seen = true, seen_at = coalesce(seen_at, now()), seen_by = coalesce(seen_by, v.user_id)
   where id = p_id and business_id = v.business_id;
  if not found then
    perform sme.fail_not_found('notice not found');
  end if;
  return null;
end
$$;
comment on function sme.app_office_notice_seen(uuid) is 'Marks a supplier notice of the office''s business as seen.';

revoke all on all functions in schema sme from public;
grant execute on function sme.app_office_find(text, text), sme.app_office_logins(),
  sme.app_office_approve(uuid, uuid, boolean), sme.app_office_set_password(uuid, text),
  sme.app_office_requests(), sme.app_office_set_request(uuid, text, text), sme.app_office_notices(),
  sme.app_office_notice_seen(uuid) to authenticated;
