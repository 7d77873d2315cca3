/*
 * Checks what the server tells its operators: request lines, request ids, metrics, outage lines
 * and the health answer. A capturing logger goes either into a running test server or into
 * observeDatabase wrapped around a fake database, and the assertions then read the collected
 * lines. The first suite shares one server and one log, and its order matters: the metrics test
 * counts the 503 answers that the outage test before it has caused.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { createUser } from './auth/users';
import { observeDatabase } from './db/observe';
import type { Database } from './db';
import { createLogger, redactUrl, requestIds } from './logging';
import { startTestServer, type TestServer } from './testing/harness';

type Line = Record<string, unknown> & { level: string; msg: string };

/** A logger writing into `lines`, as the server writes to stdout. */
function capture() {
  // Each write has to be exactly one complete JSON text, or JSON.parse throws inside the logger.
  // The raw text is kept beside the parsed lines so that a search can cover whole lines, whatever
  // field a value ends up in.
  const lines: Line[] = [];
  const text: string[] = [];
  const logger = createLogger('info', {
    write(s: string) {
      text.push(s);
      lines.push(JSON.parse(s) as Line);
    },
  });
  return { logger, lines, text };
}

/**
 * Matches a version 4 UUID only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Raises whatever SQLSTATE the caller names, so a test can provoke "too many connections" without
 * using up real ones. Execution is taken from public and granted to authenticated, so raise has to
 * send a signed-in user's token.
 */
const RAISE_SQL = `
create function sme.app_t_raise(p_code text) returns void language plpgsql security definer set search_path = sme, pg_temp as $$
begin raise exception 'raised %', p_code using errcode = p_code; end $$;
revoke all on function sme.app_t_raise(text) from public;
grant execute on function sme.app_t_raise(text) to authenticated;`;

const METRICS_TOKEN = 'metrics-token-of-the-test';

describe('logs and metrics', () => {
  let server: TestServer;
  let log: ReturnType<typeof capture>;
  let token: string;

  // The logger comes first because the server takes it at start, and the user has to exist before
  // the sign-in. The token from that sign-in serves twice: raise sends it, and the secrets test
  // looks for it in the log.
  before(async () => {
    log = capture();
    server = await startTestServer({ logger: log.logger, metricsToken: METRICS_TOKEN, sql: RAISE_SQL });
    await createUser(server.db, 'logs@test.example', 'logs-password-1');
    const { data, error } = await server.client().auth.signInWithPassword({ email: 'logs@test.example', password: 'logs-password-1' });
    assert.ifError(error);
    token = data.session!.access_token;
  });
  after(() => server.close());

  const raise = (code: string) =>
    fetch(`${server.url}/rest/v1/rpc/app_t_raise`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ p_code: code }),
    });
  // A request ends in one of two messages, "request" or "request failed". Taking both means a
  // count of 1 also proves that no request was logged twice under different messages.
  const requestLines = (url: string) => log.lines.filter((l) => l.url === url && (l.msg === 'request' || l.msg === 'request failed'));

  it('writes one JSON line per request with method, route, status, duration and the request id it echoes', async () => {
    const res = await fetch(`${server.url}/health`);
    assert.equal(res.status, 200);
    const id = res.headers.get('x-request-id') ?? '';
    assert.match(id, UUID);
    const lines = requestLines('/health');
    assert.equal(lines.length, 1);
    const [line] = lines;
    assert.deepEqual(
      { level: line.level, reqId: line.reqId, method: line.method, route: line.route, status: line.status },
      { level: 'info', reqId: id, method: 'GET', route: '/health', status: 200 },
    );
    assert.equal(typeof line.ms, 'number');
    // A second request to the same address shows that the id belongs to the request and is not
    // fixed per server or route.
    const other = await fetch(`${server.url}/health`);
    assert.notEqual(other.headers.get('x-request-id'), id);
  });

  it('logs no token, key or password of a request', async () => {
    // Whether these two requests succeed does not matter; they only have to carry secrets in the
    // query, the headers and the body so that the log can be searched for them.
    await fetch(`${server.url}/storage/v1/object/sign/docs/a.pdf?token=SIGNED-LINK-SECRET&download=1`, { headers: { authorization: 'Bearer HEADER-SECRET', apikey: 'KEY-SECRET' } });
    await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'logs@test.example', password: 'WRONG-PASSWORD-SECRET' }),
    });
    const all = log.text.join('');
    // The search runs over everything logged since the server started, so the real anon key and
    // access token used by other calls are covered too. The secret is also the assertion message,
    // which tells which one leaked.
    for (const secret of ['SIGNED-LINK-SECRET', 'HEADER-SECRET', 'KEY-SECRET', 'WRONG-PASSWORD-SECRET', server.anonKey, token]) assert.ok(!all.includes(secret), secret);
    // Only the value of token is replaced; the path and download=1 stay, so the line can still be
    // matched to its request.
    assert.equal(requestLines('/storage/v1/object/sign/docs/a.pdf?token=[redacted]&download=1').length, 1);
  });

  it('answers 503 with Retry-After when PostgreSQL has no connection to spare, logging the outage once', async () => {
    // The log is shared with the earlier tests, so only lines from this index on belong to this
    // outage.
    const before = log.lines.length;
    for (let i = 0; i < 3; i++) {
      const res = await raise('53300');
      assert.equal(res.status, 503);
      assert.equal(res.headers.get('retry-after'), '5');
      assert.equal(((await res.json()) as { code: string }).code, 'PGRST000');
    }
    // An error about the arguments shows that the database is reachable, yet it must not end the
    // outage at once. If it did, the next 53300 would log a second "database unavailable" line and
    // the single-entry check below would fail.
    assert.equal((await raise('22023')).status, 400); // the database answers between the failures
    assert.equal((await raise('53300')).status, 503);
    const lines = log.lines.slice(before);
    const outage = lines.filter((l) => /^database (unavailable|available again)/.test(l.msg));
    assert.deepEqual(
      outage.map((l) => [l.level, l.msg.split(':')[0], l.kind]),
      [['error', 'database unavailable', 'too_many_connections']],
    );
    const failed = lines.filter((l) => l.msg === 'request failed');
    // Three failures from the loop and one after the 22023 make four. The 400 leaves no "request
    // failed" line, and the 503 lines are warnings because the outage line already carries the
    // error level.
    assert.deepEqual(failed.map((l) => [l.level, l.status, l.route]), Array(4).fill(['warn', 503, '/rest/v1/rpc/:fn']));
    assert.ok(!lines.some((l) => l.level === 'error' && l.msg !== outage[0].msg), 'no stack per call');
  });

  it('serves metrics to the bearer of METRICS_TOKEN only', async () => {
    const get = (authorization?: string) => fetch(`${server.url}/metrics`, { headers: authorization ? { authorization } : {} });
    // Covers no header, a wrong token, and the right token under the wrong scheme.
    for (const wrong of [undefined, 'Bearer nope', `Basic ${METRICS_TOKEN}`]) assert.equal((await get(wrong)).status, 401, String(wrong));
    const res = await get(`Bearer ${METRICS_TOKEN}`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
    const text = await res.text();
    assert.match(text, /^http_request_duration_seconds_count\{method="GET",route="\/health",status="200"\} [1-9]/m);
    // The exact 4 comes from the outage test: 3 calls in the loop plus 1 afterwards. The 22023
    // call was answered with 400 and so falls into another series. The /health count above is only
    // checked to be at least 1, as its exact number is of no interest here.
    assert.match(text, /^http_request_duration_seconds_count\{method="POST",route="\/rest\/v1\/rpc\/:fn",status="503"\} 4$/m);
    assert.match(text, /^db_errors_total\{kind="too_many_connections"\} 4$/m);
    // Which gauge exists depends on the database the tests run on, since Metrics registers a
    // different set for each kind.
    assert.match(text, server.db.kind === 'postgres' ? /^db_pool_size \d+$/m : /^pglite_queue_length 0$/m);
  });
});

describe('request ids', () => {
  const req = (remoteAddress: string, id?: string) => ({ headers: id === undefined ? {} : { 'x-request-id': id }, socket: { remoteAddress } }) as unknown as IncomingMessage;
  const cases: [string, string[], string, string | undefined, string | 'new'][] = [
    ['taken from a trusted proxy', ['127.0.0.1'], '127.0.0.1', 'edge-7f3a.42', 'edge-7f3a.42'],
    ['taken from a proxy in a trusted range', ['10.0.0.0/8'], '::ffff:10.1.2.3', 'abc', 'abc'],
    ['not taken from anyone else', ['10.0.0.0/8'], '192.0.2.1', 'abc', 'new'],
    ['not taken without trusted proxies', [], '127.0.0.1', 'abc', 'new'],
    ['not taken when it could break a log line', ['127.0.0.1'], '127.0.0.1', 'a b\nc', 'new'],
    ['not taken when too long', ['127.0.0.1'], '127.0.0.1', 'x'.repeat(200), 'new'],
    ['made when none is given', ['127.0.0.1'], '127.0.0.1', undefined, 'new'],
  ];
  for (const [name, trust, from, given, expected] of cases) {
    it(name, () => {
      const id = requestIds(trust)(req(from, given));
      if (expected === 'new') assert.match(id, UUID);
      else assert.equal(id, expected);
    });
  }

  it('leaves secret query parameters out of logged addresses', () => {
    assert.equal(redactUrl('/a?token=x&b=1&access_token=y&apikey=z'), '/a?token=[redacted]&b=1&access_token=[redacted]&apikey=[redacted]');
    // Names are compared whole, so tokens is not taken for token, and a parameter without a value
    // passes through unchanged.
    assert.equal(redactUrl('/a?tokens=1&b'), '/a?tokens=1&b');
    assert.equal(redactUrl('/plain'), '/plain');
  });
});

describe('outages of the database', () => {
  /** A database that fails while `down` says so, as a connection failure or a statement's own error. */
  function flaky() {
    // The fake reads this object on each call, so a test can switch the failure on and off after
    // the database has been wrapped.
    const state = { down: false as false | 'refused' | 'statement' };
    const fail = () => {
      // The two failures differ in their code: ECONNREFUSED means that no server was reached,
      // while 22012 is an SQLSTATE, which only a server that answered can send.
      if (state.down === 'refused') throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
      if (state.down === 'statement') throw Object.assign(new Error('division by zero'), { code: '22012' });
    };
    const db: Database = {
      kind: 'postgres',
      stats: () => ({ kind: 'postgres', max: 1, open: 0, idle: 0, waiting: 0 }),
      // The comma expression runs fail first, and because the function is async its throw becomes
      // a rejected promise, as with a real driver.
      query: async () => (fail(), { rows: [] }),
      exec: async () => fail(),
      // Fails before fn is called, like a connection that cannot be opened; otherwise fn gets this
      // same fake as its transaction.
      transaction: async (fn) => (fail(), fn(db)),
      close: async () => undefined,
    };
    return { db, state };
  }

  it('logs one line when the database goes away and one when it is back, and counts each failure by kind', async () => {
    const { db, state } = flaky();
    const log = capture();
    const kinds: string[] = [];
    // With a quiet time of 0 the outage can end without waiting, so the test needs no timers.
    const observed = observeDatabase(db, log.logger, { failed: (k) => kinds.push(k), quietMs: 0 });
    await observed.query('select 1');
    state.down = 'refused';
    for (let i = 0; i < 50; i++) await assert.rejects(observed.query('select 1'));
    await assert.rejects(observed.transaction(async () => 1));
    state.down = 'statement';
    await assert.rejects(observed.exec('select 1/0'));
    state.down = false;
    await observed.query('select 1');
    assert.deepEqual(
      log.lines.map((l) => [l.level, l.msg.split(':')[0]]),
      [
        ['error', 'database unavailable'],
        ['info', 'database available again'],
      ],
    );
    // 50 queries and 1 transaction give 51 failures of the outage. The division by zero is
    // reported to failed as "refused", making 52 kinds in all, but it is left out of the outage's
    // own count.
    assert.equal(log.lines[1].failures, 51);
    assert.deepEqual([kinds.length, new Set(kinds)], [52, new Set(['unreachable', 'refused'])]);
  });

  it('counts calls that fail among calls that succeed as one outage until the database has answered for a while', async () => {
    const { db, state } = flaky();
    const log = capture();
    const observed = observeDatabase(db, log.logger, { quietMs: 60_000 });
    // Odd rounds fail and even rounds succeed, so 10 failures alternate with 10 answers. The loop
    // ends long before the 60 seconds of quiet have passed, so no success may log "available
    // again" and no later failure may open a second outage.
    for (let i = 0; i < 20; i++) {
      state.down = i % 2 ? 'refused' : false;
      await observed.query('select 1').catch(() => undefined);
    }
    assert.deepEqual(log.lines.map((l) => l.msg.split(':')[0]), ['database unavailable']);
  });
});

describe('a database without its procedures', () => {
  let server: TestServer;
  let log: ReturnType<typeof capture>;
  before(async () => {
    log = capture();
    // As after a restore without the roles' grants: nobody may call the app's procedures.
    server = await startTestServer({ logger: log.logger, sql: `revoke execute on function sme.app_me() from authenticated` });
  });
  after(() => server.close());

  it('answers 503 "procedures missing" on /health and says so in the log', async () => {
    const res = await fetch(`${server.url}/health`);
    // The process still answers HTTP, so the lost grant has to show in the status and the message
    // of the health answer.
    assert.deepEqual([res.status, await res.json()], [503, { status: 'unavailable', message: 'procedures missing' }]);
    assert.ok(log.lines.some((l) => l.level === 'error' && l.msg.startsWith('procedures missing')));
  });
});
