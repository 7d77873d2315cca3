import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { TokenKeys } from './auth/tokens';
import { openPglite } from './db/pglite';

const run = promisify(execFile);
const MAIN = path.join(__dirname, 'main.ts');

/** Runs the command line on its own data directory (PGlite), as `npm run server -- …` does. */
function cli(dataDir: string, ...args: string[]) {
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', JWT_SECRET: '', PORT: '0' };
  return run(process.execPath, ['--import', 'tsx', MAIN, ...args], { env, cwd: path.join(__dirname, '..') });
}

describe('command line', () => {
  let dataDir: string;
  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-cli-'));
  });
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('keys prints the keys of the data directory secret', async () => {
    const { stdout } = await cli(dataDir, 'keys');
    const secret = fs.readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8');
    const keys = new TokenKeys(secret, 'http://x');
    assert.equal(stdout, `ANON_KEY=${await keys.apiKey('anon')}\nSERVICE_KEY=${await keys.apiKey('service_role')}\n`);
  });

  it('add-office-user refused for a missing business leaves no sign-in behind', async () => {
    await assert.rejects(
      cli(dataDir, 'add-office-user', '--email', 'office@test.example', '--password', 'secret-1'),
      (e: { stderr: string }) => /business not found/.test(e.stderr),
    );
    const db = await openPglite(dataDir);
    try {
      assert.deepEqual((await db.query(`select email from auth.users`)).rows, []);
    } finally {
      await db.close();
    }
  });

  it('serve and migrate stop with one line naming an applied migration that changed', async () => {
    await cli(dataDir, 'migrate');
    const db = await openPglite(dataDir);
    try {
      // As if 021 had been edited since it was applied.
      await db.query(`update public.schema_migrations set checksum = 'edited' where name = '021_catalog.sql'`);
    } finally {
      await db.close();
    }
    for (const command of ['serve', 'migrate']) {
      await assert.rejects(cli(dataDir, command), (e: { stderr: string; code: number }) => {
        assert.equal(e.code, 1);
        assert.equal(
          e.stderr,
          'migration 021_catalog.sql was changed after it was applied; put the change into a new numbered migration and restore 021_catalog.sql\n',
        );
        return true;
      });
    }
  });

  it('an unknown command shows the usage and fails', async () => {
    await assert.rejects(cli(dataDir, 'bogus'), (e: { stdout: string; code: number }) => e.code === 2 && /add-office-user/.test(e.stdout));
  });
});
