/**
 * Time to seal and to open the device cache of a large catalog on phones (the session's sealed
 * store), and the sealing with noble's own hex writer beside it. Node's engine is faster than a
 * phone's, so the figures are a floor.
 *
 *   npx tsx bench/seal.ts            BENCH_PRODUCTS (20000), BENCH_RUNS (5)
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/ciphers/utils';
import { randomBytes } from 'node:crypto';

import { encryptedStorage } from '../lib/backend/sealedSessionStore';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 20000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const bench = (figure: string, value: number, unit: string, target = '') =>
  console.log(`BENCH ${JSON.stringify({ bench: 'seal', figure, value: Number(value.toFixed(2)), unit, target })}`);

/** The best of RUNS timings, in milliseconds. */
async function best(run: () => unknown): Promise<number> {
  let least = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await run();
    least = Math.min(least, performance.now() - started);
  }
  return least;
}

async function main() {
  const bytes = (n: number) => new Uint8Array(randomBytes(n));
  const kept = new Map<string, string>();
  const store = encryptedStorage({
    secrets: { get: async () => null, set: async () => undefined },
    store: { getItem: async (k) => kept.get(k) ?? null, setItem: async (k, v) => void kept.set(k, v), removeItem: async (k) => void kept.delete(k) },
    randomBytes: bytes,
  });
  // About 400 characters a product, as the demo catalog's answer has.
  const text = JSON.stringify(Array.from({ length: PRODUCTS }, (_, i) => ({ id: `p-${i}`, name: `Product ${i}`.padEnd(370, '.') })));
  await store.setItem('warm', 'up');
  const seal = await best(() => store.setItem('cache', text));
  const open = await best(() => store.getItem('cache'));
  const key = bytes(32);
  const byNoble = await best(() => bytesToHex(concatBytes(bytes(24), xchacha20poly1305(key, bytes(24)).encrypt(utf8ToBytes(text)))));
  const mb = text.length / 1e6;
  bench(`seal ${PRODUCTS} products (${mb.toFixed(1)} MB)`, seal, 'ms', '<= 300');
  bench(`open ${PRODUCTS} products`, open, 'ms', '<= 400');
  bench(`seal with noble's hex writer`, byNoble, 'ms');
}

void main();
