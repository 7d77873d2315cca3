import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';

import { TokenKeys } from './tokens';

const SECRET = 'a-fixed-secret-for-the-token-format-test-0123';
const keys = new TokenKeys(SECRET, 'http://127.0.0.1');
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/** A token with any header and claims, signed with the given secret. */
const forge = (header: object, claims: object, secret = SECRET) => {
  const signed = `${b64(header)}.${b64(claims)}`;
  return `${signed}.${crypto.createHmac('sha256', secret).update(signed).digest('base64url')}`;
};
const now = () => Math.floor(Date.now() / 1000);
const user = { role: 'authenticated', email: 'a@b.example', session_id: 's-1', iss: 'http://127.0.0.1/auth/v1', sub: 'u-1', aud: 'authenticated' };

describe('tokens', () => {
  // Made by the JWT library the server used before; web builds have the anonymous key inlined,
  // so the same secret must keep giving the same keys.
  it('makes the same keys and access tokens as before, byte for byte', async () => {
    assert.equal(
      await keys.apiKey('anon'),
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6InBhcnRuZXJzIiwiaWF0IjoxNzY2NDQ4MDAwLCJleHAiOjIwODE4MDgwMDB9.8xTENCGOIxz0rLnOKYdvQHk0mx0f2b4oMG_zOkZHuKE',
    );
    assert.equal(
      (await keys.accessToken({ id: 'u-1', email: 'a@b.example' }, 's-1', 1800000000)).token,
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYXV0aGVudGljYXRlZCIsImVtYWlsIjoiYUBiLmV4YW1wbGUiLCJzZXNzaW9uX2lkIjoicy0xIiwiaXNzIjoiaHR0cDovLzEyNy4wLjAuMS9hdXRoL3YxIiwic3ViIjoidS0xIiwiYXVkIjoiYXV0aGVudGljYXRlZCIsImlhdCI6MTgwMDAwMDAwMCwiZXhwIjoxODAwMDAzNjAwfQ.pAD9NJzMXKOJTwB13AJUMa1SN5OkrmwZU1_Apatqoik',
    );
  });

  it('proves the caller of a live token of its own making', async () => {
    const { token } = await keys.accessToken({ id: 'u-1', email: 'a@b.example' }, 's-1');
    assert.deepEqual(await keys.verify(token), { role: 'authenticated', userId: 'u-1', sessionId: 's-1', email: 'a@b.example' });
    assert.deepEqual(await keys.verify(await keys.apiKey('service_role')), { role: 'service_role' });
  });

  const refused: [string, () => Promise<string>][] = [
    ['garbage', async () => 'not.a.token'],
    ['two parts', async () => forge({ alg: 'HS256' }, { ...user, exp: now() + 60 }).split('.').slice(0, 2).join('.')],
    ['another secret', async () => forge({ alg: 'HS256', typ: 'JWT' }, { ...user, exp: now() + 60 }, 'y'.repeat(40))],
    ['another algorithm named', async () => forge({ alg: 'HS512', typ: 'JWT' }, { ...user, exp: now() + 60 })],
    ['algorithm none', async () => `${b64({ alg: 'none' })}.${b64({ ...user, exp: now() + 60 })}.`],
    ['critical header', async () => forge({ alg: 'HS256', crit: ['x'], x: 1 }, { ...user, exp: now() + 60 })],
    ['no expiry', async () => forge({ alg: 'HS256' }, user)],
    ['expired', async () => forge({ alg: 'HS256' }, { ...user, exp: now() - 1 })],
    ['expiry as text', async () => forge({ alg: 'HS256' }, { ...user, exp: String(now() + 60) })],
    ['not yet valid', async () => forge({ alg: 'HS256' }, { ...user, exp: now() + 60, nbf: now() + 30 })],
    ['another audience', async () => forge({ alg: 'HS256' }, { ...user, aud: 'other', exp: now() + 60 })],
    ['another issuer', async () => forge({ alg: 'HS256' }, { ...user, iss: 'http://evil/auth/v1', exp: now() + 60 })],
    ['no session', async () => forge({ alg: 'HS256' }, { ...user, session_id: undefined, exp: now() + 60 })],
    ['signature with a character appended', async () => `${(await keys.accessToken({ id: 'u', email: 'e' }, 's')).token}A`],
    ['a file link token', async () => keys.fileToken('document-archive/a.pdf', 60)],
  ];
  for (const [name, make] of refused) {
    it(`refuses a token: ${name}`, async () => assert.equal(await keys.verify(await make()), null));
  }

  it('a token checked before is refused once it has run out, and one not yet valid is taken once it is', async () => {
    const { token, expiresAt } = await keys.accessToken({ id: 'u-2', email: 'c@d.example' }, 's-2');
    assert.equal((await keys.verify(token, expiresAt - 1))?.role, 'authenticated');
    assert.equal(await keys.verify(token, expiresAt), null);
    const early = forge({ alg: 'HS256' }, { ...user, exp: now() + 60, nbf: now() + 30 });
    assert.equal(await keys.verify(early), null);
    assert.equal((await keys.verify(early, now() + 31))?.role, 'authenticated');
  });

  it('file link tokens name one file, expire, and are no access tokens', async () => {
    const link = await keys.fileToken('document-archive/a.pdf', 60);
    assert.equal(await keys.fileTokenGrants(link, 'document-archive/a.pdf'), true);
    assert.equal(await keys.fileTokenGrants(link, 'document-archive/b.pdf'), false);
    assert.equal(await keys.fileTokenGrants(await keys.fileToken('document-archive/a.pdf', -1), 'document-archive/a.pdf'), false);
    assert.equal(await keys.fileTokenGrants(await keys.apiKey('service_role'), 'document-archive/a.pdf'), false);
  });
});
