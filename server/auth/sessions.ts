import crypto from 'node:crypto';

import type { Database, Queryable } from '../db';
import { hashToken, newRefreshToken } from './tokens';

/** Days a session lives without a refresh before its refresh token is refused (SESSION_TTL_DAYS). */
export const DEFAULT_SESSION_TTL_DAYS = 30;

/** Starts a session for a user and hands out its first refresh token. */
export async function startSession(db: Database, userId: string): Promise<{ sessionId: string; refreshToken: string }> {
  const refreshToken = newRefreshToken();
  const sessionId = await db.transaction(async (tx) => {
    const s = await tx.query<{ id: string }>(`insert into auth.sessions (user_id) values ($1::uuid) returning id`, [userId]);
    await tx.query(`insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2::uuid)`, [
      hashToken(refreshToken),
      s.rows[0].id,
    ]);
    await tx.query(`update auth.users set last_sign_in_at = now() where id = $1::uuid`, [userId]);
    return s.rows[0].id;
  });
  return { sessionId, refreshToken };
}

export type Rotation =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; reason: 'not_found' | 'revoked' | 'expired' };

export type SessionSettings = {
  /** The key refresh tokens' children are derived with: a key of its own, made from the server secret. */
  childKey: Uint8Array;
  /** Days a session lives without a refresh. */
  ttlDays: number;
};

export function sessionSettings(secret: string, ttlDays = DEFAULT_SESSION_TTL_DAYS): SessionSettings {
  return { childKey: crypto.createHmac('sha256', secret).update('refresh-token-children').digest(), ttlDays };
}

/**
 * The child of a refresh token: derived from it with the server's key, so that the parent always
 * has the same child. A parent presented again is answered with that child without its plaintext
 * ever being stored; only its hash is, like every refresh token's.
 */
export function childToken(key: Uint8Array, parent: string): string {
  return crypto.createHmac('sha256', key).update(parent).digest('base64url');
}

async function endFamily(tx: Queryable, sessionId: string) {
  await tx.query(`update auth.refresh_tokens set revoked = true where session_id = $1::uuid`, [sessionId]);
  await tx.query(`update auth.sessions set ended_at = coalesce(ended_at, now()) where id = $1::uuid`, [sessionId]);
}

/**
 * How long after a refresh its spent token may be presented once more: long enough for two tabs
 * refreshing together or a retried request whose answer was lost, short enough that a spent
 * token taken later cannot quietly reach the session.
 */
const REUSE_WINDOW_SECONDS = 10;
/** Refreshes within the reuse window that a late parent may follow to the live token. */
const MAX_CHAIN = 8;

/**
 * Exchanges a refresh token for its child. Refreshes of one session are serialised on its rows
 * (`for update`), so concurrent ones see each other. A spent token whose child was made within
 * the reuse window is answered with the live token of its line (its child, or that child's
 * child…), the same pair every time: one line per session, and no session lost to a race. Any
 * other reuse means the token leaked, so the whole family and its session end. A session unused
 * for longer than its lifetime ends at its next refresh.
 */
export async function rotateRefreshToken(db: Database, presented: string, settings: SessionSettings): Promise<Rotation> {
  return db.transaction<Rotation>(async (tx) => {
    const found = await tx.query<{ id: string; session_id: string; revoked: boolean; user_id: string; ended: boolean; stale: boolean }>(
      `select t.id::text, t.session_id, t.revoked, s.user_id, s.ended_at is not null as ended,
              coalesce(s.refreshed_at, s.created_at) < now() - $2::float8 * interval '1 day' as stale
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token_hash = $1
          for update of t, s`,
      [hashToken(presented), settings.ttlDays],
    );
    const token = found.rows[0];
    if (!token) return { ok: false, reason: 'not_found' };
    if (token.ended) return { ok: false, reason: 'revoked' };
    if (token.stale) {
      await endFamily(tx, token.session_id);
      return { ok: false, reason: 'expired' };
    }
    const done = async (refreshToken: string): Promise<Rotation> => {
      await tx.query(`update auth.sessions set refreshed_at = now() where id = $1::uuid`, [token.session_id]);
      return { ok: true, userId: token.user_id, sessionId: token.session_id, refreshToken };
    };

    if (!token.revoked) {
      const child = childToken(settings.childKey, presented);
      await tx.query(`update auth.refresh_tokens set revoked = true where id = $1::bigint`, [token.id]);
      await tx.query(`insert into auth.refresh_tokens (token_hash, session_id, parent_id) values ($1, $2::uuid, $3::bigint)`, [
        hashToken(child),
        token.session_id,
        token.id,
      ]);
      return done(child);
    }

    // A spent token: follow its line to the live token, if its first refresh is recent.
    let [id, plain] = [token.id, presented];
    for (let step = 0; step < MAX_CHAIN; step++) {
      const next = await tx.query<{ id: string; token_hash: string; revoked: boolean; fresh: boolean }>(
        `select id::text, token_hash, revoked, created_at > now() - make_interval(secs => $2) as fresh
           from auth.refresh_tokens where parent_id = $1::bigint`,
        [id, REUSE_WINDOW_SECONDS],
      );
      const child = next.rows[0];
      plain = childToken(settings.childKey, plain);
      // A child that is not this parent's derived one was made by an older server: no way to answer it.
      if (!child || (step === 0 && !child.fresh) || child.token_hash !== hashToken(plain)) break;
      if (!child.revoked) return done(plain);
      id = child.id;
    }
    await endFamily(tx, token.session_id);
    return { ok: false, reason: 'revoked' };
  });
}

/** Whether the session behind an access token is still open. One primary-key lookup. */
export async function sessionAlive(db: Queryable, sessionId: string): Promise<boolean> {
  const r = await db.query(`select 1 from auth.sessions where id = $1::uuid and ended_at is null`, [sessionId]);
  return r.rows.length > 0;
}

/**
 * Ends sessions on sign-out: `local` this one, `others` the user's other sessions, `global`
 * (the client's default) all of them. Their refresh tokens are revoked with them, also those of
 * sessions ended before without that (the office's password change ends them in SQL).
 */
export async function endSessions(db: Queryable, userId: string, sessionId: string | null, scope: 'global' | 'local' | 'others') {
  const [which, params] =
    scope === 'local'
      ? [`id = $2::uuid`, [userId, sessionId]]
      : scope === 'others'
        ? [`id is distinct from $2::uuid`, [userId, sessionId]]
        : [`true`, [userId]];
  // The outer statement reads the sessions as they were before the update: `ended` adds those it ends.
  await db.query(
    `with ended as (
       update auth.sessions set ended_at = now()
        where user_id = $1::uuid and ended_at is null and ${which}
        returning id)
     update auth.refresh_tokens set revoked = true
      where not revoked
        and session_id in (select id from ended
                           union all
                           select id from auth.sessions where user_id = $1::uuid and ended_at is not null and ${which})`,
    params,
  );
}

/** Dead sessions are deleted at most this often by each process. */
const PURGE_EVERY_MS = 3600_000;

/**
 * Deletes, at most once an hour, the sessions that ended or went unused more than a lifetime ago,
 * and with them their refresh tokens: nothing can use them any more, and every refresh adds a row.
 */
export function sessionPurger(db: Queryable, settings: SessionSettings): () => Promise<void> {
  let last = 0;
  return async () => {
    if (Date.now() - last < PURGE_EVERY_MS) return;
    last = Date.now();
    await db.query(`delete from auth.sessions where coalesce(ended_at, refreshed_at, created_at) < now() - $1::float8 * interval '1 day'`, [
      settings.ttlDays,
    ]);
  };
}
