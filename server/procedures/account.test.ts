/*
 * Tests what users do to their own login: register, ask for its state, read the profile and delete
 * it. Tests that change a login make a throwaway user, call the procedure through that user's own
 * client and then read the sme.logins row directly, so the stored result is checked and not just
 * the answer. The world is opened once and shared, which is why its fixture logins are used only
 * where they should come out unchanged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createUser } from '../auth/users';
import { call, openWorld, PASSWORD, type Role, type WorldServer } from './fixtures';

let w: WorldServer;
before(async () => {
  w = await openWorld();
});
after(() => w?.close());

/** A signed-up user without any registration yet. */
async function freshUser(name: string) {
  // Several tests use the same name, "faulty" once per fault for example, so a random suffix of up
  // to six characters keeps their addresses apart in the shared database.
  const email = `${name}.${Math.random().toString(36).slice(2, 8)}@fixture.example`;
  const id = await createUser(w.server.db, email, PASSWORD);
  return { id, email, client: await w.signIn(email) };
}

/**
 * Gives undefined when the user has no row, which the tests below take as proof that nothing was
 * filed or that the login is gone.
 */
const loginOf = async (userId: string) =>
  (await w.server.db.query<Record<string, unknown>>(`select * from sme.logins where user_id = $1`, [userId])).rows[0];

describe('app_me', () => {
  const cases: [Role, unknown][] = [
    ['customer', { approved: true, role: 'customer', blocked: false }],
    ['supplier', { approved: true, role: 'supplier', blocked: false }],
    ['office', { approved: true, role: 'office', blocked: false }],
    ['waiting', { approved: false, role: 'customer', blocked: false }],
    ['blocked', { approved: false, role: 'customer', blocked: true }],
  ];
  for (const [role, expected] of cases) {
    it(`answers ${JSON.stringify(expected)} for the ${role} login`, async () => {
      const r = await w.rpc(role, 'app_me');
      assert.equal(r.error, null);
      assert.deepEqual(r.data, expected);
    });
  }

  // A user without a registration gets null, not an error and not approved: false, so a client can
  // tell "register first" from "wait for approval".
  it('answers no record for a user who has not registered', async () => {
    const u = await freshUser('unregistered');
    const r = await call(u.client, 'app_me');
    assert.equal(r.error, null);
    assert.equal(r.data, null);
  });
});

describe('app_register', () => {
  // Valid arguments in which a case replaces just the field it is about. The blanks around Selam
  // are deliberate: the stored name has to come out trimmed. It is a function because w.world is
  // not there until the before hook has run.
  const args = (over: Record<string, unknown> = {}) => ({
    p_business_id: w.world.business,
    p_kind: 'customer',
    p_ref: 'K-77',
    p_name: ' Selam ',
    ...over,
  });

  it('files a waiting login, and a repeat before approval updates it', async () => {
    const u = await freshUser('newcomer');
    assert.equal((await call(u.client, 'app_register', args())).error, null);
    assert.deepEqual(await call(u.client, 'app_me').then((r) => r.data), { approved: false, role: 'customer', blocked: false });
    // Reads the row itself, since app_me shows neither the name nor the reference.
    let l = await loginOf(u.id);
    assert.equal(l.display_name, 'Selam');
    assert.equal(l.requested_ref, 'K-77');
    assert.equal(l.business_id, w.world.business);

    // The second call changes the same row: a login that still waits may even switch its kind. An
    // empty reference is stored as null, so the earlier K-77 does not linger.
    assert.equal((await call(u.client, 'app_register', args({ p_kind: 'supplier', p_ref: '', p_name: 'Selam B' }))).error, null);
    l = await loginOf(u.id);
    assert.equal(l.kind, 'supplier');
    assert.equal(l.requested_ref, null);
    assert.equal(l.display_name, 'Selam B');
    assert.equal(l.approved, false);
  });

  const again: [string, string, boolean][] = [
    ['as another kind drops', 'supplier', false],
    ['as the same kind keeps', 'customer', true],
  ];
  for (const [what, kind, keeps] of again) {
    it(`registering again ${what} the record link of a blocked login`, async () => {
      const u = await freshUser('relinked');
      // Written directly because app_register takes no party. A row that has a party but is not
      // approved is the blocked state these cases start from.
      await w.server.db.query(
        `insert into sme.logins (user_id, business_id, kind, approved, party_id) values ($1, $2, 'customer', false, $3)`,
        [u.id, w.world.business, w.world.parties.customer],
      );
      assert.equal((await call(u.client, 'app_register', args({ p_kind: kind }))).error, null);
      const l = await loginOf(u.id);
      // The party is a customer record, so it may stay only while the login remains a customer;
      // registering as a supplier has to clear it.
      assert.deepEqual([l.kind, l.party_id], [kind, keeps ? w.world.parties.customer : null]);
    });
  }

  it('leaves an approved login as it is', async () => {
    // The whole row is compared before and after, so a change to any column would show. The call
    // still reports no error: registering again is quietly without effect for an approved login.
    const before = await loginOf(w.world.users.customer.id);
    const r = await w.rpc('customer', 'app_register', args({ p_kind: 'supplier', p_name: 'Changed' }));
    assert.equal(r.error, null);
    assert.deepEqual(await loginOf(w.world.users.customer.id), before);
  });

  it('leaves an office login as it is, also when it is not approved', async () => {
    // An office login that is not approved must not be treated like a waiting one, or its user
    // could turn it into a customer login by registering.
    const u = await freshUser('office-blocked');
    await w.server.db.query(
      `insert into sme.logins (user_id, business_id, kind, approved) values ($1, $2, 'office', false)`,
      [u.id, w.world.business],
    );
    assert.equal((await call(u.client, 'app_register', args())).error, null);
    assert.equal((await loginOf(u.id)).kind, 'office');
  });

  // Each case spoils one argument and leaves the rest valid, so the status and message can be
  // pinned on it. An unknown but well-formed business id gives 404, while text that is no UUID
  // gives 400 with a message naming the type instead of the parameter.
  const faults: [string, Record<string, unknown>, number, RegExp][] = [
    ['an unknown business', { p_business_id: '00000000-0000-0000-0000-000000000000' }, 404, /business/],
    ['a business id that is no id', { p_business_id: 'varnel' }, 400, /uuid/],
    ['the kind office', { p_kind: 'office' }, 400, /p_kind/],
    ['an unknown kind', { p_kind: 'friend' }, 400, /p_kind/],
    ['a blank name', { p_name: '   ' }, 400, /p_name/],
    ['a name of 201 characters', { p_name: 'n'.repeat(201) }, 400, /p_name may hold at most 200 characters/],
    ['a reference of 201 characters', { p_ref: 'r'.repeat(201) }, 400, /p_ref may hold at most 200 characters/],
  ];
  it('takes a name and a reference of 200 characters, blanks around them aside', async () => {
    const u = await freshUser('long');
    // The name is sent with 202 characters and the reference with 201, and both are accepted, so
    // the limit applies after trimming. The reference ends in a line break to show that trimming
    // covers more than spaces.
    const r = await call(u.client, 'app_register', args({ p_name: ` ${'n'.repeat(200)} `, p_ref: `${'r'.repeat(200)}\n` }));
    assert.equal(r.error, null);
    assert.deepEqual(
      (await w.server.db.query(`select char_length(display_name) as name, char_length(requested_ref) as ref from sme.logins where user_id = $1`, [u.id])).rows,
      [{ name: 200, ref: 200 }],
    );
  });

  for (const [what, over, status, message] of faults) {
    it(`refuses ${what} and files nothing`, async () => {
      // A new user for each fault, so the missing row at the end cannot be hidden by an earlier
      // registration.
      const u = await freshUser('faulty');
      const r = await call(u.client, 'app_register', args(over));
      assert.equal(r.status, status);
      assert.match(r.error?.message ?? '', message);
      assert.equal(await loginOf(u.id), undefined);
    });
  }
});

describe('app_my_profile', () => {
  it('answers the customer party, the firm and the sign-in e-mail', async () => {
    const r = await w.rpc('customer', 'app_my_profile');
    assert.equal(r.error, null);
    const p = r.data as Record<string, Record<string, unknown>>;
    // login_email is a plain value next to the nested party and company objects, so it needs a
    // cast out of the record type used for those.
    assert.equal(p.login_email as unknown, w.world.users.customer.email);
    assert.deepEqual(
      { name: p.party.name, number: p.party.number, city: p.party.city, country: p.party.country, vat_id: p.party.vat_id },
      { name: 'Asmara Markt', number: 'K-1001', city: 'Berlin', country: 'DE', vat_id: 'DE123' },
    );
    // Compared as a whole, unlike the party above, so an added or missing company field fails the
    // test.
    assert.deepEqual(p.company, {
      name: 'Varnel Test', address: 'Hafenstr. 1', postcode: '20457', city: 'Hamburg', phone: '+49 40 123',
      email: 'info@firm.example', website: 'firm.example',
    });
  });

  it('answers the supplier its own party', async () => {
    const r = await w.rpc('supplier', 'app_my_profile');
    assert.equal((r.data as { party: { name: string } }).party.name, 'Mühle Nord');
  });

  for (const role of ['waiting', 'blocked'] as const) {
    it(`answers no data for a ${role} login`, async () => {
      const r = await w.rpc(role, 'app_my_profile');
      assert.equal(r.error, null);
      assert.equal(r.data, null);
    });
  }

  it('answers no data for a user without a login', async () => {
    const u = await freshUser('no-login');
    const r = await call(u.client, 'app_my_profile');
    // Having no login counts as having no data: the answer is null without an error, the same as
    // for waiting and blocked logins.
    assert.deepEqual([r.error, r.data], [null, null]);
  });
});

describe('app_delete_me', () => {
  it('removes the login and its sessions; the firm keeps its records', async () => {
    const u = await freshUser('leaving');
    // Inserted as approved and linked to a party, because placing an order is refused to logins
    // that still wait.
    await w.server.db.query(
      `insert into sme.logins (user_id, business_id, kind, approved, party_id) values ($1, $2, 'customer', true, $3)`,
      [u.id, w.world.business, w.world.parties.customer],
    );
    // Leaves a record that refers to the user, without which the deletion would have nothing to
    // keep. Its data is the id of the new request, used to find the row again below.
    const placed = await call(u.client, 'app_place_order', {
      p_lines: [{ product_id: w.world.products.rice, name: 'Rice', quantity: 1, unit_price: 2.25 }],
      p_note: null,
    });
    assert.equal(placed.error, null);

    assert.equal((await call(u.client, 'app_delete_me')).error, null);

    assert.equal(await loginOf(u.id), undefined);
    const sessions = await w.server.db.query(`select 1 from auth.sessions where user_id = $1`, [u.id]);
    assert.equal(sessions.rows.length, 0);
    const kept = await w.server.db.query<{ user_id: string | null }>(
      `select user_id from sme.order_requests where id = $1`,
      [placed.data],
    );
    // The request survives with user_id set to null. Had it been deleted with the user, rows would
    // be empty; had the link stayed, the old id would show.
    assert.deepEqual(kept.rows, [{ user_id: null }]);
    // The old token no longer works, and neither does the password.
    assert.equal((await call(u.client, 'app_me')).status, 401);
    await assert.rejects(w.signIn(u.email), /Invalid login credentials/);
  });

  it('works for a waiting login', async () => {
    const u = await freshUser('waiting-leaves');
    await call(u.client, 'app_register', { p_business_id: w.world.business, p_kind: 'supplier', p_ref: '', p_name: 'X' });
    // Leaving needs no approval: the login filed one line earlier has not been approved by anyone.
    assert.equal((await call(u.client, 'app_delete_me')).error, null);
    assert.equal(await loginOf(u.id), undefined);
  });
});
