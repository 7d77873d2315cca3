/**
 * The kill test at length: the server killed with SIGKILL while clients place orders, many
 * rounds, on PGlite and on PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL); afterwards
 * every acknowledged order must be there once, with the id it was answered with.
 *
 *   npx tsx bench/kill.ts    BENCH_KILL_ROUNDS (20), BENCH_KILL_CLIENTS (16)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { killRounds } from '../server/testing/killRun';
import { createScratchDatabase } from '../server/testing/scratchDatabase';

const ROUNDS = Number(process.env.BENCH_KILL_ROUNDS ?? 20);
const CLIENTS = Number(process.env.BENCH_KILL_CLIENTS ?? 16);
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

const benchLine = (figure: string, value: number, unit: string, target = '') =>
  console.log(`BENCH ${JSON.stringify({ bench: 'kill', figure, value, unit, target })}`);

async function main() {
  const kinds: ('pglite' | 'postgres')[] = DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];
  if (!DATABASE_URL) console.log('(BENCH_DATABASE_URL not set: PostgreSQL skipped)');
  for (const kind of kinds) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-kill-'));
    const scratch = kind === 'postgres' ? await createScratchDatabase(DATABASE_URL!, 'varnel_kill') : null;
    try {
      const r = await killRounds({ dataDir, databaseUrl: scratch?.url, rounds: ROUNDS, clients: CLIENTS, killAfterMs: [500, 2500] });
      console.log(`${kind}: ${ROUNDS} kills, ${r.acknowledged} orders acknowledged, ${r.found} found, ${r.duplicates} twice, ${r.unanswered} filed without answer`);
      benchLine(`${kind} acknowledged orders over ${ROUNDS} kills`, r.acknowledged, 'count');
      benchLine(`${kind} acknowledged orders lost`, r.acknowledged - r.found, 'count', '0');
      benchLine(`${kind} orders filed twice`, r.duplicates, 'count', '0');
    } finally {
      await scratch?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
