import { t } from '@/lib/i18n/lang';
import type { TextKey } from '@/lib/i18n/texts';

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

/** The text key for a failed authentication call. */
export function authErrorKey(failure: unknown): TextKey {
  const message = failureMessage(failure).toLowerCase();
  const rule = RULES.find(([fragments]) => fragments.some((f) => message.includes(f)));
  return rule ? rule[1] : 'error';
}

/** Turns a failed authentication call into the text the user sees, in the current language. */
export function authError(failure: unknown): string {
  return t(authErrorKey(failure));
}
