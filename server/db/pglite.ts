import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { durableWrites, type SyncCounts } from './pgliteDurability';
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

/** A file of its own holding our pid, complete before any other name links to it. */
function pidFile(lock: string): string {
  const tmp = `${lock}.${process.pid}.${crypto.randomBytes(6).toString('hex')}`;
  fs.writeFileSync(tmp, String(process.pid), { flag: 'wx', mode: 0o600 });
  return tmp;
}

/** The pid a lock file names, or null when it names none (a lock of an older kind, half written). */
function holderOf(file: string): number | null | 'gone' {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 'gone';
    throw e;
  }
  const pid = Number(text);
  return /^\d+$/.test(text) && pid > 0 ? pid : null;
}

/** Links `tmp` at `target`, which succeeds for exactly one of any number of processes trying at once. */
function linked(tmp: string, target: string): boolean {
  try {
    fs.linkSync(tmp, target);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * PGlite keeps its files to itself without any lock, and two processes writing the same files
 * corrupt them. So the data directory is claimed with a lock file holding the owner's pid. The
 * file is written under a name of its own and then linked into place, so that it never exists
 * without its pid and of two claimants exactly one links it. A lock left behind by a process that
 * no longer runs is taken over while holding a second, short-lived guard file made the same way,
 * so that of two claimants finding the same stale lock only one replaces it.
 */
export function claimDataDir(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true });
  const lock = path.resolve(dataDir, LOCK_FILE);
  const guard = `${lock}.takeover`;
  const isHeld = (pid: number) => (pid === process.pid ? heldLocks.has(lock) : alive(pid));
  const tmp = pidFile(lock);
  try {
    for (let attempt = 0; attempt < 200; attempt++) {
      if (linked(tmp, lock)) return holding(lock);
      const holder = holderOf(lock);
      if (holder === 'gone') continue;
      if (holder !== null && isHeld(holder)) {
        throw new Error(
          `The data directory ${dataDir} is in use by process ${holder}. ` +
            'Stop that server first, or give this one another DATA_DIR.',
        );
      }
      // Stale: its owner is gone. Replace it only while holding the guard, and only if it still
      // names the owner seen above (another claimant may have taken it over meanwhile).
      if (linked(tmp, guard)) {
        try {
          if (holderOf(lock) === holder) {
            fs.renameSync(tmp, lock);
            return holding(lock);
          }
        } finally {
          fs.rmSync(guard, { force: true });
        }
        continue;
      }
      // Someone else is taking over; their guard lasts milliseconds unless they died holding it.
      const guardHolder = holderOf(guard);
      if (typeof guardHolder === 'number' && !isHeld(guardHolder) && holderOf(guard) === guardHolder) fs.rmSync(guard, { force: true });
      pause(5);
    }
    throw new Error(`Could not lock the data directory ${dataDir}.`);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

/** The release of a lock just won. */
function holding(lock: string): () => void {
  heldLocks.add(lock);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    heldLocks.delete(lock);
    if (holderOf(lock) === process.pid) fs.rmSync(lock, { force: true });
  };
}

/**
 * Runs operations one at a time in the order they were asked for, so that under load every call
 * waits its turn behind those that came before it and no other.
 */
function inArrivalOrder() {
  let tail: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  const run = <T>(op: () => Promise<T>): Promise<T> => {
    waiting++;
    const result = tail.then(() => {
      waiting--;
      return op();
    });
    tail = result.catch(() => undefined);
    return result;
  };
  /** Operations asked for that have not begun. */
  run.waiting = () => waiting;
  return run;
}

export type PgliteOptions = {
  /** Sync committed writes to the disk before answering (default); off only for measuring what it costs. */
  durable?: boolean;
  /** A backup (Database.backup) to fill a new, empty data directory from. */
  loadDataDir?: Blob;
  /** How often the planner's statistics are refreshed; 0 for never. */
  analyzeEveryMs?: number;
};

/**
 * PGlite runs no autovacuum, and it keeps no counts of changed rows to tell which tables need
 * it, so the planner's statistics would stay as they were when the tables were small. Every
 * quarter of an hour the whole database is analyzed (a sample of each table: a few hundred
 * milliseconds for a range of 50,000 products, taking its turn like any call).
 */
export const ANALYZE_EVERY_MS = 15 * 60 * 1000;

/**
 * The embedded database, its files in `<dataDir>/pglite`. PGlite runs one statement at a time;
 * callers are served in the order they come, and committed writes are on the disk before the
 * statement or transaction that made them returns.
 */
export async function openPglite(dataDir: string, opts: PgliteOptions = {}): Promise<Database & { syncs?: SyncCounts }> {
  const release = claimDataDir(dataDir);
  let pg: PGlite;
  try {
    // pg_trgm serves the catalog search's index; PGlite ships it but loads it only when asked.
    pg = new PGlite(path.join(dataDir, 'pglite'), { extensions: { pg_trgm }, loadDataDir: opts.loadDataDir });
    await pg.waitReady;
  } catch (e) {
    release();
    throw e;
  }
  const durable = opts.durable === false ? null : durableWrites(pg);
  if (!durable && opts.durable !== false) {
    console.warn(
      'The embedded database cannot sync its writes to the disk with this PGlite version: a power loss may lose ' +
        'the last answered changes. Use DATABASE_URL (PostgreSQL) for anything beyond a demo.',
    );
  }
  const queue = inArrivalOrder();
  const turn = <T>(op: () => Promise<T>) =>
    queue(async () => {
      try {
        return await op();
      } finally {
        durable?.flush();
      }
    });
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
  const direct = on(pg);
  const analyzeEvery = opts.analyzeEveryMs ?? ANALYZE_EVERY_MS;
  const analyzing =
    analyzeEvery > 0
      ? setInterval(() => {
          turn(() => direct.exec('analyze')).catch((e: unknown) => console.error('analyze of the embedded database failed:', e));
        }, analyzeEvery).unref()
      : null;
  return {
    kind: 'pglite',
    query: (sql, params) => turn(() => direct.query(sql, params)),
    exec: (sql) => turn(() => direct.exec(sql)),
    transaction: (fn) => turn(() => pg.transaction((tx) => fn(on(tx)))),
    syncs: durable?.counts,
    stats: () => ({ kind: 'pglite', queued: queue.waiting() }),
    // A turn of its own: no statement runs while the files are read, and the checkpoint leaves
    // little for the restored copy to replay.
    backup: () =>
      queue(async () => {
        await pg.exec('checkpoint');
        return pg.dumpDataDir('gzip');
      }),
    async close() {
      if (analyzing) clearInterval(analyzing);
      try {
        await queue(async () => {
          if (!pg.closed) await pg.close();
        });
      } finally {
        release();
      }
    },
  };
}
