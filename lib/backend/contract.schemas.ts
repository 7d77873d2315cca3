/**
 * The backend's procedures as zod schemas: for each one its named arguments (with the PostgreSQL
 * type each is declared with) and the JSON it answers. The app's `Database` type (contract.ts) is
 * inferred from these, and the server tests hold them to pg_catalog and parse every real answer
 * with them, so a procedure and its callers cannot drift apart unnoticed.
 *
 * Answers are strict objects: a field the schema does not know, or one it expects and does not
 * get, fails the parse. Only the lines of a request are kept as the app sent them, so they pass
 * through with whatever else they hold.
 *
 * The app imports this module as types only; zod stays out of the app bundle.
 */
import { z } from 'zod';

import { DOCUMENT_TYPES } from '../../contract/documentTypes';

// ---- arguments: each carries its PostgreSQL type as its description ----

const pg = {
  uuid: () => z.string().describe('uuid'),
  text: () => z.string().describe('text'),
  /** A text argument the procedure accepts only some values of. */
  textOf: <const T extends readonly [string, ...string[]]>(values: T) => z.enum(values).describe('text'),
  boolean: () => z.boolean().describe('boolean'),
  /** A calendar date as YYYY-MM-DD. */
  date: () => z.string().describe('date'),
  integer: () => z.number().int().describe('integer'),
  jsonb: <T extends z.ZodTypeAny>(schema: T) => schema.describe('jsonb'),
};

/** The PostgreSQL type an argument schema was declared with. */
export function pgTypeOf(schema: z.ZodTypeAny): string | undefined {
  return schema.description;
}

// ---- values as they arrive ----

/** A numeric column: a JSON number from this server; other backends of the kind send numeric text. */
const numeric = z.union([z.number(), z.string()]);
const id = z.string();
/** A date (YYYY-MM-DD) or a timestamp, as text. */
const date = z.string();
const text = z.string();
const opt = <T extends z.ZodTypeAny>(schema: T) => schema.nullable();

// ---- answers ----

const me = z.object({ approved: z.boolean(), role: text, blocked: z.boolean() }).strict();

const place = {
  address: opt(text),
  postcode: opt(text),
  city: opt(text),
};

const profile = z
  .object({
    role: text,
    display_name: opt(text),
    login_email: opt(text),
    party: opt(
      z
        .object({
          id,
          kind: text,
          number: text,
          name: text,
          ...place,
          country: opt(text),
          phone: opt(text),
          email: opt(text),
          vat_id: opt(text),
        })
        .strict(),
    ),
    company: opt(
      z.object({ name: text, ...place, phone: opt(text), email: opt(text), website: opt(text) }).strict(),
    ),
  })
  .strict();

const product = z
  .object({
    id,
    number: text,
    name: text,
    tigrinya_name: opt(text),
    category: opt(text),
    unit: text,
    /** list price of one piece before discount */
    unit_price: numeric,
    discount_percent: numeric,
    tax_rate: numeric,
    in_stock: z.boolean(),
    /** pieces per carton */
    pack_size: opt(numeric),
    image_url: opt(text),
    /** the GTIN (EAN) printed on the pack, for scanning */
    gtin: opt(text),
  })
  .strict();

/** A line of an order request as the cart sent it; the article number where the product is known. */
const requestLine = z
  .object({ product_id: id, name: text, quantity: numeric, unit_price: numeric, number: opt(text).optional() })
  .passthrough();

/** What the app sends as one order line. */
const orderLine = z.object({ product_id: id, name: text, quantity: z.number(), unit_price: z.number() });

const requestFields = {
  id,
  created_at: date,
  status: text,
  quote_number: opt(text),
  note: opt(text),
  /** the delivery date the customer wished, YYYY-MM-DD */
  delivery_date: opt(date),
  /** the customer's own reference */
  customer_reference: opt(text),
  lines: z.array(requestLine),
};
const request = z.object(requestFields).strict();
/** The customer's own list also names the app's id of the send that filed each request. */
const myRequest = request.extend({ send_id: opt(id), changed: z.boolean() }).strict();

const documentSummary = z
  .object({
    id,
    type: z.enum(DOCUMENT_TYPES),
    number: text,
    status: text,
    date,
    due_date: opt(date),
    valid_until: opt(date),
    subtotal: opt(numeric),
    total: opt(numeric),
    balance_due: opt(numeric),
    pdf: z.boolean(),
    from_app: z.boolean(),
    /** delivery notes only: the carrier of their first shipment */
    carrier: opt(text).optional(),
    tracking: opt(text),
    track_status: opt(text),
    track_location: opt(text),
  })
  .strict();

const requestDetail = z
  .object({
    ...requestFields,
    quote: opt(documentSummary.extend({ expiry_date: opt(date) })),
    orders: z.array(documentSummary),
    deliveries: z.array(documentSummary),
    invoices: z.array(documentSummary),
  })
  .strict();

const documentLists = z
  .object({
    quotes: z.array(documentSummary),
    orders: z.array(documentSummary),
    deliveries: z.array(documentSummary),
    invoices: z.array(documentSummary),
    credit_notes: z.array(documentSummary),
  })
  .strict();

const docRef = z.object({ id, number: text, date }).strict();

const documentLine = z
  .object({
    position: z.number(),
    product_id: opt(id),
    description: opt(text),
    quantity: numeric,
    unit: opt(text),
    unit_price: opt(numeric),
    discount_percent: opt(numeric),
    tax_rate: opt(numeric),
    line_total: opt(numeric),
    delivered: opt(numeric),
  })
  .strict();

const shipmentEvent = z
  .object({
    at: opt(date),
    status: opt(text),
    location: opt(text),
    note: opt(text),
    signed_by: opt(text),
    issue: z.boolean(),
  })
  .strict();

const shipment = z
  .object({
    carrier: opt(text),
    tracking: opt(text),
    status: opt(text),
    expected_date: opt(date),
    events: z.array(shipmentEvent),
  })
  .strict();

const documentDetail = documentSummary
  .extend({
    deliveries: z.array(docRef),
    invoices: z.array(docRef),
    issue_date: date,
    expected: opt(date),
    delivery_date: opt(date),
    quote: opt(text),
    order: opt(text),
    invoice: opt(text),
    reason: opt(text),
    note: opt(text),
    pdf_path: opt(text),
    tax: opt(numeric),
    paid: opt(numeric),
    lines: z.array(documentLine),
    shipments: z.array(shipment),
    bank: opt(z.object({ holder: opt(text), iban: opt(text), bic: opt(text), name: opt(text) }).strict()),
  })
  .strict();

const partyMatch = z.object({ id, name: text, ref: text, city: opt(text) }).strict();

/** A row's place in an office list: handed back as `p_after`, the next page starts after it. */
const pageCursor = text;

/** The paging arguments of the office's lists: after which row, how many rows (50 unless asked). */
const paging = {
  p_after: pg.text().nullable().optional(),
  p_limit: pg.integer().nullable().optional(),
};

const officeLogin = z
  .object({
    user_id: id,
    email: text,
    display_name: opt(text),
    kind: text,
    approved: z.boolean(),
    created_at: date,
    requested_ref: opt(text),
    party_id: opt(id),
    linked_name: opt(text),
    linked_ref: opt(text),
    /** was approved once and is blocked now (it keeps the record it was linked to) */
    blocked: z.boolean(),
    cursor: pageCursor,
  })
  .strict();

const officeRequest = request
  .extend({ customer_id: id, customer_name: text, customer_number: text, cursor: pageCursor })
  .strict();

const noticeLine = z
  .object({
    item_id: id,
    description: text,
    quantity: numeric,
    /** what the purchase order asked for of the item, and in which unit */
    ordered_qty: numeric,
    unit: opt(text),
    date: opt(date),
    /** deliveries only */
    batch: opt(text).optional(),
    best_before: opt(date).optional(),
  })
  .strict();

const notice = z
  .object({
    id,
    kind: z.enum(['confirm', 'delivery']),
    seen: z.boolean(),
    created_at: date,
    note: opt(text),
    supplier_id: id,
    supplier_name: text,
    po_id: id,
    po_number: text,
    lines: z.array(noticeLine),
    cursor: pageCursor,
  })
  .strict();

const officeCounts = z.object({ requests: z.number(), notices: z.number(), logins: z.number() }).strict();

const purchaseOrder = z
  .object({
    id,
    po_number: text,
    order_date: date,
    expected_date: opt(date),
    status: text,
    note: opt(text),
    notices: z.number(),
    items: z.array(
      z
        .object({
          id,
          position: z.number(),
          description: text,
          ordered_qty: numeric,
          received_qty: numeric,
          unit: opt(text),
        })
        .strict(),
    ),
  })
  .strict();

/** What a supplier sends as one line of a notice; batch and best-before count for deliveries only. */
const noticeInputLine = z.object({
  item_id: id,
  quantity: z.number(),
  date: opt(date),
  batch: opt(text).optional(),
  best_before: opt(date).optional(),
});

// ---- the procedures ----

const proc = <A extends z.ZodRawShape, R extends z.ZodTypeAny>(args: A, returns: R) => ({
  args: z.object(args).strict(),
  returns,
});
const none = z.null();

export const procedures = {
  app_me: proc({}, me.nullable()),
  app_register: proc(
    { p_business_id: pg.uuid(), p_kind: pg.textOf(['customer', 'supplier']), p_ref: pg.text().nullable(), p_name: pg.text() },
    none,
  ),
  app_my_profile: proc({}, profile.nullable()),
  app_delete_me: proc({}, none),
  app_catalog: proc({ p_search: pg.text().nullable(), p_first: pg.integer().nullable().optional() }, z.array(product)),
  app_office_catalog: proc(
    { p_search: pg.text().nullable(), p_customer_id: pg.uuid().nullable(), p_first: pg.integer().nullable().optional() },
    z.array(product),
  ),
  app_place_order: proc(
    {
      p_lines: pg.jsonb(z.array(orderLine)),
      p_note: pg.text().nullable(),
      p_request_id: pg.uuid().nullable().optional(),
      p_delivery_date: pg.date().nullable().optional(),
      p_reference: pg.text().nullable().optional(),
    },
    id,
  ),
  /** `changed`: the answer, a document or a shipment came after this login last opened the request */
  app_my_requests: proc({}, z.array(myRequest)),
  app_request_detail: proc({ p_id: pg.uuid() }, requestDetail),
  app_request_seen: proc({ p_id: pg.uuid() }, none),
  app_favourites: proc({}, z.array(id)),
  app_set_favourite: proc({ p_product_id: pg.uuid(), p_favourite: pg.boolean() }, none),
  app_register_push_token: proc(
    { p_token: pg.text(), p_platform: pg.textOf(['ios', 'android', 'web']), p_lang: pg.textOf(['de', 'en']) },
    none,
  ),
  app_drop_push_token: proc({ p_token: pg.text() }, none),
  app_my_documents: proc({}, documentLists),
  // The type comes from a route, so any text may be asked for; the procedure refuses the others.
  app_document: proc({ p_type: pg.text(), p_id: pg.uuid() }, documentDetail),
  app_office_find: proc({ p_kind: pg.textOf(['customer', 'supplier']), p_search: pg.text().nullable() }, z.array(partyMatch)),
  app_office_logins: proc({ p_search: pg.text().nullable().optional(), ...paging }, z.array(officeLogin)),
  app_office_approve: proc({ p_user: pg.uuid(), p_party: pg.uuid().nullable(), p_ok: pg.boolean() }, officeLogin),
  app_office_set_password: proc({ p_user: pg.uuid(), p_password: pg.text() }, none),
  app_office_requests: proc(
    { p_status: pg.textOf(['new', 'taken', 'rejected']).nullable().optional(), p_search: pg.text().nullable().optional(), ...paging },
    z.array(officeRequest),
  ),
  // A conflict (409: decided meanwhile) carries the request as it stands in its details, as JSON.
  app_office_set_request: proc(
    { p_id: pg.uuid(), p_status: pg.textOf(['taken', 'rejected']), p_quote_number: pg.text().nullable() },
    officeRequest,
  ),
  app_office_notices: proc(paging, z.array(notice)),
  app_office_notice_seen: proc({ p_id: pg.uuid() }, notice),
  app_office_counts: proc({}, officeCounts),
  app_supplier_orders: proc({}, z.array(purchaseOrder)),
  app_supplier_notice: proc(
    { p_po_id: pg.uuid(), p_kind: pg.textOf(['confirm', 'delivery']), p_lines: pg.jsonb(z.array(noticeInputLine)), p_note: pg.text().nullable() },
    none,
  ),
};

export type Procedures = typeof procedures;
