/*
 * Runs the ERP feed over HTTP against one seeded world and checks paging, record contents,
 * refusals and commit order. The tests share that world and its feed, so requests placed by one
 * stay there for the next. Most tests therefore drain the feed first, keep the cursor reached,
 * make their change, and read on from that cursor to see just what they caused. The first paging
 * test counts on the seeded requests alone, so it has to run before any test that places an order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { num, openWorld, type Rec, type WorldServer } from '../procedures/fixtures';
import { exportFeed } from './cli';

let w: WorldServer;
before(async () => {
  w = await openWorld();
});
// The optional call covers a setup that failed before the world was assigned.
after(() => w?.close());

type Page = { items: Rec[]; next: string; more: boolean };

/**
 * The default key is read at call time, so it is looked up after the before hook has filled the
 * world.
 */
async function feed(kind: 'requests' | 'notices', query: string, key = w.server.serviceKey): Promise<Page & { status: number }> {
  const res = await fetch(`${w.server.url}/erp/v1/${kind}${query}`, { headers: { authorization: `Bearer ${key}` } });
  // The cast checks nothing: a refused request has its own body, so look at the status before
  // relying on items.
  return { status: res.status, ...((await res.json()) as Page) };
}

/** Every item past `after`, page by page, and the cursor to resume from. */
async function drain(kind: 'requests' | 'notices', after: string, limit: number) {
  const items: Rec[] = [];
  let cursor = after;
  // Each round asks from the cursor the last page gave. An empty page answers the cursor it was
  // asked with and more as false, so the loop ends there too and the caller gets a cursor it can
  // resume from.
  for (;;) {
    const page = await feed(kind, `?after=${cursor}&limit=${limit}`);
    assert.equal(page.status, 200);
    items.push(...page.items);
    cursor = page.next;
    if (!page.more) return { items, cursor };
  }
}

/**
 * Returns the id of the new request, which the tests compare with the ids in the feed.
 */
const placeOrder = async (quantity: number, note: string | null = null) => {
  const r = await w.rpc('customer', 'app_place_order', {
    p_lines: [{ product_id: w.world.products.rice, name: 'Rice', quantity, unit_price: 2.25 }],
    p_note: note,
  });
  assert.equal(r.error, null);
  return r.data as string;
};

describe('ERP feed of order requests and supplier notices', () => {
  it('is for the service key only', async () => {
    for (const [key, status] of [
      [w.server.anonKey, 403],
      ['not-a-token', 401],
    ] as const) {
      assert.equal((await feed('requests', '', key)).status, status);
    }
  });

  it('gives each request once, in the order of its changes, with the lines by product number', async () => {
    // Both sides are sorted because this checks which requests are there, not their order.
    const start = await drain('requests', '0', 1000);
    assert.deepEqual(start.items.map((i) => i.id).sort(), [w.world.request, w.world.customer2Request].sort());
    const seeded = start.items.find((i) => i.id === w.world.request)!;
    assert.equal(seeded.customer, 'K-1001');
    assert.equal(seeded.note, 'Bitte schnell');
    assert.deepEqual(
      (seeded.lines as Rec[]).map((l) => [l.product, l.description, num(l.quantity)]),
      [['A-1', 'Rice', 4]],
    );

    // The awaits in the array run one after another, so the ids stand in the order the requests
    // were placed.
    const placed = [await placeOrder(1, 'eins'), await placeOrder(2), await placeOrder(3)];
    // Two at a time, resumed from the cursor each page answers: the three new ones, once each.
    const later = await drain('requests', start.cursor, 2);
    // With limit 2 the query fetches up to three rows: the first page finds three, gives two and
    // says more; the second finds one and ends the drain.
    assert.deepEqual(later.items.map((i) => i.id), placed);
    // Cursors are text, so they are compared as numbers; a plain sort would put "10" before "9".
    assert.deepEqual(later.items.map((i) => i.cursor), [...later.items.map((i) => i.cursor)].sort((a, b) => Number(a) - Number(b)));
    // Polling on from the last cursor finds nothing new, and keeps the cursor.
    const idle = await feed('requests', `?after=${later.cursor}`);
    assert.deepEqual([idle.items, idle.next, idle.more], [[], later.cursor, false]);
  });

  it('brings a request changed while the ERP pages through on a later page, at its new state', async () => {
    const from = (await drain('requests', '0', 1000)).cursor;
    const [a, b, c] = [await placeOrder(1), await placeOrder(2), await placeOrder(3)];
    const first = await feed('requests', `?after=${from}&limit=1`);
    assert.deepEqual(first.items.map((i) => i.id), [a]);
    // The office answers the request already read, before the ERP asks for the next page.
    const answered = await w.rpc('office', 'app_office_set_request', { p_id: a, p_status: 'taken', p_quote_number: 'AN-77' });
    assert.equal(answered.error, null);
    const rest = await drain('requests', first.next, 1);
    // The answer gave the first request a new cursor behind the other two, so it comes last
    // although it was already read on the first page.
    assert.deepEqual(rest.items.map((i) => i.id), [b, c, a]);
    assert.deepEqual([rest.items[2].status, rest.items[2].quote_number], ['taken', 'AN-77']);
    assert.ok(rest.items[2].decided_at);
  });

  it("carries the customer's wished delivery date and own reference", async () => {
    const from = (await drain('requests', '0', 1000)).cursor;
    // The day comes from the database, so it follows the same current_date there and not the clock
    // or time zone of the test process.
    const tomorrow = (await w.server.db.query<{ d: string }>(`select (current_date + 1)::text as d`)).rows[0].d;
    const r = await w.rpc('customer', 'app_place_order', {
      p_lines: [{ product_id: w.world.products.rice, name: 'Rice', quantity: 1, unit_price: 2.25 }],
      p_note: null,
      p_delivery_date: tomorrow,
      p_reference: 'Filiale Nord',
    });
    assert.equal(r.error, null);
    const [item] = (await drain('requests', from, 10)).items;
    assert.deepEqual([item.id, item.delivery_date, item.customer_reference], [r.data, tomorrow, 'Filiale Nord']);
  });

  it('gives supplier notices with purchase order, product numbers, batch and best-before', async () => {
    const from = (await drain('notices', '0', 1000)).cursor;
    const sent = await w.rpc('supplier', 'app_supplier_notice', {
      p_po_id: w.world.pos.open,
      p_kind: 'delivery',
      p_lines: [{ item_id: w.world.items.sugar, quantity: 5, date: '2026-03-10', batch: 'CH-7', best_before: '2027-03-01' }],
      p_note: 'Rampe 2',
    });
    assert.equal(sent.error, null);
    const { items } = await drain('notices', from, 10);
    assert.equal(items.length, 1);
    const [n] = items;
    assert.deepEqual([n.purchase_order, n.supplier, n.kind, n.note], ['PO-1', 'L-2001', 'delivery', 'Rampe 2']);
    // The 2 is the item's position within the purchase order, not the position of the line in the
    // notice.
    assert.deepEqual(
      (n.lines as Rec[]).map((l) => [l.item, l.description, num(l.quantity), l.date, l.batch, l.best_before]),
      [[2, 'Sugar 10 kg', 5, '2026-03-10', 'CH-7', '2027-03-01']],
    );
    // The office marking it seen is no change for the ERP.
    assert.equal((await w.rpc('office', 'app_office_notice_seen', { p_id: n.id })).error, null);
    // Had the call moved the notice to a new cursor, it would come again past its old one.
    assert.deepEqual((await feed('notices', `?after=${n.cursor}`)).items, []);
  });

  it('refuses a cursor or limit it cannot take', async () => {
    for (const query of ['?after=-1', '?after=abc', '?limit=0', '?limit=1001', '?limit=2.5']) {
      const res = await feed('requests', query);
      assert.equal(res.status, 400, query);
    }
  });

  it('exports both lists past a cursor in one snapshot, with the cursor to give next', async () => {
    const all = await exportFeed(w.server.db, { after: '0' });
    const next = all.next;
    const id = await placeOrder(9);
    const more = (await exportFeed(w.server.db, { after: next })) as { requests: Rec[]; notices: Rec[]; next: string };
    assert.deepEqual([more.requests.map((r) => r.id), more.notices], [[id], []]);
    // Compared as BigInt because a cursor may outgrow what a double holds exactly.
    assert.ok(BigInt(more.next) > BigInt(next));
  });

  it('never hands out a cursor past a change that commits later', { skip: process.env.TEST_DB !== 'postgres' && 'PGlite has one connection: writers cannot overlap' }, async () => {
    const db = w.server.db;
    const from = (await drain('requests', '0', 1000)).cursor;
    const insert = `insert into sme.order_requests (business_id, party_id, lines) values ($1, $2, '[]') returning id`;
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let firstId = '';
    // The first writer takes its cursor and stays open; a second writer comes after it.
    const first = db.transaction(async (tx) => {
      firstId = (await tx.query<{ id: string }>(insert, [w.world.business, w.world.parties.customer])).rows[0].id;
      await held;
    });
    // Waits until the first insert has returned inside its open transaction; otherwise the second
    // writer might come first and the test would prove nothing.
    while (!firstId) await new Promise((r) => setTimeout(r, 5));
    let secondDone = false;
    // Not awaited here, since it is expected to hang until the first writer commits; the flag
    // tells whether it got through.
    const second = db.query<{ id: string }>(insert, [w.world.business, w.world.parties.customer2]).then((r) => ((secondDone = true), r.rows[0].id));
    // Gives the second insert time to finish if nothing holds it back.
    await new Promise((r) => setTimeout(r, 100));
    // Neither is visible, and the second cannot commit ahead of the first.
    assert.equal(secondDone, false);
    // If the second request showed up here, the ERP would move its cursor past the first one and
    // miss it once it commits.
    assert.deepEqual((await feed('requests', `?after=${from}`)).items, []);
    // Lets the first transaction's callback return, so it commits and the second writer can go on.
    release();
    await first;
    const secondId = await second;
    assert.deepEqual((await drain('requests', from, 10)).items.map((i) => i.id), [firstId, secondId]);
  });
});
