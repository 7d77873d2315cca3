/*
 * A customer's business documents.
 *
 * A draft quote that the app made and the office withdrew (status withdrawn: the firm's own quote
 * replaced it) is no longer the customer's document: it is listed nowhere and answers as not found.
 *
 * Lists and links use one summary shape (document_summary); a delivery note's tracking in that
 * shape comes from its first shipment (delivery_tracking). Documents relate by number as the ERP
 * writes them: a quote's sales orders name it, delivery notes and invoices name their sales
 * order, a credit note names its invoice (related_documents). Every lookup is confined to the
 * caller's own party, so another customer's id answers as not found.
 */
create or replace function sme.delivery_tracking(p_document uuid) returns jsonb
language sql stable
set search_path = sme, pg_temp
as $$
  select jsonb_build_object(
           'carrier', s.carrier,
           'tracking', s.tracking,
           'track_status', coalesce(s.status, e.status),
           'track_location', e.location)
    from (select 1) one
    left join lateral (
      select * from shipments where document_id = p_document order by position, created_at limit 1) s on true
    left join lateral (
      select * from shipment_events where shipment_id = s.id order by at desc nulls last limit 1) e on true
$$;
comment on function sme.delivery_tracking(uuid) is
  'Carrier, tracking number, status and last location of a delivery note''s first shipment (nulls without one).';

create or replace function sme.document_summary(d sme.documents) returns jsonb
language sql stable
set search_path = sme, pg_temp
as $$
  select jsonb_build_object(
           'id', d.id,
           'type', d.type,
           'number', d.number,
           'status', d.status,
           'date', d.date,
           'due_date', d.due_date,
           'valid_until', d.valid_until,
           'subtotal', d.subtotal,
           'total', d.total,
           'balance_due', d.balance_due,
           'pdf', d.pdf_path is not null and d.pdf_path <> '',
           'from_app', d.from_app)
         || case when d.type = 'delivery' then sme.delivery_tracking(d.id)
                 else '{"tracking": null, "track_status": null, "track_location": null}'::jsonb end
$$;
comment on function sme.document_summary(sme.documents) is
  'One document as list rows show it: {id, type, number, status, date, due_date, valid_until, subtotal, total, balance_due, pdf, from_app, tracking, track_status, track_location}.';

-- The party's documents of one type, newest first.
create or replace function sme.document_list(p_party uuid, p_type text) returns jsonb
language sql stable
set search_path = sme, pg_temp
as $$
  select coalesce(jsonb_agg(sme.document_summary(d) order by d.date desc, d.number desc), '[]'::jsonb)
    from documents d
   where d.party_id = p_party and d.type = p_type and d.status <> 'withdrawn'
$$;

-- Delivery notes and invoices that belong to a document, as {deliveries, invoices} of {id, number, date}.
-- Documents of the document's own type never belong to it: a delivery note lists the invoices of
-- its sales order, not the other delivery notes of that order.
create or replace function sme.related_documents(d sme.documents) returns jsonb
language sql stable
set search_path = sme, pg_temp
as $$
  with orders as (
    select number from documents o
     where d.type = 'quote' and o.party_id = d.party_id and o.type = 'order' and o.quote_number = d.number
    union all select d.number where d.type = 'order'
    union all select d.order_number where d.type in ('delivery', 'invoice') and d.order_number is not null
  ),
  related as (
    select r.* from documents r
     where r.party_id = d.party_id and r.type <> d.type
       and ((r.type in ('delivery', 'invoice') and r.order_number in (select number from orders))
         or (d.type = 'credit_note' and r.type = 'invoice' and r.number = d.invoice_number))
  )
  select jsonb_build_object(
    'deliveries', coalesce((select jsonb_agg(jsonb_build_object('id', id, 'number', number, 'date', date)
                                             order by date, number)
                              from related where type = 'delivery'), '[]'::jsonb),
    'invoices', coalesce((select jsonb_agg(jsonb_build_object('id', id, 'number', number, 'date', date)
                                           order by date, number)
                            from related where type = 'invoice'), '[]'::jsonb))
$$;

create or replace function sme.app_my_documents() returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('customer');
begin
  return jsonb_build_object(
    'quotes', sme.document_list(v.party_id, 'quote'),
    'orders', sme.document_list(v.party_id, 'order'),
    'deliveries', sme.document_list(v.party_id, 'delivery'),
    'invoices', sme.document_list(v.party_id, 'invoice'),
    'credit_notes', sme.document_list(v.party_id, 'credit_note'));
end
$$;
comment on function sme.app_my_documents() is
  'The calling customer''s documents in five lists {quotes, orders, deliveries, invoices, credit_notes}, each newest first, rows as document_summary.';

create or replace function sme.app_document(p_type text, p_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = sme, pg_temp
as $$
declare
  v logins := sme.require_login('customer');
  d documents;
begin
  if p_type is null or p_type not in ('quote', 'order', 'delivery', 'invoice', 'credit_note') then
    perform sme.fail_invalid('p_type must be quote, order, delivery, invoice or credit_note');
  end if;
  select * into d from documents where id = p_id and type = p_type and party_id = v.party_id and status <> 'withdrawn';
  if not found then
    perform sme.fail_not_found(format('%s not found', replace(p_type, '_', ' ')));
  end if;
  return sme.document_summary(d)
    || sme.related_documents(d)
    || jsonb_build_object(
         'issue_date', coalesce(d.issue_date, d.date),
         'expected', coalesce(d.expected_date,
                              (select s.expected_date from shipments s
                                where s.document_id = d.id and s.expected_date is not null
                                order by s.position, s.created_at limit 1)),
         'delivery_date', d.delivery_date,
         'quote', d.quote_number,
         'order', d.order_number,
         'invoice', d.invoice_number,
         'reason', d.reason,
         'note', d.note,
         'pdf_path', d.pdf_path,
         'tax', d.tax,
         'paid', d.paid,
         'lines', coalesce((
           select jsonb_agg(jsonb_build_object(
                    'position', l.position, 'product_id', l.product_id, 'description', l.description,
                    'quantity', l.quantity, 'unit', l.unit, 'unit_price', l.unit_price,
                    'discount_percent', l.discount_percent, 'tax_rate', l.tax_rate,
                    'line_total', l.line_total, 'delivered', l.delivered)
                  order by l.position)
             from document_lines l where l.document_id = d.id), '[]'::jsonb),
         'shipments', coalesce((
           select jsonb_agg(jsonb_build_object(
                    'carrier', s.carrier, 'tracking', s.tracking, 'status', s.status,
                    'expected_date', s.expected_date,
                    'events', coalesce((
                      select jsonb_agg(jsonb_build_object(
                               'at', e.at, 'status', e.status, 'location', e.location, 'note', e.note,
                               'signed_by', e.signed_by, 'issue', e.issue)
                             order by e.at desc nulls last)
                        from shipment_events e where e.shipment_id = s.id), '[]'::jsonb))
                  order by s.position, s.created_at)
             from shipments s where s.document_id = d.id), '[]'::jsonb),
         'bank', (select jsonb_build_object('holder', b.bank_holder, 'iban', b.bank_iban,
                                            'bic', b.bank_bic, 'name', b.bank_name)
                    from businesses b where b.id = d.business_id));
end
$$;
comment on function sme.app_document(text, uuid) is
  'One document of the calling customer with lines, shipments (events newest first), related delivery notes and invoices, and the firm''s bank details.';

revoke all on all functions in schema sme from public;
grant execute on function sme.app_my_documents(), sme.app_document(text, uuid) to authenticated;
