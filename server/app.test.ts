/*
 * Tests the server's failure answers, socket timeouts, health check and compression, mostly over
 * real HTTP against servers started by the harness. Each suite that needs a server starts its own
 * in before and closes it in after, so settings and swapped parts do not leak between suites.
 * Ordinary calls go through fetch or the client; rawExchange writes bytes to a socket where a
 * malformed, slow or unfinished request is needed. One suite starts no server and hands errors
 * straight to failureOf.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { FastifyRequest } from 'fastify';

import { failureOf } from './failures';
import { startTestServer, type TestServer } from './testing/harness';

/** A raw HTTP exchange: writes `chunks` (a number waits that many ms), reads until the server closes. */
function rawExchange(port: number, chunks: (string | number)[], maxMs = 5000): Promise<{ text: string; ms: number }> {
  // Settles once: with the received text when the socket closes, or with an error when maxMs runs
  // out first. A request that leaves the connection open therefore passes only if the server
  // closes it by itself.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    // Destroying the socket also raises 'close' later, but by then the promise is rejected and the
    // resolve there does nothing.
    const give = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server kept the socket open for ${maxMs} ms; it sent: ${text.slice(0, 200)}`));
    }, maxMs);
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    // A listener must exist, since an unhandled 'error' event would throw. The error itself is
    // dropped because 'close' follows it, so a reset after the answer still yields the text
    // received so far.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(give);
      resolve({ text, ms: Date.now() - started });
    });
    // Chunks go out strictly in order, each number pausing before the next write. The server may
    // close the socket during a pause, so every write first checks that it is still usable.
    socket.on('connect', async () => {
      for (const c of chunks) {
        if (typeof c === 'number') await new Promise((r) => setTimeout(r, c));
        else if (!socket.destroyed) socket.write(c);
      }
    });
  });
}

/**
 * Keys are listed alphabetically because the tests sort the body's keys before comparing. The
 * comparison is exact: an extra key fails as much as a missing one.
 */
const AUTH_SHAPE = ['code', 'error_code', 'msg'];
const REST_SHAPE = ['code', 'details', 'hint', 'message'];
const STORAGE_SHAPE = ['error', 'message', 'statusCode'];

describe('every failure in the shape of its face', () => {
  let server: TestServer;
  let port: number;
  // The port is known only once the server runs. The loops below register tests before that, so
  // server and port may be read only inside the test callbacks.
  before(async () => {
    server = await startTestServer();
    port = Number(new URL(server.url).port);
  });
  after(() => server.close());

  const json = { 'content-type': 'application/json' };
  // A row without method is sent as GET, and a row without code leaves the code unchecked, as the
  // storage row must, its shape having no such key.
  const cases: { name: string; method?: string; path: string; headers?: Record<string, string>; body?: string; status: number; shape: string[]; code?: string }[] = [
    { name: 'unknown auth route', path: '/auth/v1/nothing', status: 404, shape: AUTH_SHAPE, code: 'not_found' },
    { name: 'auth route with the wrong method', method: 'DELETE', path: '/auth/v1/token', status: 404, shape: AUTH_SHAPE, code: 'not_found' },
    { name: 'wrong media type on auth', method: 'POST', path: '/auth/v1/token?grant_type=password', headers: { 'content-type': 'text/plain' }, body: 'x', status: 415, shape: AUTH_SHAPE, code: 'validation_failed' },
    { name: 'bad JSON on auth', method: 'POST', path: '/auth/v1/signup', headers: json, body: '{"email":', status: 400, shape: AUTH_SHAPE, code: 'bad_json' },
    { name: 'sign-in body of the wrong type', method: 'POST', path: '/auth/v1/token?grant_type=password', headers: json, body: '{"email":{"a":1},"password":"x"}', status: 400, shape: AUTH_SHAPE, code: 'validation_failed' },
    { name: 'sign-up body that is a list', method: 'POST', path: '/auth/v1/signup', headers: json, body: '[1]', status: 400, shape: AUTH_SHAPE, code: 'validation_failed' },
    { name: 'refresh token of the wrong type', method: 'POST', path: '/auth/v1/token?grant_type=refresh_token', headers: json, body: '{"refresh_token":{}}', status: 400, shape: AUTH_SHAPE, code: 'validation_failed' },
    { name: 'unknown rest route', path: '/rest/v1/tables', status: 404, shape: REST_SHAPE, code: 'PGRST125' },
    { name: 'procedure called with GET', path: '/rest/v1/rpc/app_me', status: 404, shape: REST_SHAPE, code: 'PGRST125' },
    { name: 'wrong media type on rest', method: 'POST', path: '/rest/v1/rpc/app_me', headers: { 'content-type': 'text/xml' }, body: '<a/>', status: 415, shape: REST_SHAPE, code: 'PGRST107' },
    { name: 'bad JSON on rest', method: 'POST', path: '/rest/v1/rpc/app_me', headers: json, body: '{', status: 400, shape: REST_SHAPE, code: 'PGRST102' },
    { name: 'unknown storage route', path: '/storage/v1/bucket', status: 404, shape: STORAGE_SHAPE },
    { name: 'unknown ERP route', path: '/erp/v1/export', status: 404, shape: REST_SHAPE, code: 'PGRST125' },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.status}`, async () => {
      // Calls are only read for a caller with a key (checked before the body): the service key.
      const keyed: Record<string, string> = c.path.startsWith('/rest/') ? { authorization: `Bearer ${server.serviceKey}` } : {};
      // The row's own headers are spread last, so they win over the keys set here.
      const res = await fetch(server.url + c.path, { method: c.method ?? 'GET', headers: { apikey: server.anonKey, ...keyed, ...c.headers }, body: c.body });
      const body = await res.json();
      assert.equal(res.status, c.status, JSON.stringify(body));
      assert.deepEqual(Object.keys(body).sort(), c.shape, JSON.stringify(body));
      if (c.code) assert.equal(body.code, c.code);
      // The version header is checked both ways: present on auth paths, and null, meaning not
      // sent, on all others.
      assert.equal(res.headers.get('x-supabase-api-version'), c.path.startsWith('/auth/') ? '2024-01-01' : null);
    });
  }

  // fetch cannot send an address that does not decode; a raw request can.
  const badUrls: [string, string[], boolean][] = [
    ['/auth/v1/%zz', AUTH_SHAPE, true],
    ['/rest/v1/rpc/%zz', REST_SHAPE, false],
    ['/storage/v1/object/public/product-images/%zz', STORAGE_SHAPE, false],
  ];
  for (const [url, shape, versioned] of badUrls) {
    it(`an address that does not decode: ${url}`, async () => {
      // Connection: close makes the server end the socket after its answer; without it the
      // exchange would last until the keep-alive limit or maxMs.
      const { text } = await rawExchange(port, [`GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`]);
      // Splitting at the blank line separates headers from body. It relies on a body sent whole:
      // chunk sizes in between would break JSON.parse.
      const [head, body] = text.split('\r\n\r\n');
      assert.match(head, /^HTTP\/1\.1 400/);
      assert.equal(/x-supabase-api-version: 2024-01-01/i.test(head), versioned);
      assert.deepEqual(Object.keys(JSON.parse(body)).sort(), shape);
    });
  }

  // The password has 2000 characters. The message must name the field, so the client can tell
  // which one was refused.
  it('the auth client reads a schema failure as validation_failed', async () => {
    const { error } = await server.client().auth.signUp({ email: 'long@test.example', password: 'p'.repeat(2000) });
    assert.equal(error?.status, 400);
    assert.equal(error?.code, 'validation_failed');
    assert.match(error?.message ?? '', /password/);
  });

  it('a body over the limit names the limit of its route', async () => {
    // The JSON around the value adds 8 bytes to 1,048,576, so this body is 1,048,584 bytes, just
    // over 1 MiB.
    const rest = await fetch(`${server.url}/rest/v1/rpc/app_me`, {
      method: 'POST',
      headers: { ...json, authorization: `Bearer ${server.serviceKey}` },
      body: JSON.stringify({ x: 'x'.repeat(1024 * 1024) }),
    });
    assert.equal(rest.status, 413);
    assert.match((await rest.json()).message, /1 MiB/);
    // The import takes 50 MiB; the declared length alone is refused before anything is read.
    const { text } = await rawExchange(port, [
      `POST /erp/v1/import HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${server.serviceKey}\r\nContent-Type: application/json\r\nContent-Length: ${60 * 1024 * 1024}\r\nConnection: close\r\n\r\n{`,
    ]);
    // Only one byte of the declared 62,914,560 was sent, so waiting for the rest would end in the
    // timeout of rawExchange, not in a 413.
    assert.match(text, /^HTTP\/1\.1 413/);
    assert.match(text.split('\r\n\r\n')[1], /50 MiB/);
  });
});

describe('failures below the faces', () => {
  // The least of a request that these cases need. routeOptions carries no limit, so the 1 KiB
  // expected below comes from the server-wide 1024.
  const request = { headers: {}, routeOptions: {}, server: { initialConfig: { bodyLimit: 1024 } } } as unknown as FastifyRequest;
  // Each row is a test name, the error given to failureOf and the expected result; message is
  // checked only where a pattern is given. The first pattern is anchored at both ends, so any
  // trace of the original error text fails it.
  const cases: [string, unknown, { status: number; kind: string; message?: RegExp }][] = [
    ['a fault of the server tells nothing', new Error('relation "x" does not exist at /srv/app.ts:12'), { status: 500, kind: 'internal', message: /^Internal server error$/ }],
    ['a database value refused is the caller\'s', Object.assign(new Error('invalid byte sequence'), { code: '22021' }), { status: 400, kind: 'validation' }],
    ['a lost database connection is unavailable, no validation', Object.assign(new Error('terminating connection'), { code: '57P01' }), { status: 503, kind: 'unavailable', message: /Could not connect to the database/ }],
    ['unavailable for a while says so', Object.assign(new Error('The database is not reachable'), { statusCode: 503 }), { status: 503, kind: 'unavailable', message: /not reachable/ }],
    ['a body over the limit names it', Object.assign(new Error('too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' }), { status: 413, kind: 'too_large', message: /1 KiB/ }],
    ['a slow client', Object.assign(new Error('timeout'), { statusCode: 408 }), { status: 408, kind: 'timeout' }],
    // Every way of not reaching the database is a 503 the client may retry, never a 500.
    ...(
      [
        ['connection failure (08006)', Object.assign(new Error('connection failure'), { code: '08006' })],
        ['unable to connect (08001)', Object.assign(new Error('could not connect to server'), { code: '08001' })],
        ['connection refused by the server (08004)', Object.assign(new Error('server rejected the connection'), { code: '08004' })],
        ['the server crashed (57P02)', Object.assign(new Error('crash shutdown'), { code: '57P02' })],
        ['the server is starting (57P03)', Object.assign(new Error('the database system is starting up'), { code: '57P03' })],
        ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })],
        ['a reset connection', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' })],
        ['an unknown host', Object.assign(new Error('getaddrinfo ENOTFOUND db'), { code: 'ENOTFOUND' })],
        ['a connection cut under a call', new Error('Connection terminated unexpectedly')],
        ['no connection to be had in time', new Error('timeout exceeded when trying to connect')],
      ] as const
    ).map(([what, error]): (typeof cases)[number] => [`${what} is unavailable`, error, { status: 503, kind: 'unavailable' }]),
  ];
  for (const [name, error, want] of cases) {
    it(name, () => {
      const got = failureOf(error, request);
      // Only status and kind are picked out, so other fields of the result do not affect the
      // comparison.
      assert.deepEqual({ status: got.status, kind: got.kind }, { status: want.status, kind: want.kind });
      if (want.message) assert.match(got.message, want.message);
    });
  }
});

describe('socket timeouts', () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    // Limits are short to keep the tests quick. The socket limit of 5000 lies well above the time
    // bounds asserted below, so it cannot be what ends those connections in time.
    server = await startTestServer({ timeouts: { headers: 300, request: 600, keepAlive: 300, socket: 5000 } });
    port = Number(new URL(server.url).port);
  });
  after(() => server.close());

  // A function, because the service key exists only after before has run. The length is whatever
  // the caller declares, so a test can promise more body than it sends.
  const head = (length: number) =>
    `POST /rest/v1/rpc/app_me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${server.serviceKey}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  it('cuts off a slow body with 408', async () => {
    // Sends 11 of the 100 declared bytes, with 6 pauses of 200 ms. The 1200 ms in total pass the
    // request limit of 600, though no single pause does: a steady trickle must not keep the
    // request alive.
    const { text, ms } = await rawExchange(port, [head(100), '{"a":', 200, '1', 200, '2', 200, '3', 200, '4', 200, '5', 200, '6']);
    assert.match(text, /^HTTP\/1\.1 408/);
    assert.ok(ms < 2500, `cut off after ${ms} ms`);
  });

  it('cuts off slow headers with 408', async () => {
    // The blank line that ends the headers is never sent. Four pauses of 150 ms make 600, twice
    // the headers limit of 300, while each pause alone stays below it.
    const { text, ms } = await rawExchange(port, ['GET /health HTTP/1.1\r\n', 150, 'Host: x\r\n', 150, 'X-A: 1\r\n', 150, 'X-B: 2\r\n', 150, 'X-C: 3\r\n']);
    assert.match(text, /^HTTP\/1\.1 408/);
    assert.ok(ms < 2000, `cut off after ${ms} ms`);
  });

  it('closes an idle kept-alive connection, and a call sent in time is answered', async () => {
    // No Connection: close here, so the socket stays open after the answer until the server's idle
    // limit of 300 ms ends it. The lower bound of 250 shows that it was held open, with some slack
    // for timing.
    const { text, ms } = await rawExchange(port, ['GET /health HTTP/1.1\r\nHost: x\r\n\r\n']);
    assert.match(text, /^HTTP\/1\.1 200/);
    assert.ok(ms >= 250 && ms < 2000, `closed after ${ms} ms`);
  });
});

describe('health and compression', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('GET /health answers 200 while the database answers, 503 when it does not', async () => {
    const up = await fetch(`${server.url}/health`);
    assert.deepEqual([up.status, await up.json()], [200, { status: 'ok' }]);
    const real = server.app.ctx.db;
    // Replaces the database on the running server's context with a copy whose query rejects, which
    // imitates an outage without stopping the real one.
    server.app.ctx.db = { ...real, query: () => Promise.reject(new Error('connection lost')) };
    try {
      const down = await fetch(`${server.url}/health`);
      assert.equal(down.status, 503);
      assert.equal((await down.json()).status, 'unavailable');
    } finally {
      // Put back even when an assertion fails, because the next test uses the same server and its
      // database.
      server.app.ctx.db = real;
    }
  });

  it('compresses a procedure answer with brotli or gzip, as the client asks', async () => {
    // Two thousand near-identical rows give an answer that compresses well. Execution is granted
    // to authenticated, which is why the test signs a user up before calling.
    await server.db.exec(`create function sme.app_t_big() returns jsonb language sql security definer set search_path = sme, pg_temp
                            as $$ select jsonb_agg(jsonb_build_object('n', i, 'name', 'Produkt ' || i)) from generate_series(1, 2000) i $$;
                          grant execute on function sme.app_t_big() to authenticated;`);
    // The function was created after the server started, so the catalogue is refreshed before the
    // first call to it.
    await server.refreshCatalog();
    const client = server.client();
    await client.auth.signUp({ email: 'zip@test.example', password: 'secret-1' });
    // Needs sign-up to open a session at once; without one the test fails here.
    const token = (await client.auth.getSession()).data.session!.access_token;
    // node:http, unlike fetch, hands out the bytes as they went over the wire.
    const call = (encoding: string) =>
      new Promise<{ encoding: string | undefined; bytes: Buffer }>((resolve, reject) => {
        const req = http.request(`${server.url}/rest/v1/rpc/app_t_big`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-encoding': encoding },
        });
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (d: Buffer) => chunks.push(d));
          res.on('end', () => resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
        req.end('{}');
      });
    // The uncompressed answer is the baseline for both the size and the content of the packed
    // ones.
    const plain = await call('identity');
    assert.equal(plain.encoding, undefined);
    const rows = JSON.parse(plain.bytes.toString());
    assert.equal(rows.length, 2000);
    for (const [asked, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      // The header must name exactly the encoding asked for, and the matching decoder must give
      // back the same rows.
      const packed = await call(asked);
      assert.equal(packed.encoding, asked);
      // Packed must be under a fifth of plain: for 100,000 plain bytes, 19,999 pass and 20,000
      // fail.
      assert.ok(packed.bytes.length * 5 < plain.bytes.length, `${asked}: ${packed.bytes.length} of ${plain.bytes.length} bytes`);
      assert.deepEqual(JSON.parse(decode(packed.bytes).toString()), rows);
    }
  });
});
