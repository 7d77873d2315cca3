/*
 * Errors, the caller, and reading JSON arguments.
 *
 * Every failure a procedure reports is raised here and nowhere else, with the SQLSTATE the HTTP
 * layer maps to a status:
 *   22023 invalid argument -> 400   (fail_invalid)
 *   42501 not allowed      -> 403   (fail_forbidden; a blocked login's with the detail
 *                                    'login blocked', which the app tells apart)
 *   P0002 not found        -> 404   (fail_not_found)
 *   23505 conflict         -> 409   (fail_conflict)
 * A record the caller may not see is reported exactly like one that does not exist.
 *
 * The caller is the login of auth.uid(). require_login() is the one gate of every procedure that
 * serves a workspace: the login must exist, be approved, have the asked role, and (customers and
 * suppliers) be linked to a party.
 */
create or replace function sme.fail_invalid(p_message text, p_detail text default null) returns void
language plpgsql as $$
begin
  if p_detail is null then
    raise exception using errcode = '22023', message = p_message;
  end if;
  raise exception using errcode = '22023', message = p_message, detail = p_detail;
end
$$;

create or replace function sme.fail_forbidden(p_message text) returns void
language plpgsql as $$
begin
  raise exception using errcode = '42501', message = p_message;
end
$$;

create or replace function sme.fail_blocked() returns void
language plpgsql as $$
begin
  raise exception using errcode = '42501', message = 'not allowed: this login is blocked', detail = 'login blocked';
end
$$;

create or replace function sme.fail_not_found(p_message text) returns void
language plpgsql as $$
begin
  raise exception using errcode = 'P0002', message = p_message;
end
$$;

create or replace function sme.fail_conflict(p_message text, p_detail text default null) returns void
language plpgsql as $$
begin
  if p_detail is null then
    raise exception using errcode = '23505', message = p_message;
  end if;
  raise exception using errcode = '23505', message = p_message, detail = p_detail;
end
$$;

comment on function sme.fail_invalid(text, text) is
  'Raises 22023 (invalid argument, HTTP 400) with the message, and the detail when given (the error''s details).';
comment on function sme.fail_forbidden(text) is 'Raises 42501 (not allowed, HTTP 403) with the message.';
comment on function sme.fail_blocked() is
  'Raises 42501 (not allowed, HTTP 403) for a login the office blocked, with the detail ''login blocked''.';
comment on function sme.fail_not_found(text) is 'Raises P0002 (not found, HTTP 404) with the message.';
comment on function sme.fail_conflict(text, text) is
  'Raises 23505 (conflict, HTTP 409) with the message, and the detail when given (the error''s details).';

create or replace function sme.require_login(p_role text) returns sme.logins
language plpgsql stable
set search_path = sme, pg_temp
as $$
declare
  v sme.logins;
begin
  select * into v from sme.logins where user_id = auth.uid();
  if found and sme.login_group(v) = 2 then
    perform sme.fail_blocked();
  end if;
  if not found or not v.approved or v.kind <> p_role or (p_role <> 'office' and v.party_id is null) then
    perform sme.fail_forbidden(format('not allowed: this needs an approved %s login', p_role));
  end if;
  return v;
end
$$;
comment on function sme.require_login(text) is
  'The caller''s login when it is approved for the role (customer, supplier, office) and, unless office, linked to a party; raises 42501 otherwise (with the detail ''login blocked'' for a blocked login).';

-- Text with white space removed at both ends; null when nothing is left.
create or replace function sme.trimmed(p_text text) returns text
language sql immutable as $$
  select nullif(regexp_replace(p_text, '^\s+|\s+$', '', 'g'), '')
$$;
comment on function sme.trimmed(text) is 'The text without surrounding white space, or null when nothing is left.';

create or replace function sme.trimmed_within(p_text text, p_max integer, p_name text) returns text
language plpgsql immutable as $$
declare
  v text := sme.trimmed(p_text);
begin
  if char_length(v) > p_max then
    perform sme.fail_invalid(format('%s may hold at most %s characters', p_name, p_max));
  end if;
  return v;
end
$$;
comment on function sme.trimmed_within(text, integer, text) is
  'sme.trimmed of the text; 22023 naming the argument when more than p_max characters are left.';

/*
 * Values inside JSON arguments (order lines, notice lines). Each names the field in its error,
 * so a caller learns which line and which field is wrong.
 */
create or replace function sme.json_uuid(p_value jsonb, p_field text) returns uuid
language plpgsql immutable as $$
begin
  if p_value is null or jsonb_typeof(p_value) <> 'string'
     or (p_value #>> '{}') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    perform sme.fail_invalid(format('%s must be an id', p_field));
  end if;
  return (p_value #>> '{}')::uuid;
end
$$;

-- The text as an id, or null when it is none (reading stored JSON that no error may stop).
create or replace function sme.uuid_or_null(p_text text) returns uuid
language sql immutable as $$
  select case when p_text ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_text::uuid end
$$;

create or replace function sme.json_number(p_value jsonb, p_field text) returns numeric
language plpgsql immutable as $$
begin
  if p_value is null or jsonb_typeof(p_value) <> 'number' then
    perform sme.fail_invalid(format('%s must be a number', p_field));
  end if;
  return (p_value #>> '{}')::numeric;
end
$$;

-- A quantity: a JSON number of at most a million in amount, which every quantity column holds.
create or replace function sme.json_quantity(p_value jsonb, p_field text) returns numeric
language plpgsql immutable as $$
declare
  v numeric := sme.json_number(p_value, p_field);
begin
  if abs(v) > 1000000 then
    perform sme.fail_invalid(format('%s must be at most 1000000', p_field));
  end if;
  return v;
end
$$;

-- An ISO date (YYYY-MM-DD) or null / JSON null.
create or replace function sme.json_date(p_value jsonb, p_field text) returns date
language plpgsql immutable as $$
declare
  v text;
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return null;
  end if;
  v := p_value #>> '{}';
  if jsonb_typeof(p_value) = 'string' and v ~ '^\d{4}-\d{2}-\d{2}$' then
    begin
      return v::date;
    exception when others then
      null; -- an impossible day such as 2025-02-30 falls through to the error below
    end;
  end if;
  perform sme.fail_invalid(format('%s must be a date as YYYY-MM-DD or null', p_field));
  return null;
end
$$;

-- A text or null / JSON null.
create or replace function sme.json_text(p_value jsonb, p_field text) returns text
language plpgsql immutable as $$
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p_value) <> 'string' then
    perform sme.fail_invalid(format('%s must be a text', p_field));
  end if;
  return p_value #>> '{}';
end
$$;

comment on function sme.json_uuid(jsonb, text) is 'A JSON string holding an id, as uuid; raises 22023 naming the field otherwise.';
comment on function sme.uuid_or_null(text) is 'The text as uuid when it is one in the canonical form, else null.';
comment on function sme.json_number(jsonb, text) is 'A JSON number as numeric; raises 22023 naming the field for anything else, numeric text included.';
comment on function sme.json_quantity(jsonb, text) is 'A JSON number of at most 1000000 in amount; raises 22023 naming the field otherwise.';
comment on function sme.json_date(jsonb, text) is 'A JSON string YYYY-MM-DD as date, null for JSON null or absent; raises 22023 naming the field otherwise.';
comment on function sme.json_text(jsonb, text) is 'A JSON string as text, null for JSON null or absent; raises 22023 naming the field otherwise.';

-- A JSON array argument of at most p_max entries, or a 22023 error naming it. Every list a caller
-- sends is bounded, so that one call's work stays bounded too.
create or replace function sme.json_list(p_value jsonb, p_field text, p_max integer default 500) returns jsonb
language plpgsql immutable as $$
begin
  if p_value is null or jsonb_typeof(p_value) <> 'array' then
    perform sme.fail_invalid(format('%s must be a list', p_field));
  end if;
  if jsonb_array_length(p_value) > p_max then
    perform sme.fail_invalid(format('%s may have at most %s entries', p_field, p_max));
  end if;
  return p_value;
end
$$;
comment on function sme.json_list(jsonb, text, integer) is
  'The argument when it is a JSON array of at most p_max (500) entries; raises 22023 naming it otherwise.';
revoke all on all functions in schema sme from public;
