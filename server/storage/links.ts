import { jwtVerify, SignJWT } from 'jose';

import type { TokenKeys } from '../auth/tokens';

/** The longest a link serves, whatever is asked: a link that leaks is of use for an hour at most. */
export const MAX_LINK_SECONDS = 3600;

/**
 * A link token for one stored file (`bucket/path`), signed with the key for file links so that
 * it can never pass for an access token. It names the session that asked for it (none for the
 * service key): the link stops serving when that session ends.
 */
export async function linkToken(keys: TokenKeys, bucketPath: string, seconds: number, sessionId: string | null): Promise<string> {
  return new SignJWT({ url: bucketPath, ...(sessionId ? { sid: sessionId } : {}) })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + Math.min(seconds, MAX_LINK_SECONDS))
    .sign(keys.files);
}

/**
 * What a live link token for exactly this file grants: the session it is bound to (null for an
 * unbound one), or undefined for a token that is forged, expired or made for another file.
 */
export async function linkGrant(keys: TokenKeys, token: string, bucketPath: string): Promise<{ sessionId: string | null } | undefined> {
  try {
    const { payload } = await jwtVerify(token, keys.files, { algorithms: ['HS256'], requiredClaims: ['exp', 'iat'] });
    // Also a token signed before links were capped cannot serve longer than the cap.
    if (payload.url !== bucketPath || payload.exp! - payload.iat! > MAX_LINK_SECONDS) return undefined;
    if (payload.sid !== undefined && typeof payload.sid !== 'string') return undefined;
    return { sessionId: payload.sid ?? null };
  } catch {
    return undefined;
  }
}
