import pg from 'pg';

import type { Database, Queryable } from './types';

// bigint (counts, sums of integers) as a JS number, as PGlite hands it out; numeric stays text in both.
pg.types.setTypeParser(20, (v) => Number(v));

/** A PostgreSQL server reached through a connection pool. */
export function openPostgres(connectionString: string, poolSize = 10): Database {
  const pool = new pg.Pool({ connectionString, max: poolSize });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', (e) => console.error('database connection lost:', e.message));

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
    async transaction(fn) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('begin');
        const result = await fn(on(client));
        await client.query('commit');
        return result;
      } catch (e) {
        // A connection that cannot even roll back is discarded instead of going back to the pool.
        await client.query('rollback').catch((r: Error) => (broken = r));
        throw e;
      } finally {
        client.release(broken);
      }
    },
    async close() {
      await pool.end();
    },
  };
}
