/**
 * Cost of checking an access token, which every call pays: checks per second on one core.
 *
 *   npx tsx bench/tokens.ts            BENCH_SECONDS (3)
 */
import crypto from 'node:crypto';

import { TokenKeys } from '../server/auth/tokens';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

async function main() {
  const keys = new TokenKeys(crypto.randomBytes(32).toString('base64url'), 'http://127.0.0.1:8080');
  const { token } = await keys.accessToken({ id: crypto.randomUUID(), email: 'bench@varnel.example' }, crypto.randomUUID());
  if ((await keys.verify(token))?.role !== 'authenticated') throw new Error('the token does not check');
  const end = Date.now() + SECONDS * 1000;
  let n = 0;
  const t0 = process.hrtime.bigint();
  while (Date.now() < end) {
    for (let i = 0; i < 1000; i++) await keys.verify(token);
    n += 1000;
  }
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  console.log(`${n} checks in ${seconds.toFixed(1)} s, ${((seconds / n) * 1e6).toFixed(1)} µs each`);
  const bench = (figure: string, value: number, unit: string) =>
    console.log(`BENCH ${JSON.stringify({ bench: 'tokens', figure, value: Number(value.toFixed(2)), unit, target: '' })}`);
  bench('access token checks, one core', n / seconds, 'calls/s');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
