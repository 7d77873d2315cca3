import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { callerOf } from './caller';
import { signUpBody, tokenBody, userUpdateBody } from './schemas';
import { deviceMarks, markDevice, markedDevice } from './devices';
import { dummyHash, HashingBusy, hashPassword, hashQueue, MIN_PASSWORD_LENGTH, needsRehash, verifyPassword, type HashLane } from './passwords';
import { endSessions, rotateRefreshToken, sessionAlive, sessionPurger, startSession } from './sessions';
import { SignInThrottle, type Ticket } from './throttle';
import { ACCESS_TOKEN_SECONDS } from './tokens';
import {
  createUser,
  findUserByEmail,
  findUserById,
  looksLikeEmail,
  normaliseEmail,
  MAX_METADATA_BYTES,
  MetadataTooLargeError,
  updateUser,
  UserExistsError,
  type UserRow,
} from './users';

/** The API version whose error format (`code` holds the error code) the client understands. */
export const API_VERSION = '2024-01-01';

/** An auth failure as the client reads it: status, error code and message. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function authErrorBody(f: AuthFailure) {
  return { code: f.code, error_code: f.code, msg: f.message, ...f.extra };
}

const invalidCredentials = () => new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
/**
 * The client keeps only the message, status and code of an auth failure, so the wait is in the
 * message as well as in Retry-After (and in `retry_after` for clients that read the body).
 */
function tooMany(reply: FastifyReply, seconds: number) {
  reply.header('Retry-After', String(seconds));
  return new AuthFailure(429, 'over_request_rate_limit', `Request rate limit reached: retry after ${seconds} seconds`, {
    retry_after: seconds,
  });
}
const weakPassword = () =>
  new AuthFailure(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`, {
    weak_password: { reasons: ['length'] },
  });
const metadataTooLarge = () =>
  new AuthFailure(400, 'validation_failed', `The user metadata may hold at most ${MAX_METADATA_BYTES} bytes of JSON`);
const noSession = () =>
  new AuthFailure(401, 'session_not_found', 'Session from session_id claim in JWT does not exist');
const badJwt = () => new AuthFailure(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
const refreshNotFound = () => new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * The user object of every auth answer. Sign-ups are confirmed at once (the office approves new
 * partners instead of an e-mail link), so "Email not confirmed" is never answered.
 */
export function userJson(u: UserRow) {
  const iso = (v: Date | string | null) => (v == null ? null : new Date(v).toISOString());
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.created_at),
    confirmed_at: iso(u.created_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: u.user_metadata ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

type Body = Record<string, unknown>;
/** A JSON object as named values; undefined for anything else (a list, a text, nothing). */
const objectOf = (v: unknown): Body | undefined => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : undefined);
const bodyOf = (request: FastifyRequest): Body => objectOf(request.body) ?? {};
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Metadata as sent, refused when its JSON is larger than a user object may carry. */
function metadataOf(v: unknown): Body | undefined {
  const data = objectOf(v);
  if (data && Buffer.byteLength(JSON.stringify(data)) > MAX_METADATA_BYTES) throw metadataTooLarge();
  return data;
}

export async function authRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, keys } = ctx;
  const throttle = new SignInThrottle(db, ctx.throttle);
  const purgeSessions = sessionPurger(db, ctx.sessions);
  const marks = deviceMarks(keys.deviceKey, ctx.publicUrl);
  // Made now: a bad SCRYPT_LOG_N stops the start, and the first unknown e-mail does not wait for it.
  await dummyHash();

  /**
   * A hash in the process's bounded queue; a full queue answers 429 at once. A refused sign-in
   * attempt is taken back from the counts, since its password was never checked.
   */
  async function hashing<T>(reply: FastifyReply, lane: HashLane, task: () => Promise<T>, ticket?: Ticket): Promise<T> {
    try {
      return await hashQueue.run(lane, task);
    } catch (e) {
      if (!(e instanceof HashingBusy)) throw e;
      if (ticket) await throttle.forgive(ticket);
      throw tooMany(reply, 1);
    }
  }

  /** Signed-in calls are refused before their body is read, so nobody unknown gets it parsed. */
  const signedInOnly = { onRequest: async (request: FastifyRequest) => void (await signedInCaller(request)) };

  async function signedInCaller(request: FastifyRequest) {
    const caller = await callerOf(request, keys);
    if (!caller || caller.role !== 'authenticated') throw badJwt();
    return caller;
  }

  async function tokenResponse(user: UserRow, sessionId: string, refreshToken: string) {
    const { token, expiresAt } = await keys.accessToken(user, sessionId);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  async function signedIn(user: UserRow) {
    await purgeSessions();
    const { sessionId, refreshToken } = await startSession(db, user.id);
    const fresh = (await findUserById(db, user.id)) ?? user;
    return tokenResponse(fresh, sessionId, refreshToken);
  }

  /** The signed-in caller with an open session, or a 401. */
  async function currentUser(request: FastifyRequest) {
    const caller = await signedInCaller(request);
    if (!(await sessionAlive(db, caller.sessionId))) throw noSession();
    const user = await findUserById(db, caller.userId);
    if (!user) throw noSession();
    return { caller, user };
  }

  app.post('/signup', { schema: { body: signUpBody } }, async (request, reply) => {
    // request.ip is the peer, or the client a trusted proxy names (TRUST_PROXY).
    const wait = await throttle.admitSignUp(request.ip);
    if (wait !== null) throw tooMany(reply, wait);
    const body = bodyOf(request);
    const email = normaliseEmail(text(body.email));
    const password = text(body.password);
    if (!looksLikeEmail(email)) throw new AuthFailure(400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (password.length < MIN_PASSWORD_LENGTH) throw weakPassword();
    const data = metadataOf(body.data) ?? {};
    let id: string;
    try {
      id = await hashing(reply, 'change', () => createUser(db, email, password, data));
    } catch (e) {
      if (e instanceof UserExistsError) throw new AuthFailure(422, 'user_already_exists', 'User already registered');
      throw e;
    }
    const user = await findUserById(db, id);
    return signedIn(user!);
  });

  app.post('/token', { schema: { body: tokenBody } }, async (request, reply) => {
    const grant = (request.query as Record<string, unknown>).grant_type;
    const body = bodyOf(request);
    if (grant === 'password') {
      const email = normaliseEmail(text(body.email));
      // Counted as a failure before the check, so that guesses sent at the same time see each
      // other; a success takes its count back.
      const device = markedDevice(marks, request, email);
      const admission = await throttle.admitSignIn({ ip: request.ip, device }, email);
      if (!admission.ok) throw tooMany(reply, admission.retryAfterSeconds);
      const user = email ? await findUserByEmail(db, email) : null;
      // An unknown address is checked against a dummy hash so that both failures take as long.
      const stored = user ? user.password_hash : await dummyHash();
      const password = text(body.password);
      const ok = await hashing(reply, 'sign-in', () => verifyPassword(password, stored), admission.ticket);
      if (!user || !ok) throw invalidCredentials();
      await throttle.succeeded(admission.ticket);
      markDevice(marks, reply, email, device ?? undefined);
      if (needsRehash(user.password_hash)) await upgradeHash(user, password);
      return signedIn(user);
    }
    if (grant === 'refresh_token') {
      const presented = text(body.refresh_token);
      const rotated = presented ? await rotateRefreshToken(db, presented, ctx.sessions) : ({ ok: false, reason: 'not_found' } as const);
      if (!rotated.ok) {
        if (rotated.reason === 'not_found') throw refreshNotFound();
        if (rotated.reason === 'expired') throw new AuthFailure(400, 'session_expired', 'Invalid Refresh Token: Session Expired');
        throw new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      const user = await findUserById(db, rotated.userId);
      if (!user) throw refreshNotFound();
      return tokenResponse(user, rotated.sessionId, rotated.refreshToken);
    }
    throw new AuthFailure(400, 'unsupported_grant_type', 'Unsupported grant type');
  });

  /** A hash of an older cost made anew; when the queue is full, at a later sign-in. */
  async function upgradeHash(user: UserRow, password: string) {
    try {
      const passwordHash = await hashQueue.run('change', () => hashPassword(password));
      // Only when the password is still the one just checked.
      await db.query(`update auth.users set password_hash = $2 where id = $1::uuid and password_hash = $3`, [user.id, passwordHash, user.password_hash]);
    } catch (e) {
      if (!(e instanceof HashingBusy)) throw e;
    }
  }

  app.post('/logout', signedInOnly, async (request, reply: FastifyReply) => {
    const { caller } = await currentUser(request);
    const scope = (request.query as Record<string, unknown>).scope;
    await endSessions(db, caller.userId, caller.sessionId, scope === 'local' || scope === 'others' ? scope : 'global');
    return reply.code(204).send();
  });

  app.get('/user', signedInOnly, async (request) => userJson((await currentUser(request)).user));

  /**
   * Logins with a password change under way in this process. Another change of the same login
   * meanwhile is refused before any database work, so a flood of them costs next to nothing;
   * the throttle counts the changes across processes.
   */
  const changing = new Set<string>();

  app.put('/user', { ...signedInOnly, schema: { body: userUpdateBody } }, async (request, reply) => {
    const body = bodyOf(request);
    if (body.password == null) return changeUser(request, reply, body);
    const { userId } = await signedInCaller(request);
    if (changing.has(userId)) throw tooMany(reply, 1);
    changing.add(userId);
    try {
      return await changeUser(request, reply, body);
    } finally {
      changing.delete(userId);
    }
  });

  async function changeUser(request: FastifyRequest, reply: FastifyReply, body: Body) {
    const { user, caller } = await currentUser(request);
    if (body.email != null && normaliseEmail(text(body.email)).toLowerCase() !== user.email.toLowerCase()) {
      throw new AuthFailure(422, 'email_change_not_supported', 'Changing the e-mail address is not supported');
    }
    const password = body.password != null ? text(body.password) : undefined;
    if (password !== undefined && password.length < MIN_PASSWORD_LENGTH) throw weakPassword();
    const metadata = metadataOf(body.data);
    let passwordHash: string | undefined;
    let ticket: Ticket | undefined;
    if (password !== undefined) {
      const admission = await throttle.admitChange(request.ip, user.id);
      if (!admission.ok) throw tooMany(reply, admission.retryAfterSeconds);
      ticket = admission.ticket;
      if (await hashing(reply, 'change', () => verifyPassword(password, user.password_hash), ticket)) {
        throw new AuthFailure(422, 'same_password', 'New password should be different from the old password.');
      }
      passwordHash = await hashing(reply, 'change', () => hashPassword(password), ticket);
    }
    try {
      await db.transaction(async (tx) => {
        await updateUser(tx, user.id, { passwordHash, metadata });
        // Whoever signed in with the old password elsewhere is signed out; this session stays.
        if (passwordHash) await endSessions(tx, user.id, caller.sessionId, 'others');
      });
    } catch (e) {
      if (e instanceof MetadataTooLargeError) throw metadataTooLarge();
      throw e;
    }
    if (ticket) await throttle.succeeded(ticket);
    return userJson((await findUserById(db, user.id)) ?? user);
  }
}
