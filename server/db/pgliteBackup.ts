import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { claimDataDir, openPglite } from './pglite';
import type { Database } from './types';

/**
 * The socket a serving process takes backup requests on. PGlite's files belong to one process, so
 * `backup` asks the server that holds them; the socket is the owner's only (mode 0600).
 */
const SOCKET = 'control.sock';

const socketPath = (dataDir: string) => path.join(dataDir, SOCKET);

/** Writes a backup of `db` to `file`: complete under its name or not there at all. */
export async function writeBackup(db: Database, file: string): Promise<number> {
  if (!db.backup) throw new Error('backup is for the embedded database; back PostgreSQL up with pg_dump (see README)');
  const data = Buffer.from(await (await db.backup()).arrayBuffer());
  const tmp = `${file}.${process.pid}.part`;
  try {
    fs.writeFileSync(tmp, data, { mode: 0o600, flag: 'wx' });
    fs.renameSync(tmp, file);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return data.length;
}

type Answer = { ok: true; bytes: number } | { ok: false; error: string };

/** Takes backup requests of `backup` on DATA_DIR/control.sock while the server runs; resolves to its close. */
export async function serveBackups(dataDir: string, db: Database): Promise<() => Promise<void>> {
  const at = socketPath(dataDir);
  // Left by a server that ended without closing it; the data directory's lock says it is gone.
  fs.rmSync(at, { force: true });
  const server = net.createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (!text.includes('\n') || text.length > 8192) return;
      void (async () => {
        let answer: Answer;
        try {
          const { backup } = JSON.parse(text) as { backup?: unknown };
          if (typeof backup !== 'string' || !path.isAbsolute(backup)) throw new Error('a backup needs an absolute file name');
          answer = { ok: true, bytes: await writeBackup(db, backup) };
        } catch (e) {
          answer = { ok: false, error: (e as Error).message };
        }
        socket.end(`${JSON.stringify(answer)}\n`);
      })();
    });
    socket.on('error', () => undefined);
  });
  const umask = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(at, resolve);
    });
  } finally {
    process.umask(umask);
  }
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}

/** Asks the server serving `dataDir` for a backup into `file`; null when none serves it. */
export async function requestBackup(dataDir: string, file: string): Promise<number | null> {
  const at = socketPath(dataDir);
  if (!fs.existsSync(at)) return null;
  return new Promise((resolve, reject) => {
    const socket = net.connect(at);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ backup: path.resolve(file) })}\n`));
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? resolve(null) : reject(e)));
    socket.on('end', () => {
      try {
        const answer = JSON.parse(text) as Answer;
        if (answer.ok) resolve(answer.bytes);
        else reject(new Error(answer.error));
      } catch {
        reject(new Error('the serving process gave no answer to the backup request'));
      }
    });
  });
}

/**
 * A backup of the embedded database into `file`: made by the server that serves it, else by
 * opening it here (which fails while another process holds it without serving).
 */
export async function backupDataDir(dataDir: string, file: string): Promise<{ bytes: number; by: 'server' | 'here' }> {
  const served = await requestBackup(dataDir, file);
  if (served !== null) return { bytes: served, by: 'server' };
  const db = await openPglite(dataDir);
  try {
    return { bytes: await writeBackup(db, file), by: 'here' };
  } finally {
    await db.close();
  }
}

/**
 * Replaces the embedded database of `dataDir` with the backup in `file`; the server must be
 * stopped. The database it replaces is kept beside it (`pglite.before-restore-<time>`) until the
 * operator removes it; a backup that does not open leaves the old database in place.
 */
export async function restoreDataDir(dataDir: string, file: string): Promise<{ keptAt: string | null }> {
  const data = fs.readFileSync(file);
  if (data.length < 2 || data[0] !== 0x1f || data[1] !== 0x8b) throw new Error(`${file} is no backup of the embedded database (not a gzipped tar)`);
  // Fails with a clear message while a server holds the directory.
  claimDataDir(dataDir)();
  const live = path.join(dataDir, 'pglite');
  const keptAt = fs.existsSync(live) ? `${live}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}` : null;
  if (keptAt) fs.renameSync(live, keptAt);
  try {
    const db = await openPglite(dataDir, { loadDataDir: new Blob([data]) });
    try {
      await db.query('select 1');
    } finally {
      await db.close();
    }
  } catch (e) {
    fs.rmSync(live, { recursive: true, force: true });
    if (keptAt) fs.renameSync(keptAt, live);
    throw new Error(`${file} could not be restored (${(e as Error).message}); the database was left as it was`);
  }
  return { keptAt };
}
