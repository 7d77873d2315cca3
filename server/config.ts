import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { z } from 'zod';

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
  logLevel: LogLevel;
  /** The bearer token GET /metrics asks for; without one there are no metrics. */
  metricsToken?: string;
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
 * Connections to PostgreSQL one process keeps at most. Measured at 64 concurrent clients on one
 * machine (bench/pool.ts), 8 serves `app_me` as fast as 30 and the catalog search faster (fewer
 * backends contend for the same pages), and four processes with 8 each stay well inside the 100
 * connections of PostgreSQL's stock max_connections, where four with 30 each do not.
 */
export const DEFAULT_POOL_SIZE = 8;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Names Fastify's trustProxy takes for whole address ranges besides addresses and CIDR ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** An empty or blank variable counts as not set. */
const unset = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);

type Needs = string | { needs: string; secret: boolean };

/** A variable whose value is a secret or holds one: a failure never repeats it. */
const secret = (needs: string) => ({ needs, secret: true });

/**
 * One variable: `parse` gives its value or undefined when it does not fit, and the failure says
 * what the variable needs (and what it was given, unless that is a secret). A variable not set
 * takes `fallback`.
 */
function variable<T>(needs: Needs, parse: (v: string) => T | undefined, fallback: T): z.ZodType<T, z.ZodTypeDef, unknown>;
function variable<T>(needs: Needs, parse: (v: string) => T | undefined): z.ZodType<T | undefined, z.ZodTypeDef, unknown>;
function variable<T>(needs: Needs, parse: (v: string) => T | undefined, fallback?: T) {
  const { needs: text, secret: hidden } = typeof needs === 'string' ? { needs, secret: false } : needs;
  return z.preprocess(
    unset,
    z
      .string()
      .optional()
      .transform((v, ctx) => {
        if (v === undefined) return fallback;
        const value = parse(v);
        if (value === undefined) {
          ctx.addIssue({ code: z.ZodIssueCode.custom, message: hidden ? text : `${text}, not ${JSON.stringify(v)}` });
          return z.NEVER;
        }
        return value;
      }),
  );
}

const wholeNumber = (min: number, max = Number.MAX_SAFE_INTEGER) => (v: string) => {
  const n = Number(v);
  return /^\d+$/.test(v) && n >= min && n <= max ? n : undefined;
};

/** A duration given in seconds (fractions allowed), as milliseconds. */
const seconds = (v: string) => {
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? Math.round(n * 1000) : undefined;
};

/** A PostgreSQL connection address: postgres:// or postgresql://, a host (or ?host= for a socket). */
function postgresUrl(v: string): string | undefined {
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') return undefined;
  if (!url.hostname && !url.searchParams.get('host')) return undefined;
  // A '#' or a second '@' in the password, not %-encoded, would make part of it the host.
  const authority = v.slice(v.indexOf('//') + 2).split(/[/?]/)[0];
  if (url.hash || authority.split('@').length > 2) return undefined;
  return v;
}

const httpUrl = (v: string) => {
  try {
    const url = new URL(v);
    return url.protocol === 'http:' || url.protocol === 'https:' ? v.replace(/\/+$/, '') : undefined;
  } catch {
    return undefined;
  }
};

/** An address, a CIDR range or one of the range names; the list comma-separated. */
function proxyList(v: string): string[] | undefined {
  const entries = v.split(',').map((a) => a.trim()).filter(Boolean);
  const valid = (a: string) => {
    if (PROXY_RANGES.includes(a)) return true;
    const [address, bits, rest] = a.split('/');
    const family = net.isIP(address);
    if (!family || rest !== undefined) return false;
    return bits === undefined || wholeNumber(0, family === 4 ? 32 : 128)(bits) !== undefined;
  };
  return entries.every(valid) ? entries : undefined;
}

/** A directory, or a path where one can be made; an existing file is no data directory. */
function directory(v: string): string | undefined {
  const dir = path.resolve(v);
  try {
    return fs.statSync(dir).isDirectory() ? dir : undefined;
  } catch {
    return dir;
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Every variable the server reads, with what it needs and its default. */
const schema = z
  .object({
    PORT: variable('needs a port number from 0 to 65535', wholeNumber(0, 65535), 8080),
    HOST: variable('needs an address to listen on', (v) => v, '127.0.0.1'),
    DATA_DIR: variable('needs a directory (or a path where one can be made), not a file', directory, path.resolve('./data')),
    DATABASE_URL: variable(
      secret('needs a PostgreSQL address, postgres://USER:PASSWORD@HOST:PORT/DATABASE (special characters in the password %-encoded)'),
      postgresUrl,
    ),
    DB_POOL_SIZE: variable('needs a whole number of at least 1', wholeNumber(1), DEFAULT_POOL_SIZE),
    PUBLIC_URL: variable('needs an http:// or https:// address', httpUrl),
    JWT_SECRET: variable(secret('needs at least 32 characters'), (v) => (v.length >= 32 ? v : undefined)),
    BUSINESS_ID: variable('needs a UUID', (v) => (UUID.test(v) ? v : undefined), DEFAULT_BUSINESS_ID),
    WEB_DIR: variable('needs a directory', (v) => path.resolve(v), path.resolve(__dirname, '..', 'dist')),
    HEADERS_TIMEOUT: variable('needs a number of seconds', seconds, DEFAULT_TIMEOUTS.headers),
    REQUEST_TIMEOUT: variable('needs a number of seconds', seconds, DEFAULT_TIMEOUTS.request),
    KEEP_ALIVE_TIMEOUT: variable('needs a number of seconds', seconds, DEFAULT_TIMEOUTS.keepAlive),
    SOCKET_TIMEOUT: variable('needs a number of seconds', seconds, DEFAULT_TIMEOUTS.socket),
    SHUTDOWN_TIMEOUT: variable('needs a number of seconds', seconds, DEFAULT_SHUTDOWN_TIMEOUT),
    TRUST_PROXY: variable(`needs addresses or CIDR ranges (or ${PROXY_RANGES.join(', ')}), separated by commas`, proxyList, []),
    SESSION_TTL_DAYS: variable('needs a number of days above 0', (v) => (Number(v) > 0 ? Number(v) : undefined), DEFAULT_SESSION_TTL_DAYS),
    LOG_LEVEL: variable(`needs one of ${LOG_LEVELS.join(', ')}`, (v) => LOG_LEVELS.find((l) => l === v.toLowerCase()), 'info' as LogLevel),
    METRICS_TOKEN: variable(secret('needs at least 16 characters'), (v) => (v.length >= 16 ? v : undefined)),
    PUSH_SERVICE: variable('needs expo, or no value for no push notices', (v) => (v === 'expo' ? ('expo' as const) : undefined)),
    EXPO_ACCESS_TOKEN: variable(secret('needs the access token of the Expo account'), (v) => v),
  })
  .superRefine((v, ctx) => {
    // Node refuses a header time beyond the time for the whole request.
    if (v.REQUEST_TIMEOUT > 0 && (v.HEADERS_TIMEOUT === 0 || v.HEADERS_TIMEOUT > v.REQUEST_TIMEOUT)) {
      ctx.addIssue({ code: z.ZodIssueCode.custom, path: ['HEADERS_TIMEOUT'], message: 'needs to be set and at most REQUEST_TIMEOUT' });
    }
  });

/** Settings that cannot be used, each failure naming its variable and what it needs. */
export class SettingsError extends Error {}

/**
 * The settings from the environment, every variable checked before anything is opened; all
 * failures are reported together.
 */
export function loadSettings(env: Env = process.env): Settings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')} ${i.message}`);
    throw new SettingsError(lines.length === 1 ? lines[0] : `The settings are not usable:\n  ${lines.join('\n  ')}`);
  }
  const v = parsed.data;
  const urlHost = v.HOST.includes(':') ? `[${v.HOST}]` : v.HOST;
  return {
    port: v.PORT,
    host: v.HOST,
    dataDir: v.DATA_DIR,
    databaseUrl: v.DATABASE_URL,
    poolSize: v.DB_POOL_SIZE,
    publicUrl: v.PUBLIC_URL ?? `http://${urlHost}:${v.PORT}`,
    jwtSecret: v.JWT_SECRET,
    businessId: v.BUSINESS_ID,
    webDir: v.WEB_DIR,
    timeouts: { headers: v.HEADERS_TIMEOUT, request: v.REQUEST_TIMEOUT, keepAlive: v.KEEP_ALIVE_TIMEOUT, socket: v.SOCKET_TIMEOUT },
    shutdownTimeout: v.SHUTDOWN_TIMEOUT,
    trustProxy: v.TRUST_PROXY,
    sessionTtlDays: v.SESSION_TTL_DAYS,
    logLevel: v.LOG_LEVEL,
    metricsToken: v.METRICS_TOKEN,
    push: v.PUSH_SERVICE,
    expoAccessToken: v.EXPO_ACCESS_TOKEN,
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
