/**
 * What syncing the embedded database's commits to the disk costs: orders placed one after
 * another (the procedure called directly, as the server calls it) on PGlite with committed
 * writes synced to the disk (the default) and without, in the same run. Prints the time per
 * order, the ratio, and the syncs made per committed order.
 *
 *   npx tsx bench/durability.ts    BENCH_ORDERS (300)
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { migrate } from '../server/db/migrate';
import { openPglite } from '../server/db/pglite';
import { loadDemo } from '../server/demo/index';
import { FileStore } from '../server/storage/fileStore';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 300);

const benchLine = (figure: string, value: number, unit: string, target = '') =>
  console.log(`BENCH ${JSON.stringify({ bench: 'durability', figure, value: Number(value.toFixed(3)), unit, target })}`);

async function run(durable: boolean) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-durable-'));
  const db = await openPglite(dir, { durable });
  try {
    await migrate(db);
    await loadDemo({ db, files: new FileStore(db) });
    const { user, product } = (
      await db.query<{ user: string; product: string }>(
        `select (select u.id::text from auth.users u where u.email = 'kunde@varnel.example') as user,
                (select id::text from sme.products where active order by number limit 1) as product`,
      )
    ).rows[0];
    const claims = JSON.stringify({ sub: user, role: 'authenticated', email: 'kunde@varnel.example', session_id: crypto.randomUUID() });
    const place = (i: number) =>
      db.transaction(async (tx) => {
        await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [claims]);
        await tx.query(`select sme.app_place_order($1::jsonb, $2::text)`, [JSON.stringify([{ product_id: product, quantity: 1 + (i % 4) }]), `bench ${i}`]);
      });
    for (let i = 0; i < 20; i++) await place(i); // warm-up
    const before = db.syncs ? { ...db.syncs } : { wal: 0, files: 0 };
    const t0 = performance.now();
    for (let i = 0; i < ORDERS; i++) await place(i);
    const ms = (performance.now() - t0) / ORDERS;
    const syncs = db.syncs ? db.syncs.wal + db.syncs.files - before.wal - before.files : 0;
    return { ms, syncsPerOrder: syncs / ORDERS };
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const off = await run(false);
  const on = await run(true);
  console.log(`${ORDERS} orders one after another on PGlite (${os.tmpdir()})`);
  console.log(`synced:     ${on.ms.toFixed(2)} ms per order, ${on.syncsPerOrder.toFixed(2)} syncs per order`);
  console.log(`not synced: ${off.ms.toFixed(2)} ms per order`);
  benchLine('pglite order, commit synced to disk', on.ms, 'ms');
  benchLine('pglite order, not synced', off.ms, 'ms');
  benchLine('pglite synced / not synced', on.ms / off.ms, 'ratio');
  benchLine('pglite syncs per committed order', on.syncsPerOrder, 'ratio', '>= 1');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
