/**
 * Numbers from the backend arrive as numbers or as numeric text ("12.50", " 3 "). These read them
 * the same way everywhere, so that screens never compute with text.
 */

/** A decimal number as text: sign, digits with an optional point, an optional exponent. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * Number or numeric text as a number: white space around it ignored; missing or "" -> 0;
 * unreadable -> NaN. Only decimal text counts: `Number` would also read "0x10" as 16 and
 * "Infinity" as a number.
 */
export function toNumber(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const text = v.trim();
    if (text === '') return 0;
    return DECIMAL.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

/** Like `toNumber`, but an unreadable value counts as 0 (discounts, pack sizes). */
export function numOr0(v: unknown): number {
  const n = toNumber(v);
  return Number.isNaN(n) ? 0 : n;
}

/** A quantity, discount or tax rate as plain text: decimal point, no grouping, no trailing zeros
 * ("3.000" -> "3"). Unreadable text is shown as it came. */
export function plain(v: unknown): string {
  const n = toNumber(v);
  if (Number.isNaN(n)) return typeof v === 'string' ? v.trim() : '';
  return String(n);
}
