import { compile } from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import pino from 'pino';

import type { LogLevel } from './config';

export type Logger = FastifyBaseLogger;

/** Query parameters whose values are secrets (signed file links, keys) and never logged. */
const SECRET_PARAMS = /^(token|apikey|access_token|refresh_token|password|secret|code)$/i;

/** `url` with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // a name that does not decode is logged as it came
      }
      return eq >= 0 && SECRET_PARAMS.test(decoded) ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

/** Fields that hold credentials wherever they appear in a logged object (pino's redaction). */
const REDACT = [
  'req.headers.authorization',
  'req.headers.apikey',
  'req.headers.cookie',
  'headers.authorization',
  'headers.apikey',
  'headers.cookie',
  'password',
  'token',
  'access_token',
  'refresh_token',
  '*.password',
  '*.token',
  '*.access_token',
  '*.refresh_token',
];

/**
 * The server's log: one JSON object a line on stdout (pino, Fastify's own logger), credentials
 * redacted, request addresses without their secret parameters.
 */
export function createLogger(level: LogLevel, destination?: pino.DestinationStream): Logger {
  return pino(
    {
      level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      // "level":"info" rather than pino's 30: read as it stands, and matched without a table.
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: REDACT, censor: '[redacted]' },
      serializers: {
        err: pino.stdSerializers.err,
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: req.url && redactUrl(req.url) }),
      },
    },
    destination,
  );
}

/** A request id a proxy may hand on: short, of characters safe in a log line and a header. */
const REQUEST_ID = /^[\w.:@/+=-]{1,128}$/;

/**
 * Fastify's `genReqId`: the X-Request-Id a trusted proxy sends (so one id follows a call through
 * proxy and server), otherwise a new UUID. A client's own header is not taken: it could make its
 * requests look like someone else's in the log.
 */
export function requestIds(trustProxy: string[]): (req: IncomingMessage) => string {
  const trusted = trustProxy.length ? compile(trustProxy) : null;
  return (req) => {
    const given = req.headers['x-request-id'];
    const from = req.socket.remoteAddress;
    if (trusted && typeof given === 'string' && REQUEST_ID.test(given) && from && trusted(from, 0)) return given;
    return crypto.randomUUID();
  };
}
