import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

/**
 * The server as `npm run server -- serve` starts it (or the bundle `entry` in `cwd`), in a process
 * of its own on 127.0.0.1:`port` with `env` added to ours; resolves once it answers. Its error
 * output is passed on.
 */
export async function startServerProcess(env: Record<string, string>, port: number, bundle?: { entry: string; cwd: string }): Promise<ChildProcess> {
  const args = bundle ? [bundle.entry, 'serve'] : ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts'), 'serve'];
  const child = spawn(process.execPath, args, {
    cwd: bundle?.cwd ?? ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: `http://127.0.0.1:${port}` },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode}`);
    try {
      await fetch(`http://127.0.0.1:${port}/auth/v1/user`);
      return child;
    } catch {
      if (Date.now() > deadline) throw new Error('the server did not come up');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Stops it as an operator would (SIGTERM: requests under way are finished) and waits for the end. */
export async function stopServerProcess(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await ended;
}
