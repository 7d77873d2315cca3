/*
 * Checks how sessions end and how refresh tokens are exchanged, through the real client, raw calls
 * and direct SQL. Most of the time-dependent cases move timestamps in auth.sessions back instead
 * of waiting, then call the server and look at its answer. The first group shares one server and
 * takes a new login per test; the purge and the office's password change run on servers of their
 * own, the purge because it depends on being the first sign-in of its process.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, openWorld, type WorldServer } from '../procedures/fixtures';
import { startTestServer, type TestClient, type TestServer } from '../testing/harness';
import { createUser } from './users';

const PASSWORD = 'secret-1';
/**
 * Decodes the middle part of the token without checking its signature, which is enough to learn
 * the session_id that the SQL below needs.
 */
const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));

describe('sessions', () => {
  let server: TestServer;
  let n = 0;
  before(async () => {
    // The half day leaves room around the ages used below: 31 days is past the lifetime and 30
    // days is within it. With a lifetime of exactly 30, the moments between the update and the
    // refresh would already make the second one stale.
    server = await startTestServer({ sessionTtlDays: 30.5 });
  });
  after(() => server.close());

  /** One login signed in on two devices. */
  const twoDevices = async () => {
    const email = `device${++n}@test.example`;
    await createUser(server.db, email, PASSWORD);
    // A client of its own per sign-in keeps the two sessions apart, so a change made through one
    // does not replace the tokens held by the other.
    const sign = async () => {
      const c = server.client();
      const { data, error } = await c.auth.signInWithPassword({ email, password: PASSWORD });
      assert.equal(error, null);
      return { client: c, session: data.session! };
    };
    return { email, a: await sign(), b: await sign() };
  };
  const status = async (token: string) =>
    (await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.anonKey, authorization: `Bearer ${token}` } })).status;
  // Uses a new client, so the tokens kept in a.client and b.client stay as they were at sign-in.
  const refresh = (refresh_token: string) => server.client().auth.refreshSession({ refresh_token });

  it('a password change ends every other session of the login and revokes its refresh tokens; the changing one stays', async () => {
    const { email, a, b } = await twoDevices();
    assert.equal((await a.client.auth.updateUser({ password: 'changed-1' })).error, null);
    assert.equal(await status(b.session.access_token), 401, 'the other device is signed out at its next call');
    assert.ok((await refresh(b.session.refresh_token)).error, "the other device's refresh token is refused");
    assert.equal(await status(a.session.access_token), 200);
    assert.equal((await refresh(a.session.refresh_token)).error, null, 'the changing session refreshes on');
    assert.equal((await server.client().auth.signInWithPassword({ email, password: 'changed-1' })).error, null);
  });

  it('refuses the same password again with 422 same_password, and changes nothing', async () => {
    const { a, b } = await twoDevices();
    const { error } = await a.client.auth.updateUser({ password: PASSWORD });
    assert.deepEqual([error?.status, error?.code], [422, 'same_password']);
    // The other device is the witness: a password change that went through would have ended its
    // session.
    assert.equal(await status(b.session.access_token), 200, 'no session ended');
  });

  it('ends a session unused for longer than its lifetime at its next refresh', async () => {
    const { a, b } = await twoDevices();
    // A session that was just signed in has no refreshed_at, so its age is taken from created_at:
    // 31 days against 30.5 makes it stale.
    await server.db.query(`update auth.sessions set created_at = now() - interval '31 days' where id = $1::uuid`, [
      claimsOf(a.session.access_token).session_id,
    ]);
    const stale = await refresh(a.session.refresh_token);
    assert.deepEqual([stale.error?.status, stale.error?.code], [400, 'session_expired']);
    // The refused refresh also set ended_at on the session, and the access token depends on that
    // session being open.
    assert.equal(await status(a.session.access_token), 401, 'and its access token with it');
    // Signed in 60 days ago and refreshed 30 days ago: its lifetime of 30½ days counts from the
    // refresh, so a session in daily use never runs out.
    await server.db.query(
      `update auth.sessions set created_at = now() - interval '60 days', refreshed_at = now() - interval '30 days' where id = $1::uuid`,
      [claimsOf(b.session.access_token).session_id],
    );
    assert.equal((await refresh(b.session.refresh_token)).error, null);
  });

  it('answers refreshes of one token sent at once with one and the same new token', async () => {
    const { a } = await twoDevices();
    // Five separate clients send the same token. The first request to lock the rows spends it and
    // inserts the child; the others find it spent, with a child younger than ten seconds, and
    // derive the same child from it again.
    const answers = await Promise.all(Array.from({ length: 5 }, () => refresh(a.session.refresh_token)));
    assert.deepEqual(answers.map((r) => r.error), [null, null, null, null, null]);
    const tokens = new Set(answers.map((r) => r.data.session!.refresh_token));
    assert.equal(tokens.size, 1, 'one new pair');
    const sid = claimsOf(a.session.access_token).session_id;
    const live = await server.db.query(`select count(*)::int as n from auth.refresh_tokens where session_id = $1::uuid and not revoked`, [sid]);
    // The parent is revoked and its single child is live. A count above one would mean that the
    // concurrent refreshes had split the session into several lines.
    assert.equal(live.rows[0].n, 1, 'one line of the session');
    assert.equal((await refresh([...tokens][0])).error, null, 'and the session goes on');
  });
});

describe('dead sessions', () => {
  it('are deleted with their refresh tokens by the first sign-in of a process, live ones kept', async () => {
    const server = await startTestServer({ sessionTtlDays: 30 });
    try {
      await createUser(server.db, 'old@test.example', PASSWORD);
      const user = (await server.db.query<{ id: string }>(`select id from auth.users where email = 'old@test.example'`)).rows[0].id;
      // With a lifetime of 30 days the first two rows are dead, one ended and one last refreshed
      // 31 days ago. The last two are kept at 29 days, although created 90 days ago, because
      // ended_at and refreshed_at take precedence over created_at.
      const sessions = await server.db.query<{ id: string }>(
        `insert into auth.sessions (user_id, created_at, refreshed_at, ended_at) values
           ($1, now() - interval '90 days', null, now() - interval '31 days'),
           ($1, now() - interval '90 days', now() - interval '31 days', null),
           ($1, now() - interval '90 days', null, now() - interval '29 days'),
           ($1, now() - interval '90 days', now() - interval '29 days', null)
         returning id`,
        [user],
      );
      // The hash is a random value since no one presents these tokens; they exist to show whether
      // they go with their session.
      for (const s of sessions.rows) await server.db.query(`insert into auth.refresh_tokens (token_hash, session_id) values (gen_random_uuid()::text, $1)`, [s.id]);
      assert.equal((await server.client().auth.signInWithPassword({ email: 'old@test.example', password: PASSWORD })).error, null);
      const left = await server.db.query<{ id: string }>(`select session_id as id from auth.refresh_tokens where session_id = any($1::uuid[]) order by 1`, [
        sessions.rows.map((r) => r.id),
      ]);
      // Both sides are sorted because ids are random. The session of the sign-in itself is left
      // out by the id filter of the query.
      assert.deepEqual(left.rows.map((r) => r.id), sessions.rows.slice(2).map((r) => r.id).sort());
    } finally {
      await server.close();
    }
  });
});

describe('a password the office sets', () => {
  let w: WorldServer;
  before(async () => {
    w = await openWorld();
  });
  after(() => w.close());

  it("signs out the login's devices and revokes their refresh tokens", async () => {
    const email = 'reset@fixture.example';
    const id = await createUser(w.server.db, email, PASSWORD);
    await w.server.db.query(
      `insert into sme.logins (user_id, business_id, kind, display_name, approved, party_id) values ($1, $2, 'customer', 'Reset', true, $3)`,
      [id, w.world.business, w.world.parties.customer],
    );
    const device: TestClient = await w.signIn(email, PASSWORD);
    // Taken before the password changes, since the refresh token is presented again afterwards
    // from a new client.
    const { session } = (await device.auth.getSession()).data;
    assert.equal((await w.rpc('office', 'app_office_set_password', { p_user: id, p_password: 'new pass 8' })).error, null);
    assert.equal((await call(device, 'app_me')).status, 401);
    assert.ok((await w.server.client().auth.refreshSession({ refresh_token: session!.refresh_token })).error);
    // The refused refresh alone does not prove this: rotateRefreshToken turns away a token of an
    // ended session before it looks at the revoked flag. The rows themselves have to be counted.
    const live = await w.server.db.query(
      `select count(*)::int as n from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id where s.user_id = $1 and not t.revoked`,
      [id],
    );
    assert.equal(live.rows[0].n, 0);
  });
});
