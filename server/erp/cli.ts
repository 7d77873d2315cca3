import fs from 'node:fs';
import path from 'node:path';

import type { Database } from '../db';
import { csvListOfName, CSV_LISTS, type CsvList } from './csv';
import { FEED_KINDS, FEED_MAX_LIMIT, type FeedKind, parseCursor, readFeed } from './feed';
import { type ImportContext, type ImportCounts, ImportError, importChecked } from './import';
import { inCsv, type ReadJob } from './read';
import { readImportOffThread } from './readWorker';
import { csvBusiness } from './route';

/**
 * `import FILE…`: one JSON file, or CSV lists (told from their names, products.csv,
 * customers.csv, suppliers.csv, price_rules.csv, or `--list` for a single file) imported
 * together in one transaction.
 */
export async function importFiles(ctx: ImportContext, files: string[], opts: { list?: string; business?: string }): Promise<ImportCounts> {
  if (files.length === 0) throw new Error('import needs the file to import');
  const csv = files.filter((f) => /\.csv$/i.test(f));
  if (csv.length === 0) {
    if (files.length > 1) throw new Error('import takes one JSON file at a time');
    return run(ctx, { type: 'json', bytes: fs.readFileSync(files[0]) });
  }
  if (csv.length !== files.length) throw new Error('import takes either one JSON file or CSV files');
  if (opts.list && (files.length > 1 || !(CSV_LISTS as readonly string[]).includes(opts.list))) {
    throw new Error(`--list names the list of a single CSV file: ${CSV_LISTS.join(', ')}`);
  }
  const business = await csvBusiness(ctx.db, opts.business);
  const job: ReadJob = {
    type: 'csv',
    business,
    files: csv.map((file) => {
      const list = (opts.list as CsvList | undefined) ?? csvListOfName(file);
      if (!list) throw new Error(`${file}: name the file after its list (${CSV_LISTS.map((l) => `${l}.csv`).join(', ')}) or give --list`);
      return { bytes: fs.readFileSync(file), list, file: path.basename(file) };
    }),
  };
  return run(ctx, job);
}

async function run(ctx: ImportContext, job: ReadJob): Promise<ImportCounts> {
  const { data, sources } = await readImportOffThread(job);
  try {
    return await importChecked(ctx, data);
  } catch (e) {
    throw e instanceof ImportError ? inCsv(e, sources) : e;
  }
}

/**
 * `export --after C`: every order request and supplier notice changed past cursor C (both
 * feeds share one series of cursors), read in one snapshot, and the cursor to give next time.
 */
export async function exportFeed(db: Database, opts: { after?: string; kind?: string }) {
  const after = parseCursor(opts.after);
  if (after === null) throw new Error('--after takes a cursor of an earlier export (a whole number)');
  if (opts.kind !== undefined && !(FEED_KINDS as readonly string[]).includes(opts.kind)) throw new Error(`--kind is one of ${FEED_KINDS.join(', ')}`);
  const kinds = opts.kind ? [opts.kind as FeedKind] : [...FEED_KINDS];
  return db.transaction(async (tx) => {
    // One snapshot for all kinds, so that the cursor handed out covers what every list shows.
    await tx.query('set transaction isolation level repeatable read');
    const out: Record<string, unknown> = {};
    let next = BigInt(after);
    for (const kind of kinds) {
      const items: Record<string, unknown>[] = [];
      for (let cursor = after, more = true; more; ) {
        const page = await readFeed(tx, kind, cursor, FEED_MAX_LIMIT);
        items.push(...page.items);
        ({ next: cursor, more } = page);
        if (BigInt(cursor) > next) next = BigInt(cursor);
      }
      out[kind] = items;
    }
    return { ...out, next: String(next) };
  });
}
