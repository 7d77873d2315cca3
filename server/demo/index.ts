import { createUser, findUserByEmail } from '../auth/users';
import type { Queryable } from '../db';
import { parseImport, writeImport, type ImportContext } from '../erp/import';
import type { ErpImport } from '../erp/format';
import { buildDemo, DEMO_BUSINESS_ID, type DemoSet } from './dataset';

/**
 * Loads the demo data set (dataset.ts) in one transaction: the ERP part through the importer,
 * then what the app itself would have made (logins, order requests, supplier notices). Loading
 * it again adds nothing twice: imports upsert, requests have fixed ids, existing logins and
 * purchase orders that already carry notices are left alone.
 */

export const DEFAULT_DEMO_PASSWORD = 'varnel-demo';

export type DemoOptions = {
  /** Password of every demo login; DEMO_PASSWORD, else "varnel-demo". */
  password?: string;
  /** The day the demo's dates are counted from; today by default. */
  today?: Date;
};

/** True while the database holds no business at all: the moment `npm start` loads the demo. */
export async function isEmpty(db: Queryable): Promise<boolean> {
  const r = await db.query<{ empty: boolean }>(`select not exists (select 1 from sme.businesses) as empty`);
  return r.rows[0].empty;
}

export async function loadDemo(ctx: ImportContext, opts: DemoOptions = {}): Promise<void> {
  const password = opts.password ?? (process.env.DEMO_PASSWORD?.trim() || DEFAULT_DEMO_PASSWORD);
  if (password.length < 6) throw new Error('The demo password needs at least 6 characters');
  const set = await buildDemo(opts.today);
  const catalog = parseImport(set.catalog);
  const flow = parseImport(set.flow);
  await ctx.db.transaction(async (tx) => {
    const files = ctx.files.within(tx);
    await writeImport(tx, files, await withoutNewerFields(tx, catalog));
    const users = await addLogins(tx, set, password, opts.today ?? new Date());
    await addRequests(tx, set, users);
    await writeImport(tx, files, flow);
    await addNotices(tx, set, users);
    await markRequestsSeen(tx);
  });
}

/** The demo logins as the ids of their users, by e-mail address. */
type Users = Map<string, string>;

async function partyId(tx: Queryable, kind: string, number: string): Promise<string> {
  const r = await tx.query<{ id: string }>(`select id from sme.parties where business_id = $1::text::uuid and kind = $2 and number = $3`, [
    DEMO_BUSINESS_ID,
    kind,
    number,
  ]);
  if (!r.rows[0]) throw new Error(`demo party ${kind} ${number} is missing`);
  return r.rows[0].id;
}

async function addLogins(tx: Queryable, set: DemoSet, password: string, now: Date): Promise<Users> {
  const users: Users = new Map();
  for (const l of set.logins) {
    const held = await findUserByEmail(tx, l.email);
    const id = held ? held.id : await createUser(tx, l.email, password, { name: l.display_name });
    users.set(l.email, id);
    const party = l.party ? await partyId(tx, l.party.kind, l.party.number) : null;
    await tx.query(
      `insert into sme.logins (user_id, business_id, kind, display_name, requested_ref, approved, party_id, created_at, updated_at)
       values ($1::text::uuid, $2::text::uuid, $3, $4, $5, $6::text::boolean, $7::text::uuid,
               $8::text::timestamptz - make_interval(days => $9::text::integer, hours => 2),
               $8::text::timestamptz - make_interval(days => $9::text::integer, hours => 2))
       on conflict (user_id) do nothing`,
      [id, DEMO_BUSINESS_ID, l.kind, l.display_name, l.requested_ref ?? null, String(l.approved), party, now.toISOString(), String(l.since)],
    );
  }
  return users;
}

const OFFICE = 'buero@varnel.example';

async function addRequests(tx: Queryable, set: DemoSet, users: Users) {
  const products = await tx.query<{ number: string; id: string }>(`select number, id from sme.products where business_id = $1::text::uuid`, [
    DEMO_BUSINESS_ID,
  ]);
  const productId = new Map(products.rows.map((p) => [p.number, p.id]));
  const loginOf = new Map(set.logins.filter((l) => l.party?.kind === 'customer').map((l) => [l.party!.number, users.get(l.email) ?? null]));
  for (const r of set.requests) {
    const lines = r.lines.map((l) => ({ product_id: productId.get(l.product), name: l.name, quantity: l.quantity, unit_price: l.unit_price }));
    const decided = r.status !== 'new';
    await tx.query(
      `insert into sme.order_requests (id, business_id, party_id, user_id, lines, note, status, quote_number, created_at, decided_at, decided_by)
       values ($1::text::uuid, $2::text::uuid, $3::text::uuid, $4::text::uuid, $5::text::jsonb, $6, $7, $8, $9::text::timestamptz,
               case when $10::text::boolean then $9::text::timestamptz + interval '3 hours' end,
               case when $10::text::boolean then $11::text::uuid end)
       on conflict (id) do nothing`,
      [
        r.id,
        DEMO_BUSINESS_ID,
        await partyId(tx, 'customer', r.customer),
        loginOf.get(r.customer) ?? null,
        JSON.stringify(lines),
        r.note ?? null,
        r.status,
        r.quote_number ?? null,
        r.created_at,
        String(decided),
        users.get(OFFICE) ?? null,
      ],
    );
  }
}

/**
 * The demo's requests are history its customers have seen: none shows as changed at the start.
 * A database still on a layout without seen marks (the upgrade tests load the demo into one) has
 * none to set.
 */
async function markRequestsSeen(tx: Queryable) {
  if (!(await tx.query(`select to_regclass('sme.request_seen') is not null as ok`)).rows[0]?.ok) return;
  await tx.query(
    `insert into sme.request_seen (user_id, request_id, seen_at)
     select l.user_id, r.id, greatest(now(), sme.request_changed_at(r))
       from sme.order_requests r join sme.logins l on l.party_id = r.party_id
      where r.business_id = $1::text::uuid
     on conflict do nothing`,
    [DEMO_BUSINESS_ID],
  );
}

/** The products' GTINs are left out for a database still on a layout without them. */
async function withoutNewerFields(tx: Queryable, catalog: ErpImport): Promise<ErpImport> {
  const gtins = await tx.query(`select 1 from information_schema.columns where table_schema = 'sme' and table_name = 'products' and column_name = 'gtin'`);
  if (gtins.rows.length) return catalog;
  return { ...catalog, products: catalog.products?.map(({ gtin: _gtin, ...rest }) => rest) };
}

async function addNotices(tx: Queryable, set: DemoSet, users: Users) {
  const supplierLogin = new Map(set.logins.filter((l) => l.party?.kind === 'supplier').map((l) => [l.party!.number, users.get(l.email) ?? null]));
  const fresh = new Set<string>();
  for (const n of set.notices) {
    const po = await tx.query<{ id: string; party_id: string; number: string; held: number }>(
      `select o.id, o.party_id, p.number, (select count(*) from sme.supplier_notices n where n.po_id = o.id)::int as held
         from sme.purchase_orders o join sme.parties p on p.id = o.party_id
        where o.business_id = $1::text::uuid and o.po_number = $2`,
      [DEMO_BUSINESS_ID, n.po],
    );
    const order = po.rows[0];
    if (!order) throw new Error(`demo purchase order ${n.po} is missing`);
    // Notices are added only to orders that had none before this load.
    if (order.held > 0 && !fresh.has(order.id)) continue;
    fresh.add(order.id);
    const notice = await tx.query<{ id: string }>(
      `insert into sme.supplier_notices (business_id, po_id, party_id, user_id, kind, note, seen, seen_at, seen_by, created_at)
       values ($1::text::uuid, $2::text::uuid, $3::text::uuid, $4::text::uuid, $5, $6, $7::text::boolean,
               case when $7::text::boolean then $8::text::timestamptz + interval '2 hours' end,
               case when $7::text::boolean then $9::text::uuid end, $8::text::timestamptz)
       returning id`,
      [DEMO_BUSINESS_ID, order.id, order.party_id, supplierLogin.get(order.number) ?? null, n.kind, n.note ?? null, String(n.seen), n.created_at, users.get(OFFICE) ?? null],
    );
    for (const [i, l] of n.lines.entries()) {
      await tx.query(
        `insert into sme.supplier_notice_lines (notice_id, position, item_id, quantity, date, batch, best_before)
         select $1::text::uuid, $2::text::integer, i.id, $4::text::numeric, $5::text::date, $6, $7::text::date
           from sme.purchase_order_items i where i.po_id = $3::text::uuid and i.position = $8::text::integer`,
        [notice.rows[0].id, String(i + 1), order.id, String(l.quantity), l.date, l.batch ?? null, l.best_before ?? null, String(l.position)],
      );
    }
  }
}

export type { DemoSet } from './dataset';
export { buildDemo, DEMO_LOGINS } from './dataset';

/** For the command line: the demo logins and what each shows. */
export function demoLoginsText(password = process.env.DEMO_PASSWORD?.trim() || DEFAULT_DEMO_PASSWORD): string {
  const what: Record<string, string> = {
    'kunde@varnel.example': 'customer Asmara Markt (K-10023): discounts, requests and documents of every kind',
    'zweitkunde@varnel.example': 'customer Habesha Laden Berlin (K-10058): its own requests and documents',
    'lieferant@varnel.example': 'supplier Addis Spice Export PLC (L-20011): open purchase orders',
    'buero@varnel.example': 'office of Varnel',
    'neu@varnel.example': 'registered customer, waiting for approval',
  };
  return Object.entries(what)
    .map(([email, text]) => `  ${email.padEnd(28)} ${text}`)
    .concat(`  password for all: ${password}`)
    .join('\n');
}
