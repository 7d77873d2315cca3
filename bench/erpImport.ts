/**
 * The ERP import through the server (`POST /erp/v1/import`), on PGlite and, with
 * BENCH_DATABASE_URL (a server where a database may be created), on PostgreSQL:
 * - the whole catalog of 5,100 products for a customer before and right after an import of
 *   5,000 price rules for that customer (target: at most 1.3 times);
 * - first import and re-import of an unchanged file of 5,000 / 20,000 / 50,000 products, and the
 *   time to read that file (UTF-8, JSON, the format's checks) alone (target: the re-import within
 *   twice the reading, the first import of 50,000 under 60 s);
 * - ten 45 MiB imports at once against the server in a process of its own (port 18401): its
 *   peak memory, and the times of `GET /health` asked every 20 ms meanwhile (p99 against the
 *   same call with nothing else running).
 *
 *   npx tsx bench/erpImport.ts            BENCH_SIZES=5000,20000 to leave out the largest,
 *                                         BENCH_PARTS=statistics,sizes,concurrent to pick
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { readImport } from '../server/erp/read';
import { RANGE_BUSINESS, rangeCustomer, rangeFile } from '../server/testing/erpRange';
import { startTestServer, type TestServer } from '../server/testing/harness';
import { createScratchDatabase } from '../server/testing/scratchDatabase';
import { startServerProcess, stopServerProcess } from '../server/testing/serverProcess';

const ROOT = path.resolve(__dirname, '..');
const PORT = 18401;
const JWT_SECRET = 'bench-only-secret-of-a-throwaway-erp-server-0123456789abcdef';

const SIZES = (process.env.BENCH_SIZES ?? '5000,20000,50000').split(',').map(Number);
const PARTS = (process.env.BENCH_PARTS ?? 'statistics,sizes,concurrent').split(',');

const bench = (figure: string, value: number, unit: string, target = '') =>
  console.log(`BENCH ${JSON.stringify({ bench: 'erpImport', figure, value: Math.round(value * 100) / 100, unit, target })}`);

const pct = (ms: number[], p: number) => [...ms].sort((a, b) => a - b)[Math.min(ms.length - 1, Math.floor(ms.length * p))];

const post = (server: TestServer, body: Buffer<ArrayBuffer>) => postTo(server.url, server.serviceKey, body);

async function postTo(url: string, serviceKey: string, body: Buffer<ArrayBuffer>) {
  const res = await fetch(`${url}/erp/v1/import`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${serviceKey}` },
    body,
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`import answered ${res.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text) as { changed: number };
}

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t = performance.now();
  const r = await fn();
  return [r, performance.now() - t];
}

async function statistics(server: TestServer, db: string) {
  await post(server, Buffer.from(JSON.stringify(rangeFile(5100))));
  const customer = await rangeCustomer(server);
  const before = await customer.catalogMs(9);
  await post(server, Buffer.from(JSON.stringify(rangeFile(5100, { rules: 5000 }))));
  const after = await customer.catalogMs(9);
  bench(`${db}: whole catalog of 5,100 products, before the rules`, before, 'ms');
  bench(`${db}: whole catalog right after importing 5,000 price rules`, after, 'ms');
  bench(`${db}: catalog after / before the rules`, after / before, 'ratio', '<= 1.3');
}

async function sizes(server: TestServer, db: string) {
  for (const n of SIZES) {
    await server.db.query(`delete from sme.products where business_id = $1`, [RANGE_BUSINESS]);
    const body = Buffer.from(JSON.stringify(rangeFile(n, { priceShift: n })));
    const [, read] = await timed(async () => readImport({ type: 'json', bytes: body }));
    const [first, firstMs] = await timed(() => post(server, body));
    const [again, againMs] = await timed(() => post(server, body));
    if (again.changed !== 0) throw new Error(`a re-import changed ${again.changed} rows`);
    bench(`${db}: ${n} products, reading the file`, read, 'ms');
    bench(`${db}: ${n} products, first import (${first.changed} rows)`, firstMs, 'ms', n === 50000 ? '< 60000' : '');
    bench(`${db}: ${n} products, re-import unchanged`, againMs, 'ms');
    bench(`${db}: ${n} products, re-import / reading`, againMs / read, 'ratio', '<= 2');
  }
}

/** A 45 MiB export: its documents' PDFs inline, as an ERP sends them. */
function bigFile(tag: number): Buffer<ArrayBuffer> {
  const pdf = Buffer.alloc(1024 * 1024, tag).toString('base64');
  const doc = rangeFile(2000, { priceShift: tag });
  doc.files = Array.from({ length: 33 }, (_, i) => ({ bucket: 'document-archive' as const, path: `big/${tag}/scan-${i}.pdf`, content_type: 'application/pdf', base64: `JVBERi0${pdf.slice(7)}` }));
  return Buffer.from(JSON.stringify(doc));
}

/** Times of GET /health until `until()`; a call that fails (a lost connection) counts as Infinity. */
/** Times of GET /health until `until()`; a call that fails (a lost connection) counts as Infinity. */
async function healthTimes(url: string, until: () => boolean, everyMs = 20): Promise<number[]> {
  const times: number[] = [];
  while (!until()) {
    const [ok, ms] = await timed(() =>
      fetch(`${url}/health`)
        .then((r) => r.text())
        .then(
          () => true,
          () => false,
        ),
    );
    times.push(ok ? ms : Infinity);
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return times;
}

/** Peak and current memory of a process, in MiB (Linux). */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { peak: kib('VmHWM') / 1024, now: kib('VmRSS') / 1024 };
}

/** Ten 45 MiB imports at once against the server in a process of its own, whose memory is its alone. */
async function concurrent(db: 'pglite' | 'postgres') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-erp-'));
  const scratch = db === 'postgres' ? await createScratchDatabase(process.env.BENCH_DATABASE_URL!, 'varnel_bench_erp') : null;
  const env: Record<string, string> = { DATA_DIR: dataDir, JWT_SECRET, ...(scratch ? { DATABASE_URL: scratch.url } : {}) };
  const keys = execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts'), 'keys'], { cwd: ROOT, env: { ...process.env, ...env } }).toString();
  const serviceKey = /^SERVICE_KEY=(.+)$/m.exec(keys)![1];
  const child = await startServerProcess(env, PORT);
  const url = `http://127.0.0.1:${PORT}`;
  const send = (body: Buffer<ArrayBuffer>) => postTo(url, serviceKey, body);
  try {
    const bodies = Array.from({ length: 10 }, (_, i) => bigFile(i + 1));
    bench(`${db}: size of one big import`, bodies[0].length / 1024 / 1024, 'MiB');
    let stop = false;
    setTimeout(() => (stop = true), 2000);
    const idle = await healthTimes(url, () => stop);
    const [one, oneMs] = await timed(() => send(bodies[0]));
    bench(`${db}: one 45 MiB import alone (${one.changed} rows)`, oneMs, 'ms');
    const before = memoryOf(child.pid!);
    let done = false;
    let refused = 0;
    const [busy, allMs] = await timed(async () => {
      const imports = Promise.all(bodies.map((b) => send(b).catch(() => refused++))).finally(() => (done = true));
      const [times] = await Promise.all([healthTimes(url, () => done), imports]);
      return times;
    });
    const after = memoryOf(child.pid!);
    const answered = busy.filter(Number.isFinite);
    bench(`${db}: GET /health p99, idle`, pct(idle, 0.99), 'ms');
    bench(`${db}: GET /health p99 during ten 45 MiB imports (of those answered)`, pct(answered, 0.99), 'ms');
    bench(`${db}: GET /health slowest during them`, Math.max(...answered), 'ms');
    bench(`${db}: GET /health calls failed during them`, busy.length - answered.length, 'calls', '0');
    bench(`${db}: of the ten imports failed (a 408 or a lost connection)`, refused, 'imports', '0');
    bench(`${db}: ten 45 MiB imports at once, all done`, allMs, 'ms');
    bench(`${db}: server's memory after one import`, before.now, 'MiB');
    bench(`${db}: server's peak memory during the ten`, after.peak, 'MiB');
  } finally {
    await stopServerProcess(child);
    await scratch?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function run(db: 'pglite' | 'postgres') {
  process.env.TEST_DB = db;
  if (db === 'postgres') process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
  const server = await startTestServer();
  try {
    if (PARTS.includes('statistics')) await statistics(server, db);
    if (PARTS.includes('sizes')) await sizes(server, db);
  } finally {
    await server.close();
  }
  if (PARTS.includes('concurrent')) await concurrent(db);
}

async function main() {
  await run('pglite');
  if (process.env.BENCH_DATABASE_URL) await run('postgres');
  else console.log('(BENCH_DATABASE_URL not set: PostgreSQL skipped)');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
