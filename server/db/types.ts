/** What a query yields: the rows, each keyed by column name. */
export type QueryResult<R> = { rows: R[] };

/** Something SQL can be sent to: the database itself or one open transaction. */
export interface Queryable {
  /** One statement with bound parameters ($1, $2, …). */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** A script of several statements without parameters (migrations, test fixtures). */
  exec(sql: string): Promise<void>;
}

/**
 * The seam between the server and its database. Every piece of SQL goes through it, so the
 * embedded PGlite and a PostgreSQL server are interchangeable.
 */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A failure reported by the database server, with its SQLSTATE. */
export type DbError = Error & { code?: string; detail?: string; hint?: string };

export function isDbError(e: unknown): e is DbError {
  return e instanceof Error && typeof (e as DbError).code === 'string' && /^[0-9A-Z]{5}$/.test((e as DbError).code ?? '');
}
