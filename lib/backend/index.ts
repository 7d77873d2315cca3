import type { AuthChangeEvent, AuthClient, Session } from '@supabase/auth-js';

import { authClientModule, fileClientModule, procedureClientModule } from './clientModules';
import type { ArgsParam, Database, ProcArgs, ProcName, ProcResult } from './contract';
import { ANON_KEY, BACKEND_URL } from '@/lib/settings';
import { sessionStore } from './sessionStore';

/**
 * The one backend client of the app: auth, procedures in schema "sme", file store. It is made of
 * the three clients that supabase-js bundles, without that library's realtime client, which the
 * app never uses and which would be most of the client's weight in the web bundle. It sends what
 * supabase-js sends: the anonymous key as `apikey`, and as bearer the session's access token when
 * signed in, else the anonymous key. Each of the three is loaded with its first use (a chunk of
 * its own in the web build): the sign-in page of a browser with no stored session loads none of
 * them until the user signs in.
 */
const base = BACKEND_URL.replace(/\/+$/, '');

/** Where the session is kept on the device. */
export const SESSION_KEY = 'varnel.session';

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

type AuthListener = (event: AuthChangeEvent, session: Session | null) => void;
/** Who follows the auth client's events; they hear from it once it is loaded. */
const authListeners = new Set<AuthListener>();
let authLoaded: InstanceType<typeof AuthClient> | null = null;

const authClient = onFirstUse(() =>
  authClientModule().then(async ({ AuthClient }) => {
    const client = new AuthClient({
      url: `${base}/auth/v1`,
      headers: { apikey: ANON_KEY, Authorization: `Bearer ${ANON_KEY}` },
      storage: sessionStore,
      storageKey: SESSION_KEY,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    });
    // Listeners hear of changes from the moment the client has read the stored session: what it
    // reports while reading it (a stored session as SIGNED_IN) is the state that every caller
    // reads anyway, not a change of it.
    await client.initialize();
    client.onAuthStateChange((event, session) => {
      for (const listener of [...authListeners]) listener(event, session);
    });
    authLoaded = client;
    return client;
  }),
);

/**
 * The auth client's calls that the app makes, with its shapes. With no session stored and the
 * client not yet needed, the session is answered without loading it.
 */
const auth = {
  getSession: async () => {
    if (!authLoaded && !(await sessionStore.getItem(SESSION_KEY))) return { data: { session: null }, error: null };
    return (await authClient()).getSession();
  },
  signInWithPassword: async (credentials: { email: string; password: string }) => (await authClient()).signInWithPassword(credentials),
  signUp: async (credentials: { email: string; password: string }) => (await authClient()).signUp(credentials),
  signOut: async (options?: { scope?: 'global' | 'local' | 'others' }) => (await authClient()).signOut(options),
  refreshSession: async () => (await authClient()).refreshSession(),
  updateUser: async (attributes: { password: string }) => (await authClient()).updateUser(attributes),
  /** Renewal runs only in a loaded client; one that is not loaded has no session to renew yet. */
  startAutoRefresh: async () => authLoaded?.startAutoRefresh(),
  stopAutoRefresh: async () => authLoaded?.stopAutoRefresh(),
  /** Follows the client's events without loading it: a client not loaded has none to tell. */
  onAuthStateChange: (listener: AuthListener) => {
    authListeners.add(listener);
    return { data: { subscription: { unsubscribe: () => void authListeners.delete(listener) } } };
  },
};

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

/**
 * A failed call as the backend told it: `details` is its own further account (for example the
 * ids it names), `code` its error code (a SQLSTATE such as P0002, or PostgREST's PGRST…), `status`
 * the HTTP status; both are absent when the backend was not reached at all.
 */
export type BackendError = { message: string; details?: string | null; code?: string | null; status?: number | null };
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
  if (!(await authClientModule()).isAuthRetryableFetchError(error)) await auth.signOut({ scope: 'local' });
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
    return {
      data: (data ?? null) as ProcResult<F> | null,
      error: error ? { message: error.message, details: error.details ?? null, code: error.code || null, status: answer.status || null } : null,
    };
  } catch (e) {
    return { data: null, error: { message: e instanceof Error ? e.message : String(e) } };
  }
}
