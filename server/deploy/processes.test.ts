import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { TokenKeys } from '../auth/tokens';
import { openDatabase } from '../db';
import { migrate } from '../db/migrate';
import { DEMO_BUSINESS_ID } from '../demo/dataset';
import { loadDemo } from '../demo/index';
import { FileStore } from '../storage/fileStore';
import { fetchFrom } from '../testing/fetchFrom';
import { makeClient } from '../testing/harness';
import { createScratchDatabase } from '../testing/scratchDatabase';

/**
 * Several server processes on one PostgreSQL server behave as one: a session, a sign-in count
 * and a stored file made through one process are seen through another, directly and behind
 * nginx (server/deploy/nginx.conf) when nginx is installed.
 */

const ROOT = path.join(__dirname, '..', '..');
const NGINX = '/usr/sbin/nginx';
const EMAIL = 'kunde@varnel.example';
const PASSWORD = 'varnel-demo';
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
/**
 * Undefined unless TEST_DB is postgres, even when an address is set. The suite's skip option
 * depends on it, and the before hook's `base!` relies on that skip.
 */
const base = process.env.TEST_DB === 'postgres' ? process.env.TEST_DATABASE_URL : undefined;

/**
 * Listening on port 0 makes the system pick the number. It is handed out after the probe socket
 * has closed, because the process that is to use it could not bind it before.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/**
 * Any HTTP answer ends the wait, a 401 included, since fetch rejects when no response arrives and
 * not on an error status. With connections refused at once, 300 tries 100 ms apart give a process
 * about 30 seconds; after that the error carries its log, which is otherwise lost with the
 * temporary directory.
 */
async function waitFor(url: string, what: string, log: () => string) {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${what} does not answer at ${url}:\n${log()}`);
}

type Proc = { child: ChildProcess; url: string; log: () => string };

/**
 * Both output streams go to one descriptor opened for appending, so the log keeps their order and
 * can be read while the child runs. ROOT as working directory lets the relative path
 * server/main.ts resolve.
 */
function start(cmd: string, args: string[], env: NodeJS.ProcessEnv, logFile: string): ChildProcess {
  const out = fs.openSync(logFile, 'a');
  return spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', out, out] });
}

/**
 * A child that has already ended emits no further exit event, so waiting for one would hang; hence
 * the check of both codes, as a child killed by a signal has a null exitCode. The listener is
 * attached before the signal is sent. SIGKILL follows after 10 seconds, and clearing the timer
 * keeps it from holding the test run open.
 */
async function stop(child: ChildProcess | undefined) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await gone;
  clearTimeout(timer);
}

describe('two server processes on one PostgreSQL', { skip: base ? false : 'needs TEST_DB=postgres and TEST_DATABASE_URL' }, () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-procs-'));
  // Drawn anew for each run and shared by both processes and the TokenKeys below, so that keys
  // made in this test are accepted by either process.
  const secret = crypto.randomBytes(32).toString('base64url');
  // Stays undefined until the scratch database exists, so the after hook can also run when the
  // before hook failed early.
  let drop: (() => Promise<void>) | undefined;
  const procs: Proc[] = [];
  let nginx: Proc | undefined;
  let keys: TokenKeys;
  let anonKey: string;

  before(async () => {
    const scratch = await createScratchDatabase(base!, 'varnel_procs');
    drop = scratch.drop;
    const db = await openDatabase({ databaseUrl: scratch.url, dataDir: tmp });
    // Schema and demo data are in place before either process starts, and this connection is
    // closed even if loading fails.
    try {
      await migrate(db);
      await loadDemo({ db, files: new FileStore(db) });
    } finally {
      await db.close();
    }
    const [a, b, front] = await Promise.all([freePort(), freePort(), freePort()]);
    // One address for all: tokens name it as their issuer, and every process must accept them.
    const publicUrl = `http://127.0.0.1:${front}`;
    keys = new TokenKeys(secret, publicUrl);
    anonKey = await keys.apiKey('anon');
    // The two environments differ in PORT and DATA_DIR alone. With separate data directories, a
    // file stored through one process cannot reach the other by way of a common folder.
    // TRUST_PROXY names the loopback address because nginx connects from there.
    for (const [name, port] of [['a', a], ['b', b]] as const) {
      const logFile = path.join(tmp, `${name}.log`);
      const env = {
        ...process.env,
        DATABASE_URL: scratch.url,
        JWT_SECRET: secret,
        PUBLIC_URL: publicUrl,
        TRUST_PROXY: '127.0.0.1',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: path.join(tmp, name),
        WEB_DIR: path.join(tmp, 'no-web'),
      };
      const child = start(process.execPath, ['--import', 'tsx', 'server/main.ts', 'serve'], env, logFile);
      procs.push({ child, url: `http://127.0.0.1:${port}`, log: () => fs.readFileSync(logFile, 'utf8') });
    }
    for (const p of procs) await waitFor(`${p.url}/auth/v1/user`, 'server process', p.log);

    if (fs.existsSync(NGINX)) {
      // The sample configuration, pointed at this test's ports, with the upstream named in each
      // answer; plain HTTP on the front port instead of TLS, the log in the test's directory.
      const dir = path.join(tmp, 'nginx');
      // Must exist before nginx is started, since start() opens out.log inside it.
      fs.mkdirSync(dir);
      const sample = fs.readFileSync(path.join(ROOT, 'server', 'deploy', 'nginx.conf'), 'utf8');
      // A replace whose text is not found changes nothing and raises no error, which is why the
      // result is checked below. The expression for the port 80 server removes everything up to
      // the first closing brace. In the last replacement `$upstream_addr` is kept literally, as
      // `$u` is no replacement pattern.
      const site = sample
        .replace('server 127.0.0.1:8081;', `server 127.0.0.1:${a};`)
        .replace('server 127.0.0.1:8082;', `server 127.0.0.1:${b};`)
        .replace(/server \{\n\s*listen 80;[^}]*\}\n/, '')
        .replace('listen 443 ssl;', `listen 127.0.0.1:${front};`)
        .replace(/^\s*ssl_.*\n/gm, '')
        .replace('/var/log/nginx/varnel.access.log', `${dir}/access.log`)
        .replaceAll('proxy_pass http://varnel;', 'proxy_pass http://varnel;\n        add_header X-Upstream $upstream_addr always;');
      // Two upstream lines and one listen line make three addresses; a replacement that missed its
      // line would leave fewer.
      assert.equal((site.match(new RegExp(`127\\.0\\.0\\.1:(${a}|${b}|${front})`, 'g')) ?? []).length, 3, 'the sample keeps its shape');
      assert.doesNotMatch(site, /listen 80;|ssl_/);
      // The sample belongs inside an http block, so the surrounding parts are supplied here, with
      // the pid and temp paths moved into the test's directory. Started as root, nginx would hand
      // its workers to another user, who could not enter a directory made by mkdtemp; `user root;`
      // prevents that.
      const conf = [
        process.getuid?.() === 0 ? 'user root;' : '',
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log;`,
        'events {}',
        'http {',
        '  access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${dir}/${t};`),
        site,
        '}',
      ].join('\n');
      fs.writeFileSync(path.join(dir, 'nginx.conf'), conf);
      const logFile = path.join(dir, 'out.log');
      // `daemon off` keeps the nginx master as the spawned child, so that stop() signals the right
      // process. `-e` names the error log for messages that come before the configuration is read.
      const child = start(NGINX, ['-e', `${dir}/error.log`, '-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], process.env, logFile);
      nginx = { child, url: publicUrl, log: () => fs.readFileSync(logFile, 'utf8') + (fs.existsSync(`${dir}/error.log`) ? fs.readFileSync(`${dir}/error.log`, 'utf8') : '') };
      await waitFor(`${publicUrl}/auth/v1/user`, 'nginx', nginx.log);
    }
  });

  // The servers are stopped before the database is dropped, so that their connections are gone by
  // then, and the directory holding their logs and data goes last.
  after(async () => {
    await stop(nginx?.child);
    await Promise.all(procs.map((p) => stop(p.child)));
    await drop?.();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const client = (url: string, fetch?: typeof globalThis.fetch) => makeClient(url, anonKey, fetch);
  const signIn = async (url: string, password: string, fetch?: typeof globalThis.fetch, email = EMAIL) =>
    client(url, fetch).auth.signInWithPassword({ email, password });

  it('a session made through one process is used, refreshed and ended through the other', async () => {
    const [a, b] = procs;
    const one = client(a.url);
    assert.equal((await one.auth.signInWithPassword({ email: EMAIL, password: PASSWORD })).error, null);
    const { session } = (await one.auth.getSession()).data;
    const other = client(b.url);
    // Process b has not seen this sign-in; it gets nothing but the token pair that a issued.
    await other.auth.setSession({ access_token: session!.access_token, refresh_token: session!.refresh_token });
    assert.equal((await other.rpc('app_me')).error, null);
    const refreshed = await other.auth.refreshSession();
    assert.equal(refreshed.error, null);
    assert.equal((await other.auth.signOut()).error, null);
    // The first client took no part in the refresh or the sign-out, so its refusal by process a
    // comes from the session having ended on the server side.
    assert.equal((await one.rpc('app_me')).status, 401, 'signed out through the other process');
  });

  it('counts wrong passwords from one address through both processes together', async () => {
    const [a, b] = procs;
    const from2 = fetchFrom('127.0.0.2');
    // Odd numbers go to a and even ones to b, five wrong passwords each. Either process counting
    // alone would have seen just five, yet both must then refuse the correct password with 429.
    for (let i = 0; i < 10; i++) assert.equal((await signIn(i % 2 ? a.url : b.url, `wrong-${i}`, from2)).error?.status, 400);
    for (const p of procs) assert.equal((await signIn(p.url, PASSWORD, from2)).error?.status, 429, p.url);
    assert.equal((await signIn(b.url, PASSWORD)).error, null, 'the owner from 127.0.0.1 signs in at once');
  });

  it('serves a file stored through one process, and a link signed there, through the other', async () => {
    const [a, b] = procs;
    const serviceKey = await keys.apiKey('service_role');
    const res = await fetch(`${a.url}/erp/v1/import`, {
      method: 'POST',
      headers: { authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        format: 'varnel-erp/1',
        business: { id: DEMO_BUSINESS_ID, name: 'Varnel' },
        files: [{ bucket: 'product-images', path: 'products/shared.png', content_type: 'image/png', base64: PNG.toString('base64') }],
      }),
    });
    assert.equal(res.status, 200, await res.clone().text());
    const picture = await fetch(`${b.url}/storage/v1/object/public/product-images/${DEMO_BUSINESS_ID}/products/shared.png`);
    assert.deepEqual([picture.status, Buffer.from(await picture.arrayBuffer())], [200, PNG]);

    const one = client(a.url);
    await one.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
    const docs = (await one.rpc('app_my_documents')).data as { invoices: { id: string; pdf: boolean }[] };
    const invoice = docs.invoices.find((d) => d.pdf)!;
    const doc = (await one.rpc('app_document', { p_type: 'invoice', p_id: invoice.id })).data as { pdf_path: string };
    const link = await one.storage.from('document-archive').createSignedUrl(doc.pdf_path, 300);
    assert.equal(link.error, null);
    // The link's origin alone is exchanged; its path and token stay as a issued them, so b has to
    // accept a signature it did not make.
    const viaB = link.data!.signedUrl.replace(a.url, b.url);
    const pdf = await fetch(viaB);
    assert.deepEqual([pdf.status, pdf.headers.get('content-type')], [200, 'application/pdf']);
  });

  it('behind nginx: both processes serve one session, and the sign-in limits see the real client', { skip: fs.existsSync(NGINX) ? false : `${NGINX} not installed` }, async () => {
    const front = nginx!.url;
    const signedIn = client(front);
    assert.equal((await signedIn.auth.signInWithPassword({ email: EMAIL, password: PASSWORD })).error, null);
    const token = (await signedIn.auth.getSession()).data.session!.access_token;
    const upstreams = new Set<string>();
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`${front}/auth/v1/user`, { headers: { apikey: anonKey, authorization: `Bearer ${token}` } });
      assert.equal(res.status, 200);
      // The header is added by the rewritten configuration above. Six calls with one token must
      // name both upstreams, so each process has answered at least once.
      upstreams.add(res.headers.get('x-upstream') ?? '');
    }
    assert.deepEqual([...upstreams].sort(), procs.map((p) => p.url.replace('http://', '')).sort(), 'each call of the session went to one of both');

    // Through nginx, a client sending from 127.0.0.3 is counted as 127.0.0.3, whatever it claims.
    const from3 = fetchFrom('127.0.0.3');
    // Each request claims a random sender. If the servers believed the header, the ten failures
    // would scatter over many addresses and the eleventh attempt would not be refused. Going
    // through Headers turns whatever form the client passed into a plain object, so its own
    // headers are kept.
    const spoofing: typeof fetch = (input, init) =>
      from3(input, { ...init, headers: { ...Object.fromEntries(new Headers(init?.headers)), 'x-forwarded-for': `10.0.0.${Math.floor(Math.random() * 250)}` } });
    // A different account from the earlier test, whose failures were counted against EMAIL.
    const email = 'zweitkunde@varnel.example';
    for (let i = 0; i < 10; i++) assert.equal((await signIn(front, `wrong-${i}`, spoofing, email)).error?.status, 400);
    const refused = await signIn(front, PASSWORD, spoofing, email);
    assert.equal(refused.error?.status, 429);
    assert.match(refused.error?.message ?? '', /retry after \d+ seconds/);
    assert.equal((await signIn(front, PASSWORD, undefined, email)).error, null, 'another client signs in at once');

    // A burst at /auth from one address is cut short by nginx itself.
    const from4 = fetchFrom('127.0.0.4');
    const burst = await Promise.all(Array.from({ length: 40 }, () => from4(`${front}/auth/v1/user`).then((r) => r.status)));
    // Requests that pass nginx carry no token and get 401 from a server, while 429 marks those cut
    // short. The exact split depends on timing, so the test asks for at least one refusal and at
    // least 20 that got through.
    assert.ok(burst.filter((st) => st === 429).length > 0 && burst.filter((st) => st === 401).length >= 20, burst.join(' '));
    // The access log names paths without their query: no link token is written down.
    assert.equal((await fetch(`${front}/storage/v1/object/sign/document-archive/x.pdf?token=secret-link-token`)).status >= 400, true);
    const log = fs.readFileSync(path.join(tmp, 'nginx', 'access.log'), 'utf8');
    assert.match(log, /"GET \/storage\/v1\/object\/sign\/document-archive\/x\.pdf HTTP\/1\.1" /);
    assert.doesNotMatch(log, /secret-link-token|\?token=/);
  });
});
