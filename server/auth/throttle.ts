import crypto from 'node:crypto';

import type { Database, Queryable } from '../db';

/**
 * Sign-in limits. Failures are counted per address together with the e-mail, so a flood of
 * guesses from one place shuts out that place and nobody else; per e-mail from anywhere, where
 * it slows down (growing waits) only addresses that have themselves failed on that e-mail, so
 * the owner signs in from a device that has not failed while the account is under attack; and
 * per address whatever the e-mail, against sprays over many accounts.
 */
export type ThrottleSettings = {
  /** Failed sign-ins from one address with one e-mail. */
  perPair: { limit: number; windowMs: number };
  /** Failed sign-ins and all sign-ups from one address. */
  perAddress: { limit: number; windowMs: number };
  /**
   * Failed sign-ins on one e-mail from anywhere: after `freeFailures`, an address that failed
   * on it waits `firstWaitMs` after the e-mail's latest failure, doubling with every further
   * failure up to `maxWaitMs`.
   */
  perEmail: { freeFailures: number; windowMs: number; firstWaitMs: number; maxWaitMs: number };
};

export const DEFAULT_THROTTLE: ThrottleSettings = {
  perPair: { limit: 10, windowMs: 15 * 60_000 },
  perAddress: { limit: 100, windowMs: 15 * 60_000 },
  perEmail: { freeFailures: 10, windowMs: 60 * 60_000, firstWaitMs: 1000, maxWaitMs: 15 * 60_000 },
};

/** An admitted attempt, counted as a failure until `succeeded` takes it back. */
export type Ticket = { keys: { address: string; pair: string; email: string } };
export type Admission = { ok: true; ticket: Ticket } | { ok: false; retryAfterSeconds: number };

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

type Row = { key: string; hits: number; left_ms: number; since_last_ms: number | null };

/** Keys are kept as their SHA-256: no addresses or e-mails in the table, every key one length. */
const keyOf = (...parts: string[]) => crypto.createHash('sha256').update(parts.join('\n')).digest('base64url');

/** Expired rows are deleted at most this often by each process. */
const PURGE_EVERY_MS = 60_000;

/**
 * The counters in auth.sign_in_counts, shared by every server process on the database. Each
 * decision is taken in one transaction holding the rows of its keys (locked in one order:
 * address, pair, e-mail, so two attempts never wait for each other crosswise), so attempts sent
 * at the same time see each other's counts.
 */
export class SignInThrottle {
  private lastPurge = 0;

  constructor(
    private readonly db: Database,
    private readonly settings: ThrottleSettings,
  ) {}

  /** The wait an address that failed on the e-mail has after its `failures` failures. */
  private emailWaitMs(failures: number): number {
    const { freeFailures, firstWaitMs, maxWaitMs } = this.settings.perEmail;
    if (failures < freeFailures) return 0;
    return Math.min(maxWaitMs, firstWaitMs * 2 ** Math.min(failures - freeFailures, 40));
  }

  /**
   * Rows of the keys with their window renewed when it has run out, locked until the end of the
   * transaction, in the order given: hits, milliseconds left in the window, since the latest
   * counted failure. One statement; every time is the database's, shared by all processes.
   */
  private async hold(tx: Queryable, keys: [key: string, windowMs: number][]): Promise<Map<string, Row>> {
    const r = await tx.query<{ key: string; hits: number; window_start: Date | string; last_at: Date | string | null; now: Date | string }>(
      `insert into auth.sign_in_counts as c (key, hits, window_start, expires_at)
       select k, 0, now(), now() + w * interval '1 millisecond'
         from unnest($1::text[], $2::float8[]) with ordinality as t (k, w, n)
        order by n
       on conflict (key) do update
         set hits = case when c.window_start <= now() - (excluded.expires_at - excluded.window_start) then 0 else c.hits end,
             last_at = case when c.window_start <= now() - (excluded.expires_at - excluded.window_start) then null else c.last_at end,
             expires_at = case when c.window_start <= now() - (excluded.expires_at - excluded.window_start) then excluded.expires_at else c.expires_at end,
             window_start = case when c.window_start <= now() - (excluded.expires_at - excluded.window_start) then now() else c.window_start end
       returning key, hits, window_start, last_at, now() as now`,
      [keys.map(([k]) => k), keys.map(([, w]) => w)],
    );
    const windows = new Map(keys);
    const ms = (v: Date | string) => new Date(v).getTime();
    return new Map(
      r.rows.map((row) => [
        row.key,
        {
          key: row.key,
          hits: Number(row.hits),
          left_ms: ms(row.window_start) + windows.get(row.key)! - ms(row.now),
          since_last_ms: row.last_at === null ? null : ms(row.now) - ms(row.last_at),
        },
      ]),
    );
  }

  private async purge() {
    const now = Date.now();
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    await this.db.query(`delete from auth.sign_in_counts where expires_at < now()`);
  }

  /** Lets a sign-in attempt through and counts it as a failure, or says how long to wait. */
  async admitSignIn(address: string, email: string): Promise<Admission> {
    await this.purge();
    const { perPair, perAddress, perEmail } = this.settings;
    const e = email.trim().toLowerCase();
    const keys = { address: keyOf('address', address), pair: keyOf('pair', address, e), email: keyOf('email', e) };
    return this.db.transaction(async (tx) => {
      const rows = await this.hold(tx, [
        [keys.address, perAddress.windowMs],
        [keys.pair, perPair.windowMs],
        [keys.email, perEmail.windowMs],
      ]);
      const [a, p, m] = [rows.get(keys.address)!, rows.get(keys.pair)!, rows.get(keys.email)!];
      const waits: number[] = [];
      if (a.hits >= perAddress.limit) waits.push(a.left_ms);
      if (p.hits >= perPair.limit) waits.push(p.left_ms);
      // Only an address that has failed on this e-mail waits for it.
      const emailWait = p.hits > 0 ? this.emailWaitMs(m.hits) : 0;
      if (emailWait > 0 && m.since_last_ms !== null && m.since_last_ms < emailWait) waits.push(emailWait - m.since_last_ms);
      if (waits.length) return { ok: false, retryAfterSeconds: seconds(Math.max(...waits)) };

      // Counted before the password is checked, so that guesses sent at once see each other.
      await tx.query(
        `update auth.sign_in_counts
            set hits = hits + 1, last_at = now(),
                expires_at = greatest(expires_at, now() + make_interval(secs => $2::float8 / 1000))
          where key = any($1::text[])`,
        [[keys.address, keys.pair, keys.email], this.emailWaitMs(m.hits + 1)],
      );
      return { ok: true, ticket: { keys } };
    });
  }

  /**
   * Takes back the failure an admitted attempt was counted as. The owner has proven the password:
   * the address starts afresh on the e-mail, and so does the e-mail (its waits would otherwise
   * hold back the owner's next slip); the address keeps its other failures.
   */
  async succeeded({ keys }: Ticket): Promise<void> {
    await this.db.query(
      `update auth.sign_in_counts set hits = case when key = $1 then greatest(hits - 1, 0) else 0 end,
            last_at = case when key = $1 then last_at end
        where key = any($2::text[])`,
      [keys.address, [keys.address, keys.pair, keys.email]],
    );
  }

  /** Counts a sign-up against the address; answers the seconds to wait when it has had too many, else null. */
  async admitSignUp(address: string): Promise<number | null> {
    await this.purge();
    const key = keyOf('address', address);
    const { limit, windowMs } = this.settings.perAddress;
    return this.db.transaction(async (tx) => {
      const row = (await this.hold(tx, [[key, windowMs]])).get(key)!;
      if (row.hits >= limit) return seconds(row.left_ms);
      await tx.query(`update auth.sign_in_counts set hits = hits + 1, last_at = now() where key = $1`, [key]);
      return null;
    });
  }
}
