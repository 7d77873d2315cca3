/*
 * Checks that typed text becomes either a piece count or the key of the message explaining the
 * refusal.
 */
import { MAX_PIECES, readPieces } from './quantity';

describe('readPieces', () => {
  it.each([
    ['40', 40],
    [' 96 ', 96],
    ['007', 7],
    ['1', 1],
    [String(MAX_PIECES), MAX_PIECES],
  ])('%p is %d pieces', (text, pieces) => {
    expect(readPieces(text)).toEqual({ ok: true, pieces });
  });

  it.each([
    ['0', 'qtyWhole'],
    ['-3', 'qtyWhole'],
    ['+3', 'qtyWhole'],
    ['1.5', 'qtyWhole'],
    ['1,5', 'qtyWhole'],
    ['1e3', 'qtyWhole'],
    ['0x10', 'qtyWhole'],
    ['abc', 'qtyWhole'],
    ['', 'qtyWhole'],
    [String(MAX_PIECES + 1), 'qtyTooMany'],
  ])('%p is refused (%s)', (text, why) => {
    // '0' is all digits but below 1; 1000001 passes that first test and fails only the upper
    // limit.
    expect(readPieces(text)).toEqual({ ok: false, why });
  });
});
