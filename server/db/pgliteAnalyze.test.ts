/*
 * Checks that the timer in openPglite refreshes the planner's row estimate without anyone asking
 * for it, by shortening the interval to 100 ms.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { openPglite } from './pglite';

describe('the embedded database keeps its statistics', () => {
  it('analyzes on a schedule of its own, as no autovacuum does it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-analyze-'));
    const db = await openPglite(dir, { durable: false, analyzeEveryMs: 100 });
    try {
      await db.exec(`create table t (a int); insert into t select generate_series(1, 5000)`);
      const estimate = async () => Number((await db.query<{ n: number }>(`select reltuples::int as n from pg_class where relname = 't'`)).rows[0].n);
      // PostgreSQL keeps -1 in reltuples for a table not yet analyzed, older versions 0; both
      // pass.
      assert.ok((await estimate()) <= 0, 'not analyzed yet');
      const until = Date.now() + 5000;
      // Gives up after five seconds, leaving the assertion below to report the wrong estimate.
      while ((await estimate()) !== 5000 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
      assert.equal(await estimate(), 5000);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
