/**
 * The type of a stored file, told from its first bytes and never from its name or from what the
 * sender claims: a file called picture.png that holds an HTML page is an HTML page.
 */

/** The picture types the public bucket takes: each one a browser shows and never runs. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;
export const PDF_TYPE = 'application/pdf';
/** Anything else: served only as a download. */
export const UNKNOWN_TYPE = 'application/octet-stream';

const starts = (bytes: Uint8Array, ascii: string, at = 0) =>
  bytes.length >= at + ascii.length && [...ascii].every((c, i) => bytes[at + i] === c.charCodeAt(0));

export function typeByContent(bytes: Uint8Array): string {
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (starts(bytes, 'RIFF') && starts(bytes, 'WEBP', 8)) return 'image/webp';
  if (starts(bytes, 'GIF87a') || starts(bytes, 'GIF89a')) return 'image/gif';
  if (starts(bytes, '%PDF-')) return PDF_TYPE;
  return UNKNOWN_TYPE;
}

export const isPicture = (type: string) => (PICTURE_TYPES as readonly string[]).includes(type);
