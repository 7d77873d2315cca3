/*
 * Takes the database away from a running application server and checks what its HTTP callers see.
 * A cluster and a server on top of it are started once, one user signs up, and both tests share
 * that server, cluster and token. The first test cuts backends from an admin connection, the
 * second stops the whole cluster. Each ends by showing that the same server process answers again,
 * so the second test relies on the first leaving it working.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';

import { startTestServer, type TestServer } from '../testing/harness';
import { clusterAvailable, PG_BIN, startCluster, type Cluster } from '../testing/throwawayCluster';

/** A procedure that takes its time, so that the database can go away while it runs. */
const SLEEP_SQL = `
  create function sme.app_test_wait(p_seconds float) returns integer language plpgsql as $$
  begin perform pg_sleep(p_seconds); return 1; end $$;
  revoke all on function sme.app_test_wait(float) from public;
  grant execute on function sme.app_test_wait(float) to authenticated;`;

// The test stops and starts a PostgreSQL server of its own; it runs once, in the PostgreSQL pass.
const reason =
  process.env.TEST_DB !== 'postgres'
    ? 'runs with TEST_DB=postgres'
    : !clusterAvailable() && process.env.CI !== 'true'
      ? `no PostgreSQL server programs in ${PG_BIN}`
      : null;

// With CI=true missing PostgreSQL programs are no ground for skipping, so they cannot go unnoticed
// there.
describe('the database going away', { skip: reason ?? false }, () => {
  let cluster: Cluster;
  let server: TestServer;
  let token: string;

  before(async () => {
    cluster = await startCluster();
    server = await startTestServer({ postgresUrl: cluster.url, sql: SLEEP_SQL });
    const { data, error } = await server.client().auth.signUp({ email: 'outage@varnel.example', password: 'outage-password' });
    assert.ifError(error);
    token = data.session!.access_token;
  });
  // Setup may have failed halfway, hence the optional calls. A failing close is swallowed so that
  // the cluster is still destroyed.
  after(async () => {
    await server?.close().catch(() => undefined);
    cluster?.destroy();
  });

  // The token is needed because only `authenticated` may execute the function; with 0 seconds it
  // returns at once.
  const call = async (seconds = 0) => {
    const res = await fetch(`${server.url}/rest/v1/rpc/app_test_wait`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ p_seconds: seconds }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const signIn = async () => {
    const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'outage@varnel.example', password: 'outage-password' }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const unavailable = { code: 'PGRST000', message: 'Could not connect to the database; try again shortly', details: null, hint: null };

  it('answers 503 for a call whose connection is cut, and serves the next one', async () => {
    assert.deepEqual(await call(), { status: 200, body: 1 as unknown as Record<string, unknown> });
    // Not awaited yet: the 30 seconds leave time to find and cut the call while it sleeps.
    const running = call(30);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      // The call may not have reached the database yet, so this polls until a backend was
      // terminated. The query's own text contains the name too, hence the exclusion of its own
      // pid.
      for (let cut = 0; cut === 0; ) {
        await new Promise((r) => setTimeout(r, 50));
        const r = await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where query like '%app_test_wait%' and pid <> pg_backend_pid()`);
        cut = r.rowCount ?? 0;
      }
    } finally {
      await admin.end();
    }
    assert.deepEqual(await running, { status: 503, body: unavailable });
    assert.equal((await call()).status, 200);
  });

  it('answers 503 in each face\'s shape while the server is down, and serves again once it is back', async () => {
    assert.equal((await call()).status, 200, 'a pooled connection is open when the server goes');
    cluster.stop('immediate');
    assert.deepEqual(await call(), { status: 503, body: unavailable });
    const auth = await signIn();
    assert.equal(auth.status, 503);
    // The auth routes share only the sentence with the REST body; their keys differ.
    assert.deepEqual(auth.body, { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: unavailable.message });
    cluster.start();
    // No retry: the first call after the start has to succeed.
    assert.equal((await call()).status, 200);
    assert.equal((await signIn()).status, 200);
  });
});
