/*
 * Schema sme: the firm's business data, reached by the app only through the app_ functions.
 *
 * Tables carry no privileges for the API roles: every read and write goes through a security
 * definer function that first finds the caller's login and checks its role and business. The
 * roles only get USAGE on the schema so that they can call the functions granted to them; each
 * migration with functions revokes execute from public and grants the app_ ones by name.
 */
create schema if not exists sme;
revoke all on schema sme from public;
grant usage on schema sme to authenticated;

/*
 * Businesses, parties and logins.
 *
 * A business is one firm using the app (Varnel); it holds the contact and bank details shown to
 * its partners and the per-business settings. Parties are the firm's customers and suppliers as
 * its ERP knows them, identified by their number within business and kind, so that imports
 * upsert by number. A login ties an authenticated user to one business: customers and suppliers
 * register themselves and wait until the office approves them and links them to their party;
 * office staff are added by an administrator.
 */
create table sme.businesses (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  address text,
  postcode text,
  city text,
  phone text,
  email text,
  website text,
  bank_holder text,
  bank_iban text,
  bank_bic text,
  bank_name text,
  -- A request sent from the app gets a draft quote at once when this is on.
  auto_quote boolean not null default true,
  -- Numbers of the draft quotes made here: quote_prefix followed by the next value (AN-1001, …).
  quote_prefix text not null default 'AN-',
  quote_next integer not null default 1001 check (quote_next > 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table sme.businesses is
  'A firm served by the app: contact and bank details shown to partners, settings, and the series of draft quote numbers.';

create table sme.parties (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references sme.businesses (id) on delete cascade,
  kind text not null check (kind in ('customer', 'supplier')),
  number text not null check (number <> ''),
  name text not null,
  address text,
  postcode text,
  city text,
  country text default 'DE',
  phone text,
  email text,
  vat_id text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (business_id, kind, number)
);
comment on table sme.parties is
  'Customers and suppliers of a business as its books know them; the number is unique per business and kind.';

create table sme.logins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  business_id uuid not null references sme.businesses (id) on delete cascade,
  kind text not null check (kind in ('customer', 'supplier', 'office')),
  display_name text,
  requested_ref text,
  approved boolean not null default false,
  party_id uuid references sme.parties (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- Office staff act for the business itself, never for a party.
  check (kind <> 'office' or party_id is null)
);
create index logins_business_idx on sme.logins (business_id, approved, created_at desc);
create index logins_party_idx on sme.logins (party_id);
comment on table sme.logins is
  'The app access of one user: registered kind, the reference and name given at registration, approval, and the party it acts for.';
