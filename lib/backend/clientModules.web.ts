/** The web build loads the procedure and the file client with their first call, as chunks of their own. */
export const procedureClientModule = () => import('@supabase/postgrest-js');
export const fileClientModule = () => import('@supabase/storage-js');
