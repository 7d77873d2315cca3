/*
 * Order requests, business documents and shipments.
 *
 * An order request is what a customer sent from the app's cart, kept with its lines exactly as
 * sent; the office answers it with a quote. Documents are the firm's sales documents as its ERP
 * makes them (quote, sales order, delivery note, invoice, credit note). They refer to each other
 * by number, as the ERP does: a sales order names its quote, a delivery note and an invoice name
 * their sales order, a credit note names its invoice. A draft quote made for an app request
 * carries the request's id and from_app. Delivery notes carry shipments with tracking events.
 */
create table sme.order_requests (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references sme.businesses (id) on delete cascade,
  party_id uuid not null references sme.parties (id) on delete cascade,
  -- The login that sent it; the request stays when that login is deleted.
  user_id uuid references auth.users (id) on delete set null,
  lines jsonb not null check (jsonb_typeof(lines) = 'array'),
  note text,
  status text not null default 'new' check (status in ('new', 'taken', 'rejected')),
  quote_number text,
  created_at timestamptz not null default now(),
  decided_at timestamptz,
  decided_by uuid references auth.users (id) on delete set null
);
create index order_requests_party_idx on sme.order_requests (party_id, created_at desc);
create index order_requests_business_idx on sme.order_requests (business_id, created_at desc);
comment on table sme.order_requests is
  'An order a customer sent from the app: lines as sent, note, the office''s answer (status) and the number of the quote made for it.';

create table sme.documents (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references sme.businesses (id) on delete cascade,
  party_id uuid not null references sme.parties (id) on delete cascade,
  type text not null check (type in ('quote', 'order', 'delivery', 'invoice', 'credit_note')),
  number text not null check (number <> ''),
  status text not null,
  date date not null default current_date,
  issue_date date,
  due_date date,
  valid_until date,
  expected_date date,
  delivery_date date,
  subtotal numeric(14, 2),
  tax numeric(14, 2),
  total numeric(14, 2),
  paid numeric(14, 2),
  balance_due numeric(14, 2),
  quote_number text,
  order_number text,
  invoice_number text,
  request_id uuid references sme.order_requests (id) on delete set null,
  from_app boolean not null default false,
  -- Path of the PDF in the bucket document-archive.
  pdf_path text,
  note text,
  reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (business_id, type, number)
);
create index documents_party_idx on sme.documents (party_id, type, date desc);
create index documents_quote_ref_idx on sme.documents (business_id, quote_number) where quote_number is not null;
create index documents_order_ref_idx on sme.documents (business_id, order_number) where order_number is not null;
create index documents_pdf_idx on sme.documents (pdf_path) where pdf_path is not null;
comment on table sme.documents is
  'The firm''s sales documents of one customer: quote, order, delivery, invoice, credit_note; numbers unique per business and type, references by number.';

create table sme.document_lines (
  id uuid primary key default gen_random_uuid(),
  document_id uuid not null references sme.documents (id) on delete cascade,
  position integer not null,
  product_id uuid references sme.products (id) on delete set null,
  description text,
  quantity numeric(14, 3) not null default 0,
  unit text,
  unit_price numeric(14, 4),
  discount_percent numeric(6, 3),
  tax_rate numeric(5, 2),
  line_total numeric(14, 2),
  -- Sales orders: the quantity delivered so far.
  delivered numeric(14, 3),
  unique (document_id, position)
);
comment on table sme.document_lines is
  'The lines of a document in their order; prices, discount and tax rate as the document states them.';

create table sme.shipments (
  id uuid primary key default gen_random_uuid(),
  document_id uuid not null references sme.documents (id) on delete cascade,
  position integer not null default 0,
  carrier text,
  tracking text,
  -- Tracking status code (in_transit, out_for_delivery, delivered, exception, ...).
  status text,
  expected_date date,
  created_at timestamptz not null default now()
);
create index shipments_document_idx on sme.shipments (document_id, position);
comment on table sme.shipments is
  'A parcel shipment of a delivery note: carrier, tracking number, current tracking status and expected date.';

create table sme.shipment_events (
  id uuid primary key default gen_random_uuid(),
  shipment_id uuid not null references sme.shipments (id) on delete cascade,
  at timestamptz,
  status text,
  location text,
  note text,
  signed_by text,
  -- Set when the event reports a problem.
  issue boolean not null default false
);
create index shipment_events_shipment_idx on sme.shipment_events (shipment_id, at desc);
comment on table sme.shipment_events is
  'The tracking history of a shipment; shown newest first.';
