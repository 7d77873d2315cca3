/*
 * Calls the two supplier procedures as a supplier and checks both their answers and the rows they
 * leave in the database. The tests share one world, and notices stored by one stay for the next.
 * The checks therefore compare with counts taken just before the call, or find a notice by its
 * note. Refusals run from a table in which each entry spoils one part of an otherwise valid
 * delivery notice.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { num, openWorld, type Rec, type WorldServer } from './fixtures';

let w: WorldServer;
before(async () => {
  w = await openWorld();
});
// If `openWorld` fails, `w` is still unset here; the `?.` keeps that from raising a second error.
after(() => w?.close());

/**
 * Counts the notices of the whole table, not of one order, so a row stored under the wrong order
 * shows up too. The cast to int is there because `count(*)` is a bigint, which Postgres drivers
 * commonly hand over as text.
 */
const noticeCount = async () => (await w.server.db.query(`select count(*)::int as n from sme.supplier_notices`)).rows[0].n as number;
const lineCount = async () => (await w.server.db.query(`select count(*)::int as n from sme.supplier_notice_lines`)).rows[0].n as number;

describe('app_supplier_orders', () => {
  it('lists only the supplier\'s open orders with items in order', async () => {
    const r = await w.rpc('supplier', 'app_supplier_orders');
    assert.equal(r.error, null);
    const orders = r.data as (Rec & { items: Rec[] })[];
    // The whole list is compared, so the closed order and the other supplier's order, both in this
    // world, would fail the test if they appeared.
    assert.deepEqual(orders.map((o) => [o.id, o.po_number, o.order_date, o.expected_date]), [
      [w.world.pos.open, 'PO-1', '2026-03-01', '2026-03-10'],
    ]);
    assert.deepEqual(
      orders[0].items.map((i) => [i.id, i.description, num(i.ordered_qty), num(i.received_qty)]),
      [
        [w.world.items.flour, 'Flour 25 kg', 10, 4],
        [w.world.items.sugar, 'Sugar 10 kg', 5, 0],
      ],
    );
  });
});

describe('app_supplier_notice', () => {
  // A function, because `w` is set only when `before` runs, after this body has been evaluated.
  // The flour line announces the 6 still missing (10 ordered, 4 received); the sugar line covers a
  // fraction and empty optional fields.
  const lines = () => [
    { item_id: w.world.items.flour, quantity: 6, date: '2026-03-09', batch: 'B-7', best_before: '2026-12-01' },
    { item_id: w.world.items.sugar, quantity: 1.5, date: null, batch: null, best_before: null },
  ];

  it('stores a delivery notice with its lines and counts it on the order', async () => {
    const before = ((await w.rpc('supplier', 'app_supplier_orders')).data as Rec[])[0].notices;
    const r = await w.rpc('supplier', 'app_supplier_notice', { p_po_id: w.world.pos.open, p_kind: 'delivery', p_lines: lines(), p_note: '  Rampe 3 ' });
    assert.equal(r.error, null);
    const after = ((await w.rpc('supplier', 'app_supplier_orders')).data as Rec[])[0].notices;
    assert.equal(num(after), num(before) + 1);

    // Finding the notice by 'Rampe 3' also proves that the spaces around the note were trimmed.
    // Dates are read as text so that no time zone can shift them.
    const stored = await w.server.db.query(
      `select n.kind, n.note, n.user_id, l.position, l.quantity::float8 as quantity, l.date::text, l.batch, l.best_before::text
         from sme.supplier_notices n join sme.supplier_notice_lines l on l.notice_id = n.id
        where n.po_id = $1 and n.note = 'Rampe 3' order by l.position`,
      [w.world.pos.open],
    );
    assert.deepEqual(stored.rows, [
      { kind: 'delivery', note: 'Rampe 3', user_id: w.world.users.supplier.id, position: 1, quantity: 6, date: '2026-03-09', batch: 'B-7', best_before: '2026-12-01' },
      { kind: 'delivery', note: 'Rampe 3', user_id: w.world.users.supplier.id, position: 2, quantity: 1.5, date: null, batch: null, best_before: null },
    ]);
  });

  it('keeps no batch or best-before on a confirmation', async () => {
    // The flour line does carry a batch and a best-before, so the nulls below show that the
    // procedure drops them and still accepts the call.
    const r = await w.rpc('supplier', 'app_supplier_notice', { p_po_id: w.world.pos.open, p_kind: 'confirm', p_lines: lines(), p_note: 'conf' });
    assert.equal(r.error, null);
    const stored = await w.server.db.query(
      `select l.batch, l.best_before from sme.supplier_notices n join sme.supplier_notice_lines l on l.notice_id = n.id where n.note = 'conf'`,
    );
    // The query has no order, which is harmless here because both expected rows are alike.
    assert.deepEqual(stored.rows, [{ batch: null, best_before: null }, { batch: null, best_before: null }]);
  });

  // Each entry holds a name, the arguments to override, the status and the message expected. The
  // overrides are functions for the same reason as `lines`. The quantity of -2e6 shows that the
  // limit applies to the size of a number whatever its sign, and 2026-02-30 has the right form but
  // is no calendar day.
  const faults: [string, () => Rec, number, RegExp][] = [
    ["another supplier's order", () => ({ p_po_id: w.world.pos.otherSupplier }), 404, /purchase order not found/],
    ['a closed order', () => ({ p_po_id: w.world.pos.closed }), 409, /closed/],
    ['an unknown kind', () => ({ p_kind: 'invoice' }), 400, /p_kind/],
    ['no list of lines', () => ({ p_lines: { item_id: w.world.items.flour } }), 400, /p_lines must be a list/],
    ["an item of another order", () => ({ p_lines: [{ item_id: w.world.items.otherSupplier, quantity: 1, date: null }] }), 400, /line 1: item_id is not an item/],
    ['a quantity as text', () => ({ p_lines: [{ item_id: w.world.items.flour, quantity: '6', date: null }] }), 400, /line 1: quantity must be a number/],
    ['a quantity beyond a million', () => ({ p_lines: [{ item_id: w.world.items.flour, quantity: -2e6, date: null }] }), 400, /line 1: quantity must be at most/],
    ['a date in another form', () => ({ p_lines: [{ item_id: w.world.items.flour, quantity: 6, date: '9.3.2026' }] }), 400, /line 1: date/],
    ['an impossible date', () => ({ p_lines: [{ item_id: w.world.items.flour, quantity: 6, date: '2026-02-30' }] }), 400, /line 1: date/],
    ['a bad best-before on the second line', () => ({ p_lines: [lines()[0], { ...lines()[1], best_before: 'soon' }] }), 400, /line 2: best_before/],
    ['a batch that is no text', () => ({ p_lines: [{ ...lines()[0], batch: 7 }] }), 400, /line 1: batch must be a text/],
    ['more than 500 lines', () => ({ p_lines: Array.from({ length: 501 }, () => lines()[0]) }), 400, /p_lines may have at most 500 entries/],
    ['a note of 2,001 characters', () => ({ p_note: 'n'.repeat(2001) }), 400, /p_note may hold at most 2000 characters/],
  ];
  for (const [what, over, status, message] of faults) {
    it(`refuses ${what} with ${status} and stores nothing`, async () => {
      // Both tables are counted, so a valid first line left behind by a fault on the second would
      // be noticed.
      const before = [await noticeCount(), await lineCount()];
      // The overrides are spread last and replace the valid defaults.
      const r = await w.rpc('supplier', 'app_supplier_notice', {
        p_po_id: w.world.pos.open,
        p_kind: 'delivery',
        p_lines: lines(),
        p_note: null,
        ...over(),
      });
      assert.equal(r.status, status);
      assert.match(r.error?.message ?? '', message);
      assert.deepEqual([await noticeCount(), await lineCount()], before);
    });
  }
});
