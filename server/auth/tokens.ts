import crypto from 'node:crypto';

/** Lifetime of an access token. */
export const ACCESS_TOKEN_SECONDS = 3600;

/** Roles a token can carry; they are the database roles of 001_roles.sql. */
export type Role = 'anon' | 'authenticated' | 'service_role';

/** Who is calling, as proven by a verified token. */
export type Caller =
  | { role: 'anon' }
  | { role: 'service_role' }
  | { role: 'authenticated'; userId: string; sessionId: string; email: string };

export type AccessClaims = {
  iss: string;
  aud: string;
  iat: number;
  exp: number;
  sub: string;
  role: 'authenticated';
  email: string;
  session_id: string;
};

const encode = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
const HEADER = encode({ alg: 'HS256', typ: 'JWT' });

type Claims = Record<string, unknown>;

/** How many verified tokens are kept: the access tokens of this many sessions at once. */
const VERIFIED_KEPT = 10_000;

/** A JSON object from a base64url part of a token, or null. */
function part(text: string): Claims | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Claims) : null;
  } catch {
    return null;
  }
}

/**
 * HS256 JSON web tokens with one key, imported once: signing and checking are one HMAC-SHA256
 * each, the signature compared in constant time, the algorithm fixed, `exp` required.
 */
class Hs256 {
  private readonly key: crypto.KeyObject;

  constructor(key: Buffer) {
    this.key = crypto.createSecretKey(key);
  }

  private mac(signed: string): string {
    return crypto.createHmac('sha256', this.key).update(signed).digest('base64url');
  }

  sign(claims: Claims): string {
    const signed = `${HEADER}.${encode(claims)}`;
    return `${signed}.${this.mac(signed)}`;
  }

  /** The claims of a live token signed with this key; null for anything else. */
  verify(token: string, now = Date.now() / 1000): Claims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head, body, signature] = parts;
    const given = Buffer.from(signature);
    const wanted = Buffer.from(this.mac(`${head}.${body}`));
    if (given.length !== wanted.length || !crypto.timingSafeEqual(given, wanted)) return null;
    const header = part(head);
    if (header?.alg !== 'HS256' || 'crit' in header) return null;
    const claims = part(body);
    if (!claims || typeof claims.exp !== 'number' || claims.exp <= now) return null;
    if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || claims.nbf > now)) return null;
    return claims;
  }
}

/**
 * The keys made from the one server secret: the signing key of access tokens and API keys, and
 * a separate key for file links so that a link token can never pass for an access token, and one
 * for device marks (devices.ts).
 */
export class TokenKeys {
  private readonly api: Hs256;
  private readonly files: Hs256;
  readonly issuer: string;
  readonly deviceKey: Buffer;
  /**
   * Callers of tokens verified already, each until its token runs out: a session sends the same
   * token with every call for an hour, and checking it anew each time was a tenth of the server's
   * work per call. Only tokens that passed are kept, the oldest given up beyond VERIFIED_KEPT.
   */
  private readonly verified = new Map<string, { caller: Caller; exp: number }>();

  constructor(secret: string, publicUrl: string) {
    this.api = new Hs256(Buffer.from(secret, 'utf8'));
    this.files = new Hs256(crypto.createHmac('sha256', secret).update('file-links').digest());
    this.issuer = `${publicUrl.replace(/\/+$/, '')}/auth/v1`;
    this.deviceKey = crypto.createHmac('sha256', secret).update('device-marks').digest();
  }

  /**
   * The anonymous and the service key. Both are fixed for a given secret (fixed issue and expiry
   * times), so a web build that has the anonymous key inlined stays valid across restarts.
   */
  async apiKey(role: 'anon' | 'service_role'): Promise<string> {
    return this.api.sign({ role, iss: 'partners', iat: 1766448000, exp: 2081808000 });
  }

  async accessToken(user: { id: string; email: string }, sessionId: string, now = Math.floor(Date.now() / 1000)) {
    const exp = now + ACCESS_TOKEN_SECONDS;
    const token = this.api.sign({
      role: 'authenticated',
      email: user.email,
      session_id: sessionId,
      iss: this.issuer,
      sub: user.id,
      aud: 'authenticated',
      iat: now,
      exp,
    });
    return { token, expiresAt: exp };
  }

  /** The caller a bearer token proves, or null for a token that is garbage, tampered or expired. */
  async verify(token: string, now = Date.now() / 1000): Promise<Caller | null> {
    const known = this.verified.get(token);
    if (known && known.exp > now) return known.caller;
    if (known) this.verified.delete(token);
    const claims = this.api.verify(token, now);
    const caller = claims && this.callerOf(claims);
    if (!claims || !caller) return null;
    if (this.verified.size >= VERIFIED_KEPT) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, { caller, exp: claims.exp as number });
    return caller;
  }

  /** Who the claims of a genuine token name, or null when they are not those of an API key or an access token. */
  private callerOf(claims: Claims): Caller | null {
    if (claims.role === 'anon' || claims.role === 'service_role') return { role: claims.role };
    const { sub, session_id: sessionId, email, aud } = claims as Partial<AccessClaims>;
    if (claims.role !== 'authenticated' || aud !== 'authenticated' || claims.iss !== this.issuer) return null;
    if (typeof sub !== 'string' || typeof sessionId !== 'string' || typeof email !== 'string') return null;
    return { role: 'authenticated', userId: sub, sessionId, email };
  }

  /** A link token for one stored file, valid for `seconds`. */
  async fileToken(bucketPath: string, seconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return this.files.sign({ url: bucketPath, iat: now, exp: now + seconds });
  }

  /** Whether `token` is a live link token for exactly this file. */
  async fileTokenGrants(token: string, bucketPath: string): Promise<boolean> {
    return this.files.verify(token)?.url === bucketPath;
  }
}

/** Refresh tokens: random, handed out once, kept only as their SHA-256. */
export function newRefreshToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64url');
}
