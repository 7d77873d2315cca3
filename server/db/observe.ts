import type { Logger } from '../logging';
import { dbErrorKind, isConnectionFailure, isDbError, type Database, type Queryable } from './types';

export type DbObserver = {
  /** A statement failed, by the kind dbErrorKind gives. */
  failed?(kind: string): void;
  /**
   * How long the database must answer without a connection failure before the outage counts as
   * over (ms). Out of connections, some calls fail while others run on the pool's open ones: one
   * outage, not one for each turn.
   */
  quietMs?: number;
};

export const OUTAGE_QUIET_MS = 5000;

/**
 * `db` with its failures counted and its outages logged: one line when the database is first out
 * of reach (or out of connections), one when it has answered again for a while, and nothing for
 * the calls that fail in between (they answer 503, and their request lines say so).
 */
export function observeDatabase(db: Database, log: Logger, observer: DbObserver = {}): Database {
  const quietMs = observer.quietMs ?? OUTAGE_QUIET_MS;
  let outage: { since: number; lastFailure: number; failures: number } | null = null;
  const unavailable = (e: unknown, kind: string) => {
    const now = Date.now();
    if (outage) {
      outage.failures++;
      outage.lastFailure = now;
      return;
    }
    outage = { since: now, lastFailure: now, failures: 1 };
    log.error({ database: db.kind, kind, err: { message: (e as Error).message, code: (e as { code?: string }).code } }, 'database unavailable: calls answer 503 until it is back');
  };
  /** The database answered (a statement's own failure is an answer too). */
  const answered = () => {
    if (!outage || Date.now() - outage.lastFailure < quietMs) return;
    const { since, lastFailure, failures } = outage;
    outage = null;
    log.info({ database: db.kind, seconds: Math.round((lastFailure - since) / 100) / 10, failures }, 'database available again');
  };
  const watch = async <T>(op: () => Promise<T>): Promise<T> => {
    try {
      const result = await op();
      answered();
      return result;
    } catch (e) {
      // Only the database's failures count, not an error the code in a transaction threw itself.
      if (isConnectionFailure(e) || isDbError(e)) observer.failed?.(dbErrorKind(e));
      if (isConnectionFailure(e)) unavailable(e, dbErrorKind(e));
      else answered();
      throw e;
    }
  };
  return {
    kind: db.kind,
    stats: () => db.stats(),
    query: (sql, params) => watch(() => db.query(sql, params)),
    exec: (sql) => watch(() => db.exec(sql)),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => watch(() => db.transaction(fn)),
    close: () => db.close(),
  };
}
