/*
 * Drives the password sign-in over HTTP with right and wrong passwords from many client addresses
 * and checks which attempts get through. Three budgets interact: one for an address on an e-mail,
 * one for an address over several e-mails, and one for the failures on an e-mail from addresses
 * not known for it. Client addresses come from a different local source address or from
 * X-Forwarded-For, which the server believes when the peer is a trusted proxy. Counts persist
 * between attempts, so tests sharing a server use separate e-mails and addresses, and those that
 * need other limits or a first attempt start a server of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { fetchFrom } from '../testing/fetchFrom';
import { startTestServer, type TestServer } from '../testing/harness';
import { DEFAULT_THROTTLE, type ThrottleSettings } from './throttle';
import { createUser } from './users';

const PASSWORD = 'varnel-demo';
/**
 * Anchored at both ends, so the message must hold nothing else; the group captures the seconds.
 * Without the g flag the pattern keeps no position between exec and test calls.
 */
const WAIT = /^Request rate limit reached: retry after (\d+) seconds$/;

/**
 * A successful answer carries neither code nor msg, and retryAfter is null when the header is
 * absent.
 */
type Attempt = { status: number; retryAfter: string | null; body: { code?: string; msg?: string } };

/** One sign-in as the raw wire call, with its status, Retry-After and body. */
async function signIn(server: TestServer, email: string, password: string, opts: { fetch?: typeof fetch; forwardedFor?: string } = {}): Promise<Attempt> {
  // A caller picks the client address in one of two ways: a fetch that goes out from another local
  // address, or a forwarded header, which is left out entirely when not given.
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
    // The guesses run one after another, so the split is exact: as many 400s as the pair's limit,
    // and 429 for the rest. It would shift if another default budget cut in earlier.
    assert.deepEqual(Object.fromEntries(statuses), { 400: DEFAULT_THROTTLE.perPair.limit, 429: 1000 - DEFAULT_THROTTLE.perPair.limit });

    // The time is measured too, because a server that delayed the answer instead of refusing it
    // would still return no error.
    const started = Date.now();
    const owner = await server.client().auth.signInWithPassword({ email: 'kunde@varnel.example', password: PASSWORD });
    assert.equal(owner.error, null, 'the right password from 127.0.0.1 signs in');
    assert.ok(Date.now() - started < 2000, 'without waiting');

    // The right password from the flooding address waits too, and the answer says how long.
    const flooder = await signIn(server, 'kunde@varnel.example', PASSWORD, { fetch: other });
    assert.equal(flooder.status, 429);
    assert.equal(flooder.body.code, 'over_request_rate_limit');
    // If the message does not match, this becomes NaN and both comparisons below fail, with the
    // message shown.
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
  // Small limits make each budget reachable in a few calls. One address gets three guesses on an
  // e-mail and six over several; an e-mail takes four failures before fresh addresses have to
  // wait, at first for 60 seconds.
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
    // Twelve guesses in flight together would slip through if attempts were counted after the
    // password check. The pair's limit of three is reached before the address's six or the
    // e-mail's four, hence three 400s and nine 429s.
    const guesses = await Promise.all(Array.from({ length: 12 }, () => signIn(server, 'burst@test.example', 'wrong-pass', from('10.0.0.1'))));
    const statuses = guesses.map((g) => g.status);
    assert.deepEqual([statuses.filter((s) => s === 400).length, statuses.filter((s) => s === 429).length], [3, 9]);
  });

  /** The device mark a sign-in set, as a Cookie header. */
  const markOf = (res: Response) => (res.headers.get('set-cookie') ?? '').split(';')[0];
  // Returns the raw response because the tests need its Set-Cookie header, which signIn drops.
  async function signInWithCookie(email: string, password: string, address: string, cookie?: string) {
    return fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json', 'x-forwarded-for': address, ...(cookie ? { cookie } : {}) },
      body: JSON.stringify({ email, password }),
    });
  }

  it('holds back every fresh address on an e-mail past its budget of failures, with growing waits; a known address has its own budget', async () => {
    await createUser(server.db, 'target@test.example', PASSWORD);
    // The owner signed in from home once: that address is known for the e-mail.
    assert.equal((await signIn(server, 'target@test.example', PASSWORD, from('192.168.7.7'))).status, 200);
    // Four free failures from four addresses; then every new address waits, guess or not.
    for (let i = 1; i <= 4; i++) assert.equal((await signIn(server, 'target@test.example', 'guess', from(`10.1.0.${i}`))).status, 400);
    // These addresses have made no attempt before, so neither the pair's nor the address's budget
    // can explain a 429; it has to come from the e-mail.
    const fresh = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(server, 'target@test.example', 'guess', from(`10.1.1.${i + 1}`))));
    assert.deepEqual(new Set(fresh.map((f) => f.status)), new Set([429]), 'none of 20 fresh addresses gets a guess');
    const firstWait = Number(fresh[0].retryAfter);
    // The lower bound allows for the seconds that have passed since the fourth failure.
    assert.ok(firstWait > 50 && firstWait <= 60, `the first wait after the free failures (${firstWait} s)`);
    assert.equal((await signIn(server, 'target@test.example', PASSWORD, from('10.1.2.1'))).status, 429, 'the right password from a fresh address waits too');
    // The known address is not held back, also when it slips; each failure lengthens everybody else's wait.
    assert.equal((await signIn(server, 'target@test.example', 'typo', from('192.168.7.7'))).status, 400);
    // The known address's typo was the fifth failure, which takes the wait from 60 to 120 seconds.
    // The refused attempts in between did not count as failures, or the wait would have grown
    // further.
    const longer = Number((await signIn(server, 'target@test.example', 'guess', from('10.1.2.2'))).retryAfter);
    assert.ok(longer > 110 && longer <= 120, `one more failure doubles the wait (${longer} s)`);
    // Success also clears this address's earlier typo. Without that, the third typo of the loop
    // below would be the fourth failure and get 429 instead of 400.
    assert.equal((await signIn(server, 'target@test.example', PASSWORD, from('192.168.7.7'))).status, 200);
    // Its own budget is the pair's: three failures, then it waits for itself.
    for (let i = 0; i < settings.perPair.limit; i++) assert.equal((await signIn(server, 'target@test.example', 'typo', from('192.168.7.7'))).status, 400);
    assert.equal((await signIn(server, 'target@test.example', PASSWORD, from('192.168.7.7'))).status, 429);
  });

  it('lets the owner in from a device that signed in before, on any address, while the e-mail is under attack', async () => {
    await createUser(server.db, 'phone@test.example', PASSWORD);
    await createUser(server.db, 'attacker@test.example', PASSWORD);
    const first = await signInWithCookie('phone@test.example', PASSWORD, '10.4.0.1');
    assert.equal(first.status, 200);
    const mark = markOf(first);
    // The mark has three parts separated by dots, the middle one a number. The cookie is limited
    // to the auth path and hidden from scripts.
    assert.match(first.headers.get('set-cookie') ?? '', /^varnel_device=[\w-]+\.\d+\.[\w-]+; Path=\/auth\/v1; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
    // An attacker's own account gives a valid mark, but for its own e-mail only.
    const foreign = markOf(await signInWithCookie('attacker@test.example', PASSWORD, '10.4.9.9'));
    // Uses up the e-mail's free failures, with a new address for each guess so that no pair
    // reaches its own limit first.
    for (let i = 1; i <= settings.perEmail.freeFailures; i++) assert.equal((await signIn(server, 'phone@test.example', 'guess', from(`10.4.1.${i}`))).status, 400);
    // The accepted case has to come last. All four use one address, and a successful sign-in makes
    // that address known for the e-mail, after which the refused cases would no longer show the
    // effect of the mark. The forged mark differs from the real one in its last character alone.
    const cases: [string, string | undefined, number][] = [
      ['no mark', undefined, 429],
      ['a forged mark', mark.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), 429],
      ["another e-mail's mark", foreign, 429],
      ['its own mark, on a new address', mark, 200],
    ];
    for (const [name, cookie, status] of cases) {
      assert.equal((await signInWithCookie('phone@test.example', PASSWORD, '10.4.2.1', cookie)).status, status, name);
    }
  });

  it('counts an IPv6 client by its /64, so new addresses of one network get no new guesses', async () => {
    await createUser(server.db, 'six@test.example', PASSWORD);
    // Three spellings, shortened, written out and with leading zeros, share the first four groups
    // 2001:db8:1:2. Counting by the text of the address would give each a budget of its own.
    const net = ['2001:db8:1:2::a', '2001:db8:1:2:ffff:ffff:ffff:1', '2001:0db8:0001:0002::9'];
    for (const address of net) assert.equal((await signIn(server, 'six@test.example', 'guess', from(address))).status, 400, address);
    assert.equal((await signIn(server, 'six@test.example', PASSWORD, from('2001:db8:1:2::77'))).status, 429, 'the same /64');
    // The fourth group is 3 instead of 2, so this is a new pair. The e-mail has three failures,
    // one short of where it would start to hold back fresh addresses.
    assert.equal((await signIn(server, 'six@test.example', PASSWORD, from('2001:db8:1:3::1'))).status, 200, 'the next /64');
  });

  it('stops an address spraying guesses over many e-mails, and no other address', async () => {
    // Each guess names a different e-mail, so every pair and every e-mail sees a single failure
    // and the address's six are what runs out. The accounts need not exist; the answer is 400
    // either way.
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
      // Two typos and a success per round. If the success did not clear the count, the second typo
      // of the second round would be the fourth failure and be refused at a limit of three.
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < settings.perPair.limit - 1; i++) assert.equal((await signIn(relaxed, 'typo@test.example', 'typo', from('10.3.0.1'))).status, 400);
        // The capital letter is deliberate: the e-mail must be counted without regard to case, or
        // this success would leave the count of the lower-case spelling standing.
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
      // Proves that the spent rows were still in the table, so the sign-in below succeeds because
      // an expired window is ignored and not because its row was gone.
      assert.ok(aged.rows.length > 0);
      // The three guesses still stand within the e-mail's four free failures, so that budget does
      // not hold the address back here.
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
      // Both rows must be in place before the first sign-in, since that attempt triggers the purge
      // and the next one may be an hour away.
      await fresh.db.query(`insert into auth.sign_in_counts (key, hits, expires_at) values ('old', 3, now() - interval '1 minute'), ('live', 1, now() + interval '1 minute')`);
      await signIn(fresh, 'anyone@test.example', 'guess');
      // Limited to the two planted keys, because the attempt adds counts of its own.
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
      // The list is copied because `as const` makes it read-only.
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
