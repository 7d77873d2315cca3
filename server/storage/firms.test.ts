/*
 * Checks that each firm's stored files stay below the folder named by its id, whichever way they
 * arrive: by import, by a document row, from an old file directory or through migration 042. The
 * first group shares one world with two firms, and stores the first firm's invoice before its
 * cases so that they can see whether it is still intact. The migration case opens a database of
 * its own, because it has to start from an older schema.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { migrate, migrationFiles, SQL_DIR } from '../db/migrate';
import { importData } from '../erp/import';
import { openWorld, type WorldServer } from '../procedures/fixtures';
import { openTestDatabase } from '../testing/harness';
import { adoptDiskFiles } from './adopt';

/**
 * Both PDFs begin with `%PDF-`, which is what `typeByContent` looks for, and differ after it, so
 * comparing bytes tells whose file was served. The PNG is just the eight signature bytes, enough
 * to count as a picture.
 */
const PDF = Buffer.from('%PDF-1.4 Varnel invoice');
const FORGED = Buffer.from('%PDF-1.4 forged');
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

describe('files per firm', () => {
  let w: WorldServer;
  before(async () => {
    w = await openWorld();
    await w.server.files.put('document-archive', w.world.pdfs.invoice, PDF);
  });
  after(() => w.close());

  // Asks for a link valid for 60 seconds as the given role; a refusal comes back as null, so cases
  // can compare it directly.
  const link = async (role: 'office' | 'otherOffice' | 'customer', p: string) => {
    const r = await (await w.as(role)).storage.from('document-archive').createSignedUrl(p, 60);
    return r.error ? null : r.data!.signedUrl;
  };

  it("keeps another firm's import below its own folder: it neither overwrites nor reaches the firm's invoice", async () => {
    // The other firm's import uses this path twice, for its document and for the file it brings
    // along.
    const varnelPath = w.world.pdfs.invoice;
    await importData(
      { db: w.server.db, files: w.server.files },
      {
        format: 'varnel-erp/1',
        business: { id: w.world.otherBusiness, name: 'Other Firm' },
        parties: [{ number: 'K-1001', kind: 'customer', name: 'Fremdkunde' }],
        documents: [{ type: 'invoice', number: 'X-1', customer: 'K-1001', status: 'open', date: '2026-03-01', pdf: varnelPath }],
        files: [{ bucket: 'document-archive', path: varnelPath, content_type: 'application/pdf', base64: FORGED.toString('base64') }],
      },
    );
    // The path does not begin with the importing firm's id, so it is taken as relative to that
    // firm's folder. The result holds two ids, the importer's first.
    const theirs = `${w.world.otherBusiness}/${varnelPath}`;
    const doc = await w.server.db.query<{ pdf_path: string }>(`select pdf_path from sme.documents where number = 'X-1'`);
    assert.equal(doc.rows[0].pdf_path, theirs);
    assert.deepEqual((await w.server.files.get('document-archive', varnelPath))?.bytes, PDF, "the firm's file is untouched");

    assert.equal(await link('otherOffice', varnelPath), null, "the other office gets no link to the firm's invoice");
    const own = await link('otherOffice', theirs);
    assert.ok(own);
    assert.deepEqual(Buffer.from(await (await fetch(own)).arrayBuffer()), FORGED, 'its own file is its own');
    const varnel = await link('customer', varnelPath);
    // The customer's link is fetched as well, to show that the original bytes are still what gets
    // served.
    assert.deepEqual(Buffer.from(await (await fetch(varnel!)).arrayBuffer()), PDF);
  });

  it("grants no link for a document pointing outside its firm's folder, however the row came in", async () => {
    // Inserted directly, since an import would have put the path below the other firm's folder.
    // The row belongs to the other firm but names the first firm's file, so owning the row must
    // not be enough to get a link.
    await w.server.db.query(
      `insert into sme.documents (business_id, party_id, type, number, status, date, pdf_path)
       values ($1, $2, 'invoice', 'X-2', 'open', '2026-03-01', $3)`,
      [w.world.otherBusiness, w.world.parties.otherCustomer, w.world.pdfs.invoice],
    );
    assert.equal(await link('otherOffice', w.world.pdfs.invoice), null);
    assert.ok(await link('office', w.world.pdfs.invoice), "the firm's own office still gets it");
  });

  it("moves an older server's file directory into the database, below each file's firm", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-oldfiles-'));
    // Each file gets a `.meta.json` claiming `text/html`. Adoption passes over these companions
    // and takes the type from the bytes, which is why `application/pdf` and `image/png` are
    // expected below.
    const write = (rel: string, bytes: Buffer) => {
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      fs.writeFileSync(path.join(dir, rel), bytes);
      fs.writeFileSync(`${path.join(dir, rel)}.meta.json`, JSON.stringify({ contentType: 'text/html' }));
    };
    try {
      // As 042 left it: the document's path moved below its firm, the file still where it was.
      await w.server.db.query(`update sme.documents set pdf_path = $1 where id = $2`, [`${w.world.business}/old/R-1.pdf`, w.world.docs.credit]);
      // Adoption looks for a document whose path equals its firm's id, a slash and the file's
      // relative path. Here `old/R-1.pdf` matches this row and goes to the first firm.
      write('document-archive/old/R-1.pdf', PDF);
      // No document points at this file and its first segment is no firm's id, so the fallback
      // decides.
      write('document-archive/loose.pdf', PDF);
      write('product-images/pics/a.png', PNG);
      // HTML under a picture's name: the public bucket refuses it by content, and adoption records
      // it in `skipped` and carries on.
      write('product-images/pics/page.png', Buffer.from('<html><script></script></html>'));
      // The fallback is not the firm that owns `old/R-1.pdf`, so the folder a file lands in shows
      // which rule placed it.
      const fallback = w.world.otherBusiness;
      const result = await adoptDiskFiles(w.server.db, w.server.files, path.join(dir, 'document-store'), fallback);
      assert.deepEqual(result, { moved: 0, skipped: [], movedTo: null }, 'no directory, nothing to do');

      const adopted = await adoptDiskFiles(w.server.db, w.server.files, dir, fallback);
      // The three are `R-1.pdf`, `loose.pdf` and `a.png`.
      assert.equal(adopted.moved, 3);
      assert.match(adopted.skipped.join(), /page\.png: not a picture/);
      // The plain suffix is free here; if that name were taken, a timestamp would be added to it.
      assert.equal(adopted.movedTo, `${dir}.moved`);
      assert.ok(fs.existsSync(`${dir}.moved/document-archive/loose.pdf`) && !fs.existsSync(dir), 'kept, renamed');
      assert.equal((await w.server.files.get('document-archive', `${w.world.business}/old/R-1.pdf`))?.contentType, 'application/pdf');
      assert.ok(await w.server.files.get('document-archive', `${fallback}/loose.pdf`), 'a file nothing points at goes to the fallback firm');
      assert.equal((await w.server.files.get('product-images', `${fallback}/pics/a.png`))?.contentType, 'image/png');
      assert.equal(await w.server.files.get('product-images', `${fallback}/pics/page.png`), null);
    } finally {
      // After a successful run the directory has its new name, after an early failure still the
      // old one. Both are removed, and `force` ignores the one that is missing.
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(`${dir}.moved`, { recursive: true, force: true });
    }
  });
});

describe('migration 042', () => {
  it('moves the stored paths of documents and products below their firm, once', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-mig-'));
    const { db, drop } = await openTestDatabase(tmp);
    try {
      // The schema as it was before: every numbered file up to 041, without the repeatable ones.
      const before = path.join(tmp, 'sql');
      fs.mkdirSync(before);
      // Names compare as text, which follows the numbers because they are zero-padded. A name that
      // starts with `042` and goes on sorts after the bare '042', so that migration is left out
      // too.
      for (const f of migrationFiles().filter((f) => f < '042')) fs.copyFileSync(path.join(SQL_DIR, f), path.join(before, f));
      await migrate(db, before);
      const biz = (await db.query<{ id: string }>(`insert into sme.businesses (name) values ('Firm') returning id`)).rows[0].id;
      const party = (await db.query<{ id: string }>(`insert into sme.parties (business_id, kind, number, name) values ($1, 'customer', 'K-1', 'K') returning id`, [biz])).rows[0].id;
      // Three starting points: R-1 has a bare path and gains the firm's folder, R-2 already has it
      // and must not get it twice, and R-3 has no file and stays null.
      await db.query(
        `insert into sme.documents (business_id, party_id, type, number, status, date, pdf_path) values
           ($1, $2, 'invoice', 'R-1', 'open', '2026-01-01', 'K-1/R-1.pdf'), ($1, $2, 'invoice', 'R-2', 'open', '2026-01-01', $1 || '/K-1/R-2.pdf'),
           ($1, $2, 'invoice', 'R-3', 'open', '2026-01-01', null)`,
        [biz, party],
      );
      await db.query(`insert into sme.products (business_id, number, name, unit_price, image_path) values ($1, 'P-1', 'P', 1, 'products/P-1.png')`, [biz]);
      // Without a directory argument the full set is applied, so 042 meets rows written under the
      // older schema.
      await migrate(db);
      const docs = await db.query<{ pdf_path: string | null }>(`select pdf_path from sme.documents order by number`);
      assert.deepEqual(docs.rows.map((r) => r.pdf_path), [`${biz}/K-1/R-1.pdf`, `${biz}/K-1/R-2.pdf`, null]);
      const products = await db.query<{ image_path: string }>(`select image_path from sme.products`);
      assert.deepEqual(products.rows.map((r) => r.image_path), [`${biz}/products/P-1.png`]);
    } finally {
      // Runs after a failed assertion too; the connection is closed before the database is
      // dropped.
      await db.close();
      await drop();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});
