/*
 * Checks both password rules at their boundaries and that the German and English field labels
 * state the same minimums, so a changed constant with a forgotten text fails here.
 */
import { de, en } from '@/lib/i18n/texts';

import { MIN_PASSWORD_LENGTH, MIN_TEMP_PASSWORD_LENGTH, passwordOk, tempPasswordOk } from './passwords';

describe('password rules', () => {
  // The emoji row has seven characters but 14 UTF-16 units, so counting by `length` would wrongly
  // accept it.
  it.each([
    ['a password one short', passwordOk, 'x'.repeat(MIN_PASSWORD_LENGTH - 1), false],
    ['a password just long enough', passwordOk, 'x'.repeat(MIN_PASSWORD_LENGTH), true],
    ['a temporary password one short', tempPasswordOk, 'x'.repeat(MIN_TEMP_PASSWORD_LENGTH - 1), false],
    ['a temporary password of spaces', tempPasswordOk, ' '.repeat(MIN_TEMP_PASSWORD_LENGTH), true],
    // counted as the database counts: one character each, not two UTF-16 units
    ['a temporary password short in characters', tempPasswordOk, '😀'.repeat(MIN_TEMP_PASSWORD_LENGTH - 1), false],
  ])('%s: %#', (_case, ok, text, expected) => {
    expect(ok(text)).toBe(expected);
  });

  it.each([
    ['de', de],
    ['en', en],
  ])('the %s field labels name the minimums the forms check', (_lang, texts) => {
    // The word boundaries keep a 6 inside 16 from matching.
    expect(texts.newPassword).toMatch(new RegExp(`\\b${MIN_PASSWORD_LENGTH}\\b`));
    expect(texts.tempPassword).toMatch(new RegExp(`\\b${MIN_TEMP_PASSWORD_LENGTH}\\b`));
  });
});
