import { categoriesOf, discountOf, discountText, gridMetrics, searchArg, visibleProducts } from '@/lib/domain/catalog';
import type { Product } from '@/lib/domain/products';

const p = (id: string, extra: Partial<Product> = {}): Product => ({ id, name: id, unit_price: 1, in_stock: true, ...extra });

describe('searchArg', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['\n\t ', null],
    [' tea ', 'tea'],
    ['green tea', 'green tea'],
  ])('%j -> %j', (text, arg) => expect(searchArg(text)).toBe(arg));
});

describe('discount', () => {
  it.each<[Product['discount_percent'], number]>([
    [15, 15],
    ['12.50', 12.5],
    [' 3 ', 3],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['n/a', 0],
  ])('discount_percent %j counts as %j', (discount_percent, n) => expect(discountOf(p('x', { discount_percent }))).toBe(n));

  it.each([
    [15, '-15 %'],
    [12.5, '-12.5 %'],
    [3, '-3 %'],
  ])('the pill of a discount of %j reads %j', (discount, text) => expect(discountText(discount)).toBe(text));
});

describe('categoriesOf', () => {
  it('keeps the order of first appearance, no repeats, no empty or missing labels, unpriced products included', () => {
    const products = [
      p('a', { category: 'Tea' }),
      p('b', { category: '' }),
      p('c', { category: 'Spices', unit_price: 0 }),
      p('d', { category: null }),
      p('e'),
      p('f', { category: 'Tea' }),
    ];
    expect(categoriesOf(products)).toEqual(['Tea', 'Spices']);
  });
});

describe('visibleProducts', () => {
  it('puts in-stock products first, each group in delivered order', () => {
    const products = [p('out1', { in_stock: false }), p('in1'), p('out2', { in_stock: false }), p('in2')];
    expect(visibleProducts(products, null).map((x) => x.id)).toEqual(['in1', 'in2', 'out1', 'out2']);
  });

  it.each<[string, Product['unit_price']]>([
    ['zero', 0],
    ['negative', -1],
    ['text zero', '0.00'],
    ['empty text', ''],
    ['unreadable text', '1,50'],
  ])('hides a product priced %s', (_case, unit_price) => {
    expect(visibleProducts([p('x', { unit_price }), p('y', { unit_price: '2.5' })], null).map((x) => x.id)).toEqual(['y']);
  });

  it('keeps only the active category, compared exactly', () => {
    const products = [p('a', { category: 'Tea' }), p('b', { category: 'tea' }), p('c', { category: 'Spices' }), p('d')];
    expect(visibleProducts(products, 'Tea').map((x) => x.id)).toEqual(['a']);
  });
});

describe('gridMetrics', () => {
  it.each([
    // measured, window -> card width
    [0, 390, 178],
    [400, 390, 183],
    [0, 1034, 500],
  ])('laid out %d wide in a window of %d: cards %d wide, image 0.85 of that', (measured, windowWidth, cardWidth) => {
    const m = gridMetrics(measured, windowWidth);
    expect(m.cardWidth).toBe(cardWidth);
    expect(m.imageHeight).toBeCloseTo(0.85 * cardWidth, 10);
    expect(m.rowLength).toBe(m.cardHeight + 10);
  });
});
