import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Build files worth compressing: text and fonts (pictures are compressed already). */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|ico|wasm)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes `<file>.br` (brotli at its best) and `<file>.gz` beside every compressible file of the
 * build, so that the server sends them as they are instead of compressing each request anew.
 * A copy that would not be smaller is not written. Answers the bytes of the files and of their
 * brotli copies.
 */
export function precompress(dir: string): { bytes: number; brotli: number } {
  const total = { bytes: 0, brotli: 0 };
  const visit = (p: string) => {
    for (const entry of fs.readdirSync(p, { withFileTypes: true })) {
      const file = path.join(p, entry.name);
      if (entry.isDirectory()) {
        visit(file);
        continue;
      }
      if (!COMPRESSIBLE.test(entry.name)) continue;
      const bytes = fs.readFileSync(file);
      if (bytes.length < MIN_BYTES) continue;
      const br = zlib.brotliCompressSync(bytes, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      });
      const gz = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
      if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br);
      if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz);
      total.bytes += bytes.length;
      total.brotli += Math.min(br.length, bytes.length);
    }
  };
  visit(dir);
  return total;
}
