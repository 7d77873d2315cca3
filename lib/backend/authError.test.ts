/*
 * Checks how a failed authentication call is mapped to a text key by fragments of its message, and
 * how that key becomes a sentence in the chosen language. No wait is counted in this module, so
 * the message alone decides the key.
 */
import { authError, authErrorKey } from '@/lib/backend/authError';
import { setLang } from '@/lib/i18n/lang';

describe('authErrorKey', () => {
  // The upper-case row holds because messages are lower-cased before matching. "duplicate key
  // value" contains no known fragment and gets the general key.
  it.each([
    ['TypeError: Failed to fetch', 'offline'],
    ['fetch failed', 'offline'],
    ['Network request failed', 'offline'],
    ['Network error while changing the password', 'offline'],
    ['java.net.UnknownHostException', 'offline'],
    ['Request Timeout', 'offline'],
    ['Could not connect to the server', 'offline'],
    ['INVALID LOGIN CREDENTIALS', 'badLogin'],
    ['Invalid login credentials', 'badLogin'],
    ['Email not confirmed', 'notConfirmed'],
    ['User already registered', 'emailTaken'],
    ['A user with this email address has already been registered', 'emailTaken'],
    ['User already registered (password ignored)', 'emailTaken'],
    ['Password should be at least 6 characters', 'newPassword'],
    ['New password should be different from the old password.', 'newPassword'],
    ['duplicate key value', 'error'],
    ['', 'error'],
  ])('%j -> %s', (message, key) => {
    expect(authErrorKey(new Error(message))).toBe(key);
    // Plain error records (as procedure answers carry them) are read the same way.
    expect(authErrorKey({ message })).toBe(key);
  });

  // Bare text is matched like an error's message, while 42 becomes "42" and matches nothing.
  it.each([
    [null, 'error'],
    [undefined, 'error'],
    ['Failed to fetch', 'offline'],
    [{ status: 500 }, 'error'],
    [42, 'error'],
  ])('a failure that is not an error (%p) is read as text -> %s', (failure, key) => {
    expect(authErrorKey(failure)).toBe(key);
  });
});

describe('authError', () => {
  it('yields the text of the current language', () => {
    setLang('en');
    expect(authError(new Error('Invalid login credentials'))).toBe('Email or password is wrong.');
    // The language stays German for the null case below, which expects the general German
    // sentence.
    setLang('de');
    expect(authError(new Error('Invalid login credentials'))).toBe('E-Mail oder Passwort ist falsch.');
    expect(authError(null)).toBe('Etwas ist schiefgelaufen. Bitte erneut versuchen.');
  });
});
