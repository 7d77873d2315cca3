import crypto from 'node:crypto';

import { TokenKeys } from '../auth/tokens';
import { openDatabase } from '../db';
import { migrate } from '../db/migrate';
import { DEFAULT_DEMO_PASSWORD, loadDemo } from '../demo/index';
import { FileStore } from '../storage/fileStore';
import { startServerProcess } from './serverProcess';
import { freePort } from './throwawayCluster';

const CUSTOMER = 'kunde@varnel.example';

export type KillOptions = {
  /** PGlite's files and lock live here (with `databaseUrl` nothing does). */
  dataDir: string;
  databaseUrl?: string;
  rounds: number;
  /** Clients placing orders at once. */
  clients: number;
  /** How long the clients place orders before the server is killed, at random within these bounds. */
  killAfterMs: [number, number];
};

export type KillResult = {
  /** Orders the server answered with their request id. */
  acknowledged: number;
  /** Acknowledged orders found afterwards with the id they were answered with. */
  found: number;
  /** Notes found on more than one request, and quote numbers given twice. */
  duplicates: number;
  /** Orders that were filed but whose answer the kill cut off (no fault). */
  unanswered: number;
};

/**
 * Kills the server with SIGKILL while clients place orders, `rounds` times, then checks the
 * database: every order the server acknowledged is there once, with the id it was answered with.
 * Loads the demo data first (its customer places the orders).
 */
export async function killRounds(opts: KillOptions): Promise<KillResult> {
  const secret = crypto.randomBytes(32).toString('base64url');
  let db = await openDatabase({ databaseUrl: opts.databaseUrl, dataDir: opts.dataDir });
  let products: string[];
  try {
    await migrate(db);
    await loadDemo({ db, files: new FileStore(db) });
    products = (await db.query<{ id: string }>(`select id::text from sme.products where active order by number limit 5`)).rows.map((r) => r.id);
  } finally {
    await db.close(); // PGlite's files belong to one process: the server opens them next
  }
  const env: Record<string, string> = { DATA_DIR: opts.dataDir, JWT_SECRET: secret, ...(opts.databaseUrl ? { DATABASE_URL: opts.databaseUrl } : {}) };
  const acknowledged = new Map<string, string>(); // note -> request id
  for (let round = 0; round < opts.rounds; round++) {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const server = await startServerProcess(env, port);
    const anon = await new TokenKeys(secret, base).apiKey('anon');
    const signIn = await fetch(`${base}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: anon, 'content-type': 'application/json' },
      body: JSON.stringify({ email: CUSTOMER, password: DEFAULT_DEMO_PASSWORD }),
    });
    const token = ((await signIn.json()) as { access_token: string }).access_token;
    let killed = false;
    const place = async (client: number) => {
      for (let i = 0; !killed; i++) {
        const note = `kill ${round}.${client}.${i}`;
        try {
          const res = await fetch(`${base}/rest/v1/rpc/app_place_order`, {
            method: 'POST',
            headers: { apikey: anon, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ p_lines: [{ product_id: products[i % products.length], quantity: 1 + (i % 3) }], p_note: note }),
          });
          const body: unknown = await res.json();
          if (res.ok && typeof body === 'string') acknowledged.set(note, body);
          else if (res.ok) throw new Error(`app_place_order answered ${JSON.stringify(body)}`);
        } catch (e) {
          if (!killed) throw e;
        }
      }
    };
    const [min, max] = opts.killAfterMs;
    const kill = new Promise<void>((resolve) =>
      setTimeout(() => {
        killed = true;
        server.once('exit', () => resolve());
        server.kill('SIGKILL');
      }, min + Math.random() * (max - min)),
    );
    await Promise.all([kill, ...Array.from({ length: opts.clients }, (_, c) => place(c))]);
  }
  db = await openDatabase({ databaseUrl: opts.databaseUrl, dataDir: opts.dataDir });
  try {
    const rows = (await db.query<{ id: string; note: string }>(`select id::text, note from sme.order_requests where note like 'kill %'`)).rows;
    const byNote = new Map<string, string[]>();
    for (const r of rows) byNote.set(r.note, [...(byNote.get(r.note) ?? []), r.id]);
    const twice = await db.query<{ n: number }>(
      `select count(*)::int as n from (select number from sme.documents where type = 'quote' group by business_id, number having count(*) > 1) d`,
    );
    let found = 0;
    for (const [note, id] of acknowledged) if (byNote.get(note)?.length === 1 && byNote.get(note)![0] === id) found++;
    return {
      acknowledged: acknowledged.size,
      found,
      duplicates: [...byNote.values()].filter((ids) => ids.length > 1).length + twice.rows[0].n,
      unanswered: rows.length - [...acknowledged.keys()].filter((n) => byNote.has(n)).length,
    };
  } finally {
    await db.close();
  }
}
