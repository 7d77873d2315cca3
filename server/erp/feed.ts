import type { Queryable } from '../db';

/**
 * The feed the ERP polls: order requests and supplier notices past a cursor, oldest change
 * first. Every record carries the cursor of its last change (sql/058_erp_feed.sql); a record
 * changed again moves behind the cursors handed out so far, so it comes once more, at its new
 * state, on a later page. The cursor is a decimal number kept as text (it may outgrow a double).
 */

export const FEED_KINDS = ['requests', 'notices'] as const;
export type FeedKind = (typeof FEED_KINDS)[number];

export const FEED_DEFAULT_LIMIT = 100;
export const FEED_MAX_LIMIT = 1000;

export type FeedPage = {
  items: Record<string, unknown>[];
  /** Where the next poll starts: the last item's cursor, or the one asked for when nothing came. */
  next: string;
  /** More items wait past `next`. */
  more: boolean;
};

/** Each kind's records as the ERP reads them, with the product numbers of their lines. */
const RECORDS: Record<FeedKind, string> = {
  requests: `
    select f.seq, jsonb_build_object(
             'cursor', f.seq::text, 'id', r.id, 'business', r.business_id, 'customer', c.number,
             'status', r.status, 'quote_number', r.quote_number, 'note', r.note,
             'delivery_date', r.delivery_date, 'customer_reference', r.customer_reference,
             'created_at', r.created_at, 'decided_at', r.decided_at,
             'lines', (select coalesce(jsonb_agg(jsonb_build_object(
                                'position', l.ordinality, 'product', p.number, 'description', l.value ->> 'name',
                                'quantity', l.value -> 'quantity', 'unit_price', l.value -> 'unit_price')
                              order by l.ordinality), '[]'::jsonb)
                         from jsonb_array_elements(r.lines) with ordinality l
                         left join sme.products p
                           on p.id = sme.uuid_or_null(l.value ->> 'product_id') and p.business_id = r.business_id)) as item
      from sme.erp_feed f
      join sme.order_requests r on r.id = f.row_id
      join sme.parties c on c.id = r.party_id
     where f.kind = 'request' and f.seq > $1::text::bigint
     order by f.seq
     limit $2::text::integer`,
  notices: `
    select f.seq, jsonb_build_object(
             'cursor', f.seq::text, 'id', n.id, 'business', n.business_id, 'purchase_order', o.po_number,
             'supplier', s.number, 'kind', n.kind, 'note', n.note, 'created_at', n.created_at,
             'lines', (select coalesce(jsonb_agg(jsonb_build_object(
                                'position', l.position, 'item', i.position, 'product', p.number, 'description', i.description,
                                'quantity', l.quantity, 'date', l.date, 'batch', l.batch, 'best_before', l.best_before)
                              order by l.position), '[]'::jsonb)
                         from sme.supplier_notice_lines l
                         join sme.purchase_order_items i on i.id = l.item_id
                         left join sme.products p on p.id = i.product_id
                        where l.notice_id = n.id)) as item
      from sme.erp_feed f
      join sme.supplier_notices n on n.id = f.row_id
      join sme.purchase_orders o on o.id = n.po_id
      join sme.parties s on s.id = n.party_id
     where f.kind = 'notice' and f.seq > $1::text::bigint
     order by f.seq
     limit $2::text::integer`,
};

/** A cursor as given: a decimal number of at most 18 digits (a bigint), 0 for the start. */
export function parseCursor(value: unknown): string | null {
  if (value === undefined || value === '') return '0';
  return typeof value === 'string' && /^\d{1,18}$/.test(value) ? String(BigInt(value)) : null;
}

/** One page of a feed past `after`, at most `limit` items. */
export async function readFeed(db: Queryable, kind: FeedKind, after: string, limit: number): Promise<FeedPage> {
  // One more than asked tells whether more wait.
  const r = await db.query<{ seq: string; item: Record<string, unknown> }>(RECORDS[kind], [after, String(limit + 1)]);
  const items = r.rows.slice(0, limit).map((row) => row.item);
  const last = items.at(-1);
  return { items, next: last ? String(last.cursor) : after, more: r.rows.length > limit };
}
