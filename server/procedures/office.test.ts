/*
 * Runs the office procedures against a live test server and checks what they answer, what
 * customers and suppliers then see, and what a refusal leaves untouched. One world serves the
 * whole file, and most rows that a test adds stay for the tests after it. Tests therefore make
 * their own logins and requests, look rows up by id and compare before with after rather than
 * count on fixed totals. Direct SQL is used to build states with chosen dates or owners and to
 * read tables past the procedures.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createUser } from '../auth/users';
import { call, num, openWorld, PASSWORD, type Rec, type WorldServer } from './fixtures';

/**
 * Set by the hook below, after the `describe` bodies have already run. Case tables in those bodies
 * must hold keys or functions; reading `w` there directly would fail on undefined.
 */
let w: WorldServer;
before(async () => {
  w = await openWorld();
});
// The `?.` matters when `openWorld` fails: `w` is still unset then, and this hook would add an
// error of its own to the real one.
after(() => w?.close());

/** A registered, waiting login of the first firm, signed in. */
async function registered(kind: 'customer' | 'supplier', ref = '') {
  // The random part keeps e-mails apart, as many tests register logins in the same database. The
  // user is written straight to the database, but `app_register` is called through that user's own
  // client, so signing in has to come first.
  const email = `${kind}.${Math.random().toString(36).slice(2, 8)}@fixture.example`;
  const id = await createUser(w.server.db, email, PASSWORD);
  const client = await w.signIn(email);
  const r = await call(client, 'app_register', { p_business_id: w.world.business, p_kind: kind, p_ref: ref, p_name: `New ${kind}` });
  assert.equal(r.error, null);
  return { id, email, client };
}

describe('app_office_catalog', () => {
  // The customer has 5 % on everything, 10 % on grains and 15 % on injera, and the most specific
  // rule wins without adding up: rice gets 10, not 15. Berbere is out of stock and still listed,
  // while the inactive "Old Tea" is missing. The deep comparison also fixes the order by name.
  it('shows the catalog with the chosen customer\'s discounts, or none', async () => {
    const pick = async (customer: string | null) =>
      ((await w.rpc('office', 'app_office_catalog', { p_search: null, p_customer_id: customer })).data as Rec[]).map((p) => [
        p.name,
        num(p.discount_percent),
      ]);
    assert.deepEqual(await pick(w.world.parties.customer), [['Berbere', 5], ['Injera', 15], ['Rice', 10]]);
    assert.deepEqual(await pick(null), [['Berbere', 0], ['Injera', 0], ['Rice', 0]]);
  });

  // `as const` keeps the keys as literal types, so they can index `parties`, and the lookup itself
  // waits until the test runs.
  for (const [what, key] of [['a supplier', 'supplier'], ['a customer of another firm', 'otherCustomer']] as const) {
    it(`answers 404 for ${what}`, async () => {
      // Both ids exist, yet neither is a customer of this office's firm, and both get the same 404
      // as an id that cannot be found.
      const r = await w.rpc('office', 'app_office_catalog', { p_search: null, p_customer_id: w.world.parties[key] });
      assert.equal(r.status, 404);
    });
  }
});

describe('app_office_find', () => {
  // Each case gives kind, search text and the expected names in order. Case is ignored and a part
  // is enough: "nile" finds a name from its middle, and "K-100" finds K-1001 and K-1002, sorted by
  // name. "Asmara" finds nothing among suppliers because the kind limits the search.
  const cases: [string, string, string[]][] = [
    ['customer', 'nile', ['Blue Nile Shop']],
    ['customer', 'K-100', ['Asmara Markt', 'Blue Nile Shop']],
    ['customer', 'k-1002', ['Blue Nile Shop']],
    ['supplier', 'süd', ['Zucker Süd']],
    ['supplier', 'Asmara', []],
    ['customer', 'Fremd', []], // another firm's customer
  ];
  for (const [kind, search, names] of cases) {
    it(`finds ${names.join(', ') || 'nothing'} for ${kind} "${search}"`, async () => {
      const r = await w.rpc('office', 'app_office_find', { p_kind: kind, p_search: search });
      assert.equal(r.error, null);
      assert.deepEqual((r.data as Rec[]).map((m) => m.name), names);
    });
  }

  // Searching "k-1002" hits K-1002 exactly and K-10020 by its beginning. By name alone "Abebe
  // Laden" would come first, so the expected order can come about only if the exact number is
  // ranked above the name.
  it('puts an exact number match first, before matches that come earlier by name', async () => {
    const db = w.server.db;
    const near = await db.query<{ id: string }>(
      `insert into sme.parties (business_id, kind, number, name) values ($1, 'customer', 'K-10020', 'Abebe Laden') returning id`,
      [w.world.business],
    );
    try {
      const r = await w.rpc('office', 'app_office_find', { p_kind: 'customer', p_search: 'k-1002' });
      assert.deepEqual((r.data as Rec[]).map((m) => m.name), ['Blue Nile Shop', 'Abebe Laden']);
    } finally {
      // Deleted even when the check fails, because K-10020 would also turn up in other searches of
      // this world for K-100 or K-1002.
      await db.query(`delete from sme.parties where id = $1`, [near.rows[0].id]);
    }
  });

  it('answers id, name and ref', async () => {
    const r = await w.rpc('office', 'app_office_find', { p_kind: 'customer', p_search: 'K-1001' });
    // Compares the complete answer, so a further field or row would fail it. `ref` carries the
    // party's number, and the second firm's own K-1001 must not appear.
    assert.deepEqual(r.data, [{ id: w.world.parties.customer, name: 'Asmara Markt', ref: 'K-1001', city: 'Berlin' }]);
  });

  it('refuses an unknown kind', async () => {
    // "office" is a kind of login but not a kind of party, so it has to be refused like any
    // unknown word, with a message that names the parameter.
    const r = await w.rpc('office', 'app_office_find', { p_kind: 'office', p_search: 'x' });
    assert.equal(r.status, 400);
    assert.match(r.error!.message, /p_kind/);
  });
});

describe('app_office_logins and app_office_approve', () => {
  const listed = async () => (await w.rpc('office', 'app_office_logins')).data as Rec[];

  it('lists the customer and supplier logins of the firm, waiting ones first, then active, then blocked', async () => {
    const rows = await listed();
    const emails = rows.map((r) => r.email);
    assert.ok(!emails.includes(w.world.users.office.email), 'no office logins');
    assert.ok(!emails.includes(w.world.users.otherOffice.email));
    // Turns each login into its place in the list: 0 waiting, 1 active, 2 blocked. The plain
    // `sort()` below compares as text, which is right for single digits.
    const group = (r: Rec) => (r.approved ? 1 : r.blocked ? 2 : 0);
    const groups = rows.map(group);
    assert.deepEqual(groups, [...groups].sort());
    // Without this, the order check above would also pass on an empty list or on one with a single
    // group.
    assert.deepEqual(new Set(groups), new Set([0, 1, 2]));
    const blocked = rows.find((r) => r.user_id === w.world.users.blocked.id)!;
    // Blocked and waiting logins are both unapproved. In the fixtures they differ in the party:
    // the blocked login is linked to one and the waiting login is not.
    assert.deepEqual([blocked.approved, blocked.blocked], [false, true]);
    assert.equal(rows.find((r) => r.user_id === w.world.users.waiting.id)!.blocked, false);
    const customer = rows.find((r) => r.user_id === w.world.users.customer.id)!;
    // The last two values come from the fixtures: the reference is "ref-" plus the kind, and the
    // display name is the front part of the e-mail.
    assert.deepEqual(
      [customer.kind, customer.approved, customer.linked_name, customer.requested_ref, customer.display_name],
      ['customer', true, 'Asmara Markt', 'ref-customer', 'customer'],
    );
    assert.equal(typeof customer.created_at, 'string');
  });

  it('approves a waiting login by linking it to a party of its kind, and blocks it again', async () => {
    // Uses a fresh login because the test changes its state several times; doing that to a shared
    // role would disturb other tests.
    const u = await registered('supplier', 'Zucker');
    assert.equal((await w.rpc('office', 'app_office_approve', { p_user: u.id, p_party: w.world.parties.supplier2, p_ok: true })).error, null);
    // The supplier's client is the one that signed in before the approval, so the new state must
    // take effect within a running session. The same holds for the block further down.
    assert.deepEqual((await call(u.client, 'app_me')).data, { approved: true, role: 'supplier', blocked: false });
    const row = (await listed()).find((r) => r.user_id === u.id)!;
    assert.deepEqual([row.approved, row.linked_name], [true, 'Zucker Süd']);
    // PO-3 is the one order of the linked supplier; PO-1 or PO-2 here would mean that the login
    // sees another supplier's orders.
    assert.deepEqual(((await call(u.client, 'app_supplier_orders')).data as Rec[]).map((o) => o.po_number), ['PO-3']);

    // Blocking needs no party, so null is accepted together with `p_ok` false, while the same null
    // with true is refused in the cases below.
    assert.equal((await w.rpc('office', 'app_office_approve', { p_user: u.id, p_party: null, p_ok: false })).error, null);
    assert.deepEqual((await call(u.client, 'app_me')).data, { approved: false, role: 'supplier', blocked: true });
    const refused = await call(u.client, 'app_supplier_orders');
    // The details text sets a block apart from other reasons for a 403.
    assert.deepEqual([refused.status, refused.error?.details], [403, 'login blocked']);
    assert.equal((await call(u.client, 'app_my_profile')).data, null);

    // Approved again, the block is lifted.
    assert.equal((await w.rpc('office', 'app_office_approve', { p_user: u.id, p_party: w.world.parties.supplier2, p_ok: true })).error, null);
    assert.deepEqual((await call(u.client, 'app_me')).data, { approved: true, role: 'supplier', blocked: false });
    assert.equal((await call(u.client, 'app_supplier_orders')).error, null);
  });

  // Arguments are built by functions because they read `w` and because each case needs a login of
  // its own. The pattern matters beside the status: of the 404 cases, one must complain about the
  // party and the others about the login. A party of the wrong kind is a 400, since the firm does
  // have it, whereas a party of another firm counts as not found.
  const faults: [string, () => Promise<Rec>, number, RegExp][] = [
    ['a party of the other kind', async () => ({ p_user: (await registered('customer')).id, p_party: w.world.parties.supplier, p_ok: true }), 400, /registered as customer/],
    ['a party of another firm', async () => ({ p_user: (await registered('customer')).id, p_party: w.world.parties.otherCustomer, p_ok: true }), 404, /party/],
    ['approval without a party', async () => ({ p_user: (await registered('customer')).id, p_party: null, p_ok: true }), 400, /p_party/],
    ['no decision', async () => ({ p_user: (await registered('customer')).id, p_party: w.world.parties.customer, p_ok: null }), 400, /p_ok/],
    ['a decision that is no truth value', async () => ({ p_user: (await registered('customer')).id, p_party: w.world.parties.customer, p_ok: 'maybe' }), 400, /boolean/],
    ['an office login', async () => ({ p_user: w.world.users.office.id, p_party: null, p_ok: false }), 404, /login/],
    ['a login of another firm', async () => ({ p_user: w.world.users.otherOffice.id, p_party: null, p_ok: false }), 404, /login/],
    ['an unknown user', async () => ({ p_user: '00000000-0000-0000-0000-000000000000', p_party: null, p_ok: false }), 404, /login/],
  ];
  for (const [what, args, status, message] of faults) {
    it(`refuses ${what} and changes nothing`, async () => {
      // Called once and kept, as a second call would register another login and the comparison
      // would look at the wrong row.
      const a = await args();
      // Takes the entire row, so a change to any column would show. For the unknown user both
      // reads are empty, and the comparison then says that no row was created. The name hides the
      // imported `before` hook inside this test.
      const before = await w.server.db.query(`select * from sme.logins where user_id = $1`, [a.p_user]);
      const r = await w.rpc('office', 'app_office_approve', a);
      assert.equal(r.status, status);
      assert.match(r.error!.message, message);
      assert.deepEqual((await w.server.db.query(`select * from sme.logins where user_id = $1`, [a.p_user])).rows, before.rows);
    });
  }
});

describe('app_office_set_password', () => {
  it('sets a customer\'s password and ends that login\'s sessions', async () => {
    const u = await registered('customer');
    const r = await w.rpc('office', 'app_office_set_password', { p_user: u.id, p_password: 'new pass 8' });
    assert.equal(r.error, null);
    // `u.client` still holds the session from before the change, so a 401 here shows that the
    // session was ended and not merely that the password differs.
    assert.equal((await call(u.client, 'app_me')).status, 401, 'the old session has ended');
    // Matches the server's message, which `signIn` passes on within its own error.
    await assert.rejects(w.signIn(u.email, PASSWORD), /Invalid login credentials/);
    const again = await w.signIn(u.email, 'new pass 8');
    // A new password changes nothing about approval: the login is still waiting.
    assert.deepEqual((await call(again, 'app_me')).data, { approved: false, role: 'customer', blocked: false });
  });

  // In the 404 cases the password is long enough to pass the length check, so the user is the one
  // remaining reason for the refusal.
  const faults: [string, () => Promise<Rec>, number][] = [
    ['a password of 7 characters', async () => ({ p_user: (await registered('customer')).id, p_password: '1234567' }), 400],
    // Counted in characters: four letters of two bytes each are still four.
    ['a password of 4 characters in 8 bytes', async () => ({ p_user: (await registered('customer')).id, p_password: 'äöüß' }), 400],
    ['an office login', async () => ({ p_user: w.world.users.office.id, p_password: 'long enough' }), 404],
    ['a login of another firm', async () => ({ p_user: w.world.users.otherOffice.id, p_password: 'long enough' }), 404],
    ['an unknown user', async () => ({ p_user: '00000000-0000-0000-0000-000000000000', p_password: 'long enough' }), 404],
  ];
  for (const [what, args, status] of faults) {
    it(`refuses ${what} (${status}) and leaves the password and sessions`, async () => {
      const a = await args();
      // Reads the stored hash and the number of sessions not yet ended. A login from `registered`
      // has a live session, so ending it by mistake would change the count. An unknown user gives
      // no row, before and after.
      const state = () =>
        w.server.db.query(
          `select u.password_hash, (select count(*)::int from auth.sessions s where s.user_id = u.id and s.ended_at is null) as live
             from auth.users u where u.id = $1`,
          [a.p_user],
        );
      const before = await state();
      const r = await w.rpc('office', 'app_office_set_password', a);
      assert.equal(r.status, status);
      assert.deepEqual((await state()).rows, before.rows);
    });
  }
});

describe('app_office_requests and app_office_set_request', () => {
  // Places an order as the shared customer and returns the request's id. Each call leaves one more
  // request in the world, along with the draft quote that the app makes for it. The spaces around
  // the note are there to be trimmed: the list must show "Hinterhof".
  const place = async () => {
    const r = await w.rpc('customer', 'app_place_order', {
      p_lines: [{ product_id: w.world.products.rice, name: 'Rice', quantity: 2, unit_price: 2.25 }],
      p_note: ' Hinterhof ',
    });
    assert.equal(r.error, null);
    return String(r.data);
  };
  // Looks through the first page only, which is 50 rows, newest first. That is enough for a
  // request placed a moment ago; an old one could have moved off the page, and the `!` would hide
  // the undefined until a field is read.
  const requestOf = async (id: string) =>
    ((await w.rpc('office', 'app_office_requests')).data as Rec[]).find((r) => r.id === id)!;

  it('lists the firm\'s requests newest first, with customer name and number', async () => {
    const id = await place();
    const rows = (await w.rpc('office', 'app_office_requests')).data as Rec[];
    assert.equal(rows[0].id, id);
    assert.deepEqual(
      [rows[0].customer_name, rows[0].customer_number, rows[0].note, rows[0].status],
      ['Asmara Markt', 'K-1001', 'Hinterhof', 'new'],
    );
    // The office sees requests of all its customers, so the one from the second customer must be
    // there too, and the other firm's office must get an empty list.
    assert.ok(rows.some((r) => r.id === w.world.customer2Request));
    assert.deepEqual(((await w.rpc('otherOffice', 'app_office_requests')).data as Rec[]), []);
  });

  it('marks a request taken with the quote number, which the customer then sees', async () => {
    const id = await place();
    // The typed number has spaces around it and must be stored without them, because the
    // customer's detail view finds the quote by this number.
    assert.equal((await w.rpc('office', 'app_office_set_request', { p_id: id, p_status: 'taken', p_quote_number: ' Q-1 ' })).error, null);
    const mine = ((await w.rpc('customer', 'app_my_requests')).data as Rec[]).find((r) => r.id === id)!;
    assert.deepEqual([mine.status, mine.quote_number], ['taken', 'Q-1']);
    const detail = (await w.rpc('customer', 'app_request_detail', { p_id: id })).data as { quote: Rec };
    assert.equal(detail.quote.number, 'Q-1');
  });

  it('keeps the draft quote\'s number when none is typed, and accepts the same answer twice', async () => {
    const id = await place();
    // Read before the office answers, as it is the number that must survive.
    const draft = (await requestOf(id)).quote_number;
    // Null and the empty string both mean that no number was typed. The second round also repeats
    // a decision already made, which must go through without an error.
    for (const quote of [null, '']) {
      const r = await w.rpc('office', 'app_office_set_request', { p_id: id, p_status: 'rejected', p_quote_number: quote });
      assert.equal(r.error, null);
    }
    assert.deepEqual([(await requestOf(id)).status, (await requestOf(id)).quote_number], ['rejected', draft]);
  });

  describe('the draft quote that the app made for the request', () => {
    // `from_app` is needed in the condition: a quote of the firm's own system can carry the same
    // request id, as a test below sets up.
    const draftOf = async (requestId: string) =>
      (await w.server.db.query<{ id: string; number: string; status: string }>(
        `select id, number, status from sme.documents where request_id = $1 and from_app`,
        [requestId],
      )).rows[0];
    // Checks two ways to a quote, the customer's list and opening it by id, since hiding it in one
    // does not hide it in the other. `listed` is the status or null when absent; `opened` is the
    // HTTP status.
    const customerSees = async (quoteId: string) => {
      const listed = ((await w.rpc('customer', 'app_my_documents')).data as { quotes: Rec[] }).quotes.find((q) => q.id === quoteId);
      const opened = await w.rpc('customer', 'app_document', { p_type: 'quote', p_id: quoteId });
      return { listed: listed?.status ?? null, opened: opened.status };
    };
    const answer = (id: string, status: string, quote: string | null) =>
      w.rpc('office', 'app_office_set_request', { p_id: id, p_status: status, p_quote_number: quote });

    it('is declined with its request, also when a quote number is typed', async () => {
      // With "Q-7" typed the draft must end the same way as with nothing typed. The customer still
      // sees it afterwards, marked as rejected.
      for (const typed of [null, 'Q-7']) {
        const id = await place();
        assert.equal((await answer(id, 'rejected', typed)).error, null);
        const draft = await draftOf(id);
        assert.equal(draft.status, 'rejected');
        assert.deepEqual(await customerSees(draft.id), { listed: 'rejected', opened: 200 });
      }
    });

    it('is withdrawn when the request is taken under another quote number, and kept under its own or none', async () => {
      const replaced = await place();
      // Q-1 is a quote of the firm for this same customer, so it takes the draft's place. The
      // draft becomes withdrawn and vanishes from the customer's list and by id, and the request
      // then leads to Q-1.
      assert.equal((await answer(replaced, 'taken', 'Q-1')).error, null);
      const gone = await draftOf(replaced);
      assert.equal(gone.status, 'withdrawn');
      assert.deepEqual(await customerSees(gone.id), { listed: null, opened: 404 });
      const detail = (await w.rpc('customer', 'app_request_detail', { p_id: replaced })).data as { quote: Rec };
      assert.equal(detail.quote.id, w.world.docs.quote, "the request leads to the firm's quote");

      // "OWN" is a marker, not a number: the draft's number is known only after the order is
      // placed, so it is filled in below, with spaces that must be trimmed before it is compared.
      for (const typed of [null, 'OWN']) {
        const id = await place();
        const draft = await draftOf(id);
        assert.equal((await answer(id, 'taken', typed === 'OWN' ? ` ${draft.number} ` : null)).error, null);
        assert.deepEqual(await customerSees(draft.id), { listed: 'draft', opened: 200 }, String(typed));
      }
    });

    it("leaves the firm's own quotes as they are", async () => {
      const id = await place();
      const db = w.server.db;
      // A quote of the ERP that names the request (not made by the app), and the firm's quote Q-1.
      const erp = await db.query<{ id: string }>(
        `insert into sme.documents (business_id, party_id, type, number, status, request_id)
         values ($1, $2, 'quote', 'Q-ERP-' || substr(md5(random()::text), 1, 6), 'draft', $3) returning id`,
        [w.world.business, w.world.parties.customer, id],
      );
      // Includes `updated_at`, so a procedure that stamped a row while leaving its status alone
      // would still be noticed. Sorting by id lets the two reads be compared row by row.
      const statuses = () =>
        db.query(`select id, status, updated_at from sme.documents where id = any($1::uuid[]) order by id`, [[erp.rows[0].id, w.world.docs.quote]]);
      const before = (await statuses()).rows;
      assert.equal((await answer(id, 'taken', 'Q-1')).error, null);
      const other = await place();
      // Moves the same quote to a second request, so one row goes through both answers: first its
      // request is taken, then its request is declined.
      await db.query(`update sme.documents set request_id = $1 where id = $2`, [other, erp.rows[0].id]);
      assert.equal((await answer(other, 'rejected', null)).error, null);
      assert.deepEqual((await statuses()).rows, before);
    });
  });

  // Covers both directions, since a decision is final whichever way it went.
  const turnarounds: [decided: 'taken' | 'rejected', then: 'taken' | 'rejected'][] = [
    ['rejected', 'taken'],
    ['taken', 'rejected'],
  ];
  for (const [decided, then] of turnarounds) {
    it(`refuses to change a ${decided} request to ${then}`, async () => {
      const id = await place();
      await w.rpc('office', 'app_office_set_request', { p_id: id, p_status: decided, p_quote_number: decided === 'taken' ? 'Q-1' : null });
      const r = await w.rpc('office', 'app_office_set_request', { p_id: id, p_status: then, p_quote_number: 'Q-9' });
      assert.equal(r.status, 409);
      const after = await requestOf(id);
      // The number is checked only for not being "Q-9". A request rejected without a typed number
      // keeps its draft's number, which the test does not know in advance.
      assert.deepEqual([after.status, after.quote_number === 'Q-9'], [decided, false]);
    });
  }

  it('answers the decided request as the list shows it', async () => {
    const id = await place();
    const r = await w.rpc('office', 'app_office_set_request', { p_id: id, p_status: 'taken', p_quote_number: 'Q-1' });
    // The cursor is a position for paging and is left out of the comparison; all other fields of
    // the answer must equal the list row.
    const { cursor: _c, ...answered } = r.data as Rec;
    const { cursor: _l, ...listed } = await requestOf(id);
    assert.deepEqual(answered, listed);
    assert.deepEqual([listed.status, listed.quote_number, listed.customer_name], ['taken', 'Q-1', 'Asmara Markt']);
  });

  // A colleague declined the request first (with or without a number); what the stale screen sends then.
  const stale: [string, string, string | null, number][] = [
    ['the other answer', 'taken', 'Q-9', 409],
    ['the same answer with a new quote number', 'rejected', 'AN-555', 409],
    ['the same answer with the quote number it has', 'rejected', 'Q-5', 200],
    ['the same answer without a number', 'rejected', null, 200],
  ];
  for (const [what, status, quote, code] of stale) {
    it(`${code === 409 ? 'refuses' : 'accepts'} ${what} on a decided request, and keeps it as decided`, async () => {
      const id = await place();
      await w.rpc('office', 'app_office_set_request', { p_id: id, p_status: 'rejected', p_quote_number: 'Q-5' });
      const r = await w.rpc('office', 'app_office_set_request', { p_id: id, p_status: status, p_quote_number: quote });
      assert.equal(r.status, code);
      const now = await requestOf(id);
      // Holds for the accepted cases too: sending no number must not wipe out Q-5.
      assert.deepEqual([now.status, now.quote_number], ['rejected', 'Q-5']);
      if (code === 409) {
        assert.match(r.error!.message, /already rejected/);
        // On a conflict the details field carries the request as JSON text, so the caller learns
        // the current state without asking again.
        const told = JSON.parse(r.error!.details!) as Rec;
        assert.deepEqual([told.id, told.status, told.quote_number], [id, 'rejected', 'Q-5'], 'the details show the request as it stands');
      }
    });
  }

  // "new" is a status that requests do have, but not one that the office may set, hence the 400.
  // In the last case the request exists and the other firm's office asks for it, which must look
  // the same as an unknown id.
  const faults: [string, () => Promise<Rec>, 'office' | 'otherOffice', number][] = [
    ['an unknown status', async () => ({ p_id: await place(), p_status: 'new', p_quote_number: null }), 'office', 400],
    ['an unknown request', async () => ({ p_id: '00000000-0000-0000-0000-000000000000', p_status: 'taken', p_quote_number: null }), 'office', 404],
    ['a request of another firm', async () => ({ p_id: await place(), p_status: 'taken', p_quote_number: null }), 'otherOffice', 404],
  ];
  for (const [what, args, role, status] of faults) {
    it(`refuses ${what} with ${status}`, async () => {
      const a = await args();
      const r = await w.rpc(role, 'app_office_set_request', a);
      assert.equal(r.status, status);
      const row = await w.server.db.query(`select status from sme.order_requests where id = $1`, [a.p_id]);
      // For the unknown id the query finds no rows, and `every` is true for an empty list. In the
      // other cases the request must still be "new".
      assert.ok(row.rows.every((x) => x.status === 'new'));
    });
  }
});

describe('app_office_notices and app_office_notice_seen', () => {
  // Sends the same two lines for both kinds, batch and best-before date included. Flour's 6 is
  // what is still open of PO-1 (10 ordered, 4 received), and the 0 for sugar is a valid quantity.
  const notice = async (kind: 'confirm' | 'delivery', note: string | null) => {
    const r = await w.rpc('supplier', 'app_supplier_notice', {
      p_po_id: w.world.pos.open,
      p_kind: kind,
      p_lines: [
        { item_id: w.world.items.flour, quantity: 6, date: '2026-03-09', batch: 'B-7', best_before: '2026-12-01' },
        { item_id: w.world.items.sugar, quantity: 0, date: '2026-03-09', batch: null, best_before: null },
      ],
      p_note: note,
    });
    assert.equal(r.error, null);
  };

  it('lists the notices unseen first with supplier, order and lines; seen ones after', async () => {
    await notice('confirm', 'erste');
    await notice('delivery', ' zweite ');
    let rows = (await w.rpc('office', 'app_office_notices')).data as (Rec & { lines: Rec[] })[];
    // Among unseen notices the newest comes first, so the delivery filed second leads the list.
    // Its note was sent with spaces and must come back trimmed.
    const [second, first] = rows;
    assert.deepEqual(
      [second.kind, second.note, second.seen, second.supplier_name, second.po_number, first.kind],
      ['delivery', 'zweite', false, 'Mühle Nord', 'PO-1', 'confirm'],
    );
    assert.deepEqual(
      second.lines.map((l) => [l.item_id, num(l.quantity), l.date, l.batch, l.best_before]),
      [
        [w.world.items.flour, 6, '2026-03-09', 'B-7', '2026-12-01'],
        [w.world.items.sugar, 0, '2026-03-09', null, null],
      ],
    );
    assert.deepEqual(
      Object.keys(first.lines[0]).sort(),
      ['date', 'description', 'item_id', 'ordered_qty', 'quantity', 'unit'],
      'a confirmation has no batch',
    );
    assert.deepEqual(
      second.lines.map((l) => [l.description, num(l.ordered_qty)]),
      [['Flour 25 kg', 10], ['Sugar 10 kg', 5]],
      'each line names its item and what was ordered of it',
    );

    assert.equal((await w.rpc('office', 'app_office_notice_seen', { p_id: second.id })).error, null);
    // Marking a notice that is already seen must succeed, so a repeated click does no harm.
    assert.equal((await w.rpc('office', 'app_office_notice_seen', { p_id: second.id })).error, null, 'again is fine');
    rows = (await w.rpc('office', 'app_office_notices')).data as (Rec & { lines: Rec[] })[];
    // Expects exactly two notices, so this test has to run before any other test files one. The
    // delivery is newer but now stands last, as being unseen counts before age.
    assert.deepEqual(rows.map((r) => [r.id, r.seen]), [[first.id, false], [second.id, true]]);
  });

  it('keeps another firm\'s office out', async () => {
    // Files a notice of its own so that the first firm's list is not empty; otherwise there would
    // be no id to try from the other firm.
    await notice('confirm', null);
    const id = ((await w.rpc('office', 'app_office_notices')).data as Rec[])[0].id;
    assert.deepEqual((await w.rpc('otherOffice', 'app_office_notices')).data, []);
    assert.equal((await w.rpc('otherOffice', 'app_office_notice_seen', { p_id: id })).status, 404);
    assert.equal((await w.rpc('office', 'app_office_notice_seen', { p_id: '00000000-0000-0000-0000-000000000000' })).status, 404);
  });
});

describe('the office lists page by page', () => {
  // Works for requests and notices; rows of the login list are known by `user_id` instead.
  const ids = (rows: unknown) => (rows as Rec[]).map((r) => r.id);
  /** Every page of a list, following the cursors, with a small page size. */
  async function allPages(fn: 'app_office_requests' | 'app_office_notices' | 'app_office_logins', args: Rec, limit = 2) {
    const rows: Rec[] = [];
    let after: unknown = null;
    // A bound against a cursor that does not move on, which would otherwise loop for ever. With a
    // page size of 2 it allows lists of up to 199 rows.
    for (let page = 0; page < 100; page++) {
      const r = await w.rpc('office', fn, { ...args, p_after: after, p_limit: limit });
      assert.equal(r.error, null);
      const got = r.data as Rec[];
      assert.ok(got.length <= limit);
      rows.push(...got);
      // A page that is not full is the last. When the count divides evenly, one more, empty page
      // is read: 4 rows at 2 per page come as 2, 2 and 0.
      if (got.length < limit) return rows;
      // The cursor of the last row read marks where the next page starts.
      after = got[got.length - 1].cursor;
    }
    throw new Error('no end');
  }

  let made: { id: string; at: string; status: string; note: string }[];
  before(async () => {
    // Requests of a fixed age, some decided, so that the orders and filters can be told apart.
    const db = w.server.db;
    // Filled oldest first, and the tests below rely on it: entry 0 is request 1, entry 4 is
    // request 5.
    made = [];
    for (const [i, status, note] of [
      [1, 'new', 'erste Nachricht'],
      [2, 'taken', 'zweite'],
      [3, 'new', 'Hinterhof dritte'],
      [4, 'rejected', null],
      [5, 'new', 'fünfte'],
    ] as const) {
      // The year 2020 separates these five from requests placed during the run. Request 3 belongs
      // to the second customer, request 5 orders berbere, and the taken request 2 gets the number
      // PG-2, so each can be found by something of its own.
      const at = `2020-01-0${i}T10:00:00Z`;
      const r = await db.query<{ id: string }>(
        `insert into sme.order_requests (business_id, party_id, lines, note, status, quote_number, created_at)
         values ($1, $2, $3, $4, $5, $6, $7) returning id`,
        [w.world.business, i === 3 ? w.world.parties.customer2 : w.world.parties.customer,
         JSON.stringify([{ product_id: i === 5 ? w.world.products.berbere : w.world.products.rice, name: 'x', quantity: 1, unit_price: 1 }]),
         note, status, status === 'taken' ? `PG-${i}` : null, at],
      );
      made.push({ id: r.rows[0].id, at, status, note: note ?? '' });
    }
    // Entry 3 is the fourth request, the rejected one without a note; the reference gives it a
    // text to be found by.
    await db.query(`update sme.order_requests set customer_reference = 'Filiale Süd' where id = $1`, [made[3].id]);
  });
  // Drops the requests that other tests placed, since their number depends on what ran before.
  const old = (rows: Rec[]) => rows.filter((r) => String(r.created_at).startsWith('2020-'));

  it('answers the new requests oldest first, decided ones newest first, all newest first', async () => {
    // Works out the expected ids from `made`: "new" gives requests 1, 3 and 5 in that order, and
    // null gives 5 down to 1. Filtering and mapping make a new array, so `reverse` leaves `made`
    // as it is.
    const byAge = (status: string | null, oldest: boolean) => {
      const chosen = made.filter((m) => status === null || m.status === status).map((m) => m.id);
      return oldest ? chosen : chosen.reverse();
    };
    assert.deepEqual(ids(old(await allPages('app_office_requests', { p_status: 'new' }))).slice(0, 3), byAge('new', true));
    for (const status of ['taken', 'rejected', null]) {
      assert.deepEqual(ids(old(await allPages('app_office_requests', { p_status: status }))), byAge(status, false), String(status));
    }
  });

  it('pages without repeating or losing a row, also when a request comes in between pages', async () => {
    // The order of the next steps is the test: read the whole list, read three rows, place an
    // order, then go on from the third row's cursor. Paging by row count would fail here, because
    // the new request moves all rows down by one and the third row would come again.
    const whole = ((await w.rpc('office', 'app_office_requests', { p_limit: 200 })).data as Rec[]).map((r) => r.id);
    const first = (await w.rpc('office', 'app_office_requests', { p_limit: 3 })).data as Rec[];
    const id = String((await w.rpc('customer', 'app_place_order', {
      p_lines: [{ product_id: w.world.products.rice, name: 'Rice', quantity: 1, unit_price: 2 }], p_note: null,
    })).data);
    const after = (await w.rpc('office', 'app_office_requests', { p_after: first[2].cursor, p_limit: 200 })).data as Rec[];
    assert.deepEqual([...ids(first), ...ids(after)], whole);
    assert.ok(!ids(after).includes(id), 'a newer request does not push itself into a later page');
  });

  it('answers 50 rows unless asked, and at most 200', async () => {
    const db = w.server.db;
    // Adds 230 rows, more than the largest page, so that the limit and not the supply decides how
    // many come back.
    await db.query(
      `insert into sme.order_requests (business_id, party_id, lines, created_at)
       select $1, $2, '[]', timestamptz '2019-01-01' + n * interval '1 minute' from generate_series(1, 230) n`,
      [w.world.business, w.world.parties.customer2],
    );
    try {
      // A limit left out and a limit of null both mean 50; 0 is raised to 1 and 500 is cut to 200.
      for (const [limit, count] of [[undefined, 50], [null, 50], [0, 1], [500, 200]] as const) {
        const r = await w.rpc('office', 'app_office_requests', limit === undefined ? {} : { p_limit: limit });
        assert.equal((r.data as Rec[]).length, count, String(limit));
      }
    } finally {
      // Dated 2019, the added rows are the ones this removes; the five requests of 2020 stay for
      // the tests that follow.
      await db.query(`delete from sme.order_requests where created_at < '2020-01-01'`);
    }
  });

  // The expected ids are functions because `made` is filled by the hook, after this table is
  // built. The texts differ in case from the stored ones, apart from the two numbers in capitals.
  // For "a-3" the request's line holds just the product's id and the name "x", so the article
  // number has to come from the product itself.
  const searches: [string, (m: typeof made) => string[]][] = [
    ['hinterhof', (m) => [m[2].id]], // note
    ['PG-2', (m) => [m[1].id]], // quote number
    ['K-1002', (m) => [m[2].id]], // customer number
    ['blue nile', (m) => [m[2].id]], // customer name
    ['a-3', (m) => [m[4].id]], // article number of a line
    ['filiale süd', (m) => [m[3].id]], // the customer's own reference
  ];
  for (const [text, expected] of searches) {
    it(`finds requests by "${text}"`, async () => {
      // The text is sent with spaces around it, which must not stop it from matching. `old` is
      // needed because requests placed by other tests also carry the note "Hinterhof".
      const rows = old(await allPages('app_office_requests', { p_search: ` ${text} ` }, 50));
      assert.deepEqual(ids(rows).filter((id) => made.some((m) => m.id === id)).sort(), expected(made).sort());
    });
  }

  it('refuses a cursor that is none, and a status it does not know', async () => {
    // Text that is no cursor must be answered with 400, whatever it contains, and so must a status
    // outside the known ones.
    for (const args of [{ p_after: 'x' }, { p_after: "0.1.'; drop table x" }, { p_status: 'archived' }]) {
      const r = await w.rpc('office', 'app_office_requests', args);
      assert.equal(r.status, 400, JSON.stringify(args));
    }
  });

  it('pages the logins and finds them by name, e-mail and reference', async () => {
    const all = (await w.rpc('office', 'app_office_logins', { p_limit: 200 })).data as Rec[];
    // Walking the list two rows at a time must give the same logins in the same order as one large
    // page.
    assert.deepEqual((await allPages('app_office_logins', {})).map((r) => r.user_id), all.map((r) => r.user_id));
    const u = await registered('customer', 'Kd-4711');
    // Tries the reference in lower case, the first 12 characters of the e-mail ("customer." and
    // three random ones) and the name that `registered` files.
    for (const text of ['kd-4711', u.email.slice(0, 12), 'New customer']) {
      const found = (await w.rpc('office', 'app_office_logins', { p_search: text })).data as Rec[];
      assert.ok(found.some((r) => r.user_id === u.id), text);
      // Guards against a search that returns too much: each row found must contain the text in one
      // of its fields.
      assert.ok(found.every((r) => JSON.stringify(r).toLowerCase().includes(text.toLowerCase())), text);
    }
  });

  it('cuts a name and reference filed before their limit to 200 characters in the list', async () => {
    const u = await registered('customer');
    // Written straight to the table, so that no check made at registration stands between these
    // long texts and the list.
    await w.server.db.query(`update sme.logins set display_name = repeat('n', 100000), requested_ref = repeat('r', 5000) where user_id = $1`, [u.id]);
    const [row] = (await w.rpc('office', 'app_office_logins', { p_search: u.email })).data as Rec[];
    assert.deepEqual([String(row.display_name).length, String(row.requested_ref).length], [200, 200]);
  });

  it('answers a decision with the login as listed: blocked after a block, active after an approval', async () => {
    const u = await registered('customer');
    const approved = (await w.rpc('office', 'app_office_approve', { p_user: u.id, p_party: w.world.parties.customer, p_ok: true })).data as Rec;
    assert.deepEqual([approved.approved, approved.blocked, approved.linked_name], [true, false, 'Asmara Markt']);
    // Blocking sends no party, yet the login keeps the one it had. That link is what makes it
    // blocked rather than waiting.
    const blocked = (await w.rpc('office', 'app_office_approve', { p_user: u.id, p_party: null, p_ok: false })).data as Rec;
    assert.deepEqual([blocked.approved, blocked.blocked, blocked.linked_name], [false, true, 'Asmara Markt']);
  });

  it('pages the notices, and marking one seen answers it as listed', async () => {
    // Three notices are more than one page of two, so at least one cursor is followed.
    for (let i = 0; i < 3; i++) {
      await w.rpc('supplier', 'app_supplier_notice', {
        p_po_id: w.world.pos.open, p_kind: 'confirm',
        p_lines: [{ item_id: w.world.items.flour, quantity: 1, date: null }], p_note: null,
      });
    }
    const all = (await w.rpc('office', 'app_office_notices', { p_limit: 200 })).data as Rec[];
    assert.deepEqual(ids(await allPages('app_office_notices', {})), ids(all));
    // Comes after the page comparison on purpose of order: marking a notice seen moves it behind
    // the unseen ones, and the two lists would no longer agree.
    const seen = (await w.rpc('office', 'app_office_notice_seen', { p_id: all[0].id })).data as Rec;
    assert.deepEqual([seen.id, seen.seen, seen.po_number], [all[0].id, true, 'PO-1']);
  });

  it('counts what waits: new requests, unseen notices, waiting logins (not blocked ones)', async () => {
    const counts = async () => (await w.rpc('office', 'app_office_counts')).data as Rec;
    const db = w.server.db;
    // Counts the same three things directly in the tables. A waiting login is one that is not
    // approved, has no party and is not an office login, which leaves blocked ones out.
    const truth = async () => {
      const q = (sql: string) => db.query<{ n: number }>(sql, [w.world.business]).then((r) => r.rows[0].n);
      return {
        requests: await q(`select count(*)::int n from sme.order_requests where business_id = $1 and status = 'new'`),
        notices: await q(`select count(*)::int n from sme.supplier_notices where business_id = $1 and not seen`),
        logins: await q(`select count(*)::int n from sme.logins where business_id = $1 and not approved and party_id is null and kind <> 'office'`),
      };
    };
    const before = await counts();
    assert.deepEqual(before, await truth());
    await registered('supplier');
    await w.rpc('customer', 'app_place_order', {
      p_lines: [{ product_id: w.world.products.rice, name: 'Rice', quantity: 1, unit_price: 2 }], p_note: null,
    });
    const after = await counts();
    // One registration and one order must raise their own counts by exactly one and leave the
    // notices alone. Comparing with the counts from before makes this independent of what earlier
    // tests left behind.
    assert.deepEqual([after.requests, after.logins, after.notices], [Number(before.requests) + 1, Number(before.logins) + 1, before.notices]);
    assert.deepEqual((await w.rpc('otherOffice', 'app_office_counts')).data, { requests: 0, notices: 0, logins: 0 });
    assert.equal((await w.rpc('customer', 'app_office_counts')).status, 403);
  });
});
