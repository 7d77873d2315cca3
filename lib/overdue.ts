/** Open invoices whose due date has passed. */
import { toNumber } from './numbers';

type Due = { due_date?: string | null; balance_due?: unknown };

/** The device's calendar date as YYYY-MM-DD. */
export function localDate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Still open (a balance above 0) and due before today on the device's calendar. */
export function isOverdue(inv: Due, today: string = localDate()): boolean {
  const due = /^\d{4}-\d{2}-\d{2}/.exec(inv.due_date ?? '')?.[0];
  return !!due && due < today && toNumber(inv.balance_due) > 0;
}

/** The part of the open balances that is overdue; unreadable balances count as zero. */
export function overdueSum(invoices: Due[], today: string = localDate()): number {
  return invoices.reduce((sum, inv) => {
    const b = toNumber(inv.balance_due);
    return isOverdue(inv, today) && Number.isFinite(b) ? sum + b : sum;
  }, 0);
}
