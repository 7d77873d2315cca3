import { endSessions } from '../auth/sessions';
import { setPassword } from '../auth/users';
import type { Completion } from '../rpc/call';

/**
 * What the server finishes after a procedure has succeeded, in the same transaction. The
 * procedure itself checks the input and the caller's right to do it; here only the part that
 * SQL cannot do is left.
 */
export const completions: Record<string, Completion> = {
  // sme.app_office_set_password has checked the office's right, the password rules and ended the
  // login's sessions; the scrypt hash is made in Node, and the ended sessions' refresh tokens go.
  async app_office_set_password(tx, args) {
    await setPassword(tx, String(args.p_user), String(args.p_password));
    await endSessions(tx, String(args.p_user), null, 'global');
  },
};
