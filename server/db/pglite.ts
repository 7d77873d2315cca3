import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import fs from 'node:fs';
import path from 'node:path';

import type { Database, Queryable } from './types';

const LOCK_FILE = 'pglite.lock';

/**
 * Lock files this process holds. A lock naming our pid that is not among them was left by an
 * earlier process that had the same pid (a restarted container hands out the same pids again).
 */
const heldLocks = new Set<string>();

/** Whether a process with this id is running (a signal 0 probes without disturbing it). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * PGlite keeps its files to itself without any lock, and two processes writing the same files
 * corrupt them. So the data directory is claimed with a lock file holding the owner's pid; a lock
 * left behind by a process that no longer runs is taken over.
 */
export function claimDataDir(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true });
  const lock = path.resolve(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx', mode: 0o600 });
      heldLocks.add(lock);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        heldLocks.delete(lock);
        try {
          if (fs.readFileSync(lock, 'utf8').trim() === String(process.pid)) fs.unlinkSync(lock);
        } catch {
          // already gone
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const holder = Number.parseInt(fs.readFileSync(lock, 'utf8').trim(), 10);
    const held = holder === process.pid ? heldLocks.has(lock) : alive(holder);
    if (Number.isInteger(holder) && holder > 0 && held) {
      throw new Error(
        `The data directory ${dataDir} is in use by process ${holder}. ` +
          'Stop that server first, or give this one another DATA_DIR.',
      );
    }
    fs.rmSync(lock, { force: true }); // stale: its owner is gone
  }
  throw new Error(`Could not lock the data directory ${dataDir}.`);
}

/** The embedded database, its files in `<dataDir>/pglite`. */
export async function openPglite(dataDir: string): Promise<Database> {
  const release = claimDataDir(dataDir);
  let pg: PGlite;
  try {
    // pg_trgm serves the catalog search's index; PGlite ships it but loads it only when asked.
    pg = new PGlite(path.join(dataDir, 'pglite'), { extensions: { pg_trgm } });
    await pg.waitReady;
  } catch (e) {
    release();
    throw e;
  }
  const on = (c: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<R>(sql: string, params?: unknown[]) {
      try {
        const r = await c.query<R>(sql, params);
        return { rows: r.rows };
      } catch (e) {
        // PGlite hangs the bound values on its errors; they can be passwords or hashes, and a
        // server fault is logged with its error.
        if (e && typeof e === 'object' && 'params' in e) delete (e as { params?: unknown }).params;
        throw e;
      }
    },
    async exec(sql: string) {
      await c.exec(sql);
    },
  });
  return {
    kind: 'pglite',
    ...on(pg),
    transaction: (fn) => pg.transaction((tx) => fn(on(tx))),
    async close() {
      try {
        if (!pg.closed) await pg.close();
      } finally {
        release();
      }
    },
  };
}
