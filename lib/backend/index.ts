import { AuthClient, isAuthRetryableFetchError } from '@supabase/auth-js';

import { fileClientModule, procedureClientModule } from './clientModules';
import type { ArgsParam, Database, ProcArgs, ProcName, ProcResult } from './contract';
import { ANON_KEY, BACKEND_URL } from './settings';
import { sessionStore } from './sessionStore';

/**
 * The one backend client of the app: auth, procedures in schema "sme", file store. It is made of
 * the three clients that supabase-js bundles, without that library's realtime client, which the
 * app never uses and which would be most of the client's weight in the web bundle. It sends what
 * supabase-js sends: the anonymous key as `apikey`, and as bearer the session's access token when
 * signed in, else the anonymous key. The sign-in page needs only auth: the procedure and file
 * clients are loaded with their first call (a chunk of their own in the web build).
 */
const base = BACKEND_URL.replace(/\/+$/, '');

/** Where the session is kept on the device. */
export const SESSION_KEY = 'varnel.session';

const auth = new AuthClient({
  url: `${base}/auth/v1`,
  headers: { apikey: ANON_KEY, Authorization: `Bearer ${ANON_KEY}` },
  storage: sessionStore,
  storageKey: SESSION_KEY,
  autoRefreshToken: true,
  persistSession: true,
  detectSessionInUrl: false,
});

/** fetch with the key and the caller's token, read at the moment of each call. */
const fetchWithSession: typeof fetch = async (input, init) => {
  const { data } = await auth.getSession();
  const headers = new Headers(init?.headers);
  if (!headers.has('apikey')) headers.set('apikey', ANON_KEY);
  if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${data.session?.access_token ?? ANON_KEY}`);
  return fetch(input, { ...init, headers });
};

/** A client loaded on first use and kept; a load that failed (offline) is tried again next time. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((e: unknown) => {
      loaded = undefined;
      throw e;
    }));
}

const procedures = onFirstUse(() =>
  procedureClientModule().then(
    ({ PostgrestClient }) =>
      new PostgrestClient<Database, { PostgrestVersion: '12' }, 'sme'>(`${base}/rest/v1`, { schema: 'sme', fetch: fetchWithSession }),
  ),
);
const files = onFirstUse(() =>
  fileClientModule().then(({ StorageClient }) => new StorageClient(`${base}/storage/v1`, {}, fetchWithSession)),
);

export const backend = {
  auth,
  rpc: async <F extends ProcName>(fn: F, args: ProcArgs<F> | Record<string, never>) => (await procedures()).rpc(fn, args),
  storage: {
    from: (bucket: string) => ({
      createSignedUrl: async (path: string, expiresIn: number) => (await files()).from(bucket).createSignedUrl(path, expiresIn),
    }),
  },
};

/** `details` is the backend's own further account of a failure (for example the ids it names). */
export type BackendError = { message: string; details?: string | null };
/** Every procedure call yields data and an error; a present error is a failure. */
export type Result<T> = { data: T | null; error: BackendError | null };

/**
 * After the backend refused the access token: renews the session once. When the backend refuses
 * that too (the session was ended elsewhere: a password change, a sign-out of all devices), the
 * session is ended on this device as well, which signs the app out; the auth client itself keeps
 * a refused session while its access token has not run out. Without a connection nothing ends.
 * True when the call may be tried again with a fresh token.
 */
async function renewedAfterRefusal(): Promise<boolean> {
  if (!(await auth.getSession()).data.session) return false;
  const { error } = await auth.refreshSession();
  if (!error) return true;
  if (!isAuthRetryableFetchError(error)) await auth.signOut({ scope: 'local' });
  return false;
}

/**
 * Calls one procedure of the contract by name with its named arguments; the answer has the
 * procedure's declared type. A thrown failure becomes an error answer.
 */
export async function rpc<F extends ProcName>(fn: F, ...[args]: ArgsParam<F>): Promise<Result<ProcResult<F>>> {
  try {
    let answer = await backend.rpc(fn, args ?? {});
    if (answer.status === 401 && (await renewedAfterRefusal())) answer = await backend.rpc(fn, args ?? {});
    const { data, error } = answer;
    return { data: (data ?? null) as ProcResult<F> | null, error: error ? { message: error.message, details: error.details ?? null } : null };
  } catch (e) {
    return { data: null, error: { message: e instanceof Error ? e.message : String(e) } };
  }
}
