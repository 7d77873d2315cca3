import { isUtf8 } from 'node:buffer';

/** Bytes that are not the text they claim to be; `offset` is the first faulty byte's, from 0. */
export class EncodingError extends Error {
  constructor(readonly offset: number) {
    super(`The body is not valid UTF-8: the byte at offset ${offset} does not fit (is the file saved as Latin-1 or Windows-1252? Save it as UTF-8)`);
    this.name = 'EncodingError';
  }
}

/** Where the first sequence that is not UTF-8 begins (a Latin-1 "ß": that byte); -1 when there is none. */
export function invalidUtf8At(bytes: Uint8Array): number {
  if (isUtf8(bytes)) return -1;
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    // How many continuation bytes follow, and the range the first of them must lie in (which
    // rules out overlong forms, surrogates and code points past U+10FFFF).
    let n: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b < 0x80) n = 0;
    else if (b >= 0xc2 && b <= 0xdf) n = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      n = 2;
      if (b === 0xe0) lo = 0xa0;
      if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      n = 3;
      if (b === 0xf0) lo = 0x90;
      if (b === 0xf4) hi = 0x8f;
    } else return i;
    for (let k = 1; k <= n; k++) {
      const c = bytes[i + k];
      if (c === undefined) return i;
      if (k === 1 ? c < lo || c > hi : c < 0x80 || c > 0xbf) return i;
    }
    i += n + 1;
  }
  return -1;
}

/** The text of a UTF-8 body, without a leading byte-order mark; an EncodingError naming the faulty byte otherwise. */
export function utf8Text(bytes: Uint8Array): string {
  const at = invalidUtf8At(bytes);
  if (at >= 0) throw new EncodingError(at);
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  return Buffer.from(bytes.buffer, bytes.byteOffset + bom, bytes.byteLength - bom).toString('utf8');
}
