import type { FastifyRequest } from 'fastify';

import type { Caller, TokenKeys } from './tokens';

/**
 * The bearer token of a request: the Authorization header, else the apikey header (the client
 * sends the anonymous key there on every call).
 */
export function bearerToken(request: FastifyRequest): string | null {
  const auth = request.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    return m ? m[1] : null;
  }
  const key = request.headers.apikey;
  return typeof key === 'string' && key ? key : null;
}

/** The verified caller of a request; null when no token, or a bad one, is presented. */
export async function callerOf(request: FastifyRequest, keys: TokenKeys): Promise<Caller | null> {
  const token = bearerToken(request);
  return token ? keys.verify(token) : null;
}
