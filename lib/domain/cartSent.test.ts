/*
 * Checks which cart lines remain after one sent line is taken out, when its quantity or price has
 * changed since.
 */
import { subtractLine, type CartLine } from '@/lib/domain/cart';

const l = (product_id: string, quantity: number, unit_price = 1): CartLine => ({ product_id, name: product_id, quantity, unit_price });

describe('subtractLine', () => {
  // Each row gives cart, sent line and remainder: 5 pieces less 2 leave 3, while 1 less 2 falls
  // below zero and drops the line.
  it.each<[string, CartLine[], CartLine, CartLine[]]>([
    ['a line sent as it stands leaves', [l('a', 2), l('b', 1)], l('a', 2), [l('b', 1)]],
    ['pieces added since stay', [l('a', 5), l('b', 1)], l('a', 2), [l('a', 3), l('b', 1)]],
    ['a line lowered since leaves', [l('a', 1)], l('a', 2), []],
    ['a line removed since stays removed', [l('b', 1)], l('a', 2), [l('b', 1)]],
    ['today\'s price of the rest is kept', [l('a', 3, 1.4)], l('a', 1, 1.5), [l('a', 2, 1.4)]],
  ])('%s', (_name, lines, sent, left) => {
    expect(subtractLine(lines, sent)).toEqual(left);
  });
});
