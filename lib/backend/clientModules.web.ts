/** The web build loads the auth, the procedure and the file client with their first use, as chunks of their own. */
export const authClientModule = () => import('@supabase/auth-js');
export const procedureClientModule = () => import('@supabase/postgrest-js');
export const fileClientModule = () => import('@supabase/storage-js');
