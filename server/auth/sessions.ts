import type { Database, Queryable } from '../db';
import { hashToken, newRefreshToken } from './tokens';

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
  | { ok: false; reason: 'not_found' | 'revoked' };

async function endFamily(tx: Queryable, sessionId: string) {
  await tx.query(`update auth.refresh_tokens set revoked = true where session_id = $1::uuid`, [sessionId]);
  await tx.query(`update auth.sessions set ended_at = coalesce(ended_at, now()) where id = $1::uuid`, [sessionId]);
}

/**
 * How long after a refresh its spent token may be presented once more: long enough for two tabs
 * refreshing together or a retried request whose answer was lost, short enough that a spent
 * token taken later cannot quietly open a second line of the session.
 */
const REUSE_WINDOW_SECONDS = 10;

/**
 * Exchanges a refresh token for a new one. The live token is spent and replaced by its child.
 * A spent token whose child is still live and fresh is accepted once more (two tabs or a lost
 * answer); any other reuse means the token leaked, so the whole family and its session end.
 */
export async function rotateRefreshToken(db: Database, presented: string): Promise<Rotation> {
  const next = newRefreshToken();
  return db.transaction<Rotation>(async (tx) => {
    const found = await tx.query<{ id: string; session_id: string; revoked: boolean; replayed: boolean; user_id: string; ended: boolean }>(
      `select t.id::text, t.session_id, t.revoked, t.replayed, s.user_id, s.ended_at is not null as ended
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token_hash = $1
          for update of t, s`,
      [hashToken(presented)],
    );
    const token = found.rows[0];
    if (!token) return { ok: false, reason: 'not_found' };
    if (token.ended) return { ok: false, reason: 'revoked' };
    if (token.revoked) {
      const liveChild = await tx.query(
        `select 1 from auth.refresh_tokens
          where parent_id = $1::bigint and not revoked and created_at > now() - make_interval(secs => $2)
          limit 1`,
        [token.id, REUSE_WINDOW_SECONDS],
      );
      if (token.replayed || !liveChild.rows.length) {
        await endFamily(tx, token.session_id);
        return { ok: false, reason: 'revoked' };
      }
      await tx.query(`update auth.refresh_tokens set replayed = true where id = $1::bigint`, [token.id]);
    } else {
      await tx.query(`update auth.refresh_tokens set revoked = true where id = $1::bigint`, [token.id]);
    }
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, session_id, parent_id) values ($1, $2::uuid, $3::bigint)`,
      [hashToken(next), token.session_id, token.id],
    );
    await tx.query(`update auth.sessions set refreshed_at = now() where id = $1::uuid`, [token.session_id]);
    return { ok: true, userId: token.user_id, sessionId: token.session_id, refreshToken: next };
  });
}

/** Whether the session behind an access token is still open. One primary-key lookup. */
export async function sessionAlive(db: Queryable, sessionId: string): Promise<boolean> {
  const r = await db.query(`select 1 from auth.sessions where id = $1::uuid and ended_at is null`, [sessionId]);
  return r.rows.length > 0;
}

/**
 * Ends sessions on sign-out: `local` this one, `others` the user's other sessions, `global`
 * (the client's default) all of them.
 */
export async function endSessions(db: Queryable, userId: string, sessionId: string, scope: 'global' | 'local' | 'others') {
  const [which, params] =
    scope === 'local'
      ? [`id = $2::uuid`, [userId, sessionId]]
      : scope === 'others'
        ? [`id <> $2::uuid`, [userId, sessionId]]
        : [`true`, [userId]];
  await db.query(
    `with ended as (
       update auth.sessions set ended_at = now()
        where user_id = $1::uuid and ended_at is null and ${which}
        returning id)
     update auth.refresh_tokens set revoked = true where session_id in (select id from ended)`,
    params,
  );
}
