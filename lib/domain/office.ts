/**
 * The office desk's rules: what its screens read from the backend, how they word it, and what
 * they send back. The screens themselves live in ui/office.
 */
import { BackendFailure } from '@/lib/data/procedures';
import { useProcQuery } from '@/lib/data/useProcQuery';
import { codeText, t } from '@/lib/i18n/lang';
import type { TextKey } from '@/lib/i18n/texts';
import { day } from '@/lib/format/dates';
import { euro } from '@/lib/format/money';
import { plain } from '@/lib/format/numbers';
import { qtyText, type RequestLine } from '@/lib/domain/orders';
import { DOT, present } from '@/lib/format/present';

/** A customer or supplier record found by `app_office_find`. */
export type PartyMatch = { id: string; name: string; ref?: string | null };

/** One app login as `app_office_logins` lists it. */
export type UserLogin = {
  user_id: string;
  display_name?: string | null;
  email: string;
  approved: boolean;
  kind: string;
  created_at: string;
  requested_ref?: string | null;
  party_id?: string | null;
  linked_name?: string | null;
  /** approved once and blocked now; it keeps the record it was linked to */
  blocked?: boolean;
};

/** One line of a request as sent, with the product's article number where the product is known. */
export type OfficeRequestLine = RequestLine & { number?: string | null };

/** One order request in the office's form (`app_office_requests`). */
export type OfficeRequest = {
  id: string;
  /** where the list continues after this request */
  cursor?: string;
  customer_name: string;
  customer_number?: string | null;
  status: string;
  created_at: string;
  lines?: OfficeRequestLine[] | null;
  note?: string | null;
  quote_number?: string | null;
  delivery_date?: string | null;
  customer_reference?: string | null;
};

/** One line of a supplier's notice. */
export type NoticeLine = {
  item_id: string;
  /** the purchase-order item's description */
  description?: string | null;
  quantity: number | string;
  /** what the purchase order asked for of the item */
  ordered_qty?: number | string | null;
  date?: string | null;
  batch?: string | null;
  best_before?: string | null;
};

/** One supplier notice (`app_office_notices`). */
export type SupplierNotice = {
  id: string;
  supplier_name: string;
  po_number: string;
  kind: string;
  seen: boolean;
  created_at: string;
  lines?: NoticeLine[] | null;
  note?: string | null;
};

/** The fewest characters a search sends; shorter texts find nothing and ask nothing. */
export const MIN_SEARCH = 2;

/**
 * The `app_office_find` arguments for a typed text, or null when the text, trimmed, is too short
 * to search for.
 */
export function findArgs(kind: 'customer' | 'supplier', text: string): { p_kind: 'customer' | 'supplier'; p_search: string } | null {
  const search = text.trim();
  return search.length >= MIN_SEARCH ? { p_kind: kind, p_search: search } : null;
}

/** "Asmara Markt  ·  K-10023": a picker row; the name alone without a ref. */
export const pickerRowText = (p: PartyMatch): string => (present(p.ref) ? `${p.name}${DOT}${p.ref}` : p.name);

/** "Asmara Markt (K-10023)": a record named with its ref in brackets, the name alone without one. */
export const partyName = (p: PartyMatch): string => (present(p.ref) ? `${p.name} (${p.ref})` : p.name);

/** A link search result row, ending in the approve word. */
export const linkRowText = (p: PartyMatch): string => `${partyName(p)}  ›  ${t('approve')}`;

/** The fewest characters of a temporary password. */
export const MIN_TEMP_PASSWORD = 8;

/**
 * Whether a typed temporary password may be sent: at least 8 characters, spaces included,
 * counted as the backend counts them (a character outside the 16-bit range counts once).
 */
export const tempPasswordOk = (text: string): boolean => [...text].length >= MIN_TEMP_PASSWORD;

/** A login card's title: the person's name, or the e-mail address without one. */
export const loginTitle = (l: UserLogin): string => (present(l.display_name) ? l.display_name : l.email);

/** The text of a kind that has one of the given keys; nothing for any other kind. */
const kindText = <K extends TextKey>(kind: string, kinds: readonly K[]): string => {
  const known = kinds.find((k) => k === kind);
  return known ? t(known) : '';
};

/** "Kunde · kunde@… · 3.4.2024": what registered, under which address, when. */
export const loginLine = (l: UserLogin): string => `${kindText(l.kind, ['customer', 'supplier'])} · ${l.email} · ${day(l.created_at)}`;

/** "Kundennummer (falls bekannt): K-10071", or null without a requested reference. */
export function requestedRefLine(l: UserLogin): string | null {
  if (!present(l.requested_ref)) return null;
  return `${t(l.kind === 'customer' ? 'customerNo' : 'company')}: ${l.requested_ref}`;
}

/** "Verknüpfen mit: Café Bunna Hamburg", or null for a login linked to nothing. */
export const linkedLine = (l: UserLogin): string | null => (present(l.linked_name) ? `${t('linkTo')}: ${l.linked_name}` : null);

/** "Asmara Markt (K-10023)": the customer of a request card, the name alone without a number. */
export const requestCustomer = (r: OfficeRequest): string =>
  present(r.customer_number) ? `${r.customer_name} (${r.customer_number})` : r.customer_name;

/** The office's badge tone of a request: new gold, taken green, any other status red. */
export function officeRequestTone(status: string): 'gold' | 'green' | 'red' {
  return status === 'new' ? 'gold' : status === 'taken' ? 'green' : 'red';
}

/** The badge text of a request status; empty for a status without a text. */
export const officeRequestStatus = (status: string): string => codeText('st_', status) ?? '';

/** "2.5 × Rice  1,20 €": one request line on an office card. */
export const officeLineText = (line: RequestLine): string => `${qtyText(line.quantity)} × ${line.name}  ${euro(line.unit_price)}`;

/**
 * The quote number sent with an answer: the request's entry exactly as typed (spaces and all,
 * also the empty text of an erased entry); when nothing was typed into its field, the quote
 * number the request already has (its draft quote's), which the field shows, or else null.
 */
export function quoteArg(entries: ReadonlyMap<string, string>, r: Pick<OfficeRequest, 'id' | 'quote_number'>): string | null {
  return entries.has(r.id) ? (entries.get(r.id) as string) : present(r.quote_number) ? r.quote_number : null;
}

/**
 * The request as it stands after a colleague decided it first: a refused answer (409) carries it
 * in its details. Null for any other failure, or details that are no request.
 */
export function decidedMeanwhile(failure: unknown): OfficeRequest | null {
  if (!(failure instanceof BackendFailure) || failure.kind !== 'conflict' || !failure.details) return null;
  try {
    const r = JSON.parse(failure.details) as Partial<OfficeRequest> | null;
    return r && typeof r.id === 'string' && typeof r.status === 'string' ? (r as OfficeRequest) : null;
  } catch {
    return null;
  }
}

/** The requests list's filters, open work first; `all` asks for every status. */
export const REQUEST_FILTERS = ['new', 'taken', 'rejected', 'all'] as const;
export type RequestFilter = (typeof REQUEST_FILTERS)[number];

/** The arguments of `app_office_requests` for a filter and a typed search (trimmed; empty: none). */
export function requestListArgs(filter: RequestFilter, search: string) {
  return { p_status: filter === 'all' ? null : filter, p_search: search.trim() || null };
}

/** "Angebot AN-1007" for a decided request with a quote number, else null. */
export const decidedQuoteLine = (r: OfficeRequest): string | null =>
  r.status !== 'new' && present(r.quote_number) ? `${t('quote')} ${r.quote_number}` : null;

/** The badge text of a notice: its kind's text, nothing for a kind without one. */
export const noticeKindText = (n: SupplierNotice): string => kindText(n.kind, ['confirm', 'delivery']);

/** "Addis Spice Export PLC · PO-4711": who sent a notice about which purchase order. */
export const noticeTitle = (n: SupplierNotice): string => `${n.supplier_name} · ${n.po_number}`;

/** The sent date, and the first line's date when it has one. */
export function noticeDates(n: SupplierNotice): string {
  const first = n.lines?.[0]?.date;
  return present(first) ? `${day(n.created_at)}${DOT}${day(first)}` : day(n.created_at);
}

/**
 * "Teff flour 25 kg: 48 von 200  Charge B-17  MHD 1.3.2027": a notice line, the item named, the
 * quantity sent beside the one ordered, so a shortfall shows.
 */
export function noticeLineText(line: NoticeLine): string {
  let text = plain(line.quantity);
  if (present(line.ordered_qty)) text += ` ${t('qtyOf')} ${plain(line.ordered_qty)}`;
  if (present(line.description)) text = `${line.description}: ${text}`;
  if (present(line.batch)) text += `  ${t('batch')} ${line.batch}`;
  if (present(line.best_before)) text += `  ${t('bestBefore')} ${day(line.best_before)}`;
  return text;
}

/**
 * The records of one kind found for a typed text, through the query cache keyed by the text that
 * stands now: an answer for an earlier text never shows, and a text too short to search shows
 * none. A failed search is reported as failed, not as "nothing found".
 */
export function usePartySearch(kind: string | null, text: string): { results: PartyMatch[]; failed: boolean } {
  // Only customers and suppliers are searched; the backend refuses any other kind.
  const args = kind === 'customer' || kind === 'supplier' ? findArgs(kind, text) : null;
  // Without a search the query is held back; its arguments then only name its cache entry.
  const query = useProcQuery('app_office_find', args ?? { p_kind: 'customer', p_search: null }, { enabled: args !== null, reloadOnFocus: false });
  if (!args) return { results: [], failed: false };
  return { results: Array.isArray(query.data) ? query.data : [], failed: query.failed };
}
