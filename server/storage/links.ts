import type { TokenKeys } from '../auth/tokens';

/** The longest a link serves, whatever is asked: a link that leaks is of use for an hour at most. */
export const MAX_LINK_SECONDS = 3600;

/**
 * What a link token is signed for: one file (`bucket/path`) and the session that asked for it,
 * or the service key. The session travels beside the token in the link, so the link can be
 * refused once that session has ended; changing it breaks the token.
 */
const scopeOf = (bucketPath: string, sessionId: string | null) => `${bucketPath}\n${sessionId ?? 'service'}`;

/** The signed address of one stored file (relative to /storage/v1), as the storage client reads it. */
export async function signedLink(keys: TokenKeys, bucket: string, path: string, seconds: number, sessionId: string | null): Promise<string> {
  const token = await keys.fileToken(scopeOf(`${bucket}/${path}`, sessionId), Math.min(seconds, MAX_LINK_SECONDS));
  return `/object/sign/${bucket}/${path}?token=${token}${sessionId ? `&session=${sessionId}` : ''}`;
}

/**
 * What a link grants: the session it is bound to (null for the service key's), or undefined for
 * a token that is forged, expired, or made for another file or session. Links signed before they
 * were bound to a session are refused.
 */
export async function linkGrant(
  keys: TokenKeys,
  token: string,
  bucketPath: string,
  session: string | undefined,
): Promise<{ sessionId: string | null } | undefined> {
  const sessionId = session || null;
  return (await keys.fileTokenGrants(token, scopeOf(bucketPath, sessionId))) ? { sessionId } : undefined;
}
