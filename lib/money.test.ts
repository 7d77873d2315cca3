import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { day, euro, isoDate, netPrice } from './money';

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

describe('isoDate', () => {
  it.each([
    ['3.4.2024', '2024-04-03'],
    [' 03.04.2024 ', '2024-04-03'],
    ['\n3.4.2024\t', '2024-04-03'],
    ['1.12.2025', '2025-12-01'],
    ['31.2.2024', '2024-02-31'],
    ['0.0.0000', '0000-00-00'],
    ['3.4.24', null],
    ['2024-04-03', null],
    ['3/4/2024', null],
    ['03.04.2024x', null],
    ['3. 4.2024', null],
    ['123.4.2024', null],
    ['3.4.02024', null],
    ['٣.4.2024', null], // digits other than 0-9
    ['', null],
  ])('%p -> %p', (typed, expected) => {
    expect(isoDate(typed)).toBe(expected);
  });
});

describe('day', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['not a date', 'not a date'],
  ])('%p -> %p', (text, expected) => {
    expect(day(text)).toBe(expected);
  });

  // The device's time zone is fixed per process, so each zone runs the cases in a child process.
  const inZone = (zone: string, texts: string[]): string[] => {
    const script = `const { day } = require('./lib/money.ts');
      process.stdout.write(JSON.stringify(${JSON.stringify(texts)}.map(day)));`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    return JSON.parse(out);
  };

  const cases: { zone: string; rows: [string, string][] }[] = [
    {
      zone: 'Europe/Berlin',
      rows: [
        ['2024-04-03', '3.4.2024'],
        ['2024-12-31T23:30:00Z', '1.1.2025'], // one hour ahead of UTC in winter
        ['2024-06-30T22:30:00+00:00', '1.7.2024'], // two hours ahead in summer
        ['2024-06-30T22:30:00.123456+00:00', '1.7.2024'],
        ['2024-06-30 22:30:00+00', '1.7.2024'],
        ['2024-06-30T23:30:00+02:00', '30.6.2024'],
        ['2024-06-30T23:30:00', '30.6.2024'], // no offset: the device's own clock
        ['2024-11-05T00:15', '5.11.2024'],
      ],
    },
    {
      zone: 'America/New_York',
      rows: [
        ['2024-04-03', '2.4.2024'], // midnight UTC is the evening before
        ['2024-12-31T23:30:00Z', '31.12.2024'],
        ['2025-01-01T04:59:59Z', '31.12.2024'],
        ['2025-01-01T05:00:00Z', '1.1.2025'],
        ['2024-06-30T23:30:00', '30.6.2024'],
        ['2024-11-05T00:15', '5.11.2024'],
      ],
    },
  ];

  it.each(cases)('on a device in $zone', ({ zone, rows }) => {
    expect(inZone(zone, rows.map(([text]) => text))).toEqual(rows.map(([, shown]) => shown));
  });
});
