/*
 * Checks sign-in, sign-up, password change, token refresh and sign-out end to end, over HTTP
 * against one running server. Calls go through supabase-js where its view of an answer matters,
 * and through bare fetch where headers, raw bodies or a hand-made token do. The server and its
 * database are shared, so tests take numbered logins from a helper or use fixed addresses of their
 * own. Where an answer alone proves little, a test signs in again, calls a small SQL procedure or
 * queries the auth tables. Some tests also move stored timestamps back instead of waiting for time
 * to pass.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from '../testing/harness';
import { TokenKeys } from './tokens';
import { createUser } from './users';

/**
 * Eight characters, above the minimum of six that sign-up enforces. Tests of a refused change sign
 * in with it again to show that the old password still holds.
 */
const PASSWORD = 'secret-1';

/** The payload of a JWT, unverified. */
const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
/** An HS256 token with these claims, signed with the server's own secret. */
const forged = (secret: string, claims: object) => {
  // JWT parts are base64url without padding, which is what Node's `base64url` encoding writes.
  const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
  // The signature covers the encoded text itself, header and payload joined by a dot, so the same
  // string has to go into the token unchanged.
  const signed = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}`;
  return `${signed}.${crypto.createHmac('sha256', secret).update(signed).digest('base64url')}`;
};

describe('auth endpoints through supabase-js', () => {
  // Assigned in the `before` hook, which runs after the describe bodies have been evaluated. Code
  // directly in a describe body would still find it undefined, so it is read inside functions that
  // run later.
  let server: TestServer;
  // Counts up across the whole suite and is not reset, because the logins stay in the shared
  // database.
  let n = 0;
  /** A new login with its own address, so that tests do not share sessions. */
  const newUser = async () => {
    const email = `user${++n}@test.example`;
    // The login is made through the database handle, so tests of other endpoints do not depend on
    // sign-up working.
    const id = await createUser(server.db, email, PASSWORD);
    return { email, id };
  };
  // Returns the login together with a client that holds its session, so later calls on that client
  // carry the access token. The session is also returned by itself, for tests that need its tokens
  // after the client has moved on.
  const signedIn = async () => {
    const user = await newUser();
    const client = server.client();
    const { data, error } = await client.auth.signInWithPassword({ email: user.email, password: PASSWORD });
    assert.equal(error, null);
    return { ...user, client, session: data.session! };
  };

  before(async () => {
    // The procedure returns the caller's id and serves as a probe of whether an access token is
    // accepted. PostgreSQL lets everyone execute a new function, hence the revoke before the grant
    // to `authenticated`.
    server = await startTestServer({
      sql: `create function sme.app_t_uid() returns uuid language sql security definer set search_path = sme, pg_temp
              as $$ select auth.uid() $$;
            revoke all on function sme.app_t_uid() from public;
            grant execute on function sme.app_t_uid() to authenticated;`,
    });
  });
  after(() => server.close());

  // Uses fetch because the version header and the raw field names of the token response are under
  // test.
  it('answers sign-in with the token response and the API version header', async () => {
    const { email, id } = await newUser();
    const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('x-supabase-api-version'), '2024-01-01');
    const body = await res.json();
    assert.equal(body.token_type, 'bearer');
    assert.equal(body.expires_in, 3600);
    // `expires_at` is in seconds since 1970, while Date.now() is in milliseconds. With the clock
    // at 1000 s the expected value is 4600, and anything less than 60 s away from it passes.
    assert.ok(Math.abs(body.expires_at - (Date.now() / 1000 + 3600)) < 60);
    assert.equal(typeof body.refresh_token, 'string');
    assert.deepEqual(
      { id: body.user.id, aud: body.user.aud, role: body.user.role, email: body.user.email },
      { id, aud: 'authenticated', role: 'authenticated', email },
    );
    // Empty metadata objects pass, since `{}` is truthy; a missing or null field fails.
    assert.ok(body.user.created_at && body.user.app_metadata && body.user.user_metadata);
    const claims = claimsOf(body.access_token);
    assert.equal(claims.sub, id);
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.email, email);
    // buildApp hands TokenKeys the configured public address, so the issuer is compared with a
    // fixed address and not with `server.url`.
    assert.equal(claims.iss, `http://127.0.0.1/auth/v1`);
    assert.equal(claims.exp - claims.iat, 3600);
    // The refresh tests use this claim to find the session's rows in the database.
    assert.equal(typeof claims.session_id, 'string');
  });

  it('signs up with a session at once, e-mail confirmed, address found in any letter case', async () => {
    const client = server.client();
    const { data, error } = await client.auth.signUp({ email: 'New.Person@Test.example', password: PASSWORD, options: { data: { name: 'N' } } });
    assert.equal(error, null);
    assert.ok(data.session?.access_token);
    assert.equal(data.user?.user_metadata.name, 'N');
    assert.ok(data.user?.email_confirmed_at);
    // A fresh client has no session from the sign-up, so the user it gets comes from looking the
    // address up in lower case.
    const again = await server.client().auth.signInWithPassword({ email: 'new.person@test.example', password: PASSWORD });
    assert.equal(again.error, null);
    assert.equal(again.data.user?.id, data.user?.id);
  });

  describe('the messages the app maps', () => {
    // `run` gets a fresh client and the address of a login made for that case; cases that need no
    // existing login ignore it. An unknown address has to answer exactly like a wrong password, so
    // the answer does not tell which addresses have a login.
    const cases: { name: string; run: (c: ReturnType<TestServer['client']>, email: string) => Promise<{ error: unknown }>; message: string; code: string; status: number }[] = [
      { name: 'wrong password', run: (c, email) => c.auth.signInWithPassword({ email, password: 'wrong-pass' }), message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 },
      { name: 'unknown e-mail', run: (c) => c.auth.signInWithPassword({ email: 'nobody@test.example', password: PASSWORD }), message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 },
      { name: 'empty e-mail', run: (c) => c.auth.signInWithPassword({ email: '', password: PASSWORD }), message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 },
      { name: 'address taken, other case', run: (c, email) => c.auth.signUp({ email: email.toUpperCase(), password: PASSWORD }), message: 'User already registered', code: 'user_already_exists', status: 422 },
      { name: 'short sign-up password', run: (c) => c.auth.signUp({ email: 'short@test.example', password: '12345' }), message: 'Password should be at least 6 characters', code: 'weak_password', status: 422 },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const { email } = await newUser();
        const { error } = await c.run(server.client(), email);
        const e = error as { message: string; code: string; status: number; reasons?: string[] };
        assert.deepEqual({ message: e.message, code: e.code, status: e.status }, { message: c.message, code: c.code, status: c.status });
        if (c.code === 'weak_password') assert.deepEqual(e.reasons, ['length']);
      });
    }

    // '12345' is one character short of the minimum. After the accepted change both passwords are
    // tried on fresh clients: the old one has to fail and the new one to work.
    it('a short new password is refused, a good one replaces the old', async () => {
      const { client, email } = await signedIn();
      const short = await client.auth.updateUser({ password: '12345' });
      assert.equal(short.error?.message, 'Password should be at least 6 characters');
      assert.equal(short.error?.code, 'weak_password');
      const ok = await client.auth.updateUser({ password: 'another-secret' });
      assert.equal(ok.error, null);
      assert.equal((await server.client().auth.signInWithPassword({ email, password: PASSWORD })).error?.message, 'Invalid login credentials');
      assert.equal((await server.client().auth.signInWithPassword({ email, password: 'another-secret' })).error, null);
    });
  });

  // JSON can carry the character U+0000 as an escape, but PostgreSQL can store it neither in text
  // nor in jsonb.
  describe('values the database cannot hold get 400, and change nothing', () => {
    // Changing a user is a PUT and the other calls are POSTs, so the method follows from the end
    // of the path. The default token is read at each call, when the server is already running.
    const post = (path: string, body: unknown, token = server.anonKey) =>
      fetch(`${server.url}${path}`, {
        method: path.endsWith('/user') ? 'PUT' : 'POST',
        headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The last case pairs a valid new password with data that cannot be stored. The two have to
    // fail together: saving the password before refusing the data would break the sign-in check
    // below.
    const cases: [string, (u: { email: string; token: string }) => Promise<Response>][] = [
      ['sign-in with a NUL in the e-mail', () => post('/auth/v1/token?grant_type=password', { email: 'a\u0000@test.example', password: PASSWORD })],
      ['sign-up with a NUL in the e-mail', () => post('/auth/v1/signup', { email: 'nul\u0000@test.example', password: PASSWORD })],
      ['sign-up with a NUL in the data', () => post('/auth/v1/signup', { email: 'nul-data@test.example', password: PASSWORD, data: { name: 'a\u0000' } })],
      ['a new password with data holding a NUL', (u) => post('/auth/v1/user', { password: 'changed-pass', data: { name: 'a\u0000' } }, u.token)],
    ];
    for (const [name, run] of cases) {
      it(name, async () => {
        const { email, session } = await signedIn();
        const res = await run({ email, token: session.access_token });
        assert.equal(res.status, 400);
        assert.equal((await res.json()).code, 'validation_failed');
        assert.equal((await server.client().auth.signInWithPassword({ email, password: PASSWORD })).error, null, 'the password stays');
        // The pattern covers both sign-up addresses of the cases, which start with `nul`. Logins
        // from `newUser` start with `user` and are not counted.
        const users = await server.db.query(`select 1 from auth.users where email like 'nul%'`);
        assert.equal(users.rows.length, 0, 'no login was made');
      });
    }
  });

  it('GET user answers the signed-in user', async () => {
    const { client, id, email } = await signedIn();
    const { data, error } = await client.auth.getUser();
    assert.equal(error, null);
    assert.equal(data.user?.id, id);
    assert.equal(data.user?.email, email);
  });

  describe('refresh token rotation', () => {
    // Each refresh runs on a new client without a stored session, so the token passed in alone
    // decides the outcome.
    const refresh = (refresh_token: string) => server.client().auth.refreshSession({ refresh_token });

    it('gives a full new session and a new token each time', async () => {
      const { session, id } = await signedIn();
      const r1 = await refresh(session.refresh_token);
      assert.equal(r1.error, null);
      assert.notEqual(r1.data.session?.refresh_token, session.refresh_token);
      assert.equal(r1.data.user?.id, id);
      // Rotation replaces the tokens but stays within the same session, so the session id has to
      // survive it.
      assert.equal(claimsOf(r1.data.session!.access_token).session_id, claimsOf(session.access_token).session_id);
      const r2 = await refresh(r1.data.session!.refresh_token);
      assert.equal(r2.error, null);
    });

    // Covers a client that lost the answer to its refresh and asks again. With tokens A, B and C
    // in order of issue: A gives B, A again gives B three times, B gives C, and from then on A
    // gives C.
    it('answers the parent of the live token, within the reuse window, with that same live token', async () => {
      const { session } = await signedIn();
      const child = await refresh(session.refresh_token);
      assert.equal(child.error, null);
      for (let i = 0; i < 3; i++) {
        const retry = await refresh(session.refresh_token);
        assert.equal(retry.error, null, `retry ${i}`);
        assert.equal(retry.data.session?.refresh_token, child.data.session?.refresh_token, 'the same token, not a second line');
      }
      // A parent arriving after its child was refreshed once more gets the live grandchild.
      const grandchild = await refresh(child.data.session!.refresh_token);
      assert.equal((await refresh(session.refresh_token)).data.session?.refresh_token, grandchild.data.session?.refresh_token);
      assert.equal((await refresh(grandchild.data.session!.refresh_token)).error, null, 'the session goes on');
    });

    it('refuses the parent once its child is older than the reuse window, and revokes the family', async () => {
      const { session } = await signedIn();
      const child = await refresh(session.refresh_token);
      assert.equal(child.error, null);
      // Ages every token of this session by a minute, so the test gets past the reuse window
      // without waiting.
      await server.db.query(
        `update auth.refresh_tokens set created_at = created_at - interval '1 minute' where session_id = $1::uuid`,
        [claimsOf(session.access_token).session_id],
      );
      // The order matters: this refused reuse is what revokes the family. Refreshing the child
      // first would find it still live.
      assert.match((await refresh(session.refresh_token)).error?.message ?? '', /Already Used/);
      assert.ok((await refresh(child.data.session!.refresh_token)).error, 'the live child is revoked with its family');
    });

    // Here the reused token is two generations old: A gave B, B gave C, then A comes back. C,
    // which was never misused itself, has to die as well.
    it('reuse of an older token after the reuse window revokes the family', async () => {
      const { session } = await signedIn();
      const r1 = await refresh(session.refresh_token);
      const r2 = await refresh(r1.data.session!.refresh_token);
      assert.equal(r2.error, null);
      await server.db.query(
        `update auth.refresh_tokens set created_at = created_at - interval '1 minute' where session_id = $1::uuid`,
        [claimsOf(session.access_token).session_id],
      );
      assert.ok((await refresh(session.refresh_token)).error, 'grandparent refused');
      assert.ok((await refresh(r2.data.session!.refresh_token)).error, 'live token revoked with its family');
    });

    it('refuses an unknown refresh token', async () => {
      const { error } = await refresh('not-a-token');
      assert.equal(error?.message, 'Invalid Refresh Token: Refresh Token Not Found');
      assert.equal((error as { status?: number }).status, 400);
    });
  });

  describe('sign-out', () => {
    it('ends the session: its access token gets 401 everywhere, its refresh token is dead', async () => {
      const { client, session } = await signedIn();
      // Shows that the token works before sign-out, so the 401s below come from the ended session
      // and not from a token that was bad all along.
      assert.equal((await client.rpc('app_t_uid')).error, null);
      assert.equal((await client.auth.signOut()).error, null);
      const token = session.access_token;
      const headers = { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      // The access token is still well within its hour, so each of these endpoints has to notice
      // the ended session. The requests start together, and signing out a second time is among
      // them.
      const calls = [
        fetch(`${server.url}/rest/v1/rpc/app_t_uid`, { method: 'POST', headers, body: '{}' }),
        fetch(`${server.url}/auth/v1/user`, { headers }),
        fetch(`${server.url}/storage/v1/object/sign/document-archive/a.pdf`, { method: 'POST', headers, body: '{"expiresIn":60}' }),
        fetch(`${server.url}/auth/v1/logout`, { method: 'POST', headers }),
      ];
      for (const res of await Promise.all(calls)) assert.equal(res.status, 401, res.url);
      assert.ok((await server.client().auth.refreshSession({ refresh_token: session.refresh_token })).error);
    });

    /** `n` clients signed in as one new user, each with a session of its own. */
    const sessionsOfOneUser = async (n: number) => {
      // The parameter `n` hides the suite's counter inside this function; `newUser` still advances
      // the outer one.
      const { email } = await newUser();
      const clients = [];
      for (let i = 0; i < n; i++) {
        const c = server.client();
        await c.auth.signInWithPassword({ email, password: PASSWORD });
        clients.push(c);
      }
      return clients;
    };

    // The first sign-out must leave b working, and b then signs out without a scope, which
    // supabase-js sends as global. That is why c, untouched until then, gets 401.
    it('ends the other sessions of the user too (scope global), local only this one', async () => {
      const [a, b, c] = await sessionsOfOneUser(3);
      await a.auth.signOut({ scope: 'local' });
      assert.equal((await b.rpc('app_t_uid')).error, null, 'local sign-out leaves other sessions');
      await b.auth.signOut();
      assert.equal((await c.rpc('app_t_uid')).status, 401);
    });

    it('with scope others ends the other sessions and keeps this one working', async () => {
      const [a, b] = await sessionsOfOneUser(2);
      assert.equal((await a.auth.signOut({ scope: 'others' })).error, null);
      assert.deepEqual([(await a.rpc('app_t_uid')).error, (await b.rpc('app_t_uid')).status], [null, 401]);
      // Without an argument the client refreshes with the token it stored at sign-in.
      assert.equal((await a.auth.refreshSession()).error, null, 'its refresh token still works');
    });
  });

  describe('bad access tokens get 401', () => {
    // Makers instead of finished tokens, because signing in needs the running server; each is
    // called inside its own test.
    const tokens: Record<string, () => Promise<string>> = {
      garbage: async () => 'garbage',
      'signed with another secret': async () => {
        // The user exists and the address is the one the expected issuer starts with, but the
        // signing secret is not the server's.
        const { id, email } = await newUser();
        return (await new TokenKeys('x'.repeat(40), 'http://127.0.0.1').accessToken({ id, email }, crypto.randomUUID())).token;
      },
      tampered: async () => {
        const { session } = await signedIn();
        // Header and signature are kept and the payload between them is replaced by one naming
        // another user id, so the signature no longer matches.
        const [h, , s] = session.access_token.split('.');
        const claims = { ...claimsOf(session.access_token), sub: crypto.randomUUID() };
        return [h, Buffer.from(JSON.stringify(claims)).toString('base64url'), s].join('.');
      },
      'with another issuer': async () => {
        const { session } = await signedIn();
        // The issuer is taken out and put back with a longer path. The token is signed with the
        // server's secret and names a live session, so the issuer is what has to get it refused.
        const { iss, ...claims } = claimsOf(session.access_token);
        return forged(server.jwtSecret, { ...claims, iss: `${iss}/elsewhere` });
      },
      'for another audience': async () => {
        const { session } = await signedIn();
        const claims = { ...claimsOf(session.access_token), aud: 'service' };
        return forged(server.jwtSecret, claims);
      },
      expired: async () => {
        // The session is live and the keys are the server's own; just the time lies in the past.
        // Issued 7200 s ago with a lifetime of 3600 s, the token ran out an hour ago.
        const { id, email, session } = await signedIn();
        const sid = claimsOf(session.access_token).session_id;
        return (await server.app.ctx.keys.accessToken({ id, email }, sid, Math.floor(Date.now() / 1000) - 7200)).token;
      },
    };
    for (const [name, make] of Object.entries(tokens)) {
      it(name, async () => {
        const token = await make();
        const headers = { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
        // Each token is tried on a procedure call and on the user endpoint, since both have to
        // refuse it.
        const rpc = await fetch(`${server.url}/rest/v1/rpc/app_t_uid`, { method: 'POST', headers, body: '{}' });
        const user = await fetch(`${server.url}/auth/v1/user`, { headers });
        assert.deepEqual([rpc.status, user.status], [401, 401]);
      });
    }

    // The counterpart to the forged cases: it shows that `forged` builds tokens the server
    // accepts, so the refusals above come from the changed claim and not from a malformed token.
    it('while a token forged the same way with the claims unchanged passes', async () => {
      const { session } = await signedIn();
      const headers = { apikey: server.anonKey, authorization: `Bearer ${forged(server.jwtSecret, claimsOf(session.access_token))}` };
      assert.equal((await fetch(`${server.url}/auth/v1/user`, { headers })).status, 200);
    });
  });
});
