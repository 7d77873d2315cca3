/*
 * Purchase orders and supplier notices.
 *
 * The firm's purchase orders to a supplier come from its ERP; the supplier sees the open ones in
 * the app and answers each with notices: an order confirmation or a delivery notice, giving per
 * item a quantity and a date, and for deliveries a batch and a best-before date. The office reads
 * the notices and marks them seen; receiving the goods stays the ERP's affair (received_qty).
 */
create table sme.purchase_orders (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references sme.businesses (id) on delete cascade,
  party_id uuid not null references sme.parties (id) on delete cascade,
  po_number text not null check (po_number <> ''),
  order_date date not null default current_date,
  expected_date date,
  status text not null default 'open' check (status in ('open', 'closed')),
  note text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (business_id, po_number)
);
create index purchase_orders_party_idx on sme.purchase_orders (party_id, status, order_date desc);
comment on table sme.purchase_orders is
  'A purchase order of the firm to one supplier; suppliers see and answer the open ones.';

create table sme.purchase_order_items (
  id uuid primary key default gen_random_uuid(),
  po_id uuid not null references sme.purchase_orders (id) on delete cascade,
  position integer not null,
  product_id uuid references sme.products (id) on delete set null,
  description text not null,
  ordered_qty numeric(14, 3) not null,
  received_qty numeric(14, 3) not null default 0,
  unit text,
  unique (po_id, position)
);
comment on table sme.purchase_order_items is
  'The items of a purchase order in their order: what was ordered and how much of it the firm has received.';

create table sme.supplier_notices (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references sme.businesses (id) on delete cascade,
  po_id uuid not null references sme.purchase_orders (id) on delete cascade,
  party_id uuid not null references sme.parties (id) on delete cascade,
  -- The login that sent it; the notice stays when that login is deleted.
  user_id uuid references auth.users (id) on delete set null,
  kind text not null check (kind in ('confirm', 'delivery')),
  note text,
  seen boolean not null default false,
  seen_at timestamptz,
  seen_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index supplier_notices_business_idx on sme.supplier_notices (business_id, seen, created_at desc);
create index supplier_notices_po_idx on sme.supplier_notices (po_id);
comment on table sme.supplier_notices is
  'A supplier''s order confirmation or delivery notice for one purchase order, and whether the office has seen it.';

create table sme.supplier_notice_lines (
  id uuid primary key default gen_random_uuid(),
  notice_id uuid not null references sme.supplier_notices (id) on delete cascade,
  position integer not null,
  item_id uuid not null references sme.purchase_order_items (id) on delete cascade,
  quantity numeric(14, 3) not null,
  date date,
  batch text,
  best_before date,
  unique (notice_id, position)
);
comment on table sme.supplier_notice_lines is
  'One line of a supplier notice: the item, the quantity confirmed or delivered, the date, and for deliveries batch and best-before date.';
