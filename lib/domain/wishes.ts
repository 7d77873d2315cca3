import type { TextKey } from '@/lib/i18n/texts';
import { tomorrow } from '@/lib/format/dates';

/** What a customer may wish with an order request besides its lines. */
export type Wishes = {
  /** The wished delivery date, YYYY-MM-DD, or null for none. */
  deliveryDate: string | null;
  /** The customer's own reference; blank for none. */
  reference: string;
};

export const NO_WISHES: Wishes = { deliveryDate: null, reference: '' };

/** The longest reference an ERP's order reference field takes; the backend refuses more. */
export const REFERENCE_MAX = 35;

/**
 * Why the wishes cannot go with a send, as a text key, or null when they can: a delivery date
 * before tomorrow (say, one chosen days ago for "tomorrow"), or a reference that is too long.
 */
export function wishesProblem(wishes: Wishes, now: Date = new Date()): TextKey | null {
  if (wishes.deliveryDate !== null && wishes.deliveryDate < tomorrow(now)) return 'deliveryDateHint';
  if ([...wishes.reference.trim()].length > REFERENCE_MAX) return 'referenceHint';
  return null;
}
