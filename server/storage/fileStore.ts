import type { Database, Queryable } from '../db';
import { isPicture, typeByContent } from './contentType';

/** Document PDFs: reachable only through signed links. */
export const ARCHIVE_BUCKET = 'document-archive';
/** Product pictures: readable by anyone, so they hold pictures and nothing else. */
export const PUBLIC_BUCKET = 'product-images';

/** Thrown for a bucket or path that is unusable. */
export class BadPathError extends Error {}

/** Thrown for a file a bucket does not take: anything but a picture in the public bucket. */
export class BadContentError extends Error {}

const BUCKET = /^[a-z0-9][a-z0-9_-]{0,62}$/;
/** Longest segment in bytes, as a file system would allow: paths stay portable to a disk or S3 store. */
const MAX_SEGMENT_BYTES = 200;

/**
 * A stored path in normal form: segments joined by "/", none empty, "." or "..", no NUL, no
 * backslash, not absolute. Anything else is refused rather than repaired, so one file has
 * exactly one name.
 */
export function normalisePath(p: string): string {
  if (typeof p !== 'string' || !p || p.length > 1024) throw new BadPathError('empty or overlong path');
  if (p.includes('\0') || p.includes('\\')) throw new BadPathError('path holds a forbidden character');
  if (p.startsWith('/')) throw new BadPathError('absolute path');
  const segments = p.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw new BadPathError('path holds an empty, "." or ".." segment');
  if (segments.some((s) => Buffer.byteLength(s) > MAX_SEGMENT_BYTES)) throw new BadPathError('path holds an overlong segment');
  return segments.join('/');
}

/**
 * The stored path of a firm's file: below the folder named by the firm's id. A path the firm
 * gives is taken relative to that folder; one that already begins with it is kept, so the stored
 * form given back stays the same file.
 */
export function firmPath(businessId: string, p: string): string {
  return p.startsWith(`${businessId}/`) ? p : `${businessId}/${p}`;
}

export type StoredFile = { bytes: Buffer; contentType: string };

/** Writes files, within a transaction of the caller's (an import's). */
export type FileWriter = { put(bucket: string, p: string, bytes: Uint8Array): Promise<void> };

function checked(bucket: string, p: string): string {
  if (!BUCKET.test(bucket)) throw new BadPathError('bad bucket name');
  return normalisePath(p);
}

/**
 * Stored files, kept in the database (storage.objects) so that every server process on it sees
 * the same files and an import's files commit or roll back with its rows. The content type is
 * decided from the bytes when a file is stored.
 */
export class FileStore {
  constructor(private readonly db: Database) {}

  /** Stores a file, replacing one at the same path; in the transaction `q` when given. Sent as base64, like `get`. */
  async put(bucket: string, p: string, bytes: Uint8Array, q: Queryable = this.db): Promise<void> {
    const path = checked(bucket, p);
    const contentType = typeByContent(bytes);
    if (bucket === PUBLIC_BUCKET && !isPicture(contentType)) {
      throw new BadContentError('not a picture: product pictures must be PNG, JPEG, WebP or GIF files');
    }
    await q.query(
      `insert into storage.objects (bucket, path, content_type, bytes) values ($1, $2, $3, decode($4, 'base64'))
       on conflict (bucket, path) do update
         set content_type = excluded.content_type, bytes = excluded.bytes, updated_at = now()
         where (storage.objects.content_type, storage.objects.bytes) is distinct from (excluded.content_type, excluded.bytes)`,
      [bucket, path, contentType, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')],
    );
  }

  /** Writes into the transaction `tx`. */
  within(tx: Queryable): FileWriter {
    return { put: (bucket, p, bytes) => this.put(bucket, p, bytes, tx) };
  }

  /** The file and its content type, or null when there is none (also for unusable paths). */
  async get(bucket: string, p: string): Promise<StoredFile | null> {
    let path: string;
    try {
      path = checked(bucket, p);
    } catch (e) {
      if (e instanceof BadPathError) return null;
      throw e;
    }
    const r = await this.db.query<{ base64: string; content_type: string }>(
      `select encode(bytes, 'base64') as base64, content_type from storage.objects where bucket = $1 and path = $2`,
      [bucket, path],
    );
    const row = r.rows[0];
    // Base64 (its line breaks are skipped by the decoder): a bytea value as such crosses PGlite's
    // boundary ten times slower.
    return row ? { bytes: Buffer.from(row.base64, 'base64'), contentType: row.content_type } : null;
  }
}
