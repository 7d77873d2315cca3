import { type Database, isDbError, type Queryable } from '../db';
import { BadContentError, BadPathError, firmPath, type FileStore, type FileWriter } from '../storage/fileStore';
import { documentTotals, lineTotal } from './amounts';
import { describeIssues, type ErpDocument, type ErpImport, importSchema, issuePath } from './format';

/**
 * Imports one ERP file (see format.ts) into the tables of schema sme and its files into the file
 * store, all in one transaction: a file that fails anywhere, in its form or against the data
 * already held, leaves nothing written. Stored paths (files, pictures, PDFs) are taken relative
 * to the firm's own folder, so one firm's import never reaches another firm's files. Every record is matched by its
 * number (lines, shipments and purchase-order items by their place in their list) and written
 * only when it differs from what is held, so importing the same file again changes nothing, not
 * even a modification time.
 */

export type ImportContext = { db: Database; files: FileStore };

export type ImportCounts = {
  products: number;
  parties: number;
  price_rules: number;
  documents: number;
  purchase_orders: number;
  files: number;
  /** Rows inserted, updated or removed; 0 when the file matched what was held. */
  changed: number;
};

/** A file that cannot be imported; `path` names the (first) faulty place in it ("documents[2].customer"). */
export class ImportError extends Error {
  constructor(
    message: string,
    readonly path: string | null = null,
    /** The message lists the faults with their paths already. */
    listed = false,
  ) {
    super(path && !listed ? `${path}: ${message}` : message);
    this.name = 'ImportError';
  }
}

type Value = string | number | boolean | null | undefined;
/** A column: its name, its SQL type, its value. */
type Col = [name: string, type: string, value: Value];

const param = (v: Value): string | null => (v === null || v === undefined ? null : String(v));

/** Rows per statement of a set-based write: large enough to be quick, small enough that other work gets turns in between. */
const SET_ROWS = 1000;

/** Lets timers and I/O have a turn between the statements of a long import. */
const breather = () => new Promise<void>((resolve) => setImmediate(resolve));

class Writer {
  changed = 0;
  /** The tables rows were written to or removed from, to refresh their statistics afterwards. */
  readonly tables = new Set<string>();
  constructor(private readonly tx: Queryable) {}

  query<R>(sql: string, params: Value[] = []) {
    return this.tx.query<R>(sql, params.map(param));
  }

  private count(table: string, rows: number) {
    this.changed += rows;
    if (rows > 0) this.tables.add(table);
  }

  /**
   * Inserts the row, or updates the row with the same key when any column differs. Columns
   * whose value is undefined are left out: a new row gets the table's default, a held row keeps
   * its value. `touch` sets updated_at on a real change. Returns the row's id. The key's
   * columns are never null (their unique index finds the row).
   */
  async upsert(table: string, key: Col[], given: Col[], opts: { conflict?: string; touch?: boolean } = {}): Promise<string> {
    const cols = given.filter(([, , v]) => v !== undefined);
    const all = [...key, ...cols];
    const values = all.map(([, type], i) => `$${i + 1}::text::${type}`);
    const sql = `insert into sme.${table} (${all.map(([name]) => name).join(', ')}) values (${values.join(', ')}) ${onConflict(table, key, cols, opts)} returning id`;
    const written = await this.query<{ id: string }>(sql, all.map(([, , v]) => v));
    if (written.rows[0]) {
      this.count(table, 1);
      return written.rows[0].id;
    }
    const where = key.map(([name, type], i) => `${name} = $${i + 1}::text::${type}`).join(' and ');
    const held = await this.query<{ id: string }>(`select id from sme.${table} where ${where}`, key.map(([, , v]) => v));
    return held.rows[0].id;
  }

  /**
   * `upsert` for many rows at once, statements of SET_ROWS rows of the same columns. A probe
   * finds, through the key's unique index, the rows of a set that are new or differ (for a file
   * sent again unchanged it is the only statement); of those, the held ones are updated and the
   * others inserted. Rows that match are neither written nor locked. `match` gives the key's
   * expressions as its unique index has them, `%` for the table ("coalesce(%.a, '')"). `at(i)`
   * names row i when the database refuses a value of it.
   */
  async upsertMany(table: string, rows: { key: Col[]; given: Col[] }[], opts: { match?: string[]; conflict?: string; touch?: boolean }, at: (i: number) => string) {
    // Rows that leave out the same columns go together (usually all of them).
    const shapes = new Map<string, { key: Col[]; cols: Col[]; rows: { values: Value[]; index: number }[] }>();
    rows.forEach(({ key, given }, index) => {
      const cols = given.filter(([, , v]) => v !== undefined);
      const shape = [...key, ...cols].map(([n]) => n).join(',');
      let group = shapes.get(shape);
      if (!group) shapes.set(shape, (group = { key, cols, rows: [] }));
      group.rows.push({ values: [...key, ...cols].map(([, , v]) => param(v)), index });
    });
    for (const { key, cols, rows: group } of shapes.values()) {
      const all = [...key, ...cols];
      const given = `select ${all.map(([name, type], i) => `(r ->> ${i})::${type} as ${name}`).join(', ')} from jsonb_array_elements($1::text::jsonb) r`;
      const match = (opts.match ?? key.map(([n]) => `%.${n}`)).map((e) => `${e.replaceAll('%', 'h')} = ${e.replaceAll('%', 'g')}`).join(' and ');
      const set = cols.map(([n]) => `${n} = g.${n}`);
      if (opts.touch) set.push('updated_at = now()');
      const update = cols.length
        ? `update sme.${table} h set ${set.join(', ')} from (${given}) g where ${match} ` +
          `and (${cols.map(([n]) => `h.${n}`).join(', ')}) is distinct from (${cols.map(([n]) => `g.${n}`).join(', ')}) returning h.id`
        : null;
      const insert =
        `insert into sme.${table} (${all.map(([n]) => n).join(', ')}) select * from (${given}) g ` +
        // The rows held are passed by through the index, not by a failed insert each.
        `where not exists (select from sme.${table} h where ${match}) ` +
        `on conflict (${opts.conflict ?? key.map(([n]) => n).join(', ')}) do nothing returning id`;
      // Which rows of a set are new or differ: one pass through the index, and for a file sent
      // again unchanged the only statement.
      const probe =
        `select (r.n - 1)::int as n from jsonb_array_elements($1::text::jsonb) with ordinality r(value, n) ` +
        `cross join lateral (select ${all.map(([name, type], i) => `(r.value ->> ${i})::${type} as ${name}`).join(', ')}) g ` +
        `left join sme.${table} h on ${match} ` +
        `where h.id is null` +
        (cols.length ? ` or (${cols.map(([n]) => `h.${n}`).join(', ')}) is distinct from (${cols.map(([n]) => `g.${n}`).join(', ')})` : '');
      const step = async (rows: { values: Value[] }[]) => {
        const differ = await this.tx.query<{ n: number }>(probe, [JSON.stringify(rows.map((c) => c.values))]);
        if (differ.rows.length === 0) return;
        const values = [JSON.stringify(differ.rows.map(({ n }) => rows[n].values))];
        if (update) this.count(table, (await this.tx.query<{ id: string }>(update, values)).rows.length);
        this.count(table, (await this.tx.query<{ id: string }>(insert, values)).rows.length);
      };
      for (let start = 0; start < group.length; start += SET_ROWS) {
        const chunk = group.slice(start, start + SET_ROWS);
        await this.refusedRow(() => step(chunk), chunk, step, at);
        await breather();
      }
    }
  }

  /**
   * Runs the write of a set. When the database refuses a value in it, which names the value but
   * not the row, the rows are written one by one (each under a savepoint) to name the first
   * faulty row; the import fails either way.
   */
  private async refusedRow<T extends { index: number }>(all: () => Promise<void>, rows: T[], one: (rows: T[]) => Promise<void>, at: (i: number) => string) {
    const refused = (e: unknown) => isDbError(e) && /^2[23]/.test(e.code ?? '');
    await this.tx.query('savepoint import_set');
    try {
      await all();
      await this.tx.query('release savepoint import_set');
      return;
    } catch (e) {
      if (!refused(e)) throw e;
      await this.tx.query('rollback to savepoint import_set');
      for (const row of rows) {
        try {
          await one([row]);
        } catch (each) {
          if (refused(each)) throw new ImportError((each as Error).message, at(row.index));
          throw each;
        }
      }
      throw new ImportError((e as Error).message, at(rows[0].index));
    }
  }

  /** Deletes rows and counts them as changes. */
  async remove(sql: string, params: Value[]) {
    const r = await this.query<{ id: string }>(`${sql} returning id`, params);
    this.count(sql.match(/delete from sme\.(\w+)/)?.[1] ?? 'unknown', r.rows.length);
  }

  /** Rows an update or insert of its own wrote. */
  wrote(table: string, rows: number) {
    this.count(table, rows);
  }
}

/** The conflict clause of an upsert: update only when a column differs (which the key's index decides). */
function onConflict(table: string, key: Col[], cols: Col[], opts: { conflict?: string; touch?: boolean }): string {
  const conflict = `on conflict (${opts.conflict ?? key.map(([n]) => n).join(', ')})`;
  if (!cols.length) return `${conflict} do nothing`;
  const set = cols.map(([name]) => `${name} = excluded.${name}`);
  if (opts.touch) set.push('updated_at = now()');
  return (
    `${conflict} do update set ${set.join(', ')} ` +
    `where (${cols.map(([n]) => `${table}.${n}`).join(', ')}) is distinct from (${cols.map(([n]) => `excluded.${n}`).join(', ')})`
  );
}

/** The file checked against the format; an ImportError listing every fault with its path otherwise. */
export function parseImport(input: unknown): ErpImport {
  const parsed = importSchema.safeParse(input);
  if (!parsed.success) {
    const first = parsed.error.issues[0];
    throw new ImportError(`The import file is not valid:\n${describeIssues(parsed.error)}`, first ? issuePath(first.path) : null, true);
  }
  return parsed.data;
}

export async function importData(ctx: ImportContext, input: unknown): Promise<ImportCounts> {
  return importChecked(ctx, parseImport(input));
}

/**
 * Imports a checked file in one transaction, then refreshes the statistics of the tables it
 * changed: the planner would otherwise go on planning the catalog for the tables as they were
 * (PGlite has no autovacuum at all, PostgreSQL's comes round only later), and a large import
 * makes those plans many times slower.
 */
export async function importChecked(ctx: ImportContext, data: ErpImport): Promise<ImportCounts> {
  const { counts, tables } = await ctx.db.transaction(async (tx) => {
    const w = new Writer(tx);
    return { counts: await writeWith(w, ctx.files.within(tx), data), tables: [...w.tables] };
  });
  if (tables.length) await ctx.db.exec(`analyze ${tables.map((t) => `sme.${t}`).join(', ')}`);
  return counts;
}

/** Writes a checked file inside the caller's transaction (the demo loader adds its own rows to it). */
export function writeImport(tx: Queryable, store: FileWriter, data: ErpImport): Promise<ImportCounts> {
  return writeWith(new Writer(tx), store, data);
}

async function writeWith(w: Writer, store: FileWriter, data: ErpImport): Promise<ImportCounts> {
  const files = data.files.map((f) => ({ ...f, bytes: Buffer.from(f.base64, 'base64') }));
  let at = 'business';
  try {
    const businessId = await upsertBusiness(w, data.business);

    at = 'parties';
    await w.upsertMany(
      'parties',
      data.parties.map((p) => ({
        key: [
          ['business_id', 'uuid', businessId],
          ['kind', 'text', p.kind],
          ['number', 'text', p.number],
        ],
        given: [
          ['name', 'text', p.name],
          ['address', 'text', p.address],
          ['postcode', 'text', p.postcode],
          ['city', 'text', p.city],
          ['country', 'text', p.country],
          ['phone', 'text', p.phone],
          ['email', 'text', p.email],
          ['vat_id', 'text', p.vat_id],
        ],
      })),
      { touch: true },
      (i) => `parties[${i}]`,
    );

    at = 'products';
    await w.upsertMany(
      'products',
      data.products.map((p) => ({
        key: [
          ['business_id', 'uuid', businessId],
          ['number', 'text', p.number],
        ],
        given: [
          ['name', 'text', p.name],
          ['tigrinya_name', 'text', blankToNull(p.tigrinya_name)],
          ['category', 'text', blankToNull(p.category)],
          ['unit', 'text', p.unit === undefined ? undefined : p.unit || 'pcs'],
          ['unit_price', 'numeric', p.unit_price],
          ['tax_rate', 'numeric', p.tax_rate],
          ['in_stock', 'boolean', p.in_stock],
          ['pack_size', 'numeric', p.pack_size],
          ['image_path', 'text', firmPathOf(businessId, p.image)],
          ['active', 'boolean', p.active],
          ['sort', 'integer', p.sort],
          ['gtin', 'text', p.gtin],
        ],
      })),
      { touch: true },
      (i) => `products[${i}]`,
    );

    at = 'parties';
    const parties = await idsByNumber(w, `select kind || ':' || number as number, id from sme.parties where business_id = $1::text::uuid`, businessId);
    // Only the products that rules, lines and items name: a range sent alone needs none.
    const named = [
      ...data.price_rules.map((r) => r.product),
      ...data.documents.flatMap((d) => d.lines?.map((l) => l.product) ?? []),
      ...data.purchase_orders.flatMap((po) => po.items?.map((i) => i.product) ?? []),
    ].filter((n): n is string => !!n);
    const products = named.length
      ? await idsByNumber(
          w,
          `select number, id from sme.products where business_id = $1::text::uuid and number in (select jsonb_array_elements_text($2::text::jsonb))`,
          businessId,
          JSON.stringify([...new Set(named)]),
        )
      : new Map<string, string>();
    const customer = (number: string, path: string) => need(parties.get(`customer:${number}`), `no customer with the number ${number}`, path);
    const supplier = (number: string, path: string) => need(parties.get(`supplier:${number}`), `no supplier with the number ${number}`, path);
    const productId = (number: string | null | undefined, path: string) =>
      number ? need(products.get(number), `no product with the number ${number}`, path) : null;

    at = 'price_rules';
    const rules = data.price_rules.map((r, i) => {
      const place = `price_rules[${i}]`;
      const scope = r.product ? 'product' : r.category ? 'category' : 'all';
      return {
        key: [
          ['party_id', 'uuid', customer(r.customer, `${place}.customer`)],
          ['scope', 'text', scope],
          ['product_id', 'uuid', productId(r.product, `${place}.product`)],
          ['category', 'text', r.category ?? null],
        ] satisfies Col[],
        given: [
          ['business_id', 'uuid', businessId],
          ['discount_percent', 'numeric', r.discount_percent],
        ] satisfies Col[],
      };
    });
    // Rules are found through their unique index, on its expression: a rule's product or category is null.
    await w.upsertMany(
      'price_rules',
      rules,
      { match: ['%.party_id', '%.scope', `coalesce(%.product_id::text, %.category, '')`], conflict: `party_id, scope, coalesce(product_id::text, category, '')` },
      (i) => `price_rules[${i}]`,
    );

    for (const [i, d] of data.documents.entries()) {
      at = `documents[${i}]`;
      await upsertDocument(w, businessId, d, at, customer(d.customer, `${at}.customer`), productId);
    }

    for (const [i, po] of data.purchase_orders.entries()) {
      at = `purchase_orders[${i}]`;
      const poId = await w.upsert(
        'purchase_orders',
        [
          ['business_id', 'uuid', businessId],
          ['po_number', 'text', po.number],
        ],
        [
          ['party_id', 'uuid', supplier(po.supplier, `${at}.supplier`)],
          ['order_date', 'date', po.order_date],
          ['expected_date', 'date', po.expected_date],
          ['status', 'text', po.status],
        ],
        { touch: true },
      );
      if (po.items) {
        for (const [j, item] of po.items.entries()) {
          await w.upsert(
            'purchase_order_items',
            [
              ['po_id', 'uuid', poId],
              ['position', 'integer', j + 1],
            ],
            [
              ['product_id', 'uuid', productId(item.product, `${at}.items[${j}].product`)],
              ['description', 'text', item.description],
              ['ordered_qty', 'numeric', item.ordered_qty],
              ['received_qty', 'numeric', item.received_qty ?? 0],
              ['unit', 'text', item.unit ?? null],
            ],
          );
        }
        // Items the ERP no longer lists go, and with them the notice lines that named them.
        await w.remove(`delete from sme.purchase_order_items where po_id = $1::text::uuid and position > $2::text::integer`, [poId, po.items.length]);
      }
    }

    // The search index gathered the new products' trigrams in its pending list; they go into
    // the index in one pass, before the catalog is searched again (sql/059).
    // (A database still being upgraded may not have the index yet.)
    if (w.tables.has('products')) {
      await w.query(`select gin_clean_pending_list(i) from to_regclass('sme.products_search_idx') i where i is not null`);
    }

    // Files go below the firm's own folder, in the same transaction as the rows; their type is
    // told from their bytes (the file's content_type is not trusted).
    for (const [i, f] of files.entries()) {
      at = `files[${i}]`;
      await store.put(f.bucket, firmPath(businessId, f.path), f.bytes);
    }
  } catch (e) {
    // Data the tables refuse is a fault of the file; anything else is the server's own.
    if (isDbError(e) && /^2[23]/.test(e.code ?? '')) throw new ImportError(e.message, at);
    if (e instanceof BadPathError || e instanceof BadContentError) throw new ImportError(e.message, at);
    throw e;
  }

  return {
    products: data.products.length,
    parties: data.parties.length,
    price_rules: data.price_rules.length,
    documents: data.documents.length,
    purchase_orders: data.purchase_orders.length,
    files: files.length,
    changed: w.changed,
  };
}

const blankToNull = (v: string | null | undefined) => (v === '' ? null : v);

/** A stored path the file names, below its firm's folder; left out or null as given. */
const firmPathOf = (businessId: string, p: string | null | undefined) => (p ? firmPath(businessId, p) : p);

function need<T>(value: T | undefined, message: string, path: string): T {
  if (value === undefined) throw new ImportError(message, path);
  return value;
}

async function idsByNumber(w: Writer, sql: string, businessId: string, ...more: Value[]): Promise<Map<string, string>> {
  const r = await w.query<{ number: string; id: string }>(sql, [businessId, ...more]);
  return new Map(r.rows.map((row) => [row.number, row.id]));
}

async function upsertBusiness(w: Writer, b: ErpImport['business']): Promise<string> {
  const cols: Col[] = [['name', 'text', b.name]];
  if (b.company) {
    const c = b.company;
    cols.push(['address', 'text', c.address], ['postcode', 'text', c.postcode], ['city', 'text', c.city]);
    cols.push(['phone', 'text', c.phone], ['email', 'text', c.email], ['website', 'text', c.website]);
  }
  if (b.bank) {
    const k = b.bank;
    cols.push(['bank_holder', 'text', k.holder], ['bank_iban', 'text', k.iban], ['bank_bic', 'text', k.bic], ['bank_name', 'text', k.name]);
  }
  if (b.auto_quote !== undefined) cols.push(['auto_quote', 'boolean', b.auto_quote]);
  return w.upsert('businesses', [['id', 'uuid', b.id]], cols, { touch: true });
}

async function upsertDocument(
  w: Writer,
  businessId: string,
  d: ErpDocument,
  at: string,
  partyId: string,
  productId: (number: string | null | undefined, path: string) => string | null,
) {
  if (d.request) {
    const r = await w.query<{ party_id: string }>(`select party_id from sme.order_requests where id = $1::text::uuid and business_id = $2::text::uuid`, [
      d.request,
      businessId,
    ]);
    if (!r.rows[0] || r.rows[0].party_id !== partyId) throw new ImportError(`no order request ${d.request} of customer ${d.customer}`, `${at}.request`);
  }
  // Totals follow the lines when these are given; the ERP's own figures take precedence.
  const computed = d.lines ? documentTotals(d.lines) : undefined;
  const fromLines = (k: 'subtotal' | 'tax' | 'total') => (computed === undefined ? undefined : (computed?.[k] ?? null));
  const subtotal = d.subtotal ?? fromLines('subtotal');
  const tax = d.tax ?? fromLines('tax');
  const total = d.total === null ? null : (d.total ?? fromLines('total'));

  const docId = await w.upsert(
    'documents',
    [
      ['business_id', 'uuid', businessId],
      ['type', 'text', d.type],
      ['number', 'text', d.number],
    ],
    [
      ['party_id', 'uuid', partyId],
      ['status', 'text', d.status],
      ['date', 'date', d.date],
      ['issue_date', 'date', d.date],
      ['due_date', 'date', d.due_date],
      ['valid_until', 'date', d.valid_until],
      ['expected_date', 'date', d.expected],
      ['delivery_date', 'date', d.delivery_date],
      ['subtotal', 'numeric', subtotal],
      ['tax', 'numeric', tax],
      ['total', 'numeric', total],
      ['paid', 'numeric', d.paid],
      ['balance_due', 'numeric', d.balance_due],
      ['quote_number', 'text', d.quote],
      ['order_number', 'text', d.order],
      ['invoice_number', 'text', d.invoice],
      ['request_id', 'uuid', d.request],
      ['from_app', 'boolean', d.from_app],
      ['pdf_path', 'text', firmPathOf(businessId, d.pdf)],
      ['note', 'text', d.note],
      ['reason', 'text', d.reason],
    ],
    { touch: true },
  );

  if (d.type === 'invoice' && d.balance_due === undefined) {
    // What is still open follows the stored total and payments.
    const r = await w.query<{ id: string }>(
      `update sme.documents set balance_due = total - coalesce(paid, 0)
        where id = $1::text::uuid and balance_due is distinct from total - coalesce(paid, 0) returning id`,
      [docId],
    );
    w.wrote('documents', r.rows.length);
  }

  if (d.lines) {
    for (const [j, line] of d.lines.entries()) {
      await w.upsert(
        'document_lines',
        [
          ['document_id', 'uuid', docId],
          ['position', 'integer', j + 1],
        ],
        [
          ['product_id', 'uuid', productId(line.product, `${at}.lines[${j}].product`)],
          ['description', 'text', line.description],
          ['quantity', 'numeric', line.quantity],
          ['unit', 'text', line.unit ?? null],
          ['unit_price', 'numeric', line.unit_price ?? null],
          ['discount_percent', 'numeric', line.discount_percent ?? null],
          ['tax_rate', 'numeric', line.tax_rate ?? null],
          ['line_total', 'numeric', lineTotal(line)],
          ['delivered', 'numeric', line.delivered ?? null],
        ],
      );
    }
    await w.remove(`delete from sme.document_lines where document_id = $1::text::uuid and position > $2::text::integer`, [docId, d.lines.length]);
  }

  if (d.shipments) await replaceShipments(w, docId, d.shipments);
}

type ShipmentRow = { id: string; position: number };
type Shipments = NonNullable<ErpDocument['shipments']>;

/**
 * Shipments are matched by their place in the list. Their events have no key of their own, so
 * a shipment's events are replaced as a whole, and only when they differ from those held.
 */
async function replaceShipments(w: Writer, docId: string, shipments: Shipments) {
  const held = await w.query<ShipmentRow>(`select id, position from sme.shipments where document_id = $1::text::uuid order by position, created_at, id`, [docId]);
  const byPosition = new Map<number, string>();
  const extra: string[] = [];
  for (const row of held.rows) {
    if (byPosition.has(row.position) || row.position < 1 || row.position > shipments.length) extra.push(row.id);
    else byPosition.set(row.position, row.id);
  }
  for (const id of extra) await w.remove(`delete from sme.shipments where id = $1::text::uuid`, [id]);

  for (const [k, s] of shipments.entries()) {
    const position = k + 1;
    const cols: Col[] = [
      ['carrier', 'text', s.carrier],
      ['tracking', 'text', s.tracking],
      ['status', 'text', s.status ?? s.events[0]?.status ?? null],
      ['expected_date', 'date', s.expected_date],
    ];
    let id = byPosition.get(position);
    if (id) {
      const set = cols.map(([n, t], i) => `${n} = $${i + 2}::text::${t}`).join(', ');
      const differs = cols.map(([n, t], i) => `${n} is distinct from $${i + 2}::text::${t}`).join(' or ');
      const r = await w.query<{ id: string }>(`update sme.shipments set ${set} where id = $1::text::uuid and (${differs}) returning id`, [id, ...cols.map((c) => c[2])]);
      w.wrote('shipments', r.rows.length);
    } else {
      const r = await w.query<{ id: string }>(
        `insert into sme.shipments (document_id, position, ${cols.map((c) => c[0]).join(', ')}) values ($1::text::uuid, $2::text::integer, ${cols
          .map(([, t], i) => `$${i + 3}::text::${t}`)
          .join(', ')}) returning id`,
        [docId, position, ...cols.map((c) => c[2])],
      );
      w.wrote('shipments', 1);
      id = r.rows[0].id;
    }
    await replaceEvents(w, id, s.events);
  }
}

type EventRow = { at: string | null; status: string | null; location: string | null; note: string | null; signed_by: string | null; issue: boolean };

async function replaceEvents(w: Writer, shipmentId: string, events: Shipments[number]['events']) {
  const wanted = events.map((e) => ({
    at: e.at ? new Date(e.at).toISOString() : null,
    status: e.status ?? null,
    location: e.location ?? null,
    note: e.note ?? null,
    signed_by: e.signed_by ?? null,
    issue: e.issue ?? false,
  }));
  const held = await w.query<EventRow>(
    `select to_char(at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as at, status, location, note, signed_by, issue
       from sme.shipment_events where shipment_id = $1::text::uuid`,
    [shipmentId],
  );
  const canon = (rows: EventRow[]) => rows.map((r) => JSON.stringify([r.at, r.status, r.location, r.note, r.signed_by, r.issue])).sort();
  if (JSON.stringify(canon(held.rows)) === JSON.stringify(canon(wanted))) return;

  await w.remove(`delete from sme.shipment_events where shipment_id = $1::text::uuid`, [shipmentId]);
  for (const e of wanted) {
    await w.query(
      `insert into sme.shipment_events (shipment_id, at, status, location, note, signed_by, issue)
       values ($1::text::uuid, $2::text::timestamptz, $3::text, $4::text, $5::text, $6::text, $7::text::boolean)`,
      [shipmentId, e.at, e.status, e.location, e.note, e.signed_by, e.issue],
    );
    w.wrote('shipment_events', 1);
  }
}
