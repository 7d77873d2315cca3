import { createClient } from '@supabase/supabase-js';

import { ANON_KEY, BACKEND_URL } from './settings';
import { sessionStorage } from './sessionStorage';

/** Where the session is kept on the device. */
export const SESSION_KEY = 'varnel.session';

/** The one backend client of the app: auth, procedures in schema "sme", file store. */
export const backend = createClient(BACKEND_URL, ANON_KEY, {
  db: { schema: 'sme' },
  auth: {
    storage: sessionStorage,
    storageKey: SESSION_KEY,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
});

/** `details` is the backend's own further account of a failure (for example the ids it names). */
export type BackendError = { message: string; details?: string | null };
/** Every procedure call yields data and an error; a present error is a failure. */
export type Result<T> = { data: T | null; error: BackendError | null };

/** Calls one procedure by name with named arguments. A thrown failure becomes an error answer. */
export async function rpc<T = unknown>(fn: string, args: Record<string, unknown> = {}): Promise<Result<T>> {
  try {
    const { data, error } = await backend.rpc(fn, args);
    return { data: (data ?? null) as T | null, error: error ? { message: error.message, details: error.details ?? null } : null };
  } catch (e) {
    return { data: null, error: { message: e instanceof Error ? e.message : String(e) } };
  }
}
