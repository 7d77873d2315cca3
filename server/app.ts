import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { API_VERSION, AuthFailure, authErrorBody, authRoutes } from './auth/routes';
import { DEFAULT_THROTTLE, type ThrottleSettings } from './auth/throttle';
import { TokenKeys } from './auth/tokens';
import type { AppContext } from './context';
import type { Database } from './db';
import { erpRoutes } from './erp/route';
import { completions } from './procedures/completions';
import { FunctionCatalog } from './rpc/catalog';
import { RpcFailure, rpcFailureOf } from './rpc/errors';
import { rpcRoutes } from './rpc/routes';
import type { FileStore } from './storage/fileStore';
import { StorageFailure, storageRoutes } from './storage/routes';
import { webRoutes } from './web/routes';

export type AppConfig = {
  jwtSecret: string;
  /** The address clients reach the server at; procedures build picture addresses from it. */
  publicUrl: string;
  /** Directory of the web build, or null to serve the API only. */
  webDir?: string | null;
  throttle?: ThrottleSettings;
  /** Fastify's logger settings (the command-line server logs warnings; tests nothing). */
  logger?: boolean | { level: string };
};

export type BuildOptions = { db: Database; files: FileStore; config: AppConfig };

/** Request bodies above this size are refused with 413. */
export const BODY_LIMIT = 1024 * 1024;

/** Headers the client sends and reads, allowed across origins for the web build. */
export const CORS_ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'content-type',
  'x-supabase-api-version',
  'content-profile',
  'accept-profile',
  'prefer',
  'x-retry-count',
];

export type App = FastifyInstance & { ctx: AppContext };

/**
 * Deepest nesting of lists and objects a JSON body may have. Far beyond what any call needs; a
 * deeper body would overflow the stack of JSON.stringify and of the database's JSON parser.
 */
export const MAX_BODY_DEPTH = 64;

/** Whether no list or object in `value` lies deeper than `max` levels (walked without recursion). */
function nestedWithin(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= max) return false;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return true;
}

const face = (url: string) =>
  url.startsWith('/auth/') ? 'auth' : url.startsWith('/storage/') ? 'storage' : 'rest';

/** The answer for a failure: each face of the API in the error shape its client reads. */
function errorReply(e: unknown, url: string): { status: number; body: unknown } {
  if (e instanceof AuthFailure) return { status: e.status, body: authErrorBody(e) };
  if (e instanceof RpcFailure) return { status: e.status, body: e.body() };
  if (e instanceof StorageFailure) return { status: e.status, body: e.body() };
  const db = rpcFailureOf(e);
  if (db && face(url) === 'rest') return { status: db.status, body: db.body() };
  // A value the database refuses (a NUL in an e-mail address, say) is the caller's fault on every face.
  if (db) return faceReply(url, db.status, db.status === 503 ? 'service_unavailable' : 'validation_failed', db.message);
  const fe = e as FastifyError;
  const status = typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500 ? fe.statusCode : 500;
  const message =
    status === 413 ? `The request body exceeds ${BODY_LIMIT} bytes` : status < 500 ? fe.message : 'Internal server error';
  const code = status === 413 ? 'request_too_large' : status < 500 ? (fe.code ?? 'bad_request') : 'unexpected_failure';
  return faceReply(url, status, code, message);
}

/** A failure in the error shape of the face of the API that `url` belongs to. */
function faceReply(url: string, status: number, code: string, message: string): { status: number; body: unknown } {
  switch (face(url)) {
    case 'auth':
      return { status, body: authErrorBody(new AuthFailure(status, code, message)) };
    case 'storage':
      return { status, body: new StorageFailure(status, code, message).body() };
    default:
      return { status, body: new RpcFailure(status, status === 413 ? 'PGRST413' : code, message).body() };
  }
}

/** The whole HTTP server: auth, procedures, file store and the web build. */
export async function buildApp({ db, files, config }: BuildOptions): Promise<App> {
  const app = Fastify({ logger: config.logger ?? false, bodyLimit: BODY_LIMIT }) as unknown as App;
  const catalog = new FunctionCatalog(db);
  await catalog.refresh();
  const ctx: AppContext = {
    db,
    files,
    catalog,
    keys: new TokenKeys(config.jwtSecret, config.publicUrl),
    publicUrl: config.publicUrl.replace(/\/+$/, ''),
    throttle: config.throttle ?? DEFAULT_THROTTLE,
    completions,
  };
  app.decorate('ctx', ctx);

  // The auth client sends an empty body with a JSON content type (sign-out); that is no error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (typeof text !== 'string' || text.trim() === '') return done(null, undefined);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return done(Object.assign(new Error('The body is not valid JSON'), { statusCode: 400, code: 'bad_json' }), undefined);
    }
    if (!nestedWithin(body, MAX_BODY_DEPTH)) {
      return done(Object.assign(new Error(`The body is nested deeper than ${MAX_BODY_DEPTH} levels`), { statusCode: 400, code: 'bad_json' }), undefined);
    }
    done(null, body);
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: CORS_ALLOWED_HEADERS,
    exposedHeaders: ['X-Supabase-Api-Version'],
    maxAge: 86400,
  });

  app.setErrorHandler(async (error, request, reply) => {
    const { status, body } = errorReply(error, request.url);
    // The database being away is logged once per call as one line, not as a fault with its stack.
    if (status === 503) request.log.warn(`${request.url}: 503, ${(error as Error).message}`);
    else if (status >= 500) request.log.error(error);
    if (status >= 500 && status !== 503 && !config.logger) console.error(error); // tests: show server faults
    if (face(request.url) === 'auth') reply.header('X-Supabase-Api-Version', API_VERSION);
    return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
  });

  await app.register(async (scope) => authRoutes(scope, ctx));
  await app.register(async (scope) => rpcRoutes(scope, ctx));
  await app.register(async (scope) => storageRoutes(scope, ctx));
  await app.register(async (scope) => erpRoutes(scope, ctx));
  await webRoutes(app, config.webDir ?? null);
  return app;
}
