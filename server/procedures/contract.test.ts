import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DOCUMENT_TYPES } from '../../lib/backend/contract';
import { pgTypeOf, procedures } from '../../lib/backend/contract.schemas';
import type { Database } from '../db';
import { migrate } from '../db/migrate';
import { DOCUMENT_TYPES as ERP_DOCUMENT_TYPES } from '../erp/format';
import { openTestDatabase } from '../testing/harness';

/**
 * The app's contract against the database: every declared procedure exists with exactly the
 * declared arguments (names, order, types, which may be left out), every app_ procedure is
 * declared, and the document types the app knows are those the database accepts. The answers
 * themselves are checked against the contract's schemas by every call of the procedure tests.
 */

let db: Database;
let drop: () => Promise<void>;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-contract-'));
before(async () => {
  ({ db, drop } = await openTestDatabase(dir));
  await migrate(db);
});
after(async () => {
  await db?.close();
  await drop?.();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Arg = { name: string; type: string; optional: boolean };

/** The app_ procedures of schema sme with their arguments as pg_catalog records them. */
async function catalogProcedures(): Promise<Map<string, Arg[]>> {
  const { rows } = await db.query<{ name: string; names: string[] | null; types: string[]; defaults: number }>(
    `select p.proname as name, p.proargnames as names,
            array(select format_type(t, null) from unnest(p.proargtypes::oid[]) with ordinality a(t, i) order by i) as types,
            p.pronargdefaults as defaults
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'sme' and p.proname like 'app\\_%'`,
  );
  const found = new Map<string, Arg[]>();
  for (const r of rows) {
    assert.ok(!found.has(r.name), `${r.name} is overloaded; the wire protocol calls procedures by name only`);
    const types = r.types;
    found.set(
      r.name,
      types.map((type, i) => ({ name: r.names?.[i] ?? '', type, optional: i >= types.length - r.defaults })),
    );
  }
  return found;
}

/** The arguments of a procedure as the contract declares them. */
function declaredArgs(fn: keyof typeof procedures): Arg[] {
  return Object.entries(procedures[fn].args.shape).map(([name, schema]) => ({
    name,
    type: pgTypeOf(schema) ?? '(no type declared)',
    optional: schema.isOptional(),
  }));
}

describe('procedure contract against pg_catalog', () => {
  it('declares every app_ procedure of schema sme, and no other', async () => {
    const inDatabase = [...(await catalogProcedures()).keys()].sort();
    assert.deepEqual(Object.keys(procedures).sort(), inDatabase);
  });

  for (const fn of Object.keys(procedures) as (keyof typeof procedures)[]) {
    it(`${fn}: argument names, order, types and defaults as declared`, async () => {
      const actual = (await catalogProcedures()).get(fn);
      assert.ok(actual, `${fn} is not in schema sme`);
      assert.deepEqual(declaredArgs(fn), actual);
    });
  }
});

describe('document types', () => {
  it('are the values the documents table accepts, in the app, the ERP import and the database', async () => {
    const { rows } = await db.query<{ def: string }>(
      `select pg_get_constraintdef(c.oid) as def
         from pg_constraint c
        where c.conrelid = 'sme.documents'::regclass and c.contype = 'c'
          and pg_get_constraintdef(c.oid) like '%type%'`,
    );
    assert.equal(rows.length, 1, 'one check constraint on the document type');
    const accepted = [...rows[0].def.matchAll(/'([^']+)'/g)].map((m) => m[1]).sort();
    assert.deepEqual([...DOCUMENT_TYPES].sort(), accepted);
    assert.equal(ERP_DOCUMENT_TYPES, DOCUMENT_TYPES, 'the ERP import uses the one list');
  });
});
