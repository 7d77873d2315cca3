/**
 * What cheap abuse costs everybody else, on PGlite and on PostgreSQL (BENCH_DATABASE_URL):
 *
 * - arrays: 8 clients without a session post 1 MiB JSON arrays to `/rest/v1/rpc/app_me` as fast
 *   as they can, while a signed-in client calls `app_me` one call after another: its p50 / p95;
 * - password changes: 400 concurrent `PUT /auth/v1/user` of one account (the same password
 *   again), while another user signs in: that sign-in's time;
 * - distributed guesses: 1,000 wrong passwords from one address, then 200 fresh addresses with
 *   3 guesses each on the same e-mail: how many of those 600 are checked at all;
 * - sign-ins per second: 16 clients signing in with the right password for BENCH_SECONDS (5),
 *   at the hashing cost the server runs with (SCRYPT_LOG_N).
 *
 * The server runs in this process, clients send through node's own HTTP client on kept-alive
 * sockets (cheap beside what the server does with the bodies).
 *
 *   npx tsx bench/abuse.ts
 */
import http from 'node:http';

import { DEFAULT_THROTTLE } from '../server/auth/throttle';
import { createUser } from '../server/auth/users';
import { startTestServer, type TestServer } from '../server/testing/harness';

// The hashing cost of a production server, not the tests' lower one (BENCH_SCRYPT_LOG_N to compare).
process.env.SCRYPT_LOG_N = process.env.BENCH_SCRYPT_LOG_N ?? "17";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PASSWORD = 'bench-password';

const bench = (figure: string, value: number, unit: string, target = '') =>
  console.log(`BENCH ${JSON.stringify({ bench: 'abuse', figure, value: Math.round(value * 100) / 100, unit, target })}`);

const percentile = (ms: number[], p: number) => {
  const sorted = [...ms].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};

const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });

function send(url: string, method: string, headers: Record<string, string>, body?: string | Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const req = http.request(url, { method, agent, headers: body === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', () => resolve({ status: 0, text: '' }));
    });
    // A server that answers before reading the whole body closes the connection: no error here.
    req.on('error', () => resolve({ status: 0, text: '' }));
    req.end(body);
  });
}

const json = { 'content-type': 'application/json' };

async function signIn(server: TestServer, email: string, password: string, from?: string) {
  return send(
    `${server.url}/auth/v1/token?grant_type=password`,
    'POST',
    { ...json, apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, ...(from ? { 'x-forwarded-for': from } : {}) },
    JSON.stringify({ email, password }),
  );
}

async function accessToken(server: TestServer, email: string) {
  const r = await signIn(server, email, PASSWORD);
  if (r.status !== 200) throw new Error(`sign-in ${r.status} ${r.text}`);
  return (JSON.parse(r.text) as { access_token: string }).access_token;
}

async function arrays(server: TestServer, db: string) {
  const token = await accessToken(server, 'me@bench.example');
  const me = { ...json, apikey: server.anonKey, authorization: `Bearer ${token}` };
  const call = () => send(`${server.url}/rest/v1/rpc/app_me`, 'POST', me, '{}');
  const measure = async () => {
    const ms: number[] = [];
    const end = Date.now() + SECONDS * 1000;
    while (Date.now() < end) {
      const t0 = performance.now();
      await call();
      ms.push(performance.now() - t0);
    }
    return ms;
  };
  const quiet = await measure();
  bench(`${db}: signed-in app_me alone, p50`, percentile(quiet, 50), 'ms');
  const body = Buffer.from(`[${Array.from({ length: 1024 * 1024 / 2 - 1 }, () => '0').join(',')}]`);
  let stop = false;
  let sent = 0;
  const attackers = Array.from({ length: 8 }, async () => {
    while (!stop) {
      await send(`${server.url}/rest/v1/rpc/app_me`, 'POST', { ...json, apikey: server.anonKey }, body);
      sent++;
    }
  });
  const loaded = await measure();
  stop = true;
  await Promise.all(attackers);
  bench(`${db}: signed-in app_me under 8 clients posting 1 MiB arrays, p50`, percentile(loaded, 50), 'ms', '< 100');
  bench(`${db}: signed-in app_me under 8 clients posting 1 MiB arrays, p95`, percentile(loaded, 95), 'ms', '< 100');
  bench(`${db}: 1 MiB arrays answered`, (sent / SECONDS), 'calls/s');
}

async function passwordChanges(server: TestServer, db: string) {
  const quiet = performance.now();
  if ((await signIn(server, 'other@bench.example', PASSWORD, '10.9.0.2')).status !== 200) throw new Error('the other user cannot sign in');
  bench(`${db}: another user's sign-in alone`, performance.now() - quiet, 'ms');
  const token = await accessToken(server, 'changer@bench.example');
  const headers = { ...json, apikey: server.anonKey, authorization: `Bearer ${token}` };
  const statuses = new Map<number, number>();
  const flood = Array.from({ length: 400 }, async () => {
    const r = await send(`${server.url}/auth/v1/user`, 'PUT', headers, JSON.stringify({ password: PASSWORD }));
    statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
  });
  await new Promise((r) => setTimeout(r, 50));
  const t0 = performance.now();
  const other = await signIn(server, 'other@bench.example', PASSWORD, '10.9.0.1');
  const took = performance.now() - t0;
  await Promise.all(flood);
  if (other.status !== 200) throw new Error(`the other user got ${other.status}`);
  bench(`${db}: another user's sign-in during 400 concurrent password changes`, took, 'ms');
  console.log(`${db}: the 400 changes answered ${JSON.stringify(Object.fromEntries(statuses))}`);
}

async function guesses(server: TestServer, db: string) {
  const email = 'target@bench.example';
  let flood = 0;
  for (let i = 0; i < 1000; i++) if ((await signIn(server, email, `wrong-${i}`, '10.1.0.1')).status === 400) flood++;
  let admitted = 0;
  let first = 0;
  for (let round = 0; round < 3; round++) {
    await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const r = await signIn(server, email, `guess-${round}-${i}`, `10.2.${i}.${round + 1}`);
        if (r.status === 400) {
          admitted++;
          if (round === 0) first++;
        }
      }),
    );
  }
  bench(`${db}: wrong passwords checked of a 1,000-guess flood from one address`, flood, 'guesses');
  bench(`${db}: guesses checked of 200 fresh addresses x 3 after the flood`, admitted, 'of 600');
  bench(`${db}: first guesses checked of the 200 fresh addresses`, first, 'of 200');
}

async function signInRate(server: TestServer, db: string) {
  const users = Array.from({ length: 16 }, (_, i) => `rate-${i}@bench.example`);
  for (const u of users) await createUser(server.db, u, PASSWORD);
  let count = 0;
  const end = Date.now() + SECONDS * 1000;
  const t0 = performance.now();
  await Promise.all(
    users.map(async (u, i) => {
      while (Date.now() < end) {
        const r = await signIn(server, u, PASSWORD, `10.3.0.${i + 1}`);
        if (r.status !== 200) throw new Error(`sign-in ${r.status} ${r.text}`);
        count++;
      }
    }),
  );
  bench(`${db}: sign-ins per second, 16 clients (SCRYPT_LOG_N=${process.env.SCRYPT_LOG_N ?? 'default'})`, count / ((performance.now() - t0) / 1000), 'calls/s');
}

async function run(db: 'pglite' | 'postgres') {
  process.env.TEST_DB = db;
  const server = await startTestServer({ throttle: DEFAULT_THROTTLE, trustProxy: ['127.0.0.1'] });
  try {
    for (const u of ['me', 'changer', 'other', 'target']) await createUser(server.db, `${u}@bench.example`, PASSWORD);
    await arrays(server, db);
    await passwordChanges(server, db);
    await guesses(server, db);
    await signInRate(server, db);
  } finally {
    await server.close();
  }
}

(async () => {
  await run('pglite');
  if (process.env.BENCH_DATABASE_URL) {
    process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
    await run('postgres');
  } else console.log('(BENCH_DATABASE_URL not set: PostgreSQL skipped)');
  agent.destroy();
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
