/*
 * Checks which delivery dates and references may go with a send, with one fixed clock passed to
 * both functions so the real date plays no part.
 */
import { tomorrow } from '@/lib/format/dates';

import { wishesProblem } from './wishes';

describe('wishes of a send', () => {
  // Months count from 0, so 11 is December.
  const now = new Date(2026, 11, 31, 23, 30); // New Year's Eve, late

  it('takes tomorrow as the earliest delivery date, across the turn of the year', () => {
    expect(tomorrow(now)).toBe('2027-01-01');
  });

  // ISO dates compare as text: '2026-12-31' sorts before '2027-01-01', so today is refused.
  it.each([
    ['no wishes', { deliveryDate: null, reference: '' }, null],
    ['tomorrow', { deliveryDate: '2027-01-01', reference: '' }, null],
    ['a later day', { deliveryDate: '2027-03-15', reference: '' }, null],
    ['today', { deliveryDate: '2026-12-31', reference: '' }, 'deliveryDateHint'],
    ['a day long past', { deliveryDate: '2026-06-01', reference: '' }, 'deliveryDateHint'],
    ['35 characters', { deliveryDate: null, reference: 'ä'.repeat(35) }, null],
    ['35 characters among blanks', { deliveryDate: null, reference: ` ${'x'.repeat(35)} ` }, null],
    ['36 characters', { deliveryDate: null, reference: 'x'.repeat(36) }, 'referenceHint'],
  ])('%s', (_case, wishes, problem) => {
    expect(wishesProblem(wishes, now)).toBe(problem);
  });
});
