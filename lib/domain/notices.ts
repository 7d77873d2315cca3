/**
 * The supplier's purchase orders and the notices sent for them: what the list shows of an order,
 * what the notice screen starts with, and how the typed entries become the lines sent.
 * No entry is refused: what cannot be read is sent as 0 or null, and the screen says so.
 */
import type { NoticeKind, NoticeLine, PurchaseOrder, PurchaseOrderItem } from '@/lib/backend/contract';
import { t } from '@/lib/i18n/lang';
import { day, realDate } from '@/lib/format/dates';
import { numOr0, toNumber } from '@/lib/format/numbers';
import { DOT, present } from '@/lib/format/present';
import { readTyped, typedText } from '@/lib/format/quantity';

export type { NoticeKind, PurchaseOrder, PurchaseOrderItem };

/** What the supplier typed for one item; all texts. */
export type ItemEntry = { qty: string; batch: string; bestBefore: string };
export type ItemEntries = Record<string, ItemEntry>;

/** One line of a notice, one per item of the order. Confirmations carry no batch or best-before. */
export type { NoticeLine };

/** The list card's second line: "3 × · 13.1.2027  ·  Notices: 2", each part only when there is one. */
export function orderSummary(order: PurchaseOrder): string {
  const expected = present(order.expected_date) ? day(order.expected_date) : '';
  const notices = present(order.notices) && toNumber(order.notices) !== 0 ? `${DOT}${t('notices')}: ${order.notices}` : '';
  return `${order.items.length} × · ${expected}${notices}`;
}

/** The order of that id, exactly as text, or null when the answer does not hold it. */
export function findOrder(orders: PurchaseOrder[] | null | undefined, id: string | undefined): PurchaseOrder | null {
  return orders?.find((o) => String(o.id) === id) ?? null;
}

/** A quantity as a plain number: no grouping, no trailing zeros, and no float remainder (0.3 - 0.1 is 0.2). */
function plainQty(n: number): string {
  return Number.isFinite(n) ? String(Math.round(n * 1e6) / 1e6) : '';
}

/** What is still open of an item: ordered less received (absent counts as 0); negative when more came. */
export function openQty(item: PurchaseOrderItem): string {
  return plainQty(toNumber(item.ordered_qty) - numOr0(item.received_qty));
}

/**
 * Fresh entries for an order: the open quantity of each item, written as it is typed ("2,5"), no
 * batch, no best-before.
 */
export function startEntries(order: PurchaseOrder): ItemEntries {
  return Object.fromEntries(
    order.items.map((i) => {
      const open = openQty(i);
      return [i.id, { qty: open === '' ? '' : typedText(Number(open)), batch: '', bestBefore: '' }];
    }),
  );
}

/**
 * A typed quantity in German notation ("1.000" is a thousand, "2,5" two and a half); blank is 0,
 * and text that cannot be read for sure (letters, "2.5") null.
 */
export function typedQuantity(text: string): number | null {
  if (text.trim() === '') return 0;
  return readTyped(text, { decimals: true, signed: true });
}

/** A typed quantity as sent: unreadable text counts as 0. */
export const noticeQuantity = (text: string): number => typedQuantity(text) ?? 0;

/** The supplier typed something that is no number (it would go out as 0). */
export const quantityUnread = (text: string): boolean => typedQuantity(text) === null;

/** The supplier typed a date that is not understood (it would go out as null); empty is no date. */
export const dateUnread = (text: string): boolean => text.trim() !== '' && realDate(text) === null;

/** One line per item of the order, in its order, none left out; the same date on every line. */
export function noticeLines(order: PurchaseOrder, kind: NoticeKind, entries: ItemEntries, dateText: string): NoticeLine[] {
  const date = realDate(dateText);
  return order.items.map((item) => {
    const entry = entries[item.id] ?? { qty: '', batch: '', bestBefore: '' };
    const line: NoticeLine = { item_id: item.id, quantity: noticeQuantity(entry.qty), date };
    if (kind === 'delivery') {
      line.batch = entry.batch === '' ? null : entry.batch;
      line.best_before = realDate(entry.bestBefore);
    }
    return line;
  });
}

/** The note as sent: trimmed, or null when nothing remains. */
export function noticeNote(text: string): string | null {
  return text.trim() || null;
}

export type NoticeDraft = { kind: NoticeKind; entries: ItemEntries; dateText: string; noteText: string };

/** The arguments of `app_supplier_notice` for an order and what was typed on its screen. */
export function noticeArgs(order: PurchaseOrder, draft: NoticeDraft) {
  return {
    p_po_id: order.id,
    p_kind: draft.kind,
    p_lines: noticeLines(order, draft.kind, draft.entries, draft.dateText),
    p_note: noticeNote(draft.noteText),
  };
}
