/*
 * Loads the demo set into a fresh test server and checks that it shows what the app has to offer.
 * Facts about the stored data are read by SQL straight from the database, while what a person may
 * see is asked through the RPCs of a signed-in client. The second suite shares one server, filled
 * once in its before hook, so its tests read the same rows and the last one loads the set again to
 * compare. The timestamp suite needs no server, because it inspects the built set before anything
 * is stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Queryable } from '../db';
import { startTestServer, type TestClient, type TestServer } from '../testing/harness';
import { buildDemo, CUSTOMER_A, CUSTOMER_B } from './dataset';
import { isEmpty, loadDemo } from './index';

/**
 * Handed to loadDemo explicitly, so a DEMO_PASSWORD in the environment has no effect here.
 * loadDemo rejects passwords shorter than 6 characters.
 */
const PASSWORD = 'demo-test-pw';

/** Every status code that has a label or a tone, per document table. */
const STATUS_CODES: Record<string, string[]> = {
  quote: ['accepted', 'draft', 'expired', 'ready_for_review', 'ready_to_send', 'rejected', 'sent'],
  order: ['confirmed', 'delivered', 'invoiced', 'partially_delivered'],
  delivery: ['delivered', 'posted'],
  invoice: ['open', 'overdue', 'paid', 'partial'],
  credit_note: ['issued'],
};
/**
 * Sorted like the lists above, because the queries return sorted arrays and the strict comparison
 * minds their order.
 */
const TRACKING_CODES = ['delivered', 'exception', 'in_transit', 'out_for_delivery'];

const rows = async <T>(db: Queryable, sql: string, params: unknown[] = []) => (await db.query<T>(sql, params)).rows;

/**
 * Signs in with the password the set was loaded with, so it works for demo logins after loadDemo
 * has run. A refused login fails the test here, with the address in the message.
 */
async function signIn(server: TestServer, email: string): Promise<TestClient> {
  const client = server.client();
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  assert.equal(error, null, `${email} signs in`);
  return client;
}

/**
 * For calls that must succeed: an RPC error fails the test and names the function. Tests that
 * expect a refusal call client.rpc themselves. The result is cast to T without a check of its
 * shape.
 */
async function call<T>(client: TestClient, fn: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await client.rpc(fn, args);
  assert.equal(error, null, `${fn}: ${error?.message}`);
  return data as T;
}

/** Rows of every business table and the logins, as text. */
async function snapshot(db: Queryable): Promise<string> {
  const tables = ['sme.businesses', 'sme.parties', 'sme.logins', 'sme.products', 'sme.price_rules', 'sme.order_requests', 'sme.documents', 'sme.document_lines'];
  const more = ['sme.shipments', 'sme.shipment_events', 'sme.purchase_orders', 'sme.purchase_order_items', 'sme.supplier_notices', 'sme.supplier_notice_lines', 'auth.users'];
  const out: string[] = [];
  for (const t of [...tables, ...more]) {
    // The rows of sme.logins are keyed by their user, so they are sorted by user_id.
    const key = t === 'sme.logins' ? 'user_id' : 'id';
    // The fixed order makes two snapshots comparable as text, since a table has no order of its
    // own. json_agg gives null for a table without rows, which coalesce turns into an empty list.
    // A table name cannot be a query parameter, so it is put into the text from the fixed lists
    // above.
    const [r] = await rows<{ rows: string }>(db, `select coalesce(json_agg(t order by t.${key})::text, '[]') as rows from ${t} t`);
    out.push(`${t}: ${r.rows}`);
  }
  return out.join('\n');
}

describe('demo timestamps', () => {
  /** Every timestamp (date and time) anywhere in the set. */
  const stamps = (value: unknown): string[] =>
    typeof value === 'string'
      ? /^\d{4}-\d{2}-\d{2}T/.test(value)
        ? [value]
        : []
      : value && typeof value === 'object'
        ? Object.values(value).flatMap(stamps)
        : [];

  // Shortly after midnight is the hard case: a stamp set at some working hour of the current day
  // would still lie ahead. 07:59 and 08:00 test both sides of a full hour.
  for (const clock of ['00:05', '07:59', '08:00', '15:30']) {
    it(`lie in the past when the set is loaded at ${clock} UTC, so anything done afterwards sorts above them`, async () => {
      const now = new Date(`2026-12-24T${clock}:00Z`);
      // The PDFs are taken out so that stamps does not walk through their contents.
      const { pdfs: _pdfs, ...set } = { ...(await buildDemo(now)), pdfs: null };
      const found = stamps(set);
      // Without this floor the test would also pass if stamps found nothing at all.
      assert.ok(found.length > 20, 'the set has timestamps');
      // A stamp equal to the load time is accepted; one that is later by a millisecond is not.
      const future = found.filter((s) => Date.parse(s) > now.getTime());
      assert.deepEqual(future, []);
    });
  }
});

describe('demo data set', () => {
  let server: TestServer;
  let kunde: TestClient;
  // The two isEmpty checks enclose the load, so they cover the switch from true to false. Clients
  // can sign in only after loadDemo, which creates the logins.
  before(async () => {
    server = await startTestServer();
    assert.equal(await isEmpty(server.db), true);
    await loadDemo({ db: server.db, files: server.files }, { password: PASSWORD });
    assert.equal(await isEmpty(server.db), false);
    kunde = await signIn(server, 'kunde@varnel.example');
  });
  after(() => server.close());

  it('has documents in every status of every document table, all of the first customer', async () => {
    const held = await rows<{ type: string; codes: string[] }>(
      server.db,
      `select d.type, array_agg(distinct d.status order by d.status) as codes
         from sme.documents d join sme.parties p on p.id = d.party_id
        where p.number = $1 group by d.type`,
      [CUSTOMER_A],
    );
    // The comparison is exact in both directions: a status missing from the set fails, and so does
    // one that STATUS_CODES does not list.
    assert.deepEqual(Object.fromEntries(held.map((r) => [r.type, r.codes])), STATUS_CODES);
    // Events are counted over all shipments, without a filter on the customer.
    const [tracking] = await rows<{ codes: string[]; issues: number }>(
      server.db,
      `select array_agg(distinct status order by status) as codes, count(*) filter (where issue)::int as issues from sme.shipment_events`,
    );
    assert.deepEqual(tracking.codes, TRACKING_CODES);
    assert.ok(tracking.issues >= 1, 'an event reports a problem');

    // The list rows of delivery notes: shipments delayed, out for delivery, delivered, and none.
    const lists = await call<{ deliveries: { track_status: string | null }[] }>(kunde, 'app_my_documents');
    // A delivery note without a tracking status counts as "none". The code in_transit occurs among
    // the events but is not expected as the status of a list row.
    assert.deepEqual([...new Set(lists.deliveries.map((d) => d.track_status ?? 'none'))].sort(), ['delivered', 'exception', 'none', 'out_for_delivery']);
  });

  it('has a shipment without events, a delivery without tracking, and one credit note without PDF', async () => {
    // Three independent subqueries give one row, so a single query answers all three questions.
    const [facts] = await rows<{ silent: number; untracked: number; without_pdf: string[] }>(
      server.db,
      `select (select count(*) from sme.shipments s where not exists (select 1 from sme.shipment_events e where e.shipment_id = s.id))::int as silent,
              (select count(*) from sme.documents d where d.type = 'delivery' and not exists (select 1 from sme.shipments s where s.document_id = d.id))::int as untracked,
              (select array_agg(type || ' ' || number) from sme.documents where pdf_path is null) as without_pdf`,
    );
    assert.ok(facts.silent >= 1);
    assert.ok(facts.untracked >= 1);
    // With exactly one element expected, the unordered array_agg is no problem. Were no document
    // without a PDF, it would give null and the test would fail.
    assert.deepEqual(facts.without_pdf, ['credit_note GS-5001']);
  });

  it('files a real PDF for every other document', async () => {
    const docs = await rows<{ pdf_path: string }>(server.db, `select pdf_path from sme.documents where pdf_path is not null`);
    assert.ok(docs.length > 20);
    // Each path is looked up in the file store, so a row that points to a file never stored fails
    // with its path as the message.
    for (const d of docs) {
      const file = await server.files.get('document-archive', d.pdf_path);
      assert.ok(file, d.pdf_path);
      assert.equal(file.contentType, 'application/pdf');
      assert.equal(file.bytes.subarray(0, 5).toString(), '%PDF-');
      // latin1 maps every byte to one character, so binary content can be searched as text. The
      // word boundary keeps /Type /Pages, the page tree, from counting as a page.
      assert.match(file.bytes.toString('latin1'), /\/Type \/Page\b/);
    }
  });

  it('offers a range of about 100 products in 6 to 8 categories, with Tigrinya names, gaps in stock and prices of 0', async () => {
    // A null search is expected to return the whole range rather than nothing.
    const products = await call<{ category: string; tigrinya_name: string | null; in_stock: boolean; unit_price: number | string; image_url: string | null }[]>(
      kunde,
      'app_catalog',
      { p_search: null },
    );
    assert.ok(products.length >= 90 && products.length <= 110, `${products.length} products`);
    const categories = new Set(products.map((p) => p.category));
    assert.ok(categories.size >= 6 && categories.size <= 8);
    // The range U+1200 to U+137F is the Ethiopic block, in which Tigrinya is written. A missing
    // name becomes an empty string and does not match.
    assert.ok(products.filter((p) => /[\u1200-\u137f]/.test(p.tigrinya_name ?? '')).length >= 40);
    assert.ok(products.some((p) => !p.in_stock));
    // Prices are typed as number or string, so they are converted before comparing.
    assert.ok(products.some((p) => Number(p.unit_price) === 0));
    assert.ok(products.some((p) => !p.image_url), 'a product without picture');

    const url = products.find((p) => p.image_url)!.image_url!;
    // The picture is fetched by its plain URL, without the client's session, as an image tag would
    // do.
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // These eight bytes are the signature that starts every PNG file, so the content is checked as
    // well as the declared type.
    assert.deepEqual([...new Uint8Array(await res.arrayBuffer()).subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('gives the first customer discounts on a product, a category and the whole range', async () => {
    const products = await call<{ number: string; discount_percent: number | string }[]>(kunde, 'app_catalog', { p_search: null });
    // A product number missing from the catalog throws here instead of passing as no discount.
    const discount = (n: string) => Number(products.find((p) => p.number === n)!.discount_percent);
    assert.deepEqual([discount('V-1101'), discount('V-1401'), discount('V-1301'), discount('V-1201')], [15, 12.5, 10, 3]);
  });

  it('has requests in every status, linked through quote, order and delivery to the invoice', async () => {
    const requests = await call<{ id: string; status: string; quote_number: string | null }[]>(kunde, 'app_my_requests');
    assert.deepEqual([...new Set(requests.map((r) => r.status))].sort(), ['new', 'rejected', 'taken']);
    // The request that became quote AN-1004 is the one followed through all later documents.
    const first = requests.find((r) => r.quote_number === 'AN-1004')!;
    const detail = await call<{ quote: { number: string }; orders: { number: string }[]; deliveries: { number: string; tracking: string }[]; invoices: { number: string }[] }>(
      kunde,
      'app_request_detail',
      { p_id: first.id },
    );
    assert.equal(detail.quote.number, 'AN-1004');
    assert.deepEqual(detail.orders.map((o) => o.number), ['AB-2001']);
    // The tracking number is compared together with the delivery note, so it must hang on the
    // right one.
    assert.deepEqual(detail.deliveries.map((d) => [d.number, d.tracking]), [['LS-3001', '84512039715']]);
    assert.deepEqual(detail.invoices.map((i) => i.number), ['RE-4001']);
  });

  it('has invoices paid, partly paid, open and overdue, and the bank details to pay them', async () => {
    const lists = await call<{ invoices: { id: string; number: string; balance_due: number | string; total: number | string; due_date: string }[] }>(kunde, 'app_my_documents');
    const inv = Object.fromEntries(lists.invoices.map((i) => [i.number, i]));
    // ISO dates sort as text in calendar order, so due_date can be compared with a plain
    // less-than. The set was loaded without a fixed day, so its dates count from the real today.
    const today = new Date().toISOString().slice(0, 10);
    assert.equal(Number(inv['RE-4001'].balance_due), 0);
    // Partly paid means strictly between the two ends: something is still due, but less than the
    // total. RE-4001 above has 0 due, RE-4003 below the full total.
    assert.ok(Number(inv['RE-4002'].balance_due) > 0 && Number(inv['RE-4002'].balance_due) < Number(inv['RE-4002'].total));
    assert.equal(Number(inv['RE-4003'].balance_due), Number(inv['RE-4003'].total));
    assert.ok(inv['RE-4004'].due_date < today && Number(inv['RE-4004'].balance_due) > 0);
    const detail = await call<{ bank: { iban: string; holder: string }; lines: { tax_rate: number | string }[] }>(kunde, 'app_document', {
      p_type: 'invoice',
      p_id: inv['RE-4004'].id,
    });
    // A German IBAN has 22 characters: DE, two check digits, four groups of four and a last group
    // of two, here with spaces between the groups.
    assert.match(detail.bank.iban, /^DE\d\d( \d{4}){4} \d\d$/);
    // sort without a comparator orders numbers as text, and "19" comes before "7", hence [19, 7].
    assert.deepEqual([...new Set(detail.lines.map((l) => Number(l.tax_rate)))].sort(), [19, 7]);
  });

  it('keeps the second customer out of reach of the first', async () => {
    // The ids are read from the database, since the first customer's own lists should not reveal
    // them.
    const theirs = await rows<{ id: string; type: string; pdf_path: string | null }>(
      server.db,
      `select d.id, d.type, d.pdf_path from sme.documents d join sme.parties p on p.id = d.party_id where p.number = $1`,
      [CUSTOMER_B],
    );
    const requests = await rows<{ id: string }>(server.db, `select r.id from sme.order_requests r join sme.parties p on p.id = r.party_id where p.number = $1`, [CUSTOMER_B]);
    // Guards the loops below, which would pass without checking anything if the second customer
    // had no data.
    assert.ok(theirs.length >= 5 && requests.length >= 2);
    for (const d of theirs) {
      const { data, error } = await kunde.rpc('app_document', { p_type: d.type, p_id: d.id });
      assert.equal(data, null);
      assert.ok(error, `${d.type} ${d.id} is refused`);
      if (d.pdf_path) {
        // The file store is tried separately, because refusing the document alone would not
        // protect its PDF from someone who knows the path.
        const link = await kunde.storage.from('document-archive').createSignedUrl(d.pdf_path, 300);
        assert.ok(link.error, `no link to ${d.pdf_path}`);
      }
    }
    for (const r of requests) assert.ok((await kunde.rpc('app_request_detail', { p_id: r.id })).error);

    const zweit = await signIn(server, 'zweitkunde@varnel.example');
    const own = await call<Record<string, { number: string }[]>>(zweit, 'app_my_documents');
    const numbers = Object.values(own).flat().map((d) => d.number);
    // The full list is compared, so a document of the first customer showing up here would fail
    // too.
    assert.deepEqual(numbers.sort(), ['AB-2006', 'AN-1011', 'AN-1012', 'LS-3006', 'RE-4005']);
    // The owner gets a link to one of the same paths, which shows that the refusals above depend
    // on who asks and not on a missing file.
    const pdf = theirs.find((d) => d.type === 'invoice')!.pdf_path!;
    const link = await zweit.storage.from('document-archive').createSignedUrl(pdf, 300);
    assert.equal(link.error, null);
  });

  it('has a login for every role, one of them waiting', async () => {
    const roles: [string, { approved: boolean; role: string; blocked: boolean }][] = [
      ['kunde@varnel.example', { approved: true, role: 'customer', blocked: false }],
      ['zweitkunde@varnel.example', { approved: true, role: 'customer', blocked: false }],
      ['lieferant@varnel.example', { approved: true, role: 'supplier', blocked: false }],
      ['buero@varnel.example', { approved: true, role: 'office', blocked: false }],
      ['neu@varnel.example', { approved: false, role: 'customer', blocked: false }],
    ];
    // The waiting login can sign in too and learns from app_me that it is not approved. The
    // comparison is strict, so an extra field in the answer would fail.
    for (const [email, me] of roles) assert.deepEqual(await call(await signIn(server, email), 'app_me'), me, email);
  });

  it('gives the supplier open purchase orders, some partly received, and the office seen and unseen notices', async () => {
    const lieferant = await signIn(server, 'lieferant@varnel.example');
    const orders = await call<{ po_number: string; items: { received_qty: number | string; ordered_qty: number | string }[] }[]>(lieferant, 'app_supplier_orders');
    assert.deepEqual(orders.map((o) => o.po_number).sort(), ['BE-6001', 'BE-6002', 'BE-6003', 'BE-6005']);
    const partly = orders.find((o) => o.po_number === 'BE-6002')!.items;
    // Partly received means more than 0 and less than ordered, on the same item.
    assert.ok(partly.length >= 3 && partly.some((i) => Number(i.received_qty) > 0 && Number(i.received_qty) < Number(i.ordered_qty)));

    const buero = await signIn(server, 'buero@varnel.example');
    const notices = await call<{ seen: boolean; po_number: string; lines: unknown[] }[]>(buero, 'app_office_notices');
    // Booleans sort as the texts "false" and "true", so this reads as three unseen notices and one
    // seen.
    assert.deepEqual(notices.map((n) => n.seen).sort(), [false, false, false, true]);
    assert.ok(notices.every((n) => n.lines.length > 0));
  });

  it('adds nothing when loaded again', async () => {
    // Whole rows are compared, so a second load may neither add a row nor change a column in one.
    // The name hides the imported before hook inside this test.
    const before = await snapshot(server.db);
    await loadDemo({ db: server.db, files: server.files }, { password: PASSWORD });
    assert.equal(await snapshot(server.db), before);
  });
});
