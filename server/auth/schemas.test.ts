/*
 * Sends malformed and well-formed bodies to the auth routes of a running test server and checks
 * the status and JSON they come back with. The malformed ones sit in a table that is turned into
 * one test per row, and a last test signs up with extra fields and then reads the stored user from
 * the database. The server is started once and shared, so the sign-up that succeeds uses a random
 * address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from '../testing/harness';

describe('auth request schemas', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const post = (path: string, body: unknown) =>
    fetch(`${server.url}/auth/v1${path}`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const unique = () => `schema.${Math.random().toString(36).slice(2, 8)}@test.example`;

  // The rows hold functions because the table is built before the server has started; a direct
  // call to post would read an unset server. The long e-mail has 320 + 13 = 333 characters, the
  // long password 1025, one above its bound.
  const refused: [string, () => Promise<Response>][] = [
    ['an e-mail that is no text', () => post('/signup', { email: 123, password: 'long enough' })],
    ['an e-mail longer than 320 characters', () => post('/signup', { email: `${'a'.repeat(320)}@test.example`, password: 'long enough' })],
    ['a password longer than 1024 characters', () => post('/token?grant_type=password', { email: unique(), password: 'p'.repeat(1025) })],
    ['data that is a list', () => post('/signup', { email: unique(), password: 'long enough', data: ['x'] })],
    ['a refresh token that is no text', () => post('/token?grant_type=refresh_token', { refresh_token: { id: 1 } })],
  ];
  for (const [what, send] of refused) {
    it(`answers ${what} with 400 validation_failed in the auth shape`, async () => {
      const res = await send();
      assert.equal(res.status, 400);
      const body = await res.json();
      assert.equal(body.code, 'validation_failed');
      assert.equal(typeof body.msg, 'string');
    });
  }

  it('lets fields it does not read pass, and reads the ones it knows', async () => {
    const email = unique();
    const res = await post('/signup', { email, password: 'long enough', data: { name: 'Neu' }, gotrue_meta_security: {}, code_challenge: 'x' });
    assert.equal(res.status, 200);
    const users = await server.db.query<{ user_metadata: unknown }>(`select user_metadata from auth.users where email = $1`, [email]);
    // Comparing the whole list also proves that exactly one user was stored.
    assert.deepEqual(users.rows.map((u) => u.user_metadata), [{ name: 'Neu' }]);
  });
});
