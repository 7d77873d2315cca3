import type { FastifyInstance } from 'fastify';

import type { Database } from './db';

/** How long the database has to answer before the server counts as unhealthy. */
export const HEALTH_TIMEOUT_MS = 2000;

/** Whether the database answers a trivial query within `ms`. */
export async function databaseAnswers(db: Database, ms = HEALTH_TIMEOUT_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([db.query('select 1').then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** How often a server without callable procedures looks again whether they have been restored. */
export const PROCEDURES_RECHECK_MS = 5000;

const MISSING =
  'procedures missing: the database has no callable app_ procedures for the roles anon, authenticated and service_role ' +
  '(restored without its roles or grants?); every call answers 404 until they are restored and the server restarted or /health asked again';

/**
 * `GET /health` for load balancers: 200 while the database answers and the app's procedures can
 * be called, 503 when either is not so. A server that is stopping answers 503 on its own
 * (Fastify's answer while closing).
 */
export async function healthPlugin(app: FastifyInstance) {
  const { catalog } = app.ctx;
  let checkedAt = Date.now();
  if (!catalog.usable()) app.log.error(MISSING);
  /** Whether the procedures are there, looked up again now and then while they are not. */
  const procedures = async () => {
    if (catalog.usable() || Date.now() - checkedAt < PROCEDURES_RECHECK_MS) return catalog.usable();
    checkedAt = Date.now();
    await catalog.refresh().catch(() => undefined);
    if (catalog.usable()) app.log.info('procedures found again: calls are served');
    else app.log.error(MISSING);
    return catalog.usable();
  };
  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!(await databaseAnswers(app.ctx.db))) return reply.code(503).send({ status: 'unavailable', message: 'The database does not answer' });
    if (!(await procedures())) return reply.code(503).send({ status: 'unavailable', message: 'procedures missing' });
    return { status: 'ok' };
  });
}
