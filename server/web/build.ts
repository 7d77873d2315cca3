import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { appRoutes, ROUTES_FILE } from './appRoutes';
import { precompress } from './precompress';

/** The project root: the app's sources and the Expo config. */
export const PROJECT_DIR = path.resolve(__dirname, '..', '..');

/** What the app reads through a build: inlined by the bundler, so a change needs a new build. */
export type BuildSettings = { backendUrl: string; anonKey: string; businessId: string };

const STAMP = '.varnel-build.json';
// Everything the export reads: screens, modules, assets, and the configs of Expo and the bundler.
const SOURCES = ['routes', 'lib', 'ui', 'assets', 'public', 'app.json', 'app.config.js', 'package.json', 'metro.config.js', 'babel.config.js'];

/** Newest modification time among the app's sources (tests excluded: they are not built). */
export function newestSource(root = PROJECT_DIR): number {
  let newest = 0;
  const visit = (p: string) => {
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) if (!name.startsWith('.') && name !== 'node_modules') visit(path.join(p, name));
    } else if (!/\.test\.tsx?$/.test(p)) {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const s of SOURCES) visit(path.join(root, s));
  return newest;
}

type Stamp = BuildSettings & { builtAt: number };

function readStamp(webDir: string): Stamp | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(webDir, STAMP), 'utf8')) as Stamp;
  } catch {
    return null;
  }
}

/** Why the build in `webDir` must be made again, or null when it is current. */
export function staleReason(webDir: string, settings: BuildSettings, root = PROJECT_DIR): string | null {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return 'no web build yet';
  const stamp = readStamp(webDir);
  if (!stamp) return 'the web build has no stamp';
  if (stamp.backendUrl !== settings.backendUrl || stamp.anonKey !== settings.anonKey || stamp.businessId !== settings.businessId) {
    return 'the settings changed';
  }
  if (newestSource(root) > stamp.builtAt) return 'the app sources changed';
  return null;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`)),
    );
  });
}

/**
 * Exports the web app with Expo into `webDir`. The export goes to a directory beside it first
 * and replaces the old build only when complete, so a failed build leaves the last good one.
 */
export async function buildWeb(webDir: string, settings: BuildSettings, root = PROJECT_DIR): Promise<void> {
  const startedAt = Date.now();
  const next = `${webDir}.next`;
  fs.rmSync(next, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(webDir), { recursive: true });
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_BACKEND_URL: settings.backendUrl,
    EXPO_PUBLIC_ANON_KEY: settings.anonKey,
    EXPO_PUBLIC_BUSINESS_ID: settings.businessId,
  };
  // metro.config.js keys the bundler's cache by the inlined settings, so no --clear is needed.
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', next], env, root);
  const sizes = precompress(next);
  console.log(`web build: ${(sizes.bytes / 1024).toFixed(0)} KB of text and fonts, ${(sizes.brotli / 1024).toFixed(0)} KB with brotli`);
  const stamp: Stamp = { ...settings, builtAt: startedAt };
  fs.writeFileSync(path.join(next, STAMP), JSON.stringify(stamp, null, 2));
  // The screens' addresses, so that a server without the app's sources still tells them from unknown ones.
  fs.writeFileSync(path.join(next, ROUTES_FILE), JSON.stringify(appRoutes(path.join(root, 'routes'))));
  const old = `${webDir}.old`;
  fs.rmSync(old, { recursive: true, force: true });
  if (fs.existsSync(webDir)) fs.renameSync(webDir, old);
  fs.renameSync(next, webDir);
  fs.rmSync(old, { recursive: true, force: true });
}
