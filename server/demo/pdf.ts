/*
 * Draws a business document on a single A4 page and returns the bytes of the PDF. The blocks are
 * written from top to bottom with one shared y, which each block lowers for the next, so their
 * order in the code is the layout; only the foot stands at fixed heights. Text is reduced to what
 * the standard fonts can encode before it is measured or drawn. Line totals, sums and VAT come
 * from the amounts module and are only formatted here.
 */
import { PDFDocument, type PDFFont, type PDFPage, StandardFonts, rgb } from 'pdf-lib';

import { documentTotals, lineTotal, taxByRate } from '../erp/amounts';
import type { DocumentType } from '../erp/format';

/**
 * A one-page business document as the firm prints it: letterhead, the customer's address,
 * title and references, the lines, the totals with VAT per rate, and the bank details in the
 * foot. The standard Helvetica of PDF covers the Latin alphabet (Windows-1252) only; other
 * characters are printed as "?" rather than failing.
 */

export type PdfParty = { name: string; number: string; address?: string | null; postcode?: string | null; city?: string | null };
export type PdfCompany = {
  name: string;
  address?: string | null;
  postcode?: string | null;
  city?: string | null;
  phone?: string | null;
  email?: string | null;
  website?: string | null;
  vat_id?: string | null;
};
/**
 * The bank line is printed only when there is an iban. A missing name is then shown as "Bank", a
 * missing holder as the company.
 */
export type PdfBank = { holder?: string | null; iban?: string | null; bic?: string | null; name?: string | null };
/**
 * A missing unit_price leaves its cell empty, while a missing tax_rate is printed as 0 %.
 */
export type PdfLine = {
  description: string;
  quantity: number;
  unit?: string | null;
  unit_price?: number | null;
  discount_percent?: number | null;
  tax_rate?: number | null;
};
/**
 * Dates are ISO text. date must be a plain YYYY-MM-DD, because a time is appended to it for the
 * metadata. The optional references each add a row to the facts only when they are set.
 */
export type PdfDocument = {
  type: DocumentType;
  number: string;
  date: string;
  valid_until?: string | null;
  due_date?: string | null;
  delivery_date?: string | null;
  quote?: string | null;
  order?: string | null;
  invoice?: string | null;
  reason?: string | null;
  note?: string | null;
  tracking?: string | null;
  lines: PdfLine[];
};

/**
 * Keyed by DocumentType, so a new type does not compile until it has a title.
 */
const TITLES: Record<DocumentType, string> = {
  quote: 'Angebot',
  order: 'Auftragsbestätigung',
  delivery: 'Lieferschein',
  invoice: 'Rechnung',
  credit_note: 'Gutschrift',
};

const INK = rgb(0.17, 0.14, 0.12);
const MUTED = rgb(0.45, 0.42, 0.4);
const ACCENT = rgb(0.7, 0.13, 0.13);

/**
 * German notation with two decimals: 1234.5 becomes "1.234,50 €".
 */
const euro = (v: number) =>
  `${v.toLocaleString('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} €`;
/**
 * Up to three decimals and no padding: 12.5 becomes "12,5" and 2 stays "2".
 */
const num = (v: number) => v.toLocaleString('de-DE', { maximumFractionDigits: 3 });
/**
 * Rearranges the text without making a Date, so no time zone can shift the day: 2026-12-24 becomes
 * 24.12.2026.
 */
const day = (iso: string) => {
  const [y, m, d] = iso.slice(0, 10).split('-');
  return `${d}.${m}.${y}`;
};
/** Windows-1252 is what the standard fonts can encode; anything else becomes "?". */
const WIN_ANSI = /[^\u0020-\u007e\u00a0-\u00ff€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ]/g;
/**
 * Line breaks are outside the set as well, so a text stays on one line. A character made of two
 * UTF-16 units, such as an emoji, becomes "??".
 */
const printable = (s: string) => s.replace(WIN_ANSI, '?');

export async function renderDocumentPdf(doc: PdfDocument, customer: PdfParty, company: PdfCompany, bank?: PdfBank): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // Fixed metadata: the same document always gives the same bytes.
  const when = new Date(`${doc.date}T09:00:00Z`);
  pdf.setCreationDate(when);
  pdf.setModificationDate(when);
  pdf.setTitle(`${TITLES[doc.type]} ${doc.number}`);
  pdf.setAuthor(company.name);
  pdf.setProducer('Varnel ERP');
  pdf.setCreator('Varnel ERP');

  const page = pdf.addPage([595.28, 841.89]); // A4
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  // All text is drawn through here, because pdf-lib throws on characters a standard font cannot
  // encode.
  const write = (p: PDFPage, s: string, x: number, y: number, size = 9, font: PDFFont = regular, color = INK) =>
    p.drawText(printable(s), { x, y, size, font, color });
  // Here x is the right end of the text. The width is taken from the printable form, the one that
  // is drawn.
  const right = (p: PDFPage, s: string, x: number, y: number, size = 9, font: PDFFont = regular, color = INK) =>
    write(p, s, x - font.widthOfTextAtSize(printable(s), size), y, size, font, color);

  const left = 56;
  const edge = 539;
  // PDF measures y from the bottom edge, so moving down the page means subtracting.
  let y = 790;

  // Letterhead
  write(page, company.name.toUpperCase(), left, y, 20, bold, ACCENT);
  // Without postcode and city the inner join gives an empty string, which the filter drops along
  // with the other missing parts.
  const contact = [company.address, [company.postcode, company.city].filter(Boolean).join(' '), company.phone, company.email, company.website]
    .filter((p): p is string => !!p)
    .join('  ·  ');
  write(page, contact, left, y - 16, 8, regular, MUTED);
  page.drawLine({ start: { x: left, y: y - 24 }, end: { x: edge, y: y - 24 }, thickness: 1, color: ACCENT });

  // Recipient and document facts
  y = 720;
  write(page, `${company.name} · ${company.address ?? ''} · ${company.postcode ?? ''} ${company.city ?? ''}`, left, y + 14, 6.5, regular, MUTED);
  const recipient = [customer.name, customer.address, [customer.postcode, customer.city].filter(Boolean).join(' ')].filter(
    (p): p is string => !!p,
  );
  recipient.forEach((line, i) => write(page, line, left, y - i * 13, 10, i === 0 ? bold : regular));

  const facts: [string, string][] = [
    ['Nummer', doc.number],
    ['Datum', day(doc.date)],
    ['Kundennummer', customer.number],
  ];
  if (doc.valid_until) facts.push(['Gültig bis', day(doc.valid_until)]);
  if (doc.delivery_date) facts.push(['Lieferdatum', day(doc.delivery_date)]);
  if (doc.due_date) facts.push(['Fällig am', day(doc.due_date)]);
  if (doc.quote) facts.push(['Angebot', doc.quote]);
  if (doc.order) facts.push(['Auftrag', doc.order]);
  if (doc.invoice) facts.push(['Zu Rechnung', doc.invoice]);
  if (doc.tracking) facts.push(['Sendung', doc.tracking]);
  facts.forEach(([k, v], i) => {
    write(page, k, 370, y - i * 12, 8, regular, MUTED);
    right(page, v, edge, y - i * 12, 8.5, bold);
  });

  // The title goes below the longer of the two columns. With 3 address lines and 5 facts the ends
  // are 681 and 660, so it stands at 660 - 30 = 630.
  y = Math.min(y - recipient.length * 13, y - facts.length * 12) - 30;
  write(page, `${TITLES[doc.type]} ${doc.number}`, left, y, 16, bold);
  y -= 18;
  if (doc.reason) {
    write(page, `Grund: ${doc.reason}`, left, y, 9, regular, MUTED);
    y -= 14;
  }

  // Lines
  const priced = doc.type !== 'delivery';
  // Quantities end just left of where units begin, so both read as one. Delivery notes have no
  // price columns; their zeros are not used, since each of those cells is drawn only when priced.
  const cols = priced
    ? { pos: left, item: left + 24, qty: 330, unit: 336, price: 420, disc: 458, vat: 488, total: edge }
    : { pos: left, item: left + 24, qty: 460, unit: 466, price: 0, disc: 0, vat: 0, total: 0 };
  y -= 8;
  // Drawn before the headings, because later drawing covers earlier.
  page.drawRectangle({ x: left - 4, y: y - 4, width: edge - left + 8, height: 16, color: rgb(0.95, 0.93, 0.9) });
  write(page, 'Pos', cols.pos, y, 8, bold);
  write(page, 'Artikel', cols.item, y, 8, bold);
  right(page, 'Menge', cols.qty, y, 8, bold);
  write(page, 'Einh.', cols.unit, y, 8, bold);
  if (priced) {
    right(page, 'Einzelpreis', cols.price, y, 8, bold);
    right(page, 'Rabatt', cols.disc, y, 8, bold);
    right(page, 'USt', cols.vat, y, 8, bold);
    right(page, 'Gesamt', cols.total, y, 8, bold);
  }
  y -= 18;
  // The width left for the description: 330 - 40 - 80 = 210 points with prices, 460 - 60 - 80 =
  // 320 on a delivery note.
  const maxItem = (priced ? cols.qty - 40 : cols.qty - 60) - cols.item;
  doc.lines.forEach((line, i) => {
    let item = printable(line.description);
    // After the first round, each one removes the previous ellipsis and one more character:
    // "Kaffeebohnen" gives "Kaffeebohn…", then "Kaffeeboh…". The length check ends the loop even
    // if the text still does not fit.
    while (regular.widthOfTextAtSize(item, 8.5) > maxItem && item.length > 4) item = `${item.slice(0, -2)}…`;
    write(page, String(i + 1), cols.pos, y, 8.5);
    write(page, item, cols.item, y, 8.5);
    right(page, num(line.quantity), cols.qty, y, 8.5);
    write(page, line.unit === 'pcs' || !line.unit ? 'Stk' : line.unit, cols.unit, y, 8.5);
    if (priced) {
      // Compared with null and undefined rather than by truth, so a price of 0 is printed as "0,00
      // €". The discount below is tested by truth, so 0 leaves the cell empty.
      if (line.unit_price !== null && line.unit_price !== undefined) right(page, euro(line.unit_price), cols.price, y, 8.5);
      if (line.discount_percent) right(page, `${num(line.discount_percent)} %`, cols.disc, y, 8.5);
      right(page, `${num(line.tax_rate ?? 0)} %`, cols.vat, y, 8.5);
      const total = lineTotal(line);
      if (total !== null) right(page, euro(total), cols.total, y, 8.5);
    }
    y -= 14;
  });
  // y already stands on the next free row, so the rule is lifted by 6 to close the table.
  page.drawLine({ start: { x: left, y: y + 6 }, end: { x: edge, y: y + 6 }, thickness: 0.5, color: MUTED });

  // Totals
  const totals = priced ? documentTotals(doc.lines) : null;
  if (totals) {
    y -= 10;
    // Lowers y itself, so the rows appear in the order of the calls.
    const row = (label: string, value: string, strong = false) => {
      write(page, label, 360, y, strong ? 10 : 9, strong ? bold : regular, strong ? INK : MUTED);
      right(page, value, edge, y, strong ? 10 : 9, strong ? bold : regular);
      y -= strong ? 16 : 13;
    };
    row('Summe netto', euro(totals.subtotal));
    // One row per VAT rate, with the net amount it applies to, for example "USt 7 % auf 100,00 €".
    for (const r of taxByRate(doc.lines)) row(`USt ${num(r.rate)} % auf ${euro(r.net)}`, euro(r.tax));
    row(doc.type === 'credit_note' ? 'Gutschriftsbetrag' : 'Gesamtbetrag', euro(totals.total), true);
  }

  // Closing words
  y -= 14;
  const closing: Record<DocumentType, string> = {
    quote: doc.valid_until ? `Wir halten dieses Angebot bis zum ${day(doc.valid_until)} für Sie bereit.` : 'Wir freuen uns auf Ihren Auftrag.',
    order: 'Vielen Dank für Ihren Auftrag. Wir liefern zu den vereinbarten Bedingungen.',
    delivery: 'Ware vollständig und unbeschädigt erhalten:  ______________________',
    invoice: doc.due_date ? `Bitte überweisen Sie den Betrag bis zum ${day(doc.due_date)} unter Angabe der Rechnungsnummer.` : 'Zahlbar sofort ohne Abzug.',
    credit_note: 'Der Betrag wird mit Ihrer nächsten Zahlung verrechnet.',
  };
  write(page, closing[doc.type], left, y, 9);
  if (doc.note) write(page, doc.note, left, y - 14, 9, regular, MUTED);

  // Foot: bank details and register facts
  page.drawLine({ start: { x: left, y: 70 }, end: { x: edge, y: 70 }, thickness: 0.5, color: MUTED });
  // Empty entries are removed first, so the remaining lines move up without a gap, starting at 58
  // and going down by 10.
  const foot = [
    [company.name, company.address ?? '', [company.postcode, company.city].filter(Boolean).join(' ')].join('  ·  '),
    bank?.iban ? `${bank.name ?? 'Bank'}  ·  IBAN ${bank.iban}  ·  BIC ${bank.bic ?? ''}  ·  Inhaber ${bank.holder ?? company.name}` : '',
    company.vat_id ? `USt-IdNr. ${company.vat_id}` : '',
  ].filter(Boolean);
  foot.forEach((line, i) => write(page, line, left, 58 - i * 10, 7, regular, MUTED));

  // Without object streams the page objects stay uncompressed, so searching the raw bytes for
  // /Type /Page, as the demo test does, can find them.
  return pdf.save({ useObjectStreams: false });
}
