import type { FastifyInstance } from 'fastify';

import { serveAs, type Face, type FailureKind } from '../failures';
import { API_VERSION, AuthFailure, authErrorBody, authRoutes } from './routes';

const AUTH_CODES: Record<FailureKind, string> = {
  validation: 'validation_failed',
  bad_json: 'bad_json',
  media_type: 'validation_failed',
  too_large: 'request_too_large',
  not_found: 'not_found',
  timeout: 'request_timeout',
  bad_request: 'validation_failed',
  unavailable: 'unexpected_failure',
  internal: 'unexpected_failure',
};

/** Failures below /auth/v1 as the auth client reads them: `{code, error_code, msg}` and the API version. */
export const authFace: Face = {
  headers: { 'X-Supabase-Api-Version': API_VERSION },
  own: (e) => (e instanceof AuthFailure ? { status: e.status, body: authErrorBody(e) } : null),
  body: (f) => authErrorBody(new AuthFailure(f.status, AUTH_CODES[f.kind], f.message)),
};

/**
 * The most an auth body may be: e-mail, password, a refresh token or 4 KB of metadata, with room
 * for what the client adds. Sign-in and sign-up are open to anybody, so their bodies stay small.
 */
export const AUTH_BODY_LIMIT = 16 * 1024;

/** `/auth/v1`: sign-in, sign-up, refresh, sign-out and the user, in a scope of their own. */
export async function authPlugin(scope: FastifyInstance) {
  serveAs(scope, authFace);
  scope.addHook('onRoute', (route) => {
    route.bodyLimit ??= AUTH_BODY_LIMIT;
  });
  // Tokens and the user object are never kept by a cache, errors neither.
  scope.addHook('onRequest', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  await authRoutes(scope, scope.ctx);
}
