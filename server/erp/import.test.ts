/*
 * Drives the ERP import against a real test server, first by calling importData directly and then
 * through POST /erp/v1/import, and checks GTIN check digits on their own. In the first suite one
 * database is shared and its rows carry over: the first test fills it, and the later ones repeat,
 * change or spoil that same data, so they must run in the order written. The HTTP suite starts a
 * server of its own and begins without the firm. The tests take their data from fixture() and
 * mostly change it by list index, so the order of records in its lists matters. Refusals are
 * checked by comparing a textual snapshot of the tables before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createUser } from '../auth/users';
import type { Queryable } from '../db';
import { startTestServer, type TestServer } from '../testing/harness';
import { gtinCheckDigitOk, type ErpImportInput } from './format';
import { ImportError, importData } from './import';

/**
 * The import matches the firm by this id and creates it when it is not held. The id is also the
 * first folder of each stored path the tests expect.
 */
const BUSINESS = 'face0000-0000-0000-0000-0000000000e1';
/**
 * These are the opening signature bytes of a PNG and no image data. That is enough here, because
 * the store tells the type from the bytes.
 */
const png = Buffer.from('89504e470d0a1a0a', 'hex').toString('base64');
/**
 * The tests give this page the name and declared type of a PNG, so a refusal of it must come from
 * looking at the content.
 */
const html = Buffer.from('<!doctype html><script>alert(localStorage.length)</script>').toString('base64');
/** Where the import keeps a path the file names: below the firm's own folder. */
const stored = (p: string) => `${BUSINESS}/${p}`;

/** A small file with one record of every kind the format knows. */
function fixture(): ErpImportInput {
  // The object is built anew on each call, so a test can change its copy without touching the next
  // one. Amounts appear both as numbers and as strings ('4.90', '50.000'), and P-1's GTIN has
  // spaces around it that the import is expected to drop. No totals are given, so they have to
  // come from the lines.
  return {
    format: 'varnel-erp/1',
    business: {
      id: BUSINESS,
      name: 'Testfirma',
      company: { address: 'Kai 1', postcode: '20457', city: 'Hamburg', phone: '+49 40 1', email: 'a@b.example', website: 'b.example' },
      bank: { holder: 'Testfirma GmbH', iban: 'DE34 2005 0550 1234 5678 90', bic: 'HASPDEHHXXX', name: 'Haspa' },
      auto_quote: false,
    },
    products: [
      { number: 'P-1', name: 'Teffmehl 1 kg', tigrinya_name: 'ጣፍ', category: 'Mehl', unit_price: '4.90', in_stock: true, pack_size: 10, tax_rate: 7, image: 'products/P-1.png', gtin: ' 4006381333931 ' },
      { number: 'P-2', name: 'Berbere 250 g', category: 'Gewürze', unit_price: 4.8, in_stock: false, tax_rate: 7 },
      { number: 'P-3', name: 'Jebena', category: 'Haushalt', unit_price: 0, tax_rate: 19 },
    ],
    parties: [
      { number: 'K-1', kind: 'customer', name: 'Laden Eins', city: 'Hamburg' },
      { number: 'L-1', kind: 'supplier', name: 'Lieferant Eins', country: 'ET' },
    ],
    price_rules: [
      { customer: 'K-1', discount_percent: 2 },
      { customer: 'K-1', category: 'Gewürze', discount_percent: 10 },
      { customer: 'K-1', product: 'P-1', discount_percent: '12.5' },
    ],
    documents: [
      { type: 'quote', number: 'AN-1', customer: 'K-1', status: 'accepted', date: '2026-11-02', valid_until: '2026-11-16', lines: [{ product: 'P-1', description: 'Teffmehl', quantity: 10, unit_price: 4.9, discount_percent: 12.5, tax_rate: 7 }] },
      { type: 'order', number: 'AB-1', customer: 'K-1', status: 'partially_delivered', date: '2026-11-03', quote: 'AN-1', lines: [{ product: 'P-1', description: 'Teffmehl', quantity: 10, unit_price: 4.9, tax_rate: 7, delivered: 4 }] },
      {
        type: 'delivery',
        number: 'LS-1',
        customer: 'K-1',
        status: 'posted',
        date: '2026-11-04',
        order: 'AB-1',
        lines: [{ product: 'P-1', description: 'Teffmehl', quantity: 4 }],
        shipments: [
          {
            carrier: 'DACHSER',
            tracking: '111',
            events: [
              { status: 'exception', at: '2026-11-05T10:00:00Z', note: 'Verspätung', issue: true },
              { status: 'in_transit', at: '2026-11-04T18:00:00+01:00', location: 'Hamburg' },
            ],
          },
          { tracking: '112' },
        ],
      },
      {
        type: 'invoice',
        number: 'RE-1',
        customer: 'K-1',
        status: 'partial',
        date: '2026-11-05',
        due_date: '2026-11-19',
        order: 'AB-1',
        paid: 5,
        pdf: 'K-1/RE-1.pdf',
        lines: [
          { product: 'P-1', description: 'Teffmehl', quantity: 4, unit: 'pcs', unit_price: 4.9, tax_rate: 7 },
          { description: 'Fracht', quantity: 1, unit_price: 10, tax_rate: 19 },
        ],
      },
      { type: 'credit_note', number: 'GS-1', customer: 'K-1', status: 'issued', date: '2026-11-06', invoice: 'RE-1', reason: 'Bruch', lines: [{ description: 'Gutschrift', quantity: 1, unit_price: 4.9, tax_rate: 7 }] },
    ],
    purchase_orders: [
      { number: 'BE-1', supplier: 'L-1', order_date: '2026-11-01', expected_date: '2026-11-20', items: [{ product: 'P-2', description: 'Berbere', ordered_qty: 100, received_qty: 40 }, { description: 'Mitmita', ordered_qty: '50.000' }] },
    ],
    files: [
      { bucket: 'product-images', path: 'products/P-1.png', content_type: 'image/png', base64: png },
      { bucket: 'document-archive', path: 'K-1/RE-1.pdf', content_type: 'application/pdf', base64: Buffer.from('%PDF-1.4 test').toString('base64') },
    ],
  };
}

/**
 * These are the tables the snapshot compares. Order requests are not among them, and stored files
 * are not either, so tests that care about files ask the file store.
 */
const TABLES = [
  'businesses',
  'parties',
  'products',
  'price_rules',
  'documents',
  'document_lines',
  'shipments',
  'shipment_events',
  'purchase_orders',
  'purchase_order_items',
];

/** Every row of the ERP tables as text, ids and modification times included. */
async function snapshot(db: Queryable): Promise<string> {
  // The names come from the constant list above, which is why they can be put straight into the
  // SQL text.
  const parts: string[] = [];
  for (const t of TABLES) {
    // Ordering by id makes the text repeatable, since SQL promises no row order without it.
    // json_agg over no rows gives null, which coalesce turns into '[]'. A row deleted and inserted
    // again under a new id shows up as a difference, even if its other values are equal.
    const r = await db.query<{ rows: string }>(`select coalesce(json_agg(t order by t.id)::text, '[]') as rows from sme.${t} t`);
    parts.push(`${t}: ${r.rows[0].rows}`);
  }
  return parts.join('\n');
}

/**
 * Returns the first row. When the query finds none the result is undefined despite the type, so
 * reading a column from it makes the test fail with a TypeError.
 */
const one = async <T>(db: Queryable, sql: string, params: unknown[] = []) => (await db.query<T>(sql, params)).rows[0];

describe('ERP import', () => {
  let server: TestServer;
  // A function, because server has no value until the before hook has run.
  const ctx = () => ({ db: server.db, files: server.files });
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('writes every kind of record with amounts worked out from the lines', async () => {
    const counts = await importData(ctx(), fixture());
    // Apart from changed, the counts are the lengths of the file's lists and not the rows written,
    // so a repeated import would report the same ones. The number of changed rows is reduced to a
    // yes or no, which keeps the test from depending on how many lines and events the fixture has.
    assert.deepEqual({ ...counts, changed: counts.changed > 0 }, { products: 3, parties: 2, price_rules: 3, documents: 5, purchase_orders: 1, files: 2, changed: true });

    assert.equal((await one<{ gtin: string }>(server.db, `select gtin from sme.products where number = 'P-1'`)).gtin, '4006381333931');
    // The file gives this invoice no balance, so the import works it out from the stored total and
    // payments: 32.87 - 5.00 = 27.87. The numeric columns arrive as strings, hence the quoted
    // amounts with their two decimals.
    const invoice = await one<Record<string, string>>(server.db, `select subtotal, tax, total, paid, balance_due, pdf_path from sme.documents where number = 'RE-1'`);
    // 4 × 4.90 = 19.60 at 7 % (1.37) and 10.00 at 19 % (1.90)
    assert.deepEqual(invoice, { subtotal: '29.60', tax: '3.27', total: '32.87', paid: '5.00', balance_due: '27.87', pdf_path: stored('K-1/RE-1.pdf') });
    // The delivery's line has no price, so its amounts must be null, which is different from a
    // total of zero.
    const delivery = await one<Record<string, string | null>>(server.db, `select subtotal, total, paid from sme.documents where number = 'LS-1'`);
    assert.deepEqual(delivery, { subtotal: null, total: null, paid: null });
    // Neither shipment has a status of its own, so each takes that of its first listed event. For
    // 111 that is 'exception', the first in the list; 112 has no events and stays null.
    const shipments = await server.db.query<{ tracking: string; status: string | null; events: number }>(
      `select s.tracking, s.status, (select count(*) from sme.shipment_events e where e.shipment_id = s.id)::int as events
         from sme.shipments s join sme.documents d on d.id = s.document_id where d.number = 'LS-1' order by s.position`,
    );
    assert.deepEqual(shipments.rows, [
      { tracking: '111', status: 'exception', events: 2 },
      { tracking: '112', status: null, events: 0 },
    ]);
    // The file has no scope field: a rule with a product gets 'product', one with a category
    // 'category', and one with neither 'all'. Sorting by scope puts them in alphabetical order,
    // which the expected list follows.
    const rules = await server.db.query<{ scope: string; discount_percent: string }>(`select scope, discount_percent from sme.price_rules order by scope`);
    assert.deepEqual(
      rules.rows.map((r) => [r.scope, Number(r.discount_percent)]),
      [
        ['all', 2],
        ['category', 10],
        ['product', 12.5],
      ],
    );
    const image = await one<{ image_path: string }>(server.db, `select image_path from sme.products where number = 'P-1'`);
    assert.equal(image.image_path, stored('products/P-1.png'));
    // The file is looked up under the same prefixed path that the product row holds, so the two
    // checks together show that row and file agree.
    const picture = await server.files.get('product-images', stored('products/P-1.png'));
    assert.equal(picture?.contentType, 'image/png');
    assert.equal(picture?.bytes.toString('base64'), png);
  });

  it('changes nothing when the same file comes again, not even a modification time', async () => {
    // The rows held at this point are those of the first test, which imported the same fixture.
    const before = await snapshot(server.db);
    const counts = await importData(ctx(), fixture());
    assert.equal(counts.changed, 0);
    // changed counts the writes the importer reports about itself. The snapshot also catches a
    // write that was not counted, such as a new updated_at on an otherwise equal row.
    assert.equal(await snapshot(server.db), before);
  });

  it('updates what changed and drops lines, shipments and items the ERP no longer lists', async () => {
    const file = fixture();
    // The fixture has a single purchase order, so the position alone finds its first item. The id
    // is read before the import to be compared at the end.
    const itemId = (await one<{ id: string }>(server.db, `select i.id from sme.purchase_order_items i where i.position = 1`)).id;
    file.products![1].unit_price = 5.1;
    // Index 3 is RE-1. Cutting the freight line leaves 4 × 4.90 = 19.60 plus 1.37 tax, which is
    // the total of 20.97 expected below.
    file.documents![3].lines = file.documents![3].lines!.slice(0, 1);
    // Index 2 is LS-1. Shipments are matched by place, so the first keeps its row and the second
    // is removed. The events of the first differ from those held, so both are deleted and the
    // single new one is inserted.
    file.documents![2].shipments = [{ carrier: 'DACHSER', tracking: '111', events: [{ status: 'delivered', at: '2026-11-06T09:00:00Z', signed_by: 'A. B.' }] }];
    file.purchase_orders![0].items = file.purchase_orders![0].items!.slice(0, 1);
    const counts = await importData(ctx(), file);
    assert.ok(counts.changed > 0);

    // The unit price column gives back four decimals, unlike the document amounts with two.
    assert.equal((await one<{ unit_price: string }>(server.db, `select unit_price from sme.products where number = 'P-2'`)).unit_price, '5.1000');
    const invoice = await one<{ lines: number; total: string }>(
      server.db,
      `select (select count(*) from sme.document_lines l where l.document_id = d.id)::int as lines, total from sme.documents d where number = 'RE-1'`,
    );
    assert.deepEqual(invoice, { lines: 1, total: '20.97' });
    // No filter is needed, because LS-1 is the one document of the fixture with shipments. The
    // shipment's status has to move along with the new first event.
    const events = await server.db.query<{ status: string; shipment_status: string }>(
      `select e.status, s.status as shipment_status from sme.shipment_events e join sme.shipments s on s.id = e.shipment_id`,
    );
    assert.deepEqual(events.rows, [{ status: 'delivered', shipment_status: 'delivered' }]);
    assert.equal((await one<{ n: number }>(server.db, `select count(*)::int as n from sme.shipments`)).n, 1);
    // Items are matched by order and position and updated in place; replacing them all would give
    // the first item a new id and fail here.
    const items = await server.db.query<{ id: string }>(`select id from sme.purchase_order_items`);
    assert.deepEqual(
      items.rows.map((r) => r.id),
      [itemId],
      'the item that stayed keeps its id, which supplier notices refer to',
    );
  });

  // Inside this test the name stored means the query below and hides the path helper of the same
  // name. The test continues from the previous one, where RE-1 was left with one line and a total
  // of 20.97.
  it('keeps what a record sent again leaves out, and clears what it sends as null', async () => {
    // P-1's stored fields and RE-1's lines and total, read before and after the import.
    const stored = () =>
      one<Record<string, unknown>>(
        server.db,
        `select p.tax_rate, p.in_stock, p.pack_size, p.image_path,
                (select count(*) from sme.document_lines l join sme.documents d on d.id = l.document_id where d.number = 'RE-1')::int as lines,
                (select total from sme.documents where number = 'RE-1') as total
           from sme.products p where p.number = 'P-1'`,
      );
    const before = await stored();
    // A field left out arrives as undefined and its column is not mentioned in the SQL, while null
    // is written as null. The invoice has no lines key, so its lines are not touched; an empty
    // list would remove them all.
    const counts = await importData(ctx(), {
      business: { id: BUSINESS, name: 'Testfirma' },
      products: [{ number: 'P-1', name: 'Teffmehl 1 kg', unit_price: 4.9, image: null }],
      documents: [{ type: 'invoice', number: 'RE-1', customer: 'K-1', status: 'paid', date: '2026-11-05', paid: 20.97 }],
    });
    // The invoice counts twice: once for the new status and payment, and once for the separate
    // statement that brings its balance from 15.97 to 0.00. The business row matches what is held
    // and adds nothing.
    assert.equal(counts.changed, 3, 'the product, the invoice and its balance');
    const now = await stored();
    assert.deepEqual(now, { ...before, image_path: null });
    const invoice = await one<Record<string, string>>(server.db, `select status, paid, balance_due from sme.documents where number = 'RE-1'`);
    assert.deepEqual(invoice, { status: 'paid', paid: '20.97', balance_due: '0.00' });
    // The file sent the business with its id and name alone, so the address, bank details and
    // auto_quote from the first import have to remain.
    const business = await one<Record<string, unknown>>(server.db, `select city, bank_iban, auto_quote from sme.businesses where id = $1`, [BUSINESS]);
    assert.deepEqual(business, { city: 'Hamburg', bank_iban: 'DE34 2005 0550 1234 5678 90', auto_quote: false });
  });

  describe('a bad file is refused with the place of the fault, and nothing is written', () => {
    // path is the exact place the error must name, message is matched against its text, and spoil
    // puts one fault into a fresh fixture. spoil can be asynchronous because one case first needs
    // rows in the database.
    type Case = { name: string; path: string; message: RegExp; spoil: (f: ErpImportInput) => void | Promise<void> };
    /** An order request of a customer of the firm other than K-1. */
    const requestOfAnotherCustomer = async () => {
      // The update on conflict makes the statement return the id even when K-2 is already there;
      // with "do nothing" it would return no row.
      const party = await one<{ id: string }>(
        server.db,
        `insert into sme.parties (business_id, kind, number, name) values ($1, 'customer', 'K-2', 'Laden Zwei')
         on conflict (business_id, kind, number) do update set name = excluded.name returning id`,
        [BUSINESS],
      );
      const r = await one<{ id: string }>(server.db, `insert into sme.order_requests (business_id, party_id, lines) values ($1, $2, '[]') returning id`, [
        BUSINESS,
        party.id,
      ]);
      return r.id;
    };
    // Most faults are caught by the format check before any SQL runs. The price of 1e9 passes it
    // and fails in the products set, which is then rolled back to a savepoint and retried row by
    // row until index 2 fails. The fixture has five documents, so the duplicate pushed behind them
    // is documents[5]. The void operator discards the assigned value, since spoil must return
    // nothing or a promise.
    const cases: Case[] = [
      {
        name: 'a quantity that is not a number',
        path: 'documents[1].lines[0].quantity',
        message: /decimal number/,
        spoil: (f) => {
          (f.documents![1].lines![0] as { quantity: unknown }).quantity = 'zwölf';
        },
      },
      { name: 'a negative price', path: 'products[0].unit_price', message: /greater than or equal to 0/, spoil: (f) => void (f.products![0].unit_price = -1) },
      // The database refuses it in a set of rows; the place names the row all the same.
      { name: 'a price beyond what the table holds', path: 'products[2]', message: /numeric field overflow/, spoil: (f) => void (f.products![2].unit_price = 1e9) },
      { name: 'an impossible date', path: 'documents[0].date', message: /real date/, spoil: (f) => void (f.documents![0].date = '2026-02-30') },
      { name: 'a file path leaving its bucket', path: 'files[0].path', message: /relative path|segments/, spoil: (f) => void (f.files![0].path = '../../etc/passwd') },
      { name: 'a document number twice', path: 'documents[5]', message: /appears twice \(first at index 0\)/, spoil: (f) => void f.documents!.push({ ...f.documents![0] }) },
      {
        name: 'a price rule for a product and a category at once',
        path: 'price_rules[0].category',
        message: /not both/,
        spoil: (f) => void (f.price_rules![0] = { customer: 'K-1', product: 'P-1', category: 'Mehl', discount_percent: 5 }),
      },
      { name: 'an unknown field', path: 'products[2]', message: /Unrecognized key/, spoil: (f) => void ((f.products![2] as Record<string, unknown>).colour = 'red') },
      { name: 'a GTIN with a wrong check digit', path: 'products[0].gtin', message: /check digit/, spoil: (f) => void (f.products![0].gtin = '4006381333932') },
      { name: 'a GTIN of 11 digits', path: 'products[0].gtin', message: /8, 12, 13 or 14 digits/, spoil: (f) => void (f.products![0].gtin = '40063813339') },
      // Discounts and tax rates are percentages wherever a file carries them.
      ...(
        [
          ['discount of a price rule', 'price_rules[2].discount_percent', (f: ErpImportInput, v: number) => void (f.price_rules![2].discount_percent = v)],
          ['tax rate of a product', 'products[1].tax_rate', (f: ErpImportInput, v: number) => void (f.products![1].tax_rate = v)],
          ['discount of a document line', 'documents[0].lines[0].discount_percent', (f: ErpImportInput, v: number) => void (f.documents![0].lines![0].discount_percent = v)],
          ['tax rate of a document line', 'documents[0].lines[0].tax_rate', (f: ErpImportInput, v: number) => void (f.documents![0].lines![0].tax_rate = v)],
        ] as const
      ).flatMap(([what, path, set]) =>
        ([[100.5, /less than or equal to 100/], [-1, /greater than or equal to 0/]] as const).map(
          ([value, message]): Case => ({ name: `a ${what} of ${value} %`, path, message, spoil: (f) => set(f, value) }),
        ),
      ),
      // The faults below are found only against the database, after earlier records were written.
      { name: 'an unknown customer', path: 'documents[3].customer', message: /no customer with the number K-404/, spoil: (f) => void (f.documents![3].customer = 'K-404') },
      { name: 'a line for an unknown product', path: 'documents[0].lines[0].product', message: /no product with the number P-404/, spoil: (f) => void (f.documents![0].lines![0].product = 'P-404') },
      { name: 'a supplier number used as customer', path: 'price_rules[1].customer', message: /no customer with the number L-1/, spoil: (f) => void (f.price_rules![1].customer = 'L-1') },
      // A picture is told by its bytes: a page named .png and declared image/png is refused.
      { name: 'an HTML page given as a picture', path: 'files[0]', message: /not a picture: product pictures must be PNG, JPEG, WebP or GIF/, spoil: (f) => void (f.files![0].base64 = html) },
      {
        name: 'a request of no such customer',
        path: 'documents[0].request',
        message: /no order request/,
        spoil: (f) => void (f.documents![0].request = '00000000-0000-4000-8000-000000000000'),
      },
      {
        name: 'a request of another customer',
        path: 'documents[0].request',
        message: /no order request .* of customer K-1/,
        // This request does exist, but it belongs to K-2 while the quote is for K-1. The import
        // compares the two party ids and answers as it does for an unknown request.
        spoil: async (f) => void (f.documents![0].request = await requestOfAnotherCustomer()),
      },
    ];

    for (const c of cases) {
      it(`${c.name}: ${c.path}`, async () => {
        const file = fixture();
        // New records in front of the fault must not survive it either.
        file.products!.push({ number: 'P-NEW', name: 'Neu', unit_price: 1 });
        // Both additions go to the end of their lists, so the indexes in the expected paths still
        // point at the fixture's own records.
        file.files!.push({ bucket: 'product-images', path: 'products/P-NEW.png', content_type: 'image/png', base64: png });
        // This has to finish before the snapshot is taken: it may insert the party K-2, which
        // would otherwise look like something the import had written.
        await c.spoil(file);
        const before = await snapshot(server.db);
        await assert.rejects(importData(ctx(), file), (e: unknown) => {
          // The text of the caught error is the assertion's message, so an unexpected failure,
          // such as a plain database error, can be read in the test output.
          assert.ok(e instanceof ImportError, String(e));
          assert.equal(e.path, c.path);
          // The path is escaped because it becomes a pattern: in documents[1] the brackets would
          // otherwise be a character class matching just the digit 1.
          assert.match(e.message, new RegExp(c.path.replace(/[[\].]/g, '\\$&')));
          assert.match(e.message, c.message);
          // assert.rejects takes the error as accepted when its validation function returns true.
          return true;
        });
        assert.equal(await snapshot(server.db), before);
        assert.equal(await server.files.get('product-images', stored('products/P-NEW.png')), null);
      });
    }

    it('a file that is no object at all', async () => {
      // A fault of the whole input has no path within it, so the message shows "(document)" in its
      // place.
      await assert.rejects(importData(ctx(), [1, 2]), /\(document\): Expected object, received array/);
    });

    it('a file that fails leaves the files staged before it unwritten', async () => {
      const file = fixture();
      file.files![1].base64 = Buffer.from('%PDF-1.4 replaced').toString('base64');
      // Files are stored in list order, so the changed PDF at index 1 has already been handed to
      // the store when this one at index 2 is refused. Both belong to the same transaction.
      file.files!.push({ bucket: 'product-images', path: 'products/page.png', content_type: 'image/png', base64: html });
      await assert.rejects(importData(ctx(), file), (e: unknown) => e instanceof ImportError && e.path === 'files[2]');
      // The bytes must still be those the first test imported.
      assert.equal((await server.files.get('document-archive', stored('K-1/RE-1.pdf')))?.bytes.toString(), '%PDF-1.4 test');
    });
  });
});

describe('POST /erp/v1/import', () => {
  let server: TestServer;
  let userToken: string;
  before(async () => {
    server = await startTestServer();
    await createUser(server.db, 'someone@varnel.example', 'a-password');
    const client = server.client();
    const { data, error } = await client.auth.signInWithPassword({ email: 'someone@varnel.example', password: 'a-password' });
    assert.equal(error, null);
    // The token comes from a real sign-in, so the server gets a valid key that merely belongs to
    // an ordinary user.
    userToken = data.session!.access_token;
  });
  after(() => server.close());

  // Without a token the authorization header is left out entirely, which is not the same as
  // sending an empty one.
  const post = (body: unknown, token?: string) =>
    fetch(`${server.url}/erp/v1/import`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  // The keys are wrapped in functions because this list is built while the suite is being
  // declared, before the before hook sets server and userToken. The expected status is 401 where
  // there is no key or its end has been altered, and 403 where the key is genuine but not entitled
  // to import.
  const refused: [string, () => string | undefined, number][] = [
    ['no key', () => undefined, 401],
    ['a forged key', () => server.serviceKey.slice(0, -4) + 'AAAA', 401],
    ['the anonymous key', () => server.anonKey, 403],
    ['a signed-in user', () => userToken, 403],
  ];
  for (const [name, token, status] of refused) {
    it(`refuses ${name} with ${status} and writes nothing`, async () => {
      const res = await post(fixture(), token());
      assert.equal(res.status, status);
      assert.ok((await res.json()).message);
      // The business is the first record an import writes, and the others refer to it. This check
      // needs the refusals to run before the successful import below, which creates that row.
      assert.equal((await one<{ n: number }>(server.db, `select count(*)::int as n from sme.businesses where id = $1`, [BUSINESS])).n, 0);
    });
  }

  it('imports with the service key and answers the counts', async () => {
    const res = await post(fixture(), server.serviceKey);
    assert.equal(res.status, 200);
    const counts = await res.json();
    assert.equal(counts.documents, 5);
    assert.equal(counts.files, 2);
    // The second post repeats the same file, so the rule that nothing changes is checked through
    // the HTTP route as well.
    const again = await (await post(fixture(), server.serviceKey)).json();
    assert.equal(again.changed, 0);
  });

  it('answers 400 with the place of the fault for a bad file', async () => {
    const file = fixture();
    file.documents![2].customer = 'K-404';
    const res = await post(file, server.serviceKey);
    assert.equal(res.status, 400);
    const body = await res.json();
    assert.equal(body.code, 'invalid_import');
    // details carries the bare path, so a caller can find the faulty place without taking the
    // message apart.
    assert.equal(body.details, 'documents[2].customer');
    assert.match(body.message, /documents\[2\]\.customer: no customer with the number K-404/);
  });

  it('takes a file larger than the API limit of 1 MiB', async () => {
    const file = fixture();
    // Base64 adds a third, so these 3 MiB travel as 4 MiB of text within the JSON body.
    file.files!.push({ bucket: 'document-archive', path: 'big/scan.pdf', content_type: 'application/pdf', base64: Buffer.alloc(3 * 1024 * 1024, 7).toString('base64') });
    const res = await post(file, server.serviceKey);
    assert.equal(res.status, 200);
    assert.equal((await server.files.get('document-archive', stored('big/scan.pdf')))?.bytes.length, 3 * 1024 * 1024);
  });
});

describe('GTIN check digits', () => {
  // By the standard rule the digits before the last are weighted 3, 1, 3 and so on from the right,
  // and the last one fills the sum up to a multiple of ten. For 4006381333931 the sum is 89, so
  // the check digit is 1. Counting from the right lets one rule serve all four lengths. The two
  // refused numbers are valid ones with the last digit raised by one.
  const cases: [string, boolean][] = [
    ['96385074', true], // EAN-8
    ['036000291452', true], // UPC-A
    ['4006381333931', true], // EAN-13
    ['10614141000415', true], // GTIN-14
    ['4006381333932', false],
    ['96385075', false],
  ];
  for (const [gtin, ok] of cases) {
    it(`${gtin} is ${ok ? 'valid' : 'refused'}`, () => assert.equal(gtinCheckDigitOk(gtin), ok));
  }
});
