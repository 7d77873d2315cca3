import type { PGlite } from '@electric-sql/pglite';
import fs from 'node:fs';

/** The parts of Emscripten's file system that PGlite's Node file system goes through. */
type Stream = { nfd?: number; path?: string; node: unknown };
type StreamOps = {
  write(stream: Stream, ...rest: unknown[]): number;
  close(stream: Stream): void;
  fsync?(stream: Stream): number;
};
type NodeFs = { stream_ops: StreamOps; realPath(node: unknown): string };

const nodeFsOf = (pg: PGlite): NodeFs | undefined =>
  (pg as unknown as { Module?: { FS?: { filesystems?: { NODEFS?: NodeFs } } } }).Module?.FS?.filesystems?.NODEFS;

/** Counts of the syncs made, for the benchmarks. */
export type SyncCounts = { wal: number; files: number };

/**
 * PGlite runs PostgreSQL with `fsync` on, but its Node file system drops every sync: `fdatasync`
 * (how the WAL is flushed at commit) is a no-op and `fsync` (checkpoints) reaches no file, so a
 * committed transaction sits in the operating system's cache and a power loss can take it. This
 * puts PostgreSQL's own rules back: `fsync` syncs the file (or directory) it names, and the WAL
 * files written since the last sync are synced by `flush()`, which the driver calls after every
 * statement or transaction it ran, before the caller gets its answer. A WAL file closed before
 * that is synced as it closes.
 *
 * Returns null when the file system is not the one this knows (another PGlite version).
 */
export function durableWrites(pg: PGlite): { flush(): void; counts: SyncCounts } | null {
  const nodefs = nodeFsOf(pg);
  const ops = nodefs?.stream_ops;
  if (!nodefs || !ops || typeof ops.write !== 'function' || typeof ops.close !== 'function' || typeof nodefs.realPath !== 'function') return null;
  const counts: SyncCounts = { wal: 0, files: 0 };
  const pending = new Set<Stream>();
  const sync = (stream: Stream) => {
    fs.fdatasyncSync(stream.nfd!);
    counts.wal++;
  };
  const { write, close } = ops;
  ops.write = function (stream, ...rest) {
    const n = write.call(this, stream, ...rest);
    if (typeof stream.nfd === 'number' && stream.path?.includes('/pg_wal/')) pending.add(stream);
    return n;
  };
  ops.close = function (stream) {
    if (pending.delete(stream)) sync(stream);
    return close.call(this, stream);
  };
  ops.fsync = (stream) => {
    pending.delete(stream);
    if (typeof stream.nfd === 'number') {
      fs.fsyncSync(stream.nfd);
    } else {
      // A directory (after files in it were made or renamed): Emscripten keeps no descriptor.
      const fd = fs.openSync(nodefs.realPath(stream.node), 'r');
      try {
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    }
    counts.files++;
    return 0;
  };
  return {
    counts,
    flush() {
      for (const stream of pending) sync(stream);
      pending.clear();
    },
  };
}
