import { authErrorKey } from '@/lib/backend/authError';
import { backend, rpc } from '@/lib/backend';
import { BUSINESS_ID } from '@/lib/settings';

export type Kind = 'customer' | 'supplier';

/** The sign-in form as it stood when it was sent. */
export type LoginForm = {
  mode: 'in' | 'up';
  kind: Kind;
  email: string;
  password: string;
  name: string;
  reference: string;
};

/** Files the registration with the firm; the backend keeps an already approved login as it is. */
async function fileRegistration(form: LoginForm): Promise<unknown> {
  const { error } = await rpc('app_register', {
    p_business_id: BUSINESS_ID,
    p_kind: form.kind,
    p_ref: form.reference,
    p_name: form.name,
  });
  return error;
}

/**
 * Signs in, or registers and files the registration. Yields the failure, or null on success.
 * A registration whose sign-up finds the e-mail taken signs in with the same e-mail and password
 * instead and files the registration again, so that one lost after its sign-up can be repeated;
 * when that sign-in fails, the answer of the sign-up stands.
 */
export async function signInOrRegister(form: LoginForm): Promise<unknown> {
  const credentials = { email: form.email.trim(), password: form.password };
  try {
    if (form.mode === 'in') {
      const { error } = await backend.auth.signInWithPassword(credentials);
      return error ?? null;
    }
    const { error } = await backend.auth.signUp(credentials);
    if (error) {
      if (error.code !== 'user_already_exists' && authErrorKey(error) !== 'emailTaken') return error;
      const again = await backend.auth.signInWithPassword(credentials);
      if (again.error) return error;
    }
    return (await fileRegistration(form)) ?? null;
  } catch (e) {
    return e ?? new Error('sign-in failed');
  }
}
