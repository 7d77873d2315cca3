/**
 * What the server costs on top of the procedures: `app_catalog` (a search that matches 20 of
 * 5,000 products) and `app_me`, called by 16, 64 and 256 concurrent clients for a few seconds
 * each, once through the HTTP server (its own process, as in production) and once directly on the
 * database with the same claims set, on PostgreSQL (BENCH_DATABASE_URL, a server where a database
 * may be created; TEST_DATABASE_URL also serves) and on PGlite. Prints calls per second, the ratio
 * server / direct, and p50 / p99 of the time per call.
 *
 *   npx tsx bench/rpc.ts    BENCH_SECONDS (3), BENCH_CLIENTS (16,64,256), BENCH_PORT (18300)
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { TokenKeys } from '../server/auth/tokens';
import { createUser } from '../server/auth/users';
import { openDatabase, type Database, type Queryable } from '../server/db';
import { migrate } from '../server/db/migrate';
import { createScratchDatabase } from '../server/testing/scratchDatabase';
import { startServerProcess, stopServerProcess } from '../server/testing/serverProcess';
import { DEFAULT_POOL_SIZE } from '../server/config';

/**
 * load() measures for this long, so BENCH_SECONDS also sets the length of the runs in
 * bench/pool.ts, which imports it.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CLIENT_COUNTS = (process.env.BENCH_CLIENTS ?? '16,64,256').split(',').map(Number);
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const PORT = Number(process.env.BENCH_PORT ?? 18300);
const PRODUCTS = 5000;
/**
 * direct() and viaServer() both check for exactly 20 results, so changing PRODUCTS, or the step of
 * 250 in the seed, means changing those checks too. The word is placed in the seed's SQL as it
 * stands and must not contain a single quote.
 */
const SEARCH = 'Sonderposten'; // every 250th product: 20 matches
const BUSINESS = 'face0000-0000-0000-0000-000000000001';
/**
 * spread() in bench/pool.ts signs in with the same address and password written out, so the values
 * have to change together.
 */
const EMAIL = 'bench@varnel.example';
const PASSWORD = 'bench-password';

/**
 * One procedure in the two forms the bench compares: args is the JSON body sent to the server, sql
 * with params the direct query. Both must ask for the same thing, or the server / direct ratio
 * compares different work; the query must name its column result, which direct() reads.
 */
export type Call = { fn: 'app_catalog' | 'app_me'; args: Record<string, unknown>; sql: string; params: string[] };
export const CALLS: Call[] = [
  { fn: 'app_catalog', args: { p_search: SEARCH }, sql: `select sme.app_catalog(p_search => $1::text) as result`, params: [SEARCH] },
  { fn: 'app_me', args: {}, sql: `select to_jsonb(sme.app_me()) as result`, params: [] },
];

/** The range, one customer with discounts on every level, and an approved login for it. */
export async function seed(db: Database): Promise<string> {
  await migrate(db);
  // Everything follows from i: product 1 costs 1 + 1 × 0.37 = 1.37, and prices run from 1.00 to
  // 36.52. The discounts overlap: one covers the whole range, the category one the products with i
  // % 7 = 2, the product one every hundredth. Product 100 falls under all three, and 10 of the 20
  // search matches (500, 1000 and so on) have a product discount.
  await db.exec(`
    insert into sme.businesses (id, name) values ('${BUSINESS}', 'Varnel');
    insert into sme.parties (business_id, kind, number, name) values ('${BUSINESS}', 'customer', 'K-1', 'Bench Markt');
    insert into sme.products (business_id, number, name, category, unit_price, tax_rate, in_stock, pack_size, image_path, sort)
    select '${BUSINESS}', 'B-' || lpad(i::text, 5, '0'),
           (array['Teffmehl','Linsen','Kichererbsen','Bulgur','Couscous','Olivenöl','Tahini','Datteln','Feigen','Kaffee','Tee','Reis'])[1 + i % 12]
             || ' ' || (array['fein','grob','bio','klassisch','extra','mild','scharf'])[1 + i % 7]
             || ' ' || (100 + i % 900) || ' g' || case when i % 250 = 0 then ' ${SEARCH}' else '' end,
           (array['Mehl & Getreide','Hülsenfrüchte','Gewürze','Öl & Feinkost','Kaffee & Tee','Konserven','Haushalt'])[1 + i % 7],
           round((1 + (i % 97) * 0.37)::numeric, 2), case when i % 7 = 6 then 19 else 7 end, i % 11 <> 0, 12,
           'products/B-' || lpad(i::text, 5, '0') || '.png', i
      from generate_series(1, ${PRODUCTS}) i;
    insert into sme.price_rules (business_id, party_id, scope, category, discount_percent)
    select '${BUSINESS}', id, 'all', null, 3 from sme.parties where number = 'K-1';
    insert into sme.price_rules (business_id, party_id, scope, category, discount_percent)
    select '${BUSINESS}', id, 'category', 'Gewürze', 10 from sme.parties where number = 'K-1';
    insert into sme.price_rules (business_id, party_id, scope, product_id, discount_percent)
    select '${BUSINESS}', k.id, 'product', p.id, 15 from sme.parties k, sme.products p where k.number = 'K-1' and p.sort % 100 = 0;
  `);
  const userId = await createUser(db, EMAIL, PASSWORD);
  await db.query(
    `insert into sme.logins (user_id, business_id, kind, display_name, approved, party_id)
     select $1::uuid, $2::uuid, 'customer', 'Bench', true, id from sme.parties where number = 'K-1'`,
    [userId, BUSINESS],
  );
  // Statistics now, so that both sides run the plans of a settled database: left to autovacuum,
  // they would change within the run, between one side's measurement and the other's.
  await db.exec('analyze');
  return userId;
}

/** What one load yields: calls per second and the time per call. */
export type Figures = { rate: number; p50: number; p99: number };

/**
 * Expects an ascending list. For 200 times, p50 reads index 100 and p99 index 198; the minimum
 * keeps p = 100 from reading past the end. An empty list gives undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

/** Runs `call` from `clients` concurrent loops for SECONDS (after a short warm-up). */
export async function load(clients: number, call: () => Promise<void>): Promise<Figures> {
  // Each loop sends its next call only when its last has finished, so there is at most one call in
  // flight per client, and a slower server is also asked less often. A call that throws rejects
  // the whole run.
  const run = async (seconds: number) => {
    const end = Date.now() + seconds * 1000;
    const times: number[] = [];
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (Date.now() < end) {
          const t0 = performance.now();
          await call();
          times.push(performance.now() - t0);
        }
      }),
    );
    return times;
  };
  await run(Math.min(1, SECONDS));
  const t0 = performance.now();
  const times = await run(SECONDS);
  // Divides by the time that really passed, because calls begun just before the end still finish
  // and are counted: 6,000 calls in 3.1 s give 1,935 per second, not 2,000.
  const rate = times.length / ((performance.now() - t0) / 1000);
  times.sort((a, b) => a - b);
  return { rate, p50: percentile(times, 50), p99: percentile(times, 99) };
}

/** The procedure as the server calls it, without the server: one transaction, claims set, role switched. */
async function direct(db: Database, userId: string, c: Call, clients: number): Promise<Figures> {
  const claims = JSON.stringify({ sub: userId, role: 'authenticated', email: EMAIL, session_id: crypto.randomUUID() });
  const once = async (tx: Queryable) => {
    // The third argument, true, limits each setting to the transaction, so the claims and the role
    // end with it and do not stay on a pooled connection. This has to run in the same transaction
    // as the query below, which is why both sit in once().
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('app.public_url', $2, true), set_config('role', 'authenticated', true)`,
      [claims, `http://127.0.0.1:${PORT}`],
    );
    return (await tx.query<{ result: unknown }>(c.sql, c.params)).rows[0].result;
  };
  // One call before the load, so a wrong seed shows as an error instead of a fast but meaningless
  // figure; inside the load the results are not looked at.
  const check = await db.transaction(once);
  if (c.fn === 'app_catalog' && (!Array.isArray(check) || check.length !== 20)) throw new Error(`direct ${c.fn} gave ${JSON.stringify(check).slice(0, 200)}`);
  return load(clients, async () => {
    await db.transaction(once);
  });
}

/**
 * One POST through node's own HTTP client on kept-alive sockets: fetch costs the load generator
 * several times the CPU, enough to cap the figure of the server it measures.
 */
export function post(agent: http.Agent, url: string, headers: Record<string, string>, body: string): Promise<{ status: number; data: Buffer; encoding: string }> {
  // Resolves with any HTTP status and rejects only on a connection error, so the callers decide
  // what a failure means: viaServer() throws, while spread() in bench/pool.ts counts it. The body
  // stays compressed, which spares the load generator that CPU; decoded() unpacks it where the
  // text is needed.
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, since a letter such as ü takes two in UTF-8 and a character
    // count would cut the body short.
    const req = http.request(url, { method: 'POST', agent, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, data: Buffer.concat(chunks), encoding: String(res.headers['content-encoding'] ?? '') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export const decoded = (r: { data: Buffer; encoding: string }) =>
  (r.encoding === 'br' ? zlib.brotliDecompressSync(r.data) : r.encoding === 'gzip' ? zlib.gunzipSync(r.data) : r.data).toString('utf8');

export async function viaServer(secret: string, c: Call, clients: number, port = PORT): Promise<Figures> {
  const base = `http://127.0.0.1:${port}`;
  const anon = await new TokenKeys(secret, base).apiKey('anon');
  const signIn = await fetch(`${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anon, 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.status} ${await signIn.text()}`);
  const token = ((await signIn.json()) as { access_token: string }).access_token;
  // As a browser asks: compressed answers welcome.
  const headers = { apikey: anon, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-profile': 'sme', 'accept-encoding': 'br, gzip' };
  const body = JSON.stringify(c.args);
  // Allows one kept-alive socket per loop. With fewer, calls would queue inside the agent and that
  // wait would count as server time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const once = async () => {
    const res = await post(agent, `${base}/rest/v1/rpc/${c.fn}`, headers, body);
    if (res.status !== 200) throw new Error(`${c.fn}: ${res.status} ${decoded(res)}`);
    return res;
  };
  try {
    const check: unknown = JSON.parse(decoded(await once()));
    if (c.fn === 'app_catalog' && (!Array.isArray(check) || check.length !== 20)) throw new Error(`server ${c.fn} gave ${JSON.stringify(check).slice(0, 200)}`);
    // The await matters: without it the finally block would destroy the agent while the load is
    // still running.
    return await load(clients, async () => {
      await once();
    });
  } finally {
    agent.destroy();
  }
}

type Row = { database: string; fn: string; clients: number; server: Figures; direct: Figures };

/**
 * Measures the direct calls first, on a database opened in this process, closes it and only then
 * starts the server for the same calls over HTTP, so the two sides do not compete with each other.
 * The figures of the first part wait in a map under procedure and client count.
 */
async function bench(kind: 'postgres' | 'pglite'): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-'));
  const secret = crypto.randomBytes(32).toString('base64url');
  let databaseUrl: string | undefined;
  let drop = async () => undefined as void;
  if (kind === 'postgres') {
    ({ url: databaseUrl, drop } = await createScratchDatabase(DATABASE_URL!, 'varnel_bench'));
  }
  const rows: Row[] = [];
  try {
    const db = await openDatabase({ databaseUrl, dataDir, poolSize: DEFAULT_POOL_SIZE });
    const directFigures = new Map<string, Figures>();
    try {
      const userId = await seed(db);
      for (const c of CALLS) for (const n of CLIENT_COUNTS) directFigures.set(`${c.fn} ${n}`, await direct(db, userId, c, n));
    } finally {
      await db.close(); // PGlite's files belong to one process: the server opens them next
    }
    const server = await startServerProcess({ DATA_DIR: dataDir, JWT_SECRET: secret, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }, PORT);
    try {
      for (const c of CALLS) {
        for (const n of CLIENT_COUNTS) {
          // The key has to be built as in the loop above; both passes run over CALLS and
          // CLIENT_COUNTS, so an entry exists for each pair.
          rows.push({ database: kind, fn: c.fn, clients: n, server: await viaServer(secret, c, n), direct: directFigures.get(`${c.fn} ${n}`)! });
        }
      }
    } finally {
      await stopServerProcess(server);
    }
  } finally {
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

/** The targets the figures are held to (PostgreSQL at 64 clients; fairness on PGlite). */
function target(r: Row, figure: 'ratio' | 'p99/p50'): string {
  // An empty text means the figure is printed without a target. For PostgreSQL at 64 clients the
  // server is asked to keep 60 % of the direct rate for app_me and 90 % for app_catalog; PGlite at
  // 64 clients has only the p99/p50 limit of 3.
  if (figure === 'p99/p50') return r.database === 'pglite' && r.clients === 64 ? '<= 3' : '';
  if (r.database !== 'postgres' || r.clients !== 64) return '';
  return r.fn === 'app_me' ? '>= 0.6' : '>= 0.9';
}

const benchLine = (figure: string, value: number, unit: string, targetText = '') =>
  console.log(`BENCH ${JSON.stringify({ bench: 'rpc', figure, value: Number(value.toFixed(3)), unit, target: targetText })}`);

async function main() {
  const kinds: ('postgres' | 'pglite')[] = DATABASE_URL ? ['postgres', 'pglite'] : ['pglite'];
  if (!DATABASE_URL) console.log('(BENCH_DATABASE_URL not set: PostgreSQL skipped)');
  console.log(`${CLIENT_COUNTS.join(' / ')} concurrent clients, ${SECONDS} s per measurement, ${PRODUCTS} products, search "${SEARCH}" (20 matches)\n`);
  const rows: Row[] = [];
  for (const kind of kinds) rows.push(...(await bench(kind)));
  const pad = (s: string, n: number) => s.padEnd(n);
  const ms = (f: Figures) => `${f.p50.toFixed(1)} / ${f.p99.toFixed(1)}`;
  console.log(`${pad('database', 10)}${pad('procedure', 13)}${pad('clients', 9)}${pad('server/s', 10)}${pad('direct/s', 10)}${pad('ratio', 7)}${pad('server p50/p99 ms', 20)}direct p50/p99 ms`);
  for (const r of rows) {
    console.log(
      `${pad(r.database, 10)}${pad(r.fn, 13)}${pad(String(r.clients), 9)}${pad(r.server.rate.toFixed(0), 10)}${pad(r.direct.rate.toFixed(0), 10)}` +
        `${pad((r.server.rate / r.direct.rate).toFixed(2), 7)}${pad(ms(r.server), 20)}${ms(r.direct)}`,
    );
  }
  for (const r of rows) {
    const name = `${r.database} ${r.fn} ${r.clients} clients`;
    benchLine(`${name} server/direct`, r.server.rate / r.direct.rate, 'ratio', target(r, 'ratio'));
    benchLine(`${name} server p50`, r.server.p50, 'ms');
    benchLine(`${name} server p99`, r.server.p99, 'ms');
    benchLine(`${name} server p99/p50`, r.server.p99 / r.server.p50, 'ratio', target(r, 'p99/p50'));
    benchLine(`${name} direct p50`, r.direct.p50, 'ms');
    benchLine(`${name} direct p99`, r.direct.p99, 'ms');
  }
  // Compares how the ratio holds as clients grow: 0.72 at 256 clients against 0.90 at 64 gives
  // 0.80, above the 0.5 asked for. Prints nothing without PostgreSQL rows or when 64 is not among
  // the client counts.
  for (const n of CLIENT_COUNTS.filter((count: number) => count > 64)) {
    for (const fn of ['app_me', 'app_catalog']) {
      const at = (clients: number) => rows.find((r) => r.database === 'postgres' && r.fn === fn && r.clients === clients);
      const [here, at64] = [at(n), at(64)];
      if (!here || !at64) continue;
      const ratio = (r: Row) => r.server.rate / r.direct.rate;
      benchLine(`postgres ${fn} ratio at ${n} / at 64 clients`, ratio(here) / ratio(at64), 'ratio', '>= 0.5');
    }
  }
}

// bench/pool.ts imports from this module; without the condition that import would start this whole
// benchmark.
if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
