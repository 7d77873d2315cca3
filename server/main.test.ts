import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { TokenKeys } from './auth/tokens';
import { openPglite } from './db/pglite';

const run = promisify(execFile);
const MAIN = path.join(__dirname, 'main.ts');

/** Runs the command line on its own data directory (PGlite), as `npm run server -- …` does. */
function cli(dataDir: string, ...args: string[]) {
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', JWT_SECRET: '', PORT: '0' };
  return run(process.execPath, ['--import', 'tsx', MAIN, ...args], { env, cwd: path.join(__dirname, '..') });
}

describe('command line', () => {
  let dataDir: string;
  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-cli-'));
  });
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('keys prints the keys of the data directory secret', async () => {
    const { stdout } = await cli(dataDir, 'keys');
    const secret = fs.readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8');
    const keys = new TokenKeys(secret, 'http://x');
    assert.equal(stdout, `ANON_KEY=${await keys.apiKey('anon')}\nSERVICE_KEY=${await keys.apiKey('service_role')}\n`);
  });

  it('add-office-user refused for a missing business leaves no sign-in behind', async () => {
    await assert.rejects(
      cli(dataDir, 'add-office-user', '--email', 'office@test.example', '--password', 'secret-1'),
      (e: { stderr: string }) => /business not found/.test(e.stderr),
    );
    const db = await openPglite(dataDir);
    try {
      assert.deepEqual((await db.query(`select email from auth.users`)).rows, []);
    } finally {
      await db.close();
    }
  });

  it('serve and migrate stop with one line naming an applied migration that changed', async () => {
    await cli(dataDir, 'migrate');
    const db = await openPglite(dataDir);
    try {
      // As if 021 had been edited since it was applied.
      await db.query(`update public.schema_migrations set checksum = 'edited' where name = '021_catalog.sql'`);
    } finally {
      await db.close();
    }
    for (const command of ['serve', 'migrate']) {
      await assert.rejects(cli(dataDir, command), (e: { stderr: string; code: number }) => {
        assert.equal(e.code, 1);
        assert.equal(
          e.stderr,
          'migration 021_catalog.sql was changed after it was applied; put the change into a new numbered migration and restore 021_catalog.sql\n',
        );
        return true;
      });
    }
  });

  it('serve stops before migrating, naming the setting, when a setting cannot work', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    const file = path.join(dataDir, 'a-file');
    fs.writeFileSync(file, '');
    const fresh = path.join(dataDir, 'never-made');
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: String(port), DATA_DIR: fresh }, new RegExp(`^PORT ${port} is in use on 127\\.0\\.0\\.1`)],
      [{ DATABASE_URL: 'postgres://varnel:secret@127.0.0.1:1/varnel', DATA_DIR: fresh }, /^DATABASE_URL postgres:\/\/varnel:\*\*\*@127\.0\.0\.1:1\/varnel: the database cannot be used: connect ECONNREFUSED/],
      [{ DATA_DIR: file }, /^DATA_DIR needs a directory/],
      [{ TRUST_PROXY: 'the-proxy', DATA_DIR: fresh }, /^TRUST_PROXY needs addresses/],
    ];
    try {
      for (const [env, message] of cases) {
        await assert.rejects(
          run(process.execPath, ['--import', 'tsx', MAIN, 'serve'], { env: { ...process.env, DATABASE_URL: '', PORT: '0', ...env }, cwd: path.join(__dirname, '..') }),
          (e: { stderr: string; code: number }) => e.code === 1 && message.test(e.stderr),
        );
      }
      assert.ok(!fs.existsSync(path.join(fresh, 'pglite')), 'nothing was opened or migrated');
    } finally {
      taken.close();
    }
  });

  it('an unknown command shows the usage and fails', async () => {
    await assert.rejects(cli(dataDir, 'bogus'), (e: { stdout: string; code: number }) => e.code === 2 && /add-office-user/.test(e.stdout));
  });
});

/** A port nobody listens on just now. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('serve stops gracefully', () => {
  let dataDir: string;
  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-stop-'));
  });
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  /** `serve` on a port of its own, once /health answers. */
  async function serve(shutdownSeconds: number): Promise<{ child: ChildProcess; port: number; exited: Promise<number | null> }> {
    const port = await freePort();
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', JWT_SECRET: '', PORT: String(port), SHUTDOWN_TIMEOUT: String(shutdownSeconds) };
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'serve'], { env, cwd: path.join(__dirname, '..'), stdio: 'ignore' });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    for (let i = 0; ; i++) {
      const up = await fetch(`http://127.0.0.1:${port}/health`).then((r) => r.ok, () => false);
      if (up) return { child, port, exited };
      if (i > 300 || child.exitCode !== null) throw new Error('serve did not come up');
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** A sign-in whose body is held back until `finish` is called; resolves with what the server answered. */
  function slowSignIn(port: number) {
    const body = JSON.stringify({ email: 'nobody@test.example', password: 'wrong-pass' });
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    socket.on('error', () => undefined);
    const answered = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
    socket.write(`POST /auth/v1/token?grant_type=password HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`);
    return { answered, finish: () => socket.write(body.slice(5)) };
  }

  it('on SIGTERM takes no new calls, finishes the one under way, then exits', async () => {
    const { child, port, exited } = await serve(10);
    const call = slowSignIn(port);
    await new Promise((r) => setTimeout(r, 200));
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    await assert.rejects(fetch(`http://127.0.0.1:${port}/health`), 'a new connection is refused');
    call.finish();
    assert.match(await call.answered, /^HTTP\/1\.1 400[^]*invalid_credentials/);
    assert.equal(await exited, 0);
  });

  it('cuts off a call that does not finish within SHUTDOWN_TIMEOUT', async () => {
    const { child, port, exited } = await serve(0.5);
    const call = slowSignIn(port);
    await new Promise((r) => setTimeout(r, 200));
    const stopped = Date.now();
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    assert.ok(Date.now() - stopped < 5000, `stopped after ${Date.now() - stopped} ms`);
    await call.answered;
  });
});
