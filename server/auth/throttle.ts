/**
 * Counts events per key within a sliding window, in memory. Several server processes each keep
 * their own counts, which only makes the limit per process; that is good enough against guessing.
 */
export class Throttle {
  private hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Whether the key has used up its allowance. */
  blocked(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /** Counts one event; the answer names it for `forget`. */
  record(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 100_000) this.sweep(now);
    return now;
  }

  /** Takes back one event counted by `record`, e.g. an attempt that turned out to succeed. */
  forget(key: string, at: number): void {
    const list = this.hits.get(key);
    const i = list?.indexOf(at) ?? -1;
    if (i < 0) return;
    list!.splice(i, 1);
    if (!list!.length) this.hits.delete(key);
  }

  /** Forgets a key, e.g. an account after a successful sign-in. */
  clear(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number) {
    for (const key of [...this.hits.keys()]) this.recent(key, now);
  }
}

/** Sign-in limits: failed sign-ins and sign-ups per client address, failed sign-ins per account. */
export type ThrottleSettings = {
  perAddress: { limit: number; windowMs: number };
  perAccount: { limit: number; windowMs: number };
};

export const DEFAULT_THROTTLE: ThrottleSettings = {
  perAddress: { limit: 30, windowMs: 5 * 60_000 },
  perAccount: { limit: 10, windowMs: 15 * 60_000 },
};
