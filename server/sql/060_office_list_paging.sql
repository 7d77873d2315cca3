/*
 * Indexes for the office desk's lists, which answer one page at a time.
 *
 * The requests list is read by status (open work first) or across all statuses, in order of
 * arrival, with the id breaking ties, so that the next page starts exactly after the last row
 * shown (keyset paging). The counts of the tab bar read the new requests and the unseen notices
 * through the same indexes.
 */
create index order_requests_business_status_idx on sme.order_requests (business_id, status, created_at, id);
create index order_requests_business_created_idx on sme.order_requests (business_id, created_at, id);
drop index if exists sme.order_requests_business_idx;

create index supplier_notices_business_page_idx on sme.supplier_notices (business_id, seen, created_at, id);
drop index if exists sme.supplier_notices_business_idx;
