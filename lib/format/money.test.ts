import { euro, netPrice } from './money';

describe('netPrice', () => {
  it.each([
    [10, 15, 8.5],
    ['10', '15', 8.5],
    [12.99, 7.5, 12.0158], // x is exactly 120157.5: the half goes up
    ['12.99', '7.5', 12.0158],
    [19.99, 12.5, 17.4912], // x is 174912.49999999997: just below the half
    [2.5, 33.333, 1.6667],
    [0.3333333, undefined, 0.3333],
    [4.2, null, 4.2],
    [4.2, '', 4.2],
    [4.2, 0, 4.2],
    [' 4.2 ', 'abc', 4.2], // an unreadable discount counts as none
    [100, 100, 0],
    [-0.00125, 0, -0.0012], // a negative half goes towards positive infinity
  ])('unit_price %p at discount %p -> %p', (unit_price, discount_percent, expected) => {
    expect(netPrice({ unit_price, discount_percent })).toBe(expected);
  });

  it('an unreadable list price gives not-a-number, not a made-up price', () => {
    expect(netPrice({ unit_price: '12,99' })).toBeNaN();
  });
});

describe('euro', () => {
  it.each([
    [8.5, '8,50\u00a0€'],
    [1234567.891, '1.234.567,89\u00a0€'],
    [12.0158, '12,02\u00a0€'],
    ['12.5', '12,50\u00a0€'],
    [' 1234.5 ', '1.234,50\u00a0€'],
    [-3.2, '-3,20\u00a0€'],
    [0.005, '0,01\u00a0€'],
    [-0.005, '-0,01\u00a0€'],
    [null, '0,00\u00a0€'],
    [undefined, '0,00\u00a0€'],
    [0, '0,00\u00a0€'],
    [-0, '0,00\u00a0€'],
    ['', '0,00\u00a0€'],
    [NaN, '0,00\u00a0€'],
    ['12,50', '0,00\u00a0€'],
    [0.3 - 0.1 - 0.2, '0,00\u00a0€'], // float rest below zero is shown without a sign
    // An exact half of a cent goes away from zero, also where float arithmetic left it a hair below.
    [6 * 4.2875, '25,73\u00a0€'], // 25.724999999999998
    [3 * 1.115, '3,35\u00a0€'], // 3.3449999999999998
    [3 * 4.165, '12,50\u00a0€'], // 12.495000000000001
    [-6 * 4.2875, '-25,73\u00a0€'],
    [4 * 17.4912, '69,96\u00a0€'],
    [25.724, '25,72\u00a0€'],
  ])('%p -> %p', (amount, expected) => {
    expect(euro(amount)).toBe(expected);
  });
});

describe('euro on engines that format otherwise', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['8,50\u202f€', '8,50\u00a0€'], // narrow no-break space
    ['8,50 €', '8,50\u00a0€'],
    ['8,50€', '8,50\u00a0€'],
    ['\u22123,20\u00a0€', '-3,20\u00a0€'], // minus sign
    ['-0,00\u00a0€', '0,00\u00a0€'],
  ])('%p is shown as %p', (platform, shown) => {
    jest.spyOn(Intl, 'NumberFormat').mockImplementation(() => ({ format: () => platform }) as unknown as Intl.NumberFormat);
    let fresh!: typeof euro;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the formatter is made at load
      fresh = require('./money').euro;
    });
    expect(fresh(1)).toBe(shown);
  });
});
