import crypto from 'node:crypto';

/** scrypt cost: about 50 ms per hash here, run on libuv's thread pool so requests keep flowing. */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, keyLength, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url: the hash carries its own parameters. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P, KEY_LENGTH);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p), expected.length);
  return expected.length > 0 && crypto.timingSafeEqual(key, expected);
}

/**
 * A hash of a password nobody knows, with the current parameters. Checking a sign-in for an
 * unknown e-mail against it costs the same time as a wrong password for a known one.
 */
export const DUMMY_HASH: Promise<string> = hashPassword(crypto.randomBytes(16).toString('hex'));

export { MIN_PASSWORD_LENGTH } from '../../contract/passwords';
