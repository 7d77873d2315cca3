import { openPglite } from './pglite';
import { openPostgres, type LostConnection } from './postgres';
import type { Database } from './types';

export type { Database, DbStats, Queryable, QueryResult, DbError } from './types';
export { dbErrorKind, isConnectionFailure, isDbError } from './types';

/** A PostgreSQL server when a connection address is given, otherwise PGlite in the data directory. */
export function openDatabase(opts: { databaseUrl?: string; dataDir: string; poolSize?: number; lost?: LostConnection }): Promise<Database> {
  return opts.databaseUrl ? Promise.resolve(openPostgres(opts.databaseUrl, opts.poolSize, opts.lost)) : openPglite(opts.dataDir);
}
