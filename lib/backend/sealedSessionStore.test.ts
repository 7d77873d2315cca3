import { randomBytes } from 'crypto';

import { bytesToHex } from '@noble/ciphers/utils';

import { encryptedStorage, fastHex, type EncryptedStorageDeps } from '@/lib/backend/sealedSessionStore';

const SESSION = JSON.stringify({ access_token: 'eyJhbGciOiJIUzI1NiJ9.secret', refresh_token: 'r-123' });

function device() {
  const secrets = new Map<string, string>();
  const store = new Map<string, string>();
  const deps: EncryptedStorageDeps = {
    secrets: { get: async (n) => secrets.get(n) ?? null, set: async (n, v) => void secrets.set(n, v) },
    store: {
      getItem: async (k) => store.get(k) ?? null,
      setItem: async (k, v) => void store.set(k, v),
      removeItem: async (k) => void store.delete(k),
    },
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
  };
  return { secrets, store, deps };
}

describe('encryptedStorage', () => {
  it('reads back what it wrote, and only the sealed text reaches the device store', async () => {
    const d = device();
    const storage = encryptedStorage(d.deps);
    await storage.setItem('varnel.session', SESSION);
    const sealed = d.store.get('varnel.session')!;
    expect(sealed).not.toContain('secret');
    expect(sealed).not.toContain('r-123');
    expect([...d.secrets.values()][0]).toMatch(/^[0-9a-f]{64}$/);
    expect(await storage.getItem('varnel.session')).toBe(SESSION);
    // A later start (a new instance on the same device) finds the key again.
    expect(await encryptedStorage(d.deps).getItem('varnel.session')).toBe(SESSION);
  });

  it('uses a fresh nonce for every write', async () => {
    const d = device();
    const storage = encryptedStorage(d.deps);
    await storage.setItem('s', SESSION);
    const first = d.store.get('s');
    await storage.setItem('s', SESSION);
    expect(d.store.get('s')).not.toBe(first);
  });

  it('creates one key even when the first reads and writes overlap', async () => {
    const d = device();
    const storage = encryptedStorage(d.deps);
    await Promise.all([storage.setItem('a', 'one'), storage.setItem('b', 'two')]);
    expect(await encryptedStorage(d.deps).getItem('a')).toBe('one');
    expect(await encryptedStorage(d.deps).getItem('b')).toBe('two');
  });

  it.each([
    ['altered', (d: ReturnType<typeof device>) => d.store.set('s', d.store.get('s')!.replace(/.$/, (c) => (c === '0' ? '1' : '0')))],
    ['written before encryption', (d: ReturnType<typeof device>) => d.store.set('s', SESSION)],
    ['sealed under a lost key', (d: ReturnType<typeof device>) => d.secrets.clear()],
  ])('a value that is %s reads as no session and is dropped', async (_case, spoil) => {
    const d = device();
    await encryptedStorage(d.deps).setItem('s', SESSION);
    spoil(d);
    expect(await encryptedStorage(d.deps).getItem('s')).toBeNull();
    expect(d.store.has('s')).toBe(false);
  });

  it('removes the session', async () => {
    const d = device();
    const storage = encryptedStorage(d.deps);
    await storage.setItem('s', SESSION);
    await storage.removeItem('s');
    expect(await storage.getItem('s')).toBeNull();
  });

  it('a keychain that cannot be read just now fails the read and keeps the session', async () => {
    const d = device();
    await encryptedStorage(d.deps).setItem('s', SESSION);
    const get = d.deps.secrets.get;
    d.deps.secrets.get = jest.fn().mockRejectedValueOnce(new Error('keychain locked')).mockImplementation(get);
    const storage = encryptedStorage(d.deps);
    await expect(storage.getItem('s')).rejects.toThrow('keychain locked');
    expect(await storage.getItem('s')).toBe(SESSION);
  });

  it('retries the keychain after a failed access', async () => {
    const d = device();
    const get = d.deps.secrets.get;
    d.deps.secrets.get = jest.fn().mockRejectedValueOnce(new Error('keychain locked')).mockImplementation(get);
    const storage = encryptedStorage(d.deps);
    await expect(storage.setItem('s', SESSION)).rejects.toThrow('keychain locked');
    await storage.setItem('s', SESSION);
    expect(await storage.getItem('s')).toBe(SESSION);
  });
});

describe('fastHex', () => {
  it('writes what noble writes, for every byte value and for none', () => {
    const all = new Uint8Array(Array.from({ length: 512 }, (_, i) => i % 256));
    expect(fastHex(all)).toBe(bytesToHex(all));
    expect(fastHex(new Uint8Array(0))).toBe('');
  });
});
