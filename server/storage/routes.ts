import type { FastifyInstance, FastifyReply } from 'fastify';

import { callerOf } from '../auth/caller';
import type { Caller } from '../auth/tokens';
import type { AppContext } from '../context';
import { isDbError } from '../db';
import { runCall } from '../rpc/call';
import { RpcFailure } from '../rpc/errors';
import { BadPathError, normalisePath } from './fileStore';

/** Document PDFs: reachable only through signed links. */
export const ARCHIVE_BUCKET = 'document-archive';
/** Product pictures: readable by anyone. */
export const PUBLIC_BUCKET = 'product-images';
/** The longest validity a link may ask for: a week. */
const MAX_LINK_SECONDS = 7 * 24 * 3600;

/** A storage failure in the shape the storage client reads. */
export class StorageFailure extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }

  body() {
    return { statusCode: String(this.status), error: this.error, message: this.message };
  }
}

const notFound = () => new StorageFailure(404, 'not_found', 'Object not found');

function pathOf(raw: string | undefined): string {
  try {
    return normalisePath(raw ?? '');
  } catch (e) {
    if (e instanceof BadPathError) throw new StorageFailure(400, 'InvalidKey', `Invalid key: ${e.message}`);
    throw e;
  }
}

async function send(reply: FastifyReply, file: { bytes: Buffer; contentType: string }, cache: string) {
  return reply
    .header('Content-Type', file.contentType)
    .header('Cache-Control', cache)
    .header('X-Content-Type-Options', 'nosniff')
    .send(file.bytes);
}

export async function storageRoutes(app: FastifyInstance, ctx: AppContext) {
  /**
   * Whether the caller may read a stored document: asked of `sme.can_read_file`, run as the
   * caller like a procedure. Without that function nobody may.
   */
  async function mayRead(caller: Caller, path: string): Promise<boolean> {
    if (caller.role === 'service_role') return true;
    if (caller.role !== 'authenticated') return false;
    try {
      const allowed = await ctx.db.transaction((tx) =>
        runCall(tx, caller, ctx.publicUrl, { sql: `select sme.can_read_file($1::text) as result`, params: [path] }),
      );
      return allowed === true;
    } catch (e) {
      if (e instanceof RpcFailure && e.status === 401) throw new StorageFailure(401, 'InvalidJWT', e.message);
      // 42883: no such function, 3F000: no such schema, 42501: not granted to the caller
      if (isDbError(e) && ['42883', '3F000', '42501'].includes(e.code!)) return false;
      throw e;
    }
  }

  app.post<{ Params: { bucket: string; '*': string } }>('/object/sign/:bucket/*', async (request) => {
    const caller = await callerOf(request, ctx.keys);
    if (!caller || caller.role === 'anon') throw new StorageFailure(401, 'InvalidJWT', 'Sign in to get a link');
    if (request.params.bucket !== ARCHIVE_BUCKET) throw new StorageFailure(404, 'Bucket not found', 'Bucket not found');
    const path = pathOf(request.params['*']);
    const expiresIn = Number((request.body as { expiresIn?: unknown } | null)?.expiresIn);
    if (!Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > MAX_LINK_SECONDS) {
      throw new StorageFailure(400, 'InvalidRequest', `expiresIn must be a whole number of seconds from 1 to ${MAX_LINK_SECONDS}`);
    }
    // A document the caller may not see answers like one that does not exist.
    if (!(await mayRead(caller, path))) throw notFound();
    const token = await ctx.keys.fileToken(`${ARCHIVE_BUCKET}/${path}`, expiresIn);
    return { signedURL: `/object/sign/${ARCHIVE_BUCKET}/${path}?token=${token}` };
  });

  app.get<{ Params: { bucket: string; '*': string }; Querystring: { token?: string } }>(
    '/object/sign/:bucket/*',
    async (request, reply) => {
      const { bucket } = request.params;
      const path = pathOf(request.params['*']);
      const token = request.query.token;
      if (typeof token !== 'string' || !(await ctx.keys.fileTokenGrants(token, `${bucket}/${path}`))) {
        throw new StorageFailure(400, 'InvalidJWT', 'The link is invalid or has expired');
      }
      const file = await ctx.files.get(bucket, path);
      if (!file) throw notFound();
      return send(reply, file, 'private, max-age=60');
    },
  );

  app.get<{ Params: { '*': string } }>(`/object/public/${PUBLIC_BUCKET}/*`, async (request, reply) => {
    const file = await ctx.files.get(PUBLIC_BUCKET, pathOf(request.params['*']));
    if (!file) throw notFound();
    return send(reply, file, 'public, max-age=3600');
  });
}
