import { isMainThread, parentPort, Worker } from 'node:worker_threads';

import { ImportError } from './import';
import { readImport, type ReadFault, type ReadJob, type ReadResult } from './read';

/**
 * Reading a large import (decoding, JSON or CSV, the format's checks) takes seconds of CPU for
 * tens of MiB; on the server's own thread every other call would wait for it. So large bodies
 * are read on one worker thread, one at a time (which also bounds the memory that parsing
 * ties up), and only the checked document comes back. Small ones are read in place, which is
 * quicker than the trip to the worker.
 */

/** Bodies up to this size are read on the calling thread. */
export const READ_IN_PLACE_BYTES = 256 * 1024;

type Reply = { id: number; ok: true; result: ReadResult } | { id: number; ok: false; fault: ReadFault | null; error?: string };

if (!isMainThread && parentPort) {
  const port = parentPort;
  port.on('message', ({ id, job }: { id: number; job: ReadJob }) => {
    let reply: Reply;
    try {
      reply = { id, ok: true, result: readImport(job) };
    } catch (e) {
      reply =
        e instanceof ImportError
          ? { id, ok: false, fault: { message: e.message, path: e.path } }
          : { id, ok: false, fault: null, error: e instanceof Error ? (e.stack ?? e.message) : String(e) };
    }
    port.postMessage(reply);
  });
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, { resolve: (r: ReadResult) => void; reject: (e: Error) => void }>();

/** The worker keeps the process alive only while it has work. */
function settle(w: Worker, id: number) {
  pending.delete(id);
  if (pending.size === 0) w.unref();
}

function theWorker(): Worker {
  if (worker) return worker;
  // The worker runs this very file. Run from the TypeScript sources, it registers tsx first:
  // a worker does not always get the loader the process was started with.
  const w = __filename.endsWith('.ts')
    ? new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, { eval: true })
    : new Worker(__filename);
  w.on('message', (reply: Reply) => {
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    settle(w, reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else if (reply.fault) waiting.reject(new ImportError(reply.fault.message, reply.fault.path, true));
    else waiting.reject(new Error(`reading the import failed: ${reply.error}`));
  });
  const lost = (e: Error) => {
    if (worker === w) worker = null;
    for (const [id, waiting] of pending) {
      settle(w, id);
      waiting.reject(e);
    }
  };
  w.on('error', lost);
  w.on('exit', (code) => lost(new Error(`the import reader stopped (exit code ${code})`)));
  worker = w;
  return w;
}

const sizeOf = (job: ReadJob) => (job.type === 'json' ? job.bytes.byteLength : job.files.reduce((n, f) => n + f.bytes.byteLength, 0));

/** Memory the worker may take over: a buffer that is the body alone (not a slice of a shared pool). */
const ownBuffers = (job: ReadJob) => [
  ...new Set(
    (job.type === 'json' ? [job.bytes] : job.files.map((f) => f.bytes))
    .filter((b) => b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && b.buffer instanceof ArrayBuffer)
    .map((b) => b.buffer as ArrayBuffer),
  ),
];

/** The checked import document of `job`, read on the worker when it is large; an ImportError when the file is faulty. */
export function readImportOffThread(job: ReadJob): Promise<ReadResult> {
  if (sizeOf(job) <= READ_IN_PLACE_BYTES) {
    try {
      return Promise.resolve(readImport(job));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }
  return new Promise((resolve, reject) => {
    const id = nextId++;
    const w = theWorker();
    pending.set(id, { resolve, reject });
    w.ref();
    // Only the worker reads the bytes from here on: hand them over rather than copy them.
    w.postMessage({ id, job }, ownBuffers(job));
  });
}
