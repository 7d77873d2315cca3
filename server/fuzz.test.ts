import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { openWorld, type WorldServer } from './procedures/fixtures';
import { fuzzCredentials, fuzzRequests, isServerFault, procedureArgs, send } from './testing/fuzz';

/** A short run; `npx tsx bench/fuzz.ts` runs tens of thousands. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 300);

describe('fuzzing every route and procedure', () => {
  let ws: WorldServer;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  before(async () => {
    ws = await openWorld();
  });
  after(async () => {
    agent.destroy();
    await ws.close();
  });

  it(`answers ${RUNS} random requests without a 5xx, and a normal call afterwards`, async () => {
    const procedures = await procedureArgs(ws);
    assert.ok(Object.keys(procedures).length >= 15, 'the procedures are found');
    const requests = fuzzRequests(procedures, await fuzzCredentials(ws), ws.world);
    await fc.assert(
      fc.asyncProperty(requests, async (req) => {
        const answer = await send(ws.server.url, req, agent);
        assert.ok(!isServerFault(answer), `${req.method} ${req.path} answered ${answer.status}: ${answer.body.slice(0, 300)}`);
      }),
      { numRuns: RUNS },
    );
    // A login the fuzz never used signs in and calls as usual.
    const { data, error, status } = await (await ws.as('customer2')).rpc('app_me');
    assert.deepEqual([status, error], [200, null]);
    assert.ok(data);
  });
});
