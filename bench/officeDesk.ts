/**
 * The office desk at a firm's scale: 10,000 order requests, 2,000 logins and 5,000 supplier
 * notices, served by the server in its own process, on PostgreSQL (BENCH_DATABASE_URL, or
 * TEST_DATABASE_URL) and on PGlite. Measures, as the app asks:
 *
 * - each office list's first page (the call without arguments, and the requests' default view,
 *   the new ones): time per call (p50 of sequential calls) and the answer's size compressed;
 * - a decision (`app_office_set_request`): time per call;
 * - how long a request a customer sends takes to show on an open desk that polls
 *   `app_office_counts` every COUNTS_EVERY_MS and loads its list when the count grows;
 * - what one open desk costs the server: the time of one count, and how many desks one server
 *   process serves at that polling rate (the count's calls per second at 8 at once, times the
 *   period).
 *
 * A procedure the database does not have (an older build without the counts) is left out.
 *
 *   npx tsx bench/officeDesk.ts    BENCH_PORT (18410), BENCH_CALLS (20)
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { TokenKeys } from '../server/auth/tokens';
import { createUser } from '../server/auth/users';
import { openDatabase, type Database } from '../server/db';
import { migrate } from '../server/db/migrate';
import { DEFAULT_POOL_SIZE } from '../server/config';
import { createScratchDatabase } from '../server/testing/scratchDatabase';
import { startServerProcess, stopServerProcess } from '../server/testing/serverProcess';

/**
 * An empty BENCH_DATABASE_URL counts as set, because ?? falls through only on null or undefined;
 * main then sees an empty value and runs PGlite alone.
 */
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const PORT = Number(process.env.BENCH_PORT ?? 18410);
const CALLS = Number(process.env.BENCH_CALLS ?? 20);
const BUSINESS = 'face0000-0000-0000-0000-000000000001';
const PASSWORD = 'bench-password';
const REQUESTS = 10_000;
const LOGINS = 2_000;
const NOTICES = 5_000;
/** As the app polls (lib/domain/officeCounts.ts). */
const COUNTS_EVERY_MS = 4000;

/**
 * Fills an empty database in dependency order: later inserts look up the ids of parties, products
 * and purchase orders by their numbers, so a changed number range must change in both places. 'K-'
 * || (10001 + i % 300) gives K-10001 to K-10300, exactly the 300 customers inserted, and the
 * supplier and PO numbers wrap the same way; a number outside the range would drop the row from
 * its join without an error.
 */
async function seed(db: Database) {
  await migrate(db);
  // The remainder of i fixes each share. Of 10,000 requests, 1,000 are new, 7,000 taken with a
  // quote number and 2,000 rejected; request 1 asks for the products with sort 8, 21 and 34 in
  // quantities 2, 3 and 4. Dates step back two hours per request, so number 10,000 is dated now
  // and number 1 about 833 days earlier. One login in twenty is unapproved and has no party, one
  // notice in ten is unseen, and each notice gets two lines, one per item of its order.
  await db.exec(`
    insert into sme.businesses (id, name) values ('${BUSINESS}', 'Varnel');
    insert into sme.parties (business_id, kind, number, name, city)
    select '${BUSINESS}', 'customer', 'K-' || (10000 + i), 'Markt ' || i, 'Berlin' from generate_series(1, 300) i;
    insert into sme.parties (business_id, kind, number, name)
    select '${BUSINESS}', 'supplier', 'L-' || (100 + i), 'Lieferant ' || i from generate_series(1, 20) i;
    insert into sme.products (business_id, number, name, category, unit_price, tax_rate, in_stock, pack_size, sort)
    select '${BUSINESS}', 'A-' || lpad(i::text, 4, '0'), 'Artikel ' || i, 'Gewürze', 2.5, 7, true, 12, i
      from generate_series(1, 500) i;
    -- Years of requests: one in ten still new, the rest decided; three lines each, a note on some.
    insert into sme.order_requests (business_id, party_id, lines, note, status, quote_number, created_at)
    select '${BUSINESS}', c.id,
           (select jsonb_agg(jsonb_build_object('product_id', p.id, 'name', p.name, 'quantity', 1 + (i + k) % 9, 'unit_price', 2.5))
              from generate_series(0, 2) k join sme.products p on p.sort = 1 + (i * 7 + k * 13) % 500),
           case when i % 3 = 0 then 'Bitte bis Freitag liefern, Hintereingang ' || i end,
           case when i % 10 = 0 then 'new' when i % 10 < 8 then 'taken' else 'rejected' end,
           case when i % 10 between 1 and 7 then 'AN-' || i end,
           now() - (${REQUESTS} - i) * interval '2 hours'
      from generate_series(1, ${REQUESTS}) i
      join lateral (select id from sme.parties where kind = 'customer' and number = 'K-' || (10001 + i % 300)) c on true;
    insert into auth.users (email, password_hash)
    select 'partner' || i || '@bench.example', 'x' from generate_series(1, ${LOGINS}) i;
    insert into sme.logins (user_id, business_id, kind, display_name, requested_ref, approved, party_id, created_at)
    select u.id, '${BUSINESS}', 'customer', 'Partner ' || i, 'K-' || (10001 + i % 300), i % 20 <> 0,
           case when i % 20 <> 0 then (select id from sme.parties where number = 'K-' || (10001 + i % 300)) end,
           now() - i * interval '1 day'
      from auth.users u, lateral (select substring(u.email from 'partner([0-9]+)@')::int as i) n
     where u.email like 'partner%@bench.example';
    insert into sme.purchase_orders (business_id, party_id, po_number)
    select '${BUSINESS}', s.id, 'PO-' || (1000 + i) from generate_series(1, 200) i
      join lateral (select id from sme.parties where kind = 'supplier' and number = 'L-' || (101 + i % 20)) s on true;
    insert into sme.purchase_order_items (po_id, position, description, ordered_qty)
    select o.id, k, 'Artikel ' || k || ' 25 kg', 200 from sme.purchase_orders o, generate_series(1, 2) k;
    insert into sme.supplier_notices (business_id, po_id, party_id, kind, note, seen, created_at)
    select '${BUSINESS}', o.id, o.party_id, case when i % 2 = 0 then 'confirm' else 'delivery' end, null, i % 10 <> 0,
           now() - (${NOTICES} - i) * interval '3 hours'
      from generate_series(1, ${NOTICES}) i
      join lateral (select * from sme.purchase_orders where po_number = 'PO-' || (1001 + i % 200)) o on true;
    insert into sme.supplier_notice_lines (notice_id, position, item_id, quantity, date)
    select n.id, i.position, i.id, 48, current_date
      from sme.supplier_notices n join sme.purchase_order_items i on i.po_id = n.po_id;
  `);
  // Only these two accounts sign in, so they go through createUser with the password that client()
  // sends; the 2,000 partners are just rows for the login list, with a bare 'x' in the hash
  // column.
  const office = await createUser(db, 'buero@bench.example', PASSWORD);
  await db.query(`insert into sme.logins (user_id, business_id, kind, display_name, approved) values ($1, $2, 'office', 'Büro', true)`, [office, BUSINESS]);
  const customer = await createUser(db, 'kunde@bench.example', PASSWORD);
  await db.query(
    `insert into sme.logins (user_id, business_id, kind, display_name, approved, party_id)
     select $1, $2, 'customer', 'Kunde', true, id from sme.parties where number = 'K-10001'`,
    [customer, BUSINESS],
  );
  await db.exec('analyze');
}

type Answer = { status: number; ms: number; raw: number; br: number; body: string };

/**
 * Signs in once and returns a function that posts to a procedure with that session's token. The
 * anon key is derived from the secret and the base address, so both must match what the server was
 * started with. A failed sign-in throws, but a failed call is returned with its status, which lets
 * timed() recognise a missing procedure.
 */
async function client(base: string, secret: string, email: string) {
  const anon = await new TokenKeys(secret, base).apiKey('anon');
  const signIn = await fetch(`${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anon, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.status}`);
  const token = ((await signIn.json()) as { access_token: string }).access_token;
  const headers = { apikey: anon, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-profile': 'sme' };
  return async (fn: string, args: Record<string, unknown> = {}): Promise<Answer> => {
    const t0 = performance.now();
    const res = await fetch(`${base}/rest/v1/rpc/${fn}`, { method: 'POST', headers, body: JSON.stringify(args) });
    const body = await res.text();
    // Stops the clock once the whole body has arrived and before the compression below, so the
    // time spent measuring the size stays out of the figure.
    const ms = performance.now() - t0;
    // The size a browser receives: the server compresses with brotli (quality as @fastify/compress).
    const br = zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }).length;
    return { status: res.status, ms, raw: Buffer.byteLength(body), br, body };
  };
}

type Call = Awaited<ReturnType<typeof client>>;
/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: for 20 times, index 10, the eleventh smallest. An empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const line = (figure: string, value: number, unit: string, target = '') =>
  console.log(`BENCH ${JSON.stringify({ bench: 'officeDesk', figure, value: Number(value.toFixed(3)), unit, target })}`);

/** p50 of sequential calls, and the size of the last answer. */
async function timed(call: Call, fn: string, args: Record<string, unknown> = {}) {
  const first = await call(fn, args);
  // An older build without the procedure, or without these arguments.
  if (first.status === 404 || (first.status === 400 && first.body.includes('has no argument'))) return null;
  if (first.status !== 200) throw new Error(`${fn}: ${first.status} ${first.body.slice(0, 200)}`);
  const times: number[] = [];
  let last = first;
  for (let i = 0; i < CALLS; i++) {
    last = await call(fn, args);
    times.push(last.ms);
  }
  return { ms: median(times), raw: last.raw, br: last.br, rows: (JSON.parse(last.body) as unknown[]).length };
}

/**
 * Runs one database from start to end: a temporary directory and, for PostgreSQL, a scratch
 * database; seeding over a connection of its own; then a server process that the two signed-in
 * clients call. The nested finally blocks undo this in reverse, so the server is stopped before
 * the database is dropped and the directory deleted, even after a failure.
 */
async function bench(kind: 'postgres' | 'pglite') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-desk-'));
  const secret = crypto.randomBytes(32).toString('base64url');
  let databaseUrl: string | undefined;
  let drop = async () => undefined as void;
  if (kind === 'postgres') ({ url: databaseUrl, drop } = await createScratchDatabase(DATABASE_URL!, 'varnel_bench_desk'));
  try {
    const db = await openDatabase({ databaseUrl, dataDir, poolSize: DEFAULT_POOL_SIZE });
    try {
      await seed(db);
    } finally {
      // Must come before the server starts: PGlite's data directory can be open in just one
      // process at a time.
      await db.close();
    }
    const server = await startServerProcess({ DATA_DIR: dataDir, JWT_SECRET: secret, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }, PORT);
    try {
      const base = `http://127.0.0.1:${PORT}`;
      const office = await client(base, secret, 'buero@bench.example');
      const customer = await client(base, secret, 'kunde@bench.example');
      // Timed in this order, before any decision or new order changes the data. Case aside, the
      // search text occurs in the notes of 39 requests: 99, four from 990 to 999, and 34 from 9900
      // to 9999, since only multiples of three have a note.
      const lists: [string, string, Record<string, unknown>][] = [
        ['app_office_requests', 'requests (no arguments)', {}],
        ['app_office_requests', 'requests new', { p_status: 'new' }],
        ['app_office_requests', 'requests search', { p_search: 'hintereingang 99' }],
        ['app_office_logins', 'logins', {}],
        ['app_office_notices', 'notices', {}],
      ];
      for (const [fn, name, args] of lists) {
        const r = await timed(office, fn, args);
        if (!r) continue;
        console.log(`${kind.padEnd(9)}${name.padEnd(26)}${r.ms.toFixed(1).padStart(8)} ms ${String(r.rows).padStart(6)} rows ${(r.raw / 1024).toFixed(0).padStart(7)} KiB ${(r.br / 1024).toFixed(1).padStart(7)} KiB br`);
        line(`${kind} ${name} first page`, r.ms, 'ms', kind === 'postgres' ? '<= 100' : '');
        line(`${kind} ${name} first page brotli`, r.br / 1024, 'KiB', '< 30');
      }

      // Decisions on new requests, each on its own.
      let asked = await office('app_office_requests', { p_status: 'new', p_limit: CALLS });
      if (asked.status !== 200) asked = await office('app_office_requests'); // an older build: every request
      // Needed for the fallback answer, which holds requests of every status. Deciding only new
      // ones makes each call a real change from new to taken.
      const open = (JSON.parse(asked.body) as { id: string; status: string }[]).filter((r) => r.status === 'new');
      const decisions: number[] = [];
      for (const r of open.slice(0, CALLS)) {
        const a = await office('app_office_set_request', { p_id: r.id, p_status: 'taken', p_quote_number: null });
        if (a.status !== 200) throw new Error(`decision: ${a.status} ${a.body.slice(0, 200)}`);
        decisions.push(a.ms);
      }
      // Needs at least one decision, since the median of nothing is undefined and cannot be
      // formatted; the seed leaves 1,000 new requests to draw on.
      line(`${kind} decision`, median(decisions), 'ms', kind === 'postgres' ? '<= 50' : '');

      const counts = await timed(office, 'app_office_counts');
      if (counts) {
        line(`${kind} count of one desk poll`, counts.ms, 'ms');
        // How many counts per second the server gives at 8 at once, for 2 s.
        const end = Date.now() + 2000;
        let done = 0;
        await Promise.all(
          Array.from({ length: 8 }, async () => {
            while (Date.now() < end) {
              await office('app_office_counts');
              done++;
            }
          }),
        );
        const perSecond = done / 2;
        // Each desk asks once per period, so desks = calls per second × period in seconds. With
        // 3,000 calls in the 2 s, perSecond is 1,500, which serves 1,500 × 4 = 6,000 desks, and
        // one desk takes 100 / 6,000, printed as 0.017 %.
        line(`${kind} open desks one server process serves at ${COUNTS_EVERY_MS / 1000} s polling`, (perSecond * COUNTS_EVERY_MS) / 1000, 'desks');
        line(`${kind} share of the server one open desk takes`, 100 / ((perSecond * COUNTS_EVERY_MS) / 1000), '%');

        // A desk polls as the app does; a customer sends at a random moment of the period.
        const delays: number[] = [];
        const product = (JSON.parse((await customer('app_catalog', { p_search: 'A-0001' })).body) as { id: string }[])[0];
        for (let trial = 0; trial < 3; trial++) {
          const seen = async () => JSON.parse((await office('app_office_counts')).body) as { requests: number };
          let known = (await seen()).requests;
          const phase = Math.random() * COUNTS_EVERY_MS;
          // Starts its timer at once and runs alongside the polling loop below. It resolves with
          // the moment before the order is sent, so the delay includes the time to place it.
          const sent = new Promise<number>((resolve) =>
            setTimeout(async () => {
              const t0 = Date.now();
              const r = await customer('app_place_order', { p_lines: [{ product_id: product.id, name: 'Artikel 1', quantity: 1, unit_price: 2.5 }], p_note: null });
              if (r.status !== 200) throw new Error(`order: ${r.status} ${r.body.slice(0, 200)}`);
              resolve(t0);
            }, phase),
          );
          let shownAt = 0;
          // Waits a full period before each count, like a desk that has just polled. An order sent
          // 1,000 ms into the period is found by the poll at 4,000 ms, a delay of about 3 s plus
          // the calls; one sent just after a poll waits nearly the whole 4 s, which leaves about 1
          // s for the calls within the 5 s target.
          while (!shownAt) {
            await new Promise((r) => setTimeout(r, COUNTS_EVERY_MS));
            const now = (await seen()).requests;
            if (now > known) {
              // The clock stops after the list has loaded, not at the count, because only then
              // could the desk show the request.
              await office('app_office_requests', { p_status: 'new' });
              shownAt = Date.now();
            }
            known = now;
          }
          delays.push(shownAt - (await sent));
        }
        line(`${kind} a new request shows on an open desk after (worst of 3)`, Math.max(...delays) / 1000, 's', '<= 5');
      }
    } finally {
      await stopServerProcess(server);
    }
  } finally {
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const kinds: ('postgres' | 'pglite')[] = DATABASE_URL ? ['postgres', 'pglite'] : ['pglite'];
  if (!DATABASE_URL) console.log('(BENCH_DATABASE_URL not set: PostgreSQL skipped)');
  console.log(`${REQUESTS} requests, ${LOGINS} logins, ${NOTICES} notices; p50 of ${CALLS} sequential calls\n`);
  // One after the other, since both runs start their server on the same PORT.
  for (const kind of kinds) await bench(kind);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
