/*
 * Calls procedures over HTTP on a running test server and checks what comes back: values,
 * statuses, error bodies and rows left in the database. The fixture SQL adds small procedures that
 * each show one behaviour, such as echoing arguments, raising a chosen SQLSTATE or writing and
 * then failing. One server and one signed-in client serve all cases, so a row that one case
 * commits to `t_log` stays for the next, and a repeated value would hit its primary key. Cases
 * that need another identity open a client of their own, and raw `fetch` is used where the exact
 * bytes of a request or answer matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createUser } from '../auth/users';
import { startTestServer, type TestClient, type TestServer } from '../testing/harness';
import { statusOfSqlState } from './errors';

/** Procedures of this test only, beside the real ones. */
const FIXTURE = `
create table sme.t_log (v text primary key);
create function sme.app_t_echo(p_n integer, p_doc jsonb, p_tags text[] default '{}', p_day date default null)
  returns jsonb language sql security definer set search_path = sme, pg_temp as $$
  select jsonb_build_object('n', p_n, 'doc', p_doc, 'tags', to_jsonb(p_tags), 'day', p_day,
    'uid', auth.uid(), 'email', auth.jwt() ->> 'email', 'url', current_setting('app.public_url'))
$$;
create function sme.app_t_invoker() returns text language sql security invoker as $$ select current_user::text $$;
create function sme.app_t_raise(p_code text) returns void language plpgsql security definer set search_path = sme, pg_temp as $$
begin raise exception 'raised %', p_code using errcode = p_code; end $$;
create function sme.app_t_write(p_v text, p_fail boolean) returns void language plpgsql security definer set search_path = sme, pg_temp as $$
begin
  insert into t_log values (p_v);
  if p_fail then raise exception 'refused after writing' using errcode = '42501'; end if;
end $$;
create function sme.app_t_rows() returns setof integer language sql security definer as $$ select generate_series(1, 3) $$;
create function sme.app_t_json() returns json language sql security definer as $$ select '{"b": 1,  "a": [2,3]}'::json $$;
create function sme.app_t_service() returns integer language sql security definer as $$ select 1 $$;
create function sme.t_hidden() returns integer language sql security definer as $$ select 1 $$;
revoke all on function sme.app_t_echo(integer, jsonb, text[], date), sme.app_t_invoker(), sme.app_t_raise(text),
  sme.app_t_write(text, boolean), sme.app_t_rows(), sme.app_t_json(), sme.app_t_service(), sme.t_hidden() from public;
grant execute on function sme.app_t_echo(integer, jsonb, text[], date), sme.app_t_invoker(), sme.app_t_raise(text),
  sme.app_t_write(text, boolean), sme.app_t_rows(), sme.app_t_json(), sme.t_hidden() to authenticated;
grant usage on schema sme to service_role;
grant execute on function sme.app_t_service() to service_role;
`;

describe('procedure calls', () => {
  let server: TestServer;
  let client: TestClient;
  let userId: string;

  // The fixture goes in with the server start because the catalog is read once: a procedure
  // created afterwards would answer 404 until a refresh, as the last case shows.
  before(async () => {
    server = await startTestServer({ sql: FIXTURE });
    userId = await createUser(server.db, 'caller@test.example', 'secret-1');
    client = server.client();
    const { error } = await client.auth.signInWithPassword({ email: 'caller@test.example', password: 'secret-1' });
    // A failed sign-in stops the run here, rather than surfacing as a 401 in the cases below.
    assert.equal(error, null);
  });
  after(() => server.close());

  it('binds named arguments to their declared types and sets claims and the public address', async () => {
    // `p_n` goes out as the text '42' and returns as the number 42, so it was bound as the
    // declared integer. The quote and semicolon in `note` would break the statement if the value
    // were spliced into the SQL.
    const { data, error } = await client.rpc('app_t_echo', {
      p_n: '42',
      p_doc: { lines: [{ qty: 2 }], note: "it's; drop table x" },
      p_tags: ['a', 'b'],
      p_day: '2026-03-01',
    });
    assert.equal(error, null);
    assert.deepEqual(data, {
      n: 42,
      doc: { lines: [{ qty: 2 }], note: "it's; drop table x" },
      tags: ['a', 'b'],
      day: '2026-03-01',
      uid: userId,
      email: 'caller@test.example',
      url: server.url,
    });
  });

  it('passes null as NULL, also for a list', async () => {
    // `p_tags` defaults to an empty list, so a null in the answer proves that the explicit null
    // was passed on and did not fall back to the default.
    const { data } = await client.rpc('app_t_echo', { p_n: null, p_doc: null, p_tags: null, p_day: null });
    assert.deepEqual([data.n, data.doc, data.tags, data.day], [null, null, null, null]);
  });

  it('leaves out arguments that have defaults', async () => {
    // Two of the four arguments have defaults, so the catalog's `firstDefault` is 4 - 2 = 2 and
    // the arguments at index 2 and 3 may be left out. `p_doc`, at index 1, has none and must be
    // sent, even as null.
    const { data, error } = await client.rpc('app_t_echo', { p_n: 1, p_doc: null });
    assert.equal(error, null);
    assert.deepEqual([data.tags, data.day, data.doc], [[], null, null]);
  });

  it('runs the function as the caller role authenticated', async () => {
    // This fixture function is `security invoker`, so `current_user` is the role the call runs
    // under. In a `security definer` function it would be the function's owner.
    assert.deepEqual(await client.rpc('app_t_invoker').then((r) => [r.data, r.error]), ['authenticated', null]);
  });

  it('answers sets as lists and void as null', async () => {
    assert.deepEqual((await client.rpc('app_t_rows')).data, [1, 2, 3]);
    // A void call answers 200 with the JSON text `null`, not an empty 204.
    const v = await client.rpc('app_t_write', { p_v: 'ok', p_fail: false });
    assert.deepEqual([v.status, v.data, v.error], [200, null, null]);
  });

  it('sends a json answer as the procedure wrote it, without reading it into jsonb first', async () => {
    // Fetched directly because the client would parse the JSON, and the spacing and key order
    // under test would be gone.
    const res = await fetch(`${server.url}/rest/v1/rpc/app_t_json`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${(await client.auth.getSession()).data.session!.access_token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    // jsonb would have sorted the keys and dropped the spacing.
    assert.deepEqual([res.status, await res.text()], [200, '{"b": 1,  "a": [2,3]}']);
  });

  describe('refuses bad calls with 4xx', () => {
    // Where `message` is given, the error text must also name the offending argument. The 404 rows
    // cover different reasons for one answer: `app_nothing` does not exist, `t_hidden` is granted
    // to `authenticated` but lacks the prefix, and `app_t_service` has the prefix but is granted
    // to `service_role` alone.
    const cases: { name: string; fn: string; args: Record<string, unknown>; status: number; message?: RegExp }[] = [
      { name: 'unknown argument', fn: 'app_t_echo', args: { p_n: 1, p_doc: {}, p_bogus: 1 }, status: 400, message: /p_bogus/ },
      { name: 'missing argument', fn: 'app_t_echo', args: { p_doc: {} }, status: 400, message: /p_n/ },
      { name: 'text for a number', fn: 'app_t_echo', args: { p_n: 'abc', p_doc: {} }, status: 400 },
      { name: 'object for a number', fn: 'app_t_echo', args: { p_n: { x: 1 }, p_doc: {} }, status: 400, message: /p_n/ },
      { name: 'text for a list', fn: 'app_t_echo', args: { p_n: 1, p_doc: {}, p_tags: 'a' }, status: 400, message: /p_tags/ },
      { name: 'bad date', fn: 'app_t_echo', args: { p_n: 1, p_doc: {}, p_day: '2026-13-45' }, status: 400 },
      { name: 'missing function', fn: 'app_nothing', args: {}, status: 404 },
      { name: 'function without app_ prefix', fn: 't_hidden', args: {}, status: 404 },
      { name: 'function of another role', fn: 'app_t_service', args: {}, status: 404 },
      { name: 'function of the catalog', fn: 'pg_sleep', args: { seconds: 1 }, status: 404 },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const { error, status } = await client.rpc(c.fn, c.args);
        assert.equal(status, c.status, JSON.stringify(error));
        // The empty fallback turns a missing error into a failed match instead of a TypeError.
        if (c.message) assert.match(error?.message ?? '', c.message);
      });
    }

    it('a body over 1 MiB', async () => {
      // The string alone is exactly 1 MiB, so the JSON around it takes the body over the limit.
      const { status } = await client.rpc('app_t_echo', { p_n: 1, p_doc: { big: 'x'.repeat(1024 * 1024) } });
      assert.equal(status, 413);
    });

    it('a body that is not an object', async () => {
      // `app_t_rows` takes no arguments, so the shape of the body is all there is to refuse. An
      // array passes `typeof body === 'object'`, which is why the route also tests
      // `Array.isArray`.
      const res = await fetch(`${server.url}/rest/v1/rpc/app_t_rows`, {
        method: 'POST',
        headers: { apikey: server.anonKey, authorization: `Bearer ${(await client.auth.getSession()).data.session!.access_token}`, 'content-type': 'application/json' },
        body: '[1,2]',
      });
      assert.equal(res.status, 400);
    });

    it('a body nested deeper than any call needs', async () => {
      const token = (await client.auth.getSession()).data.session!.access_token;
      // The arrays are valid JSON for a jsonb argument, so depth is the one thing wrong. Even at
      // 100,000 levels the body is about 200 kB, well below the size limit, so the answer is 400
      // and not 413.
      for (const depth of [100, 100_000]) {
        const res = await fetch(`${server.url}/rest/v1/rpc/app_t_echo`, {
          method: 'POST',
          headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: `{"p_n": 1, "p_doc": ${'['.repeat(depth)}${']'.repeat(depth)}}`,
        });
        assert.equal(res.status, 400, String(depth));
      }
    });
    it('the anonymous key', async () => {
      // A client that has not signed in is turned away in `onRequest` with 401, before the catalog
      // lookup that would have answered 404 for a role without the grant.
      const { status } = await server.client().rpc('app_t_rows');
      assert.equal(status, 401);
    });

    it('another schema', async () => {
      // The client names the schema in the `Content-Profile` header, which the route compares
      // before it looks at the caller.
      const { status } = await client.schema('public').rpc('app_t_rows');
      assert.equal(status, 406);
    });
  });

  describe('maps the SQLSTATE a procedure raises', () => {
    // 22012 and 23514 get 400 through their two-digit class. 23505 belongs to class 23 as well,
    // but `statusOfSqlState` tests it earlier, so it gets 409; moving that test below the class
    // check would break this row.
    const cases: [string, number][] = [
      ['22023', 400],
      ['22012', 400],
      ['23514', 400],
      ['P0001', 400],
      ['42501', 403],
      ['P0002', 404],
      ['23505', 409],
    ];
    for (const [code, status] of cases) {
      it(`${code} -> ${status}`, async () => {
        const r = await client.rpc('app_t_raise', { p_code: code });
        assert.equal(r.status, status);
        // Only the status is translated: the SQLSTATE and the message reach the client as the
        // procedure raised them.
        assert.deepEqual({ code: r.error?.code, message: r.error?.message }, { code, message: `raised ${code}` });
      });
    }

    it('the table agrees for codes that are not raised here', () => {
      assert.equal(statusOfSqlState('22P02'), 400);
      // Null marks a fault of the server, for which `rpcFailureOf` builds no answer of its own.
      assert.equal(statusOfSqlState('XX000'), null);
    });
  });

  it('a failed call leaves nothing written, and the server keeps serving', async () => {
    // The procedure inserts the row first and raises 42501 afterwards, so finding no row shows
    // that the transaction was rolled back, not that the insert was skipped.
    const failed = await client.rpc('app_t_write', { p_v: 'half', p_fail: true });
    assert.equal(failed.status, 403);
    const rows = await server.db.query(`select * from sme.t_log where v = 'half'`);
    assert.equal(rows.rows.length, 0);
    assert.equal((await client.rpc('app_t_rows')).status, 200);
  });

  it('runs nothing for a session that has ended, for every kind of answer', async () => {
    // A separate user and client, because ending the shared session would turn the later calls of
    // `client` into 401s.
    const other = server.client();
    await createUser(server.db, 'ended@test.example', 'secret-1');
    const { data } = await other.auth.signInWithPassword({ email: 'ended@test.example', password: 'secret-1' });
    // The session id is read from the token's payload, the second of its dot-separated parts.
    // Ending the row in the database leaves the client's token as it was, so the refusal has to
    // come from the session's state.
    await server.db.query(`update auth.sessions set ended_at = now() where id = $1::uuid`, [
      JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString()).session_id,
    ]);
    // One procedure each that returns void, a set and a single value.
    for (const [fn, args] of [['app_t_write', { p_v: 'after-end', p_fail: false }], ['app_t_rows', {}], ['app_t_invoker', {}]] as const) {
      assert.equal((await other.rpc(fn, args)).status, 401, fn);
    }
    // The 401 alone would not show that the procedure did not run, so the table is checked for its
    // row too.
    assert.equal((await server.db.query(`select * from sme.t_log where v = 'after-end'`)).rows.length, 0);
  });

  it('the service key calls what is granted to service_role', async () => {
    // The same procedure answers 404 to a signed-in user above; here the service key is sent as
    // the bearer token and the grant to `service_role` applies.
    const res = await fetch(`${server.url}/rest/v1/rpc/app_t_service`, {
      method: 'POST',
      headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}`, 'content-type': 'application/json' },
      body: '{}',
    });
    assert.deepEqual([res.status, await res.json()], [200, 1]);
  });

  it('sees functions created later once the catalog is read again', async () => {
    await server.db.exec(`create function sme.app_t_late() returns integer language sql as $$ select 7 $$;
      grant execute on function sme.app_t_late() to authenticated;`);
    // The function exists and is granted by now, but `get` reads the map built by the last
    // `refresh()`, which does not hold it yet.
    assert.equal((await client.rpc('app_t_late')).status, 404);
    await server.refreshCatalog();
    assert.equal((await client.rpc('app_t_late')).data, 7);
  });
});
