import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createUser } from '../auth/users';
import { startTestServer, type TestClient, type TestServer } from '../testing/harness';
import { BadPathError, FileStore, normalisePath } from './fileStore';

/** For these tests a file is readable by the user whose id is its first path segment. */
const OWN_FILES = `
create or replace function sme.can_read_file(p_path text) returns boolean
  language sql stable security definer set search_path = sme, pg_temp
  as $$ select split_part(p_path, '/', 1) = auth.uid()::text $$;
revoke all on function sme.can_read_file(text) from public;
grant execute on function sme.can_read_file(text) to authenticated;
`;

const PDF = Buffer.from('%PDF-1.4 test');

/** Status of a request whose path goes out exactly as written. */
function rawStatus(base: string, method: string, rawPath: string, headers: Record<string, string>, body?: string): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, method, path: rawPath, headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('file store paths', () => {
  const good: [string, string][] = [
    ['a.pdf', 'a.pdf'],
    ['K-1/2026/invoice 7.pdf', 'K-1/2026/invoice 7.pdf'],
  ];
  for (const [input, out] of good) it(`keeps ${input}`, () => assert.equal(normalisePath(input), out));
  const bad = ['', '/etc/passwd', '../x', 'a/../../x', 'a/./b', 'a//b', 'a/', 'a\\..\\b', 'a\0b', 'x'.repeat(2000), `a/${'x'.repeat(201)}`, `${'ä'.repeat(101)}/a`];
  for (const input of bad) it(`refuses ${JSON.stringify(input.slice(0, 20))}`, () => assert.throws(() => normalisePath(input), BadPathError));

  it('keeps files inside their bucket and reads back the content type', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-files-'));
    try {
      const store = new FileStore(root);
      await store.put('document-archive', 'K-1/a.pdf', PDF, 'application/pdf');
      assert.deepEqual(await store.get('document-archive', 'K-1/a.pdf'), { bytes: PDF, contentType: 'application/pdf' });
      assert.equal(await store.get('document-archive', '../document-archive/K-1/a.pdf'), null);
      assert.equal(await store.get('..', 'x'), null);
      await assert.rejects(store.put('document-archive', '../../outside', PDF), BadPathError);
      assert.equal(fs.existsSync(path.join(root, '..', 'outside')), false);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('file store names that run into each other', () => {
  const cases: [string, string, string][] = [
    ['a file where a folder is needed', 'a', 'a/b.pdf'],
    ['a folder where the file should go', 'c/d.pdf', 'c'],
  ];
  for (const [what, first, second] of cases) {
    it(`refuses ${what}, leaving the first file as it was`, async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-files-'));
      try {
        const store = new FileStore(root);
        await store.put('document-archive', first, PDF, 'application/pdf');
        await assert.rejects(store.put('document-archive', second, Buffer.from('new')), BadPathError);
        assert.deepEqual(await store.get('document-archive', first), { bytes: PDF, contentType: 'application/pdf' });
        const left = fs.readdirSync(root, { recursive: true }).map(String);
        assert.deepEqual(left.filter((f) => f.endsWith('.tmp') || f === `document-archive/${second}.meta.json`), []);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  }
});

describe('storage endpoints', () => {
  let server: TestServer;
  let client: TestClient;
  let mine: string;
  let theirs: string;

  before(async () => {
    server = await startTestServer({ sql: OWN_FILES });
    const me = await createUser(server.db, 'me@test.example', 'secret-1');
    const other = await createUser(server.db, 'other@test.example', 'secret-1');
    mine = `${me}/invoice 1.pdf`;
    theirs = `${other}/invoice 2.pdf`;
    await server.files.put('document-archive', mine, PDF, 'application/pdf');
    await server.files.put('document-archive', theirs, PDF, 'application/pdf');
    await server.files.put('product-images', 'products/p1.png', Buffer.from('png'), 'image/png');
    client = server.client();
    assert.equal((await client.auth.signInWithPassword({ email: 'me@test.example', password: 'secret-1' })).error, null);
  });
  after(() => server.close());

  const archive = () => client.storage.from('document-archive');

  it('signs a link to an own document that serves its bytes with the content type', async () => {
    const { data, error } = await archive().createSignedUrl(mine, 300);
    assert.equal(error, null);
    assert.ok(data!.signedUrl.startsWith(`${server.url}/storage/v1/object/sign/document-archive/`));
    const res = await fetch(data!.signedUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), PDF);
  });

  it('answers a document of someone else like a missing one', async () => {
    const other = await archive().createSignedUrl(theirs, 300);
    const missing = await archive().createSignedUrl('nothing/here.pdf', 300);
    assert.ok(other.error && missing.error);
    assert.equal(other.error.message, missing.error.message);
  });

  it('binds the token to its one path', async () => {
    const { data } = await archive().createSignedUrl(mine, 300);
    const token = new URL(data!.signedUrl).searchParams.get('token');
    const elsewhere = `${server.url}/storage/v1/object/sign/document-archive/${encodeURI(theirs)}?token=${token}`;
    assert.equal((await fetch(elsewhere)).status, 400);
    const otherBucket = `${server.url}/storage/v1/object/sign/product-images/${encodeURI(mine)}?token=${token}`;
    assert.equal((await fetch(otherBucket)).status, 400);
    const tampered = data!.signedUrl.replace(/token=(.)/, (_m, c: string) => `token=${c === 'a' ? 'b' : 'a'}`);
    assert.equal((await fetch(tampered)).status, 400);
    assert.equal((await fetch(data!.signedUrl.replace(/\?token=.*/, ''))).status, 400);
  });

  it('lets the link expire after the asked seconds', async () => {
    const { data } = await archive().createSignedUrl(mine, 1);
    assert.equal((await fetch(data!.signedUrl)).status, 200);
    await new Promise((r) => setTimeout(r, 2100));
    assert.equal((await fetch(data!.signedUrl)).status, 400);
  });

  it('refuses the anonymous key, bad validity and bad paths', async () => {
    const anon = await server.client().storage.from('document-archive').createSignedUrl(mine, 300);
    assert.equal((anon.error as { status?: number } | null)?.status, 401);
    for (const seconds of [0, -5, 1.5, 10 ** 9]) {
      assert.equal(((await archive().createSignedUrl(mine, seconds)).error as { status?: number } | null)?.status, 400, String(seconds));
    }
    // fetch would resolve the dots itself; a raw request sends them as they are.
    const token = (await client.auth.getSession()).data.session!.access_token;
    const status = await rawStatus(server.url, 'POST', '/storage/v1/object/sign/document-archive/a/../../jwt-secret', {
      apikey: server.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    }, JSON.stringify({ expiresIn: 60 }));
    assert.equal(status, 400);
  });

  it('serves product pictures publicly, and document PDFs never publicly', async () => {
    const url = server.client().storage.from('product-images').getPublicUrl('products/p1.png').data.publicUrl;
    const res = await fetch(url);
    assert.deepEqual([res.status, res.headers.get('content-type')], [200, 'image/png']);
    const pdf = `${server.url}/storage/v1/object/public/document-archive/${encodeURI(mine)}`;
    assert.equal((await fetch(pdf)).status, 404);
    assert.equal(await rawStatus(server.url, 'GET', '/storage/v1/object/public/product-images/../../jwt-secret', {}), 400);
    assert.equal((await fetch(`${server.url}/storage/v1/object/public/product-images/..%2F..%2Fjwt-secret`)).status, 400);
    assert.equal((await fetch(`${server.url}/storage/v1/object/public/product-images/${'x'.repeat(300)}.png`)).status, 400);
  });
});

describe('signing without sme.can_read_file', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ sql: `drop function if exists sme.can_read_file(text);` });
  });
  after(() => server.close());

  it('denies every link', async () => {
    const id = await createUser(server.db, 'me@test.example', 'secret-1');
    await server.files.put('document-archive', `${id}/a.pdf`, PDF);
    const client = server.client();
    await client.auth.signInWithPassword({ email: 'me@test.example', password: 'secret-1' });
    const { error } = await client.storage.from('document-archive').createSignedUrl(`${id}/a.pdf`, 60);
    assert.equal((error as { status?: number } | null)?.status, 404);
  });
});
