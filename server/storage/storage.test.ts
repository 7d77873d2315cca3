/*
 * Checks file storage from the pure rules up to what a client gets over HTTP. Path and type checks
 * call their functions directly, while the other groups start a test server in `before` and close
 * it in `after`. Files go straight into the server's store, so the endpoint tests upload nothing
 * and only sign and fetch. Within a group the tests share one server and its contents, so a file
 * put by one test is still there for the next. The endpoint group also shares two users and one
 * signed-in client, whose session has to outlive every test in it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { createUser } from '../auth/users';
import { startTestServer, type TestClient, type TestServer } from '../testing/harness';
import { typeByContent } from './contentType';
import { BadContentError, BadPathError, firmPath, normalisePath } from './fileStore';
import { MAX_LINK_SECONDS } from './links';

/** For these tests a file is readable by the user whose id is its first path segment. */
const OWN_FILES = `
create or replace function sme.can_read_file(p_path text) returns boolean
  language sql stable security definer set search_path = sme, pg_temp
  as $$ select split_part(p_path, '/', 1) = auth.uid()::text $$;
revoke all on function sme.can_read_file(text) from public;
grant execute on function sme.can_read_file(text) to authenticated;
`;

/**
 * The leading marker alone makes this a PDF to `typeByContent`; the rest need not be a readable
 * document.
 */
const PDF = Buffer.from('%PDF-1.4 test');
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const HTML = Buffer.from('<!doctype html><script>fetch("/x?" + localStorage.length)</script>');
const FIRM = 'face0000-0000-0000-0000-000000000001';
const OTHER_FIRM = 'b0b00000-0000-0000-0000-000000000002';

/** Status of a request whose path goes out exactly as written. */
function rawStatus(base: string, method: string, rawPath: string, headers: Record<string, string>, body?: string): Promise<number> {
  // Only host and port are taken from the parsed base. `rawPath` never goes through `URL`, which
  // would resolve `..` before sending.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, method, path: rawPath, headers }, (res) => {
      // The body is thrown away unread. Without this the response would never finish and its
      // socket would stay occupied.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // A failed connection rejects the promise; an 'error' event without a listener would end the
    // test process instead.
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
  // The last two entries probe the length of one segment: 201 ASCII letters, and 101 times 'ä',
  // which is 101 characters but 202 bytes in UTF-8. A limit that counted characters and refused
  // only the first would let the second pass.
  const bad = ['', '/etc/passwd', '../x', 'a/../../x', 'a/./b', 'a//b', 'a/', 'a\\..\\b', 'a\0b', 'x'.repeat(2000), `a/${'x'.repeat(201)}`, `${'ä'.repeat(101)}/a`];
  // The title shows the input as JSON, cut to 20 characters, so the null byte appears as an escape
  // and the 2000 letters stay short.
  for (const input of bad) it(`refuses ${JSON.stringify(input.slice(0, 20))}`, () => assert.throws(() => normalisePath(input), BadPathError));

  it('puts a firm\'s paths below its folder once', () => {
    assert.equal(firmPath(FIRM, 'K-1/a.pdf'), `${FIRM}/K-1/a.pdf`);
    assert.equal(firmPath(FIRM, `${FIRM}/K-1/a.pdf`), `${FIRM}/K-1/a.pdf`);
    // Only the firm's own id counts as its folder. A path that starts with another firm's id is
    // nested below this one, so it cannot reach the other firm's files.
    assert.equal(firmPath(FIRM, `${OTHER_FIRM}/a.pdf`), `${FIRM}/${OTHER_FIRM}/a.pdf`);
  });
});

describe('file types by content', () => {
  const cases: [string, Buffer, string][] = [
    ['PNG', PNG, 'image/png'],
    ['JPEG', Buffer.from('ffd8ffe000104a464946', 'hex'), 'image/jpeg'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image/webp'],
    ['GIF', Buffer.from('GIF89a\x01\x00'), 'image/gif'],
    ['PDF', PDF, 'application/pdf'],
    ['HTML', HTML, 'application/octet-stream'],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'application/octet-stream'],
    ['a PNG header cut short', PNG.subarray(0, 4), 'application/octet-stream'],
    ['nothing', Buffer.alloc(0), 'application/octet-stream'],
  ];
  for (const [what, bytes, type] of cases) it(`${what} -> ${type}`, () => assert.equal(typeByContent(bytes), type));
});

describe('file store', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('keeps files by bucket and path, typed by their bytes whatever their name', async () => {
    await server.files.put('document-archive', 'K-1/a.png', PDF);
    assert.deepEqual(await server.files.get('document-archive', 'K-1/a.png'), { bytes: PDF, contentType: 'application/pdf' });
    assert.equal(await server.files.get('product-images', 'K-1/a.png'), null);
    // With the dots resolved this would name the file stored above, so null shows that a bad path
    // is refused and not tidied up. Reading answers null for it, while `put` below rejects.
    assert.equal(await server.files.get('document-archive', '../document-archive/K-1/a.png'), null);
    assert.equal(await server.files.get('..', 'x'), null);
    await assert.rejects(server.files.put('document-archive', '../../outside', PDF), BadPathError);
  });

  it('takes only pictures into the picture bucket', async () => {
    await assert.rejects(server.files.put('product-images', 'p/x.png', HTML), BadContentError);
    await assert.rejects(server.files.put('product-images', 'p/x.png', PDF), BadContentError);
    // Has to stand before the next `put`: it shows that the two refused files left nothing behind
    // under this path.
    assert.equal(await server.files.get('product-images', 'p/x.png'), null);
    await server.files.put('product-images', 'p/x.png', PNG);
    assert.equal((await server.files.get('product-images', 'p/x.png'))?.contentType, 'image/png');
  });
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
    // The user ids exist only after `createUser`, and OWN_FILES grants by first path segment, so
    // the paths are built here. The space in the name makes every link test cover URL encoding
    // too.
    mine = `${me}/invoice 1.pdf`;
    theirs = `${other}/invoice 2.pdf`;
    await server.files.put('document-archive', mine, PDF);
    await server.files.put('document-archive', theirs, PDF);
    await server.files.put('product-images', 'products/p1.png', PNG);
    client = server.client();
    assert.equal((await client.auth.signInWithPassword({ email: 'me@test.example', password: 'secret-1' })).error, null);
  });
  after(() => server.close());

  // A function because `client` is assigned only in `before`, after this body has run.
  const archive = () => client.storage.from('document-archive');

  it('signs a link to an own document that serves its bytes with the content type', async () => {
    const { data, error } = await archive().createSignedUrl(mine, 300);
    assert.equal(error, null);
    // The server answers with an address relative to /storage/v1, and the storage client puts its
    // own base in front.
    assert.ok(data!.signedUrl.startsWith(`${server.url}/storage/v1/object/sign/document-archive/`));
    const res = await fetch(data!.signedUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), PDF);
  });

  it('gives a link asked for 7 days one hour, and stops serving it when its session ends', async () => {
    // A second session of the same user, so that ending it leaves the shared client signed in.
    const other = server.client();
    assert.equal((await other.auth.signInWithPassword({ email: 'me@test.example', password: 'secret-1' })).error, null);
    const { data, error } = await other.storage.from('document-archive').createSignedUrl(mine, 7 * 24 * 3600);
    assert.equal(error, null);
    // The middle part of the token holds its claims as base64url JSON. Asked for 604800 seconds,
    // `signedLink` takes the smaller value, so `exp - iat` is 3600.
    const claims = JSON.parse(Buffer.from(new URL(data!.signedUrl).searchParams.get('token')!.split('.')[1], 'base64url').toString());
    assert.equal(claims.exp - claims.iat, MAX_LINK_SECONDS);
    assert.equal((await fetch(data!.signedUrl)).status, 200);
    // Scope 'local' ends this session alone; the default would sign the user out everywhere, the
    // shared client included.
    assert.equal((await other.auth.signOut({ scope: 'local' })).error, null);
    assert.equal((await fetch(data!.signedUrl)).status, 400, 'signed out: the link is dead');
    assert.equal((await archive().createSignedUrl(mine, 60)).error, null, 'the other session and its links live on');
  });

  it('serves a stored file that is neither PDF nor picture only as a download', async () => {
    // Stays in the user's own folder so that signing is allowed, and is named .pdf to show that
    // the name does not decide the type.
    const page = mine.replace('invoice 1.pdf', 'page.pdf');
    await server.files.put('document-archive', page, HTML);
    const { data } = await archive().createSignedUrl(page, 60);
    const res = await fetch(data!.signedUrl);
    assert.deepEqual(
      [res.status, res.headers.get('content-type'), res.headers.get('content-disposition'), res.headers.get('x-content-type-options')],
      [200, 'application/octet-stream', 'attachment', 'nosniff'],
    );
  });

  it('answers a document of someone else like a missing one', async () => {
    // Neither first segment is the caller's id, so both requests end in the same `notFound` before
    // the file store is asked.
    const other = await archive().createSignedUrl(theirs, 300);
    const missing = await archive().createSignedUrl('nothing/here.pdf', 300);
    assert.ok(other.error && missing.error);
    assert.equal(other.error.message, missing.error.message);
  });

  it('binds the token to its one path', async () => {
    const { data } = await archive().createSignedUrl(mine, 300);
    const query = new URL(data!.signedUrl).search;
    assert.equal((await fetch(data!.signedUrl)).status, 200);
    // This file exists, so the 400 comes from the token's scope and not from an absent file.
    const elsewhere = `${server.url}/storage/v1/object/sign/document-archive/${encodeURI(theirs)}${query}`;
    assert.equal((await fetch(elsewhere)).status, 400);
    const otherBucket = `${server.url}/storage/v1/object/sign/product-images/${encodeURI(mine)}${query}`;
    assert.equal((await fetch(otherBucket)).status, 400);
    // The session named beside the token is part of what it was signed for.
    const otherSession = data!.signedUrl.replace(/session=[^&]+/, `session=${crypto.randomUUID()}`);
    assert.notEqual(otherSession, data!.signedUrl);
    assert.equal((await fetch(otherSession)).status, 400);
    // Without a session the scope is built with 'service', which is not what the token was signed
    // for.
    assert.equal((await fetch(data!.signedUrl.replace(/&session=[^&]+/, ''))).status, 400);
    // Swaps the first character for a different one, 'a' for 'b' and anything else for 'a', so the
    // token surely changes.
    const tampered = data!.signedUrl.replace(/token=(.)/, (_m, c: string) => `token=${c === 'a' ? 'b' : 'a'}`);
    assert.equal((await fetch(tampered)).status, 400);
    // Cuts the session off as well; with no token the route refuses without calling `linkGrant`.
    assert.equal((await fetch(data!.signedUrl.replace(/\?token=.*/, ''))).status, 400);
  });

  it('lets the link expire after the asked seconds', async () => {
    const { data } = await archive().createSignedUrl(mine, 1);
    assert.equal((await fetch(data!.signedUrl)).status, 200);
    // Waits over twice the asked second, which leaves room for token times counted in whole
    // seconds.
    await new Promise((r) => setTimeout(r, 2100));
    assert.equal((await fetch(data!.signedUrl)).status, 400);
  });

  it('refuses the anonymous key, bad validity and bad paths', async () => {
    const anon = await server.client().storage.from('document-archive').createSignedUrl(mine, 300);
    assert.equal((anon.error as { status?: number } | null)?.status, 401);
    // 0 and -5 fall below the minimum of 1, while 1.5 fails the whole-number check.
    for (const seconds of [0, -5, 1.5]) {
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
    assert.deepEqual([res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options')], [200, 'image/png', 'nosniff']);
    // A page stored as a picture before pictures were checked on the way in is not served.
    await server.db.query(`insert into storage.objects (bucket, path, content_type, bytes) values ('product-images', 'old/page.png', 'text/html', $1)`, [HTML]);
    const old = await fetch(server.client().storage.from('product-images').getPublicUrl('old/page.png').data.publicUrl);
    // Also checks that the refusal itself is not sent as HTML.
    assert.deepEqual([old.status, old.headers.get('content-type')?.startsWith('text/html')], [415, false]);
    const pdf = `${server.url}/storage/v1/object/public/document-archive/${encodeURI(mine)}`;
    // The public route is registered for the picture bucket only, so no route matches this
    // address.
    assert.equal((await fetch(pdf)).status, 404);
    assert.equal(await rawStatus(server.url, 'GET', '/storage/v1/object/public/product-images/../../jwt-secret', {}), 400);
    // `fetch` does not treat `..%2F..` as dot segments, so it goes out unchanged and the slashes
    // are decoded only on the server, before `pathOf` checks the path.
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
    // The file exists and belongs to the caller. The database error for the absent function
    // becomes false in `mayRead`, hence 404; a failed sign-in would have given 401.
    assert.equal((error as { status?: number } | null)?.status, 404);
  });
});
