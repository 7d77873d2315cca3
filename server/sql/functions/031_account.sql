/*
 * The caller's own login: role, registration, profile, deletion; office logins for administrators;
 * the file check of the storage service.
 *
 * These are the procedures that a login waiting for approval (or blocked) may still call: it has
 * to learn that it is waiting, register again, and delete itself. Everything else requires an
 * approved login (require_login).
 */
create or replace function sme.app_me() returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins;
begin
  select * into v from logins where user_id = auth.uid();
  if not found then
    return null;
  end if;
  -- Blocked: once approved, then blocked by the office (sme.login_group).
  return jsonb_build_object('approved', v.approved, 'role', v.kind, 'blocked', sme.login_group(v) = 2);
end
$$;
comment on function sme.app_me() is
  'The caller''s registration: {approved, role, blocked} with role customer, supplier or office and blocked true for a login the office blocked; null for a user who has not registered.';

create or replace function sme.app_register(p_business_id uuid, p_kind text, p_ref text, p_name text) returns jsonb
language plpgsql volatile security definer
set search_path = sme, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_name text := sme.trimmed_within(p_name, 200, 'p_name');
  v_ref text := sme.trimmed_within(p_ref, 200, 'p_ref');
begin
  if v_user is null then
    perform sme.fail_forbidden('not allowed: sign in first');
  end if;
  if p_kind is null or p_kind not in ('customer', 'supplier') then
    perform sme.fail_invalid('p_kind must be customer or supplier');
  end if;
  if v_name is null then
    perform sme.fail_invalid('p_name must not be empty');
  end if;
  if p_business_id is null or not exists (select 1 from businesses where id = p_business_id) then
    perform sme.fail_not_found('business not found');
  end if;
  -- A repeat registration updates a waiting or blocked login; approved and office logins stay.
  insert into logins as l (user_id, business_id, kind, display_name, requested_ref)
  values (v_user, p_business_id, p_kind, v_name, v_ref)
  on conflict (user_id) do update
    set business_id = excluded.business_id,
        kind = excluded.kind,
        display_name = excluded.display_name,
        requested_ref = excluded.requested_ref,
        party_id = case when l.kind = excluded.kind and l.business_id = excluded.business_id then l.party_id end,
        updated_at = now()
    where not l.approved and l.kind <> 'office';
  return null;
end
$$;
comment on function sme.app_register(uuid, text, text, text) is
  'Files the caller''s registration as customer or supplier of the business, waiting for approval; a repeat updates a login not yet approved and leaves an approved one as it is.';

create or replace function sme.app_my_profile() returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins;
  v_party jsonb;
begin
  select * into v from logins where user_id = auth.uid();
  if not found or not v.approved then
    return null;
  end if;
  select jsonb_build_object(
           'id', p.id, 'kind', p.kind, 'number', p.number, 'name', p.name, 'address', p.address,
           'postcode', p.postcode, 'city', p.city, 'country', p.country, 'phone', p.phone,
           'email', p.email, 'vat_id', p.vat_id)
    into v_party
    from parties p where p.id = v.party_id;
  return jsonb_build_object(
    'role', v.kind,
    'display_name', v.display_name,
    'login_email', (select u.email from auth.users u where u.id = v.user_id),
    'party', v_party,
    'company', (select jsonb_build_object(
                  'name', b.name, 'address', b.address, 'postcode', b.postcode, 'city', b.city,
                  'phone', b.phone, 'email', b.email, 'website', b.website)
                from businesses b where b.id = v.business_id));
end
$$;
comment on function sme.app_my_profile() is
  'The approved caller''s party record, the firm''s contact details and the sign-in e-mail; null for a login that is gone, waiting or blocked.';

create or replace function sme.app_delete_me() returns jsonb
language plpgsql volatile security definer
set search_path = sme, pg_temp
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    perform sme.fail_forbidden('not allowed: sign in first');
  end if;
  -- The user goes with its login and sessions (cascade); requests, documents and notices stay,
  -- their reference to the user set to null.
  delete from auth.users where id = v_user;
  return null;
end
$$;
comment on function sme.app_delete_me() is
  'Deletes the caller''s sign-in with its app login and sessions; the firm''s records stay.';

create or replace function sme.admin_add_office_login(p_user uuid, p_business uuid, p_name text) returns void
language plpgsql volatile security definer
set search_path = sme, pg_temp
as $$
begin
  if not exists (select 1 from auth.users where id = p_user) then
    perform sme.fail_not_found('user not found');
  end if;
  if p_business is null or not exists (select 1 from businesses where id = p_business) then
    perform sme.fail_not_found('business not found');
  end if;
  insert into logins as l (user_id, business_id, kind, display_name, approved)
  values (p_user, p_business, 'office', sme.trimmed(p_name), true)
  on conflict (user_id) do update
    set business_id = excluded.business_id, kind = 'office', party_id = null, approved = true,
        display_name = coalesce(excluded.display_name, l.display_name), updated_at = now();
end
$$;
comment on function sme.admin_add_office_login(uuid, uuid, text) is
  'Makes the user an approved office login of the business (command line only; not callable through the API).';

create or replace function sme.can_read_file(p_path text) returns boolean
language sql stable security definer
set search_path = sme, pg_temp
as $$
  -- Stored paths begin with the firm's id: a document may only point at a file of its own firm.
  select exists (
    select 1
      from logins l
      join documents d
        on d.business_id = l.business_id
       and (l.kind = 'office' or (l.kind = 'customer' and d.party_id = l.party_id))
     where l.user_id = auth.uid() and l.approved
       and d.pdf_path = nullif(p_path, '')
       and split_part(d.pdf_path, '/', 1) = d.business_id::text)
$$;
comment on function sme.can_read_file(text) is
  'Whether the caller may read the file at this path of the document archive: the PDF of a document of the caller''s own party, or, for office staff, of their business, stored below that business''s folder.';

revoke all on all functions in schema sme from public;
grant execute on function sme.app_me(), sme.app_register(uuid, text, text, text), sme.app_my_profile(),
  sme.app_delete_me(), sme.can_read_file(text) to authenticated;
