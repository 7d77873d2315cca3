import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Where Debian's PostgreSQL 15 keeps its server programs. */
export const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

export const clusterAvailable = () => fs.existsSync(path.join(PG_BIN, 'pg_ctl'));

/** A free TCP port of the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export type Cluster = {
  /** The cluster's postgres database, as its superuser. */
  url: string;
  start(): void;
  /** `immediate` ends the server as a crash would: no checkpoint, every connection cut. */
  stop(mode?: 'fast' | 'immediate'): void;
  /** Stops the server and removes its files. */
  destroy(): void;
};

/**
 * A PostgreSQL cluster of its own in a temp directory, for tests and benchmarks that stop and
 * restart the database server. Run as the postgres user when we are root (initdb refuses root).
 */
export async function startCluster(): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-pg-'));
  const port = await freePort();
  const root = process.getuid?.() === 0;
  if (root) execFileSync('chown', ['postgres', dir]);
  const run = (program: string, args: string[]) => {
    const cmd = [path.join(PG_BIN, program), ...args];
    if (root) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', cmd.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')], { stdio: 'pipe' });
    else execFileSync(cmd[0], cmd.slice(1), { stdio: 'pipe' });
  };
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const start = () => run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  const stop = (mode: 'fast' | 'immediate' = 'fast') => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  start();
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start() {
      start();
      running = true;
    },
    stop(mode) {
      stop(mode);
      running = false;
    },
    destroy() {
      if (running) {
        try {
          stop('immediate');
        } catch {
          // already down
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
