/*
 * Drives the Expo sender with a fake `fetch` that records each request and answers by call number,
 * so no network is needed to see how batches, the access token and failures are handled.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ExpoPushSender, type PushMessage } from './sender';

const message = (n: number): PushMessage => ({ to: `ExponentPushToken[${n}]`, title: 'Varnel', body: 'b', data: { url: '/order/x' } });

describe('the Expo push sender', () => {
  it('sends in batches of 100 with the access token, and reports refused tickets and failed calls without throwing', async () => {
    const bodies: unknown[][] = [];
    const auth: (string | null)[] = [];
    const failures: string[] = [];
    let answer = 0;
    const fakeFetch: typeof fetch = async (_url, init) => {
      bodies.push(JSON.parse(String(init?.body)));
      auth.push(new Headers(init?.headers).get('authorization'));
      // Raised before the checks, so the first batch is call 1 and succeeds, the second gets a
      // refused ticket inside a 200, and the third a 503.
      answer++;
      if (answer === 2) return new Response(JSON.stringify({ data: [{ status: 'error', message: 'DeviceNotRegistered' }] }), { status: 200 });
      if (answer === 3) return new Response('down', { status: 503 });
      return new Response(JSON.stringify({ data: [{ status: 'ok' }] }), { status: 200 });
    };
    const sender = new ExpoPushSender({ accessToken: 'acc', fetch: fakeFetch, onFailure: (e) => failures.push(String(e)) });
    // Batches start at 0, 100 and 200, which gives 100, 100 and 50 messages. The third still goes
    // out after the second was refused.
    await sender.send(Array.from({ length: 250 }, (_, i) => message(i)));
    assert.deepEqual(bodies.map((b) => b.length), [100, 100, 50]);
    assert.deepEqual(auth, ['Bearer acc', 'Bearer acc', 'Bearer acc']);
    // One report for each failed batch, in sending order.
    assert.equal(failures.length, 2);
    assert.match(failures[0], /DeviceNotRegistered/);
    assert.match(failures[1], /503/);
  });
});
