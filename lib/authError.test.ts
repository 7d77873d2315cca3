/*
 * Checks how a failed authentication call becomes a text key, a wait in minutes and the sentence
 * the user reads. The failures are built by hand as errors, plain records or bare values, so no
 * backend call is scripted. A counted wait takes precedence over the message fragments, which is
 * why the rate-limit cases put the same failure through both functions. The language is shared
 * state, so tests that compare sentences set it first.
 */
import { authError, authErrorKey, retryAfterMinutes } from '@/lib/authError';
import { setLang } from '@/lib/lang';

describe('authErrorKey', () => {
  // Some messages match two rules and pin their order: "Network error while changing the password"
  // must stop at the network row, and "User already registered (password ignored)" must not reach
  // the password row.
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

  // A record without a text message is turned into "[object Object]", which matches no fragment.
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
    setLang('de');
    expect(authError(new Error('Invalid login credentials'))).toBe('E-Mail oder Passwort ist falsch.');
    expect(authError(null)).toBe('Etwas ist schiefgelaufen. Bitte erneut versuchen.');
  });
});

describe('too many attempts', () => {
  /** An auth failure as the client hands it over: message, status and code only. */
  const limited = (message: string, status = 429, code = 'over_request_rate_limit') => Object.assign(new Error(message), { status, code });

  // Seconds are rounded up so that nobody is told to return too early: 840 / 60 is exactly 14,
  // while 841 gives 15. The "1 second" row covers the singular wording.
  it.each([
    ['Request rate limit reached: retry after 840 seconds', 14],
    ['Request rate limit reached: retry after 841 seconds', 15],
    ['Request rate limit reached: retry after 1 second', 1],
    ['Request rate limit reached: retry after 60 seconds', 1],
    ['Request rate limit reached: retry after 61 seconds', 2],
  ])('%j waits %d minutes', (message, minutes) => {
    expect(retryAfterMinutes(limited(message))).toBe(minutes);
    expect(authErrorKey(limited(message))).toBe('tooManyAttempts');
  });

  // A wait needs status 429 or the rate-limit code, plus a number of seconds in the message. The
  // second row must change both status and code, since either one alone would count.
  it.each([
    ['a 429 that names no wait', limited('Request rate limit reached')],
    ['a wait in the message of another failure', limited('retry after 60 seconds', 400, 'invalid_credentials')],
    ['a plain text', 'retry after 60 seconds'],
    ['nothing', null],
  ])('%s is no counted wait', (_, failure) => {
    expect(retryAfterMinutes(failure)).toBeNull();
    expect(authErrorKey(failure)).not.toBe('tooManyAttempts');
  });

  it('says how long to wait in both languages, one minute in the singular', () => {
    setLang('de');
    expect(authError(limited('Request rate limit reached: retry after 840 seconds'))).toBe('Zu viele Versuche. Bitte in 14 Minuten erneut versuchen.');
    // 30 seconds round up to 1 minute, which selects the singular word.
    expect(authError(limited('Request rate limit reached: retry after 30 seconds'))).toBe('Zu viele Versuche. Bitte in 1 Minute erneut versuchen.');
    setLang('en');
    expect(authError(limited('Request rate limit reached: retry after 840 seconds'))).toBe('Too many attempts. Please try again in 14 minutes.');
    expect(authError(limited('Request rate limit reached: retry after 30 seconds'))).toBe('Too many attempts. Please try again in 1 minute.');
    setLang('de');
  });
});
