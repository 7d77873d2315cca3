/**
 * The payload of a GiroCode: the EPC quick-response code for a SEPA credit transfer (service tag
 * BCD, version 002, UTF-8, identification SCT) that banking apps in Germany and Austria scan to
 * fill in a whole transfer. Written by hand: it is a dozen lines of text in a fixed order, and no
 * well-kept library builds it.
 */
import { toNumber } from './numbers';

export type Transfer = {
  bic?: string | null;
  /** The beneficiary: the account holder. */
  name?: string | null;
  iban?: string | null;
  /** The amount still open, in euros. */
  amount: unknown;
  /** Unstructured remittance text: the invoice number. */
  reference?: string | null;
};

export const EPC_LIMITS = { name: 70, remittance: 140, minAmount: 0.01, maxAmount: 999999999.99 } as const;

/** At most `max` characters (whole code points, so no half of a character is left at the cut). */
const cut = (text: string, max: number) => Array.from(text).slice(0, max).join('');
/** One line of the payload: no line breaks inside, blanks around removed. */
const field = (text: string | null | undefined) => (text ?? '').replace(/[\r\n]+/g, ' ').trim();

/**
 * The EPC payload of a transfer, or null when there is nothing a bank could pay: no IBAN, or an
 * amount not above 0 or beyond what the code can carry. The amount is rounded to cents; the name
 * and the reference are cut to the lengths the code allows.
 */
export function epcPayload(t: Transfer): string | null {
  const iban = field(t.iban).replace(/\s+/g, '').toUpperCase();
  if (!iban) return null;
  const amount = Math.round(toNumber(t.amount) * 100) / 100;
  if (!(amount >= EPC_LIMITS.minAmount && amount <= EPC_LIMITS.maxAmount)) return null;
  return [
    'BCD',
    '002',
    '1', // UTF-8
    'SCT',
    field(t.bic).replace(/\s+/g, '').toUpperCase(),
    cut(field(t.name), EPC_LIMITS.name),
    iban,
    `EUR${amount.toFixed(2)}`,
    '', // purpose code
    '', // structured creditor reference: the invoice number goes as text below
    cut(field(t.reference), EPC_LIMITS.remittance),
  ].join('\n');
}
