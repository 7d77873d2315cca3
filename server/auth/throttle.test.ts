import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { fetchFrom } from '../testing/fetchFrom';
import { startTestServer, type TestServer } from '../testing/harness';
import { DEFAULT_THROTTLE, type ThrottleSettings } from './throttle';
import { createUser } from './users';

const PASSWORD = 'varnel-demo';
const WAIT = /^Request rate limit reached: retry after (\d+) seconds$/;

type Attempt = { status: number; retryAfter: string | null; body: { code?: string; msg?: string } };

/** One sign-in as the raw wire call, with its status, Retry-After and body. */
async function signIn(server: TestServer, email: string, password: string, opts: { fetch?: typeof fetch; forwardedFor?: string } = {}): Promise<Attempt> {
  const res = await (opts.fetch ?? fetch)(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: {
      apikey: server.anonKey,
      authorization: `Bearer ${server.anonKey}`,
      'content-type': 'application/json',
      ...(opts.forwardedFor ? { 'x-forwarded-for': opts.forwardedFor } : {}),
    },
    body: JSON.stringify({ email, password }),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
}

describe('a flood of wrong passwords from one address, with the server defaults', () => {
  let server: TestServer;
  const other = fetchFrom('127.0.0.2');
  before(async () => {
    server = await startTestServer({ throttle: DEFAULT_THROTTLE });
    await createUser(server.db, 'kunde@varnel.example', PASSWORD);
  });
  after(() => server.close());

  it('shuts out that address only: the owner signs in at once from another, the flooder is told how long to wait', async () => {
    const statuses = new Map<number, number>();
    for (let i = 0; i < 1000; i++) {
      const { status } = await signIn(server, 'kunde@varnel.example', `wrong-${i}`, { fetch: other });
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    assert.deepEqual(Object.fromEntries(statuses), { 400: DEFAULT_THROTTLE.perPair.limit, 429: 1000 - DEFAULT_THROTTLE.perPair.limit });

    const started = Date.now();
    const owner = await server.client().auth.signInWithPassword({ email: 'kunde@varnel.example', password: PASSWORD });
    assert.equal(owner.error, null, 'the right password from 127.0.0.1 signs in');
    assert.ok(Date.now() - started < 2000, 'without waiting');

    // The right password from the flooding address waits too, and the answer says how long.
    const flooder = await signIn(server, 'kunde@varnel.example', PASSWORD, { fetch: other });
    assert.equal(flooder.status, 429);
    assert.equal(flooder.body.code, 'over_request_rate_limit');
    const seconds = Number(WAIT.exec(flooder.body.msg ?? '')?.[1]);
    assert.ok(seconds > 0 && seconds <= DEFAULT_THROTTLE.perPair.windowMs / 1000, flooder.body.msg);
    assert.equal(flooder.retryAfter, String(seconds));

    // The real client hands the app status, code and the message with the wait.
    const viaClient = await server.client(other).auth.signInWithPassword({ email: 'kunde@varnel.example', password: PASSWORD });
    assert.deepEqual(
      { status: viaClient.error?.status, code: viaClient.error?.code, waits: WAIT.test(viaClient.error?.message ?? '') },
      { status: 429, code: 'over_request_rate_limit', waits: true },
    );
  });
});

describe('sign-in throttling', () => {
  let server: TestServer;
  const settings: ThrottleSettings = {
    perPair: { limit: 3, windowMs: 60_000 },
    perAddress: { limit: 6, windowMs: 60_000 },
    perEmail: { freeFailures: 4, windowMs: 3_600_000, firstWaitMs: 60_000, maxWaitMs: 600_000 },
  };
  before(async () => {
    // The test's own address is the trusted proxy: X-Forwarded-For names the client.
    server = await startTestServer({ throttle: settings, trustProxy: ['127.0.0.1'] });
  });
  after(() => server.close());
  const from = (address: string) => ({ forwardedFor: address });

  it('lets no more guesses through than the address may make on the e-mail, also when sent at once', async () => {
    await createUser(server.db, 'burst@test.example', PASSWORD);
    const guesses = await Promise.all(Array.from({ length: 12 }, () => signIn(server, 'burst@test.example', 'wrong-pass', from('10.0.0.1'))));
    const statuses = guesses.map((g) => g.status);
    assert.deepEqual([statuses.filter((s) => s === 400).length, statuses.filter((s) => s === 429).length], [3, 9]);
  });

  it('slows down, with growing waits, only the addresses that failed on an e-mail under attack', async () => {
    await createUser(server.db, 'target@test.example', PASSWORD);
    // Four free failures from four addresses, a fifth from a new address: each address's first try is not held back.
    for (let i = 1; i <= 5; i++) assert.equal((await signIn(server, 'target@test.example', 'guess', from(`10.1.0.${i}`))).status, 400);
    const again = await signIn(server, 'target@test.example', 'guess', from('10.1.0.1'));
    assert.equal(again.status, 429);
    const firstWait = Number(again.retryAfter);
    assert.ok(firstWait > 60 && firstWait <= 120, `one failure past the free ones waits twice the first wait (${firstWait} s)`);
    // One more failure from a new address doubles the wait again.
    assert.equal((await signIn(server, 'target@test.example', 'guess', from('10.1.0.9'))).status, 400);
    const longer = Number((await signIn(server, 'target@test.example', PASSWORD, from('10.1.0.2'))).retryAfter);
    assert.ok(longer > 180 && longer <= 240, `${longer} s`);
    // The owner, on an address that has not failed, is not held back at all.
    assert.equal((await signIn(server, 'target@test.example', PASSWORD, from('192.168.7.7'))).status, 200);
    // Once the owner is in, the e-mail starts afresh; each address keeps its own count on it.
    assert.equal((await signIn(server, 'target@test.example', 'guess', from('10.1.0.1'))).status, 400);
    assert.equal((await signIn(server, 'target@test.example', 'guess', from('10.1.0.1'))).status, 400);
    assert.equal((await signIn(server, 'target@test.example', 'guess', from('10.1.0.1'))).status, 429, 'its third failure in the window');
  });

  it('stops an address spraying guesses over many e-mails, and no other address', async () => {
    for (let i = 0; i < settings.perAddress.limit; i++) {
      assert.equal((await signIn(server, `spray${i}@test.example`, 'guess', from('10.2.0.1'))).status, 400);
    }
    await createUser(server.db, 'sprayed@test.example', PASSWORD);
    assert.equal((await signIn(server, 'sprayed@test.example', PASSWORD, from('10.2.0.1'))).status, 429);
    assert.equal((await signIn(server, 'sprayed@test.example', PASSWORD, from('10.2.0.2'))).status, 200);
    const signUp = await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json', 'x-forwarded-for': '10.2.0.1' },
      body: JSON.stringify({ email: 'fresh@test.example', password: PASSWORD }),
    });
    assert.equal(signUp.status, 429, 'sign-ups count against the same address');
  });

  it('forgets the failures of an address on an e-mail once the right password comes from there', async () => {
    // Mistyped twice, then right, again and again: the pair's limit of three is never reached.
    const relaxed = await startTestServer({
      throttle: { ...settings, perAddress: { limit: 100, windowMs: 60_000 }, perEmail: { ...settings.perEmail, freeFailures: 100 } },
      trustProxy: ['127.0.0.1'],
    });
    try {
      await createUser(relaxed.db, 'typo@test.example', PASSWORD);
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < settings.perPair.limit - 1; i++) assert.equal((await signIn(relaxed, 'typo@test.example', 'typo', from('10.3.0.1'))).status, 400);
        assert.equal((await signIn(relaxed, 'Typo@test.example', PASSWORD, from('10.3.0.1'))).status, 200, `round ${round}`);
      }
    } finally {
      await relaxed.close();
    }
  });

  it('lets an address try again as soon as its window has run out, before the cleanup has removed the old row', async () => {
    const own = await startTestServer({ throttle: settings, trustProxy: ['127.0.0.1'] });
    try {
      await createUser(own.db, 'patient@test.example', PASSWORD);
      for (let i = 0; i < settings.perPair.limit; i++) await signIn(own, 'patient@test.example', 'guess', from('10.4.0.1'));
      assert.equal((await signIn(own, 'patient@test.example', PASSWORD, from('10.4.0.1'))).status, 429);
      // The windows ran out a moment ago; their rows are still there (the cleanup runs at most hourly).
      const aged = await own.db.query(
        `update auth.sign_in_counts
            set window_start = window_start - $1::float8 * interval '1 millisecond', expires_at = now() - interval '1 second'
          where expires_at < now() + $1::float8 * interval '1 millisecond'
          returning key`,
        [settings.perPair.windowMs],
      );
      assert.ok(aged.rows.length > 0);
      assert.equal((await signIn(own, 'patient@test.example', PASSWORD, from('10.4.0.1'))).status, 200);
    } finally {
      await own.close();
    }
  });

  it('deletes rows whose time is up', async () => {
    await server.db.query(`insert into auth.sign_in_counts (key, hits, expires_at) values ('old', 3, now() - interval '1 minute')`);
    // A fresh server process purges at its first attempt.
    const fresh = await startTestServer({ throttle: settings });
    try {
      await fresh.db.query(`insert into auth.sign_in_counts (key, hits, expires_at) values ('old', 3, now() - interval '1 minute'), ('live', 1, now() + interval '1 minute')`);
      await signIn(fresh, 'anyone@test.example', 'guess');
      const keys = (await fresh.db.query<{ key: string }>(`select key from auth.sign_in_counts where key in ('old', 'live')`)).rows.map((r) => r.key);
      assert.deepEqual(keys, ['live']);
    } finally {
      await fresh.close();
    }
  });
});

describe('the client address behind a proxy', () => {
  const settings: ThrottleSettings = { ...DEFAULT_THROTTLE, perPair: { limit: 2, windowMs: 60_000 } };

  it('is read from X-Forwarded-For only when the proxy is trusted', async () => {
    for (const [trustProxy, otherClientLetIn] of [[undefined, false], [['127.0.0.1'], true]] as const) {
      const server = await startTestServer({ throttle: settings, trustProxy: trustProxy ? [...trustProxy] : undefined });
      try {
        await createUser(server.db, 'proxied@test.example', PASSWORD);
        // Every guess claims another address: without trust they all count for the real peer.
        for (let i = 0; i < 2; i++) await signIn(server, 'proxied@test.example', 'guess', { forwardedFor: '10.9.0.1' });
        const other = await signIn(server, 'proxied@test.example', PASSWORD, { forwardedFor: '10.9.0.2' });
        assert.equal(other.status, otherClientLetIn ? 200 : 429, `trustProxy ${trustProxy}`);
      } finally {
        await server.close();
      }
    }
  });
});
