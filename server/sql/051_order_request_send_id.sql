/*
 * The app's own id of an order send.
 *
 * The app gives each send an id of its own; a send whose answer was lost is sent again with the
 * same id and must not file a second request. The id is unique per customer (requests of older
 * apps have none).
 */
alter table sme.order_requests add column send_id uuid;
alter table sme.order_requests add constraint order_requests_send_id_key unique (party_id, send_id);
comment on column sme.order_requests.send_id is
  'The id the app gave the send of this request; a repeat of the same id answers this request again.';
