import fs from 'node:fs/promises';
import path from 'node:path';

import type { Database } from '../db';
import { ARCHIVE_BUCKET, BadContentError, BadPathError, firmPath, type FileStore } from './fileStore';

export type Adopted = { moved: number; skipped: string[]; movedTo: string | null };

/** Where the documents or products that point at a stored file keep their paths (moved below their firm by 042). */
const OWNERS: Record<string, string> = {
  [ARCHIVE_BUCKET]: `select distinct business_id::text as id from sme.documents where pdf_path = business_id::text || '/' || $1`,
  'product-images': `select distinct business_id::text as id from sme.products where image_path = business_id::text || '/' || $1`,
};

/**
 * Moves the files of an older server's file directory (`<bucket>/<path>`, each with a
 * `.meta.json` beside it) into the database, below the folder of their firm: the firm whose
 * documents or products point at the file, else the firm the path already begins with, else
 * `fallbackBusiness` (the firm of a one-firm installation). A file the database holds already
 * is left as it is. The directory is renamed to `<dir>.moved` afterwards, so nothing is lost
 * and the move happens once.
 */
export async function adoptDiskFiles(db: Database, files: FileStore, dir: string, fallbackBusiness: string): Promise<Adopted> {
  const buckets = await fs.readdir(dir, { withFileTypes: true }).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return null;
    throw e;
  });
  if (!buckets) return { moved: 0, skipped: [], movedTo: null };
  const firms = new Set((await db.query<{ id: string }>(`select id::text from sme.businesses`)).rows.map((r) => r.id));
  let moved = 0;
  const skipped: string[] = [];
  for (const bucket of buckets.filter((b) => b.isDirectory())) {
    const base = path.join(dir, bucket.name);
    const entries = await fs.readdir(base, { recursive: true, withFileTypes: true });
    for (const entry of entries) {
      if (!entry.isFile() || entry.name.endsWith('.meta.json') || entry.name.endsWith('.tmp')) continue;
      const full = path.join(entry.parentPath, entry.name);
      const rel = path.relative(base, full).split(path.sep).join('/');
      const owners = OWNERS[bucket.name] ? (await db.query<{ id: string }>(OWNERS[bucket.name], [rel])).rows.map((r) => r.id) : [];
      const targets = owners.length
        ? owners.map((id) => firmPath(id, rel))
        : [firms.has(rel.split('/')[0]) ? rel : firmPath(fallbackBusiness, rel)];
      const bytes = await fs.readFile(full);
      for (const target of targets) {
        try {
          if (await files.get(bucket.name, target)) continue;
          await files.put(bucket.name, target, bytes);
          moved++;
        } catch (e) {
          if (!(e instanceof BadPathError || e instanceof BadContentError)) throw e;
          skipped.push(`${bucket.name}/${rel}: ${e.message}`);
        }
      }
    }
  }
  let movedTo = `${dir}.moved`;
  if (await fs.stat(movedTo).catch(() => null)) movedTo = `${dir}.moved-${Date.now()}`;
  await fs.rename(dir, movedTo);
  return { moved, skipped, movedTo };
}
