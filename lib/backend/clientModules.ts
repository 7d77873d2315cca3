import * as authjs from '@supabase/auth-js';
import * as postgrest from '@supabase/postgrest-js';
import * as storage from '@supabase/storage-js';

/**
 * The auth, procedure and file clients of the backend client. Phone builds are one bundle, so
 * they are simply part of it; the web build loads each as a chunk of its own on first use
 * (clientModules.web.ts).
 */
export const authClientModule = async () => authjs;
export const procedureClientModule = async () => postgrest;
export const fileClientModule = async () => storage;
