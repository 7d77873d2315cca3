/** Reading numbers that people type: quantities in the cart, on the product screen and in notices. */
import type { TextKey } from '@/lib/i18n/texts';

/** The most pieces of one product the backend takes in one order line. */
export const MAX_PIECES = 1_000_000;

/** Whole digits grouped by full stops in threes ("1.000", "12.500.000"), or not grouped at all. */
const GERMAN = /^(?<sign>-?)(?<whole>\d{1,3}(?:\.\d{3})+|\d+)(?:,(?<fraction>\d+))?$/;

export type Notation = {
  /** The field takes a decimal comma ("2,5"); otherwise only whole numbers are read. */
  decimals: boolean;
  /** A leading minus is read (a notice may report less than nothing open). */
  signed?: boolean;
};

/**
 * A number typed in German notation, blanks around it ignored: a full stop only groups thousands
 * ("1.000" is a thousand, "1.000.000" a million) and the comma is the decimal sign ("2,5", where
 * the field takes one). Null for whatever cannot be read for sure: a full stop not followed by
 * exactly three digits ("2.5", "1.00", which could be meant either way), a decimal in a field of
 * whole numbers, letters, exponents, signs the field does not take, an empty text.
 */
export function readTyped(text: string, notation: Notation): number | null {
  const m = GERMAN.exec(text.trim());
  if (!m?.groups) return null;
  const { sign, whole, fraction } = m.groups;
  if ((sign && !notation.signed) || (fraction !== undefined && !notation.decimals)) return null;
  const n = Number(`${sign}${whole.replace(/\./g, '')}${fraction === undefined ? '' : `.${fraction}`}`);
  return Number.isFinite(n) ? n : null;
}

/** A number as a field shows it for typing over: the decimal comma, no grouping ("2,5", "1000"). */
export function typedText(n: number): string {
  return String(n).replace('.', ',');
}

export type Pieces = { ok: true; pieces: number } | { ok: false; why: TextKey };

/**
 * A typed number of pieces, from 1 up to MAX_PIECES, in German notation ("1.000" is a thousand).
 * Anything else (0, a sign, a decimal, letters, an exponent, an ambiguous full stop) is refused
 * with the text saying why.
 */
export function readPieces(text: string): Pieces {
  const pieces = readTyped(text, { decimals: false });
  if (pieces === null || pieces < 1) return { ok: false, why: 'qtyWhole' };
  return pieces > MAX_PIECES ? { ok: false, why: 'qtyTooMany' } : { ok: true, pieces };
}
