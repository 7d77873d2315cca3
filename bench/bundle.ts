/**
 * Web bundle weight: the JavaScript a browser fetches for the first page of the app, against an
 * empty Expo Router tabs app of the same SDK built in the same run from the same node_modules.
 *
 *   npx tsx bench/bundle.ts            (CHROMIUM_PATH overrides /usr/bin/chromium)
 *
 * Both are built with `expo export -p web` (offline), served from 127.0.0.1, and opened in
 * Chromium at "/"; every script the page loads until the network is idle counts, gzip -9 as a
 * server would send it; then, for the app, what it has fetched once the user types on the
 * sign-in page (the workspace chunk is fetched then). Fonts are reported beside it. Targets: the
 * first page at most 1.1 times the empty app, up to the first workspace screen at most 1.3 times,
 * fonts before the first screen at most 300 KB.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

const ROOT = path.resolve(__dirname, '..');
// Inside the project, so that the empty app resolves the same node_modules.
const WORK = path.join(ROOT, '.tmp/bench-bundle');
/** A key of the right form for the build; the first page makes no call that uses it. */
const BENCH_ANON_KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.bench-only-not-a-real-signature';
const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

const EMPTY_APP: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'empty-tabs', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: { name: 'empty-tabs', slug: 'empty-tabs', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] },
  }),
  'app/_layout.tsx': `import { Stack } from 'expo-router';
export default function Root() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  'app/(tabs)/_layout.tsx': `import { Tabs } from 'expo-router';
export default function TabsLayout() {
  return <Tabs />;
}
`,
  'app/(tabs)/index.tsx': `import { Text, View } from 'react-native';
export default function Home() {
  return <View><Text>Home</Text></View>;
}
`,
  'app/(tabs)/second.tsx': `import { Text, View } from 'react-native';
export default function Second() {
  return <View><Text>Second</Text></View>;
}
`,
};

function exportWeb(projectDir: string, outDir: string): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    // The app needs an anonymous key to start; with none it stops before drawing the first page.
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_ANON_KEY: BENCH_ANON_KEY },
    encoding: 'utf8',
    timeout: 240_000,
  });
  if (r.status !== 0) throw new Error(`expo export failed in ${projectDir}:\n${r.stdout}\n${r.stderr}`);
}

/** Serves a web export as the app server does: files by path, index.html for the rest. */
function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const file = path.join(dir, decodeURIComponent(url.pathname));
    const found = file.startsWith(dir) && fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(dir, 'index.html');
    const type = found.endsWith('.js') ? 'text/javascript' : found.endsWith('.html') ? 'text/html' : 'application/octet-stream';
    res.writeHead(200, { 'content-type': type });
    res.end(fs.readFileSync(found));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

type Weight = { jsKB: number; scripts: number; fontKB: number; workspaceJsKB: number };

/** What the first page fetches: scripts gzip -9, fonts as they are (already compressed). */
async function firstPage(dir: string): Promise<Weight> {
  const server = await serve(dir);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const bodies: Promise<{ url: string; bytes: Buffer }>[] = [];
    let last = Date.now();
    page.on('response', (r) => {
      last = Date.now();
      bodies.push(r.body().then((bytes) => ({ url: r.url(), bytes }), () => ({ url: r.url(), bytes: Buffer.alloc(0) })));
    });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, { waitUntil: 'networkidle' });
    // Route chunks and fonts load after the entry has run: wait until nothing came for a second.
    const settle = async () => {
      for (const until = Date.now() + 15_000; Date.now() - last < 1000 && Date.now() < until; ) await page.waitForTimeout(100);
    };
    await settle();
    const kb = (n: number) => Math.round((n / 1024) * 10) / 10;
    const jsKB = async () => {
      const js = (await Promise.all(bodies)).filter((b) => new URL(b.url).pathname.endsWith('.js'));
      return { kb: kb(js.reduce((sum, b) => sum + zlib.gzipSync(b.bytes, { level: 9 }).length, 0)), count: js.length };
    };
    const first = await jsKB();
    const fonts = (await Promise.all(bodies)).filter((b) => /\.(ttf|otf|woff2?)$/.test(new URL(b.url).pathname));
    // The sign-in page fetches what the first workspace screen runs on while the user types (an
    // app without sign-in has its first screen already): what a browser has fetched by then.
    const email = page.getByRole('textbox', { name: 'E-Mail', exact: true });
    if (await email.count()) {
      await email.fill('kunde@varnel.example');
      last = Date.now();
      await settle();
    }
    return { jsKB: first.kb, scripts: first.count, fontKB: kb(fonts.reduce((sum, b) => sum + b.bytes.length, 0)), workspaceJsKB: (await jsKB()).kb };
  } finally {
    await browser.close();
    server.close();
  }
}

const bench = (figure: string, value: number, unit: string, target = '') =>
  console.log(`BENCH ${JSON.stringify({ bench: 'bundle', figure, value, unit, target })}`);

async function main() {
  const emptyDir = path.join(WORK, 'empty-tabs');
  fs.rmSync(emptyDir, { recursive: true, force: true });
  for (const [file, text] of Object.entries(EMPTY_APP)) {
    fs.mkdirSync(path.dirname(path.join(emptyDir, file)), { recursive: true });
    fs.writeFileSync(path.join(emptyDir, file), text);
  }
  const appOut = path.join(WORK, 'app-dist');
  const emptyOut = path.join(WORK, 'empty-dist');
  exportWeb(ROOT, appOut);
  exportWeb(emptyDir, emptyOut);

  const app = await firstPage(appOut);
  const empty = await firstPage(emptyOut);
  const ratio = Math.round((app.jsKB / empty.jsKB) * 100) / 100;
  const workspaceRatio = Math.round((app.workspaceJsKB / empty.jsKB) * 100) / 100;
  console.log(`first page, gzip JS: app ${app.jsKB} KB in ${app.scripts} scripts, empty tabs app ${empty.jsKB} KB in ${empty.scripts}`);
  console.log(`up to the first workspace screen, gzip JS: app ${app.workspaceJsKB} KB`);
  console.log(`fonts fetched: app ${app.fontKB} KB, empty tabs app ${empty.fontKB} KB`);
  bench('app first page gzip JS', app.jsKB, 'KB');
  bench('empty tabs app first page gzip JS', empty.jsKB, 'KB');
  bench('app / empty tabs app gzip JS', ratio, 'ratio', '<= 1.1');
  bench('app up to the first workspace screen gzip JS', app.workspaceJsKB, 'KB');
  bench('app up to the first workspace screen / empty tabs app gzip JS', workspaceRatio, 'ratio', '<= 1.3');
  bench('app first page fonts', app.fontKB, 'KB', '<= 300');
  fs.rmSync(WORK, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
