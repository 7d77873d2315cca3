import { t } from '@/lib/lang';
import type { TextKey } from '@/lib/texts';

/** Message fragments (lower case) and the text shown for them; the first row that matches wins. */
const RULES: readonly (readonly [fragments: readonly string[], key: TextKey])[] = [
  [['fetch', 'network', 'unknownhost', 'timeout', 'connect'], 'offline'],
  [['invalid login'], 'badLogin'],
  [['not confirmed'], 'notConfirmed'],
  [['already registered', 'already been registered'], 'emailTaken'],
  // Any other complaint about the password is shown as the hint on its minimum length.
  [['password'], 'newPassword'],
];

/** The message of a failure: an error's own message, else the failure as text, else "". */
export function failureMessage(failure: unknown): string {
  if (failure === null || failure === undefined) return '';
  if (typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

/**
 * The whole minutes to wait after too many attempts, or null for any other failure. The auth
 * client keeps only the message, status and code of a failure (not the Retry-After header), so
 * the server names the wait in the message: "… retry after 840 seconds".
 */
export function retryAfterMinutes(failure: unknown): number | null {
  const f = (failure ?? {}) as { status?: unknown; code?: unknown };
  if (typeof failure !== 'object' || (f.status !== 429 && f.code !== 'over_request_rate_limit')) return null;
  const seconds = /retry after (\d+) seconds?/i.exec(failureMessage(failure));
  return seconds ? Math.max(1, Math.ceil(Number(seconds[1]) / 60)) : null;
}

/** The text key for a failed authentication call. */
export function authErrorKey(failure: unknown): TextKey {
  if (retryAfterMinutes(failure) !== null) return 'tooManyAttempts';
  const message = failureMessage(failure).toLowerCase();
  const rule = RULES.find(([fragments]) => fragments.some((f) => message.includes(f)));
  return rule ? rule[1] : 'error';
}

/** Turns a failed authentication call into the text the user sees, in the current language. */
export function authError(failure: unknown): string {
  const minutes = retryAfterMinutes(failure);
  if (minutes !== null) return `${t('tooManyAttempts')} ${minutes} ${t(minutes === 1 ? 'tooManyMinute' : 'tooManyMinutes')}`;
  return t(authErrorKey(failure));
}
