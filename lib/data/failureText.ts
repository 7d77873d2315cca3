import { t } from '@/lib/i18n/lang';
import type { TextKey } from '@/lib/i18n/texts';

import { BackendFailure, failureKind, type FailureKind } from './procedures';

/** The backend's mark (the refusal's details) on a call of a login that the office blocked. */
export const BLOCKED_DETAIL = 'login blocked';

/** The call was refused because the office blocked the caller's login. */
export function isBlocked(failure: unknown): boolean {
  return failure instanceof BackendFailure && failure.kind === 'forbidden' && failure.details === BLOCKED_DETAIL;
}

/** What a failure of each kind says unless the screen has words of its own for it. */
const KIND_TEXT: Record<FailureKind, TextKey> = {
  offline: 'error',
  notFound: 'none',
  conflict: 'error',
  forbidden: 'error',
  invalid: 'error',
  failed: 'error',
};

/**
 * The one place where a failure becomes words: by its kind, with a screen's own texts for the
 * kinds it knows better (a request card's conflict, for one). A blocked login hears that it is
 * blocked, whatever the screen.
 */
export function failureText(failure: unknown, own: Partial<Record<FailureKind, TextKey>> = {}): string {
  if (isBlocked(failure)) return t('accessBlocked');
  const kind = failureKind(failure);
  return t(own[kind] ?? KIND_TEXT[kind]);
}
