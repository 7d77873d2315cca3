import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { rpcFailureOf } from './rpc/errors';

/** What went wrong with a request that no code of a face answered itself. */
export type FailureKind =
  | 'validation'
  | 'bad_json'
  | 'media_type'
  | 'too_large'
  | 'not_found'
  | 'timeout'
  | 'bad_request'
  | 'unavailable'
  | 'internal';

export type Failure = { status: number; kind: FailureKind; message: string };

/**
 * How one face of the API (auth, rest, storage) answers failures: in the shape its client reads,
 * with the headers every answer of that face carries.
 */
export type Face = {
  /** The answer to one of the face's own errors (or a database error it maps), else null. */
  own(e: unknown): { status: number; body: unknown } | null;
  /** The body of any other failure. */
  body(f: Failure): unknown;
  headers?: Record<string, string>;
};

const KiB = 1024;
/** A byte count as people read it: 1 MiB, 50 MiB, 512 KiB. */
export function sizeText(bytes: number): string {
  if (bytes >= KiB * KiB && bytes % (KiB * KiB) === 0) return `${bytes / (KiB * KiB)} MiB`;
  if (bytes >= KiB && bytes % KiB === 0) return `${bytes / KiB} KiB`;
  return `${bytes} bytes`;
}

const FRAMEWORK: Record<string, FailureKind> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'media_type',
  FST_ERR_CTP_BODY_TOO_LARGE: 'too_large',
  FST_ERR_CTP_INVALID_JSON_BODY: 'bad_json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'bad_json',
  bad_json: 'bad_json',
  FST_ERR_VALIDATION: 'validation',
};

/**
 * A failure raised by the framework or by code below the faces (a body that is no JSON, too
 * large, of a type no parser reads, failing its schema; a bad address), told apart from a fault
 * of the server, which answers 500 without telling why.
 */
export function failureOf(e: unknown, request: FastifyRequest): Failure {
  // A value the database refuses (a NUL in an e-mail address, say) is the caller's fault on every
  // face; the database out of reach makes the call unavailable for a while.
  const db = rpcFailureOf(e);
  if (db) return { status: db.status, kind: db.status === 503 ? 'unavailable' : 'validation', message: db.message };
  const fe = e as Partial<FastifyError>;
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  // Unavailable for a while (the database away, the server stopping): said so, to be tried again.
  if (status === 503) return { status, kind: 'unavailable', message: fe.message || 'Service unavailable, try again shortly' };
  if (status < 400 || status >= 500) return { status: 500, kind: 'internal', message: 'Internal server error' };
  const kind = fe.validation ? 'validation' : (FRAMEWORK[fe.code ?? ''] ?? (status === 408 ? 'timeout' : 'bad_request'));
  if (kind === 'too_large') {
    const limit = request.routeOptions.bodyLimit ?? request.server.initialConfig.bodyLimit ?? 0;
    return { status, kind, message: `The request body exceeds the limit of ${sizeText(limit)}` };
  }
  if (kind === 'media_type') {
    return { status, kind, message: `Content-Type ${request.headers['content-type'] ?? '(none)'} is not supported here; send application/json` };
  }
  return { status, kind, message: fe.message ?? 'Bad request' };
}

export const notFoundFailure = (request: FastifyRequest): Failure => ({
  status: 404,
  kind: 'not_found',
  message: `No such address: ${request.method} ${request.url.split('?')[0]}`,
});

/** Failures outside the faces of the client's API (the web build, /health): `{code, message}`. */
export const plainFace: Face = {
  own: () => null,
  body: (f) => ({ code: f.kind, message: f.message }),
};

/** Seconds a client is asked to wait before it tries a call that answered 503 again. */
export const RETRY_AFTER_SECONDS = 5;

/** A failure's answer; the face's headers are set here too for answers made outside its scope (bad addresses). */
export function sendFailure(reply: FastifyReply, face: Face, status: number, body: unknown) {
  if (face.headers) reply.headers(face.headers);
  if (status === 503) reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/**
 * Makes `scope` (one face's plugin) answer in that face's manner: its headers on every answer,
 * every failure and every unknown address below its prefix in its shape.
 */
export function serveAs(scope: FastifyInstance, face: Face) {
  const headers = face.headers;
  if (headers) {
    scope.addHook('onSend', async (_request, reply) => {
      reply.headers(headers);
    });
  }
  scope.setErrorHandler(async (error, request, reply) => {
    const own = face.own(error);
    if (own) return sendFailure(reply, face, own.status, own.body);
    const failure = failureOf(error, request);
    if (failure.kind === 'internal') scope.reportFault(error, request);
    return sendFailure(reply, face, failure.status, face.body(failure));
  });
  scope.setNotFoundHandler(async (request, reply) => {
    const failure = notFoundFailure(request);
    return sendFailure(reply, face, failure.status, face.body(failure));
  });
}
