/*
 * Pins how typed German numbers are read and refused. One table runs readTyped through three
 * notations, and typedText is checked by reading its output back. readPieces builds on readTyped
 * for whole numbers, so its cases cover the range from 1 to MAX_PIECES and the text key that
 * explains a refusal.
 */
import { MAX_PIECES, readPieces, readTyped, typedText } from './quantity';

describe('readTyped: numbers in German notation', () => {
  // [typed, whole numbers only, with decimals, with decimals and a sign]
  it.each<[string, number | null, number | null, number | null]>([
    ['40', 40, 40, 40],
    [' 96 ', 96, 96, 96],
    ['007', 7, 7, 7],
    ['1.000', 1000, 1000, 1000],
    ['1.000.000', 1_000_000, 1_000_000, 1_000_000],
    ['12.500', 12500, 12500, 12500],
    ['1000', 1000, 1000, 1000],
    ['2,5', null, 2.5, 2.5],
    ['0,250', null, 0.25, 0.25],
    ['1.000,5', null, 1000.5, 1000.5],
    ['-2', null, null, -2],
    ['-1.000,5', null, null, -1000.5],
    // A full stop that cannot group thousands could be meant either way.
    ['2.5', null, null, null],
    ['1.00', null, null, null],
    ['1.0000', null, null, null],
    ['1000.000', null, null, null],
    ['1.000.00', null, null, null],
    ['.5', null, null, null],
    ['1.', null, null, null],
    // Neither German nor a number.
    ['1,000,5', null, null, null],
    ['1,', null, null, null],
    [',5', null, null, null],
    ['1 000', null, null, null],
    ['+3', null, null, null],
    ['1e3', null, null, null],
    ['0x10', null, null, null],
    ['abc', null, null, null],
    ['Infinity', null, null, null],
    ['', null, null, null],
    ['  ', null, null, null],
  ])('%p: whole %p, decimal %p, signed %p', (text, whole, decimal, signed) => {
    // Each text goes through all three notations at once, so a row shows which option lets it in:
    // '2,5' fails only without decimals, and '-2' passes only with signed.
    expect([
      readTyped(text, { decimals: false }),
      readTyped(text, { decimals: true }),
      readTyped(text, { decimals: true, signed: true }),
    ]).toEqual([whole, decimal, signed]);
  });

  it.each([
    [2.5, '2,5'],
    [1000, '1000'],
    [-2, '-2'],
    [0.2, '0,2'],
  ])('%p is written for typing as %p, which reads back the same', (n, text) => {
    expect(typedText(n)).toBe(text);
    // Without signed, the -2 row would read back as null.
    expect(readTyped(text, { decimals: true, signed: true })).toBe(n);
  });
});

describe('readPieces', () => {
  // The upper limit is inclusive: '1.000.000' equals MAX_PIECES and passes.
  it.each([
    ['40', 40],
    [' 96 ', 96],
    ['007', 7],
    ['1', 1],
    ['1.000', 1000],
    ['1.000.000', MAX_PIECES],
    [String(MAX_PIECES), MAX_PIECES],
  ])('%p is %d pieces', (text, pieces) => {
    expect(readPieces(text)).toEqual({ ok: true, pieces });
  });

  // Unreadable texts and numbers below 1 share qtyWhole. A text must first be read as a number to
  // be too many: '1.000.001' becomes 1000001, one above the limit.
  it.each([
    ['0', 'qtyWhole'],
    ['-3', 'qtyWhole'],
    ['+3', 'qtyWhole'],
    ['1.5', 'qtyWhole'],
    ['1,5', 'qtyWhole'],
    ['1.00', 'qtyWhole'],
    ['1e3', 'qtyWhole'],
    ['0x10', 'qtyWhole'],
    ['abc', 'qtyWhole'],
    ['', 'qtyWhole'],
    [String(MAX_PIECES + 1), 'qtyTooMany'],
    ['1.000.001', 'qtyTooMany'],
  ])('%p is refused (%s)', (text, why) => {
    expect(readPieces(text)).toEqual({ ok: false, why });
  });
});
