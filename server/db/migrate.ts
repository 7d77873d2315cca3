import fs from 'node:fs';
import path from 'node:path';

import type { Database } from './types';

/** Key of the advisory lock that serialises migrations on one database. */
const LOCK = 7436271;

export const SQL_DIR = path.join(__dirname, '..', 'sql');

/** Migration files: `NNN_name.sql`, applied in the order of their number. */
export function migrationFiles(dir = SQL_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort();
}

/**
 * Applies every migration not applied yet, each in its own transaction together with its record
 * in `public.schema_migrations`, so a failing file leaves nothing behind and is tried again next
 * time. An advisory lock keeps two servers starting at once on one PostgreSQL from racing.
 * Returns the names applied now.
 */
export async function migrate(db: Database, dir = SQL_DIR): Promise<string[]> {
  await db.transaction(async (tx) => {
    await tx.query(`select pg_advisory_xact_lock(${LOCK})`);
    await tx.exec(
      `create table if not exists public.schema_migrations (
         name text primary key,
         applied_at timestamptz not null default now()
       )`,
    );
  });
  const applied: string[] = [];
  for (const name of migrationFiles(dir)) {
    const sql = fs.readFileSync(path.join(dir, name), 'utf8');
    const done = await db.transaction(async (tx) => {
      await tx.query(`select pg_advisory_xact_lock(${LOCK})`);
      const seen = await tx.query(`select 1 from public.schema_migrations where name = $1`, [name]);
      if (seen.rows.length) return false;
      try {
        await tx.exec(sql);
      } catch (e) {
        (e as Error).message = `migration ${name}: ${(e as Error).message}`;
        throw e;
      }
      await tx.query(`insert into public.schema_migrations (name) values ($1)`, [name]);
      return true;
    });
    if (done) applied.push(name);
  }
  return applied;
}
