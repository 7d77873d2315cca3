import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { freePort } from './testing/throwawayCluster';
import { startServerProcess, stopServerProcess } from './testing/serverProcess';

const run = promisify(execFile);
const ROOT = path.join(__dirname, '..');

describe('the server bundle (npm run build:server)', () => {
  let out: string;
  before(async () => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-bundle-'));
    await run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts', 'build-server.ts'), out], { cwd: ROOT });
  });
  after(() => fs.rmSync(out, { recursive: true, force: true }));

  it('needs no package but PGlite, and serves from its own folder', async () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(out, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    assert.deepEqual(Object.keys(manifest.dependencies), ['@electric-sql/pglite']);
    // The one package as `npm install` would put it there; nothing else of the project's is reachable.
    fs.mkdirSync(path.join(out, 'node_modules', '@electric-sql'), { recursive: true });
    fs.symlinkSync(path.join(ROOT, 'node_modules', '@electric-sql', 'pglite'), path.join(out, 'node_modules', '@electric-sql', 'pglite'));
    const bundle = path.join(out, 'bin', 'main.js');
    const port = await freePort();
    const server = await startServerProcess({ DATA_DIR: path.join(out, 'data'), LOG_LEVEL: 'warn' }, port, { entry: bundle, cwd: out });
    try {
      const res = await fetch(`http://127.0.0.1:${port}/health`);
      assert.deepEqual([res.status, await res.json()], [200, { status: 'ok' }]);
    } finally {
      await stopServerProcess(server);
    }
  });
});
