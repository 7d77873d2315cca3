/**
 * Whole records as the backend sends them, for tests: each builder fills every field the contract
 * asks for with a plain value, and a test states only the fields it is about. The scripted backend
 * takes only answers of the contract's shapes, so a fixture cannot hold what no backend sends.
 */
import type {
  DocRef,
  DocumentDetail,
  DocumentLine,
  DocumentLists,
  DocumentSummary,
  OfficeRequest,
  OrderRequest,
  PartyMatch,
  Product,
  Profile,
  PurchaseOrder,
  PurchaseOrderItem,
  RequestDetail,
  RequestLine,
  RequestQuote,
  Shipment,
  ShipmentEvent,
  SupplierNotice,
  SupplierNoticeLine,
  UserLogin,
} from '@/lib/backend/contract';

/**
 * The contract lets a profile's party be null; a builder returns a whole record, so null is
 * stripped here to give the spread real fields.
 */
type Party = NonNullable<Profile['party']>;
type Company = NonNullable<Profile['company']>;

/**
 * The id is required because the number and name are made from it: id 'p1' gives number 'A-p1' and
 * name 'Name p1', so products with different ids stay distinguishable on screen. The overrides are
 * spread last and win even over these derived fields.
 */
export const aProduct = (over: Partial<Product> & Pick<Product, 'id'>): Product => ({
  number: `A-${over.id}`,
  name: `Name ${over.id}`,
  tigrinya_name: null,
  category: null,
  unit: 'pcs',
  unit_price: 1,
  discount_percent: 0,
  tax_rate: 7,
  in_stock: true,
  pack_size: null,
  image_url: null,
  gtin: null,
  ...over,
});

/**
 * The default product_id is fixed, so two lines built without one refer to the same product.
 */
export const aRequestLine = (over: Partial<RequestLine> = {}): RequestLine => ({
  product_id: 'p1',
  name: 'Item',
  quantity: 1,
  unit_price: 1,
  ...over,
});

/** The fields every form of a request has. */
const requestBase = {
  id: 'req-1',
  created_at: '2024-05-02T10:00:00Z',
  status: 'new',
  quote_number: null,
  note: null,
  delivery_date: null,
  customer_reference: null,
  lines: [],
};

/**
 * The default `lines` array comes from requestBase and is the same object in each request built
 * without its own. Pass new lines instead of pushing into it, or other fixtures change too.
 */
export const aRequest = (over: Partial<OrderRequest> = {}): OrderRequest => ({ ...requestBase, send_id: null, changed: false, ...over });

/**
 * Amounts default to null, meaning not given, which is different from zero. Nothing is calculated:
 * setting a total leaves subtotal and balance_due null.
 */
export const aDocument = (over: Partial<DocumentSummary> = {}): DocumentSummary => ({
  id: 'doc-1',
  type: 'invoice',
  number: 'RE-1',
  status: 'issued',
  date: '2024-05-02',
  due_date: null,
  valid_until: null,
  subtotal: null,
  total: null,
  balance_due: null,
  pdf: false,
  from_app: false,
  tracking: null,
  track_status: null,
  track_location: null,
  ...over,
});

/**
 * The quote values replace the invoice defaults of aDocument, and the overrides come after both.
 */
export const aQuote = (over: Partial<RequestQuote> = {}): RequestQuote => ({
  ...aDocument({ type: 'quote', number: 'AN-1', status: 'sent' }),
  expiry_date: null,
  ...over,
});

/**
 * The document lists are new arrays on each call, but `lines` is still the one shared through
 * requestBase.
 */
export const aRequestDetail = (over: Partial<RequestDetail> = {}): RequestDetail => ({
  ...requestBase,
  quote: null,
  orders: [],
  deliveries: [],
  invoices: [],
  ...over,
});

export const documentLists = (over: Partial<DocumentLists> = {}): DocumentLists => ({
  quotes: [],
  orders: [],
  deliveries: [],
  invoices: [],
  credit_notes: [],
  ...over,
});

/**
 * The id differs from aDocument's 'doc-1', so a default reference does not point back at the
 * default document.
 */
export const aDocRef = (over: Partial<DocRef> = {}): DocRef => ({ id: 'doc-2', number: 'LS-1', date: '2024-05-03', ...over });

/**
 * The line total is not worked out from quantity and price: quantity 2 with unit_price 3 still has
 * line_total null unless the test sets it.
 */
export const aDocumentLine = (over: Partial<DocumentLine> = {}): DocumentLine => ({
  position: 1,
  product_id: null,
  description: null,
  quantity: 1,
  unit: null,
  unit_price: null,
  discount_percent: null,
  tax_rate: null,
  line_total: null,
  delivered: null,
  ...over,
});

export const aShipmentEvent = (over: Partial<ShipmentEvent> = {}): ShipmentEvent => ({
  at: null,
  status: null,
  location: null,
  note: null,
  signed_by: null,
  issue: false,
  ...over,
});

export const aShipment = (over: Partial<Shipment> = {}): Shipment => ({
  carrier: null,
  tracking: null,
  status: null,
  expected_date: null,
  events: [],
  ...over,
});

/**
 * The issue date follows an overridden date: `{ date: '2024-06-01' }` sets both fields to that
 * day, while an explicit issue_date still wins through the final spread. A null date leaves
 * issue_date at '2024-05-02'.
 */
export const aDocumentDetail = (over: Partial<DocumentDetail> = {}): DocumentDetail => ({
  ...aDocument(),
  deliveries: [],
  invoices: [],
  issue_date: over.date ?? '2024-05-02',
  expected: null,
  delivery_date: null,
  quote: null,
  order: null,
  invoice: null,
  reason: null,
  note: null,
  pdf_path: null,
  tax: null,
  paid: null,
  lines: [],
  shipments: [],
  bank: null,
  ...over,
});

export const aParty = (over: Partial<Party> = {}): Party => ({
  id: 'party-1',
  kind: 'customer',
  number: 'K-1',
  name: 'Customer',
  address: null,
  postcode: null,
  city: null,
  country: null,
  phone: null,
  email: null,
  vat_id: null,
  ...over,
});

export const aCompany = (over: Partial<Company> = {}): Company => ({
  name: 'Varnel',
  address: null,
  postcode: null,
  city: null,
  phone: null,
  email: null,
  website: null,
  ...over,
});

/**
 * A default profile has no party and no company; pass aParty() or aCompany() for a screen that
 * shows them.
 */
export const aProfile = (over: Partial<Profile> = {}): Profile => ({
  role: 'customer',
  display_name: null,
  login_email: null,
  party: null,
  company: null,
  ...over,
});

/**
 * Id, name and ref agree with aParty's id, name and number, so the two describe one customer by
 * default.
 */
export const aPartyMatch = (over: Partial<PartyMatch> = {}): PartyMatch => ({ id: 'party-1', name: 'Customer', ref: 'K-1', city: null, ...over });

/**
 * The user id and email are those of the scripted backend's signedIn(). Approval and the link are
 * separate fields: `{ approved: true }` leaves party_id and linked_name null.
 */
export const aLogin = (over: Partial<UserLogin> = {}): UserLogin => ({
  user_id: 'user-1',
  email: 'user@example.com',
  display_name: null,
  kind: 'customer',
  approved: false,
  created_at: '2024-04-03T10:00:00Z',
  requested_ref: null,
  party_id: null,
  linked_name: null,
  linked_ref: null,
  blocked: false,
  cursor: 'cursor-1',
  ...over,
});

/**
 * Id and cursor are constants, so a list of several requests needs its own values for both
 * wherever they must differ.
 */
export const anOfficeRequest = (over: Partial<OfficeRequest> = {}): OfficeRequest => ({
  ...requestBase,
  cursor: 'cursor-1',
  customer_id: 'cust-1',
  customer_name: 'Customer',
  customer_number: 'K-1',
  ...over,
});

/**
 * The item id matches aPurchaseOrderItem, and the quantity equals the ordered one, so the default
 * line reports no deviation.
 */
export const aNoticeLine = (over: Partial<SupplierNoticeLine> = {}): SupplierNoticeLine => ({
  item_id: 'item-1',
  description: 'Item',
  quantity: 1,
  ordered_qty: 1,
  unit: null,
  date: null,
  ...over,
});

/**
 * The po_id and po_number match aPurchaseOrder, so a default notice belongs to the default order.
 */
export const aNotice = (over: Partial<SupplierNotice> = {}): SupplierNotice => ({
  id: 'notice-1',
  kind: 'confirm',
  seen: false,
  created_at: '2024-05-02T10:00:00Z',
  note: null,
  supplier_id: 'sup-1',
  supplier_name: 'Supplier',
  po_id: 'po-1',
  po_number: 'PO-1',
  lines: [],
  cursor: 'cursor-1',
  ...over,
});

/**
 * Nothing is received yet: 0 of 1 ordered.
 */
export const aPurchaseOrderItem = (over: Partial<PurchaseOrderItem> = {}): PurchaseOrderItem => ({
  id: 'item-1',
  position: 1,
  description: 'Item',
  ordered_qty: 1,
  received_qty: 0,
  unit: null,
  ...over,
});

/**
 * `notices` is a plain number and is not derived from any aNotice records a test builds.
 */
export const aPurchaseOrder = (over: Partial<PurchaseOrder> = {}): PurchaseOrder => ({
  id: 'po-1',
  po_number: 'PO-1',
  order_date: '2024-05-02',
  expected_date: null,
  status: 'sent',
  note: null,
  notices: 0,
  items: [],
  ...over,
});
