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

/**
 * `GET /health` for load balancers: 200 while the database answers, 503 when it does not. A
 * server that is stopping answers 503 on its own (Fastify's answer while closing).
 */
export async function healthPlugin(app: FastifyInstance) {
  app.get('/health', async (_request, reply) => {
    const up = await databaseAnswers(app.ctx.db);
    return reply
      .code(up ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(up ? { status: 'ok' } : { status: 'unavailable', message: 'The database does not answer' });
  });
}
