/**
 * Cost of checking an access token, which every call pays: checks per second on one core, for a
 * token the server sees for the first time (a full check) and for one it has checked before (a
 * session's later calls, answered from the tokens it keeps).
 *
 *   npx tsx bench/tokens.ts            BENCH_SECONDS (3)
 */
import crypto from 'node:crypto';

import { TokenKeys } from '../server/auth/tokens';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const SECRET = crypto.randomBytes(32).toString('base64url');
const PUBLIC_URL = 'http://127.0.0.1:8080';
/** Fewer than the server keeps, so that a round of first checks never evicts its own tokens. */
const TOKENS = 2000;

/** Checks per second of `check`, which checks `per` tokens, run for SECONDS. */
async function rate(check: () => Promise<void>, per: number): Promise<number> {
  const end = Date.now() + SECONDS * 1000;
  let n = 0;
  const t0 = process.hrtime.bigint();
  while (Date.now() < end) {
    await check();
    n += per;
  }
  return n / (Number(process.hrtime.bigint() - t0) / 1e9);
}

async function main() {
  const maker = new TokenKeys(SECRET, PUBLIC_URL);
  const tokens = await Promise.all(
    Array.from({ length: TOKENS }, async () => (await maker.accessToken({ id: crypto.randomUUID(), email: 'bench@varnel.example' }, crypto.randomUUID())).token),
  );
  if ((await maker.verify(tokens[0]))?.role !== 'authenticated') throw new Error('the token does not check');
  // A fresh set of keys for each round: none of its tokens has been checked before.
  const first = await rate(async () => {
    const keys = new TokenKeys(SECRET, PUBLIC_URL);
    for (const token of tokens) await keys.verify(token);
  }, TOKENS);
  const again = await rate(async () => {
    for (let i = 0; i < 1000; i++) await maker.verify(tokens[0]);
  }, 1000);
  console.log(`first check of a token ${(1e6 / first).toFixed(1)} µs, a token checked before ${(1e6 / again).toFixed(2)} µs`);
  const bench = (figure: string, value: number, unit: string) =>
    console.log(`BENCH ${JSON.stringify({ bench: 'tokens', figure, value: Number(value.toFixed(2)), unit, target: '' })}`);
  bench('access token checks, one core', first, 'calls/s');
  bench('access token checks of a token checked before, one core', again, 'calls/s');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
