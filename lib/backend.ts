import { AuthClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { StorageClient } from '@supabase/storage-js';

import type { ArgsParam, Database, ProcName, ProcResult } from './contract';
import { ANON_KEY, BACKEND_URL } from './settings';
import { sessionStore } from './sessionStore';

/**
 * The one backend client of the app: auth, procedures in schema "sme", file store. It is made of
 * the three clients that supabase-js bundles, without that library's realtime client, which the
 * app never uses and which would be most of the client's weight in the web bundle. It sends what
 * supabase-js sends: the anonymous key as `apikey`, and as bearer the session's access token when
 * signed in, else the anonymous key.
 */
const base = BACKEND_URL.replace(/\/+$/, '');

const auth = new AuthClient({
  url: `${base}/auth/v1`,
  headers: { apikey: ANON_KEY, Authorization: `Bearer ${ANON_KEY}` },
  storage: sessionStore,
  storageKey: 'varnel.session',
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

const rest = new PostgrestClient<Database, { PostgrestVersion: '12' }, 'sme'>(`${base}/rest/v1`, {
  schema: 'sme',
  fetch: fetchWithSession,
});

/** The file store's client, loaded on first use: only the document screens open files. */
let files: Promise<StorageClient> | undefined;
const fileStore = () =>
  (files ??= import('@supabase/storage-js').then(
    ({ StorageClient }) => new StorageClient(`${base}/storage/v1`, {}, fetchWithSession),
    (e) => {
      files = undefined; // a load that failed offline is tried again on the next use
      throw e;
    },
  ));

export const backend = {
  auth,
  rpc: rest.rpc.bind(rest),
  storage: {
    from: (bucket: string) => ({
      createSignedUrl: async (path: string, expiresIn: number) => (await fileStore()).from(bucket).createSignedUrl(path, expiresIn),
    }),
  },
};

export type BackendError = { message: string };
/** Every procedure call yields data and an error; a present error is a failure. */
export type Result<T> = { data: T | null; error: BackendError | null };

/**
 * Calls one procedure of the contract by name with its named arguments; the answer has the
 * procedure's declared type. A thrown failure becomes an error answer.
 */
export async function rpc<F extends ProcName>(fn: F, ...[args]: ArgsParam<F>): Promise<Result<ProcResult<F>>> {
  try {
    const { data, error } = await backend.rpc(fn, args ?? {});
    return { data: (data ?? null) as ProcResult<F> | null, error: error ? { message: error.message } : null };
  } catch (e) {
    return { data: null, error: { message: e instanceof Error ? e.message : String(e) } };
  }
}
