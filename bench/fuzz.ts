/**
 * The long run of the fuzz in server/fuzz.test.ts: random requests against every route and
 * procedure, in rounds of a fresh server and firm each (so that a round's sign-outs and deleted
 * logins do not starve the next), on the embedded database and, with BENCH_DATABASE_URL, on
 * PostgreSQL. Reports requests fuzzed and answers 5xx or none (the process's memory per round
 * besides); after every round a login the fuzz never used must still sign in and call.
 *
 *   npx tsx bench/fuzz.ts              BENCH_FUZZ_REQUESTS (20000 per database), BENCH_FUZZ_ROUND (2500), BENCH_FUZZ_SEED
 */
import * as fc from 'fast-check';
import http from 'node:http';

import { openWorld } from '../server/procedures/fixtures';
import { fuzzCredentials, fuzzRequests, isServerFault, procedureArgs, send } from '../server/testing/fuzz';

const REQUESTS = Number(process.env.BENCH_FUZZ_REQUESTS ?? 20_000);
const ROUND = Number(process.env.BENCH_FUZZ_ROUND ?? 2500);
const SEED = Number(process.env.BENCH_FUZZ_SEED ?? Date.now() % 1_000_000);

const bench = (figure: string, value: number, unit: string, target = '') =>
  console.log(`BENCH ${JSON.stringify({ bench: 'fuzz', figure, value, unit, target })}`);

async function fuzzDatabase(kind: 'pglite' | 'postgres') {
  process.env.TEST_DB = kind;
  if (kind === 'postgres') process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
  let sent = 0;
  let faults = 0;
  let afterwards = 0;
  const rss: number[] = [];
  const started = Date.now();
  for (let round = 0; sent < REQUESTS; round++) {
    const ws = await openWorld();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    try {
      const requests = fc.sample(fuzzRequests(await procedureArgs(ws), await fuzzCredentials(ws), ws.world), {
        numRuns: Math.min(ROUND, REQUESTS - sent),
        seed: SEED + round,
      });
      // Four at a time, as a few clients would send them.
      for (let i = 0; i < requests.length; i += 4) {
        const answers = await Promise.all(requests.slice(i, i + 4).map((r) => send(ws.server.url, r, agent)));
        answers.forEach((a, j) => {
          if (!isServerFault(a)) return;
          faults++;
          const r = requests[i + j];
          if (faults <= 20) console.log(`${kind}: ${r.method} ${r.path.slice(0, 100)} ${r.body?.slice(0, 200) ?? ''} -> ${a.status} ${a.body.slice(0, 300)}`);
        });
      }
      sent += requests.length;
      const me = await (await ws.as('customer2')).rpc('app_me');
      if (me.status !== 200) afterwards++;
    } finally {
      agent.destroy();
      await ws.close();
    }
    rss.push(process.memoryUsage().rss / 1024 / 1024);
    console.log(`${kind} round ${round + 1}: ${sent} requests, ${faults} faults, rss ${rss.at(-1)!.toFixed(0)} MB`);
  }
  const seconds = (Date.now() - started) / 1000;
  console.log(`${kind}: ${sent} requests in ${seconds.toFixed(0)} s (seed ${SEED}), ${faults} answered 5xx or not at all`);
  bench(`${kind}: requests fuzzed`, sent, 'calls', '');
  bench(`${kind}: answers 5xx or none`, faults, 'calls', '0');
  bench(`${kind}: normal call failing after a round`, afterwards, 'calls', '0');
  return faults + afterwards;
}

async function main() {
  const kinds: ('pglite' | 'postgres')[] = process.env.BENCH_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];
  if (!process.env.BENCH_DATABASE_URL) console.log('(BENCH_DATABASE_URL not set: PostgreSQL skipped)');
  let failures = 0;
  for (const kind of kinds) failures += await fuzzDatabase(kind);
  if (failures) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
