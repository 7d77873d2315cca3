/**
 * Lighthouse's performance score (mobile preset: a mid-range phone on a slow 4G line, simulated)
 * on the sign-in page of a fresh browser and on the catalog of a signed-in customer, in Debian's
 * Chromium, against the server as `npm start` runs it (demo data, its own web build). With
 * BENCH_BASELINE=<git revision> the web build of that revision is measured beside it, built from
 * its files (git archive into .tmp) and served by the same server and data. Prints the median of
 * BENCH_RUNS runs of each: score, first and largest contentful paint, total blocking time and
 * the bytes transferred.
 *
 *   npx tsx bench/lighthouse.ts     CHROME_PATH (/usr/bin/chromium), BENCH_RUNS (3), BENCH_PORT (18302),
 *                                   BENCH_REPORT_DIR (a folder for each run's whole report)
 */
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';

import { buildWeb, type BuildSettings } from '../server/web/build';

const ROOT = path.resolve(__dirname, '..');
const WORK = path.join(ROOT, '.tmp/bench-lighthouse');
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PORT = Number(process.env.BENCH_PORT ?? 18302);
const BASE = `http://127.0.0.1:${PORT}`;
const BASELINE = process.env.BENCH_BASELINE;
const SECRET = 'bench-only-secret-of-a-throwaway-demo-server-0123456789';
const REPORT_DIR = process.env.BENCH_REPORT_DIR;
const CUSTOMER = { email: 'kunde@varnel.example', password: 'varnel-demo' };

type Figures = { score: number; fcp: number; lcp: number; tbt: number; kib: number };

/** The server as `npm start` runs it (`serve` for a build made beforehand), once it serves /login. */
async function startServer(command: 'start' | 'serve', dataDir: string, webDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts', command], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', PUBLIC_URL: BASE, DATA_DIR: dataDir, WEB_DIR: webDir, JWT_SECRET: SECRET, DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (const until = Date.now() + 300_000; Date.now() < until; ) {
    if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode}`);
    if (await fetch(`${BASE}/login`).then((r) => r.ok, () => false)) return child;
    await new Promise((r) => setTimeout(r, 500));
  }
  child.kill('SIGTERM');
  throw new Error('the server did not serve /login within 5 minutes');
}

async function stopServer(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await ended;
}

/** One Lighthouse run in a fresh Chromium; `signedIn` first signs the customer in there. */
async function lighthouseRun(url: string, signedIn: boolean): Promise<Figures> {
  const { default: lighthouse } = await import('lighthouse');
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-lighthouse-'));
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, userDataDir, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    if (signedIn) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(`${BASE}/login`);
      await page.getByRole('textbox', { name: 'E-Mail', exact: true }).fill(CUSTOMER.email);
      await page.getByRole('textbox', { name: 'Passwort', exact: true }).fill(CUSTOMER.password);
      await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
      await page.waitForURL(/\/catalog$/);
      await page.getByTestId('product-card').first().waitFor();
      await page.close();
      await browser.close();
    }
    // Signed in, the browser keeps its storage (the session) and what it fetched before.
    const result = await lighthouse(url, { port: chrome.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error', disableStorageReset: signedIn });
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    const { lhr } = result;
    if (REPORT_DIR) {
      fs.mkdirSync(REPORT_DIR, { recursive: true });
      fs.writeFileSync(path.join(REPORT_DIR, `${new URL(url).pathname.slice(1)}-${Date.now()}.json`), JSON.stringify(lhr));
    }
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      kib: value('total-byte-weight') / 1024,
    };
  } finally {
    chrome.kill();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(label: string): Promise<void> {
  for (const [pageName, url, signedIn] of [
    ['sign-in page', `${BASE}/login`, false],
    ['catalog after sign-in', `${BASE}/catalog`, true],
  ] as const) {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(url, signedIn));
    const m = (k: keyof Figures) => median(runs.map((r) => r[k]));
    const name = `${label} ${pageName}`;
    console.log(
      `${name.padEnd(40)} score ${runs.map((r) => r.score).join(' / ')}  FCP ${(m('fcp') / 1000).toFixed(1)} s  LCP ${(m('lcp') / 1000).toFixed(1)} s  ` +
        `TBT ${m('tbt').toFixed(0)} ms  ${m('kib').toFixed(0)} KiB`,
    );
    const line = (figure: string, value: number, unit: string, target = '') =>
      console.log(`BENCH ${JSON.stringify({ bench: 'lighthouse', figure: `${name} ${figure}`, value: Number(value.toFixed(1)), unit, target })}`);
    line('performance score', m('score'), 'score', label === 'current' ? '>= 90' : '');
    line('first contentful paint', m('fcp'), 'ms');
    line('largest contentful paint', m('lcp'), 'ms');
    line('total blocking time', m('tbt'), 'ms');
    line('transferred', m('kib'), 'KiB');
  }
}

async function main() {
  fs.mkdirSync(WORK, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-lighthouse-'));
  const webDir = path.join(WORK, 'web');
  try {
    let server = await startServer('start', dataDir, webDir);
    try {
      await measure('current');
    } finally {
      await stopServer(server);
    }
    if (!BASELINE) return;
    const source = path.join(WORK, `src-${BASELINE}`);
    fs.rmSync(source, { recursive: true, force: true });
    fs.mkdirSync(source, { recursive: true });
    execSync(`git archive ${BASELINE} | tar -x -C ${JSON.stringify(source)}`, { cwd: ROOT, stdio: 'inherit' });
    const stamp = JSON.parse(fs.readFileSync(path.join(webDir, '.varnel-build.json'), 'utf8')) as BuildSettings;
    const baselineWeb = path.join(WORK, `web-${BASELINE}`);
    await buildWeb(baselineWeb, { backendUrl: stamp.backendUrl, anonKey: stamp.anonKey, businessId: stamp.businessId }, source);
    // The baseline's app never registers the service worker the build step now writes.
    server = await startServer('serve', dataDir, baselineWeb);
    try {
      await measure(BASELINE);
    } finally {
      await stopServer(server);
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
