/**
 * Rules for the firm's business documents: types and their lists and screens, status labels and
 * tones, units, PDF links, finding and opening a document by number, and the text pieces that the
 * document screens build from a record. Holds no state; labels are looked up at the time of the call.
 */
import { router } from 'expo-router';
import { Linking } from 'react-native';

import { backend } from '@/lib/backend';
import type {
  BankDetails,
  DocRef,
  DocumentDetail,
  DocumentLine,
  DocumentLists,
  DocumentSummary,
  DocumentType,
  ListKey,
  Shipment,
  ShipmentEvent,
} from '@/lib/backend/contract';
import { loadProc } from '@/lib/data/loadProc';
import { codeText, t, type CodePrefix } from '@/lib/i18n/lang';
import type { TextKey } from '@/lib/i18n/texts';
import { day, dayTime } from '@/lib/format/dates';
import { euro } from '@/lib/format/money';
import { plain, toNumber } from '@/lib/format/numbers';
import { DOT, present } from '@/lib/format/present';
import type { Tone } from '@/lib/domain/tone';

export type { DocumentType, ListKey };
type Amount = number | string | null | undefined;

type TypeInfo = {
  /** the list of `DocumentLists` that holds documents of this type */
  list: ListKey;
  /** prefix of the text keys of its status labels; invoices have none */
  prefix: CodePrefix | null;
  /** text key of the type's name in screen titles */
  title: TextKey;
};

export const DOCUMENT_TYPES: Record<DocumentType, TypeInfo> = {
  quote: { list: 'quotes', prefix: 'q_', title: 'quote' },
  order: { list: 'orders', prefix: 'o_', title: 'salesOrder' },
  delivery: { list: 'deliveries', prefix: 'd_', title: 'deliveryNote' },
  invoice: { list: 'invoices', prefix: null, title: 'invoice' },
  credit_note: { list: 'credit_notes', prefix: 'c_', title: 'creditNote' },
};

/** Whether a text names one of the five document types. */
export function isDocumentType(type: string | null | undefined): type is DocumentType {
  return !!type && Object.prototype.hasOwnProperty.call(DOCUMENT_TYPES, type);
}

/** The table entry of a type, or undefined for any text that is none of the five. */
export function typeInfo(type: string | null | undefined): TypeInfo | undefined {
  return isDocumentType(type) ? DOCUMENT_TYPES[type] : undefined;
}

/** The screen of one document: invoices have their own, every other type the document screen. */
export function docRoute(type: string, id: string): string {
  return type === 'invoice' ? `/invoice/${id}` : `/doc/${type}/${id}`;
}

/** A document type's name for titles, or the empty text for a type outside the five. */
export function typeLabel(type: string | null | undefined): string {
  const info = typeInfo(type);
  return info ? t(info.title) : '';
}

// ---- records as the backend delivers them ----

export type { BankDetails, DocRef, DocumentDetail, DocumentLine, DocumentLists, DocumentSummary, Shipment, ShipmentEvent };
/** An invoice is a document like the others (`app_document`). */
export type InvoiceDetail = DocumentDetail;

/** The kinds of the documents list, in chip order: list, type and label key. */
export const KINDS: { list: ListKey; type: DocumentType; label: TextKey }[] = [
  { list: 'invoices', type: 'invoice', label: 'invoices' },
  { list: 'quotes', type: 'quote', label: 'quotes' },
  { list: 'orders', type: 'order', label: 'salesOrders' },
  { list: 'deliveries', type: 'delivery', label: 'deliveryNotes' },
  { list: 'credit_notes', type: 'credit_note', label: 'creditNotes' },
];

/** A list of the record, empty when it is missing or not a list. */
export function listOf(lists: DocumentLists | null | undefined, key: ListKey): DocumentSummary[] {
  const list = lists?.[key];
  return Array.isArray(list) ? list : [];
}

// ---- labels and tones ----

/** The label of a status code, or the code unchanged when its type has no label for it. */
export function statusText(type: string, status: string | null | undefined): string {
  const prefix = typeInfo(type)?.prefix;
  const label = prefix && present(status) ? codeText(prefix, status) : null;
  return label ?? status ?? '';
}

const TONES: [Tone, string[]][] = [
  ['green', ['accepted', 'delivered', 'invoiced', 'paid', 'posted', 'issued']],
  ['red', ['rejected', 'expired', 'overdue', 'exception']],
  ['gold', ['in_transit', 'out_for_delivery']],
  ['gold', ['draft', 'ready_for_review', 'ready_to_send', 'partially_delivered', 'partial', 'sent', 'confirmed']],
];

/** The badge tone of a status code, by the code alone whatever the document type. */
export function statusTone(status: string | null | undefined): Tone {
  for (const [tone, codes] of TONES) if (status && codes.includes(status)) return tone;
  return 'grey';
}

/** The label of a shipment's tracking status; the code itself when it has none. */
export function shipText(status: string | null | undefined): string {
  if (!present(status)) return '';
  return codeText('s_', status) ?? status;
}

/** The unit of a document line as the document screen shows it: pieces are "Stk" in both languages. */
export function unitText(unit: string | null | undefined): string {
  return present(unit) && unit !== 'pcs' ? unit : 'Stk';
}

// ---- PDFs and document lookups ----

/**
 * Opens a document's PDF through a signed link of 300 seconds, asked for afresh on every call so
 * that no link outlives its use. On the web the link opener opens a new browser tab.
 */
export async function openPdf(path: string | null | undefined, notify: (message: string) => void): Promise<void> {
  if (!present(path)) {
    notify(t('noPdf'));
    return;
  }
  let url: string | undefined;
  try {
    const { data, error } = await backend.storage.from('document-archive').createSignedUrl(path, 300);
    url = error ? undefined : data?.signedUrl;
  } catch {
    url = undefined;
  }
  if (!url) {
    notify(t('error'));
    return;
  }
  try {
    await Linking.openURL(url);
  } catch {
    // the platform reports a link it cannot open itself
  }
}

/**
 * The id of the first document of `type` whose number is exactly `number`, or null, also when the
 * documents cannot be loaded and none are known from before.
 */
export async function findDocId(type: string, number: string): Promise<string | null> {
  const info = typeInfo(type);
  if (!info) return null;
  let lists: DocumentLists | null;
  try {
    lists = await loadProc('app_my_documents');
  } catch {
    return null;
  }
  const hit = listOf(lists, info.list).find((d) => d?.number === number);
  return hit && present(hit.id) ? String(hit.id) : null;
}

/** Looks a document up by number and opens its screen; silent when it cannot be found. */
export async function openDoc(type: string, number: string): Promise<void> {
  const id = await findDocId(type, number);
  if (id) router.push(docRoute(type, id));
}

// ---- what the screens show of a record ----

/** Open means a balance greater than zero. */
export function isOpen(balance: Amount): boolean {
  return toNumber(balance) > 0;
}

/** The badge of an invoice, by its balance alone. */
export function invoiceBadge(balance: Amount): { text: string; tone: Tone } {
  return isOpen(balance) ? { text: `${t('open')} ${euro(balance)}`, tone: 'red' } : { text: t('paid'), tone: 'green' };
}

/** The badge of a row of the documents list of the given kind. */
export function rowBadge(type: DocumentType, row: DocumentSummary): { text: string; tone: Tone } {
  if (type === 'invoice') return invoiceBadge(row.balance_due);
  if (type === 'delivery') {
    return present(row.track_status)
      ? { text: shipText(row.track_status), tone: statusTone(row.track_status) }
      : { text: statusText('delivery', row.status), tone: 'green' };
  }
  return { text: statusText(type, row.status), tone: statusTone(row.status) };
}

/** The sum of the invoices' open balances; absent or unreadable balances count as zero. */
export function openSum(invoices: DocumentSummary[]): number {
  return invoices.reduce((sum, row) => {
    const b = toNumber(row.balance_due);
    return Number.isNaN(b) ? sum : sum + b;
  }, 0);
}

const dated = (key: TextKey, date: string | null | undefined) => (present(date) ? `${t(key)} ${day(date)}` : null);
const joined = (pieces: (string | null)[]) => pieces.filter((p): p is string => p !== null).join(DOT);

/** The date line of a documents list row; the validity shows on the quotes kind only. */
export function rowDateLine(type: DocumentType, row: DocumentSummary): string {
  return joined([
    day(row.date),
    dated('due', row.due_date),
    type === 'quote' ? dated('validUntil', row.valid_until) : null,
    present(row.tracking) ? row.tracking : null,
  ]);
}

/** The date line of the document screen's head card; the validity shows on any type. */
export function docDateLine(doc: DocumentDetail): string {
  return joined([day(doc.date), dated('validUntil', doc.valid_until), dated('expected', doc.expected)]);
}

/** The date line of the invoice screen's head card. */
export function invoiceDateLine(inv: InvoiceDetail): string {
  return joined([day(inv.issue_date), dated('due', inv.due_date), dated('delivered', inv.delivery_date)]);
}

/** The muted line under a shipment event: its time and its place, as far as the record gives them. */
export function eventLine(event: ShipmentEvent): string {
  return joined([present(event.at) ? dayTime(event.at) : null, present(event.location) ? event.location : null]);
}

/** "  −10 %" style discount piece, or the empty text for no discount, zero or an unreadable one. */
function discountPiece(discount: number | string | null | undefined): string {
  const d = toNumber(discount);
  return Number.isFinite(d) && d !== 0 ? `  \u2212${plain(d)} %` : '';
}

/** The muted text under a line on the document screen; `prices` is false on delivery notes. */
export function docLineMeta(line: DocumentLine, type: string): string {
  const prices = type !== 'delivery';
  let text = `${plain(line.quantity)} ${unitText(line.unit)}`;
  if (prices && line.unit_price != null) text += ` \u00d7 ${euro(line.unit_price)}`;
  text += discountPiece(line.discount_percent);
  if (type === 'order' && line.delivered != null) text += `${DOT}${plain(line.delivered)} ${t('delivered2')}`;
  return text;
}

/** The muted text under an invoice line: the unit as sent, price, discount and tax rate always. */
export function invoiceLineMeta(line: DocumentLine): string {
  const unit = present(line.unit) ? line.unit : '';
  return (
    `${plain(line.quantity)} ${unit} \u00d7 ${euro(line.unit_price)}` +
    discountPiece(line.discount_percent) +
    `${DOT}${plain(line.tax_rate)} %`
  );
}

/** An IBAN for reading and copying: white space removed, then groups of four from the start. */
export function ibanGroups(iban: string | null | undefined): string {
  return (iban ?? '').replace(/\s+/g, '').replace(/(.{4})/g, '$1 ').trim();
}
