import crypto from 'node:crypto';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

/** Lifetime of an access token. */
export const ACCESS_TOKEN_SECONDS = 3600;

/** Roles a token can carry; they are the database roles of 001_roles.sql. */
export type Role = 'anon' | 'authenticated' | 'service_role';

/** Who is calling, as proven by a verified token. */
export type Caller =
  | { role: 'anon' }
  | { role: 'service_role' }
  | { role: 'authenticated'; userId: string; sessionId: string; email: string };

export type AccessClaims = JWTPayload & {
  sub: string;
  role: 'authenticated';
  email: string;
  session_id: string;
};

const encoder = new TextEncoder();

/**
 * The keys made from the one server secret: the signing key of access tokens and API keys, and
 * a separate key for file links so that a link token can never pass for an access token.
 */
export class TokenKeys {
  readonly api: Uint8Array;
  readonly files: Uint8Array;
  readonly issuer: string;

  constructor(secret: string, publicUrl: string) {
    this.api = encoder.encode(secret);
    this.files = crypto.createHmac('sha256', secret).update('file-links').digest();
    this.issuer = `${publicUrl.replace(/\/+$/, '')}/auth/v1`;
  }

  /**
   * The anonymous and the service key. Both are fixed for a given secret (fixed issue and expiry
   * times), so a web build that has the anonymous key inlined stays valid across restarts.
   */
  async apiKey(role: 'anon' | 'service_role'): Promise<string> {
    return new SignJWT({ role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('partners')
      .setIssuedAt(1766448000)
      .setExpirationTime(2081808000)
      .sign(this.api);
  }

  async accessToken(user: { id: string; email: string }, sessionId: string, now = Math.floor(Date.now() / 1000)) {
    const token = await new SignJWT({ role: 'authenticated', email: user.email, session_id: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setSubject(user.id)
      .setAudience('authenticated')
      .setIssuedAt(now)
      .setExpirationTime(now + ACCESS_TOKEN_SECONDS)
      .sign(this.api);
    return { token, expiresAt: now + ACCESS_TOKEN_SECONDS };
  }

  /** The caller a bearer token proves, or null for a token that is garbage, tampered or expired. */
  async verify(token: string): Promise<Caller | null> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.api, { algorithms: ['HS256'], requiredClaims: ['exp'] }));
    } catch {
      return null;
    }
    if (payload.role === 'anon' || payload.role === 'service_role') return { role: payload.role };
    const { sub, session_id: sessionId, email, aud } = payload as Partial<AccessClaims>;
    if (payload.role !== 'authenticated' || aud !== 'authenticated' || payload.iss !== this.issuer) return null;
    if (typeof sub !== 'string' || typeof sessionId !== 'string' || typeof email !== 'string') return null;
    return { role: 'authenticated', userId: sub, sessionId, email };
  }

  /** A link token for one stored file, valid for `seconds`. */
  async fileToken(bucketPath: string, seconds: number): Promise<string> {
    return new SignJWT({ url: bucketPath })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
      .sign(this.files);
  }

  /** Whether `token` is a live link token for exactly this file. */
  async fileTokenGrants(token: string, bucketPath: string): Promise<boolean> {
    try {
      const { payload } = await jwtVerify(token, this.files, { algorithms: ['HS256'] });
      return payload.url === bucketPath;
    } catch {
      return false;
    }
  }
}

/** Refresh tokens: random, handed out once, kept only as their SHA-256. */
export function newRefreshToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64url');
}
