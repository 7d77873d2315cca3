/** Reading a number of pieces that a customer typed. */
import type { TextKey } from './texts';

/** The most pieces of one product the backend takes in one order line. */
export const MAX_PIECES = 1_000_000;

export type Pieces = { ok: true; pieces: number } | { ok: false; why: TextKey };

/**
 * A typed number of pieces: digits only (blanks around them ignored), from 1 up to MAX_PIECES.
 * Anything else (0, a sign, a decimal, letters, an exponent) is refused with the text saying why.
 */
export function readPieces(text: string): Pieces {
  const digits = text.trim();
  if (!/^\d+$/.test(digits) || Number(digits) < 1) return { ok: false, why: 'qtyWhole' };
  const pieces = Number(digits);
  return pieces > MAX_PIECES ? { ok: false, why: 'qtyTooMany' } : { ok: true, pieces };
}
