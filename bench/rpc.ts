/**
 * What the server costs on top of the procedures: `app_catalog` (a search that matches 20 of
 * 5,000 products) and `app_me`, called by 64 concurrent clients for a few seconds, once through
 * the HTTP server (its own process, as in production) and once directly on the database with the
 * same claims set, on PostgreSQL (BENCH_DATABASE_URL, a server where a database may be created)
 * and on PGlite. Prints calls per second and the ratio server / direct.
 *
 *   npx tsx bench/rpc.ts            BENCH_SECONDS (5), BENCH_CLIENTS (64), BENCH_PORT (18300)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { TokenKeys } from '../server/auth/tokens';
import { createUser } from '../server/auth/users';
import { openDatabase, type Database, type Queryable } from '../server/db';
import { migrate } from '../server/db/migrate';
import { createScratchDatabase } from '../server/testing/scratchDatabase';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 64);
const PORT = Number(process.env.BENCH_PORT ?? 18300);
const PRODUCTS = 5000;
const SEARCH = 'Sonderposten'; // every 250th product: 20 matches
const BUSINESS = 'face0000-0000-0000-0000-000000000001';
const EMAIL = 'bench@varnel.example';
const PASSWORD = 'bench-password';
const ROOT = path.join(__dirname, '..');

type Call = { fn: 'app_catalog' | 'app_me'; args: Record<string, unknown>; sql: string; params: string[] };
const CALLS: Call[] = [
  { fn: 'app_catalog', args: { p_search: SEARCH }, sql: `select to_jsonb(sme.app_catalog(p_search => $1::text)) as result`, params: [SEARCH] },
  { fn: 'app_me', args: {}, sql: `select to_jsonb(sme.app_me()) as result`, params: [] },
];

/** The range, one customer with discounts on every level, and an approved login for it. */
async function seed(db: Database): Promise<string> {
  await migrate(db);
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
  return userId;
}

/** Runs `call` from CLIENTS concurrent loops for SECONDS (after a short warm-up); calls per second. */
async function load(call: () => Promise<void>): Promise<number> {
  const run = async (seconds: number) => {
    const end = Date.now() + seconds * 1000;
    let n = 0;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (Date.now() < end) {
          await call();
          n++;
        }
      }),
    );
    return n;
  };
  await run(Math.min(1, SECONDS));
  const t0 = process.hrtime.bigint();
  const n = await run(SECONDS);
  return n / (Number(process.hrtime.bigint() - t0) / 1e9);
}

/** The procedure as the server calls it, without the server: one transaction, claims set, role switched. */
async function direct(db: Database, userId: string, c: Call): Promise<number> {
  const claims = JSON.stringify({ sub: userId, role: 'authenticated', email: EMAIL, session_id: crypto.randomUUID() });
  const once = async (tx: Queryable) => {
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('app.public_url', $2, true), set_config('role', 'authenticated', true)`,
      [claims, `http://127.0.0.1:${PORT}`],
    );
    return (await tx.query<{ result: unknown }>(c.sql, c.params)).rows[0].result;
  };
  const check = await db.transaction(once);
  if (c.fn === 'app_catalog' && (!Array.isArray(check) || check.length !== 20)) throw new Error(`direct ${c.fn} gave ${JSON.stringify(check).slice(0, 200)}`);
  return load(async () => {
    await db.transaction(once);
  });
}

async function startServer(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts'), 'serve'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(PORT), HOST: '127.0.0.1', PUBLIC_URL: `http://127.0.0.1:${PORT}` },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode}`);
    try {
      await fetch(`http://127.0.0.1:${PORT}/auth/v1/user`);
      return child;
    } catch {
      if (Date.now() > deadline) throw new Error('the server did not come up');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

async function stopServer(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await ended;
}

async function viaServer(secret: string, c: Call): Promise<number> {
  const base = `http://127.0.0.1:${PORT}`;
  const anon = await new TokenKeys(secret, base).apiKey('anon');
  const signIn = await fetch(`${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anon, 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.status} ${await signIn.text()}`);
  const token = ((await signIn.json()) as { access_token: string }).access_token;
  const headers = { apikey: anon, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-profile': 'sme' };
  const body = JSON.stringify(c.args);
  const once = async () => {
    const res = await fetch(`${base}/rest/v1/rpc/${c.fn}`, { method: 'POST', headers, body });
    const data = await res.json();
    if (!res.ok) throw new Error(`${c.fn}: ${res.status} ${JSON.stringify(data)}`);
    return data;
  };
  const check = await once();
  if (c.fn === 'app_catalog' && (!Array.isArray(check) || check.length !== 20)) throw new Error(`server ${c.fn} gave ${JSON.stringify(check).slice(0, 200)}`);
  return load(async () => {
    await once();
  });
}

type Row = { database: string; fn: string; server: number; direct: number };

async function bench(kind: 'postgres' | 'pglite'): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-'));
  const secret = crypto.randomBytes(32).toString('base64url');
  let databaseUrl: string | undefined;
  let drop = async () => undefined as void;
  if (kind === 'postgres') {
    ({ url: databaseUrl, drop } = await createScratchDatabase(process.env.BENCH_DATABASE_URL!, 'varnel_bench'));
  }
  const rows: Row[] = [];
  try {
    const db = await openDatabase({ databaseUrl, dataDir });
    let userId: string;
    const directRates: Record<string, number> = {};
    try {
      userId = await seed(db);
      for (const c of CALLS) directRates[c.fn] = await direct(db, userId, c);
    } finally {
      await db.close(); // PGlite's files belong to one process: the server opens them next
    }
    const server = await startServer({ DATA_DIR: dataDir, JWT_SECRET: secret, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
    try {
      for (const c of CALLS) rows.push({ database: kind, fn: c.fn, server: await viaServer(secret, c), direct: directRates[c.fn] });
    } finally {
      await stopServer(server);
    }
  } finally {
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

async function main() {
  const kinds: ('postgres' | 'pglite')[] = process.env.BENCH_DATABASE_URL ? ['postgres', 'pglite'] : ['pglite'];
  if (!process.env.BENCH_DATABASE_URL) console.log('(BENCH_DATABASE_URL not set: PostgreSQL skipped)');
  console.log(`${CLIENTS} concurrent clients, ${SECONDS} s per measurement, ${PRODUCTS} products, search "${SEARCH}" (20 matches)\n`);
  const rows: Row[] = [];
  for (const kind of kinds) rows.push(...(await bench(kind)));
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(`${pad('database', 10)}${pad('procedure', 13)}${pad('server/s', 11)}${pad('direct/s', 11)}server/direct`);
  for (const r of rows) {
    console.log(`${pad(r.database, 10)}${pad(r.fn, 13)}${pad(r.server.toFixed(0), 11)}${pad(r.direct.toFixed(0), 11)}${(r.server / r.direct).toFixed(2)}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
