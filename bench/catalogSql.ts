/**
 * The full catalog in SQL (`sme.catalog_for` without a search text), as the price rules and the
 * range grow: 5,000 products for a customer with 2 rules (one for the range, one for a category)
 * and with 5,002 (the same and a rule for every product), and 50,000 products with 5,002 rules;
 * then a search (a word of every 250th product) over the 50,000. The database is called directly,
 * without the server, so the figures are those of the SQL alone.
 *
 *   BENCH_DATABASE_URL=postgres://… npx tsx bench/catalogSql.ts     (also PGlite with BENCH_PGLITE=1)
 *
 * Targets on PostgreSQL: 5,002 rules cost at most 1.3× what 2 rules cost; 50,000 products with
 * 5,002 rules under 2 s. Each figure is the median of up to RUNS calls within about 10 s.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, type Database } from '../server/db';
import { migrate } from '../server/db/migrate';
import { createScratchDatabase } from '../server/testing/scratchDatabase';

const RUNS = 7;
const BUSINESS = 'face0000-0000-0000-0000-000000000001';
const SEARCH = 'Sonderposten';

type Figure = { figure: string; value: number; unit: 'ms' | 'ratio'; target: string };

/** `count` more products (numbers continue from those there), every 250th named with the search word. */
async function addProducts(db: Database, count: number) {
  await db.query(
    `with start as (select count(*)::int as n from sme.products)
     insert into sme.products (business_id, number, name, tigrinya_name, category, unit_price, tax_rate, in_stock, pack_size, sort)
     select $1, 'B-' || lpad(i::text, 6, '0'),
            (array['Teffmehl','Linsen','Kichererbsen','Bulgur','Couscous','Olivenöl','Tahini','Datteln','Feigen','Kaffee'])[1 + i % 10]
              || ' ' || (100 + i % 900) || ' g' || case when i % 250 = 0 then ' ' || $3 else '' end,
            case when i % 3 = 0 then 'ትግርኛ ' || i end,
            (array['Mehl & Getreide','Hülsenfrüchte','Gewürze','Öl & Feinkost','Kaffee & Tee','Konserven','Haushalt'])[1 + i % 7],
            round((1 + (i % 97) * 0.37)::numeric, 2), 7, i % 11 <> 0, 12, i
       from start, generate_series(start.n + 1, start.n + $2::int) i`,
    [BUSINESS, count, SEARCH],
  );
  await db.exec('analyze sme.products');
}

async function seed(db: Database): Promise<string> {
  await migrate(db);
  await db.query(`insert into sme.businesses (id, name) values ($1, 'Varnel')`, [BUSINESS]);
  const party = (
    await db.query<{ id: string }>(
      `insert into sme.parties (business_id, kind, number, name) values ($1, 'customer', 'K-1', 'Bench Markt') returning id`,
      [BUSINESS],
    )
  ).rows[0].id;
  await db.query(
    `insert into sme.price_rules (business_id, party_id, scope, category, discount_percent)
     values ($1, $2, 'all', null, 3), ($1, $2, 'category', 'Gewürze', 10)`,
    [BUSINESS, party],
  );
  return party;
}

/** A rule for each of the first 5,000 products. */
async function addProductRules(db: Database, party: string) {
  await db.query(
    `insert into sme.price_rules (business_id, party_id, scope, product_id, discount_percent)
     select $1, $2, 'product', id, 1 + sort % 20 from sme.products where sort <= 5000`,
    [BUSINESS, party],
  );
  await db.exec('analyze sme.price_rules');
}

/** Median time of one catalog call, after one call that warms the caches and checks the size. */
async function time(db: Database, party: string, search: string | null, expected: number): Promise<number> {
  const call = async () => {
    const t0 = process.hrtime.bigint();
    const r = await db.query<{ n: number }>(`select json_array_length(sme.catalog_for($1, $2, $3)) as n`, [BUSINESS, party, search]);
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    if (Number(r.rows[0].n) !== expected) throw new Error(`catalog_for gave ${r.rows[0].n} products, expected ${expected}`);
    return ms;
  };
  const first = await call();
  const times: number[] = [];
  const end = Date.now() + Math.max(10_000, first * 2);
  while (times.length < RUNS && (times.length === 0 || Date.now() + first < end)) times.push(await call());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function bench(kind: 'postgres' | 'pglite'): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-sql-'));
  let databaseUrl: string | undefined;
  let drop = async () => undefined as void;
  if (kind === 'postgres') ({ url: databaseUrl, drop } = await createScratchDatabase(process.env.BENCH_DATABASE_URL!, 'varnel_bench'));
  try {
    const db = await openDatabase({ databaseUrl, dataDir });
    try {
      const party = await seed(db);
      await addProducts(db, 5000);
      const fewRules = await time(db, party, null, 5000);
      await addProductRules(db, party);
      const manyRules = await time(db, party, null, 5000);
      await addProducts(db, 45_000);
      const large = await time(db, party, null, 50_000);
      const search = await time(db, party, SEARCH, 200);
      const on = (figure: string) => `${kind}: ${figure}`;
      const pg = kind === 'postgres';
      return [
        { figure: on('5,000 products, 2 rules'), value: fewRules, unit: 'ms', target: '' },
        { figure: on('5,000 products, 5,002 rules'), value: manyRules, unit: 'ms', target: '' },
        { figure: on('5,002 rules / 2 rules'), value: manyRules / fewRules, unit: 'ratio', target: pg ? '<= 1.3' : '' },
        { figure: on('50,000 products, 5,002 rules'), value: large, unit: 'ms', target: pg ? '< 2000' : '' },
        { figure: on('search in 50,000 products (200 matches)'), value: search, unit: 'ms', target: '' },
      ];
    } finally {
      await db.close();
    }
  } finally {
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const kinds: ('postgres' | 'pglite')[] = [];
  if (process.env.BENCH_DATABASE_URL) kinds.push('postgres');
  else console.log('(BENCH_DATABASE_URL not set: PostgreSQL skipped)');
  if (process.env.BENCH_PGLITE === '1' || !process.env.BENCH_DATABASE_URL) kinds.push('pglite');
  for (const kind of kinds) {
    for (const f of await bench(kind)) {
      console.log(`${f.figure.padEnd(52)} ${f.unit === 'ms' ? `${f.value.toFixed(0)} ms` : f.value.toFixed(2)}${f.target ? `  (target ${f.target})` : ''}`);
      console.log(`BENCH ${JSON.stringify({ bench: 'catalogSql', ...f, value: Number(f.value.toFixed(f.unit === 'ms' ? 1 : 3)) })}`);
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
