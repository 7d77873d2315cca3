import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { TokenKeys } from '../auth/tokens';
import { DEFAULT_DEMO_PASSWORD } from '../demo/index';
import { makeClient } from '../testing/harness';
import { createScratchDatabase } from '../testing/scratchDatabase';
import { startServerProcess, stopServerProcess } from '../testing/serverProcess';
import { clusterAvailable, freePort, PG_BIN, startCluster, type Cluster } from '../testing/throwawayCluster';

const run = promisify(execFile);
const ROOT = path.join(__dirname, '..', '..');
const SECRET = crypto.randomBytes(32).toString('base64url');

/** The command line as `npm run server -- …` runs it, with `env` added. */
const cli = (env: Record<string, string>, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', JWT_SECRET: SECRET, LOG_LEVEL: 'warn', ...env },
  });

/** The demo customer signs in on the server at `port` and sends an order for one product; the request's id. */
async function placeOrder(port: number): Promise<string> {
  const url = `http://127.0.0.1:${port}`;
  const client = makeClient(url, await new TokenKeys(SECRET, url).apiKey('anon'));
  const { error } = await client.auth.signInWithPassword({ email: 'kunde@varnel.example', password: DEFAULT_DEMO_PASSWORD });
  assert.ifError(error);
  const catalog = await client.rpc('app_catalog', { p_search: null });
  assert.ifError(catalog.error);
  const [product] = catalog.data as { id: string; name: string; unit_price: string }[];
  const placed = await client.rpc('app_place_order', {
    p_lines: [{ product_id: product.id, name: product.name, quantity: 2, unit_price: Number(product.unit_price) }],
    p_note: 'after the restore',
  });
  assert.ifError(placed.error);
  return placed.data as string;
}

const health = async (port: number) => {
  const res = await fetch(`http://127.0.0.1:${port}/health`);
  return { status: res.status, body: (await res.json()) as unknown };
};

describe('backup and restore of the embedded database', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-backup-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('backs up while serving and under load, restores into a new data directory, and takes orders there', async () => {
    const [live, restored, file] = [path.join(dir, 'live'), path.join(dir, 'restored'), path.join(dir, 'varnel.backup')];
    await cli({ DATA_DIR: live }, 'demo');
    const port = await freePort();
    const server = await startServerProcess({ DATA_DIR: live, JWT_SECRET: SECRET, LOG_LEVEL: 'warn' }, port);
    try {
      // Orders go in while the backup is taken: the copy holds each of them whole or not at all.
      const load = Promise.all([placeOrder(port), placeOrder(port), placeOrder(port)]);
      const { stdout } = await cli({ DATA_DIR: live }, 'backup', file);
      assert.match(stdout, /by the running server/);
      await load;
    } finally {
      await stopServerProcess(server);
    }
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    await cli({ DATA_DIR: restored }, 'restore', file);
    const again = await freePort();
    const copy = await startServerProcess({ DATA_DIR: restored, JWT_SECRET: SECRET, LOG_LEVEL: 'warn' }, again);
    try {
      assert.deepEqual(await health(again), { status: 200, body: { status: 'ok' } });
      assert.ok(await placeOrder(again));
    } finally {
      await stopServerProcess(copy);
    }
  });

  it('refuses to restore while a server holds the directory, and a file that is no backup', async () => {
    const live = path.join(dir, 'held');
    await cli({ DATA_DIR: live }, 'migrate');
    const port = await freePort();
    const server = await startServerProcess({ DATA_DIR: live, JWT_SECRET: SECRET, LOG_LEVEL: 'warn' }, port);
    const file = path.join(dir, 'held.backup');
    try {
      await cli({ DATA_DIR: live }, 'backup', file);
      await assert.rejects(cli({ DATA_DIR: live }, 'restore', file), (e: { stderr: string }) => /is in use by process/.test(e.stderr));
    } finally {
      await stopServerProcess(server);
    }
    const junk = path.join(dir, 'junk');
    fs.writeFileSync(junk, 'not a backup');
    await assert.rejects(cli({ DATA_DIR: live }, 'restore', junk), (e: { stderr: string }) => /is no backup of the embedded database/.test(e.stderr));
    await assert.rejects(cli({ DATA_DIR: live, DATABASE_URL: 'postgres://x@127.0.0.1/x' }, 'backup', file), (e: { stderr: string }) => /pg_dump/.test(e.stderr));
  });
});

// pg_dump and a cluster of its own to restore into: once, in the PostgreSQL pass.
const reason =
  process.env.TEST_DB !== 'postgres'
    ? 'runs with TEST_DB=postgres'
    : !clusterAvailable() && process.env.CI !== 'true'
      ? `no PostgreSQL server programs in ${PG_BIN}`
      : null;

describe('backup and restore on PostgreSQL, as the README says', { skip: reason ?? false }, () => {
  let dir: string;
  let source: { url: string; drop: () => Promise<void> };
  let target: Cluster;
  const pg = (program: string, ...args: string[]) => run(path.join(PG_BIN, program), args);

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-pgbackup-'));
    source = await createScratchDatabase(process.env.TEST_DATABASE_URL!, 'varnel_backup');
    await cli({ DATABASE_URL: source.url, DATA_DIR: dir }, 'demo');
    await pg('pg_dumpall', '--roles-only', '--no-role-passwords', '-d', process.env.TEST_DATABASE_URL!, '-f', path.join(dir, 'roles.sql'));
    await pg('pg_dump', '-Fc', '-d', source.url, '-f', path.join(dir, 'varnel.dump'));
    target = await startCluster();
  });
  after(async () => {
    target?.destroy();
    await source?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A database on the target cluster filled from the dump; pg_restore's complaints do not stop it. */
  async function restore(name: string): Promise<string> {
    const url = new URL(target.url);
    url.pathname = `/${name}`;
    await pg('psql', '-q', '-d', target.url, '-c', `create database ${name}`);
    await pg('pg_restore', '-d', url.toString(), path.join(dir, 'varnel.dump')).catch(() => undefined);
    return url.toString();
  }

  async function serving<T>(databaseUrl: string, fn: (port: number) => Promise<T>): Promise<T> {
    const port = await freePort();
    const server = await startServerProcess({ DATABASE_URL: databaseUrl, DATA_DIR: dir, JWT_SECRET: SECRET, LOG_LEVEL: 'warn' }, port);
    try {
      return await fn(port);
    } finally {
      await stopServerProcess(server);
    }
  }

  it('without the roles, /health says the procedures are missing', async () => {
    const url = await restore('without_roles');
    await serving(url, async (port) => assert.deepEqual(await health(port), { status: 503, body: { status: 'unavailable', message: 'procedures missing' } }));
  });

  it('with the roles restored first, the copy takes orders', async () => {
    await pg('psql', '-q', '-d', target.url, '-f', path.join(dir, 'roles.sql'));
    const url = await restore('with_roles');
    await serving(url, async (port) => {
      assert.deepEqual(await health(port), { status: 200, body: { status: 'ok' } });
      assert.ok(await placeOrder(port));
    });
  });
});
