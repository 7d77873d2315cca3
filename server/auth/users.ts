import type { Queryable } from '../db';
import { hashPassword } from './passwords';

export type UserRow = {
  id: string;
  email: string;
  password_hash: string;
  user_metadata: Record<string, unknown>;
  created_at: Date | string;
  updated_at: Date | string;
  last_sign_in_at: Date | string | null;
};

/** E-mail addresses are compared and kept without surrounding blanks; case is ignored by the index. */
export function normaliseEmail(email: string): string {
  return email.trim();
}

/** A plausible address: something@something.tld without blanks. */
export function looksLikeEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= 254;
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(`select * from auth.users where lower(email) = lower($1)`, [normaliseEmail(email)]);
  return r.rows[0] ?? null;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(`select * from auth.users where id = $1::uuid`, [id]);
  return r.rows[0] ?? null;
}

/** Thrown when the e-mail address already has a login (whatever its letter case). */
export class UserExistsError extends Error {
  constructor(email: string) {
    super(`A login for ${email} exists already`);
  }
}

/**
 * Creates a login with a hashed password and returns its id. For the demo loader, the
 * command line and tests; the sign-up endpoint checks the password rules before calling it.
 */
export async function createUser(
  db: Queryable,
  email: string,
  password: string,
  metadata: Record<string, unknown> = {},
): Promise<string> {
  const address = normaliseEmail(email);
  const hash = await hashPassword(password);
  try {
    const r = await db.query<{ id: string }>(
      `insert into auth.users (email, password_hash, user_metadata) values ($1, $2, $3::text::jsonb) returning id`,
      [address, hash, JSON.stringify(metadata)],
    );
    return r.rows[0].id;
  } catch (e) {
    if ((e as { code?: string }).code === '23505') throw new UserExistsError(address);
    throw e;
  }
}

/** The most a user object's metadata may hold, as JSON text: it goes out with every sign-in and refresh. */
export const MAX_METADATA_BYTES = 4096;

/** Thrown when merged metadata would be larger than MAX_METADATA_BYTES; nothing was changed. */
export class MetadataTooLargeError extends Error {
  constructor() {
    super(`The user metadata may hold at most ${MAX_METADATA_BYTES} bytes`);
  }
}

/**
 * Changes the user's own settings in one statement, so that a refused part (metadata the
 * database cannot hold) leaves the password unchanged too. The caller checks the password rules
 * and hashes the password first (hashPassword), outside any transaction.
 */
export async function updateUser(
  db: Queryable,
  userId: string,
  change: { passwordHash?: string; metadata?: Record<string, unknown> },
): Promise<void> {
  const hash = change.passwordHash ?? null;
  const metadata = change.metadata === undefined ? null : JSON.stringify(change.metadata);
  if (hash === null && metadata === null) return;
  const r = await db.query<{ fits: boolean }>(
    `with merged as (
       select id, user_metadata || coalesce($3::text::jsonb, '{}'::jsonb) as metadata from auth.users where id = $1::uuid
     ), changed as (
       update auth.users u
          set password_hash = coalesce($2, u.password_hash), user_metadata = m.metadata, updated_at = now()
         from merged m
        where u.id = m.id and ($3::text is null or octet_length(m.metadata::text) <= $4)
       returning u.id
     )
     select exists (select 1 from changed) or not exists (select 1 from merged) as fits`,
    [userId, hash, metadata, MAX_METADATA_BYTES],
  );
  if (!r.rows[0].fits) throw new MetadataTooLargeError();
}

/** Sets a new password; the caller checks the password rules. */
export async function setPassword(db: Queryable, userId: string, password: string): Promise<void> {
  await updateUser(db, userId, { passwordHash: await hashPassword(password) });
}
