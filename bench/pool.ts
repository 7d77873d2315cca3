/**
 * The connection budget: `app_me` and `app_catalog` at 64 concurrent clients through the server on
 * PostgreSQL, for several values of DB_POOL_SIZE, first with one server process, then with four
 * processes sharing 256 clients (as behind a load balancer) and counting the calls that fail.
 * Point BENCH_DATABASE_URL at a server with PostgreSQL's stock max_connections (100) to see where
 * the processes' pools no longer fit.
 *
 *   npx tsx bench/pool.ts    BENCH_POOLS (4,8,16,30), BENCH_SECONDS (3), BENCH_PORT (18300)
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { TokenKeys } from '../server/auth/tokens';
import { openDatabase } from '../server/db';
import { createScratchDatabase } from '../server/testing/scratchDatabase';
import { startServerProcess, stopServerProcess } from '../server/testing/serverProcess';
import { CALLS, load, post, seed, viaServer, type Figures } from './rpc';

const POOLS = (process.env.BENCH_POOLS ?? '4,8,16,30').split(',').map(Number);
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const PORT = Number(process.env.BENCH_PORT ?? 18300);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 64);
const PROCESSES = 4;
/** Clients of the four processes together: 64 each, enough for each to fill a pool of 30. */
const SPREAD_CLIENTS = Number(process.env.BENCH_SPREAD_CLIENTS ?? 256);

const benchLine = (figure: string, value: number, unit: string, target = '') =>
  console.log(`BENCH ${JSON.stringify({ bench: 'pool', figure, value: Number(value.toFixed(3)), unit, target })}`);

/** `app_me` from CLIENTS loops spread over the servers at `ports`; failed calls are counted, not thrown. */
export async function spread(secret: string, ports: number[]): Promise<Figures & { failed: number; calls: number; statuses: string }> {
  const base = (port: number) => `http://127.0.0.1:${port}`;
  // Each process signs its tokens for its own address: one sign-in at each.
  const headers = await Promise.all(
    ports.map(async (port) => {
      const anon = await new TokenKeys(secret, base(port)).apiKey('anon');
      const signIn = await fetch(`${base(port)}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: anon, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'bench@varnel.example', password: 'bench-password' }),
      });
      const token = ((await signIn.json()) as { access_token: string }).access_token;
      return { apikey: anon, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-profile': 'sme' };
    }),
  );
  const agents = ports.map(() => new http.Agent({ keepAlive: true, maxSockets: SPREAD_CLIENTS }));
  let calls = 0;
  let failed = 0;
  let next = 0;
  const statuses = new Map<number, number>();
  try {
    const figures = await load(SPREAD_CLIENTS, async () => {
      const i = next++ % ports.length;
      const res = await post(agents[i], `${base(ports[i])}/rest/v1/rpc/app_me`, headers[i], '{}');
      calls++;
      if (res.status !== 200) failed++;
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    });
    return { ...figures, failed, calls, statuses: [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ') };
  } finally {
    for (const a of agents) a.destroy();
  }
}

async function main() {
  if (!DATABASE_URL) {
    console.log('(BENCH_DATABASE_URL not set: the connection budget is measured on PostgreSQL only)');
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-'));
  const secret = crypto.randomBytes(32).toString('base64url');
  const { url, drop } = await createScratchDatabase(DATABASE_URL, 'varnel_bench');
  try {
    const db = await openDatabase({ databaseUrl: url, dataDir, poolSize: 2 });
    try {
      await seed(db);
    } finally {
      await db.close();
    }
    const env = { DATA_DIR: dataDir, JWT_SECRET: secret, DATABASE_URL: url, LOG_LEVEL: 'warn' };
    for (const pool of POOLS) {
      const one = await startServerProcess({ ...env, DB_POOL_SIZE: String(pool) }, PORT);
      try {
        for (const c of CALLS) {
          const f = await viaServer(secret, c, CLIENTS, PORT);
          console.log(`pool ${pool}, 1 process: ${c.fn} ${f.rate.toFixed(0)}/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms`);
          benchLine(`${c.fn} ${CLIENTS} clients, pool ${pool}, 1 process`, f.rate, 'calls/s');
        }
      } finally {
        await stopServerProcess(one);
      }
      const ports = Array.from({ length: PROCESSES }, (_, i) => PORT + 1 + i);
      const servers = await Promise.all(ports.map((port) => startServerProcess({ ...env, DB_POOL_SIZE: String(pool) }, port)));
      try {
        const f = await spread(secret, ports);
        console.log(`pool ${pool}, ${PROCESSES} processes, ${SPREAD_CLIENTS} clients: app_me ${f.rate.toFixed(0)}/s, ${f.failed} of ${f.calls} failed (${f.statuses}), p99 ${f.p99.toFixed(1)} ms`);
        benchLine(`app_me ${SPREAD_CLIENTS} clients, pool ${pool}, ${PROCESSES} processes`, f.rate, 'calls/s');
        benchLine(`app_me ${SPREAD_CLIENTS} clients, pool ${pool}, ${PROCESSES} processes, failed`, f.failed / Math.max(1, f.calls), 'ratio');
      } finally {
        await Promise.all(servers.map(stopServerProcess));
      }
    }
  } finally {
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
