/*
 * Checks the text built for a transfer: the order of its lines, the transfers that give null, and
 * how single fields are rounded, cut and cleaned. The cases lay a changed field over one valid
 * base transfer, and the payload is split so that a field is found by its position, counted from
 * 0.
 */
import { epcPayload, type Transfer } from './girocode';

const base: Transfer = { bic: 'COBADEFFXXX', name: 'Varnel GmbH', iban: 'DE89 3704 0044 0532 0130 00', amount: '1234.5', reference: 'RE-2024-0042' };
const lines = (t: Transfer) => epcPayload(t)?.split('\n') ?? null;

describe('epcPayload', () => {
  it('writes the fields in the order and form of the EPC code', () => {
    expect(lines(base)).toEqual([
      'BCD',
      '002',
      '1',
      'SCT',
      'COBADEFFXXX',
      'Varnel GmbH',
      'DE89370400440532013000',
      'EUR1234.50',
      '',
      '',
      'RE-2024-0042',
    ]);
  });

  it.each([
    ['0.004 rounds to nothing', { amount: 0.004 }],
    ['zero', { amount: 0 }],
    ['a negative balance', { amount: -5 }],
    ['an unreadable amount', { amount: '12,50' }],
    ['an amount beyond the code', { amount: 1_000_000_000 }],
    ['no IBAN', { iban: null }],
    ['an IBAN of blanks', { iban: '   ' }],
  ])('gives no code for %s', (_name, over) => {
    expect(epcPayload({ ...base, ...over })).toBeNull();
  });

  // 0.005 times 100 is 0.5, which rounds up to one cent and so just reaches the smallest amount.
  it.each([
    ['the smallest amount', { amount: 0.005 }, 7, 'EUR0.01'],
    ['the largest amount', { amount: '999999999.99' }, 7, 'EUR999999999.99'],
    ['a name of 80 characters, cut to 70', { name: 'N'.repeat(80) }, 5, 'N'.repeat(70)],
    ['a reference of 150 characters, cut to 140', { reference: 'R'.repeat(150) }, 10, 'R'.repeat(140)],
    ['a name with a line break, on one line', { name: 'Varnel\nGmbH' }, 5, 'Varnel GmbH'],
    ['no BIC, allowed in version 002', { bic: null }, 4, ''],
    ['a lower-case IBAN, upper-cased', { iban: 'de89370400440532013000' }, 6, 'DE89370400440532013000'],
  ])('%s', (_name, over, index, expected) => {
    expect(lines({ ...base, ...over })?.[index]).toBe(expected);
  });

  it('cuts by characters, not by UTF-16 units', () => {
    // Each emoji takes two UTF-16 units, so a cut after 70 units would leave 35 characters.
    const name = '😀'.repeat(71);
    expect(Array.from(lines({ ...base, name })![5])).toHaveLength(70);
  });
});
