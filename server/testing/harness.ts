import { createClient } from '@supabase/supabase-js';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp, type App } from '../app';
import type { ThrottleSettings } from '../auth/throttle';
import type { Timeouts } from '../config';
import { openDatabase, type Database } from '../db';
import { migrate } from '../db/migrate';
import type { Logger } from '../logging';
import type { PushSender } from '../push/sender';
import { FileStore } from '../storage/fileStore';
import { createScratchDatabase } from './scratchDatabase';

/**
 * The server offers no realtime channel, and Node 20 has no WebSocket for the client to find; a
 * transport that refuses to connect keeps the client from failing when it is made.
 */
class NoRealtime {
  constructor() {
    throw new Error('this server offers no realtime channel');
  }
}

/** A fresh client as the app makes it: no stored session, no background refresh, schema sme. */
export function makeClient(url: string, anonKey: string, fetch?: typeof globalThis.fetch) {
  return createClient(url, anonKey, {
    db: { schema: 'sme' },
    global: fetch ? { fetch } : {},
    realtime: { transport: NoRealtime as unknown as NonNullable<NonNullable<Parameters<typeof createClient>[2]>['realtime']>['transport'] },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export type TestClient = ReturnType<typeof makeClient>;

export type TestServer = {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  anonKey: string;
  serviceKey: string;
  /** The secret that signs this server's tokens, for tests that forge tokens of their own. */
  jwtSecret: string;
  /** The database as the server's own login (no role switched): for fixtures and checks. */
  db: Database;
  files: FileStore;
  app: App;
  /** A fresh client as the app makes it: no stored session, no background refresh, schema sme; optionally with its own fetch. */
  client(fetch?: typeof globalThis.fetch): TestClient;
  /** Re-reads the callable procedures, after a test created functions of its own. */
  refreshCatalog(): Promise<void>;
  close(): Promise<void>;
};

export type TestServerOptions = {
  /** SQL run after the migrations, before the server reads its procedures. */
  sql?: string;
  throttle?: ThrottleSettings;
  webDir?: string;
  timeouts?: Timeouts;
  trustProxy?: string[];
  sessionTtlDays?: number;
  /** A PostgreSQL server to make the test's database on, whatever TEST_DB says. */
  postgresUrl?: string;
  /** The server's log; none by default. */
  logger?: Logger;
  metricsToken?: string;
  /** Where notices of request progress go (a RecordingPushSender in tests); none by default. */
  push?: PushSender;
};

// Tests hash at a low scrypt cost (2^12 instead of the server's 2^17): signing in is what many of
// them do, and at the server's cost each sign-in takes a third of a second. Servers the tests
// start as processes inherit it. passwords.test.ts checks the default.
process.env.SCRYPT_LOG_N ??= '12';

/** Generous limits so that tests signing in often are not throttled unless they mean to be. */
const TEST_THROTTLE: ThrottleSettings = {
  perPair: { limit: 10_000, windowMs: 60_000 },
  perAddress: { limit: 10_000, windowMs: 60_000 },
  perEmail: { freeFailures: 10_000, windowMs: 60_000, firstWaitMs: 1, maxWaitMs: 1 },
};

/**
 * A database of its own, without migrations: PGlite in `dir`, or with TEST_DB=postgres a new
 * database on TEST_DATABASE_URL. `drop` removes it again (after `db.close()`).
 */
export async function openTestDatabase(dir: string, postgresUrl?: string): Promise<{ db: Database; drop: () => Promise<void> }> {
  if (!postgresUrl && process.env.TEST_DB !== 'postgres') {
    return { db: await openDatabase({ dataDir: dir }), drop: async () => undefined };
  }
  const base = postgresUrl ?? process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL');
  const scratch = await createScratchDatabase(base, 'varnel_test');
  return { db: await openDatabase({ databaseUrl: scratch.url, dataDir: dir }), drop: scratch.drop };
}

/** A real server with every migration applied, on a free port of the loopback interface. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-test-'));
  const { db, drop } = await openTestDatabase(dir, opts.postgresUrl);
  let app: App | undefined;
  try {
    await migrate(db);
    if (opts.sql) await db.exec(opts.sql);
    const files = new FileStore(db);
    const jwtSecret = crypto.randomBytes(32).toString('base64url');
    // The public address is known only once listening; the app reads it per request from ctx.
    app = await buildApp({
      db,
      files,
      config: {
        jwtSecret,
        publicUrl: 'http://127.0.0.1',
        webDir: opts.webDir ?? null,
        throttle: opts.throttle ?? TEST_THROTTLE,
        timeouts: opts.timeouts,
        trustProxy: opts.trustProxy,
        sessionTtlDays: opts.sessionTtlDays,
        logger: opts.logger,
        metricsToken: opts.metricsToken,
        push: opts.push,
      },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    app.ctx.publicUrl = url;
    const [anonKey, serviceKey] = await Promise.all([app.ctx.keys.apiKey('anon'), app.ctx.keys.apiKey('service_role')]);
    const started = app;
    let closed = false;
    return {
      url,
      anonKey,
      serviceKey,
      jwtSecret,
      db,
      files,
      app: started,
      client: (fetch) => makeClient(url, anonKey, fetch),
      refreshCatalog: () => started.ctx.catalog.refresh(),
      async close() {
        if (closed) return;
        closed = true;
        await started.close();
        await db.close();
        await drop();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await app?.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    await drop().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
