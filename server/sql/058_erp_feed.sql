/*
 * The change feed the firm's ERP polls: order requests and supplier notices in the order they
 * were filed or last changed.
 *
 * Each record has one row here, stamped with a number from erp_feed_seq whenever it is filed or
 * changed, so a poll past a cursor yields every record changed since, once, at its latest state.
 * A plain sequence stamped in a trigger can commit out of order (a transaction that took 41 may
 * commit after one that took 42 has been read, and 41 would be skipped for good), so the trigger
 * stamps under a transaction-wide advisory lock: the writer holds it until it commits, and the
 * next writer takes its number only after that, so numbers become visible in the order they
 * were taken. Only requests and notices, a few per minute, wait on it; the same works on PGlite
 * (one connection) and PostgreSQL.
 */
create sequence sme.erp_feed_seq;

create table sme.erp_feed (
  row_id uuid primary key,
  kind text not null check (kind in ('request', 'notice')),
  business_id uuid not null references sme.businesses (id) on delete cascade,
  seq bigint not null unique
);
comment on table sme.erp_feed is
  'The cursor of the ERP feed: each order request and supplier notice with the number of its last change.';

create function sme.erp_feed_stamp() returns trigger
language plpgsql
set search_path = sme, pg_temp
as $$
begin
  -- Held to the end of the transaction; see above. The key is this feed's own.
  perform pg_advisory_xact_lock(hashtext('sme.erp_feed'));
  insert into erp_feed (row_id, kind, business_id, seq)
  values (new.id, tg_argv[0], new.business_id, nextval('sme.erp_feed_seq'))
  on conflict (row_id) do update set seq = excluded.seq;
  return null;
end
$$;

create trigger order_requests_erp_feed
  after insert or update on sme.order_requests
  for each row execute function sme.erp_feed_stamp('request');

-- Whether the office has seen a notice is its own affair, not the ERP's.
create trigger supplier_notices_erp_feed
  after insert or update of kind, note, po_id on sme.supplier_notices
  for each row execute function sme.erp_feed_stamp('notice');

-- Lines are written after their notice, in the same call; a line changed later is a change of it.
create function sme.erp_feed_stamp_notice_line() returns trigger
language plpgsql
set search_path = sme, pg_temp
as $$
begin
  perform pg_advisory_xact_lock(hashtext('sme.erp_feed'));
  insert into erp_feed (row_id, kind, business_id, seq)
  select n.id, 'notice', n.business_id, nextval('sme.erp_feed_seq') from supplier_notices n where n.id = new.notice_id
  on conflict (row_id) do update set seq = excluded.seq;
  return null;
end
$$;

create trigger supplier_notice_lines_erp_feed
  after update on sme.supplier_notice_lines
  for each row execute function sme.erp_feed_stamp_notice_line();

-- What was filed before the feed existed comes first, oldest first.
insert into sme.erp_feed (row_id, kind, business_id, seq)
select id, kind, business_id, row_number() over (order by created_at, id)
  from (select id, 'request' as kind, business_id, created_at from sme.order_requests
        union all
        select id, 'notice', business_id, created_at from sme.supplier_notices) t;
select setval('sme.erp_feed_seq', coalesce((select max(seq) from sme.erp_feed), 0) + 1, false);
