import { xchacha20poly1305 } from '@noble/ciphers/chacha';
import { bytesToHex, bytesToUtf8, concatBytes, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils';

/** The storage interface the backend client expects. */
export type SessionStore = {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
  removeItem(key: string): Promise<void> | void;
};

/** What the encrypted store is built on; tests hand in stand-ins. */
export type EncryptedStorageDeps = {
  /** Small secret values (the key): the platform's keychain / keystore. */
  secrets: { get(name: string): Promise<string | null>; set(name: string, value: string): Promise<void> };
  /** The device key-value store, which holds the encrypted session. */
  store: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void>; removeItem(key: string): Promise<void> };
  randomBytes(count: number): Uint8Array;
};

/** The two hex digits of each byte value, as character codes. */
const HEX_CODES = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0')).map((h) => [h.charCodeAt(0), h.charCodeAt(1)]);
const ascii = new TextDecoder();

/**
 * Lower-case hex of the bytes, as noble's bytesToHex writes it, but through one byte buffer: the
 * device cache seals megabytes (a large catalog), which a string built digit by digit holds up
 * for a second and more.
 */
export function fastHex(bytes: Uint8Array): string {
  const out = new Uint8Array(bytes.length * 2);
  for (let i = 0; i < bytes.length; i++) {
    const [hi, lo] = HEX_CODES[bytes[i]];
    out[2 * i] = hi;
    out[2 * i + 1] = lo;
  }
  return ascii.decode(out);
}

const KEY_NAME = 'varnel.session.key';
const NONCE_BYTES = 24;
const PREFIX = 'x1:';

/**
 * A session store for phones: the session (a bearer secret) is sealed with XChaCha20-Poly1305
 * under a random 256-bit key kept in the secure store, and the sealed text goes to the device
 * store (secure-store values are too small for a session). Every write uses a fresh nonce.
 * A value that cannot be opened (no key any more, altered, or written before encryption) is
 * dropped and reads as no session, so the user simply signs in again.
 */
export function encryptedStorage(deps: EncryptedStorageDeps): SessionStore {
  let pending: Promise<Uint8Array> | null = null;
  const loadKey = () =>
    (pending ??= (async () => {
      const stored = await deps.secrets.get(KEY_NAME);
      if (stored && /^[0-9a-f]{64}$/.test(stored)) return hexToBytes(stored);
      const fresh = deps.randomBytes(32);
      await deps.secrets.set(KEY_NAME, bytesToHex(fresh));
      return fresh;
    })().catch((e) => {
      pending = null; // a failed keychain access may succeed on the next call
      throw e;
    }));

  return {
    async getItem(name) {
      const sealed = await deps.store.getItem(name);
      if (sealed === null) return null;
      // A keychain that cannot be read just now fails the read; it does not cost the session.
      const key = await loadKey();
      try {
        if (!sealed.startsWith(PREFIX)) throw new Error('not sealed');
        const bytes = hexToBytes(sealed.slice(PREFIX.length));
        const nonce = bytes.subarray(0, NONCE_BYTES);
        return bytesToUtf8(xchacha20poly1305(key, nonce).decrypt(bytes.subarray(NONCE_BYTES)));
      } catch {
        await deps.store.removeItem(name);
        return null;
      }
    },
    async setItem(name, value) {
      const nonce = deps.randomBytes(NONCE_BYTES);
      const box = xchacha20poly1305(await loadKey(), nonce).encrypt(utf8ToBytes(value));
      await deps.store.setItem(name, PREFIX + fastHex(concatBytes(nonce, box)));
    },
    async removeItem(name) {
      await deps.store.removeItem(name);
    },
  };
}
