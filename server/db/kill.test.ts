/*
 * Runs a few kill rounds against a throwaway data directory, or a scratch PostgreSQL database when
 * TEST_DB asks for one, then compares the orders acknowledged with those found.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { killRounds } from '../testing/killRun';
import { createScratchDatabase } from '../testing/scratchDatabase';

// A few rounds here; bench/kill.ts runs many.
describe('the server killed while orders come in', () => {
  it('keeps every acknowledged order exactly once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-kill-'));
    const scratch = process.env.TEST_DB === 'postgres' ? await createScratchDatabase(process.env.TEST_DATABASE_URL!, 'varnel_kill') : null;
    try {
      const r = await killRounds({ dataDir, databaseUrl: scratch?.url, rounds: 3, clients: 8, killAfterMs: [300, 900] });
      // Without this check, a run that acknowledged nothing would pass the comparison below as 0
      // found against 0 acknowledged.
      assert.ok(r.acknowledged > 0, 'orders were acknowledged before the kills');
      // With 120 acknowledged, 119 found fails as a loss, and a duplicate fails even when the
      // found count matches.
      assert.deepEqual({ found: r.found, duplicates: r.duplicates }, { found: r.acknowledged, duplicates: 0 });
    } finally {
      // Runs after a failed assertion too; scratch is null unless TEST_DB is postgres, and then
      // there is nothing to drop.
      await scratch?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
