/*
 * Pins down the pure catalog helpers by feeding them small hand-made products, codes and widths,
 * without rendering or backend calls. Products pass from raw fields through discount, category and
 * visibility rules to the order a grid shows. The grid sizes are checked both at chosen widths and
 * over a continuous sweep, and scanned codes are matched across their different lengths.
 */
import { categoriesOf, discountOf, discountText, gridMetrics, productByGtin, searchArg, visibleProducts } from '@/lib/domain/catalog';
import type { Product } from '@/lib/domain/products';

/**
 * The extra fields are spread last, so a case can override any default, such as the price of 1
 * that keeps a product visible.
 */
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
    // Product c is priced 0, yet its label counts: the price filter belongs to visibleProducts,
    // not here.
    expect(categoriesOf(products)).toEqual(['Tea', 'Spices']);
  });
});

describe('visibleProducts', () => {
  it('puts in-stock products first, each group in delivered order', () => {
    // The two groups alternate in the input, so the result shows both the regrouping and the kept
    // order within each.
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
    // Product y proves that a readable text price counts as a number and that only x is dropped.
    expect(visibleProducts([p('x', { unit_price }), p('y', { unit_price: '2.5' })], null).map((x) => x.id)).toEqual(['y']);
  });

  it('keeps only the active category, compared exactly', () => {
    const products = [p('a', { category: 'Tea' }), p('b', { category: 'tea' }), p('c', { category: 'Spices' }), p('d')];
    expect(visibleProducts(products, 'Tea').map((x) => x.id)).toEqual(['a']);
  });
});

describe('gridMetrics', () => {
  // A measured width of 0 falls back to the window. For 768: 744 remain inside the edges, 754 /
  // 180 gives 4 columns, and (744 - 30) / 4 is 178.5.
  it.each([
    // measured, window -> columns, card width
    [0, 360, 2, 163],
    [0, 390, 2, 178],
    [400, 390, 2, 183],
    [0, 599, 2, 282.5],
    [0, 600, 3, 556 / 3],
    [0, 768, 4, 178.5],
    [0, 1024, 5, 192],
    [0, 1366, 7, 1282 / 7],
    [1366, 390, 7, 1282 / 7],
    [0, 1920, 10, 180.6],
  ])('laid out %d wide in a window of %d: %d columns of cards %d wide, image 0.85 of that', (measured, windowWidth, columns, cardWidth) => {
    const m = gridMetrics(measured, windowWidth);
    expect(m.columns).toBe(columns);
    // Widths such as 556 / 3 have no exact floating-point form, hence the close comparison.
    expect(m.cardWidth).toBeCloseTo(cardWidth, 10);
    expect(m.imageHeight).toBeCloseTo(0.85 * cardWidth, 10);
    expect(m.rowLength).toBe(m.cardHeight + 10);
    // The columns, their gaps and the two edges fill the width exactly.
    expect(columns * m.cardWidth + (columns - 1) * 10 + 24).toBeCloseTo(measured || windowWidth, 10);
  });

  it('gives wide windows cards of about 170 to 240, and no narrower window more columns', () => {
    // Carries the column count from one width to the next, so a drop at any single step fails.
    let before = 2;
    for (let width = 600; width <= 3840; width++) {
      const { columns, cardWidth } = gridMetrics(0, width);
      expect(cardWidth).toBeGreaterThanOrEqual(170);
      expect(cardWidth).toBeLessThanOrEqual(240);
      expect(columns).toBeGreaterThanOrEqual(before);
      before = columns;
    }
  });
});

describe('productByGtin', () => {
  const range: Product[] = [
    { id: 'teff', name: 'Teffmehl', unit_price: 4.9, in_stock: true, gtin: '4260000011018' },
    { id: 'upc', name: 'Hot sauce', unit_price: 3, in_stock: true, gtin: '036000291452' },
    { id: 'none', name: 'Jebena', unit_price: 20, in_stock: true, gtin: null },
  ];
  // Both sides are padded to 14 digits, so 036000291452 and 0036000291452 both become
  // 00036000291452. Text that is not 8 to 14 digits gives null before any product is compared.
  it.each([
    ['an EAN-13 as printed', '4260000011018', 'teff'],
    ['a UPC-A read as 12 digits', '036000291452', 'upc'],
    ['the same UPC-A read as an EAN-13 with a leading zero', '0036000291452', 'upc'],
    ['a GTIN-14 of the pack', '04260000011018', 'teff'],
    ['a code of no product', '4006381333931', null],
    ['a QR text', 'https://example.com', null],
    ['nothing', '', null],
  ])('%s', (_case, code, id) => {
    expect(productByGtin(range, code)?.id ?? null).toBe(id);
  });
});
