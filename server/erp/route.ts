import type { FastifyInstance } from 'fastify';

import { callerOf } from '../auth/caller';
import { serveAs } from '../failures';
import { restFace, RpcFailure } from '../rpc/errors';
import { ImportError, importData } from './import';

/** An ERP export carries its PDFs and pictures inline, so it may be far larger than an API call. */
export const IMPORT_BODY_LIMIT = 50 * 1024 * 1024;

/**
 * `/erp/v1`: `POST /import`, the firm's ERP pushes one import file (erp/format.ts). Only the service
 * key may do so; a signed-in user or the anonymous key is refused before the body is read.
 * Answers the counts of the import, or 400 naming the faulty place of a rejected file.
 */
export async function erpPlugin(app: FastifyInstance) {
  const { ctx } = app;
  serveAs(app, restFace);
  app.post(
    '/import',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      // Checked before the body is parsed, so an unauthorised caller cannot make us read 50 MiB.
      onRequest: async (request) => {
        const caller = await callerOf(request, ctx.keys);
        if (!caller) throw new RpcFailure(401, 'PGRST301', 'The service key is missing, invalid or expired');
        if (caller.role !== 'service_role') throw new RpcFailure(403, '42501', 'Only the service key may import ERP data');
      },
    },
    async (request, reply) => {
      if (request.body === undefined) throw new RpcFailure(400, '22023', 'The body must be the import file as JSON');
      try {
        const since = await ctx.progress.now();
        const counts = await importData(ctx, request.body);
        if (counts.changed > 0) void ctx.progress.changedSince(since);
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(counts));
      } catch (e) {
        if (e instanceof ImportError) throw new RpcFailure(400, 'invalid_import', e.message, e.path);
        throw e;
      }
    },
  );
}
