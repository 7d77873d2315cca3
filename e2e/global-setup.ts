import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { BASE_URL, JWT_SECRET, PORT, WEB_DIR } from './server';

const READY_TIMEOUT_MS = 240_000;

/** Waits until the server serves the web app, or fails with the server's log. */
async function waitUntilServing(exited: () => number | null, logFile: string) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const code = exited();
    if (code !== null) throw new Error(`server stopped (exit ${code}):\n${readFileSync(logFile, 'utf8').slice(-4000)}`);
    try {
      const res = await fetch(`${BASE_URL}/login`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`server not serving after ${READY_TIMEOUT_MS / 1000} s:\n${readFileSync(logFile, 'utf8').slice(-4000)}`);
}

/**
 * Starts the real server the way `npm start` does (migrations, demo data, web build), on its own
 * port with a fresh data directory, and yields the teardown that stops it again.
 */
export default async function globalSetup() {
  // Another server on the port would answer the readiness check and the journeys in its place.
  const busy = await fetch(BASE_URL).then(
    () => true,
    () => false,
  );
  if (busy) throw new Error(`${BASE_URL} is already in use; stop that server or set E2E_PORT`);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-e2e-'));
  const logFile = path.join(dataDir, 'server.log');
  const log = openSync(logFile, 'a');
  const root = path.resolve(__dirname, '..');
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', PUBLIC_URL: BASE_URL };
  Object.assign(env, { DATA_DIR: dataDir, JWT_SECRET, WEB_DIR: path.join(root, WEB_DIR) });
  // Journeys sign in often: a low hashing cost, as in the server tests (the default is 17).
  env.SCRYPT_LOG_N ??= '12';
  delete env.DATABASE_URL; // always the embedded database in its fresh directory
  const server = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts', 'start'], {
    cwd: root,
    env,
    stdio: ['ignore', log, log],
    detached: true,
  });
  closeSync(log); // the server holds its own copy
  let exitCode: number | null = null;
  server.on('exit', (code, signal) => (exitCode = code ?? (signal ? 128 : 1)));

  const stop = async () => {
    if (exitCode === null && server.pid) {
      const done = new Promise((r) => server.once('exit', r));
      process.kill(-server.pid, 'SIGTERM');
      const timer = setTimeout(() => exitCode === null && server.pid && process.kill(-server.pid, 'SIGKILL'), 10_000);
      await done;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilServing(() => exitCode, logFile);
  } catch (e) {
    await stop();
    throw e;
  }
  return stop;
}
