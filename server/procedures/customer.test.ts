/*
 * Runs the customer's side of the app's procedures against one test server and database, from
 * catalog and ordering through requests and documents to the signed PDF links. Calls go through
 * the server in the name of a role, and their answers are compared with the world's ids and with
 * rows read or written by direct SQL. The tests share that one world, so those that change prices,
 * rules or settings put them back in a finally block. Tables of cases are read while the tests are
 * being declared, before the world is open; they therefore hold plain text or placeholders that
 * are exchanged for real ids inside the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { euro, netPrice } from '../../lib/format/money';
import { num, openWorld, type Rec, type Role, type WorldServer } from './fixtures';

/**
 * Assigned in the before hook, so it may be read only inside hooks, tests and functions they call.
 * Reading it directly in a describe body would find it undefined.
 */
let w: WorldServer;
before(async () => {
  w = await openWorld();
  // The documents only name their PDF paths; the bytes have to be put in the archive here, because
  // the PDF link tests at the end download a file and compare its text with this one.
  for (const path of Object.values(w.world.pdfs)) {
    await w.server.files.put('document-archive', path, Buffer.from('%PDF-1.4 test'));
  }
});
// The optional call covers a failed openWorld(): w is then still undefined, and the hook must not
// hide the first error behind one of its own.
after(() => w?.close());

describe('app_catalog', () => {
  it('lists the active products with list price and the most specific discount', async () => {
    const r = await w.rpc('customer', 'app_catalog', { p_search: null });
    assert.equal(r.error, null);
    const rows = r.data as Rec[];
    // Comparing whole rows in one array also fixes the order by name and the number of products,
    // so an extra or a retired product in the answer fails the test too.
    assert.deepEqual(
      rows.map((p) => [p.name, num(p.unit_price), num(p.discount_percent), p.in_stock]),
      [
        ['Berbere', 6, 5, false], // only the rule across the range
        ['Injera', 4, 15, true], // product rule beats the rest
        ['Rice', 2.5, 10, true], // category rule beats the range rule
      ],
    );
    const rice = rows.find((p) => p.name === 'Rice')!;
    assert.equal(rice.id, w.world.products.rice);
    assert.equal(rice.image_url, `${w.server.url}/storage/v1/object/public/product-images/A-1.png`);
    assert.deepEqual([rice.category, rice.tigrinya_name, num(rice.pack_size)], ['Grains', 'Rice ti', 10]);
  });

  it('lets a product rule win over a category rule, and that over the rule for the whole range', async () => {
    // Rice has all three (12 % its own, 10 % Grains, 5 % the range), in the catalog and in a draft quote.
    const db = w.server.db;
    // A third rule for Rice, on top of the category and range rules it already falls under. It
    // stays in the shared database until deleted, and would change the 10 % that other tests
    // expect of Rice.
    const rule = await db.query<{ id: string }>(
      `insert into sme.price_rules (business_id, party_id, scope, product_id, discount_percent)
       values ($1, $2, 'product', $3, 12) returning id`,
      [w.world.business, w.world.parties.customer, w.world.products.rice],
    );
    try {
      const discountOfRice = async () =>
        num(((await w.rpc('customer', 'app_catalog', { p_search: 'rice' })).data as Rec[])[0].discount_percent);
      assert.equal(await discountOfRice(), 12);
      // The sent unit price of 2.20 is the list price of 2.50 less 12 %. The assertion below reads
      // the discount from the stored quote line and not from the answer, so catalog and quote are
      // checked to choose the same rule.
      const placed = await w.rpc('customer', 'app_place_order', {
        p_lines: [{ product_id: w.world.products.rice, name: 'Rice', quantity: 1, unit_price: 2.2 }],
        p_note: null,
      });
      // The procedure answers with the id of the order request, and the draft quote points back to
      // it through request_id. That is how the lines of just this order are found.
      const quote = await db.query<{ discount_percent: string }>(
        `select l.discount_percent from sme.document_lines l join sme.documents d on d.id = l.document_id
          where d.request_id = $1`,
        [placed.data],
      );
      assert.deepEqual(quote.rows.map((r) => num(r.discount_percent)), [12]);
      // Deleting the rule within the test shows that the category's 10 % applies again as soon as
      // the product rule is gone. The delete in finally then matches no row, but is still needed
      // when an earlier assertion fails.
      await db.query(`delete from sme.price_rules where id = $1`, [rule.rows[0].id]);
      assert.equal(await discountOfRice(), 10);
    } finally {
      await db.query(`delete from sme.price_rules where id = $1`, [rule.rows[0].id]);
    }
  });

  it('gives the first cards of the grid alone: priced products, those in stock first, in the list order', async () => {
    const db = w.server.db;
    // The price of 0 is the point of this product. It is in stock, so with p_first it would stand
    // among the first cards if the price were not looked at.
    const sample = await db.query<{ id: string }>(
      `insert into sme.products (business_id, number, name, unit_price, tax_rate, in_stock) values ($1, 'A-9', 'Sample', 0, 7, true) returning id`,
      [w.world.business],
    );
    try {
      const first = async (n: number) => ((await w.rpc('customer', 'app_catalog', { p_search: null, p_first: n })).data as Rec[]).map((p) => p.name);
      // Injera comes before Berbere although the list order is by name, because Berbere is out of
      // stock. A limit applied before sorting by stock would give Berbere here.
      assert.deepEqual(await first(1), ['Injera']);
      assert.deepEqual(await first(10), ['Injera', 'Rice', 'Berbere']);
      // Zero means no cards. It must not be taken as a missing limit, which would give the whole
      // list.
      assert.deepEqual(await first(0), []);
      // The whole list keeps its order and the product without a price, which the app leaves out.
      const whole = (await w.rpc('customer', 'app_catalog', { p_search: null })).data as Rec[];
      assert.deepEqual(whole.map((p) => p.name), ['Berbere', 'Injera', 'Rice', 'Sample']);
      // All three names contain an r, so this combines search and limit: stock still decides the
      // order, and each product keeps its own discount. Sample has no r in its name or number.
      const head = (await w.rpc('customer', 'app_catalog', { p_search: 'r', p_first: 10 })).data as Rec[];
      assert.deepEqual(head.map((p) => [p.name, num(p.discount_percent)]), [['Injera', 15], ['Rice', 10], ['Berbere', 5]]);
    } finally {
      await db.query(`delete from sme.products where id = $1`, [sample.rows[0].id]);
    }
  });

  it('orders the whole list and a search by sort, then name, then number', async () => {
    // Enough rows for the planner to join by hashing, numbers and names running against the sort.
    const db = w.server.db;
    // Row i gets number 5000 - i, name i % 7 and sort 1000 + i % 50. For i = 1 that is Z-04999,
    // "Ordered 1" and 1001. Rows 350 apart share both sort and name, such as i = 1 and i = 351
    // (Z-04649), so the number has to decide between them, and it runs against the order of
    // insertion.
    await db.query(
      `insert into sme.products (business_id, number, name, unit_price, tax_rate, in_stock, sort)
       select $1, 'Z-' || lpad((5000 - i)::text, 5, '0'), 'Ordered ' || (i % 7), 1, 7, true, 1000 + i % 50
         from generate_series(1, 5000) i`,
      [w.world.business],
    );
    try {
      // Both ways into the list are tried, without a search and with one that finds the added rows
      // by name, since either could lose the order by itself.
      for (const search of [null, 'ordered']) {
        const answer = await w.rpc('customer', 'app_catalog', { p_search: search });
        assert.equal(answer.error, null);
        const rows = (answer.data as Rec[]).filter((p) => String(p.number).startsWith('Z-'));
        // The count comes before the comparison of neighbours, which would pass without a single
        // check on an empty list.
        assert.equal(rows.length, 5000);
        // The sort value is worked out again from the article number, so the test does not need it
        // in the answer. Z-04649 gives 5000 - 4649 = 351, 351 % 50 = 1, and so 1001. The numbers
        // are padded with zeros to five digits, which makes comparing them as text the same as
        // comparing them by value.
        const key = (p: Rec) => [1000 + ((5000 - Number(String(p.number).slice(2))) % 50), String(p.name), String(p.number)] as const;
        for (let i = 1; i < rows.length; i++) {
          const [a, b] = [key(rows[i - 1]), key(rows[i])];
          // Strict comparison at the last step means that two neighbours with the same key fail as
          // well, so a row that a join gave twice would be noticed.
          const inOrder = a[0] < b[0] || (a[0] === b[0] && (a[1] < b[1] || (a[1] === b[1] && a[2] < b[2])));
          assert.ok(inOrder, `${search}: ${a.join(' ')} before ${b.join(' ')}`);
        }
      }
    } finally {
      // The prefix alone picks out the added rows. They have to go, as the tests after this one
      // expect exact lists of names from the same catalog.
      await db.query(`delete from sme.products where number like 'Z-%'`);
    }
  });

  it('gives a customer without rules no discount', async () => {
    const r = await w.rpc('customer2', 'app_catalog', { p_search: null });
    assert.deepEqual((r.data as Rec[]).map((p) => num(p.discount_percent)), [0, 0, 0]);
  });

  // Each entry holds the search text and the names expected, in the order of the answer. Null is
  // allowed by the type because p_search may be null.
  const searches: [string | null, string[]][] = [
    ['ric', ['Rice']],
    ['  INJ ', ['Injera']],
    ['grains', ['Rice']],
    ['A-3', ['Berbere']],
    ['%', []], // no pattern characters
    ['_', []],
    ['\\', []],
    ['ti a-2 b', ['Injera']], // across the fields: "injera injera ti a-2 bread"
    ['ti a-1 gr', ['Rice']],
    ['   ', ['Berbere', 'Injera', 'Rice']],
    ['Tea', []], // retired products are not offered
    // Word by word: every word somewhere in name, Tigrinya name, number, category or GTIN, in any order, inside words.
    ['ice grai', ['Rice']],
    ['grains RICE', ['Rice']],
    ['ric  bread', []],
    ['spices b', ['Berbere']],
    ['4006381333931', ['Injera']], // its GTIN
    ['400638', ['Injera']],
  ];
  // These two hooks belong to the whole describe block and not just to the searches: Injera has
  // the GTIN from before the first catalog test until after the last one.
  before(() => w.server.db.query(`update sme.products set gtin = '4006381333931' where id = $1`, [w.world.products.injera]));
  after(() => w.server.db.query(`update sme.products set gtin = null where id = $1`, [w.world.products.injera]));
  for (const [search, names] of searches) {
    // JSON.stringify keeps the spaces and the backslash visible in the test's title, where '   '
    // and '  INJ ' would otherwise be hard to tell apart.
    it(`searching ${JSON.stringify(search)} finds ${names.join(', ') || 'nothing'}`, async () => {
      const r = await w.rpc('customer', 'app_catalog', { p_search: search });
      assert.deepEqual((r.data as Rec[]).map((p) => p.name), names);
    });
  }

  it('puts the product whose article number is the search text first, in the first cards first of its stock group', async () => {
    // The name is chosen to collide: it contains A-3 and sorts before Berbere, and the number A-30
    // begins with A-3. By name alone this product would lead the search for "a-3", so only the
    // rule for an exact number can put Berbere first.
    const mix = (
      await w.server.db.query<{ id: string }>(
        `insert into sme.products (business_id, number, name, category, unit_price) values ($1, 'A-30', 'Aaa mix with A-3', 'Spices', 2) returning id`,
        [w.world.business],
      )
    ).rows[0].id;
    try {
      // Null stands for the whole list and 5 for the first cards. The lower-case search text also
      // shows that the exact match on the number ignores case.
      for (const p_first of [null, 5]) {
        const r = await w.rpc('customer', 'app_catalog', { p_search: 'a-3', p_first });
        // Berbere is out of stock: the grid shows the products in stock first.
        assert.deepEqual((r.data as Rec[]).map((p) => p.number), p_first ? ['A-30', 'A-3'] : ['A-3', 'A-30'], `p_first ${p_first}`);
      }
      assert.equal(((await w.rpc('customer', 'app_catalog', { p_search: 'A-30' })).data as Rec[])[0].number, 'A-30');
    } finally {
      await w.server.db.query(`delete from sme.products where id = $1`, [mix]);
    }
  });
});

describe('app_place_order', () => {
  // A function and not a constant, because the product id exists only once the world is open. The
  // default unit price of 2.25 is Rice's 2.50 less the customer's 10 %; a test overrides just the
  // fields it is about.
  const line = (over: Rec = {}) => ({ product_id: w.world.products.rice, name: 'Rice', quantity: 4, unit_price: 2.25, ...over });
  const requestsOf = async (party: string) =>
    (await w.server.db.query(`select count(*)::int as n from sme.order_requests where party_id = $1`, [party])).rows[0];
  // Counts the quotes of every party, so a quote filed under the wrong customer would also show up
  // as a change.
  const quotesOf = async () =>
    (await w.server.db.query(`select count(*)::int as n from sme.documents where type = 'quote'`)).rows[0];

  it('stores the lines as sent and the trimmed note, and makes a numbered draft quote', async () => {
    // Quantity 2.5 makes sure that fractions survive both in the stored request and in the quote.
    // The price of 3.40 is Injera's 4.00 less 15 %.
    const lines = [line(), line({ product_id: w.world.products.injera, name: 'Injera', quantity: 2.5, unit_price: 3.4 })];
    const r = await w.rpc('customer', 'app_place_order', { p_lines: lines, p_note: '  bitte klingeln \n' });
    assert.equal(r.error, null);
    assert.equal(typeof r.data, 'string');

    const mine = (await w.rpc('customer', 'app_my_requests')).data as Rec[];
    const req = mine[0];
    assert.equal(req.id, r.data, 'the newest request comes first');
    // The comparison is strict, so the answer may add the article number to each line as sent and
    // nothing else.
    assert.deepEqual(req.lines, [{ ...lines[0], number: 'A-1' }, { ...lines[1], number: 'A-2' }], 'as sent, with the article numbers');
    assert.equal(req.note, 'bitte klingeln');
    assert.equal(req.status, 'new');
    assert.match(String(req.quote_number), /^AN-\d+$/);

    // The quote is looked up by the number the request names and then opened by its own id. This
    // follows the customer's path from request to document, and fails if the two procedures
    // disagree about the number.
    const docs = (await w.rpc('customer', 'app_my_documents')).data as Record<string, Rec[]>;
    const quote = docs.quotes.find((q) => q.number === req.quote_number)!;
    assert.deepEqual([quote.status, quote.from_app], ['draft', true]);
    const detail = (await w.rpc('customer', 'app_document', { p_type: 'quote', p_id: quote.id })).data as Rec;
    // List prices with the customer's discounts: 4 × 2.50 − 10 % = 9.00; 2.5 × 4.00 − 15 % = 8.50.
    assert.deepEqual(
      (detail.lines as Rec[]).map((l) => [l.description, num(l.quantity), num(l.unit_price), num(l.discount_percent), num(l.line_total)]),
      [
        ['Rice', 4, 2.5, 10, 9],
        ['Injera', 2.5, 4, 15, 8.5],
      ],
    );
    // The subtotal is 9.00 + 8.50 = 17.50. At 7 % that gives a tax of 1.225, rounded to 1.23, and
    // a total of 18.73.
    assert.deepEqual([num(detail.subtotal), num(detail.tax), num(detail.total)], [17.5, 1.23, 18.73]);
  });

  it("makes the draft quote's amounts those the cart shows: the app's net price, each line and the net sum to the cent", async () => {
    const db = w.server.db;
    // 19.99 less 12.5 % is 17.4912 in the app (17.49125 exactly); 4.90 less 15 % is 4.165 exactly.
    const prices = [
      { id: w.world.products.rice, name: 'Rice', list: 19.99, discount: 12.5, quantity: 4 },
      { id: w.world.products.injera, name: 'Injera', list: 4.9, discount: 15, quantity: 3 },
      { id: w.world.products.rice, name: 'Rice', list: 4.9, discount: 12.5, quantity: 6 },
    ];
    // Rice needs its own rule for the 12.5 %, which then beats the 10 % of its category. Injera's
    // 15 % comes from a rule the world already has.
    const rule = await db.query<{ id: string }>(
      `insert into sme.price_rules (business_id, party_id, scope, product_id, discount_percent)
       values ($1, $2, 'product', $3, 12.5) returning id`,
      [w.world.business, w.world.parties.customer, w.world.products.rice],
    );
    const priceOf = (id: string, list: number) => db.query(`update sme.products set unit_price = $2 where id = $1`, [id, list]);
    try {
      // Rice appears with two list prices, and a product can have only one at a time. So the first
      // two entries are ordered together at 19.99, and the third in an order of its own after the
      // price has changed to 4.90.
      for (const [list, rest] of [[19.99, prices.slice(0, 2)], [4.9, prices.slice(2)]] as const) {
        await priceOf(w.world.products.rice, list);
        await priceOf(w.world.products.injera, 4.9);
        const cart = rest.map((p) => ({
          product_id: p.id,
          name: p.name,
          quantity: p.quantity,
          unit_price: netPrice({ unit_price: p.list, discount_percent: p.discount }),
        }));
        // The cart carries prices from the app's netPrice, while the quote is priced by the
        // database from list price and discount. The test compares two separate calculations, not
        // a value with its copy.
        const placed = await w.rpc('customer', 'app_place_order', { p_lines: cart, p_note: null });
        assert.equal(placed.error, null);
        // Ordering by position keeps the quote lines in step with the cart, which the comparison
        // by index below relies on.
        const quote = await db.query<{ line_total: string; subtotal: string }>(
          `select l.line_total, d.subtotal from sme.document_lines l join sme.documents d on d.id = l.document_id
            where d.request_id = $1 order by l.position`,
          [placed.data],
        );
        assert.deepEqual(
          quote.rows.map((r) => euro(r.line_total)),
          cart.map((l) => euro(l.quantity * l.unit_price)),
          'each line as the cart and the request show it',
        );
        // The cart total adds up unrounded lines: 69.9648 + 12.495 = 82.4598, shown as 82.46. The
        // quote's subtotal must come to the same cent.
        assert.equal(euro(quote.rows[0].subtotal), euro(cart.reduce((sum, l) => sum + l.quantity * l.unit_price, 0)), 'the net sum as the cart total');
      }
    } finally {
      // Besides the rule, both list prices go back to the values the world started with, 2.50 and
      // 4.00, as the first catalog test shows them.
      await db.query(`delete from sme.price_rules where id = $1`, [rule.rows[0].id]);
      await priceOf(w.world.products.rice, 2.5);
      await priceOf(w.world.products.injera, 4);
    }
  });

  it("computes the net price exactly as the app does, for any list price and discount", async () => {
    // The fixed seed gives the same 3,000 pairs on each run, so a difference can be reproduced.
    // Whole cents up to 100,000.00 and thousandths of a percent up to 100 keep the inputs to
    // values with few decimals.
    const pairs = fc.sample(
      fc.tuple(fc.integer({ min: 0, max: 10_000_000 }), fc.integer({ min: 0, max: 100_000 })),
      { numRuns: 3000, seed: 25 },
    );
    // The examples the price rule is known by, and random ones: list prices in cents, discounts in thousandths.
    const lists = [12.99, 19.99, 2.5, 0.3333333, 4.2, 100, 10, 4.9, ...pairs.map(([c]) => c / 100)];
    const discounts = [7.5, 12.5, 33.333, 0, 0, 100, 15, 12.5, ...pairs.map(([, d]) => d / 1000)];
    // Passing two arrays to unnest pairs them row by row, so all prices are computed in one query
    // instead of thousands. The ordinality column brings the answers back in the order of the
    // input.
    const r = await w.server.db.query<{ net: string }>(
      `select sme.net_price(l, d)::text as net from unnest($1::numeric[], $2::numeric[]) with ordinality as t(l, d, i) order by i`,
      [lists, discounts],
    );
    const app = lists.map((l, i) => netPrice({ unit_price: l, discount_percent: discounts[i] }));
    assert.deepEqual(r.rows.map((x) => Number(x.net)), app);
    // The comparison above shows only that both sides agree. These fixed results also catch the
    // case where both change in the same way, for example 2.50 less 33.333 % = 1.666675, which
    // must become 1.6667.
    assert.deepEqual(app.slice(0, 7), [12.0158, 17.4912, 1.6667, 0.3333, 4.2, 0, 8.5]);
  });

  it('numbers the quotes of successive orders from one series', async () => {
    const numbers: string[] = [];
    for (let i = 0; i < 2; i++) {
      const r = await w.rpc('customer2', 'app_place_order', { p_lines: [line()], p_note: null });
      // The request is found by the id just returned, not by its place in the list, so the number
      // read is surely that of this order.
      const req = ((await w.rpc('customer2', 'app_my_requests')).data as Rec[]).find((x) => x.id === r.data)!;
      numbers.push(String(req.quote_number));
    }
    // Slicing off three characters removes "AN-". The numbers are then compared as numbers,
    // because as text a step such as 9 to 10 would sort the wrong way.
    assert.equal(Number(numbers[1].slice(3)), Number(numbers[0].slice(3)) + 1);
  });

  it('skips a number of the series that a quote from the ERP already has', async () => {
    // Builds the number the next quote would get, in the same form of prefix and counter, without
    // moving the counter. The insert below then occupies it.
    const next = (await w.server.db.query<{ n: string }>(
      `select quote_prefix || quote_next as n from sme.businesses where id = $1`,
      [w.world.business],
    )).rows[0].n;
    // The occupied number belongs to another customer of the same business, which shows that the
    // series is checked across the business and not just for the party that orders.
    await w.server.db.query(
      `insert into sme.documents (business_id, party_id, type, number, status) values ($1, $2, 'quote', $3, 'sent')`,
      [w.world.business, w.world.parties.customer2, next],
    );
    const r = await w.rpc('customer', 'app_place_order', { p_lines: [line()], p_note: null });
    assert.equal(r.error, null);
    const req = ((await w.rpc('customer', 'app_my_requests')).data as Rec[])[0];
    assert.notEqual(req.quote_number, next);
  });

  it('makes no quote when the business has the setting off', async () => {
    // The setting holds for the whole business, and with it left off any later order would have no
    // quote. That is why the finally block turns it on again even after a failure.
    await w.server.db.query(`update sme.businesses set auto_quote = false where id = $1`, [w.world.business]);
    try {
      const quotes = await quotesOf();
      const r = await w.rpc('customer', 'app_place_order', { p_lines: [line()], p_note: '' });
      assert.equal(r.error, null);
      const req = ((await w.rpc('customer', 'app_my_requests')).data as Rec[])[0];
      // An empty note is stored as null, not as an empty text, and the order itself is still filed
      // without a quote number.
      assert.deepEqual([req.id, req.quote_number, req.note], [r.data, null, null]);
      assert.deepEqual(await quotesOf(), quotes);
    } finally {
      await w.server.db.query(`update sme.businesses set auto_quote = true where id = $1`, [w.world.business]);
    }
  });

  const faults: [string, unknown, RegExp][] = [
    ['an empty list', [], /empty/],
    ['no list', { product_id: 'x' }, /p_lines must be a list/],
    ['a line that is no object', ['rice'], /line 1 must be an object/],
    ['a product id that is no id', [{ product_id: 'rice', quantity: 1 }], /line 1: product_id must be an id/],
    ['a quantity of 0', [{ product_id: 'RICE', quantity: 0 }], /line 1: quantity must be greater than 0/],
    ['a negative quantity', [{ product_id: 'RICE', quantity: -2 }], /greater than 0/],
    ['a quantity as text', [{ product_id: 'RICE', quantity: '3' }], /line 1: quantity must be a number/],
    ['a quantity beyond a million', [{ product_id: 'RICE', quantity: 1e7 }], /line 1: quantity must be at most 1000000/],
    ['a missing quantity', [{ product_id: 'RICE' }], /quantity must be a number/],
    ['a bad second line', [{ product_id: 'RICE', quantity: 1 }, { product_id: 'RICE', quantity: null }], /line 2: quantity/],
    ['more than 500 lines', Array.from({ length: 501 }, () => ({ product_id: 'RICE', quantity: 1 })), /p_lines may have at most 500 entries/],
  ];
  it('refuses a note of more than 2,000 characters and writes nothing; 2,000 pass', async () => {
    // The counts are taken just before the call, as earlier tests have left requests and quotes
    // behind. Only the difference says whether a refused order wrote something.
    const [requests, quotes] = [await requestsOf(w.world.parties.customer), await quotesOf()];
    const long = await w.rpc('customer', 'app_place_order', { p_lines: [line()], p_note: 'n'.repeat(2001) });
    assert.deepEqual([long.status, long.error?.message], [400, 'p_note may hold at most 2000 characters']);
    assert.deepEqual([await requestsOf(w.world.parties.customer), await quotesOf()], [requests, quotes]);
    // The accepted note does file a request, so it has to come after the counts have been
    // compared. Together, 2,001 and 2,000 characters pin down the exact limit.
    assert.equal((await w.rpc('customer', 'app_place_order', { p_lines: [line()], p_note: 'n'.repeat(2000) })).error, null);
  });

  for (const [what, lines, message] of faults) {
    it(`refuses ${what} with 400 and writes nothing`, async () => {
      const ids: Record<string, string> = {
        OTHER: w.world.products.otherFirm,
        RETIRED: w.world.products.retired,
        RICE: w.world.products.rice,
      };
      // The round trip through JSON copies the case and lets the reviver exchange placeholders at
      // any depth. RICE becomes the real id, while 'rice' in small letters is not a key of ids and
      // stays an invalid id, as its case needs.
      const resolved = JSON.parse(JSON.stringify(lines), (k, v) => (k === 'product_id' && ids[v] ? ids[v] : v));
      const [requests, quotes] = [await requestsOf(w.world.parties.customer), await quotesOf()];
      const r = await w.rpc('customer', 'app_place_order', { p_lines: resolved, p_note: 'x' });
      assert.equal(r.status, 400);
      // 22023 is PostgreSQL's code for an invalid parameter value. Checking it next to the message
      // shows that the procedure refused the input, and not that some constraint failed later.
      assert.equal(r.error?.code, '22023');
      assert.match(r.error?.message ?? '', message);
      assert.deepEqual([await requestsOf(w.world.parties.customer), await quotesOf()], [requests, quotes]);
    });
  }
});

describe('app_place_order: products that left the catalog, repeated sends, the size of an order', () => {
  const line = (product_id: string) => ({ product_id, name: 'x', quantity: 1, unit_price: 1 });
  const requestCount = async () => (await w.server.db.query<{ n: number }>(`select count(*)::int as n from sme.order_requests`)).rows[0].n;

  it('names every product that is not in the catalog, once each and as sent, and files nothing', async () => {
    const { retired, otherFirm, rice } = w.world.products;
    // The capital A matters: PostgreSQL prints uuids in small letters, so an id that had been
    // converted on its way would come back as "...00a" and not match what was sent.
    const unknown = '00000000-0000-4000-8000-00000000000A';
    const before = await requestCount();
    const r = await (await w.as('customer')).rpc('app_place_order', {
      p_lines: [line(rice), line(retired), line(unknown), line(otherFirm), line(retired)],
      p_note: null,
    });
    assert.equal(r.status, 400);
    assert.deepEqual([r.error?.code, r.error?.message], ['22023', 'product_not_found']);
    // The details hold a JSON list as text. Rice is missing because it can be ordered, and the
    // retired product stands once although it was sent twice; the order is that of first
    // appearance.
    assert.deepEqual(JSON.parse(r.error!.details), [retired, unknown, otherFirm]);
    assert.equal(await requestCount(), before);
  });

  it('answers a send repeated with its id with the first request, and files nothing new', async () => {
    const sendId = crypto.randomUUID();
    const lines = [line(w.world.products.rice)];
    const first = await w.rpc('customer', 'app_place_order', { p_lines: lines, p_note: 'a', p_request_id: sendId });
    assert.equal(first.error, null);
    // Counted after the first send, so the repeats below must leave both numbers exactly as they
    // are.
    const [requests, quotes] = [await requestCount(), await w.server.db.query(`select count(*)::int as n from sme.documents`)];
    // Again in sequence, twice at the same moment, and with lines that would be refused by now.
    const again = [
      await w.rpc('customer', 'app_place_order', { p_lines: lines, p_note: 'a', p_request_id: sendId }),
      ...(await Promise.all([1, 2].map(() => w.rpc('customer', 'app_place_order', { p_lines: lines, p_note: 'a', p_request_id: sendId })))),
      await w.rpc('customer', 'app_place_order', { p_lines: [], p_note: null, p_request_id: sendId }),
    ];
    assert.deepEqual(again.map((r) => [r.error, r.data]), again.map(() => [null, first.data]));
    assert.equal(await requestCount(), requests);
    assert.deepEqual((await w.server.db.query(`select count(*)::int as n from sme.documents`)).rows, quotes.rows, 'no second quote');

    // The id is the customer's own: another customer with the same id, or another id, files a new request.
    const other = await w.rpc('customer2', 'app_place_order', { p_lines: lines, p_note: null, p_request_id: sendId });
    const next = await w.rpc('customer', 'app_place_order', { p_lines: lines, p_note: null, p_request_id: crypto.randomUUID() });
    assert.equal(new Set([first.data, other.data, next.data]).size, 3);
    // Of all the sends since the count, just two may have filed a request: the other customer's
    // and the one with a new id.
    assert.equal(await requestCount(), requests + 2);
  });

  it('names the send id of each request in the customer\'s list, so that a send whose answer was lost can be found', async () => {
    const sendId = crypto.randomUUID();
    const sent = await w.rpc('customer', 'app_place_order', { p_lines: [line(w.world.products.rice)], p_note: null, p_request_id: sendId });
    // Sent without p_request_id, to show that such a request is listed with send_id null and does
    // not pick up an id from the send before it.
    const unnamed = await w.rpc('customer', 'app_place_order', { p_lines: [line(w.world.products.rice)], p_note: null });
    const mine = (await w.rpc('customer', 'app_my_requests')).data as Rec[];
    // Comparing the filtered list with a single id proves two things at once, that the request can
    // be found by its send id and that it is there only once.
    assert.deepEqual(mine.filter((r) => r.send_id === sendId).map((r) => r.id), [sent.data]);
    assert.equal(mine.find((r) => r.id === unnamed.data)?.send_id, null, 'a send without an id of its own');
    const theirs = (await w.rpc('customer2', 'app_my_requests')).data as Rec[];
    assert.equal(theirs.some((r) => r.send_id === sendId), false, 'another customer never finds it');
  });

  // PGlite runs one transaction at a time, so only PostgreSQL can hold the first send open.
  it('answers a send that comes while its first is still being filed with the first request', { skip: process.env.TEST_DB !== 'postgres' }, async () => {
    const sendId = crypto.randomUUID();
    // Both functions are filled in by Promise callbacks, which the type checker cannot follow,
    // hence the exclamation marks. inserted reports the new row to the test, and release lets the
    // open transaction finish.
    let release!: () => void;
    let inserted!: (id: string) => void;
    const firstId = new Promise<string>((resolve) => (inserted = resolve));
    // Not awaited on purpose: the transaction ends only when release is called further down, so
    // waiting for it here would block the test for good.
    const first = w.server.db.transaction(async (tx) => {
      const r = await tx.query<{ id: string }>(
        `insert into sme.order_requests (business_id, party_id, lines, send_id) values ($1, $2, '[]', $3) returning id`,
        [w.world.business, w.world.parties.customer, sendId],
      );
      // Hands out the id while the row is still uncommitted. The next line sets release in the
      // same turn, before the test can go on from firstId, so release is there when it is called.
      inserted(r.rows[0].id);
      await new Promise<void>((resolve) => (release = resolve));
    });
    const id = await firstId;
    // Also left running, since its answer is expected only after the first transaction has
    // committed. Awaiting it here would leave nobody to call release.
    const again = w.rpc('customer', 'app_place_order', { p_lines: [line(w.world.products.rice)], p_note: null, p_request_id: sendId });
    await new Promise((r) => setTimeout(r, 300)); // the repeat now waits for the first's row
    release();
    await first;
    // The id must be that of the row inserted by hand above: the repeat waited for the commit and
    // then found it, instead of failing on a duplicate or filing a second request.
    assert.deepEqual(await again.then((r) => [r.error, r.data]), [null, id]);
  });

  it('takes an order of 500 lines', async () => {
    // The largest size allowed, next to the 501 lines refused above. Every line names the same
    // product, so repeated products within an order are accepted as well.
    const r = await w.rpc('customer', 'app_place_order', {
      p_lines: Array.from({ length: 500 }, () => line(w.world.products.injera)),
      p_note: null,
    });
    assert.equal(r.error, null);
  });
});

describe('app_my_requests and app_request_detail', () => {
  it('lists only the own party\'s requests', async () => {
    const mine = (await w.rpc('customer', 'app_my_requests')).data as Rec[];
    assert.ok(mine.some((r) => r.id === w.world.request));
    assert.ok(!mine.some((r) => r.id === w.world.customer2Request));
    // Times are compared as numbers, so requests filed in the same millisecond count as equal and
    // may stand in either order.
    const times = mine.map((r) => Date.parse(String(r.created_at)));
    assert.deepEqual(times, [...times].sort((a, b) => b - a), 'newest first');
  });

  it('follows the request to its quote, sales orders, delivery notes and invoices', async () => {
    const r = await w.rpc('customer', 'app_request_detail', { p_id: w.world.request });
    assert.equal(r.error, null);
    const d = r.data as Rec & { quote: Rec; orders: Rec[]; deliveries: Rec[]; invoices: Rec[] };
    assert.deepEqual([d.status, d.note, (d.lines as Rec[]).length], ['new', 'Bitte schnell', 1]);
    assert.deepEqual(
      [d.quote.id, d.quote.number, num(d.quote.total), num(d.quote.subtotal), d.quote.expiry_date],
      [w.world.docs.quote, 'Q-1', 10.7, 10, '2026-03-15'],
    );
    assert.deepEqual(d.orders.map((o) => [o.number, o.date]), [['O-1', '2026-03-01']]);
    assert.deepEqual(
      d.deliveries.map((x) => [x.number, x.tracking, x.track_status, x.track_location]),
      [['D-1', 'TRK-1', 'in_transit', 'Berlin']],
    );
    assert.deepEqual(d.invoices.map((i) => [i.id, i.number, num(i.balance_due)]), [[w.world.docs.invoice, 'R-1', 10.7]]);
  });

  it('leads to no quote once the firm has withdrawn it', async () => {
    const db = w.server.db;
    // The request is written directly with the number of a quote that does not exist yet. The link
    // runs through this number, so the quote inserted next is found by it.
    const id = (
      await db.query<{ id: string }>(
        `insert into sme.order_requests (business_id, party_id, lines, quote_number) values ($1, $2, '[]', 'Q-W') returning id`,
        [w.world.business, w.world.parties.customer],
      )
    ).rows[0].id;
    await db.query(`insert into sme.documents (business_id, party_id, type, number, status) values ($1, $2, 'quote', 'Q-W', 'sent')`, [
      w.world.business,
      w.world.parties.customer,
    ]);
    const quoteOf = async () => ((await w.rpc('customer', 'app_request_detail', { p_id: id })).data as { quote: Rec | null }).quote;
    // Checked before the withdrawal, as otherwise a request that never found its quote would pass
    // the test too.
    assert.equal((await quoteOf())?.number, 'Q-W');
    await db.query(`update sme.documents set status = 'withdrawn' where number = 'Q-W' and business_id = $1`, [w.world.business]);
    assert.equal(await quoteOf(), null);
  });

  it('gives each request line the article number of its product where the product is known', async () => {
    const gone = '00000000-0000-4000-8000-000000000001';
    const lines = [
      { product_id: w.world.products.retired, name: 'Old Tea', quantity: 1, unit_price: 3 },
      { product_id: gone, name: 'Gone', quantity: 2, unit_price: 1 },
      { product_id: w.world.products.otherFirm, name: 'Foreign', quantity: 1, unit_price: 1 },
    ];
    // Written by SQL, because app_place_order would refuse these three products. A stored request
    // can still name them, for instance when a product was retired after the order.
    const id = (
      await w.server.db.query<{ id: string }>(
        `insert into sme.order_requests (business_id, party_id, lines) values ($1, $2, $3::jsonb) returning id`,
        [w.world.business, w.world.parties.customer, JSON.stringify(lines)],
      )
    ).rows[0].id;
    // Only the retired product of the own business gets its number. For the unknown id and for the
    // other firm's product the number field must be absent, since the strict comparison would not
    // accept null in its place.
    const expected = [{ ...lines[0], number: 'A-4' }, lines[1], lines[2]];
    const mine = ((await w.rpc('customer', 'app_my_requests')).data as Rec[]).find((r) => r.id === id)!;
    const detail = (await w.rpc('customer', 'app_request_detail', { p_id: id })).data as Rec;
    const office = ((await w.rpc('office', 'app_office_requests')).data as Rec[]).find((r) => r.id === id)!;
    // Three procedures show the same request, two to the customer and one to the office, and they
    // must agree. The name is passed as the message so that a failure says which of them differs.
    for (const [what, r] of [['app_my_requests', mine], ['app_request_detail', detail], ['app_office_requests', office]] as const) {
      assert.deepEqual(r.lines, expected, what);
    }
    // The article number is added when reading. Looking at the table itself shows that none of the
    // three calls wrote it back.
    const stored = await w.server.db.query(`select lines from sme.order_requests where id = $1`, [id]);
    assert.deepEqual(stored.rows[0].lines, lines, 'the stored lines stay as sent');
  });

  it('answers a request without a quote with empty links', async () => {
    const r = await w.rpc('customer2', 'app_request_detail', { p_id: w.world.customer2Request });
    const d = r.data as Rec;
    assert.deepEqual([d.quote, d.orders, d.deliveries, d.invoices], [null, [], [], []]);
  });

  // Another customer's request and an id that does not exist get the same 404, so the answer does
  // not reveal that the request exists. Text that is no id is refused earlier, with 400.
  const unknown: [string, unknown, number][] = [
    ["another customer's request", 'CUSTOMER2', 404],
    ['an unknown id', '00000000-0000-0000-0000-000000000000', 404],
    ['text where an id belongs', 'abc', 400],
  ];
  for (const [what, id, status] of unknown) {
    it(`answers ${status} for ${what}`, async () => {
      const p_id = id === 'CUSTOMER2' ? w.world.customer2Request : id;
      const r = await w.rpc('customer', 'app_request_detail', { p_id });
      assert.equal(r.status, status);
      assert.equal(r.data, null);
    });
  }
});

describe('app_my_documents', () => {
  it('answers the five lists of the own party, with summaries', async () => {
    const r = await w.rpc('customer', 'app_my_documents');
    const d = r.data as Record<string, Rec[]>;
    assert.deepEqual(Object.keys(d).sort(), ['credit_notes', 'deliveries', 'invoices', 'orders', 'quotes']);
    assert.deepEqual(d.invoices.map((x) => x.number), ['R-1'], 'no document of another customer');
    const invoice = d.invoices[0];
    // In the lists pdf is only a yes or no. The path itself comes with app_document, where it is
    // needed for asking for a signed link.
    assert.deepEqual(
      [invoice.id, invoice.pdf, num(invoice.total), num(invoice.balance_due), invoice.due_date, invoice.status],
      [w.world.docs.invoice, true, 10.7, 10.7, '2026-03-31', 'open'],
    );
    assert.deepEqual([d.quotes.find((q) => q.number === 'Q-1')?.valid_until], ['2026-03-15']);
    assert.deepEqual([d.deliveries[0].tracking, d.deliveries[0].track_status, d.deliveries[0].pdf], ['TRK-1', 'in_transit', false]);
  });

  it('answers empty lists for a customer without documents of a type', async () => {
    const d = (await w.rpc('customer2', 'app_my_documents')).data as Record<string, Rec[]>;
    assert.deepEqual([d.orders, d.deliveries, d.credit_notes], [[], [], []]);
  });
});

describe('app_document', () => {
  it('answers an invoice with lines, totals, its order and the bank details', async () => {
    const r = await w.rpc('customer', 'app_document', { p_type: 'invoice', p_id: w.world.docs.invoice });
    assert.equal(r.error, null);
    const d = r.data as Rec & { lines: Rec[]; bank: Rec };
    assert.deepEqual(
      [d.type, d.number, d.order, d.issue_date, d.due_date, d.pdf_path, num(d.subtotal), num(d.tax), num(d.total), num(d.paid)],
      ['invoice', 'R-1', 'O-1', '2026-03-01', '2026-03-31', w.world.pdfs.invoice, 10, 0.7, 10.7, 0],
    );
    // The freight line has no unit and a price of 0. It must still be listed with unit null, and
    // not be dropped as empty.
    assert.deepEqual(
      d.lines.map((l) => [l.description, num(l.quantity), l.unit, num(l.unit_price), num(l.tax_rate), num(l.line_total)]),
      [
        ['Rice 1 kg', 4, 'pcs', 2.5, 7, 10],
        ['Freight', 1, null, 0, 19, 0],
      ],
    );
    assert.deepEqual(d.bank, { holder: 'Varnel Test', iban: 'DE02 1203 0000 0000 2020 51', bic: 'BYLADEM1001', name: 'Testbank' });
  });

  it('answers a delivery note with its shipment, events newest first, and its invoice', async () => {
    const d = (await w.rpc('customer', 'app_document', { p_type: 'delivery', p_id: w.world.docs.delivery })).data as Rec & {
      shipments: (Rec & { events: Rec[] })[];
      invoices: Rec[];
    };
    assert.deepEqual([d.order, d.expected], ['O-1', '2026-03-04']);
    assert.deepEqual(d.shipments.map((s) => [s.carrier, s.tracking]), [['DHL', 'TRK-1']]);
    assert.deepEqual(
      d.shipments[0].events.map((e) => [e.status, e.location, e.issue]),
      [
        ['exception', 'Berlin', true],
        ['in_transit', 'Hamburg', false],
      ],
    );
    assert.deepEqual(d.invoices.map((i) => [i.id, i.number]), [[w.world.docs.invoice, 'R-1']]);
  });

  it('links a sales order to its delivery notes and invoices, and a quote through its orders', async () => {
    // Both ways must end at the same documents, though only the order is named on them directly:
    // the quote reaches D-1 and R-1 through order O-1.
    for (const [type, id] of [['order', w.world.docs.order], ['quote', w.world.docs.quote]]) {
      const d = (await w.rpc('customer', 'app_document', { p_type: type, p_id: id })).data as Rec & { deliveries: Rec[]; invoices: Rec[] };
      assert.deepEqual([d.deliveries.map((x) => x.number), d.invoices.map((x) => x.number)], [['D-1'], ['R-1']], type);
    }
  });

  it('lists on a delivery note the invoices of its order, not the other delivery notes of that order', async () => {
    const db = w.server.db;
    // Copies business and customer from D-1, so the new note differs only in its number and what
    // is left out. Sharing order O-1 is what could make the two notes appear as related to each
    // other.
    const second = await db.query<{ id: string }>(
      `insert into sme.documents (business_id, party_id, type, number, status, order_number)
       select business_id, party_id, 'delivery', 'D-2', 'posted', 'O-1' from sme.documents where id = $1 returning id`,
      [w.world.docs.delivery],
    );
    try {
      const related = async (type: string, id: string) => {
        const d = (await w.rpc('customer', 'app_document', { p_type: type, p_id: id })).data as Rec & { deliveries: Rec[]; invoices: Rec[] };
        return [d.deliveries.map((x) => x.number), d.invoices.map((x) => x.number)];
      };
      assert.deepEqual(await related('delivery', w.world.docs.delivery), [[], ['R-1']]);
      assert.deepEqual(await related('delivery', second.rows[0].id), [[], ['R-1']]);
      // The order does list both notes. This shows that D-2 is really linked to O-1, and that the
      // empty lists above are not due to a missing link.
      assert.deepEqual(await related('order', w.world.docs.order), [['D-1', 'D-2'], ['R-1']]);
    } finally {
      await db.query(`delete from sme.documents where id = $1`, [second.rows[0].id]);
    }
  });

  it('links a credit note only to the invoice it names, of its own customer', async () => {
    const db = w.server.db;
    // R-2 shares order O-1 with R-1 but is not named by the credit note. G-9 names R-9, an invoice
    // of someone else. The ids come back in the order of the values, so rows[1] is G-9.
    const added = await db.query<{ id: string }>(
      `insert into sme.documents (business_id, party_id, type, number, status, order_number, invoice_number)
       values ($1, $2, 'invoice', 'R-2', 'open', 'O-1', null), ($1, $2, 'credit_note', 'G-9', 'issued', null, 'R-9')
       returning id`,
      [w.world.business, w.world.parties.customer],
    );
    try {
      const invoicesOf = async (id: string) =>
        ((await w.rpc('customer', 'app_document', { p_type: 'credit_note', p_id: id })).data as { invoices: Rec[] }).invoices.map((i) => i.number);
      assert.deepEqual(await invoicesOf(w.world.docs.credit), ['R-1'], 'not R-2 of the same order');
      assert.deepEqual(await invoicesOf(added.rows[1].id), [], "R-9 is another customer's");
    } finally {
      await db.query(`delete from sme.documents where id = any($1::uuid[])`, [added.rows.map((r) => r.id)]);
    }
  });

  it('answers a credit note with its reason, invoice and PDF path', async () => {
    const d = (await w.rpc('customer', 'app_document', { p_type: 'credit_note', p_id: w.world.docs.credit })).data as Rec & { invoices: Rec[] };
    assert.deepEqual([d.reason, d.invoice, d.pdf_path, d.invoices.map((i) => i.number)], ['Broken bag', 'R-1', w.world.pdfs.credit, ['R-1']]);
  });

  // C2INVOICE and INVOICE are placeholders, exchanged for ids when the test runs. Asking for an
  // existing invoice as a quote gives 404, like a document that does not exist.
  const faults: [string, Rec, number][] = [
    ["another customer's invoice", { p_type: 'invoice', p_id: 'C2INVOICE' }, 404],
    ['a document of another type than asked', { p_type: 'quote', p_id: 'INVOICE' }, 404],
    ['an unknown type', { p_type: 'letter', p_id: 'INVOICE' }, 400],
    ['an id that is no id', { p_type: 'invoice', p_id: '12' }, 400],
  ];
  for (const [what, args, status] of faults) {
    it(`answers ${status} for ${what}`, async () => {
      const ids: Record<string, string> = { C2INVOICE: w.world.docs.customer2Invoice, INVOICE: w.world.docs.invoice };
      // An id that is not a placeholder passes through unchanged, which is how '12' reaches the
      // procedure.
      const r = await w.rpc('customer', 'app_document', { ...args, p_id: ids[String(args.p_id)] ?? args.p_id });
      assert.equal(r.status, status);
      assert.equal(r.data, null);
    });
  }
});

describe('PDF links', () => {
  // Signs in the name of the given role, so the right to the file is decided for that login. The
  // link is asked for with a lifetime of 300 seconds.
  const sign = async (role: Role, path: string) => (await w.as(role)).storage.from('document-archive').createSignedUrl(path, 300);

  // The third entry is a key of the world's PDF paths, or 'none' for a path that belongs to no
  // document. The last one says whether a link is given.
  const cases: [string, Role, 'invoice' | 'customer2Invoice' | 'none', boolean][] = [
    ['a customer for the own invoice', 'customer', 'invoice', true],
    ["a customer for another customer's invoice", 'customer', 'customer2Invoice', false],
    ['a customer for a path no document has', 'customer', 'none', false],
    ['the office for a document of its business', 'office', 'customer2Invoice', true],
    ['the office of another firm', 'otherOffice', 'invoice', false],
    ['a supplier', 'supplier', 'invoice', false],
    ["a blocked login still linked to the invoice's customer", 'blocked', 'invoice', false],
  ];
  for (const [what, role, doc, allowed] of cases) {
    it(`${allowed ? 'are given' : 'are refused'} to ${what}`, async () => {
      const path = doc === 'none' ? 'elsewhere/x.pdf' : w.world.pdfs[doc];
      const r = await sign(role, path);
      if (allowed) {
        assert.equal(r.error, null);
        // Fetched without the role's client, as a browser would open it: the signed link alone
        // must be enough. The text is the one stored in the archive by the before hook at the top.
        const res = await fetch(r.data!.signedUrl);
        assert.equal(res.status, 200);
        assert.equal(await res.text(), '%PDF-1.4 test');
      } else {
        assert.notEqual(r.error, null);
        // A refusal must leave no link at all beside the error.
        assert.equal(r.data, null);
      }
    });
  }
});
