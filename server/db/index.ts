import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Database } from './types';

export type { Database, Queryable, QueryResult, DbError } from './types';
export { isConnectionFailure, isDbError } from './types';

/** A PostgreSQL server when a connection address is given, otherwise PGlite in the data directory. */
export function openDatabase(opts: { databaseUrl?: string; dataDir: string; poolSize?: number }): Promise<Database> {
  return opts.databaseUrl ? Promise.resolve(openPostgres(opts.databaseUrl, opts.poolSize)) : openPglite(opts.dataDir);
}
