/*
 * Drives the auth endpoints over HTTP against one shared test server, then tests the hashing
 * functions and a small HashQueue directly. The server runs with the default throttle and keeps
 * its counts between tests, so a test that needs a clean login creates a fresh user first. The
 * helpers send real sign-ins and user updates and hand back parsed answers. The hash cost is
 * switched through the process environment, which the hashing code reads again for every new hash.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from '../testing/harness';
import { DEFAULT_SCRYPT_LOG_N, HashingBusy, hashPassword, HashQueue, scryptLogN, verifyPassword } from './passwords';
import { DEFAULT_THROTTLE } from './throttle';
import { createUser, findUserByEmail, MAX_METADATA_BYTES } from './users';

const PASSWORD = 'secret-1';

/** Runs `body` with SCRYPT_LOG_N set to `value` (unset for undefined), then puts it back. */
async function withCost<T>(value: string | undefined, body: () => Promise<T>): Promise<T> {
  const saved = process.env.SCRYPT_LOG_N;
  // Unsetting has to delete the variable: assigning undefined to process.env stores the text
  // "undefined", which scryptLogN rejects.
  const set = (v: string | undefined) => (v === undefined ? delete process.env.SCRYPT_LOG_N : (process.env.SCRYPT_LOG_N = v));
  set(value);
  try {
    // The await keeps the cost in force until body settles; a bare return would restore it while
    // body may still be running.
    return await body();
  } finally {
    set(saved);
  }
}
const json = { 'content-type': 'application/json' };

async function signIn(server: TestServer, email: string, password = PASSWORD) {
  const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { ...json, apikey: server.anonKey },
    body: JSON.stringify({ email, password }),
  });
  // Reading the JSON here consumes the response, so callers can use only the status and headers of
  // `res`.
  return { res, body: (await res.json()) as { access_token?: string; user?: { user_metadata: Record<string, unknown> }; msg?: string } };
}

async function putUser(server: TestServer, token: string, body: unknown) {
  const res = await fetch(`${server.url}/auth/v1/user`, {
    method: 'PUT',
    headers: { ...json, apikey: server.anonKey, authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as { code?: string; msg?: string } };
}

describe('password changes and user metadata', () => {
  let server: TestServer;
  let n = 0;
  // The user goes straight into the database, so only the sign-in passes the throttle, and its
  // success takes its count back.
  const signedIn = async () => {
    const email = `limits${++n}@test.example`;
    await createUser(server.db, email, PASSWORD);
    const { body } = await signIn(server, email);
    return { email, token: body.access_token! };
  };
  before(async () => {
    server = await startTestServer({ throttle: DEFAULT_THROTTLE });
  });
  after(() => server.close());

  it('counts password changes like sign-ins: a flood of one login is cut off with Retry-After, another user signs in meanwhile', async () => {
    const { token } = await signedIn();
    // Not awaited yet, so the other user signs in while these run. Sending the current password
    // ends in 422 same_password, which leaves the ticket counted.
    const flood = Promise.all(Array.from({ length: 60 }, () => putUser(server, token, { password: PASSWORD })));
    const other = await signedIn();
    const answers = await flood;
    assert.ok(other.token, 'the other user signed in');
    const refused = answers.filter((a) => a.status === 429);
    // A 429 can come from the `changing` set, the throttle or a full hash queue; all three build
    // it with tooMany, hence the same code and a Retry-After.
    assert.ok(refused.every((a) => Number(a.retryAfter) > 0 && a.body.code === 'over_request_rate_limit'));
    // Each "same password" answer is a counted guess, at once or one after another, up to the limit.
    let counted = answers.filter((a) => a.status === 422).length;
    assert.equal(counted + refused.length, 60);
    assert.ok(counted >= 1);
    // Uses up what the flood left, one request at a time. With a limit of 10 and 1 guess counted,
    // nine more answer 422 and the tenth pass breaks on 429.
    for (let i = 0; i < DEFAULT_THROTTLE.perPair.limit; i++) {
      const again = await putUser(server, token, { password: PASSWORD });
      if (again.status === 429) break;
      assert.equal(again.status, 422);
      counted++;
    }
    assert.equal(counted, DEFAULT_THROTTLE.perPair.limit);
    assert.equal((await putUser(server, token, { password: 'finally-new' })).status, 429, 'until the window ends, also a real change');
    // A change that goes through is taken back from the count.
    const changer = await signedIn();
    // Going past the limit shows that successes are not counted. The token stays usable because a
    // change ends only the user's other sessions.
    for (let i = 0; i < DEFAULT_THROTTLE.perPair.limit + 2; i++) assert.equal((await putUser(server, changer.token, { password: `new-pass-${i}` })).status, 200);
  });

  it(`refuses metadata beyond ${MAX_METADATA_BYTES} bytes with 400, at sign-up, per change and merged, and changes nothing`, async () => {
    // The value alone fills the limit; the key, quotes and braces add 11 bytes and push it over.
    const big = { note: 'x'.repeat(MAX_METADATA_BYTES) };
    const signUp = await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { ...json, apikey: server.anonKey },
      body: JSON.stringify({ email: 'big@test.example', password: PASSWORD, data: big }),
    });
    assert.equal(signUp.status, 400);
    assert.match(((await signUp.json()) as { msg: string }).msg, /at most 4096 bytes/);
    assert.equal(await findUserByEmail(server.db, 'big@test.example'), null);

    const { email, token } = await signedIn();
    const part = 'y'.repeat(1500);
    const statuses: number[] = [];
    // Sent in turn, since each part merges into what is stored. As compact JSON, two parts take
    // 3015 bytes and three take 4522, over 4096.
    for (const key of ['a', 'b', 'c']) statuses.push((await putUser(server, token, { data: { [key]: part } })).status);
    assert.deepEqual(statuses, [200, 200, 400], 'the third part makes it too large');
    // Refused together with a password change: the password stays too.
    const both = await putUser(server, token, { data: { d: part }, password: 'another-1' });
    assert.equal(both.status, 400);
    // The old password still works: hash and metadata go through one updateUser call in a
    // transaction, so the refusal drops both.
    assert.equal((await signIn(server, email)).res.status, 200);
    assert.deepEqual(Object.keys((await signIn(server, email)).body.user!.user_metadata).sort(), ['a', 'b']);
    // Replacing a key keeps within the bound.
    assert.equal((await putUser(server, token, { data: { a: 'short' } })).status, 200);
  });

  it('says no-store on every auth answer, failures included', async () => {
    const { token } = await signedIn();
    const answers = await Promise.all([
      signIn(server, 'nobody@test.example').then((r) => r.res),
      fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.anonKey, authorization: `Bearer ${token}` } }),
      fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.anonKey } }),
      fetch(`${server.url}/auth/v1/nothing`),
    ]);
    // The 401 request carries only the anonymous key, which bearerToken falls back to but which is
    // no signed-in caller.
    assert.deepEqual(
      answers.map((r) => [r.status, r.headers.get('cache-control')]),
      [[400, 'no-store'], [200, 'no-store'], [401, 'no-store'], [404, 'no-store']],
    );
  });

  it('upgrades a hash of a lower cost at the next sign-in', async () => {
    const email = 'old-hash@test.example';
    await createUser(server.db, email, PASSWORD);
    // Cost 10 gives N = 1024, which needsRehash compares with the current 2 ** scryptLogN().
    const old = await withCost('10', () => hashPassword(PASSWORD));
    await server.db.query(`update auth.users set password_hash = $2 where lower(email) = $1`, [email, old]);
    assert.equal((await signIn(server, email)).res.status, 200);
    // The sign-in awaits upgradeHash before it answers, so the new hash can be read at once.
    const stored = (await findUserByEmail(server.db, email))!.password_hash;
    assert.equal(stored.split('$')[1], String(2 ** scryptLogN()));
    assert.ok(await verifyPassword(PASSWORD, stored));
  });
});

describe('password hashing', () => {
  it(`makes new hashes at scrypt N = 2^${DEFAULT_SCRYPT_LOG_N} unless SCRYPT_LOG_N says otherwise`, async () => {
    const hash = await withCost(undefined, () => hashPassword(PASSWORD));
    assert.deepEqual(hash.split('$').slice(0, 4), ['scrypt', '131072', '8', '1']);
    assert.ok(await verifyPassword(PASSWORD, hash));
    assert.equal(await verifyPassword('wrong-1', hash), false);
    // 9 and 21 lie just outside the range, 14.5 is not whole and x becomes NaN.
    for (const bad of ['9', '21', '14.5', 'x']) assert.throws(() => scryptLogN({ SCRYPT_LOG_N: bad }), /SCRYPT_LOG_N/);
  });

  it('queues hashes boundedly: a full lane fails at once, sign-ins go first and keep half the threads', async () => {
    // Two threads and one waiting place per lane; changes may hold max(1, floor(2 / 2)) = 1
    // thread.
    const queue = new HashQueue(2, 1);
    const order: string[] = [];
    // A started task stays pending until its gate is called, so the test decides when a thread
    // frees up.
    const gates: (() => void)[] = [];
    const task = (name: string) => () =>
      new Promise<string>((resolve) => {
        order.push(name);
        gates.push(() => resolve(name));
      });
    const c1 = queue.run('change', task('c1'));
    const c2 = queue.run('change', task('c2')); // waits: changes hold at most one of the two threads
    // Refused although a thread is idle: c2 already fills the change lane's one waiting place.
    await assert.rejects(queue.run('change', task('c3')), HashingBusy);
    const s1 = queue.run('sign-in', task('s1'));
    const s2 = queue.run('sign-in', task('s2')); // waits for a thread
    await assert.rejects(queue.run('sign-in', task('s3')), HashingBusy);
    assert.deepEqual(order, ['c1', 's1']);
    gates.shift()!(); // c1 ends: the waiting sign-in goes first
    await c1;
    // s2 got its slot when c1 ended but resumes in a later microtask; setImmediate lets those run
    // first.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(order, ['c1', 's1', 's2']);
    // Opening s1's gate lets c2 start and add a gate of its own, so the length is checked again
    // after each turn.
    while (gates.length) {
      gates.shift()!();
      await new Promise((r) => setImmediate(r));
    }
    assert.deepEqual(await Promise.all([c2, s1, s2]), ['c2', 's1', 's2']);
  });
});
