import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { MAX_BODY_DEPTH, nestedWithin } from './app';
import { createUser } from './auth/users';
import { startTestServer, type TestServer } from './testing/harness';

/** One POST on its own connection; resolves with the status, whatever happens to the rest of the body. */
function post(url: string, headers: Record<string, string>, body: Buffer | string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'POST', headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

describe('request bodies', () => {
  let server: TestServer;
  let token: string;
  const json = { 'content-type': 'application/json' };
  before(async () => {
    server = await startTestServer();
    await createUser(server.db, 'me@test.example', 'secret-1');
    const { data } = await server.client().auth.signInWithPassword({ email: 'me@test.example', password: 'secret-1' });
    token = data.session!.access_token;
  });
  after(() => server.close());

  it('of callers without a session are never read: a signed-in call stays under 100 ms while 1 MiB arrays arrive', async () => {
    const array = Buffer.from(`[${Array.from({ length: 512 * 1024 - 1 }, () => '0').join(',')}]`);
    const me = { ...json, apikey: server.anonKey, authorization: `Bearer ${token}` };
    let stop = false;
    const refused = new Map<number, number>();
    const attackers = Array.from({ length: 8 }, async (_, i) => {
      const headers = { ...json, apikey: server.anonKey, ...(i % 2 ? { authorization: `Bearer ${server.anonKey}` } : {}) };
      while (!stop) {
        const status = await post(`${server.url}/rest/v1/rpc/app_me`, headers, array);
        refused.set(status, (refused.get(status) ?? 0) + 1);
      }
    });
    await new Promise((r) => setTimeout(r, 200));
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now();
      assert.equal(await post(`${server.url}/rest/v1/rpc/app_me`, me, '{}'), 200);
      times.push(performance.now() - t0);
    }
    stop = true;
    await Promise.all(attackers);
    times.sort((a, b) => a - b);
    assert.ok(times[Math.floor(times.length * 0.9)] < 100, `p90 ${times[Math.floor(times.length * 0.9)].toFixed(1)} ms`);
    assert.deepEqual([...refused.keys()], [401], 'every array is refused as unauthenticated');
  });

  it('of signed-in callers are refused past the nesting bound, and nesting inside texts does not count', async () => {
    const deep = (n: number) => `{"p":${'['.repeat(n)}${']'.repeat(n)}}`;
    const me = { ...json, apikey: server.anonKey, authorization: `Bearer ${token}` };
    const cases: [string, string, number][] = [
      ['nested beyond the bound', deep(MAX_BODY_DEPTH), 400],
      ['brackets inside a text, with an escaped quote', `{"p":"\\"${'['.repeat(1000)}"}`, 400],
      ['a long flat array', `{"p":[${Array(50_000).fill(1).join(',')}]}`, 400],
    ];
    for (const [name, body, status] of cases) {
      const res = await fetch(`${server.url}/rest/v1/rpc/app_me`, { method: 'POST', headers: me, body });
      const answer = (await res.json()) as { message: string };
      assert.equal(res.status, status, name);
      // app_me takes no argument: a body read to the end is refused for its argument, not its form.
      assert.match(answer.message, name === 'nested beyond the bound' ? /nested deeper than 64 levels/ : /has no argument p/, name);
    }
  });

  it('nesting is counted on the text', () => {
    const cases: [string, number, boolean][] = [
      ['[[[]]]', 3, true],
      ['[[[[]]]]', 3, false],
      ['{"a":{"b":[1,{"c":2}]}}', 4, true],
      ['{"a":{"b":[1,{"c":2}]}}', 3, false],
      ['["[[[[", "\\\\", "]]]]"]', 1, true],
      ['["\\"[[[["]', 1, true],
    ];
    for (const [text, max, within] of cases) assert.equal(nestedWithin(text, max), within, text);
  });
});
