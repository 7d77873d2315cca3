import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_SESSION_TTL_DAYS } from './auth/sessions';

/** The server's settings, read from the environment. */
export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** Connections to the PostgreSQL server of DATABASE_URL this process keeps at most. */
  poolSize: number;
  publicUrl: string;
  /** Set explicitly; otherwise the secret kept in the data directory is used. */
  jwtSecret?: string;
  businessId: string;
  /** Directory of the web build; by default `dist` in the project. */
  webDir: string;
  timeouts: Timeouts;
  /** How long a stopping server waits for calls under way before it cuts them off, in ms. */
  shutdownTimeout: number;

  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustProxy: string[];
  /** Days a session lives without being used before it ends. */
  sessionTtlDays: number;
  /** The push service for notices of request progress (PUSH_SERVICE=expo), or none. */
  push?: 'expo';
  /** An access token of the Expo account, when its push security is on. */
  expoAccessToken?: string;
};

/** How long a socket may take, in milliseconds (0: no limit). */
export type Timeouts = {
  /** To send the request's headers. */
  headers: number;
  /** To send the whole request, body included; a slower one is cut off with 408. */
  request: number;
  /** How long an idle kept-alive connection stays open. */
  keepAlive: number;
  /** Longest silence on a connection while a request is under way. */
  socket: number;
};

export const DEFAULT_TIMEOUTS: Timeouts = { headers: 10_000, request: 60_000, keepAlive: 5_000, socket: 300_000 };
export const DEFAULT_SHUTDOWN_TIMEOUT = 10_000;

export const DEFAULT_BUSINESS_ID = 'face0000-0000-0000-0000-000000000001';

type Env = Record<string, string | undefined>;

/**
 * Two connections per processor of this machine, between 4 and 32: enough to keep PostgreSQL
 * busy while calls wait on the network, few enough that several processes fit under its
 * max_connections (100 by default).
 */
export const defaultPoolSize = () => Math.min(32, Math.max(4, 2 * os.availableParallelism()));

const setting = (env: Env, name: string) => {
  const v = env[name]?.trim();
  return v ? v : undefined;
};

/** A duration setting given in seconds (fractions allowed), as milliseconds. */
function seconds(env: Env, name: string, fallbackMs: number): number {
  const v = setting(env, name);
  if (v === undefined) return fallbackMs;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of seconds, not ${v}`);
  return Math.round(n * 1000);
}

function loadTimeouts(env: Env): Timeouts {
  const t: Timeouts = {
    headers: seconds(env, 'HEADERS_TIMEOUT', DEFAULT_TIMEOUTS.headers),
    request: seconds(env, 'REQUEST_TIMEOUT', DEFAULT_TIMEOUTS.request),
    keepAlive: seconds(env, 'KEEP_ALIVE_TIMEOUT', DEFAULT_TIMEOUTS.keepAlive),
    socket: seconds(env, 'SOCKET_TIMEOUT', DEFAULT_TIMEOUTS.socket),
  };
  // Node refuses a header time beyond the time for the whole request.
  if (t.request > 0 && (t.headers === 0 || t.headers > t.request)) throw new Error('HEADERS_TIMEOUT must be set and at most REQUEST_TIMEOUT');
  return t;
}

function pushService(env: Env): 'expo' | undefined {
  const v = setting(env, 'PUSH_SERVICE');
  if (v === undefined || v === 'expo') return v;
  throw new Error(`PUSH_SERVICE must be expo or unset, not ${v}`);
}

export function loadSettings(env: Env = process.env): Settings {
  const port = Number(setting(env, 'PORT') ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const host = setting(env, 'HOST') ?? '127.0.0.1';
  const poolSize = Number(setting(env, 'DB_POOL_SIZE') ?? defaultPoolSize());
  if (!Number.isInteger(poolSize) || poolSize < 1) throw new Error(`DB_POOL_SIZE must be a whole number of at least 1, not ${env.DB_POOL_SIZE}`);
  const dataDir = path.resolve(setting(env, 'DATA_DIR') ?? './data');
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const sessionTtlDays = Number(setting(env, 'SESSION_TTL_DAYS') ?? DEFAULT_SESSION_TTL_DAYS);
  if (!(sessionTtlDays > 0)) throw new Error(`SESSION_TTL_DAYS must be a number of days above 0, not ${env.SESSION_TTL_DAYS}`);
  return {
    port,
    host,
    dataDir,
    databaseUrl: setting(env, 'DATABASE_URL'),
    poolSize,
    publicUrl: (setting(env, 'PUBLIC_URL') ?? `http://${urlHost}:${port}`).replace(/\/+$/, ''),
    jwtSecret: setting(env, 'JWT_SECRET'),
    businessId: setting(env, 'BUSINESS_ID') ?? DEFAULT_BUSINESS_ID,
    webDir: path.resolve(setting(env, 'WEB_DIR') ?? path.join(__dirname, '..', 'dist')),
    timeouts: loadTimeouts(env),
    shutdownTimeout: seconds(env, 'SHUTDOWN_TIMEOUT', DEFAULT_SHUTDOWN_TIMEOUT),

    trustProxy: (setting(env, 'TRUST_PROXY') ?? '').split(',').map((a) => a.trim()).filter(Boolean),
    sessionTtlDays,
    push: pushService(env),
    expoAccessToken: setting(env, 'EXPO_ACCESS_TOKEN'),
  };
}

/**
 * The secret that signs every token. Without a JWT_SECRET setting one is made once and kept in
 * `<dataDir>/jwt-secret`, readable by the owner only. Several servers sharing one database need
 * the same JWT_SECRET.
 */
export function resolveJwtSecret(settings: Pick<Settings, 'jwtSecret' | 'dataDir'>): string {
  if (settings.jwtSecret) {
    if (settings.jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
    return settings.jwtSecret;
  }
  const file = path.join(settings.dataDir, 'jwt-secret');
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret; delete it to have a new one made`);
  return secret;
}
