import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createUser } from '../auth/users';
import { call, num, openWorld, PASSWORD, type Rec, type WorldServer } from './fixtures';

let w: WorldServer;
before(async () => {
  w = await openWorld();
});
after(() => w?.close());

/** A registered, waiting login of the first firm, signed in. */
async function registered(kind: 'customer' | 'supplier', ref = '') {
  const email = `${kind}.${Math.random().toString(36).slice(2, 8)}@fixture.example`;
  const id = await createUser(w.server.db, email, PASSWORD);
  const client = await w.signIn(email);
  const r = await call(client, 'app_register', { p_business_id: w.world.business, p_kind: kind, p_ref: ref, p_name: `New ${kind}` });
  assert.equal(r.error, null);
  return { id, email, client };
}

describe('app_office_catalog', () => {
  it('shows the catalog with the chosen customer\'s discounts, or none', async () => {
    const pick = async (customer: string | null) =>
      ((await w.rpc('office', 'app_office_catalog', { p_search: null, p_customer_id: customer })).data as Rec[]).map((p) => [
        p.name,
        num(p.discount_percent),
      ]);
    assert.deepEqual(await pick(w.world.parties.customer), [['Berbere', 5], ['Injera', 15], ['Rice', 10]]);
    assert.deepEqual(await pick(null), [['Berbere', 0], ['Injera', 0], ['Rice', 0]]);
  });

  for (const [what, key] of [['a supplier', 'supplier'], ['a customer of another firm', 'otherCustomer']] as const) {
    it(`answers 404 for ${what}`, async () => {
      const r = await w.rpc('office', 'app_office_catalog', { p_search: null, p_customer_id: w.world.parties[key] });
      assert.equal(r.status, 404);
    });
  }
});

describe('app_office_find', () => {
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
      await db.query(`delete from sme.parties where id = $1`, [near.rows[0].id]);
    }
  });

  it('answers id, name and ref', async () => {
    const r = await w.rpc('office', 'app_office_find', { p_kind: 'customer', p_search: 'K-1001' });
    assert.deepEqual(r.data, [{ id: w.world.parties.customer, name: 'Asmara Markt', ref: 'K-1001', city: 'Berlin' }]);
  });

  it('refuses an unknown kind', async () => {
    const r = await w.rpc('office', 'app_office_find', { p_kind: 'office', p_search: 'x' });
    assert.equal(r.status, 400);
    assert.match(r.error!.message, /p_kind/);
  });
});

describe('app_office_logins and app_office_approve', () => {
  const listed = async () => (await w.rpc('office', 'app_office_logins')).data as Rec[];

  it('lists the customer and supplier logins of the firm, waiting ones first', async () => {
    const rows = await listed();
    const emails = rows.map((r) => r.email);
    assert.ok(!emails.includes(w.world.users.office.email), 'no office logins');
    assert.ok(!emails.includes(w.world.users.otherOffice.email));
    const approved = rows.map((r) => r.approved);
    assert.deepEqual(approved, [...approved].sort((a, b) => Number(a) - Number(b)));
    const customer = rows.find((r) => r.user_id === w.world.users.customer.id)!;
    assert.deepEqual(
      [customer.kind, customer.approved, customer.linked_name, customer.requested_ref, customer.display_name],
      ['customer', true, 'Asmara Markt', 'ref-customer', 'customer'],
    );
    assert.equal(typeof customer.created_at, 'string');
  });

  it('approves a waiting login by linking it to a party of its kind, and blocks it again', async () => {
    const u = await registered('supplier', 'Zucker');
    assert.equal((await w.rpc('office', 'app_office_approve', { p_user: u.id, p_party: w.world.parties.supplier2, p_ok: true })).error, null);
    assert.deepEqual((await call(u.client, 'app_me')).data, { approved: true, role: 'supplier', blocked: false });
    const row = (await listed()).find((r) => r.user_id === u.id)!;
    assert.deepEqual([row.approved, row.linked_name], [true, 'Zucker Süd']);
    assert.deepEqual(((await call(u.client, 'app_supplier_orders')).data as Rec[]).map((o) => o.po_number), ['PO-3']);

    assert.equal((await w.rpc('office', 'app_office_approve', { p_user: u.id, p_party: null, p_ok: false })).error, null);
    assert.deepEqual((await call(u.client, 'app_me')).data, { approved: false, role: 'supplier', blocked: true });
    const refused = await call(u.client, 'app_supplier_orders');
    assert.deepEqual([refused.status, refused.error?.details], [403, 'login blocked']);
    assert.equal((await call(u.client, 'app_my_profile')).data, null);

    // Approved again, the block is lifted.
    assert.equal((await w.rpc('office', 'app_office_approve', { p_user: u.id, p_party: w.world.parties.supplier2, p_ok: true })).error, null);
    assert.deepEqual((await call(u.client, 'app_me')).data, { approved: true, role: 'supplier', blocked: false });
    assert.equal((await call(u.client, 'app_supplier_orders')).error, null);
  });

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
      const a = await args();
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
    assert.equal((await call(u.client, 'app_me')).status, 401, 'the old session has ended');
    await assert.rejects(w.signIn(u.email, PASSWORD), /Invalid login credentials/);
    const again = await w.signIn(u.email, 'new pass 8');
    assert.deepEqual((await call(again, 'app_me')).data, { approved: false, role: 'customer', blocked: false });
  });

  const faults: [string, () => Promise<Rec>, number][] = [
    ['a password of 7 characters', async () => ({ p_user: (await registered('customer')).id, p_password: '1234567' }), 400],
    ['an office login', async () => ({ p_user: w.world.users.office.id, p_password: 'long enough' }), 404],
    ['a login of another firm', async () => ({ p_user: w.world.users.otherOffice.id, p_password: 'long enough' }), 404],
    ['an unknown user', async () => ({ p_user: '00000000-0000-0000-0000-000000000000', p_password: 'long enough' }), 404],
  ];
  for (const [what, args, status] of faults) {
    it(`refuses ${what} (${status}) and leaves the password and sessions`, async () => {
      const a = await args();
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
  const place = async () => {
    const r = await w.rpc('customer', 'app_place_order', {
      p_lines: [{ product_id: w.world.products.rice, name: 'Rice', quantity: 2, unit_price: 2.25 }],
      p_note: ' Hinterhof ',
    });
    assert.equal(r.error, null);
    return String(r.data);
  };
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
    assert.ok(rows.some((r) => r.id === w.world.customer2Request));
    assert.deepEqual(((await w.rpc('otherOffice', 'app_office_requests')).data as Rec[]), []);
  });

  it('marks a request taken with the quote number, which the customer then sees', async () => {
    const id = await place();
    assert.equal((await w.rpc('office', 'app_office_set_request', { p_id: id, p_status: 'taken', p_quote_number: ' Q-1 ' })).error, null);
    const mine = ((await w.rpc('customer', 'app_my_requests')).data as Rec[]).find((r) => r.id === id)!;
    assert.deepEqual([mine.status, mine.quote_number], ['taken', 'Q-1']);
    const detail = (await w.rpc('customer', 'app_request_detail', { p_id: id })).data as { quote: Rec };
    assert.equal(detail.quote.number, 'Q-1');
  });

  it('keeps the draft quote\'s number when none is typed, and accepts the same answer twice', async () => {
    const id = await place();
    const draft = (await requestOf(id)).quote_number;
    for (const quote of [null, '']) {
      const r = await w.rpc('office', 'app_office_set_request', { p_id: id, p_status: 'rejected', p_quote_number: quote });
      assert.equal(r.error, null);
    }
    assert.deepEqual([(await requestOf(id)).status, (await requestOf(id)).quote_number], ['rejected', draft]);
  });

  describe('the draft quote that the app made for the request', () => {
    const draftOf = async (requestId: string) =>
      (await w.server.db.query<{ id: string; number: string; status: string }>(
        `select id, number, status from sme.documents where request_id = $1 and from_app`,
        [requestId],
      )).rows[0];
    const customerSees = async (quoteId: string) => {
      const listed = ((await w.rpc('customer', 'app_my_documents')).data as { quotes: Rec[] }).quotes.find((q) => q.id === quoteId);
      const opened = await w.rpc('customer', 'app_document', { p_type: 'quote', p_id: quoteId });
      return { listed: listed?.status ?? null, opened: opened.status };
    };
    const answer = (id: string, status: string, quote: string | null) =>
      w.rpc('office', 'app_office_set_request', { p_id: id, p_status: status, p_quote_number: quote });

    it('is declined with its request, also when a quote number is typed', async () => {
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
      assert.equal((await answer(replaced, 'taken', 'Q-1')).error, null);
      const gone = await draftOf(replaced);
      assert.equal(gone.status, 'withdrawn');
      assert.deepEqual(await customerSees(gone.id), { listed: null, opened: 404 });
      const detail = (await w.rpc('customer', 'app_request_detail', { p_id: replaced })).data as { quote: Rec };
      assert.equal(detail.quote.id, w.world.docs.quote, "the request leads to the firm's quote");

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
      const statuses = () =>
        db.query(`select id, status, updated_at from sme.documents where id = any($1::uuid[]) order by id`, [[erp.rows[0].id, w.world.docs.quote]]);
      const before = (await statuses()).rows;
      assert.equal((await answer(id, 'taken', 'Q-1')).error, null);
      const other = await place();
      await db.query(`update sme.documents set request_id = $1 where id = $2`, [other, erp.rows[0].id]);
      assert.equal((await answer(other, 'rejected', null)).error, null);
      assert.deepEqual((await statuses()).rows, before);
    });
  });

  it('refuses to change a decided request', async () => {
    const id = await place();
    await w.rpc('office', 'app_office_set_request', { p_id: id, p_status: 'rejected', p_quote_number: null });
    const r = await w.rpc('office', 'app_office_set_request', { p_id: id, p_status: 'taken', p_quote_number: 'Q-9' });
    assert.equal(r.status, 409);
    assert.deepEqual([(await requestOf(id)).status, (await requestOf(id)).quote_number === 'Q-9'], ['rejected', false]);
  });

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
      assert.ok(row.rows.every((x) => x.status === 'new'));
    });
  }
});

describe('app_office_notices and app_office_notice_seen', () => {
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
    assert.deepEqual(Object.keys(first.lines[0]).sort(), ['date', 'description', 'item_id', 'quantity'], 'a confirmation has no batch');

    assert.equal((await w.rpc('office', 'app_office_notice_seen', { p_id: second.id })).error, null);
    assert.equal((await w.rpc('office', 'app_office_notice_seen', { p_id: second.id })).error, null, 'again is fine');
    rows = (await w.rpc('office', 'app_office_notices')).data as (Rec & { lines: Rec[] })[];
    assert.deepEqual(rows.map((r) => [r.id, r.seen]), [[first.id, false], [second.id, true]]);
  });

  it('keeps another firm\'s office out', async () => {
    await notice('confirm', null);
    const id = ((await w.rpc('office', 'app_office_notices')).data as Rec[])[0].id;
    assert.deepEqual((await w.rpc('otherOffice', 'app_office_notices')).data, []);
    assert.equal((await w.rpc('otherOffice', 'app_office_notice_seen', { p_id: id })).status, 404);
    assert.equal((await w.rpc('office', 'app_office_notice_seen', { p_id: '00000000-0000-0000-0000-000000000000' })).status, 404);
  });
});
