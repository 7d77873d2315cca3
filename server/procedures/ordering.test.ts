/*
 * Calls the customer-facing ordering procedures as signed-in roles on one running server, and
 * checks both their answers and what they leave in the database. Where a procedure cannot bring
 * about a state, such as a withdrawn product or an older timestamp, the tests write it straight to
 * the database. One world and one push recorder serve the whole run, so requests, favourites and
 * tokens outlive the test that made them. Tests therefore find their own request by id or compare
 * counts, and those that register a device drop it again. Some rely on running in the order
 * written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createUser } from '../auth/users';
import { RecordingPushSender } from '../push/sender';
import { call, openWorld, PASSWORD, type Rec, type WorldServer } from './fixtures';

/**
 * Assigned in the `before` hook, so it can be read only inside hooks, tests and the helpers they
 * call. A `describe` body runs earlier, while `w` is still undefined.
 */
let w: WorldServer;
/**
 * Handed to the server when the world opens; the tests read what it was asked to send from
 * `push.sent`.
 */
const push = new RecordingPushSender();
before(async () => {
  w = await openWorld({ push });
});
// If opening the world failed, `w` is still undefined; the `?.` keeps this hook from adding a
// second error to the first.
after(() => w?.close());

const line = () => ({ product_id: w.world.products.rice, name: 'Rice', quantity: 2, unit_price: 2.25 });
/** YYYY-MM-DD of the database's day plus `days`. */
const day = async (days: number) =>
  (await w.server.db.query<{ d: string }>(`select (current_date + $1::int)::text as d`, [days])).rows[0].d;
/**
 * `args` is spread last, so a caller can add fields or override the lines and the note. Fields not
 * given are left out of the call altogether, not sent as null. An error fails the test here, which
 * is why tests that expect a refusal call `w.rpc` themselves.
 */
const place = async (args: Rec = {}) => {
  const r = await w.rpc('customer', 'app_place_order', { p_lines: [line()], p_note: null, ...args });
  assert.equal(r.error, null, JSON.stringify(r.error));
  return r.data as string;
};
const mine = async (role: 'customer' | 'customer2' = 'customer') => (await w.rpc(role, 'app_my_requests')).data as Rec[];

describe('a wished delivery date and an own reference on a request', () => {
  it('are kept with the request and shown to the customer and the office; calls without them work as before', async () => {
    // The day comes from the database, since its date and that of the Node process can differ
    // around midnight when their time zones do.
    const tomorrow = await day(1);
    // The blanks around the reference are deliberate: '  Filiale Nord 12 ' has to come back as
    // 'Filiale Nord 12' in each of the three views below.
    const id = await place({ p_delivery_date: tomorrow, p_reference: '  Filiale Nord 12 ' });
    const plain = await place();
    const listed = (await mine()).find((r) => r.id === id)!;
    assert.deepEqual([listed.delivery_date, listed.customer_reference], [tomorrow, 'Filiale Nord 12']);
    const detail = (await w.rpc('customer', 'app_request_detail', { p_id: id })).data as Rec;
    assert.deepEqual([detail.delivery_date, detail.customer_reference], [tomorrow, 'Filiale Nord 12']);
    const office = ((await w.rpc('office', 'app_office_requests')).data as Rec[]).find((r) => r.id === id)!;
    assert.deepEqual([office.delivery_date, office.customer_reference], [tomorrow, 'Filiale Nord 12']);
    const without = (await mine()).find((r) => r.id === plain)!;
    assert.deepEqual([without.delivery_date, without.customer_reference], [null, null]);
  });

  // The arguments are functions because `day` needs the open world, which does not exist yet when
  // this table is built; each test calls its own when it runs.
  const refused: [string, () => Promise<Rec>, RegExp][] = [
    ['a delivery date of today', async () => ({ p_delivery_date: await day(0) }), /tomorrow or later/],
    ['a delivery date in the past', async () => ({ p_delivery_date: await day(-3) }), /tomorrow or later/],
    ['a reference of 36 characters', async () => ({ p_reference: 'x'.repeat(36) }), /at most 35 characters/],
  ];
  for (const [what, args, message] of refused) {
    it(`refuses ${what} with 400 and files nothing`, async () => {
      // Inside this test the name hides the imported `before` hook. Comparing the count before and
      // after shows that the refused call left no request behind.
      const before = (await mine()).length;
      const r = await w.rpc('customer', 'app_place_order', { p_lines: [line()], p_note: null, ...(await args()) });
      assert.equal(r.status, 400);
      assert.match(r.error!.message, message);
      assert.equal((await mine()).length, before);
    });
  }

  // Together with the refusal of 36 characters this fixes the limit from both sides. An 'ä' takes
  // two bytes in UTF-8, so these 35 characters are 70 bytes and a limit counted in bytes would
  // refuse them.
  it('takes a reference of 35 characters, counted in characters', async () => {
    const id = await place({ p_reference: 'ä'.repeat(35) });
    assert.equal((await mine()).find((r) => r.id === id)!.customer_reference, 'ä'.repeat(35));
  });
});

describe('favourites', () => {
  const favourites = async (role: 'customer' | 'customer2' = 'customer') => (await w.rpc(role, 'app_favourites')).data as string[];
  // Hands back the raw reply, so that a test can expect either success or a certain status.
  const set = (product: string, on: boolean, role: 'customer' | 'customer2' = 'customer') =>
    w.rpc(role, 'app_set_favourite', { p_product_id: product, p_favourite: on });

  // Has to run before any other test marks a favourite for this customer, as it starts from an
  // empty list. It leaves rice marked.
  it('are kept per customer in the order marked, marked twice once, and unmarked', async () => {
    const { rice, injera } = w.world.products;
    assert.deepEqual(await favourites(), []);
    // Marking injera a second time neither repeats it nor moves it to the end: injera, rice,
    // injera gives [injera, rice].
    for (const product of [injera, rice, injera]) assert.equal((await set(product, true)).error, null);
    assert.deepEqual(await favourites(), [injera, rice]);
    assert.deepEqual(await favourites('customer2'), [], "another customer's are its own");
    assert.equal((await set(injera, false)).error, null);
    assert.equal((await set(injera, false)).error, null, 'unmarking what is not marked is no fault');
    assert.deepEqual(await favourites(), [rice]);
  });

  // What ties the second login to the first is the shared `party_id`. The rice left marked by the
  // test before gives the comparison something to find; run alone, it would compare two empty
  // lists.
  it('follow the customer to another login of the same shop', async () => {
    const email = `second-login@${w.world.business.slice(0, 8)}.example`;
    const user = await createUser(w.server.db, email, PASSWORD);
    await w.server.db.query(
      `insert into sme.logins (user_id, business_id, kind, display_name, approved, party_id) values ($1, $2, 'customer', 'Zweit', true, $3)`,
      [user, w.world.business, w.world.parties.customer],
    );
    assert.deepEqual((await call(await w.signIn(email), 'app_favourites')).data, await favourites());
  });

  it('drop a product that left the catalog, and refuse to mark one the catalog does not offer', async () => {
    const { berbere, retired, otherFirm } = w.world.products;
    assert.equal((await set(berbere, true)).error, null);
    await w.server.db.query(`update sme.products set active = false where id = $1`, [berbere]);
    // Later tests use the same world, so the product is switched on again even when the assertion
    // fails.
    try {
      assert.ok(!(await favourites()).includes(berbere));
    } finally {
      await w.server.db.query(`update sme.products set active = true where id = $1`, [berbere]);
    }
    // Each of the three ids gets the same 404, so the answer does not tell a product of another
    // firm from one that does not exist.
    for (const product of [retired, otherFirm, '00000000-0000-4000-8000-000000000000']) {
      assert.equal((await set(product, true)).status, 404);
    }
    assert.equal((await w.rpc('office', 'app_favourites')).status, 403, 'a customer procedure');
  });
});

describe('seen marks of requests', () => {
  // Fetches the list anew on each call, so the mark reflects what the test has just done. It
  // throws if the role does not see the request.
  const changed = async (id: string, role: 'customer' | 'customer2' = 'customer') => (await mine(role)).find((r) => r.id === id)!.changed;

  it('mark a request changed when the office answers or a document comes, until the login opens it', async () => {
    const id = await place();
    assert.equal(await changed(id), false, 'a request just sent is no news to its sender');
    assert.equal((await w.rpc('office', 'app_office_set_request', { p_id: id, p_status: 'taken', p_quote_number: 'Q-SEEN' })).error, null);
    assert.equal(await changed(id), true, 'the answer is news');
    const db = w.server.db;
    // Answered two minutes and opened one minute ago, so that what the ERP sends now comes after both.
    await db.query(`update sme.order_requests set decided_at = decided_at - interval '2 minutes' where id = $1`, [id]);
    // Opens the request, then moves the mark back a minute. With now as T, the answer stands at
    // T-2 min, the mark at T-1 min and a document inserted next at T. Had the answer not been
    // moved back as well, it would be later than the mark and still count as news.
    const seen = async () => {
      assert.equal((await w.rpc('customer', 'app_request_seen', { p_id: id })).error, null);
      await db.query(`update sme.request_seen set seen_at = seen_at - interval '1 minute' where request_id = $1`, [id]);
    };
    await seen();
    assert.equal(await changed(id), false);
    // The ERP sends the quote and then a sales order of it.
    const [biz, party] = [w.world.business, w.world.parties.customer];
    // The row holds no request id. It belongs to the request through the customer and the number
    // 'Q-SEEN', which the office gave in its answer; the sales order further down names that
    // number in `quote_number`.
    await db.query(`insert into sme.documents (business_id, party_id, type, number, status) values ($1, $2, 'quote', 'Q-SEEN', 'sent')`, [biz, party]);
    assert.equal(await changed(id), true, 'its quote is news');
    await seen();
    await db.query(`insert into sme.documents (business_id, party_id, type, number, status, quote_number) values ($1, $2, 'order', 'O-SEEN', 'open', 'Q-SEEN')`, [
      biz,
      party,
    ]);
    assert.equal(await changed(id), true, 'a sales order of its quote is news');
  });

  // Both logins belong to the same customer and see the same request, so a mark kept per customer
  // would clear it for both. The second must still see it as changed after the first has opened
  // it.
  it('are kept per login, and a request of another customer cannot be marked', async () => {
    const id = await place();
    await w.rpc('office', 'app_office_set_request', { p_id: id, p_status: 'rejected', p_quote_number: null });
    const email = `other-device@${w.world.business.slice(0, 8)}.example`;
    const user = await createUser(w.server.db, email, PASSWORD);
    await w.server.db.query(
      `insert into sme.logins (user_id, business_id, kind, display_name, approved, party_id) values ($1, $2, 'customer', 'Drei', true, $3)`,
      [user, w.world.business, w.world.parties.customer],
    );
    await w.rpc('customer', 'app_request_seen', { p_id: id });
    assert.equal(await changed(id), false);
    const other = await w.signIn(email);
    assert.equal(((await call(other, 'app_my_requests')).data as Rec[]).find((r) => r.id === id)!.changed, true);
    assert.equal((await w.rpc('customer2', 'app_request_seen', { p_id: id })).status, 404);
  });
});

describe('push tokens', () => {
  // Reads the whole table without a filter, so a token left behind by another test would break the
  // exact comparisons below.
  const tokens = async () =>
    (await w.server.db.query<{ token: string; user_id: string; lang: string }>(`select token, user_id, lang from sme.push_tokens order by token`)).rows;

  it('register a device under the signed-in login, move it to the next login, and drop it at sign-out', async () => {
    const token = 'ExponentPushToken[device-1]';
    assert.equal((await w.rpc('customer', 'app_register_push_token', { p_token: token, p_platform: 'android', p_lang: 'de' })).error, null);
    assert.deepEqual(await tokens(), [{ token, user_id: w.world.users.customer.id, lang: 'de' }]);
    // The same token registered again replaces the owner and the language in its row instead of
    // adding a second one, so a device belongs to one login at a time.
    await w.rpc('customer2', 'app_register_push_token', { p_token: token, p_platform: 'android', p_lang: 'en' });
    assert.deepEqual(await tokens(), [{ token, user_id: w.world.users.customer2.id, lang: 'en' }]);
    await w.rpc('customer', 'app_drop_push_token', { p_token: token });
    assert.equal((await tokens()).length, 1, "one login cannot drop another's device");
    await w.rpc('customer2', 'app_drop_push_token', { p_token: token });
    assert.deepEqual(await tokens(), []);
  });

  it('refuse a token that is empty or too long, and an unknown platform or language', async () => {
    // A token of a single blank counts as empty, and one of 513 characters is too long.
    for (const args of [
      { p_token: ' ', p_platform: 'ios', p_lang: 'de' },
      { p_token: 'x'.repeat(513), p_platform: 'ios', p_lang: 'de' },
      { p_token: 't', p_platform: 'symbian', p_lang: 'de' },
      { p_token: 't', p_platform: 'ios', p_lang: 'fr' },
    ]) {
      // The slice keeps the 513-character token from flooding the failure message.
      assert.equal((await w.rpc('customer', 'app_register_push_token', args)).status, 400, JSON.stringify(args).slice(0, 60));
    }
  });
});

describe('notices of request progress', () => {
  /** Notices go out after the answer; waits until `n` have been sent, or a second has passed. */
  const sentSoon = async (n: number) => {
    // Running out of time is no error here: the caller gets the recorder's own array, perhaps with
    // fewer than `n` entries, and its assertions then fail.
    for (let i = 0; i < 50 && push.sent.length < n; i++) await new Promise((r) => setTimeout(r, 20));
    return push.sent;
  };

  it("reach the customer's devices in their language when the office answers a request, leading to it", async () => {
    // Empties the recorder's array in place, so that the first entry found below comes from this
    // test.
    push.sent.length = 0;
    await w.rpc('customer', 'app_register_push_token', { p_token: 'ExponentPushToken[de-phone]', p_platform: 'ios', p_lang: 'de' });
    const id = await place();
    assert.deepEqual(push.sent, [], 'sending a request is no news to the sender');
    await w.rpc('office', 'app_office_set_request', { p_id: id, p_status: 'taken', p_quote_number: 'Q-PUSH' });
    const [notice] = await sentSoon(1);
    assert.deepEqual([notice.to, notice.title, notice.data], ['ExponentPushToken[de-phone]', 'Varnel', { url: `/order/${id}` }]);
    // The date depends on the day of the run, so only its German form is checked, with dots as in
    // 1.12.2026; the English notice in the next test has slashes.
    assert.match(notice.body, /^Neuigkeiten zu Ihrer Bestellung vom \d{1,2}\.\d{1,2}\.\d{4}$/);
    // The next test expects exactly one notice, and a device still registered here would receive
    // one too.
    await w.rpc('customer', 'app_drop_push_token', { p_token: 'ExponentPushToken[de-phone]' });
  });

  it('reach them when an ERP import brings a document of the request', async () => {
    await w.rpc('customer', 'app_register_push_token', { p_token: 'ExponentPushToken[en-phone]', p_platform: 'android', p_lang: 'en' });
    const id = await place();
    await w.rpc('office', 'app_office_set_request', { p_id: id, p_status: 'taken', p_quote_number: 'Q-ERP' });
    await sentSoon(1);
    push.sent.length = 0;
    // The import names the customer by number rather than by id, so the number is looked up first.
    const customer = (await w.server.db.query<{ number: string }>(`select number from sme.parties where id = $1`, [w.world.parties.customer])).rows[0].number;
    const business = (await w.server.db.query<{ name: string }>(`select name from sme.businesses where id = $1`, [w.world.business])).rows[0].name;
    const res = await fetch(`${w.server.url}/erp/v1/import`, {
      method: 'POST',
      headers: { authorization: `Bearer ${w.server.serviceKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        format: 'varnel-erp/1',
        business: { id: w.world.business, name: business },
        documents: [{ type: 'quote', number: 'Q-ERP', customer, status: 'sent', date: '2026-12-01' }],
      }),
    });
    // The message is built even when the status is 200, and reading it from a clone leaves the
    // body of `res` unread.
    assert.equal(res.status, 200, await res.clone().text());
    const sent = await sentSoon(1);
    // The imported document carries only the number 'Q-ERP', yet the notice has to lead to the
    // request that was answered with that number.
    assert.deepEqual(sent.map((n) => [n.to, n.data.url]), [['ExponentPushToken[en-phone]', `/order/${id}`]]);
    assert.match(sent[0].body, /^News on your order of \d{1,2}\/\d{1,2}\/\d{4}$/);
    await w.rpc('customer', 'app_drop_push_token', { p_token: 'ExponentPushToken[en-phone]' });
  });
});
