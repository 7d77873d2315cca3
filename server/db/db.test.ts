import assert from 'node:assert/strict';
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inspect } from 'node:util';

import { loadDemo } from '../demo/index';
import { FileStore, type FileWriter } from '../storage/fileStore';
import { openTestDatabase } from '../testing/harness';
import { MigrationChangedError, migrate, migrationFiles, repeatableFiles } from './migrate';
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

describe('PGlite data directory lock raced by two processes', () => {
  const ROUNDS = 40;
  let claimants: ChildProcess[];
  const next = (c: ChildProcess) => new Promise<unknown>((resolve) => c.once('message', resolve));

  before(async () => {
    claimants = [0, 1].map(() => fork(path.join(__dirname, 'lockClaimant.ts'), { execArgv: ['--import', 'tsx'] }));
    await Promise.all(claimants.map(next));
  });
  after(() => claimants.forEach((c) => c.kill()));

  const start: [string, (lock: string) => void][] = [
    ['a fresh directory', () => undefined],
    ['a stale lock', (lock) => fs.writeFileSync(lock, String(spawnSync(process.execPath, ['-e', '0']).pid))],
    ['an empty lock file of an older version', (lock) => fs.writeFileSync(lock, '')],
  ];
  for (const [what, prepare] of start) {
    it(`is won by exactly one, ${ROUNDS} rounds on ${what}`, async () => {
      const dir = tempDir();
      try {
        for (let round = 0; round < ROUNDS; round++) {
          prepare(path.join(dir, 'pglite.lock'));
          const at = Date.now() + 30;
          const answers = claimants.map(next);
          claimants.forEach((c) => c.send({ dir, at }));
          const held = (await Promise.all(answers)) as { held: boolean; why?: string }[];
          assert.equal(held.filter((h) => h.held).length, 1, `round ${round}: ${JSON.stringify(held)}`);
          assert.match(held.find((h) => !h.held)!.why!, /is in use by process/);
          const released = claimants.map(next);
          claimants.forEach((c) => c.send('release'));
          await Promise.all(released);
          assert.deepEqual(fs.readdirSync(dir), [], 'nothing left behind');
        }
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('PGlite under concurrent calls', () => {
  it('serves them in the order they came, a transaction holding its turn while it waits', async () => {
    const dir = tempDir();
    const db = await openPglite(dir);
    try {
      const done: string[] = [];
      const calls = Array.from({ length: 12 }, (_, i) =>
        i % 3 === 0
          ? db.transaction(async (tx) => {
              await tx.query('select 1');
              await new Promise((r) => setTimeout(r, 5)); // between statements the event loop is free
              await tx.query('select 2');
              done.push(`t${i}`);
            })
          : db.query(`select pg_sleep(0.002)`).then(() => void done.push(`q${i}`)),
      );
      await Promise.all(calls);
      assert.deepEqual(done, Array.from({ length: 12 }, (_, i) => (i % 3 === 0 ? `t${i}` : `q${i}`)));
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('PGlite durability', () => {
  /**
   * Follows every write to a WAL file at the level of Node's file calls, beneath PGlite: a WAL file
   * written and not yet synced is dirty. An answer that leaves while a WAL file is dirty, or a WAL
   * file closed dirty (a segment that filled up inside a transaction), could be lost to a power cut.
   */
  function watchWal() {
    const paths = new Map<number, string>();
    const dirty = new Set<number>();
    const closedDirty: string[] = [];
    const closedSegments = new Set<string>();
    const pathOf = (fd: number) => {
      let known = paths.get(fd);
      if (known === undefined) {
        try {
          known = fs.readlinkSync(`/proc/self/fd/${fd}`);
        } catch {
          known = '';
        }
        paths.set(fd, known);
      }
      return known;
    };
    const real = { writeSync: fs.writeSync, fdatasyncSync: fs.fdatasyncSync, fsyncSync: fs.fsyncSync, closeSync: fs.closeSync };
    const patched = fs as unknown as Record<keyof typeof real, (...args: unknown[]) => unknown>;
    patched.writeSync = (fd, ...rest) => {
      if (typeof fd === 'number' && pathOf(fd).includes('/pg_wal/')) dirty.add(fd);
      return (real.writeSync as (...a: unknown[]) => unknown)(fd, ...rest);
    };
    for (const sync of ['fdatasyncSync', 'fsyncSync'] as const) {
      patched[sync] = (fd) => {
        dirty.delete(fd as number);
        return (real[sync] as (fd: unknown) => unknown)(fd);
      };
    }
    patched.closeSync = (fd) => {
      const file = paths.get(fd as number);
      if (file?.includes('/pg_wal/')) {
        closedSegments.add(file);
        if (dirty.has(fd as number)) closedDirty.push(file);
      }
      dirty.delete(fd as number);
      paths.delete(fd as number);
      return real.closeSync(fd as number);
    };
    return {
      unsynced: () => [...dirty].map((fd) => paths.get(fd)),
      closedDirty,
      closedSegments,
      restore: () => Object.assign(fs, real),
    };
  }

  it('syncs the WAL before each write is answered, and a segment that fills up inside a transaction as it closes', async () => {
    const dir = tempDir();
    const db = await openPglite(dir);
    const wal = watchWal();
    try {
      await db.exec('create table t (id serial primary key, body text)');
      const writes: [string, () => Promise<unknown>][] = [
        ['an insert', () => db.query("insert into t (body) values ('a')")],
        ['an update', () => db.query("update t set body = 'b'")],
        ['a transaction', () => db.transaction(async (tx) => tx.query("insert into t (body) values ('c')"))],
        ['a delete', () => db.query('delete from t where id = 1')],
      ];
      for (const [what, write] of writes) {
        await write();
        assert.deepEqual(wal.unsynced(), [], `${what} was answered with its WAL unsynced`);
      }
      // About 40 MB of WAL in one transaction: the 16 MB segments fill up and close before the commit.
      const segmentsBefore = wal.closedSegments.size;
      await db.transaction(async (tx) => {
        for (let i = 0; i < 40; i++) await tx.query("insert into t (body) select repeat(md5(g::text), 32) from generate_series(1, 1000) g");
      });
      assert.deepEqual(wal.unsynced(), [], 'the large transaction was answered with its WAL unsynced');
      assert.ok(wal.closedSegments.size > segmentsBefore, 'a WAL segment closed during the large transaction');
      assert.deepEqual(wal.closedDirty, [], 'a WAL segment was closed before it was synced');
    } finally {
      wal.restore();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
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

  const write = (name: string, sql: string) => {
    fs.mkdirSync(path.dirname(path.join(sqlDir, name)), { recursive: true });
    fs.writeFileSync(path.join(sqlDir, name), sql);
  };
  const smeFunctions = async () =>
    (
      await db.query<{ sig: string }>(
        `select p.oid::regprocedure::text as sig from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'sme' order by 1`,
      )
    ).rows.map((r) => r.sig);
  const one = async (sql: string) => Object.values((await db.query(sql)).rows[0])[0];

  it('refuses an applied file that was changed, naming it, and goes on once it is restored', async () => {
    const original = fs.readFileSync(path.join(sqlDir, '002_b.sql'), 'utf8');
    fs.writeFileSync(path.join(sqlDir, '002_b.sql'), original.replace('int', 'bigint'));
    const refused = await migrate(db, sqlDir).then(() => null, (e: unknown) => e);
    assert.ok(refused instanceof MigrationChangedError);
    assert.equal(refused.file, '002_b.sql');
    assert.match(refused.message, /002_b\.sql was changed after it was applied/);
    // Line endings made by a checkout are no change.
    fs.writeFileSync(path.join(sqlDir, '002_b.sql'), original.replace(/\n/g, '\r\n'));
    assert.deepEqual(await migrate(db, sqlDir), []);
  });

  it('re-applies changed function files on an existing database, leaving no stale overload', async () => {
    write('004_sme.sql', 'create schema if not exists sme;');
    write('functions/030_f.sql', 'create function sme.f() returns int language sql as $$ select 1 $$;');
    write('functions/031_g.sql', 'create function sme.g(a int) returns int language sql as $$ select a $$;');
    assert.deepEqual(await migrate(db, sqlDir), ['004_sme.sql', 'functions/030_f.sql', 'functions/031_g.sql']);
    assert.equal(await one('select sme.f()'), 1);

    write('functions/030_f.sql', 'create function sme.f() returns int language sql as $$ select 2 $$;');
    assert.deepEqual(await migrate(db, sqlDir), ['functions/030_f.sql']);
    assert.equal(await one('select sme.f()'), 2, 'the new body is in effect');

    write('functions/031_g.sql', 'create function sme.g(a int, b int) returns int language sql as $$ select a + b $$;');
    assert.deepEqual(await migrate(db, sqlDir), ['functions/031_g.sql']);
    assert.deepEqual(await smeFunctions(), ['sme.f()', 'sme.g(integer,integer)']);

    fs.rmSync(path.join(sqlDir, 'functions', '030_f.sql'));
    assert.deepEqual(await migrate(db, sqlDir), []);
    assert.deepEqual(await smeFunctions(), ['sme.g(integer,integer)'], 'a removed file takes its function along');
    assert.deepEqual(await migrate(db, sqlDir), []);
  });

  it('keeps a function the schema depends on, and refuses one a numbered file makes that nothing uses', async () => {
    write(
      '005_counter.sql',
      `create function sme.start_value() returns int language sql immutable as $$ select 7 $$;
       create table sme.counter (n int not null default sme.start_value());`,
    );
    assert.deepEqual(await migrate(db, sqlDir), ['005_counter.sql']);
    write('functions/031_g.sql', 'create function sme.g(a int) returns int language sql as $$ select a $$;');
    assert.deepEqual(await migrate(db, sqlDir), ['functions/031_g.sql']);
    await db.exec('insert into sme.counter default values');
    assert.equal(await one('select n from sme.counter'), 7);

    write('006_loose.sql', 'create function sme.loose() returns int language sql as $$ select 1 $$;');
    await assert.rejects(migrate(db, sqlDir), /006_loose\.sql creates sme\.loose\(\): functions of schema sme belong in sql\/functions/);
    fs.rmSync(path.join(sqlDir, '006_loose.sql'));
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

/** The commit before functions moved to repeatable files: databases made by it have 030–036 as migrations. */
const OLD_LAYOUT = '0013b40^';
const ROOT = path.join(__dirname, '..', '..');

/** The old layout's SQL files, taken from git into `dir`; null where the history is not at hand. */
function oldLayoutSql(dir: string): string | null {
  const archive = spawnSync('git', ['archive', OLD_LAYOUT, 'server/sql'], { cwd: ROOT, maxBuffer: 64 * 1024 * 1024 });
  if (archive.status !== 0) return null;
  const untar = spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
  assert.equal(untar.status, 0, String(untar.stderr));
  return path.join(dir, 'server', 'sql');
}

/** The columns of every table of schemas sme and auth. */
async function columnsOf(db: Queryable): Promise<Map<string, string[]>> {
  const r = await db.query<{ t: string; cols: string[] }>(
    `select format('%I.%I', table_schema, table_name) as t, array_agg(quote_ident(column_name::text) order by ordinal_position) as cols
       from information_schema.columns where table_schema in ('sme', 'auth') group by 1 order by 1`,
  );
  return new Map(r.rows.map((x) => [x.t, x.cols]));
}

/** The old layout kept stored files on the disk, outside the database: the demo's PDFs go nowhere. */
class FilesElsewhere extends FileStore {
  override within(): FileWriter {
    return { put: async () => undefined };
  }
}

/** Every row of the given tables, in the given columns (later migrations may add some), as one text per table. */
async function allRows(db: Queryable, columns: Map<string, string[]>): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [t, cols] of columns) {
    const r = await db.query<{ n: number; rows: string | null }>(
      `select count(*)::int as n, string_agg(x::text, E'\\n' order by x::text) as rows from (select ${cols.join(', ')} from ${t}) x`,
    );
    out[t] = `${r.rows[0].n}\n${r.rows[0].rows ?? ''}`;
  }
  return out;
}

/** Each function of schema sme with a digest of its definition. */
async function functionDefs(db: Queryable): Promise<string[]> {
  const r = await db.query<{ f: string }>(
    `select p.oid::regprocedure::text || ' ' || md5(pg_get_functiondef(p.oid)) as f
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'sme' order by 1`,
  );
  return r.rows.map((x) => x.f);
}

describe('upgrade from the layout with numbered function migrations', () => {
  it('keeps every row and ends with the functions of today', async (t) => {
    const dir = tempDir();
    const oldSql = oldLayoutSql(dir);
    if (!oldSql) {
      assert.notEqual(process.env.CI, 'true', `CI needs the git history back to ${OLD_LAYOUT}`);
      t.skip(`git history back to ${OLD_LAYOUT} not at hand`);
      return;
    }
    const { db, drop } = await openTestDatabase(path.join(dir, 'old'));
    const { db: fresh, drop: dropFresh } = await openTestDatabase(path.join(dir, 'fresh'));
    try {
      // The runner of that time: each file once, recorded by name only.
      await db.exec(`create table public.schema_migrations (name text primary key, applied_at timestamptz not null default now())`);
      for (const name of migrationFiles(oldSql)) {
        await db.transaction(async (tx) => {
          await tx.exec(fs.readFileSync(path.join(oldSql, name), 'utf8'));
          await tx.query(`insert into public.schema_migrations (name) values ($1)`, [name]);
        });
      }
      await loadDemo({ db, files: new FilesElsewhere(db) });
      const columns = await columnsOf(db);
      const before = await allRows(db, columns);
      assert.ok(Number(before['sme.documents'].split('\n')[0]) > 0, 'the demo data is in');

      const applied = await migrate(db);
      const added = migrationFiles().filter((f) => !migrationFiles(oldSql).includes(f));
      assert.deepEqual(applied, [...added, ...repeatableFiles()]);
      assert.deepEqual(await allRows(db, columns), before);
      await migrate(fresh);
      assert.deepEqual(await functionDefs(db), await functionDefs(fresh));
      const recorded = await db.query<{ name: string }>(`select name from public.schema_migrations order by name`);
      assert.deepEqual(recorded.rows.map((r) => r.name), migrationFiles());
      assert.deepEqual(await migrate(db), []);
    } finally {
      await db.close();
      await fresh.close();
      await drop();
      await dropFresh();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
