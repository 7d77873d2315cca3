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

/*
 * The office's lists answer one page at a time (p_limit rows, 50 unless asked, at most 200), so
 * an answer stays small whatever the firm has kept over the years. A page continues after the
 * row whose `cursor` is given as p_after (keyset paging: rows filed meanwhile neither repeat nor
 * push others off a page). A cursor is the row's place in its list as text: its group (waiting,
 * active, blocked; unseen, seen), its time in microseconds since 1970, and its id.
 */
create or replace function sme.page_size(p_limit integer) returns integer
language sql immutable as $$
  select case when p_limit is null then 50 else least(greatest(p_limit, 1), 200) end
$$;

create or replace function sme.page_cursor(p_group integer, p_at timestamptz, p_id uuid) returns text
language sql immutable as $$
  select format('%s.%s.%s', p_group, ((extract(epoch from p_at) * 1000000)::numeric(20, 0))::text, p_id)
$$;

-- The place a cursor names; all null without one. A text that is no cursor is refused.
create or replace function sme.page_after(p_after text, out grp integer, out at timestamptz, out id uuid)
language plpgsql immutable
set search_path = sme, pg_temp
as $$
declare
  v_parts text[];
begin
  if p_after is null then
    return;
  end if;
  v_parts := regexp_match(p_after, '^([0-9])\.(-?[0-9]{1,18})\.([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$');
  if v_parts is null then
    perform sme.fail_invalid('p_after must be the cursor of a listed row');
  end if;
  grp := v_parts[1]::integer;
  at := timestamptz 'epoch' + v_parts[2]::bigint * interval '1 microsecond';
  id := v_parts[3]::uuid;
end
$$;

-- A login's group in the office's list: waiting (0) first, then active (1), then blocked (2). A
-- blocked login is one that was approved once: it keeps the record it was linked to.
create or replace function sme.login_group(l sme.logins) returns integer
language sql immutable as $$
  select case when l.approved then 1 when l.party_id is not null then 2 else 0 end
$$;

-- One login as the office's list shows it. Name and reference are cut to the 200 characters a
-- registration may have, so that one filed before that limit cannot swell every office's page.
create or replace function sme.office_login(l sme.logins) returns jsonb
language sql stable
set search_path = sme, pg_temp
as $$
  select jsonb_build_object(
           'user_id', l.user_id, 'email', u.email, 'display_name', left(l.display_name, 200), 'kind', l.kind,
           'approved', l.approved, 'blocked', sme.login_group(l) = 2, 'created_at', l.created_at,
           'requested_ref', left(l.requested_ref, 200), 'party_id', l.party_id, 'linked_name', p.name,
           'linked_ref', p.number, 'cursor', sme.page_cursor(sme.login_group(l), l.created_at, l.user_id))
    from auth.users u
    left join parties p on p.id = l.party_id
   where u.id = l.user_id
$$;

create or replace function sme.app_office_logins(p_search text default null, p_after text default null, p_limit integer default null)
returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('office');
  v_search text := lower(sme.trimmed(p_search));
  c record := sme.page_after(p_after);
begin
  return coalesce((
    select jsonb_agg(sme.office_login(l) order by sme.login_group(l), l.created_at desc, l.user_id desc)
      from (select l.*
              from logins l
              join auth.users u on u.id = l.user_id
              left join parties p on p.id = l.party_id
             where l.business_id = v.business_id and l.kind in ('customer', 'supplier')
               and (v_search is null
                 or strpos(lower(concat_ws(' ', l.display_name, u.email, l.requested_ref, p.name, p.number)), v_search) > 0)
               and (c.id is null or sme.login_group(l) > c.grp
                 or (sme.login_group(l) = c.grp and (l.created_at, l.user_id) < (c.at, c.id)))
             order by sme.login_group(l), l.created_at desc, l.user_id desc
             limit sme.page_size(p_limit)) l), '[]'::jsonb);
end
$$;
comment on function sme.app_office_logins(text, text, integer) is
  'One page of the customer and supplier logins of the office''s business: waiting ones first, then active, then blocked, newest first within; p_search matches name, e-mail, reference and the linked record; p_after continues after a row''s cursor; p_limit rows (50 unless asked, at most 200).';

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
    update logins set approved = false, updated_at = now() where user_id = t.user_id returning * into t;
    return sme.office_login(t);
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
  update logins set approved = true, party_id = p_party, updated_at = now() where user_id = t.user_id returning * into t;
  return sme.office_login(t);
end
$$;
comment on function sme.app_office_approve(uuid, uuid, boolean) is
  'Approves a customer or supplier login of the business, linking it to a party of its own kind (p_ok true), or blocks it (p_ok false; the link stays); answers the login as the office''s list shows it.';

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

-- One request as the office's list shows it, with its customer.
create or replace function sme.office_request(r sme.order_requests) returns jsonb
language sql stable
set search_path = sme, pg_temp
as $$
  select sme.request_record(r) || jsonb_build_object(
           'customer_id', p.id, 'customer_name', p.name, 'customer_number', p.number,
           'cursor', sme.page_cursor(0, r.created_at, r.id))
    from parties p
   where p.id = r.party_id
$$;

create or replace function sme.app_office_requests(p_status text default null, p_search text default null,
                                                   p_after text default null, p_limit integer default null)
returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('office');
  v_search text := lower(sme.trimmed(p_search));
  c record := sme.page_after(p_after);
  -- Open work is answered in the order it came in; decided work (and all) from the newest.
  v_oldest boolean := coalesce(p_status = 'new', false);
  v_parties uuid[];
  v_products text[];
  v_page jsonb;
begin
  if p_status is not null and p_status not in ('new', 'taken', 'rejected') then
    perform sme.fail_invalid('p_status must be new, taken or rejected');
  end if;
  if v_search is not null then
    -- The customers and articles the text names, looked up once instead of for every request.
    select coalesce(array_agg(p.id), '{}') into v_parties
      from parties p
     where p.business_id = v.business_id and p.kind = 'customer'
       and strpos(lower(concat_ws(' ', p.name, p.number)), v_search) > 0;
    select coalesce(array_agg(p.id::text), '{}') into v_products
      from products p
     where p.business_id = v.business_id and strpos(lower(p.number), v_search) > 0;
  end if;
  -- One statement for both orders, planned for the values of this call, so that the page is read
  -- along the index in its order. Only the two fixed order words are put into its text; every
  -- value is a parameter.
  execute format($q$
    select coalesce(jsonb_agg(sme.office_request(r) order by r.created_at %1$s, r.id %1$s), '[]'::jsonb)
      from (select r.* from order_requests r
             where r.business_id = $1 and ($2::text is null or r.status = $2)
               and ($3::timestamptz is null or (r.created_at, r.id) %2$s ($3, $4::uuid))
               and ($5::text is null
                 or r.party_id = any($6)
                 or strpos(lower(concat_ws(' ', r.quote_number, r.note, r.customer_reference)), $5) > 0
                 or (cardinality($7::text[]) > 0
                     and exists (select 1 from jsonb_array_elements(r.lines) l where l.value ->> 'product_id' = any($7))))
             order by r.created_at %1$s, r.id %1$s
             limit $8) r
    $q$, case when v_oldest then 'asc' else 'desc' end, case when v_oldest then '>' else '<' end)
    into v_page
    using v.business_id, p_status, c.at, c.id, v_search, v_parties, v_products, sme.page_size(p_limit);
  return v_page;
end
$$;
comment on function sme.app_office_requests(text, text, text, integer) is
  'One page of the order requests of the office''s business with the customer''s id, name and number; lines as sent, with the product''s number where known. p_status new answers the new ones oldest first, taken or rejected those newest first, none all newest first; p_search matches customer name and number, quote number, note, the customer''s reference and article number; p_after continues after a row''s cursor; p_limit rows (50 unless asked, at most 200).';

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
  if r.status <> 'new' then
    -- A decided request is not changed, neither its answer nor its quote number: a colleague (or
    -- another screen) was first. The same answer again (a retry) is answered as it stands. The
    -- details carry the request as it is now, so that the asking screen can show it.
    if r.status = p_status and (v_quote is null or v_quote = r.quote_number) then
      return sme.office_request(r);
    end if;
    perform sme.fail_conflict(format('the request was already %s', r.status), sme.office_request(r)::text);
  end if;
  -- Without a quote number the one the request has (e.g. its draft quote's) stays.
  update order_requests
     set status = p_status,
         quote_number = coalesce(v_quote, quote_number),
         decided_at = now(),
         decided_by = v.user_id
   where id = r.id
  returning * into r;
  -- The draft quote that the app made for the request must not stay "being checked": a declined
  -- request declines it, and a quote of the firm's own under another number replaces it, so it is
  -- withdrawn (the customer no longer sees it). Only the app's own draft, while still a draft,
  -- is touched; quotes of the firm are not.
  update documents
     set status = case when p_status = 'rejected' then 'rejected' else 'withdrawn' end, updated_at = now()
   where request_id = r.id and type = 'quote' and from_app and status = 'draft'
     and (p_status = 'rejected' or number <> v_quote);
  return sme.office_request(r);
end
$$;
comment on function sme.app_office_set_request(uuid, text, text) is
  'Answers a new order request as taken or rejected, with the quote number when given, and answers the request as the office''s list shows it. The same answer again is accepted; any change to a decided request (another answer, another quote number) is a conflict whose details hold the request as it stands. The app''s draft quote of the request is rejected with it, or withdrawn when it is taken under another quote number.';

-- A notice's lines as the supplier sent them; batch and best-before belong to deliveries only.
create or replace function sme.notice_lines(n sme.supplier_notices) returns jsonb
language sql stable
set search_path = sme, pg_temp
as $$
  select coalesce(jsonb_agg(
           jsonb_build_object('item_id', l.item_id, 'description', i.description, 'quantity', l.quantity,
                              'ordered_qty', i.ordered_qty, 'unit', i.unit, 'date', l.date)
           || case when n.kind = 'delivery'
                   then jsonb_build_object('batch', l.batch, 'best_before', l.best_before)
                   else '{}'::jsonb end
           order by l.position), '[]'::jsonb)
    from supplier_notice_lines l
    join purchase_order_items i on i.id = l.item_id
   where l.notice_id = n.id
$$;

-- One notice as the office's list shows it, with supplier, purchase order and lines.
create or replace function sme.office_notice(n sme.supplier_notices) returns jsonb
language sql stable
set search_path = sme, pg_temp
as $$
  select jsonb_build_object(
           'id', n.id, 'kind', n.kind, 'seen', n.seen, 'created_at', n.created_at, 'note', n.note,
           'supplier_id', s.id, 'supplier_name', s.name, 'po_id', o.id, 'po_number', o.po_number,
           'lines', sme.notice_lines(n), 'cursor', sme.page_cursor(n.seen::integer, n.created_at, n.id))
    from parties s, purchase_orders o
   where s.id = n.party_id and o.id = n.po_id
$$;

create or replace function sme.app_office_notices(p_after text default null, p_limit integer default null) returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('office');
  c record := sme.page_after(p_after);
begin
  return coalesce((
    select jsonb_agg(sme.office_notice(n) order by n.seen, n.created_at desc, n.id desc)
      from (select n.*
              from supplier_notices n
             where n.business_id = v.business_id
               and (c.id is null or n.seen::integer > c.grp
                 or (n.seen::integer = c.grp and (n.created_at, n.id) < (c.at, c.id)))
             order by n.seen, n.created_at desc, n.id desc
             limit sme.page_size(p_limit)) n), '[]'::jsonb);
end
$$;
comment on function sme.app_office_notices(text, integer) is
  'One page of the supplier notices of the office''s business, unseen first, newest first within, with their lines (each with the item''s description and ordered quantity); p_after continues after a row''s cursor; p_limit rows (50 unless asked, at most 200).';

create or replace function sme.app_office_notice_seen(p_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('office');
  n supplier_notices;
begin
  update supplier_notices
     set seen = true, seen_at = coalesce(seen_at, now()), seen_by = coalesce(seen_by, v.user_id)
   where id = p_id and business_id = v.business_id
  returning * into n;
  if not found then
    perform sme.fail_not_found('notice not found');
  end if;
  return sme.office_notice(n);
end
$$;
comment on function sme.app_office_notice_seen(uuid) is
  'Marks a supplier notice of the office''s business as seen; answers the notice as the office''s list shows it.';

create or replace function sme.app_office_counts() returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('office');
begin
  return jsonb_build_object(
    'requests', (select count(*) from order_requests where business_id = v.business_id and status = 'new'),
    'notices', (select count(*) from supplier_notices where business_id = v.business_id and not seen),
    'logins', (select count(*) from logins
                where business_id = v.business_id and kind in ('customer', 'supplier')
                  and not approved and party_id is null));
end
$$;
comment on function sme.app_office_counts() is
  'What waits for the office, for its tab bar: new order requests, unseen supplier notices, waiting logins (blocked ones not counted).';

revoke all on all functions in schema sme from public;
grant execute on function sme.app_office_find(text, text), sme.app_office_logins(text, text, integer),
  sme.app_office_approve(uuid, uuid, boolean), sme.app_office_set_password(uuid, text),
  sme.app_office_requests(text, text, text, integer), sme.app_office_set_request(uuid, text, text),
  sme.app_office_notices(text, integer), sme.app_office_notice_seen(uuid), sme.app_office_counts() to authenticated;
