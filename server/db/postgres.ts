import pg from 'pg';

import type { Database, Queryable } from './types';

// bigint (counts, sums of integers) as a JS number, as PGlite hands it out; numeric stays text in both.
pg.types.setTypeParser(20, (v) => Number(v));

/**
 * How long a call waits for a connection: a free one of the pool, or a new one while the server
 * restarts. After that it fails as a connection failure (503) instead of hanging.
 */
const CONNECT_TIMEOUT_MS = 10_000;

/** A PostgreSQL server reached through a connection pool. */
/** Where a pool reports the loss of an idle connection (the server's log; the console without one). */
export type LostConnection = (e: Error) => void;

export function openPostgres(connectionString: string, poolSize = 10, lost: LostConnection = (e) => console.error('database connection lost:', e.message)): Database {
  const pool = new pg.Pool({ connectionString, max: poolSize, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // An idle client that loses its connection (the server restarted, its backend was terminated)
  // leaves the pool; the next call connects anew. Without a listener the process would end.
  pool.on('error', lost);

  const on = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<R>(sql: string, params?: unknown[]) {
      const r = await c.query(sql, params as unknown[] | undefined);
      return { rows: r.rows as R[] };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });

  return {
    kind: 'postgres',
    ...on(pool),
    stats: () => ({ kind: 'postgres', max: poolSize, open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async transaction(fn) {
      const client = await pool.connect();
      // A client taken out of the pool has no listener of the pool's: a connection lost while it
      // is out would otherwise be an unhandled 'error' event that ends the process.
      let broken: Error | undefined;
      const lost = (e: Error) => (broken = e);
      client.on('error', lost);
      try {
        await client.query('begin');
        const result = await fn(on(client));
        await client.query('commit');
        return result;
      } catch (e) {
        // A connection that cannot even roll back is discarded instead of going back to the pool.
        if (!broken) await client.query('rollback').catch((r: Error) => (broken = r));
        throw e;
      } finally {
        client.off('error', lost);
        client.release(broken);
      }
    },
    async close() {
      await pool.end();
    },
  };
}
