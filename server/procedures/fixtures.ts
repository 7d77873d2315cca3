/*
 * Seeds a database with two firms and their records, and lets tests call procedures on that data
 * as different logins. `openWorld` starts a server, runs `seedWorld` on its database and returns
 * one object; its `rpc` picks a client by role and hands it to `call`, which holds each error-free
 * answer against the declared schemas. Seeding runs in a fixed order because later rows carry the
 * ids of earlier ones: firms, parties, products, logins, documents, then the rows that hang on
 * these. Clients are kept per role, so tests that use one world share both its rows and its
 * sessions.
 */
import { procedures } from '../../lib/backend/contract.schemas';
import { createUser } from '../auth/users';
import type { Queryable } from '../db';
import { startTestServer, type TestClient, type TestServer, type TestServerOptions } from '../testing/harness';

/**
 * A small firm for the procedure tests: two customers with documents of every type, a supplier
 * with open and closed purchase orders, logins of every role and state, and a second firm whose
 * records nobody of the first may reach.
 */

export const PASSWORD = 'fixture-pass-1';

/** A record of a procedure's JSON answer, read field by field. */
export type Rec = Record<string, unknown>;
/** An amount of an answer as a number: numeric columns arrive as text. */
export const num = (v: unknown) => Number(v);

/** `unlinked` and `unlinkedSupplier` are approved logins that no record has been linked to. */
export type Role = 'customer' | 'customer2' | 'supplier' | 'office' | 'waiting' | 'blocked' | 'otherOffice' | 'unlinked' | 'unlinkedSupplier';
/**
 * Gives the roles as values at run time. The compiler rejects an unknown name here but not a
 * missing one, so a role added to `Role` must be added by hand; `World.users`, being a `Record`,
 * does fail to compile without it.
 */
export const ROLES: Role[] = ['customer', 'customer2', 'supplier', 'office', 'waiting', 'blocked', 'otherOffice', 'unlinked', 'unlinkedSupplier'];

/**
 * Everything is a row id except `pdfs`, which holds storage paths, and the e-mails in `users`.
 * Mind the word "other": `otherCustomer`, `otherFirm` and `otherOffice` belong to the second firm,
 * but `otherSupplier` under `pos` and `items` belongs to the first firm's second supplier.
 */
export type World = {
  business: string;
  otherBusiness: string;
  users: Record<Role, { id: string; email: string }>;
  parties: { customer: string; customer2: string; supplier: string; supplier2: string; otherCustomer: string };
  products: { rice: string; injera: string; berbere: string; retired: string; otherFirm: string };
  docs: { quote: string; order: string; delivery: string; invoice: string; credit: string; customer2Invoice: string };
  pdfs: { invoice: string; credit: string; customer2Invoice: string };
  request: string;
  customer2Request: string;
  pos: { open: string; closed: string; otherSupplier: string };
  items: { flour: string; sugar: string; otherSupplier: string };
};

/**
 * Needs a statement that returns a row. With none, reading `id` of undefined throws, so seeding
 * stops there instead of going on with a missing id.
 */
async function id(db: Queryable, sql: string, params: unknown[] = []): Promise<string> {
  const r = await db.query<{ id: string }>(sql, params);
  return r.rows[0].id;
}

/**
 * The name is bound once and used twice, as the firm's name and as its bank holder.
 */
const business = (db: Queryable, name: string) =>
  id(
    db,
    `insert into sme.businesses (name, address, postcode, city, phone, email, website,
                                 bank_holder, bank_iban, bank_bic, bank_name)
     values ($1, 'Hafenstr. 1', '20457', 'Hamburg', '+49 40 123', 'info@firm.example', 'firm.example',
             $1, 'DE02 1203 0000 0000 2020 51', 'BYLADEM1001', 'Testbank')
     returning id`,
    [name],
  );

const party = (db: Queryable, biz: string, kind: string, number: string, name: string) =>
  id(
    db,
    `insert into sme.parties (business_id, kind, number, name, address, postcode, city, phone, email, vat_id)
     values ($1, $2, $3, $4, 'Weg 2', '10115', 'Berlin', '030 1', $3 || '@partner.example', 'DE123')
     returning id`,
    [biz, kind, number, name],
  );

/**
 * Tax rate 7 and pack size 10 are the same for each product. The other texts are derived: A-1
 * "Rice" gets "Rice ti" and the image A-1.png. The last argument may be left out, which makes a
 * product that is in stock and active.
 */
const product = (
  db: Queryable,
  biz: string,
  number: string,
  name: string,
  category: string,
  price: number,
  { inStock = true, active = true } = {},
) =>
  id(
    db,
    `insert into sme.products (business_id, number, name, tigrinya_name, category, unit_price, tax_rate,
                               pack_size, image_path, in_stock, active)
     values ($1, $2, $3, $3 || ' ti', $4, $5, 7, 10, $2 || '.png', $6, $7)
     returning id`,
    [biz, number, name, category, price, inStock, active],
  );

/**
 * Column names go into the SQL text, because a name cannot be bound as a parameter; callers
 * therefore pass literal keys. Values are bound from $5 on: `{ status, total }` adds the columns
 * status and total with $5 and $6.
 */
const document = (db: Queryable, biz: string, partyId: string, type: string, number: string, fields: Record<string, unknown>) => {
  // Columns, placeholders and values are all made from this one list, so their order agrees.
  const names = Object.keys(fields);
  return id(
    db,
    `insert into sme.documents (business_id, party_id, type, number, date${names.map((n) => `, ${n}`).join('')})
     values ($1, $2, $3, $4, '2026-03-01'${names.map((_, i) => `, $${i + 5}`).join('')})
     returning id`,
    [biz, partyId, type, number, ...names.map((n) => fields[n])],
  );
};

async function login(db: Queryable, email: string, biz: string, kind: string, approved: boolean, partyId: string | null) {
  const userId = await createUser(db, email, PASSWORD);
  await db.query(
    `insert into sme.logins (user_id, business_id, kind, display_name, requested_ref, approved, party_id)
     values ($1, $2, $3, $4, 'ref-' || $3, $5, $6)`,
    [userId, biz, kind, email.split(/[.@]/)[0], approved, partyId],
  );
  return { id: userId, email };
}

/** Creates the whole world; e-mail addresses carry `tag` so that several worlds can share a database. */
export async function seedWorld(db: Queryable, tag = Math.random().toString(36).slice(2, 8)): Promise<World> {
  // Each call adds two new firms, so fixed numbers such as K-1001 or R-1 repeat from world to
  // world under different firm ids.
  const biz = await business(db, 'Varnel Test');
  const otherBiz = await business(db, 'Other Firm');
  // K-1001 exists in both firms, as does the article number A-1 below, so a number identifies a
  // record only together with its firm.
  const parties = {
    customer: await party(db, biz, 'customer', 'K-1001', 'Asmara Markt'),
    customer2: await party(db, biz, 'customer', 'K-1002', 'Blue Nile Shop'),
    supplier: await party(db, biz, 'supplier', 'L-2001', 'Mühle Nord'),
    supplier2: await party(db, biz, 'supplier', 'L-2002', 'Zucker Süd'),
    otherCustomer: await party(db, otherBiz, 'customer', 'K-1001', 'Fremdkunde'),
  };
  const products = {
    rice: await product(db, biz, 'A-1', 'Rice', 'Grains', 2.5),
    injera: await product(db, biz, 'A-2', 'Injera', 'Bread', 4),
    berbere: await product(db, biz, 'A-3', 'Berbere', 'Spices', 6, { inStock: false }),
    retired: await product(db, biz, 'A-4', 'Old Tea', 'Spices', 3, { active: false }),
    otherFirm: await product(db, otherBiz, 'A-1', 'Foreign Rice', 'Grains', 1),
  };
  // Customer 1: 5 % on everything, 10 % on grains, 15 % on injera.
  await db.query(
    `insert into sme.price_rules (business_id, party_id, scope, product_id, category, discount_percent)
     values ($1, $2, 'all', null, null, 5), ($1, $2, 'category', null, 'Grains', 10), ($1, $2, 'product', $3, null, 15)`,
    [biz, parties.customer, products.injera],
  );

  // The role name must stay in front of the first dot, since `login` takes the display name from
  // there.
  const mail = (name: string) => `${name}.${tag}@fixture.example`;
  // A login's state is the pair of its last two arguments. Approved with a party is active and
  // approved without one is unlinked; not approved without a party is waiting, and not approved
  // with a party is blocked. Office logins have no party.
  const users = {
    customer: await login(db, mail('customer'), biz, 'customer', true, parties.customer),
    customer2: await login(db, mail('customer2'), biz, 'customer', true, parties.customer2),
    supplier: await login(db, mail('supplier'), biz, 'supplier', true, parties.supplier),
    office: await login(db, mail('office'), biz, 'office', true, null),
    waiting: await login(db, mail('waiting'), biz, 'customer', false, null),
    blocked: await login(db, mail('blocked'), biz, 'customer', false, parties.customer),
    otherOffice: await login(db, mail('other-office'), otherBiz, 'office', true, null),
    unlinked: await login(db, mail('unlinked'), biz, 'customer', true, null),
    unlinkedSupplier: await login(db, mail('unlinked-supplier'), biz, 'supplier', true, null),
  };

  // Stored paths begin with the firm's id.
  const pdfs = { invoice: `${biz}/${tag}/R-1.pdf`, credit: `${biz}/${tag}/G-1.pdf`, customer2Invoice: `${biz}/${tag}/R-9.pdf` };
  const c = parties.customer;
  // The documents refer to each other by number, not id: O-1 names Q-1, D-1 and R-1 name O-1, and
  // G-1 names R-1. Amounts fit the invoice lines below: 10 net plus 7 % tax of 0.7 makes 10.7.
  const docs = {
    quote: await document(db, biz, c, 'quote', 'Q-1', { status: 'sent', valid_until: '2026-03-15', subtotal: 10, tax: 0.7, total: 10.7 }),
    order: await document(db, biz, c, 'order', 'O-1', { status: 'confirmed', quote_number: 'Q-1', total: 10.7 }),
    delivery: await document(db, biz, c, 'delivery', 'D-1', { status: 'posted', order_number: 'O-1', expected_date: '2026-03-04' }),
    invoice: await document(db, biz, c, 'invoice', 'R-1', {
      status: 'open', order_number: 'O-1', subtotal: 10, tax: 0.7, total: 10.7, paid: 0, balance_due: 10.7,
      due_date: '2026-03-31', pdf_path: pdfs.invoice,
    }),
    credit: await document(db, biz, c, 'credit_note', 'G-1', {
      status: 'issued', invoice_number: 'R-1', reason: 'Broken bag', total: -2.5, pdf_path: pdfs.credit,
    }),
    customer2Invoice: await document(db, biz, parties.customer2, 'invoice', 'R-9', {
      status: 'open', balance_due: 5, total: 5, pdf_path: pdfs.customer2Invoice,
    }),
  };
  // Four pieces at 2.5 make the line total of 10, which is the invoice's subtotal. The freight
  // line has no product, unit, discount or delivered quantity and adds 0.
  await db.query(
    `insert into sme.document_lines (document_id, position, product_id, description, quantity, unit, unit_price,
                                     discount_percent, tax_rate, line_total, delivered)
     values ($1, 1, $2, 'Rice 1 kg', 4, 'pcs', 2.5, 0, 7, 10, 4), ($1, 2, null, 'Freight', 1, null, 0, null, 19, 0, null)`,
    [docs.invoice, products.rice],
  );
  const shipment = await id(
    db,
    `insert into sme.shipments (document_id, carrier, tracking, status) values ($1, 'DHL', 'TRK-1', 'in_transit') returning id`,
    [docs.delivery],
  );
  await db.query(
    `insert into sme.shipment_events (shipment_id, at, status, location, issue)
     values ($1, '2026-03-02T08:00:00Z', 'in_transit', 'Hamburg', false),
            ($1, '2026-03-03T09:30:00Z', 'exception', 'Berlin', true)`,
    [shipment],
  );

  // The price of 2.25 is the list price of 2.5 less the customer's 10 % on grains.
  const request = await id(
    db,
    `insert into sme.order_requests (business_id, party_id, user_id, lines, note, quote_number, created_at)
     values ($1, $2, $3, $4::jsonb, 'Bitte schnell', 'Q-1', '2026-02-28T10:00:00Z') returning id`,
    [biz, c, users.customer.id, JSON.stringify([{ product_id: products.rice, name: 'Rice', quantity: 4, unit_price: 2.25 }])],
  );
  // Note, quote number and creation time are left out, so these columns take their defaults.
  const customer2Request = await id(
    db,
    `insert into sme.order_requests (business_id, party_id, user_id, lines) values ($1, $2, $3, '[]') returning id`,
    [biz, parties.customer2, users.customer2.id],
  );

  const po = (partyId: string, number: string, status: string) =>
    id(
      db,
      `insert into sme.purchase_orders (business_id, party_id, po_number, order_date, expected_date, status)
       values ($1, $2, $3, '2026-03-01', '2026-03-10', $4) returning id`,
      [biz, partyId, number, status],
    );
  // The first supplier has one open and one closed order; PO-3 is the sole order of the second
  // supplier, which tells the two apart in a supplier's list.
  const pos = {
    open: await po(parties.supplier, 'PO-1', 'open'),
    closed: await po(parties.supplier, 'PO-2', 'closed'),
    otherSupplier: await po(parties.supplier2, 'PO-3', 'open'),
  };
  const item = (poId: string, position: number, description: string, ordered: number, received: number) =>
    id(
      db,
      `insert into sme.purchase_order_items (po_id, position, description, ordered_qty, received_qty)
       values ($1, $2, $3, $4, $5) returning id`,
      [poId, position, description, ordered, received],
    );
  // Flour has 6 of 10 still to come and sugar all 5. The closed order PO-2 gets no items.
  const items = {
    flour: await item(pos.open, 1, 'Flour 25 kg', 10, 4),
    sugar: await item(pos.open, 2, 'Sugar 10 kg', 5, 0),
    otherSupplier: await item(pos.otherSupplier, 1, 'Salt', 3, 0),
  };

  return { business: biz, otherBusiness: otherBiz, users, parties, products, docs, pdfs, request, customer2Request, pos, items };
}

/**
 * A refused call is an ordinary value of this type, with `error` set and the HTTP status beside
 * it, so tests can check refusals without catching anything.
 */
export type Answer = { data: unknown; error: { code: string; message: string; details?: string | null } | null; status: number };

/**
 * `as` shares one session per role, while `signIn` opens a new one with each call. A test that
 * ends sessions or changes a password should use a login of its own, or later calls for that role
 * get a client whose session is gone.
 */
export type WorldServer = {
  server: TestServer;
  world: World;
  /** A client signed in as the role's login (one per role, signed in on first use). */
  as(role: Role): Promise<TestClient>;
  /** Calls a procedure as the role, or anonymously with the anonymous key for 'anon'. */
  rpc(role: Role | 'anon', fn: string, args?: Record<string, unknown>): Promise<Answer>;
  /** A client signed in with e-mail and password. */
  signIn(email: string, password?: string): Promise<TestClient>;
  /**
   * Whoever opened the world must call this; `openWorld` closes the server itself only when it
   * fails.
   */
  close(): Promise<void>;
};

/**
 * Every answer of a declared procedure must match the app's contract: a field renamed, left out
 * or added in SQL fails the test that called it, naming the procedure and the field.
 */
function checkAnswer(fn: string, data: unknown): void {
  // Procedures without a declared contract pass unchecked. The own-property test keeps inherited
  // names such as `toString` from counting as declared.
  if (!Object.prototype.hasOwnProperty.call(procedures, fn)) return;
  const parsed = procedures[fn as keyof typeof procedures].returns.safeParse(data);
  if (!parsed.success) {
    // All mismatches are gathered into one error. A path of 0 and cursor reads "0.cursor", and an
    // answer that is wrong as a whole has an empty path, shown as "(answer)".
    const problems = parsed.error.issues.map((i) => `${i.path.join('.') || '(answer)'}: ${i.message}`);
    throw new Error(`${fn} answered outside its contract:\n  ${problems.join('\n  ')}`);
  }
}

/**
 * Tests with a client of their own should call through here too, so that their answers are
 * checked. Error answers skip the check, since the contract describes successful data; a mismatch
 * throws, while a refusal is returned.
 */
export async function call(client: TestClient, fn: string, args: Record<string, unknown> = {}): Promise<Answer> {
  const r = await client.rpc(fn, args);
  if (!r.error) checkAnswer(fn, r.data);
  return { data: r.data, error: r.error ? { code: r.error.code, message: r.error.message, details: r.error.details } : null, status: r.status };
}

/** A test server with the world loaded, reached through the real client. */
export async function openWorld(opts: TestServerOptions = {}): Promise<WorldServer> {
  // Stands before the `try` because there is nothing to close if the start itself fails.
  const server = await startTestServer(opts);
  try {
    const world = await seedWorld(server.db);
    // Holds promises rather than finished clients, so two calls for a role at the same time share
    // one sign-in. A failed sign-in stays stored too, and later calls for that role fail with the
    // same error.
    const clients = new Map<Role, Promise<TestClient>>();
    const signIn = async (email: string, password = PASSWORD) => {
      const client = server.client();
      const { error } = await client.auth.signInWithPassword({ email, password });
      // The client reports a refused sign-in as a value; it becomes an exception here, with the
      // original message kept at the end for tests that match on it.
      if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
      return client;
    };
    const as = (role: Role) => {
      if (!clients.has(role)) clients.set(role, signIn(world.users[role].email));
      return clients.get(role)!;
    };
    return {
      server,
      world,
      as,
      signIn,
      // An anonymous call gets a new client that has not signed in, so no role's session can slip
      // into it.
      rpc: async (role, fn, args = {}) => call(role === 'anon' ? server.client() : await as(role), fn, args),
      close: () => server.close(),
    };
  } catch (e) {
    // On failure the caller gets no object to close, so the server must be stopped here before the
    // error goes on.
    await server.close();
    throw e;
  }
}
