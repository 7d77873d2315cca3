import crypto from 'node:crypto';

/**
 * scrypt cost of new hashes: N = 2^SCRYPT_LOG_N, r = 8, p = 1 (128 MiB and about 370 ms per hash
 * at the default 17, OWASP's minimum). Stored hashes carry their own parameters, so older ones
 * still verify; a sign-in upgrades them (needsRehash). Tests run with a lower cost.
 */
export const DEFAULT_SCRYPT_LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** log2 of scrypt's N for new hashes, from SCRYPT_LOG_N (10 to 20). */
export function scryptLogN(env: Record<string, string | undefined> = process.env): number {
  const raw = env.SCRYPT_LOG_N?.trim();
  if (!raw) return DEFAULT_SCRYPT_LOG_N;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 10 || n > 20) throw new Error(`SCRYPT_LOG_N must be a whole number from 10 to 20, not ${raw}`);
  return n;
}

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, keyLength, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url: the hash carries its own parameters. */
export async function hashPassword(password: string): Promise<string> {
  const n = 2 ** scryptLogN();
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, n, R, P, KEY_LENGTH);
  return ['scrypt', n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p), expected.length);
  return expected.length > 0 && crypto.timingSafeEqual(key, expected);
}

/** Whether a stored hash was made with a lower cost than new hashes get. */
export function needsRehash(stored: string): boolean {
  const [scheme, n, r] = stored.split('$');
  return scheme !== 'scrypt' || Number(n) < 2 ** scryptLogN() || Number(r) < R;
}

const dummies = new Map<number, Promise<string>>();
/**
 * A hash of a password nobody knows, with the current parameters. Checking a sign-in for an
 * unknown e-mail against it costs the same time as a wrong password for a known one.
 */
export function dummyHash(): Promise<string> {
  const n = scryptLogN();
  let hash = dummies.get(n);
  if (!hash) dummies.set(n, (hash = hashPassword(crypto.randomBytes(16).toString('hex'))));
  return hash;
}

export const MIN_PASSWORD_LENGTH = 6;

/** Thrown instead of waiting when the hashing queue is full; the caller answers 429. */
export class HashingBusy extends Error {
  constructor() {
    super('Too many password checks at once');
  }
}

/**
 * Which work a hash is for: checking a sign-in's password, or making a new hash (sign-up,
 * password change, upgrade). Sign-ins go first, and new hashes never hold more than half the
 * threads, so a flood of password changes cannot keep anybody from signing in.
 */
export type HashLane = 'sign-in' | 'change';

/**
 * The hashes under way and waiting, bounded: scrypt runs on libuv's thread pool (UV_THREADPOOL_SIZE,
 * 4 by default), and a queue without a bound lets a flood hold every later sign-in for seconds.
 * A task arriving at a full lane fails at once with HashingBusy.
 */
export class HashQueue {
  private readonly running: Record<HashLane, number> = { 'sign-in': 0, change: 0 };
  private readonly waiting: Record<HashLane, (() => void)[]> = { 'sign-in': [], change: [] };
  private readonly changeThreads: number;

  constructor(
    private readonly threads: number,
    private readonly maxWaiting: number,
  ) {
    this.changeThreads = Math.max(1, Math.floor(threads / 2));
  }

  private mayStart(lane: HashLane): boolean {
    if (this.running['sign-in'] + this.running.change >= this.threads) return false;
    return lane === 'sign-in' || this.running.change < this.changeThreads;
  }

  async run<T>(lane: HashLane, task: () => Promise<T>): Promise<T> {
    if (this.waiting[lane].length === 0 && this.mayStart(lane)) this.running[lane]++;
    else {
      if (this.waiting[lane].length >= this.maxWaiting) throw new HashingBusy();
      // The slot is taken for us by next() before we are woken.
      await new Promise<void>((resolve) => this.waiting[lane].push(resolve));
    }
    try {
      return await task();
    } finally {
      this.running[lane]--;
      this.next();
    }
  }

  private next() {
    for (const lane of ['sign-in', 'change'] as const) {
      while (this.waiting[lane].length && this.mayStart(lane)) {
        this.running[lane]++;
        this.waiting[lane].shift()!();
      }
    }
  }
}

const THREADS = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);
/** The process's one queue: up to four hashes per thread wait, about 1.5 s at the default cost. */
export const hashQueue = new HashQueue(THREADS, THREADS * 4);
