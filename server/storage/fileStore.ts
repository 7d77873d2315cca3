import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Thrown for a bucket or path that could leave the store's directory or is otherwise unusable. */
export class BadPathError extends Error {}

const BUCKET = /^[a-z0-9][a-z0-9_-]{0,62}$/;
/** Longest segment in bytes: file systems allow 255, and the store adds ".meta.json" and a temporary suffix. */
const MAX_SEGMENT_BYTES = 200;

/**
 * A stored path in normal form: segments joined by "/", none empty, "." or "..", no NUL, no
 * backslash, not absolute. Anything else is refused rather than repaired, so one file has
 * exactly one name and no name reaches outside its bucket.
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

export type StoredFile = { bytes: Buffer; contentType: string };

const CONTENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json',
};

/** The content type a file name suggests; unknown kinds are plain bytes. */
export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Files kept under `<root>/<bucket>/<path>`, each with a sidecar `<file>.meta.json` naming its
 * content type. Writes go to a temporary file first and are renamed into place, so a reader never
 * sees half a file.
 */
export class FileStore {
  constructor(readonly root: string) {}

  private locate(bucket: string, p: string): string {
    if (!BUCKET.test(bucket)) throw new BadPathError('bad bucket name');
    const rel = normalisePath(p);
    if (rel.endsWith('.meta.json')) throw new BadPathError('reserved file name');
    const base = path.join(this.root, bucket);
    const full = path.join(base, ...rel.split('/'));
    if (!full.startsWith(base + path.sep)) throw new BadPathError('path leaves its bucket');
    return full;
  }

  async put(bucket: string, p: string, bytes: Uint8Array, contentType = contentTypeOf(p)): Promise<void> {
    await this.batch(async (files) => files.stage(bucket, p, bytes, contentType));
  }

  /**
   * Writes a group of files together with other work (a database transaction): `fn` stages the
   * files beside their places; only when it succeeds are they moved in, and when it fails they are
   * thrown away, so a failed import leaves every stored file as it was.
   */
  async batch<T>(fn: (files: FileBatch) => Promise<T>): Promise<T> {
    const files = new FileBatch((bucket, p) => this.locate(bucket, p));
    let result: T;
    try {
      result = await fn(files);
    } catch (e) {
      await files.discard();
      throw e;
    }
    await files.commit();
    return result;
  }

  /** The file and its content type, or null when there is none (also for unusable paths). */
  async get(bucket: string, p: string): Promise<StoredFile | null> {
    let full: string;
    try {
      full = this.locate(bucket, p);
    } catch (e) {
      if (e instanceof BadPathError) return null;
      throw e;
    }
    try {
      const bytes = await fs.readFile(full);
      let contentType = contentTypeOf(p);
      try {
        contentType = JSON.parse(await fs.readFile(`${full}.meta.json`, 'utf8')).contentType || contentType;
      } catch {
        // no sidecar: go by the name
      }
      return { bytes, contentType };
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR' || code === 'ENAMETOOLONG') return null;
      throw e;
    }
  }

  async remove(bucket: string, p: string): Promise<void> {
    const full = this.locate(bucket, p);
    await fs.rm(full, { force: true });
    await fs.rm(`${full}.meta.json`, { force: true });
  }
}

/** Files staged as temporary files beside their places, to be moved in or thrown away together. */
export class FileBatch {
  private staged: { tmp: string; full: string; contentType: string }[] = [];

  constructor(private readonly locate: (bucket: string, p: string) => string) {}

  async stage(bucket: string, p: string, bytes: Uint8Array, contentType = contentTypeOf(p)): Promise<void> {
    const full = this.locate(bucket, p);
    const tmp = `${full}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.mkdir(path.dirname(full), { recursive: true });
      await fs.writeFile(tmp, bytes);
      // A folder where the file belongs would only fail at the move; find it now, while it can still be refused.
      if ((await fs.stat(full).catch(() => null))?.isDirectory()) throw Object.assign(new Error('folder in the way'), { code: 'EISDIR' });
    } catch (e) {
      await fs.rm(tmp, { force: true }).catch(() => undefined); // may never have been made
      // "a" cannot be a file and hold "a/b.pdf" too: that is a fault of the path, not of the store.
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EEXIST' || code === 'ENOTDIR' || code === 'EISDIR') throw new BadPathError('a file or folder of that name is in the way');
      throw e;
    }
    this.staged.push({ tmp, full, contentType });
  }

  async commit(): Promise<void> {
    for (const f of this.staged.splice(0)) {
      await fs.rename(f.tmp, f.full);
      await fs.writeFile(`${f.full}.meta.json`, JSON.stringify({ contentType: f.contentType }));
    }
  }

  async discard(): Promise<void> {
    await Promise.all(this.staged.splice(0).map((f) => fs.rm(f.tmp, { force: true }).catch(() => undefined)));
  }
}
