import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inspect } from 'node:util';

import { openTestDatabase } from '../testing/harness';
import { migrate, migrationFiles, repeatableFiles } from './migrate';
import { openPglite } from './pglite';
import type { Database, Queryable } from './types';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-db-'));

describe('PGlite data directory lock', () => {
  it('refuses a second opening of the same directory, naming the holder', async () => {
    const dir = tempDir();
    const first = await openPglite(dir);
    try {
      await assert.rejects(openPglite(dir), new RegExp(`in use by process ${process.pid}`));
      assert.deepEqual((await first.query<{ one: number }>('select 1 as one')).rows, [{ one: 1 }], 'the first stays usable');
    } finally {
      await first.close();
    }
    assert.equal(fs.existsSync(path.join(dir, 'pglite.lock')), false, 'closing releases the lock');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const leftBehind: [string, () => number][] = [
    ['a process that has ended', () => spawnSync(process.execPath, ['-e', '0']).pid!],
    // A restarted container gives the new server the pid the old one had.
    ['an earlier process with our pid', () => process.pid],
  ];
  for (const [whose, pid] of leftBehind) {
    it(`takes over the lock of ${whose}`, async () => {
      const dir = tempDir();
      fs.writeFileSync(path.join(dir, 'pglite.lock'), String(pid()));
      const db = await openPglite(dir);
      try {
        assert.equal(fs.readFileSync(path.join(dir, 'pglite.lock'), 'utf8'), String(process.pid));
      } finally {
        await db.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('database errors', () => {
  it('carry the SQLSTATE but not the bound values, which can be secrets', async () => {
    const dir = tempDir();
    const { db, drop } = await openTestDatabase(dir);
    const failing = (q: Queryable) => q.query(`select $1::text, 1 / 0`, ['secret-value']);
    try {
      for (const run of [() => failing(db), () => db.transaction(failing)]) {
        const e = await run().then(() => null, (err: unknown) => err);
        assert.equal((e as { code?: string } | null)?.code, '22012');
        assert.ok(!inspect(e).includes('secret-value'), inspect(e));
      }
    } finally {
      await db.close();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('migration runner', () => {
  let dir: string;
  let sqlDir: string;
  let db: Database;
  let drop: () => Promise<void>;

  before(async () => {
    dir = tempDir();
    sqlDir = path.join(dir, 'sql');
    fs.mkdirSync(sqlDir);
    ({ db, drop } = await openTestDatabase(dir));
  });
  after(async () => {
    await db.close();
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const tableExists = async (name: string) =>
    (await db.query<{ t: string | null }>(`select to_regclass($1)::text as t`, [name])).rows[0].t !== null;

  it('applies files in the order of their number, each once', async () => {
    fs.writeFileSync(path.join(sqlDir, '002_b.sql'), 'create table t_b (id int references t_a (id));');
    fs.writeFileSync(path.join(sqlDir, '001_a.sql'), 'create table t_a (id int primary key); insert into t_a values (1);');
    fs.writeFileSync(path.join(sqlDir, 'notes.txt'), 'not a migration');
    assert.deepEqual(await migrate(db, sqlDir), ['001_a.sql', '002_b.sql']);
    assert.deepEqual(await migrate(db, sqlDir), []);
    assert.equal((await db.query(`select * from t_a`)).rows.length, 1, 'the insert ran once');
  });

  it('rolls a failing file back entirely and applies it once it is mended', async () => {
    fs.writeFileSync(path.join(sqlDir, '003_c.sql'), 'create table t_c (id int); select 1 / 0;');
    await assert.rejects(migrate(db, sqlDir), /migration 003_c\.sql/);
    assert.equal(await tableExists('t_c'), false);
    fs.writeFileSync(path.join(sqlDir, '003_c.sql'), 'create table t_c (id int);');
    assert.deepEqual(await migrate(db, sqlDir), ['003_c.sql']);
    const names = (await db.query<{ name: string }>(`select name from public.schema_migrations order by name`)).rows;
    assert.deepEqual(names.map((r) => r.name), ['001_a.sql', '002_b.sql', '003_c.sql']);
  });

  it("the project's own migrations apply and apply again as a no-op", async () => {
    const { db: fresh, drop: dropFresh } = await openTestDatabase(path.join(dir, 'own'));
    try {
      assert.deepEqual(await migrate(fresh), [...migrationFiles(), ...repeatableFiles()]);
      assert.deepEqual(await migrate(fresh), []);
    } finally {
      await fresh.close();
      await dropFresh();
    }
  });
});
