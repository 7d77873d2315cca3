import { createClient } from '@supabase/supabase-js';

import type { ArgsParam, Database, ProcName, ProcResult } from './contract';
import { ANON_KEY, BACKEND_URL } from './settings';
import { sessionStorage } from './sessionStorage';

/** The one backend client of the app: auth, procedures in schema "sme", file store. */
export const backend = createClient<Database, 'sme'>(BACKEND_URL, ANON_KEY, {
  db: { schema: 'sme' },
  auth: {
    storage: sessionStorage,
    storageKey: 'varnel.session',
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
});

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
