/*
 * Checks which invoices count as overdue, what they add up to, and how the device's date is
 * written. The first two take a fixed day as an argument, so their results do not depend on when
 * the tests run.
 */
import { isOverdue, localDate, overdueSum } from './overdue';

const today = '2026-12-23';

describe('overdue invoices', () => {
  it.each([
    ['due yesterday, open', { due_date: '2026-12-22', balance_due: '10.00' }, true],
    ['due as a timestamp before today', { due_date: '2026-12-04T00:00:00Z', balance_due: 1 }, true],
    ['due today', { due_date: '2026-12-23', balance_due: 10 }, false],
    ['due tomorrow', { due_date: '2026-12-24', balance_due: 10 }, false],
    ['due long ago but paid', { due_date: '2026-01-01', balance_due: '0.00' }, false],
    ['due long ago, a credit balance', { due_date: '2026-01-01', balance_due: -4 }, false],
    ['without a due date', { due_date: null, balance_due: 10 }, false],
    ['with a due date that is no date', { due_date: 'soon', balance_due: 10 }, false],
  ])('%s: %p', (_name, inv, expected) => {
    expect(isOverdue(inv, today)).toBe(expected);
  });

  it('sums only the overdue balances', () => {
    const invoices = [
      { due_date: '2026-12-01', balance_due: '100.50' },
      { due_date: '2026-12-30', balance_due: '40' },
      { due_date: '2026-11-01', balance_due: 'x' },
      { due_date: '2026-10-01', balance_due: 20 },
    ];
    // 100.50 + 20 = 120.5: the 40 is due after today, and 'x' reads as NaN, which is not above 0.
    expect(overdueSum(invoices, today)).toBe(120.5);
  });

  it('takes today from the device calendar', () => {
    // Month 0 is January. In a zone west of UTC, a UTC date would already say 2026-01-06 at this
    // minute.
    expect(localDate(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});
