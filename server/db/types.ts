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
  /** How busy it is just now, for the metrics. */
  stats(): DbStats;
  /**
   * The embedded database only: a consistent copy of its files (a gzipped tar), taken between two
   * statements after a checkpoint, as PGlite loads it again (`restore`).
   */
  backup?(): Promise<Blob>;
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The pool of a PostgreSQL server's connections, or the queue of PGlite's single one. */
export type DbStats =
  | { kind: 'postgres'; max: number; open: number; idle: number; waiting: number }
  | { kind: 'pglite'; queued: number };

/** A failure reported by the database server, with its SQLSTATE. */
export type DbError = Error & { code?: string; detail?: string; hint?: string };

export function isDbError(e: unknown): e is DbError {
  return e instanceof Error && typeof (e as DbError).code === 'string' && /^[0-9A-Z]{5}$/.test((e as DbError).code ?? '');
}

/** Node's codes for a server that cannot be reached or went away under a connection. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * Whether `e` says the database is not there (refused, restarting, connection lost or none to
 * be had in time) rather than that the statement failed: the call may well succeed shortly.
 */
export function isConnectionFailure(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as DbError).code ?? '';
  // Class 08: connection exception; 57P01–57P03: the server shuts down, crashed, or is starting;
  // 53300: it has no connection to spare (max_connections reached).
  if (/^08/.test(code) || ['57P01', '57P02', '57P03', '53300'].includes(code) || UNREACHABLE.has(code)) return true;
  return /^Connection terminated|^timeout exceeded when trying to connect|^Client has encountered a connection error/.test(e.message);
}

/**
 * What kind of failure a database error is, for the log and the metrics: the server out of reach,
 * out of connections, no pooled connection free in time, or a statement's own failure by class.
 */
export function dbErrorKind(e: unknown): string {
  const code = e instanceof Error ? ((e as DbError).code ?? '') : '';
  if (code === '53300') return 'too_many_connections';
  if (e instanceof Error && /^timeout exceeded when trying to connect/.test(e.message)) return 'pool_timeout';
  if (isConnectionFailure(e)) return 'unreachable';
  if (code === '57014') return 'statement_timeout';
  if (code === '40001' || code === '40P01' || code === '55P03') return 'conflict';
  if (/^(22|23|42501|P0001|P0002)/.test(code)) return 'refused';
  return 'other';
}
