import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { callerOf } from '../auth/caller';
import type { Queryable } from '../db';
import { serveAs } from '../failures';
import { restFace, RpcFailure } from '../rpc/errors';
import { CSV_LISTS, type CsvList } from './csv';
import { FEED_DEFAULT_LIMIT, FEED_KINDS, FEED_MAX_LIMIT, parseCursor, readFeed } from './feed';
import { ImportError, importChecked } from './import';
import { inCsv, type ReadJob } from './read';
import { readImportOffThread } from './readWorker';

/** An ERP export carries its PDFs and pictures inline, so it may be far larger than an API call. */
export const IMPORT_BODY_LIMIT = 50 * 1024 * 1024;

/**
 * Imports read and written at once. Each holds its body, the parsed file and its decoded files
 * in memory (three to four times its size); more wait their turn before their body is read, so
 * ten large imports at once do not take ten times that. The embedded database writes one at a
 * time anyway.
 */
export const IMPORTS_AT_ONCE = 2;

/** Turns for `limit` holders at a time, handed out in the order asked for. */
function turns(limit: number) {
  let active = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else active--;
  };
  return async (): Promise<() => void> => {
    if (active < limit) active++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      release();
    };
  };
}

/**
 * `/erp/v1`, the firm's ERP with the service key (a signed-in user or the anonymous key is
 * refused before any body is read):
 * - `POST /import`: one import file, JSON (erp/format.ts) or one CSV list (`text/csv` with
 *   `?list=products|customers|suppliers|price_rules`). Answers the counts of the import, or 400
 *   naming the faulty place of a rejected file.
 * - `GET /requests`, `GET /notices`: the order requests and supplier notices changed past
 *   `?after=<cursor>`, at most `limit` (erp/feed.ts).
 */
export async function erpPlugin(app: FastifyInstance) {
  const { ctx } = app;
  serveAs(app, restFace);

  // Bodies are taken as bytes: the import checks their encoding itself (naming the offset of a
  // faulty byte, accepting a byte-order mark) and reads large ones off the server's thread.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(['application/json', 'text/csv'], { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  // On each route, not the scope, so an unknown address still answers 404. Checked before the
  // body is parsed, so an unauthorised caller cannot make us read 50 MiB.
  const onRequest = async (request: FastifyRequest) => {
    const caller = await callerOf(request, ctx.keys);
    if (!caller) throw new RpcFailure(401, 'PGRST301', 'The service key is missing, invalid or expired');
    if (caller.role !== 'service_role') throw new RpcFailure(403, '42501', 'Only the service key may reach the ERP interface');
  };

  const importTurn = turns(IMPORTS_AT_ONCE);
  // After the key is checked, before the body is read: a waiting import's body stays in its connection.
  const awaitTurn = async (_request: FastifyRequest, reply: FastifyReply) => {
    const release = await importTurn();
    reply.raw.once('close', release);
    if (reply.raw.destroyed) release();
  };

  app.post('/import', { bodyLimit: IMPORT_BODY_LIMIT, onRequest: [onRequest, awaitTurn] }, async (request, reply) => {
    const bytes = request.body;
    if (!(bytes instanceof Buffer) || bytes.length === 0) throw new RpcFailure(400, '22023', 'The body must be the import file as JSON or CSV');
    const job = isCsv(request) ? await csvJob(ctx.db, request, bytes) : ({ type: 'json', bytes } satisfies ReadJob);
    try {
      const { data, sources } = await readImportOffThread(job);
      try {
        const since = await ctx.progress.now();
        const counts = await importChecked(ctx, data);
        if (counts.changed > 0) void ctx.progress.changedSince(since);
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(counts));
      } catch (e) {
        throw e instanceof ImportError ? inCsv(e, sources) : e;
      }
    } catch (e) {
      if (e instanceof ImportError) throw new RpcFailure(400, 'invalid_import', e.message, e.path);
      throw e;
    }
  });

  for (const kind of FEED_KINDS) {
    app.get(`/${kind}`, { onRequest }, async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const after = parseCursor(query.after);
      if (after === null) throw new RpcFailure(400, '22023', 'after must be a cursor of an earlier answer (a whole number)');
      const limit = query.limit === undefined ? FEED_DEFAULT_LIMIT : Number(query.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > FEED_MAX_LIMIT) throw new RpcFailure(400, '22023', `limit must be a whole number from 1 to ${FEED_MAX_LIMIT}`);
      const page = await readFeed(ctx.db, kind, after, limit);
      return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(page));
    });
  }
}

const isCsv = (request: FastifyRequest) => /^text\/csv\b/i.test(request.headers['content-type'] ?? '');

/** A CSV body names its list; its business is `?business=` or the only one held. */
async function csvJob(db: Queryable, request: FastifyRequest, bytes: Buffer): Promise<ReadJob> {
  const query = request.query as Record<string, unknown>;
  const list = query.list;
  if (typeof list !== 'string' || !(CSV_LISTS as readonly string[]).includes(list)) {
    throw new RpcFailure(400, '22023', `A CSV import names its list: ?list=${CSV_LISTS.join('|')}`);
  }
  const file = typeof query.file === 'string' && query.file ? query.file : `${list}.csv`;
  const business = await csvBusiness(db, typeof query.business === 'string' ? query.business : undefined);
  return { type: 'csv', business, files: [{ bytes, list: list as CsvList, file }] };
}

/** The business CSV lists go to: the one named, or the only one held. */
export async function csvBusiness(db: Queryable, id: string | undefined): Promise<{ id: string; name: string }> {
  if (id !== undefined && !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) {
    throw new RpcFailure(400, '22023', 'business must be the id of a business');
  }
  const r = await db.query<{ id: string; name: string }>(
    id ? `select id, name from sme.businesses where id = $1::text::uuid` : `select id, name from sme.businesses order by created_at limit 2`,
    id ? [id] : [],
  );
  if (r.rows.length === 1) return r.rows[0];
  if (r.rows.length === 0) {
    throw new RpcFailure(400, 'invalid_import', id ? `no business ${id}: import its JSON file first` : 'no business is held yet: import the JSON file with the business first');
  }
  throw new RpcFailure(400, 'invalid_import', 'several businesses are held: name the one the lists belong to with ?business=<id>');
}
