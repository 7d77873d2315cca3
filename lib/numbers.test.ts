/*
 * Pins how loosely typed backend values turn into numbers, display text and a presence check. The
 * cases are tables of input and expected output run through pure functions, so rows share no state
 * and their order does not matter.
 */
import { numOr0, plain, toNumber } from './numbers';
import { DOT, present } from './present';

describe('toNumber and numOr0', () => {
  it.each<[unknown, number, number]>([
    [12.5, 12.5, 12.5],
    ['12.5', 12.5, 12.5],
    ['  3 ', 3, 3],
    ['3.000', 3, 3],
    ['-1.25', -1.25, -1.25],
    ['', 0, 0],
    ['   ', 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    ['12,5', NaN, 0], // a decimal comma is not a number
    ['abc', NaN, 0],
    [{}, NaN, 0],
    ['.5', 0.5, 0.5],
    ['+2', 2, 2],
    ['1e3', 1000, 1000],
    // only decimal text: no other bases, no infinity
    ['0x10', NaN, 0],
    ['0b11', NaN, 0],
    ['0o17', NaN, 0],
    ['Infinity', NaN, 0],
    ['-Infinity', NaN, 0],
    ['1_000', NaN, 0],
  ])('%p -> %p / %p', (value, asNumber, orZero) => {
    // `toBe` compares with Object.is, so a NaN row passes only on a real NaN: '12,5' fails the
    // decimal pattern and gives NaN here, then 0 from `numOr0` below.
    expect(toNumber(value)).toBe(asNumber);
    expect(numOr0(value)).toBe(orZero);
  });
});

describe('plain', () => {
  it.each<[unknown, string]>([
    ['3.000', '3'],
    [3, '3'],
    [2.5, '2.5'],
    ['19.00', '19'],
    ['7.50', '7.5'],
    [1234567, '1234567'],
    [-0, '0'],
    [null, '0'],
    ['x', 'x'],
  ])('%p -> %p', (value, shown) => {
    // Zero has no sign as text, since String(-0) is '0'.
    expect(plain(value)).toBe(shown);
  });
});

describe('present', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    [0, true],
    [' ', true],
    ['x', true],
    [false, true],
  ])('%p -> %p', (value, expected) => {
    expect(present(value)).toBe(expected);
  });

  it('joins summaries with two blanks, a middle dot and two blanks', () => {
    expect(['A', 'B'].join(DOT)).toBe('A  \u00b7  B');
  });
});
