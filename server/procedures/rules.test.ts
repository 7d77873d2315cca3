/**
 * Rules that the app and the database both apply, held to one another: what the catalog offers,
 * and how long a temporary password must be.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MIN_TEMP_PASSWORD_LENGTH, tempPasswordOk } from '../../contract/passwords';
import { isOffered } from '../../lib/domain/offer';
import { createUser } from '../auth/users';
import { openWorld, PASSWORD, type Rec, type WorldServer } from './fixtures';

/**
 * Both suites share this one world, so rows that one test inserts are still there for the next.
 */
let w: WorldServer;
before(async () => {
  w = await openWorld();
});
after(() => w?.close());

describe('an offered product', () => {
  it("is what the backend's first cards hold and the app's rule keeps of the whole list", async () => {
    // In stock and active, so the price of 0 is what this product puts to the test.
    await w.server.db.query(
      `insert into sme.products (business_id, number, name, category, unit_price, tax_rate, in_stock, active)
       values ($1, 'A-9', 'Free Sample', 'Spices', 0, 7, true, true)`,
      [w.world.business],
    );
    const whole = (await w.rpc('customer', 'app_catalog', { p_search: null })).data as Rec[];
    const first = (await w.rpc('customer', 'app_catalog', { p_search: null, p_first: 100 })).data as Rec[];
    // Without this check the comparison below could pass with no product priced 0 in play.
    assert.ok(whole.some((p) => p.name === 'Free Sample'), 'the whole list holds the product priced 0');
    // Sorted, because the two answers are compared by which products they hold, not by their
    // order.
    const ids = (rows: Rec[]) => rows.map((p) => p.id).sort();
    assert.deepEqual(ids(first), ids(whole.filter((p) => isOffered(p as { unit_price: number }))));
  });
});

// With a minimum of 8, say, the third case is 7 emoji: 14 UTF-16 units but 7 characters, so a
// check on `length` would let it through. The fourth adds one x and reaches 8.
describe('a temporary password', () => {
  // A character outside the 16-bit range counts once, on both sides.
  const cases = [
    ['one character short', 'x'.repeat(MIN_TEMP_PASSWORD_LENGTH - 1)],
    ['just long enough', 'x'.repeat(MIN_TEMP_PASSWORD_LENGTH)],
    ['short, but long in UTF-16 units', '😀'.repeat(MIN_TEMP_PASSWORD_LENGTH - 1)],
    ['just long enough in characters', `${'😀'.repeat(MIN_TEMP_PASSWORD_LENGTH - 1)}x`],
  ] as const;
  for (const [what, password] of cases) {
    it(`${what}: the procedure takes it exactly when the app lets it be sent`, async () => {
      // A random address for each case, as the cases share one database.
      const email = `temp.${Math.random().toString(36).slice(2, 8)}@fixture.example`;
      const id = await createUser(w.server.db, email, PASSWORD);
      await w.server.db.query(
        `insert into sme.logins (user_id, business_id, kind, display_name, approved) values ($1, $2, 'customer', 'Temp', false)`,
        [id, w.world.business],
      );
      const r = await w.rpc('office', 'app_office_set_password', { p_user: id, p_password: password });
      // Holds the two verdicts against each other, not against a fixed outcome, so the cases stay
      // valid when the minimum changes.
      assert.equal(r.error === null, tempPasswordOk(password), `answer ${r.status}`);
    });
  }
});
