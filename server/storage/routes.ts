import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { callerOf } from '../auth/caller';
import { sessionAlive } from '../auth/sessions';
import type { Caller } from '../auth/tokens';
import type { AppContext } from '../context';
import { isDbError } from '../db';
import { runCall } from '../rpc/call';
import { RpcFailure } from '../rpc/errors';
import { isPicture, PDF_TYPE, UNKNOWN_TYPE } from './contentType';
import { ARCHIVE_BUCKET, BadPathError, normalisePath, PUBLIC_BUCKET, type StoredFile } from './fileStore';
import { linkGrant, MAX_LINK_SECONDS, signedLink } from './links';

export { ARCHIVE_BUCKET, PUBLIC_BUCKET } from './fileStore';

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

/**
 * Sends a stored file under the type its bytes were found to have. The browser is told not to
 * guess another, and anything but a PDF or a picture only downloads: nothing stored can run as
 * a page of the app's own origin.
 */
async function send(reply: FastifyReply, file: StoredFile, cache: string) {
  const shown = file.contentType === PDF_TYPE || isPicture(file.contentType);
  reply.header('Content-Type', shown ? file.contentType : UNKNOWN_TYPE);
  if (!shown) reply.header('Content-Disposition', 'attachment');
  return reply.header('Cache-Control', cache).header('X-Content-Type-Options', 'nosniff').send(file.bytes);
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

  const signedIn = async (request: FastifyRequest) => {
    const caller = await callerOf(request, ctx.keys);
    if (!caller || caller.role === 'anon') throw new StorageFailure(401, 'InvalidJWT', 'Sign in to get a link');
    return caller;
  };
  // Checked before the body is read as well, so that nobody unknown gets one parsed.
  const onRequest = async (request: FastifyRequest) => void (await signedIn(request));
  app.post<{ Params: { bucket: string; '*': string } }>('/object/sign/:bucket/*', { onRequest }, async (request) => {
    const caller = await signedIn(request);
    if (request.params.bucket !== ARCHIVE_BUCKET) throw new StorageFailure(404, 'Bucket not found', 'Bucket not found');
    const path = pathOf(request.params['*']);
    const expiresIn = Number((request.body as { expiresIn?: unknown } | null)?.expiresIn);
    // Any longer ask gets a link of MAX_LINK_SECONDS.
    if (!Number.isInteger(expiresIn) || expiresIn < 1) {
      throw new StorageFailure(400, 'InvalidRequest', `expiresIn must be a whole number of seconds, at least 1 (links serve ${MAX_LINK_SECONDS} at most)`);
    }
    // A document the caller may not see answers like one that does not exist.
    if (!(await mayRead(caller, path))) throw notFound();
    const session = caller.role === 'authenticated' ? caller.sessionId : null;
    return { signedURL: await signedLink(ctx.keys, ARCHIVE_BUCKET, path, expiresIn, session) };
  });

  app.get<{ Params: { bucket: string; '*': string }; Querystring: { token?: string; session?: string } }>(
    '/object/sign/:bucket/*',
    async (request, reply) => {
      const { bucket } = request.params;
      const path = pathOf(request.params['*']);
      const { token, session } = request.query;
      const grant =
        typeof token === 'string' && (session === undefined || typeof session === 'string')
          ? await linkGrant(ctx.keys, token, `${bucket}/${path}`, session)
          : undefined;
      // A link dies with the session that asked for it (sign-out, password change, reuse of a refresh token).
      if (!grant || (grant.sessionId && !(await sessionAlive(ctx.db, grant.sessionId)))) {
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
    // Held since before pictures were checked on the way in: served only if it is one.
    if (!isPicture(file.contentType)) throw new StorageFailure(415, 'InvalidMimeType', 'The stored file is not a picture');
    return send(reply, file, 'public, max-age=3600');
  });
}
