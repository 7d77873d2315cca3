/*
 * Runs a table of procedures against the fixture roles and an anonymous caller, comparing the
 * status and error code of each answer. A snapshot of the database taken before the first call is
 * compared after the last one, to prove that refusals write nothing. This works only because
 * permitted calls that write are left out of the loop, so a difference can come only from a call
 * that should have had no effect. The later suites use the same world for waiting and blocked
 * logins and for an office of another firm.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openWorld, ROLES, type Role, type World, type WorldServer } from './fixtures';

/**
 * Every procedure against every kind of caller. Workspace procedures serve only approved logins
 * of their role; anything else is refused with 403 before any work, and anonymous callers get 401.
 * What the permitted roles get is tested per procedure in the other files.
 */

let w: WorldServer;
before(async () => {
  w = await openWorld();
});
// If openWorld fails, w is still undefined; the optional call keeps this hook from adding a second
// error on top of the real one.
after(() => w?.close());

type Workspace = 'customer' | 'office' | 'supplier' | 'any';
/**
 * Roles missing here, such as waiting and blocked, are expected to be refused by every workspace
 * procedure. "any" has no entry because the loop below handles it before looking here.
 */
const SERVES: Record<Exclude<Workspace, 'any'>, Role[]> = {
  customer: ['customer', 'customer2'],
  office: ['office', 'otherOffice'],
  supplier: ['supplier'],
};

const line = (world: World) => ({ product_id: world.products.rice, name: 'Rice', quantity: 1, unit_price: 2.25 });

/** Each procedure, who it serves, valid arguments, and whether it writes. */
const PROCEDURES: [string, Workspace, (world: World, role: Role | 'anon') => Record<string, unknown>, boolean][] = [
  ['app_me', 'any', () => ({}), false],
  ['app_my_profile', 'any', () => ({}), false],
  ['app_catalog', 'customer', () => ({ p_search: null }), false],
  ['app_place_order', 'customer', (x) => ({ p_lines: [line(x)], p_note: null }), true],
  ['app_my_requests', 'customer', () => ({}), false],
  ['app_request_detail', 'customer', (x, r) => ({ p_id: r === 'customer2' ? x.customer2Request : x.request }), false],
  ['app_my_documents', 'customer', () => ({}), false],
  ['app_document', 'customer', (x, r) => ({ p_type: 'invoice', p_id: r === 'customer2' ? x.docs.customer2Invoice : x.docs.invoice }), false],
  ['app_office_catalog', 'office', () => ({ p_search: null, p_customer_id: null }), false],
  ['app_office_find', 'office', () => ({ p_kind: 'customer', p_search: 'K-1' }), false],
  ['app_office_logins', 'office', () => ({}), false],
  ['app_office_approve', 'office', (x) => ({ p_user: x.users.waiting.id, p_party: x.parties.customer, p_ok: true }), true],
  ['app_office_set_password', 'office', (x) => ({ p_user: x.users.customer2.id, p_password: 'long enough' }), true],
  ['app_office_requests', 'office', () => ({}), false],
  ['app_office_set_request', 'office', (x) => ({ p_id: x.request, p_status: 'taken', p_quote_number: 'Q-1' }), true],
  ['app_office_notices', 'office', () => ({}), false],
  ['app_office_notice_seen', 'office', () => ({ p_id: '00000000-0000-0000-0000-000000000000' }), true],
  ['app_supplier_orders', 'supplier', () => ({}), false],
  ['app_supplier_notice', 'supplier', (x) => ({ p_po_id: x.pos.open, p_kind: 'confirm', p_lines: [], p_note: null }), true],
];

/** Everything a refused call could have touched. */
const fingerprint = () =>
  w.server.db.query(
    `select (select count(*) from sme.order_requests) as requests,
            (select count(*) from sme.documents) as documents,
            (select count(*) from sme.supplier_notices) as notices,
            (select string_agg(user_id || ':' || approved || ':' || coalesce(party_id::text, ''), ',' order by user_id) from sme.logins) as logins,
            (select string_agg(id || ':' || status, ',' order by id) from sme.order_requests) as statuses,
            (select string_agg(password_hash, ',' order by id) from auth.users) as passwords,
            (select count(*) from auth.sessions where ended_at is null) as sessions`,
  );

describe('who may call what', () => {
  let start: unknown;
  before(async () => {
    for (const role of ROLES) await w.as(role); // all sessions exist before the snapshot
    // Signing in adds rows to auth.sessions, which the snapshot counts. A first sign-in after this
    // point would look like a change made by a refused call.
    start = (await fingerprint()).rows;
  });

  // The table is walked while tests are being registered, before openWorld has run. That is why
  // its arguments are functions: they are called inside the tests, when w.world exists.
  for (const [fn, serves, args, writes] of PROCEDURES) {
    describe(fn, () => {
      for (const role of ROLES) {
        // Testing for "any" first also narrows the type, so SERVES is indexed only with a real
        // workspace.
        const allowed = serves === 'any' || SERVES[serves].includes(role);
        if (allowed && writes) continue; // tested with its effects in the procedure's own file
        it(allowed ? `serves ${role}` : `refuses ${role} with 403`, async () => {
          // The role is passed on because customer2 has to ask for its own request and invoice;
          // with the first customer's ids a permitted call would not be a fair test of the role.
          const r = await w.rpc(role, fn, args(w.world, role));
          if (allowed) {
            assert.equal(r.error, null, r.error?.message);
            assert.equal(r.status, 200);
          } else {
            assert.equal(r.status, 403);
            // 42501 is PostgreSQL's code for insufficient privilege. Checking it besides the 403
            // makes sure that the refusal is about the caller and not about the arguments, which
            // are valid in each row.
            assert.equal(r.error?.code, '42501');
            assert.equal(r.data, null);
          }
        });
      }
      it('refuses an anonymous caller with 401', async () => {
        const r = await w.rpc('anon', fn, args(w.world, 'anon'));
        assert.equal(r.status, 401);
        assert.equal(r.data, null);
      });
    });
  }

  // These two stay out of the table because they also serve logins that are not approved, which
  // none of its workspaces describes.
  for (const fn of ['app_register', 'app_delete_me']) {
    it(`${fn} refuses an anonymous caller with 401`, async () => {
      // Registration gets complete arguments, so the 401 cannot come from a missing one.
      const r = await w.rpc('anon', fn, fn === 'app_register'
        ? { p_business_id: w.world.business, p_kind: 'customer', p_ref: '', p_name: 'x' }
        : {});
      assert.equal(r.status, 401);
    });
  }

  it('the refused calls changed nothing', async () => {
    // The lists inside the snapshot are ordered by id, so equal contents give equal text. It also
    // holds password hashes and open sessions, which a refused app_office_set_password or a
    // wrongly ended session would alter.
    assert.deepEqual((await fingerprint()).rows, start);
  });
});

describe('what waiting and blocked logins get', () => {
  for (const role of ['waiting', 'blocked'] as const) {
    it(`${role}: app_me says not approved (and whether blocked), the profile has no data`, async () => {
      // Both get the same answer except for the blocked flag, which is how a client can tell
      // waiting from blocked before it calls anything else.
      assert.deepEqual((await w.rpc(role, 'app_me')).data, { approved: false, role: 'customer', blocked: role === 'blocked' });
      assert.equal((await w.rpc(role, 'app_my_profile')).data, null);
    });
  }

  it("tells a blocked login's refusal apart from a waiting one's by its details", async () => {
    // Filled in the order waiting, blocked. Status and code are the same for both, so only details
    // separates them: null for the first, "login blocked" for the second.
    const refusals = [];
    for (const role of ['waiting', 'blocked'] as const) {
      const r = await w.rpc(role, 'app_my_requests');
      refusals.push([r.status, r.error?.code, r.error?.details ?? null]);
    }
    assert.deepEqual(refusals, [
      [403, '42501', null],
      [403, '42501', 'login blocked'],
    ]);
  });
});

describe('the office of another firm', () => {
  const lists: [string, Record<string, unknown>][] = [
    ['app_office_logins', {}],
    ['app_office_requests', {}],
    ['app_office_notices', {}],
    ['app_office_find', { p_kind: 'customer', p_search: 'Asmara' }],
    ['app_office_catalog', { p_search: null, p_customer_id: null }],
  ];
  for (const [fn, args] of lists) {
    it(`sees none of this firm's records in ${fn}`, async () => {
      // This caller is an approved office, so these calls succeed; the separation between firms
      // has to show in the data and not in the status.
      const r = await w.rpc('otherOffice', fn, args);
      assert.equal(r.error, null);
      const text = JSON.stringify(r.data);
      // Searching the whole answer as JSON finds a name in whatever field it appears. "Rice" is
      // searched with its quotes, so only a value that is exactly Rice counts, not a longer name
      // containing it.
      for (const name of ['Asmara', 'Blue Nile', 'Mühle', '"Rice"', 'Injera']) assert.ok(!text.includes(name), `${fn} shows ${name}`);
    });
  }

  // The ids belong to the first firm, and the answer has to be 404 instead of 403, so another
  // firm's record looks the same as one that does not exist. The catalogue appears here as well as
  // above: without a customer it answers, with a foreign customer it does not.
  const targets: [string, (x: World) => Record<string, unknown>][] = [
    ['app_office_approve', (x) => ({ p_user: x.users.waiting.id, p_party: x.parties.customer, p_ok: true })],
    ['app_office_set_password', (x) => ({ p_user: x.users.customer.id, p_password: 'long enough' })],
    ['app_office_set_request', (x) => ({ p_id: x.request, p_status: 'rejected', p_quote_number: null })],
    ['app_office_catalog', (x) => ({ p_search: null, p_customer_id: x.parties.customer })],
  ];
  for (const [fn, args] of targets) {
    it(`gets 404 for this firm's record in ${fn}`, async () => {
      const r = await w.rpc('otherOffice', fn, args(w.world));
      assert.equal(r.status, 404);
    });
  }
});
