import { numOr0, toNumber } from './numbers';

/** The two fields of a product record that make its price. */
export type Priced = { unit_price?: unknown; discount_percent?: unknown };

/**
 * Net price per piece: list price less the customer's discount, rounded to 4 decimals.
 * The operations run in this order in double precision; `Math.round` sends an exact half towards
 * positive infinity, which is the rounding wanted (12.99 at 7.5 % -> 120157.5 -> 12.0158).
 */
export function netPrice(product: Priced): number {
  const p = toNumber(product.unit_price);
  const d = numOr0(product.discount_percent);
  const x = p * (1 - d / 100) * 10000;
  return Math.round(x) / 10000;
}

const EUR = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' });

/**
 * An amount for display: "1.234,50 €", "-3,20 €". Missing, empty or unreadable amounts show as
 * 0,00 €. Platforms differ in the blank before "€" (U+00A0, U+202F, U+0020) and in the minus sign;
 * both are brought to one form here: no-break space and hyphen-minus.
 */
export function euro(amount: unknown): string {
  let n = toNumber(amount);
  if (Number.isNaN(n)) n = 0;
  const text = EUR.format(n)
    .replace(/[\s\u202f]*€/, '\u00a0€')
    .replace(/\u2212/g, '-');
  // A tiny negative rest of float arithmetic (a balance of -1e-17) is no debt: show it unsigned.
  return text.replace(/^-(?=0,00\u00a0€$)/, '');
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const LOCAL_STAMP = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?$/;

/**
 * The instant a backend date text names: a calendar date alone is midnight UTC; a timestamp with
 * "Z" or an offset is that instant; a timestamp without one is that time on the device's clock.
 * The two forms without offset are read by hand, since engines disagree on them.
 */
function instant(text: string): Date {
  const date = DATE_ONLY.exec(text);
  if (date) return new Date(Date.UTC(+date[1], +date[2] - 1, +date[3]));
  const local = LOCAL_STAMP.exec(text);
  if (local) {
    const ms = local[7] ? Math.floor(Number(`0.${local[7]}`) * 1000) : 0;
    return new Date(+local[1], +local[2] - 1, +local[3], +local[4], +local[5], +(local[6] ?? 0), ms);
  }
  // With an offset: ISO form, also the "+01" and "+0100" offsets PostgreSQL writes in text.
  return new Date(text.replace(' ', 'T').replace(/([+-]\d{2})(\d{2})?$/, (_, h, m) => `${h}:${m ?? '00'}`));
}

/**
 * A date or timestamp as the calendar date on the device: "3.4.2024" (day and month without
 * leading zeros). No text gives ""; a text that is no date is shown as it came.
 */
export function day(text: string | null | undefined): string {
  if (!text) return '';
  const when = instant(text.trim());
  if (Number.isNaN(when.getTime())) return text;
  return `${when.getDate()}.${when.getMonth() + 1}.${when.getFullYear()}`;
}

const TYPED_DATE = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;

/** A typed German date "3.4.2024" as ISO "2024-04-03", or null. Ranges are the backend's to judge. */
export function isoDate(text: string): string | null {
  const m = TYPED_DATE.exec(text.trim());
  if (!m) return null;
  return `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}`;
}
