/*
 * Tables of worked amounts check rounding, discounts, missing prices and VAT grouping in the
 * arithmetic of amounts.ts. Each row becomes a test of its own, so a failure names its case.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { documentTotals, lineTotal, type PricedLine, taxByRate } from './amounts';

describe('document amounts', () => {
  // 20 × 4.60 is 92, less 3 % gives 89.24; 0.125 is 12.5 cents and rounds to 13.
  const lineCases: [string, PricedLine, number | null][] = [
    ['quantity × price', { quantity: 3, unit_price: 4.9 }, 14.7],
    ['less the discount', { quantity: 20, unit_price: 4.6, discount_percent: 3 }, 89.24],
    ['half a cent rounds up', { quantity: 1, unit_price: 0.125 }, 0.13],
    ['a discount with decimals', { quantity: 40, unit_price: 4.9, discount_percent: 12.5 }, 171.5],
    ['no price, no total', { quantity: 4, unit_price: null }, null],
  ];
  for (const [name, line, total] of lineCases) {
    it(`line: ${name}`, () => assert.equal(lineTotal(line), total));
  }

  // Three lines of 0.10 at 7 % give 0.021 on their sum, so 0.02; rounded per line it would be
  // 0.03. For two rates, 1.37 and 1.90 add up to 3.27.
  const docCases: [string, PricedLine[], ReturnType<typeof documentTotals>][] = [
    ['VAT per rate on the sum of its lines, not per line', [0.1, 0.1, 0.1].map((p) => ({ quantity: 1, unit_price: p, tax_rate: 7 })), { subtotal: 0.3, tax: 0.02, total: 0.32 }],
    [
      'two rates',
      [
        { quantity: 4, unit_price: 4.9, tax_rate: 7 },
        { quantity: 1, unit_price: 10, tax_rate: 19 },
      ],
      { subtotal: 29.6, tax: 3.27, total: 32.87 },
    ],
    ['a delivery note without prices has no totals', [{ quantity: 4 }, { quantity: 2 }], null],
    ['unpriced lines beside priced ones count nothing', [{ quantity: 4 }, { quantity: 2, unit_price: 5, tax_rate: 19 }], { subtotal: 10, tax: 1.9, total: 11.9 }],
    ['no lines at all: zero', [], { subtotal: 0, tax: 0, total: 0 }],
  ];
  for (const [name, lines, totals] of docCases) {
    it(`document: ${name}`, () => assert.deepEqual(documentTotals(lines), totals));
  }

  // The 19 % line comes first in the input, so the order is really tested. At 7 %, 134.83 and
  // 55.87 make 190.70, and the tax of 13.349 rounds to 13.35.
  it('lists VAT per rate in ascending order for the foot of a PDF', () => {
    const lines = [
      { quantity: 1, unit_price: 25, tax_rate: 19 },
      { quantity: 10, unit_price: 13.9, discount_percent: 3, tax_rate: 7 },
      { quantity: 24, unit_price: 2.4, discount_percent: 3, tax_rate: 7 },
    ];
    assert.deepEqual(taxByRate(lines), [
      { rate: 7, net: 190.7, tax: 13.35 },
      { rate: 19, net: 25, tax: 4.75 },
    ]);
  });
});
