/**
 * The arithmetic of document amounts, shared by the importer and the demo's PDFs so that a
 * PDF always shows what the database holds. Line totals are rounded to cents; VAT is worked
 * out per rate on the sum of that rate's lines, as German invoices do, and then rounded.
 */

export type PricedLine = {
  quantity: number;
  unit_price?: number | null;
  discount_percent?: number | null;
  tax_rate?: number | null;
};

export type Totals = { subtotal: number; tax: number; total: number };

export const cents = (v: number) => Math.round((v + Number.EPSILON) * 100) / 100;

/** Quantity × unit price less the discount, in cents; null for a line without a price. */
export function lineTotal(line: PricedLine): number | null {
  if (line.unit_price === null || line.unit_price === undefined) return null;
  return cents(line.quantity * line.unit_price * (1 - (line.discount_percent ?? 0) / 100));
}

/** Net, VAT and gross of a list of lines; null when no line carries a price. */
export function documentTotals(lines: PricedLine[]): Totals | null {
  const priced = lines.filter((l) => l.unit_price !== null && l.unit_price !== undefined);
  if (lines.length > 0 && priced.length === 0) return null;
  const byRate = new Map<number, number>();
  let subtotal = 0;
  for (const line of priced) {
    const net = lineTotal(line) ?? 0;
    subtotal += net;
    const rate = line.tax_rate ?? 0;
    byRate.set(rate, (byRate.get(rate) ?? 0) + net);
  }
  let tax = 0;
  for (const [rate, net] of byRate) tax += cents((net * rate) / 100);
  subtotal = cents(subtotal);
  tax = cents(tax);
  return { subtotal, tax, total: cents(subtotal + tax) };
}

/** VAT per rate, for the foot of a printed document. */
export function taxByRate(lines: PricedLine[]): { rate: number; net: number; tax: number }[] {
  const byRate = new Map<number, number>();
  for (const line of lines) {
    const net = lineTotal(line);
    if (net === null) continue;
    const rate = line.tax_rate ?? 0;
    byRate.set(rate, (byRate.get(rate) ?? 0) + net);
  }
  return [...byRate.entries()].sort((a, b) => a[0] - b[0]).map(([rate, net]) => ({ rate, net: cents(net), tax: cents((net * rate) / 100) }));
}
