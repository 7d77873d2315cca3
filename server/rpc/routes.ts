import type { FastifyInstance, FastifyRequest } from 'fastify';

import { callerOf } from '../auth/caller';
import type { Caller } from '../auth/tokens';
import { serveAs } from '../failures';
import { REQUEST_CHANGES } from '../push/progress';
import { callProcedure } from './call';
import { restFace, RpcFailure } from './errors';

const SCHEMA = 'sme';

/** `/rest/v1`: `POST /rpc/:fn`, one procedure call of schema sme in one transaction. */
export async function rpcPlugin(app: FastifyInstance) {
  const { ctx } = app;
  serveAs(app, restFace);
  const callers = new WeakMap<FastifyRequest, Caller>();
  // The caller is checked before the body is read: without a session nobody gets one parsed.
  const onRequest = async (request: FastifyRequest) => {
    const profile = request.headers['content-profile'];
    if (profile !== undefined && profile !== SCHEMA) {
      throw new RpcFailure(406, 'PGRST106', `The schema must be one of the following: ${SCHEMA}`);
    }
    const caller = await callerOf(request, ctx.keys);
    if (!caller) throw new RpcFailure(401, 'PGRST301', 'The access token is missing, invalid or expired');
    if (caller.role === 'anon') throw new RpcFailure(401, '42501', 'Sign in to call this procedure');
    callers.set(request, caller);
  };
  app.post<{ Params: { fn: string } }>('/rpc/:fn', { onRequest }, async (request, reply) => {
    const caller = callers.get(request)!;

    const name = request.params.fn;
    const proc = name.startsWith('app_') ? ctx.catalog.get(name) : undefined;
    // Absent, not offered, or not for this role: the same answer, so names cannot be probed.
    if (!proc || !proc.roles.has(caller.role)) {
      throw new RpcFailure(404, 'PGRST202', `Could not find the function ${SCHEMA}.${name} in the schema cache`);
    }
    const body = request.body ?? {};
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw new RpcFailure(400, '22023', 'The arguments must be a JSON object of named values');
    }
    const args = body as Record<string, unknown>;
    const result = await callProcedure(ctx.db, caller, ctx.publicUrl, proc, args, ctx.completions[name]);
    // Committed: the customers whose requests it changed hear of it, without the caller waiting.
    const changed = REQUEST_CHANGES[name]?.(args);
    if (changed) void ctx.progress.requestsChanged(changed);
    // The procedure's JSON as the database wrote it, not decoded and encoded again.
    return reply.type('application/json; charset=utf-8').send(result ?? 'null');
  });
}
