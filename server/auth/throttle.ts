import crypto from 'node:crypto';

import type { Database, Queryable } from '../db';
import { clientOf } from './devices';

/**
 * Sign-in limits. Failures are counted per client and e-mail together, so a flood of guesses
 * from one place shuts out that place; per e-mail from anywhere, where past a budget of failures
 * every client waits (growing waits after the e-mail's latest failure) except the owner's: a
 * client that signed in on the e-mail before (its device mark, or its address) has a budget of
 * its own and no wait; and per client whatever the e-mail, against sprays over many accounts.
 * A client is an IPv4 address or an IPv6 /64 (devices.ts, clientOf).
 */
export type ThrottleSettings = {
  /** Failed sign-ins from one client with one e-mail (and a known device's own budget, and password changes of one login). */
  perPair: { limit: number; windowMs: number };
  /** Failed sign-ins and all sign-ups from one client. */
  perAddress: { limit: number; windowMs: number };
  /**
   * Failed sign-ins on one e-mail from anywhere: after `freeFailures`, a client that has not
   * signed in on it before waits `firstWaitMs` after the e-mail's latest failure, doubling with
   * every further failure up to `maxWaitMs`.
   */
  perEmail: { freeFailures: number; windowMs: number; firstWaitMs: number; maxWaitMs: number };
  /** How long an address that signed in on an e-mail is known for it; 30 days unless told. */
  knownForMs?: number;
};

export const DEFAULT_THROTTLE: ThrottleSettings = {
  perPair: { limit: 10, windowMs: 15 * 60_000 },
  perAddress: { limit: 100, windowMs: 15 * 60_000 },
  perEmail: { freeFailures: 20, windowMs: 60 * 60_000, firstWaitMs: 1000, maxWaitMs: 15 * 60_000 },
  knownForMs: 30 * 86_400_000,
};

/** Where an attempt comes from: the client's address (request.ip) and its valid device mark for the e-mail. */
export type Source = { ip: string; device: string | null };

/** An admitted attempt, counted as a failure until `succeeded` takes it back. */
export type Ticket = { keys: { address: string; own: string; email: string | null; known: string | null } };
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
 * client, its own budget, e-mail, so two attempts never wait for each other crosswise), so attempts sent
 * at the same time see each other's counts.
 */
export class SignInThrottle {
  private lastPurge = 0;

  constructor(
    private readonly db: Database,
    private readonly settings: ThrottleSettings,
  ) {}

  /** The wait on an e-mail after its `failures` failures. */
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
  async admitSignIn(source: Source, email: string): Promise<Admission> {
    await this.purge();
    const { perEmail } = this.settings;
    const e = email.trim().toLowerCase();
    const client = clientOf(source.ip);
    const known = keyOf('known', client, e);
    const keys = {
      address: keyOf('address', client),
      own: source.device ? keyOf('device', source.device, e) : keyOf('pair', client, e),
      email: keyOf('email', e),
      known,
    };
    return this.db.transaction(async (tx) => {
      const rows = await this.hold(tx, [
        [keys.address, this.settings.perAddress.windowMs],
        [keys.own, this.settings.perPair.windowMs],
        [keys.email, perEmail.windowMs],
      ]);
      const m = rows.get(keys.email)!;
      const waits = this.limitWaits(rows.get(keys.address)!, rows.get(keys.own)!);
      // The e-mail's waits hold back everybody but a client that signed in on it before.
      const emailWait = this.emailWaitMs(m.hits);
      if (emailWait > 0 && m.since_last_ms !== null && m.since_last_ms < emailWait && !(source.device || (await this.isKnown(tx, known)))) {
        waits.push(emailWait - m.since_last_ms);
      }
      if (waits.length) return { ok: false, retryAfterSeconds: seconds(Math.max(...waits)) };
      // Counted before the password is checked, so that guesses sent at once see each other.
      await this.count(tx, [keys.address, keys.own, keys.email], this.emailWaitMs(m.hits + 1));
      return { ok: true, ticket: { keys } };
    });
  }

  /**
   * Lets a password change of a signed-in login through, counted like a sign-in (each costs a
   * hash, and "same password" tells whether a guess is right): against the client, and against
   * the login wherever its calls come from.
   */
  async admitChange(ip: string, userId: string): Promise<Admission> {
    const keys = { address: keyOf('address', clientOf(ip)), own: keyOf('user', userId), email: null, known: null };
    return this.db.transaction(async (tx) => {
      const rows = await this.hold(tx, [
        [keys.address, this.settings.perAddress.windowMs],
        [keys.own, this.settings.perPair.windowMs],
      ]);
      const waits = this.limitWaits(rows.get(keys.address)!, rows.get(keys.own)!);
      if (waits.length) return { ok: false, retryAfterSeconds: seconds(Math.max(...waits)) };
      await this.count(tx, [keys.address, keys.own], 0);
      return { ok: true, ticket: { keys } };
    });
  }

  private async isKnown(tx: Queryable, key: string): Promise<boolean> {
    return (await tx.query(`select 1 from auth.sign_in_counts where key = $1 and expires_at > now()`, [key])).rows.length > 0;
  }

  /** The waits of a client's and its own budget that are used up. */
  private limitWaits(address: Row, own: Row): number[] {
    const waits: number[] = [];
    if (address.hits >= this.settings.perAddress.limit) waits.push(address.left_ms);
    if (own.hits >= this.settings.perPair.limit) waits.push(own.left_ms);
    return waits;
  }

  private async count(tx: Queryable, keys: string[], keepMs: number) {
    await tx.query(
      `update auth.sign_in_counts
          set hits = hits + 1, last_at = now(),
              expires_at = greatest(expires_at, now() + make_interval(secs => $2::float8 / 1000))
        where key = any($1::text[])`,
      [keys, keepMs],
    );
  }

  /**
   * Takes back the failure an admitted attempt was counted as. The client has proven the
   * password: it starts afresh on the e-mail and is known for it from now on; it keeps its other
   * failures, and the e-mail keeps the others' (an attack on it goes on being slowed down).
   */
  async succeeded({ keys }: Ticket): Promise<void> {
    // One statement: the counts taken back, and the client known for the e-mail (when it is a sign-in).
    await this.db.query(
      `with taken_back as (
         update auth.sign_in_counts set hits = case when key = $1 then 0 else greatest(hits - 1, 0) end,
                last_at = case when key = $1 then null else last_at end
          where key = any($2::text[])
       )
       insert into auth.sign_in_counts (key, hits, window_start, expires_at)
       select $3::text, 0, now(), now() + make_interval(secs => $4::float8 / 1000) where $3::text is not null
       on conflict (key) do update set expires_at = excluded.expires_at`,
      [keys.own, [keys.address, keys.own, ...(keys.email ? [keys.email] : [])], keys.known, (this.settings.knownForMs ?? DEFAULT_THROTTLE.knownForMs!) / 1000],
    );
  }

  /** Takes back an admitted attempt whose password was never checked (the server was too busy to). */
  async forgive({ keys }: Ticket): Promise<void> {
    await this.db.query(`update auth.sign_in_counts set hits = greatest(hits - 1, 0) where key = any($1::text[])`, [
      [keys.address, keys.own, ...(keys.email ? [keys.email] : [])],
    ]);
  }

  /** Counts a sign-up against the address; answers the seconds to wait when it has had too many, else null. */
  async admitSignUp(ip: string): Promise<number | null> {
    await this.purge();
    const key = keyOf('address', clientOf(ip));
    const { limit, windowMs } = this.settings.perAddress;
    return this.db.transaction(async (tx) => {
      const row = (await this.hold(tx, [[key, windowMs]])).get(key)!;
      if (row.hits >= limit) return seconds(row.left_ms);
      await tx.query(`update auth.sign_in_counts set hits = hits + 1, last_at = now() where key = $1`, [key]);
      return null;
    });
  }
}
