import zlib from 'node:zlib';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';

import { authFace, authPlugin } from './auth/plugin';
import { sessionSettings } from './auth/sessions';
import { DEFAULT_THROTTLE, type ThrottleSettings } from './auth/throttle';
import { TokenKeys } from './auth/tokens';
import { DEFAULT_TIMEOUTS, type Timeouts } from './config';
import type { AppContext } from './context';
import type { Database } from './db';
import { observeDatabase } from './db/observe';
import { erpPlugin } from './erp/route';
import { failureOf, plainFace, sendFailure, type Face } from './failures';
import { healthPlugin } from './health';
import { redactUrl, requestIds, type Logger } from './logging';
import { Metrics, metricsPlugin } from './metrics';
import { completions } from './procedures/completions';
import { ProgressNotices } from './push/progress';
import { noPush, type PushSender } from './push/sender';
import { FunctionCatalog } from './rpc/catalog';
import { restFace } from './rpc/errors';
import { rpcPlugin } from './rpc/routes';
import type { FileStore } from './storage/fileStore';
import { storageFace, storagePlugin } from './storage/plugin';
import { webPlugin } from './web/routes';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the route plugins share: database, file store, keys, settings. */
    ctx: AppContext;
    /** Logs a fault of the server (a 5xx); without a logger (tests) it goes to the console. */
    reportFault(error: unknown, request: FastifyRequest): void;
  }
}

export type AppConfig = {
  jwtSecret: string;
  /** The address clients reach the server at; procedures build picture addresses from it. */
  publicUrl: string;
  /** Directory of the web build, or null to serve the API only. */
  webDir?: string | null;
  throttle?: ThrottleSettings;
  timeouts?: Timeouts;
  /** Proxies whose X-Forwarded-For names the client (Fastify's trustProxy); none by default. */
  trustProxy?: string[];
  sessionTtlDays?: number;
  /** The server's log (logging.ts); tests log nothing. */
  logger?: Logger;
  /** The bearer token of GET /metrics; without one the server keeps no metrics. */
  metricsToken?: string;
  /** Where notices of request progress go out; none by default. */
  push?: PushSender;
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

export type App = FastifyInstance;

/** Each face of the client's API: its prefix, its plugin, the shape of its failures. */
const FACES: { prefix: string; plugin: (scope: FastifyInstance) => Promise<void>; face: Face }[] = [
  { prefix: '/auth/v1', plugin: authPlugin, face: authFace },
  { prefix: '/rest/v1', plugin: rpcPlugin, face: restFace },
  { prefix: '/storage/v1', plugin: storagePlugin, face: storageFace },
  { prefix: '/erp/v1', plugin: erpPlugin, face: restFace },
];

/**
 * The face an address belongs to. Only for requests no route can take (an address that cannot
 * even be decoded); everything else is answered inside its face's own scope.
 */
const faceOfUrl = (url: string) =>
  FACES.find(({ prefix }) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`))?.face ?? plainFace;

/**
 * Deepest nesting of lists and objects a JSON body may have. Far beyond what any call needs; a
 * deeper body would overflow the stack of JSON.stringify and of the database's JSON parser.
 */
export const MAX_BODY_DEPTH = 64;

/**
 * Whether no list or object in the JSON text lies deeper than `max` levels, read off the text
 * before it is parsed: one pass over its characters, brackets counted outside strings. Far
 * cheaper than walking the parsed value (a 1 MiB array took 125 ms that way).
 */
export function nestedWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash: the next character is escaped
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return false;
    } else if (c === 93 || c === 125) depth--;
  }
  return true;
}

/**
 * How often Node looks for requests past their header or request time (30 s unless told): a
 * quarter of the shorter one, within 50 ms and 1 s.
 */
function checkingInterval({ headers, request }: Timeouts): number {
  const limits = [headers, request].filter((t) => t > 0).map((t) => t / 4);
  return Math.round(Math.max(50, Math.min(1000, ...limits)));
}

/**
 * The route a request's time is counted under: the API's routes as declared, the web build's
 * files (a route each) together as `web`, and unknown addresses as `unmatched`.
 */
function metricsRoute(route: string | undefined): string {
  if (!route) return 'unmatched';
  return FACES.some(({ prefix }) => route.startsWith(prefix)) || route === '/health' || route === '/metrics' ? route : 'web';
}

const badJson = (message: string) => Object.assign(new Error(message), { statusCode: 400, code: 'bad_json' });

/** The whole HTTP server: auth, procedures, file store, ERP import, health and the web build. */
export async function buildApp({ db: database, files, config }: BuildOptions): Promise<App> {
  const timeouts = config.timeouts ?? DEFAULT_TIMEOUTS;
  const app = Fastify({
    ...(config.logger ? { loggerInstance: config.logger } : { logger: false }),
    // One line per request, written when it is answered (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    requestIdHeader: false,
    genReqId: requestIds(config.trustProxy ?? []),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy?.length ? config.trustProxy : false,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    connectionTimeout: timeouts.socket,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: checkingInterval(timeouts) },
    frameworkErrors: (error, request, reply) => {
      const face = faceOfUrl(request.url);
      const failure = failureOf(error, request);
      return sendFailure(reply, face, failure.status, face.body(failure));
    },
  });
  const metrics = config.metricsToken ? new Metrics(database) : null;
  const db = observeDatabase(database, app.log, { failed: (kind) => metrics?.dbFailed(kind) });
  const catalog = new FunctionCatalog(db);
  await catalog.refresh();
  app.decorate('ctx', {
    db,
    files,
    catalog,
    keys: new TokenKeys(config.jwtSecret, config.publicUrl),
    publicUrl: config.publicUrl.replace(/\/+$/, ''),
    throttle: config.throttle ?? DEFAULT_THROTTLE,
    sessions: sessionSettings(config.jwtSecret, config.sessionTtlDays),
    completions,
    progress: new ProgressNotices(db, config.push ?? noPush, (error) => app.log.warn({ err: error }, 'a notice of request progress was not sent')),
  });
  app.decorate('reportFault', (error: unknown, request: FastifyRequest) => {
    request.log.error(error);
    if (!config.logger) console.error(error); // tests: show server faults
  });

  // Bodies are JSON only; any other type answers 415. The auth client sends an empty body with a
  // JSON content type (sign-out); that is no error. Calls that need a caller check it in their
  // onRequest hook, before the body is read at all.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (typeof text !== 'string' || text.trim() === '') return done(null, undefined);
    if (!nestedWithin(text, MAX_BODY_DEPTH)) return done(badJson(`The body is nested deeper than ${MAX_BODY_DEPTH} levels`), undefined);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return done(badJson('The body is not valid JSON'), undefined);
    }
    done(null, body);
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: CORS_ALLOWED_HEADERS,
    exposedHeaders: ['X-Supabase-Api-Version', 'X-Request-Id'],
    maxAge: 86400,
  });
  // Answers and build files go out with brotli or gzip when the client takes it (catalog answers
  // shrink about tenfold); request bodies are read as sent. Answers up to 32 KiB are compressed
  // in place (a tenth of a millisecond), which is far cheaper than a compression stream for each;
  // larger ones (the whole catalog) stream through the thread pool. Brotli runs at its fastest
  // level: on a 7.7 MB catalog it takes 28 ms instead of the 206 ms of the library's level 4, for
  // 4 % more bytes, still a tenth of gzip's time. The build's files are precompressed at its best.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    globalCompression: true,
    globalDecompression: false,
    syncThreshold: 32 * 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    const route = request.routeOptions.url;
    const line = { method: request.method, route: route ?? null, url: redactUrl(request.url), status, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (status >= 500) request.log.warn(line, 'request failed');
    else request.log.info(line, 'request');
    metrics?.request(request.method, metricsRoute(route), status, reply.elapsedTime / 1000);
  });

  app.setErrorHandler(async (error, request, reply) => {
    const failure = failureOf(error, request);
    if (failure.kind === 'internal') app.reportFault(error, request);
    return sendFailure(reply, plainFace, failure.status, plainFace.body(failure));
  });

  for (const { prefix, plugin } of FACES) await app.register(plugin, { prefix });
  await app.register(healthPlugin);
  await app.register(metricsPlugin, { metrics, token: config.metricsToken });
  await app.register(webPlugin, { webDir: config.webDir ?? null, publicUrl: config.publicUrl });
  return app;
}
