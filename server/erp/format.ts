import { z } from 'zod';

import { DOCUMENT_TYPES, type DocumentType } from '../../lib/backend/contract';

/**
 * The ERP import format: one JSON document that carries what the firm's ERP knows about one
 * business (its settings, products, customers and suppliers, price rules, documents, purchase
 * orders) and the files those records point to. Every record is keyed by its number, so the
 * importer upserts and the same file can be imported any number of times.
 *
 * A field of a record left out keeps what is held (a new record gets the table's default); null
 * clears it. A list inside a record (a document's lines and shipments, an order's items) is
 * replaced as a whole when given, its entries matched by their place, each entry complete.
 *
 * Amounts and quantities may arrive as numbers or numeric text (ERPs like to send "12.500").
 * Dates are ISO days (2026-03-05), timestamps ISO date-times with an offset.
 */

const text = z.string().trim().min(1);
const optText = z.string().trim().optional().nullable();

/** A record number: short, printable, no white space at the ends. */
const number = z
  .string()
  .trim()
  .min(1)
  .max(64)
  .regex(/^[\p{L}\p{N}][\p{L}\p{N} ._/-]*$/u, 'a number of letters, digits and . _ / -');

/** A decimal number given as a JSON number or as numeric text. */
const decimal = z
  .union([z.number(), z.string()], { errorMap: () => ({ message: 'a decimal number, or numeric text such as "12.5"' }) })
  .transform((v, ctx) => {
    const n = typeof v === 'number' ? v : /^[+-]?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN;
    if (!Number.isFinite(n)) {
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'a decimal number, or numeric text such as "12.5"' });
      return z.NEVER;
    }
    return n;
  });
const amount = decimal;
const quantity = decimal.pipe(z.number().min(0));
const percent = decimal.pipe(z.number().min(0).max(100));

const isoDay = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'a date as YYYY-MM-DD')
  .refine((d) => !Number.isNaN(Date.parse(`${d}T00:00:00Z`)) && new Date(`${d}T00:00:00Z`).toISOString().startsWith(d), 'a real date');
const optDay = isoDay.optional().nullable();
const timestamp = z.string().datetime({ offset: true });

/** Status codes are lower-case words joined by underscores. */
const statusCode = z.string().regex(/^[a-z][a-z_]*$/, 'a status code in lower case with underscores');

/**
 * A path inside a file-store bucket: relative, segments of safe characters, no dot segments.
 * The file store joins it below its own directory, so nothing here may climb out of it.
 */
export const storagePath = z
  .string()
  .max(300)
  .regex(/^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/, 'a relative path of letters, digits and . _ - segments')
  .refine((p) => !p.split('/').some((seg) => seg === '..' || seg === '.'), 'no . or .. segments');

export const BUCKETS = ['product-images', 'document-archive'] as const;

export { DOCUMENT_TYPES, type DocumentType };

const address = {
  address: optText,
  postcode: optText,
  city: optText,
};

/** The firm's contact details as partners see them; its name is the business's name. */
export const companySchema = z
  .object({
    ...address,
    phone: optText,
    email: optText,
    website: optText,
  })
  .strict();

export const bankSchema = z
  .object({
    holder: optText,
    iban: z.string().regex(/^[A-Z]{2}[0-9A-Z ]{12,40}$/, 'an IBAN: country letters, then digits and letters, blanks allowed').optional().nullable(),
    bic: optText,
    name: optText,
  })
  .strict();

export const businessSchema = z
  .object({
    id: z.string().uuid(),
    name: text,
    company: companySchema.optional(),
    bank: bankSchema.optional(),
    /** A new order request gets a draft quote at once. */
    auto_quote: z.boolean().optional(),
  })
  .strict();

/**
 * Whether a GTIN's last digit is its check digit (GS1: from the right, the digits before it are
 * weighted 3, 1, 3, …; the check digit tops their sum up to a multiple of ten). Serves EAN-8,
 * UPC-A (12), EAN-13 and GTIN-14 alike.
 */
export function gtinCheckDigitOk(gtin: string): boolean {
  const digits = [...gtin].map(Number);
  const check = digits.pop()!;
  const sum = digits.reverse().reduce((total, d, i) => total + d * (i % 2 === 0 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10 === check;
}

/** A GTIN as printed under a barcode: 8, 12, 13 or 14 digits with a valid check digit. */
const gtin = z
  .string()
  .trim()
  .regex(/^(\d{8}|\d{12,14})$/, 'a GTIN of 8, 12, 13 or 14 digits')
  .refine(gtinCheckDigitOk, 'a GTIN whose last digit is its check digit');

export const productSchema = z
  .object({
    number,
    name: text,
    tigrinya_name: optText,
    category: optText,
    /** List price of one piece in euros, before any discount; 0 means "price on request". */
    unit_price: amount.pipe(z.number().min(0)),
    /** Whether the product can be ordered now. */
    in_stock: z.boolean().optional(),
    /** Pieces per carton. */
    pack_size: quantity.pipe(z.number().positive()).optional().nullable(),
    unit: optText,
    tax_rate: percent.optional(),
    /** Path of the picture in the bucket product-images. */
    image: storagePath.optional().nullable(),
    /** A product the firm no longer sells stays on file but leaves the catalog. */
    active: z.boolean().optional(),
    /** Place in the catalog (ascending); products of equal place go by name. */
    sort: z.number().int().optional(),
    /** The GTIN (EAN) of the pack, which the app's scanner reads; null takes it away. */
    gtin: gtin.optional().nullable(),
  })
  .strict();

export const partySchema = z
  .object({
    number,
    kind: z.enum(['customer', 'supplier']),
    name: text,
    ...address,
    country: z.string().regex(/^[A-Z]{2}$/, 'a two-letter country code').optional().nullable(),
    phone: optText,
    email: optText,
    vat_id: optText,
  })
  .strict();

/**
 * A customer's discount: on one product, on a category, or (neither given) on the whole range.
 * The most specific rule wins when prices are made.
 */
export const priceRuleSchema = z
  .object({
    customer: number,
    product: number.optional(),
    category: text.optional(),
    discount_percent: percent,
  })
  .strict()
  .refine((r) => !(r.product && r.category), { message: 'a rule names a product or a category, not both', path: ['category'] });

export const lineSchema = z
  .object({
    /** Product number, when the line is for a product of the range. */
    product: number.optional().nullable(),
    description: text,
    quantity: quantity,
    unit: optText,
    unit_price: amount.optional().nullable(),
    discount_percent: percent.optional().nullable(),
    tax_rate: percent.optional().nullable(),
    /** Sales orders: the quantity delivered so far. */
    delivered: quantity.optional().nullable(),
  })
  .strict();

export const eventSchema = z
  .object({
    status: statusCode.optional().nullable(),
    at: timestamp.optional().nullable(),
    location: optText,
    note: optText,
    signed_by: optText,
    /** The event reports a problem (a delay, a failed delivery attempt). */
    issue: z.boolean().optional(),
  })
  .strict();

export const shipmentSchema = z
  .object({
    carrier: optText,
    tracking: text,
    /** Current tracking status; the newest event's when left out. */
    status: statusCode.optional().nullable(),
    expected_date: optDay,
    /** Newest first, as they are shown. */
    events: z.array(eventSchema).default([]),
  })
  .strict();

export const documentSchema = z
  .object({
    type: z.enum(DOCUMENT_TYPES),
    number,
    customer: number,
    status: statusCode,
    date: isoDay,
    valid_until: optDay,
    due_date: optDay,
    delivery_date: optDay,
    expected: optDay,
    /** Numbers of the quote, sales order and invoice this document belongs to. */
    quote: number.optional().nullable(),
    order: number.optional().nullable(),
    invoice: number.optional().nullable(),
    reason: optText,
    note: optText,
    /** The quote was made from an order request sent in the app. */
    from_app: z.boolean().optional(),
    /** The app's order request this document answers. */
    request: z.string().uuid().optional().nullable(),
    lines: z.array(lineSchema).optional(),
    /** Totals as the ERP booked them; worked out from the lines when these are given. */
    subtotal: amount.optional(),
    tax: amount.optional(),
    total: amount.optional().nullable(),
    /** Invoices: paid so far, and what is still open (total less paid unless given). */
    paid: amount.optional(),
    balance_due: amount.optional(),
    /** Path of the PDF in the bucket document-archive. */
    pdf: storagePath.optional().nullable(),
    shipments: z.array(shipmentSchema).optional(),
  })
  .strict()
  .superRefine((d, ctx) => {
    if (d.shipments && d.shipments.length > 0 && d.type !== 'delivery') {
      ctx.addIssue({ code: z.ZodIssueCode.custom, path: ['shipments'], message: 'only delivery notes have shipments' });
    }
  });

export const purchaseOrderItemSchema = z
  .object({
    product: number.optional().nullable(),
    description: text,
    ordered_qty: quantity,
    received_qty: quantity.optional().nullable(),
    unit: optText,
  })
  .strict();

export const purchaseOrderSchema = z
  .object({
    number,
    supplier: number,
    /** `open` orders show in the supplier's portal; `closed` ones are done. */
    status: z.enum(['open', 'closed']).optional(),
    order_date: isoDay,
    expected_date: optDay,
    items: z.array(purchaseOrderItemSchema).min(1).optional(),
  })
  .strict();

export const fileSchema = z
  .object({
    bucket: z.enum(BUCKETS),
    path: storagePath,
    content_type: z.string().regex(/^[a-z]+\/[a-z0-9.+-]+$/, 'a content type such as image/png'),
    base64: z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/, 'base64 text'),
  })
  .strict();

/** Rejects a second record with the same key in one list; the message names the first. */
function unique<T>(key: (item: T) => string, what: string) {
  return (items: T[], ctx: z.RefinementCtx) => {
    const seen = new Map<string, number>();
    items.forEach((item, i) => {
      const k = key(item);
      const first = seen.get(k);
      if (first !== undefined) {
        ctx.addIssue({ code: z.ZodIssueCode.custom, path: [i], message: `${what} appears twice (first at index ${first})` });
      } else {
        seen.set(k, i);
      }
    });
  };
}

export const importSchema = z
  .object({
    format: z.literal('varnel-erp/1').optional(),
    business: businessSchema,
    products: z.array(productSchema).default([]).superRefine(unique((p) => p.number, 'product number')),
    parties: z
      .array(partySchema)
      .default([])
      .superRefine(unique((p) => `${p.kind}:${p.number}`, 'party number')),
    price_rules: z
      .array(priceRuleSchema)
      .default([])
      .superRefine(unique((r) => `${r.customer}|${r.product ?? ''}|${r.category ?? ''}`, 'price rule')),
    documents: z
      .array(documentSchema)
      .default([])
      .superRefine(unique((d) => `${d.type}:${d.number}`, 'document number')),
    purchase_orders: z.array(purchaseOrderSchema).default([]).superRefine(unique((p) => p.number, 'purchase order number')),
    files: z
      .array(fileSchema)
      .default([])
      .superRefine(unique((f) => `${f.bucket}/${f.path}`, 'file path')),
  })
  .strict();

/** The import document as written (numbers may still be text). */
export type ErpImportInput = z.input<typeof importSchema>;
/** The import document after checking, with numbers read and defaults filled in. */
export type ErpImport = z.output<typeof importSchema>;
export type ErpDocument = ErpImport['documents'][number];
export type ErpLine = NonNullable<ErpDocument['lines']>[number];

/** "documents[3].lines[0].quantity" */
export function issuePath(path: (string | number)[]): string {
  return path.reduce<string>((acc, seg) => (typeof seg === 'number' ? `${acc}[${seg}]` : acc ? `${acc}.${seg}` : seg), '');
}

/** The faults of a rejected file, one per line, each led by its path. */
export function describeIssues(error: z.ZodError, limit = 20): string {
  const lines = error.issues.slice(0, limit).map((i) => `${issuePath(i.path) || '(document)'}: ${i.message}`);
  if (error.issues.length > limit) lines.push(`… and ${error.issues.length - limit} more`);
  return lines.join('\n');
}
