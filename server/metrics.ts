/*
 * Keeps request timings, database failure counts and database load in one registry of its own and
 * serves them as text to the holder of a token. Timings and failures are pushed in by callers as
 * they happen, while the pool or queue gauges are pulled: they ask db.stats() when the registry is
 * rendered. The plugin reads that same registry, so one Metrics object has to be shared by the
 * code that counts and the route that answers.
 */
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Database } from './db';

/** What the server counts for GET /metrics (Prometheus' text format). */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by method, route and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly dbErrors = new Counter({
    name: 'db_errors_total',
    help: 'Failed database statements, by kind (unreachable, too_many_connections, pool_timeout, statement_timeout, conflict, refused, other)',
    labelNames: ['kind'],
    registers: [this.registry],
  });

  constructor(db: Database) {
    const registers = [this.registry];
    // prom-client calls collect with the gauge as this, so it has to be a method; an arrow
    // function would lose the gauge.
    const pool = (name: string, help: string, pick: (s: { max: number; open: number; idle: number; waiting: number }) => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          const s = db.stats();
          if (s.kind === 'postgres') this.set(pick(s));
        },
      });
    // The kind is read once, at construction, so a scrape shows either the four pool gauges or the
    // queue gauge.
    if (db.kind === 'postgres') {
      pool('db_pool_size', 'Connections the pool keeps at most (DB_POOL_SIZE)', (s) => s.max);
      pool('db_pool_open', 'Connections open just now', (s) => s.open);
      pool('db_pool_idle', 'Open connections not in use', (s) => s.idle);
      pool('db_pool_waiting', 'Calls waiting for a connection', (s) => s.waiting);
    } else {
      new Gauge({
        name: 'pglite_queue_length',
        help: 'Statements waiting for the embedded database',
        registers,
        collect() {
          const s = db.stats();
          if (s.kind === 'pglite') this.set(s.queued);
        },
      });
    }
    collectDefaultMetrics({ register: this.registry });
  }

  request(method: string, route: string, status: number, seconds: number) {
    // Each distinct route value makes its own series, so a pattern such as /rest/v1/rpc/:fn keeps
    // their number bounded. Seconds match the buckets: 0.03 counts from the 0.05 bucket upwards.
    this.requests.observe({ method, route, status: String(status) }, seconds);
  }

  dbFailed(kind: string) {
    this.dbErrors.inc({ kind });
  }
}

const sameText = (a: string, b: string) => {
  // timingSafeEqual throws on inputs of unequal length. Hashing first makes both sides 32 bytes,
  // so a given token of another length compares as false.
  const [x, y] = [crypto.createHash('sha256').update(a).digest(), crypto.createHash('sha256').update(b).digest()];
  return crypto.timingSafeEqual(x, y);
};

/**
 * `GET /metrics`, only for the bearer of METRICS_TOKEN. Without the setting the route does not
 * exist (404, as any unknown address).
 */
export async function metricsPlugin(app: FastifyInstance, { metrics, token }: { metrics: Metrics | null; token?: string }) {
  if (!metrics || !token) return;
  app.get('/metrics', async (request, reply) => {
    // Without the header, the split gives one empty scheme and no token, which ends in the 401
    // below.
    const [scheme, given] = (request.headers.authorization ?? '').split(' ');
    if (scheme?.toLowerCase() !== 'bearer' || !given || !sameText(given, token)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').header('Cache-Control', 'no-store').send({ code: 'unauthorized', message: 'GET /metrics needs the bearer token METRICS_TOKEN' });
    }
    return reply.header('Cache-Control', 'no-store').type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
