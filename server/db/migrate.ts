import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Database, Queryable } from './types';

/** Key of the advisory lock that serialises migrations on one database. */
const LOCK = 7436271;

export const SQL_DIR = path.join(__dirname, '..', 'sql');

/**
 * Schema migrations (`sql/NNN_name.sql`: tables, indexes, data) are applied once each and never
 * edited afterwards; their checksum is recorded so that an edit is caught instead of silently
 * missing from every database made before it. Functions live in repeatable files
 * (`sql/functions/NNN_name.sql`) that are re-applied as a whole whenever any of them changes,
 * so a changed procedure reaches every existing database at its next start.
 */
const NUMBERED = /^\d{3}_[\w-]+\.sql$/;

/** Schema migration files, in the order of their number. */
export function migrationFiles(dir = SQL_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => NUMBERED.test(f))
    .sort();
}

/** Repeatable files, in the order of their number (helpers before the procedures that use them). */
export function repeatableFiles(dir = SQL_DIR): string[] {
  const fnDir = path.join(dir, 'functions');
  return fs.existsSync(fnDir) ? migrationFiles(fnDir).map((f) => `functions/${f}`) : [];
}

/** An applied migration whose file has changed since; the database would silently lack the change. */
export class MigrationChangedError extends Error {
  constructor(readonly file: string) {
    super(
      `migration ${file} was changed after it was applied; put the change into a new numbered migration and restore ${file}`,
    );
  }
}

/**
 * A pending migration numbered below one already applied. On this database it would run after the
 * higher one, on a fresh database before it, so the two would end in different schemas (a file
 * that uses a column a higher one adds works here and fails on a fresh database).
 */
export class MigrationOrderError extends Error {
  constructor(
    readonly file: string,
    readonly applied: string,
  ) {
    super(
      `migration ${file} is numbered below ${applied}, which this database has applied already; ` +
        `give it the next number above the highest migration instead`,
    );
  }
}

// Line endings do not count: a checkout that turns them into CRLF has not changed a migration.
const checksum = (sql: string) => crypto.createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
const read = (dir: string, name: string) => fs.readFileSync(path.join(dir, name), 'utf8');

async function withLock<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`select pg_advisory_xact_lock(${LOCK})`);
    return fn(tx);
  });
}

async function run(tx: Queryable, name: string, sql: string) {
  try {
    await tx.exec(sql);
  } catch (e) {
    (e as Error).message = `migration ${name}: ${(e as Error).message}`;
    throw e;
  }
}

/**
 * The functions of schema sme that the repeatable files own: all of them except those a table,
 * index, default or trigger depends on, which belong to the schema itself and are only ever
 * replaced in place.
 */
async function ownedFunctions(tx: Queryable): Promise<string[]> {
  const { rows } = await tx.query<{ sig: string }>(
    `select p.oid::regprocedure::text as sig
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'sme' and p.prokind = 'f'
        and not exists (select 1 from pg_depend d
                         where d.refclassid = 'pg_proc'::regclass and d.refobjid = p.oid
                           and d.classid <> 'pg_proc'::regclass and d.deptype = 'n')
      order by 1`,
  );
  return rows.map((r) => r.sig);
}

/**
 * Drops the functions the repeatable files own, in one statement (so that functions calling each
 * other go together), so that those files define the whole set: a function renamed, removed or
 * given other arguments leaves no stale overload behind.
 */
async function dropFunctions(tx: Queryable) {
  const sigs = await ownedFunctions(tx);
  if (sigs.length) await tx.exec(`drop function if exists ${sigs.join(', ')}`);
}

/**
 * Runs one schema migration. A function it creates in schema sme that nothing in the schema
 * depends on would be dropped at the next change of the repeatable files: it is refused.
 */
async function runMigration(tx: Queryable, name: string, sql: string) {
  const before = new Set(await ownedFunctions(tx));
  await run(tx, name, sql);
  const added = (await ownedFunctions(tx)).filter((sig) => !before.has(sig));
  if (added.length) {
    throw new Error(`migration ${name} creates ${added.join(', ')}: functions of schema sme belong in sql/functions/`);
  }
}

/**
 * Applies every schema migration not applied yet, each in its own transaction together with its
 * record in `public.schema_migrations`, so a failing file leaves nothing behind and is tried
 * again next time; then the repeatable files, all in one transaction, when their content differs
 * from what was applied last. An advisory lock keeps two servers starting at once on one
 * PostgreSQL from racing. Fails, naming the file, when an applied migration was edited, and
 * before applying anything when a pending one is numbered below one applied (both named).
 * Returns the names applied now.
 */
export async function migrate(db: Database, dir = SQL_DIR): Promise<string[]> {
  await withLock(db, async (tx) => {
    await tx.exec(
      `create table if not exists public.schema_migrations (
         name text primary key,
         applied_at timestamptz not null default now()
       );
       alter table public.schema_migrations add column if not exists checksum text;
       create table if not exists public.schema_repeatables (
         name text primary key,
         checksum text not null,
         applied_at timestamptz not null default now()
       );`,
    );
  });
  await refuseOutOfOrder(db, migrationFiles(dir));
  const applied: string[] = [];
  for (const name of migrationFiles(dir)) {
    const sql = read(dir, name);
    const sum = checksum(sql);
    const done = await withLock(db, async (tx) => {
      const seen = await tx.query<{ checksum: string | null }>(`select checksum from public.schema_migrations where name = $1`, [name]);
      if (seen.rows.length) {
        const recorded = seen.rows[0].checksum;
        // Rows from before checksums were kept are taken as they are: the file is what was applied.
        if (recorded === null) await tx.query(`update public.schema_migrations set checksum = $2 where name = $1`, [name, sum]);
        else if (recorded !== sum) throw new MigrationChangedError(name);
        return false;
      }
      await runMigration(tx, name, sql);
      await tx.query(`insert into public.schema_migrations (name, checksum) values ($1, $2)`, [name, sum]);
      return true;
    });
    if (done) applied.push(name);
  }
  applied.push(...(await applyRepeatables(db, dir)));
  return applied;
}

/**
 * Refuses before applying anything when a pending file sorts below the highest applied one. Only
 * records whose file is still in the folder count: the numbered function files of an older layout
 * (030–036) are recorded on old databases, and 025 clears them.
 */
async function refuseOutOfOrder(db: Database, files: string[]) {
  const { rows } = await db.query<{ name: string }>(`select name from public.schema_migrations`);
  const recorded = new Set(rows.map((r) => r.name));
  const highest = files.filter((f) => recorded.has(f)).at(-1);
  const early = highest ? files.find((f) => !recorded.has(f) && f < highest) : undefined;
  if (highest && early) throw new MigrationOrderError(early, highest);
}

async function applyRepeatables(db: Database, dir: string): Promise<string[]> {
  const files = repeatableFiles(dir).map((name) => {
    const sql = read(dir, name);
    return { name, sql, sum: checksum(sql) };
  });
  return withLock(db, async (tx) => {
    const { rows } = await tx.query<{ name: string; checksum: string }>(`select name, checksum from public.schema_repeatables`);
    const recorded = new Map(rows.map((r) => [r.name, r.checksum]));
    const same = files.length === recorded.size && files.every((f) => recorded.get(f.name) === f.sum);
    if (same) return [];
    await dropFunctions(tx);
    for (const f of files) await run(tx, f.name, f.sql);
    await tx.exec(`delete from public.schema_repeatables`);
    for (const f of files) await tx.query(`insert into public.schema_repeatables (name, checksum) values ($1, $2)`, [f.name, f.sum]);
    return files.filter((f) => recorded.get(f.name) !== f.sum).map((f) => f.name);
  });
}
