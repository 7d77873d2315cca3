/**
 * Order requests as the customer sees them: the records the backend delivers, their sums, the
 * texts and tones of the list and of the order screen, sending the cart, and ordering again.
 */
import type { CartLine } from '@/lib/domain/cart';
import { loadProc } from '@/lib/data/loadProc';
import { BackendFailure, callProc, failureKind, procKey } from '@/lib/data/procedures';
import { queryClient } from '@/lib/data/queryClient';
import { shipText } from '@/lib/domain/docs';
import { codeText, t } from '@/lib/i18n/lang';
import { day } from '@/lib/format/dates';
import { euro, netPrice } from '@/lib/format/money';
import { plain, toNumber } from '@/lib/format/numbers';
import { DOT, present } from '@/lib/format/present';
import type { Product } from '@/lib/domain/products';
import type { Tone } from '@/lib/domain/tone';
import { NO_WISHES, type Wishes } from '@/lib/domain/wishes';

/** One item of a request: the cart line as it was sent. */
export type RequestLine = {
  product_id: string;
  name: string;
  /** The product's article number, where the product is still known. */
  number?: string | null;
  quantity: number | string;
  unit_price: number | string;
};

/** One of the customer's requests, as `app_my_requests` lists it. */
export type OrderRequest = {
  id: string;
  created_at: string;
  status: string;
  quote_number?: string | null;
  note?: string | null;
  delivery_date?: string | null;
  customer_reference?: string | null;
  lines?: RequestLine[] | null;
  /** The app's id of the send that filed it (`app_my_requests` only). */
  send_id?: string | null;
  /** The answer, a document or a shipment came after this login last opened the request. */
  changed?: boolean;
};

export type RequestQuote = {
  number: string;
  total: number | string | null;
  expiry_date?: string | null;
  subtotal: number | string | null;
};
export type RequestOrder = { number: string; date: string };
export type RequestDelivery = {
  number: string;
  date: string;
  carrier?: string | null;
  tracking?: string | null;
  track_status?: string | null;
  track_location?: string | null;
};
export type RequestInvoice = { id: string; number: string; balance_due: number | string | null };

/** One request with everything the backend reports for it (`app_request_detail`). */
export type RequestDetail = {
  created_at: string;
  status: string;
  note?: string | null;
  delivery_date?: string | null;
  customer_reference?: string | null;
  lines?: RequestLine[] | null;
  quote?: RequestQuote | null;
  orders?: RequestOrder[] | null;
  deliveries?: RequestDelivery[] | null;
  invoices?: RequestInvoice[] | null;
};

/** Quantity × unit price, both read as numbers; not rounded. */
export function lineAmount(line: RequestLine): number {
  return toNumber(line.quantity) * toNumber(line.unit_price);
}

/** The sum of a request's line amounts; not rounded. */
export function requestSum(lines: readonly RequestLine[] | null | undefined): number {
  return (lines ?? []).reduce((sum, line) => sum + lineAmount(line), 0);
}

/** What the order screen shows as the request's total: the quote's subtotal once a quote exists. */
export function detailTotal(detail: RequestDetail): number {
  return detail.quote ? toNumber(detail.quote.subtotal) : requestSum(detail.lines);
}

/** A quantity in its plain form: the text "3.000" shows as 3. */
export function qtyText(quantity: number | string): string {
  return plain(toNumber(quantity));
}

/** "2× Rice": how a request line is named in lists. */
export function lineText(line: RequestLine): string {
  return `${qtyText(line.quantity)}× ${line.name}`;
}

/** The lines of a request in one text, as the list card shows them. */
export function linesSummary(lines: readonly RequestLine[] | null | undefined): string {
  return (lines ?? []).map(lineText).join(' · ');
}

const TONES = new Map<string, Tone>([
  ['new', 'gold'],
  ['taken', 'green'],
  ['rejected', 'red'],
]);

/** Badge tone of a request status; a status the app does not know is grey. */
export function requestTone(status: string | null | undefined): Tone {
  return TONES.get(status ?? '') ?? 'grey';
}

/** Badge text of a request status; no text for a status the app does not know. */
export function requestStatusText(status: string | null | undefined): string {
  return codeText('st_', status) ?? '';
}

/** Bottom left of a list card: the quote number once there is one, otherwise the number of lines. */
export function requestRef(request: OrderRequest): string {
  return present(request.quote_number) ? `${t('quote')} ${request.quote_number}` : `${(request.lines ?? []).length} ×`;
}

/**
 * What the customer wished with a request, in one line: "Wunschtermin 12.1.2027  ·  Referenz
 * Filiale Nord"; empty when neither was given.
 */
export function wishesText(request: { delivery_date?: string | null; customer_reference?: string | null }): string {
  return [
    present(request.delivery_date) ? `${t('wishedDate')} ${day(request.delivery_date)}` : '',
    present(request.customer_reference) ? `${t('requestReference')} ${request.customer_reference}` : '',
  ]
    .filter(Boolean)
    .join(DOT);
}

/** How many of the requests changed since this login last opened them: the orders tab's badge. */
export function changedCount(requests: readonly OrderRequest[] | null | undefined): number {
  return (requests ?? []).filter((r) => r.changed === true).length;
}

/** The links of the order steps, each ending in the arrow of a link. */
export function quoteLink(quote: RequestQuote): string {
  return `${t('quote')} ${quote.number}${DOT}${euro(quote.total)}  ›`;
}
export function orderLink(order: RequestOrder): string {
  return `${order.number}${DOT}${day(order.date)}  ›`;
}
export function deliveryLink(delivery: RequestDelivery): string {
  return `${t('deliveryNote')} ${delivery.number}${DOT}${day(delivery.date)}  ›`;
}

/** The muted line under a delivery note's link, or null when it has no tracking number. */
export function trackingText(delivery: RequestDelivery): string | null {
  if (!present(delivery.tracking)) return null;
  let text = `${t('tracking')} ${delivery.tracking}`;
  if (present(delivery.track_status)) text += DOT + shipText(delivery.track_status);
  if (present(delivery.track_location)) text += DOT + delivery.track_location;
  return text;
}

/** The thank-you message after a send, naming the quote number when there is one. */
export function sentText(quoteNumber: string | null): string {
  return quoteNumber ? `${t('sent')} ${t('quote')} ${quoteNumber}` : t('sent');
}

/** The note as it is sent: without surrounding white space, null when nothing is left. */
export function noteArg(note: string): string | null {
  return note.trim() || null;
}

/**
 * The quote number the backend may already have given a new request, from the customer's requests
 * loaded anew; none when the lookup fails or the request has none yet (the send counts as done).
 */
export async function quoteNumberOf(requestId: string | null): Promise<string | null> {
  let requests: OrderRequest[] | null = null;
  try {
    // Through the cache, so that the orders tab shows the new request at once.
    requests = await loadProc('app_my_requests');
  } catch {
    requests = null;
  }
  const quoteNumber = (Array.isArray(requests) ? requests : []).find((r) => r.id === requestId)?.quote_number;
  return present(quoteNumber) ? String(quoteNumber) : null;
}

/**
 * The request that the send with this id filed, looked up in the customer's requests as the
 * backend has them now (never as last known on the device: only a fresh answer can tell that a
 * send did not arrive); null when none carries the id. A failed lookup is thrown.
 */
export async function findSent(sendId: string): Promise<OrderRequest | null> {
  const requests = await callProc('app_my_requests');
  queryClient.setQueryData(procKey('app_my_requests'), requests);
  return (requests ?? []).find((r) => r.send_id === sendId) ?? null;
}

/**
 * What a send is made of: the same lines, note (blanks around it aside) and wishes are the same
 * send, with the same id; any change makes it another.
 */
export function sendKey(lines: readonly CartLine[], note: string, wishes: Wishes = NO_WISHES): string {
  const wished = wishesArgs(wishes);
  // Without wishes the key is the one sends had before there were any, also for a send kept on the device.
  return JSON.stringify(Object.keys(wished).length ? [lines, noteArg(note), wished] : [lines, noteArg(note)]);
}

/** What the wishes add to `app_place_order`: only what was wished, so a send without wishes is the call it always was. */
export function wishesArgs(wishes: Wishes): { p_delivery_date?: string; p_reference?: string } {
  const reference = noteArg(wishes.reference);
  return { ...(wishes.deliveryDate ? { p_delivery_date: wishes.deliveryDate } : {}), ...(reference ? { p_reference: reference } : {}) };
}

/** A request's lines as cart lines, to take what it filed out of the cart. */
export function filedLines(request: OrderRequest): CartLine[] {
  return (request.lines ?? []).map((l) => ({ product_id: l.product_id, name: l.name, quantity: toNumber(l.quantity), unit_price: toNumber(l.unit_price) }));
}

/**
 * The product ids that a `product_not_found` failure names in its details: a JSON list of ids as
 * text. Read defensively: a list of other values, or plain text, yields the id-like words in it.
 */
export function unknownProductIds(details: string | null | undefined): string[] {
  if (!details) return [];
  try {
    const parsed: unknown = JSON.parse(details);
    const list = Array.isArray(parsed) ? parsed : [parsed];
    return list.filter((v) => typeof v === 'string' || typeof v === 'number').map(String);
  } catch {
    return details.match(/[0-9A-Za-z][0-9A-Za-z_-]*/g) ?? [];
  }
}

/**
 * Why a send failed, as the cart screen tells it: `offline`, the backend said it could not serve
 * (nothing was filed); `lost`, no answer came back, so the request may have been filed.
 */
export type SendFailure = { kind: 'offline' } | { kind: 'lost' } | { kind: 'unavailable'; productIds: string[] } | { kind: 'error' };

/** Sorts a failed send into what the customer is told. */
export function sendFailure(failure: unknown): SendFailure {
  if (failure instanceof BackendFailure && failure.message.includes('product_not_found')) {
    return { kind: 'unavailable', productIds: unknownProductIds(failure.details) };
  }
  if (failureKind(failure) !== 'offline') return { kind: 'error' };
  // Only a 503 is the backend's own word that it did not serve; a gateway's 502 or 504 and a lost
  // connection leave open whether the request reached it.
  return failure instanceof BackendFailure && failure.status === 503 ? { kind: 'offline' } : { kind: 'lost' };
}

/**
 * Cart lines for ordering a request again: only products that today's catalog still offers (in
 * stock, priced above 0), with today's names and net prices and the request's quantities.
 */
export function reorderLines(lines: readonly RequestLine[] | null | undefined, products: ReadonlyMap<string, Product>): CartLine[] {
  const kept: CartLine[] = [];
  for (const line of lines ?? []) {
    const product = products.get(line.product_id);
    const quantity = toNumber(line.quantity);
    // A quantity that is no positive number would put NaN or nothing into the cart.
    if (!product || product.in_stock !== true || !(toNumber(product.unit_price) > 0) || !(quantity > 0)) continue;
    kept.push({ product_id: line.product_id, name: product.name, quantity, unit_price: netPrice(product) });
  }
  return kept;
}

export type AgainDeps = {
  currentProducts: () => Promise<ReadonlyMap<string, Product>>;
  addLines: (lines: CartLine[]) => void;
  notify: (message: string) => void;
  navigate: (path: '/cart') => void;
};

/** The reorder action: today's products of the request go back into the cart, then the cart opens. */
export async function again(detail: RequestDetail | null | undefined, deps: AgainDeps): Promise<void> {
  if (!detail) return;
  const products = await deps.currentProducts();
  deps.addLines(reorderLines(detail.lines, products));
  deps.notify(t('reordered'));
  deps.navigate('/cart');
}
