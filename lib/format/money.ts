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
 * An amount as the decimal it stands for: sums and products of prices carry the rest of binary
 * floating point (6 × 4.2875 comes to 25.724999999999998), which would decide a half cent the
 * wrong way. Fifteen significant digits hold every amount the app computes exactly and drop that
 * rest, so an exact half of a cent rounds away from zero as the backend's documents round it.
 */
const decimal = (n: number) => Number(n.toPrecision(15));

/**
 * An amount for display: "1.234,50 €", "-3,20 €". Missing, empty or unreadable amounts show as
 * 0,00 €; an exact half of a cent goes away from zero. Platforms differ in the blank before "€"
 * (U+00A0, U+202F, U+0020) and in the minus sign; both are brought to one form here: no-break
 * space and hyphen-minus.
 */
export function euro(amount: unknown): string {
  let n = toNumber(amount);
  if (!Number.isFinite(n)) n = 0;
  const text = EUR.format(decimal(n))
    .replace(/[\s\u202f]*€/, '\u00a0€')
    .replace(/\u2212/g, '-');
  // A tiny negative rest of float arithmetic (a balance of -1e-17) is no debt: show it unsigned.
  return text.replace(/^-(?=0,00\u00a0€$)/, '');
}
