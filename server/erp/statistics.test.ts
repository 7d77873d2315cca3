import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from '../testing/harness';
import { rangeCustomer, rangeFile } from '../testing/erpRange';
import { importData } from './import';

/**
 * A large import must leave the planner with statistics of the tables as they now are: planned
 * for the tables as they were, the whole catalog took 14 to 17 times as long after an import of
 * 5,000 price rules. Compared with the same run's own figure before the import, the quickest of
 * several calls each, with room for a machine under load; bench/erpImport.ts gives the absolute times.
 */
describe('statistics after an import', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('keeps the whole catalog as fast after 5,000 more price rules', async () => {
    const ctx = { db: server.db, files: server.files };
    await importData(ctx, rangeFile(5100));
    const customer = await rangeCustomer(server);
    const before = await customer.catalogMs(9, 'least');
    const counts = await importData(ctx, rangeFile(5100, { rules: 5000 }));
    assert.equal(counts.changed, 5000);
    const afterImport = await customer.catalogMs(9, 'least');
    // 1.3 times, and 20 ms besides for the noise of a busy machine on a call of about 100 ms.
    assert.ok(afterImport <= before * 1.3 + 20, `catalog ${afterImport.toFixed(0)} ms after the import, ${before.toFixed(0)} ms before`);
  });
});
