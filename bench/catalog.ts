/**
 * Catalog page with a small and two large ranges: time from opening /catalog to the first painted
 * product card, and how many cards are mounted, with 50, 5,000 and 20,000 active products. Each
 * run starts with the app's device cache emptied (cold: the answer comes from the server), the
 * bundle and pictures in the browser's cache.
 *
 *   npx tsx bench/catalog.ts            (CHROMIUM_PATH overrides /usr/bin/chromium)
 *
 * For each size the real server runs on 127.0.0.1:18100 with a fresh data directory: the demo
 * data is loaded, the range is brought to the size with SQL (generated products added, or surplus
 * demo products made inactive), and `start` builds the web app when needed and serves it. Chromium signs in as the demo customer and opens the catalog several times.
 * Prints the figures; the targets: first card at 20,000 at most 1.5× that at 50, and a card
 * count that does not grow with the range.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { openDatabase } from '../server/db';

const PORT = 18100;
const BASE = `http://127.0.0.1:${PORT}`;
const ROOT = path.resolve(__dirname, '..');
/** A fixed secret lets the web build (which inlines the anonymous key) be reused between runs. */
const JWT_SECRET = 'bench-only-secret-of-a-throwaway-catalog-server-0123456789';
const WEB_DIR = path.join(ROOT, '.tmp/bench-web');
const CUSTOMER = { email: 'kunde@varnel.example', password: 'varnel-demo' };
const SIZES = [50, 5000, 20000];
const RUNS = 7;
const CARD = '[data-testid="product-card"]';
const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

type Server = { stop: () => Promise<void> };

/** Runs a command of the server's command line on the data directory, logging to server.log. */
function serverCommand(dataDir: string, command: string): ChildProcess {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', PUBLIC_URL: BASE };
  Object.assign(env, { DATA_DIR: dataDir, JWT_SECRET, WEB_DIR });
  delete env.DATABASE_URL; // always the embedded database in its fresh directory
  const log = openSync(path.join(dataDir, 'server.log'), 'a');
  return spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts', command], {
    cwd: ROOT,
    env,
    stdio: ['ignore', log, log],
    detached: true,
  });
}

const serverLog = (dataDir: string) => readFileSync(path.join(dataDir, 'server.log'), 'utf8').slice(-3000);

async function loadDemo(dataDir: string) {
  const code = await new Promise<number | null>((resolve) => serverCommand(dataDir, 'demo').on('exit', resolve));
  if (code !== 0) throw new Error(`demo load failed (exit ${code}):\n${serverLog(dataDir)}`);
}

async function startServer(dataDir: string): Promise<Server> {
  const child = serverCommand(dataDir, 'start');
  let exit: number | null = null;
  child.on('exit', (code) => (exit = code ?? 1));
  const stop = async () => {
    if (exit !== null || !child.pid) return;
    const done = new Promise((r) => child.once('exit', r));
    process.kill(-child.pid, 'SIGTERM');
    const force = setTimeout(() => exit === null && child.pid && process.kill(-child.pid, 'SIGKILL'), 10_000);
    await done;
    clearTimeout(force);
  };
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    if (exit !== null) throw new Error(`server stopped (exit ${exit}):\n${serverLog(dataDir)}`);
    try {
      if ((await fetch(`${BASE}/login`)).ok) return { stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  await stop();
  throw new Error(`server not serving after 300 s:\n${serverLog(dataDir)}`);
}

/** Makes exactly `size` products of the demo business active: generated ones added, surplus deactivated. */
async function sizeRange(dataDir: string, size: number): Promise<number> {
  const db = await openDatabase({ dataDir });
  try {
    const count = async () =>
      Number((await db.query<{ n: string }>('select count(*) as n from sme.products where active')).rows[0].n);
    const have = await count();
    if (have > size) {
      await db.query(
        `update sme.products set active = false
          where id in (select id from sme.products where active order by sort desc, name desc limit $1)`,
        [have - size],
      );
    } else if (have < size) {
      // Generated products copy the business and pictures of the demo range, round robin.
      await db.query(
        `with demo as (
           select business_id, category, image_path, row_number() over (order by number) - 1 as k, count(*) over () as n
             from sme.products where active)
         insert into sme.products (business_id, number, name, category, unit_price, in_stock, pack_size, image_path, sort)
         select d.business_id, 'BENCH-' || g, 'Bench article ' || g, d.category,
                round((0.49 + (g % 97) * 0.31)::numeric, 2), g % 9 <> 0, case when g % 4 = 0 then 12 end, d.image_path, 10000 + g
           from generate_series(1, $1::int) g
           join demo d on d.k = g % d.n`,
        [size - have],
      );
    }
    return await count();
  } finally {
    await db.close();
  }
}

async function signIn(page: Page) {
  await page.goto(`${BASE}/login`);
  await page.getByLabel('E-Mail', { exact: true }).fill(CUSTOMER.email);
  await page.getByLabel('Passwort', { exact: true }).fill(CUSTOMER.password);
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await page.waitForURL(/\/catalog$/, { timeout: 60_000 });
}

// Page scripts are given as text: tsx would wrap functions in helpers that the page lacks.
/** Resolves with the time since navigation at which the first card is painted (two frames after it appears). */
const FIRST_CARD_PAINTED = `new Promise((resolve) => {
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
  if (document.querySelector('${CARD}')) return painted();
  const seen = new MutationObserver(() => {
    if (!document.querySelector('${CARD}')) return;
    seen.disconnect();
    painted();
  });
  seen.observe(document, { childList: true, subtree: true });
})`;
/** Duration of the last app_catalog request of the page. */
const CATALOG_CALL_MS = `(() => {
  const calls = performance.getEntriesByType('resource').filter((e) => e.name.includes('/rpc/app_catalog'));
  return calls.length ? calls[calls.length - 1].duration : NaN;
})()`;

type Run = { firstCard: number; catalogCall: number; mounted: number; afterScroll: number };

/** The app's answers kept on the device; emptied so that a run loads from the server. */
const CLEAR_DEVICE_CACHE = `Object.keys(localStorage).filter((k) => k.startsWith('varnel.cache.')).forEach((k) => localStorage.removeItem(k))`;

/** Opens /catalog in a fresh document with a cold device cache and takes the figures of one run. */
async function openCatalog(page: Page): Promise<Run> {
  await page.goto(`${BASE}/login`, { waitUntil: 'commit' });
  await page.evaluate(CLEAR_DEVICE_CACHE);
  await page.goto(`${BASE}/catalog`, { waitUntil: 'commit' });
  const firstCard = await page.evaluate<number>(FIRST_CARD_PAINTED);
  await page.waitForTimeout(1500);
  const mounted = await page.locator(CARD).count();
  // Scroll the grid well down; a virtualised list keeps the number of mounted cards bounded.
  await page.mouse.move(195, 600);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 800);
  await page.waitForTimeout(1000);
  const afterScroll = await page.locator(CARD).count();
  const catalogCall = await page.evaluate<number>(CATALOG_CALL_MS);
  return { firstCard, catalogCall, mounted, afterScroll };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(size: number) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-bench-catalog-'));
  try {
    await loadDemo(dataDir);
    const products = await sizeRange(dataDir, size);
    const server = await startServer(dataDir);
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: CHROMIUM_FLAGS });
    try {
      const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
      await signIn(page);
      await openCatalog(page); // warm-up: bundle and pictures in the browser cache
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await openCatalog(page));
      return {
        products,
        firstCard: median(runs.map((r) => r.firstCard)),
        catalogCall: median(runs.map((r) => r.catalogCall)),
        mounted: Math.max(...runs.map((r) => r.mounted)),
        afterScroll: Math.max(...runs.map((r) => r.afterScroll)),
      };
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const bench = (figure: string, value: number, unit: string, target = '') =>
  console.log(`BENCH ${JSON.stringify({ bench: 'catalog', figure, value: Number(value.toFixed(2)), unit, target })}`);

async function main() {
  const results = [];
  for (const size of SIZES) {
    const r = await measure(size);
    results.push(r);
    console.log(
      `${String(r.products).padStart(5)} products: first card painted ${r.firstCard.toFixed(0)} ms after navigation ` +
        `(app_catalog call ${r.catalogCall.toFixed(0)} ms), cards mounted ${r.mounted}, after scrolling ${r.afterScroll}`,
    );
    bench(`first card, ${r.products} products (cold)`, r.firstCard, 'ms');
    bench(`cards mounted after scrolling, ${r.products} products`, r.afterScroll, 'cards');
  }
  const small = results[0];
  const largest = results[results.length - 1];
  bench(`first card ${largest.products} / ${small.products} products`, largest.firstCard / small.firstCard, 'ratio', '<= 1.5');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
