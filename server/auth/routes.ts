import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';

import type { AppContext } from '../context';
import { callerOf } from './caller';
import { logoutQuery, signUpBody, tokenBody, tokenQuery, userUpdateBody } from './schemas';
import { DUMMY_HASH, hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from './passwords';
import { endSessions, rotateRefreshToken, sessionAlive, sessionPurger, startSession } from './sessions';
import { SignInThrottle } from './throttle';
import { ACCESS_TOKEN_SECONDS } from './tokens';
import {
  createUser,
  findUserByEmail,
  findUserById,
  looksLikeEmail,
  normaliseEmail,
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

export async function authRoutes(scope: FastifyInstance, ctx: AppContext) {
  // Requests are checked by the zod schemas of schemas.ts, and the handlers get them typed.
  scope.setValidatorCompiler(validatorCompiler);
  const app = scope.withTypeProvider<ZodTypeProvider>();
  const { db, keys } = ctx;
  const throttle = new SignInThrottle(db, ctx.throttle);
  const purgeSessions = sessionPurger(db, ctx.sessions);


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
    const caller = await callerOf(request, keys);
    if (!caller || caller.role !== 'authenticated') throw badJwt();
    if (!(await sessionAlive(db, caller.sessionId))) throw noSession();
    const user = await findUserById(db, caller.userId);
    if (!user) throw noSession();
    return { caller, user };
  }

  app.post('/signup', { schema: { body: signUpBody } }, async (request, reply) => {
    // request.ip is the peer, or the client a trusted proxy names (TRUST_PROXY).
    const wait = await throttle.admitSignUp(request.ip);
    if (wait !== null) throw tooMany(reply, wait);
    const { body } = request;
    const email = normaliseEmail(body.email ?? '');
    const password = body.password ?? '';
    if (!looksLikeEmail(email)) throw new AuthFailure(400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (password.length < MIN_PASSWORD_LENGTH) throw weakPassword();
    const data = body.data ?? {};
    let id: string;
    try {
      id = await createUser(db, email, password, data);
    } catch (e) {
      if (e instanceof UserExistsError) throw new AuthFailure(422, 'user_already_exists', 'User already registered');
      throw e;
    }
    const user = await findUserById(db, id);
    return signedIn(user!);
  });

  app.post('/token', { schema: { body: tokenBody, querystring: tokenQuery } }, async (request, reply) => {
    const grant = request.query.grant_type;
    const { body } = request;
    if (grant === 'password') {
      const email = normaliseEmail(body.email ?? '');
      // Counted as a failure before the check, so that guesses sent at the same time see each
      // other; a success takes its count back.
      const admission = await throttle.admitSignIn(request.ip, email);
      if (!admission.ok) throw tooMany(reply, admission.retryAfterSeconds);
      const user = email ? await findUserByEmail(db, email) : null;
      // An unknown address is checked against a dummy hash so that both failures take as long.
      const ok = await verifyPassword(body.password ?? '', user ? user.password_hash : await DUMMY_HASH);
      if (!user || !ok) throw invalidCredentials();
      await throttle.succeeded(admission.ticket);
      return signedIn(user);
    }
    if (grant === 'refresh_token') {
      const presented = body.refresh_token ?? '';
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

  app.post('/logout', { schema: { querystring: logoutQuery } }, async (request, reply) => {
    const { caller } = await currentUser(request);
    const { scope: ending } = request.query;
    await endSessions(db, caller.userId, caller.sessionId, ending === 'local' || ending === 'others' ? ending : 'global');
    return reply.code(204).send();
  });

  app.get('/user', async (request) => userJson((await currentUser(request)).user));

  app.put('/user', { schema: { body: userUpdateBody } }, async (request) => {
    const { user, caller } = await currentUser(request);
    const { body } = request;
    if (body.email != null && normaliseEmail(body.email).toLowerCase() !== user.email.toLowerCase()) {
      throw new AuthFailure(422, 'email_change_not_supported', 'Changing the e-mail address is not supported');
    }
    const { password } = body;
    if (password !== undefined && password.length < MIN_PASSWORD_LENGTH) throw weakPassword();
    if (password !== undefined && (await verifyPassword(password, user.password_hash))) {
      throw new AuthFailure(422, 'same_password', 'New password should be different from the old password.');
    }
    const metadata = body.data;
    const passwordHash = password === undefined ? undefined : await hashPassword(password);
    await db.transaction(async (tx) => {
      await updateUser(tx, user.id, { passwordHash, metadata });
      // Whoever signed in with the old password elsewhere is signed out; this session stays.
      if (passwordHash) await endSessions(tx, user.id, caller.sessionId, 'others');
    });
    return userJson((await findUserById(db, user.id)) ?? user);
  });
}
