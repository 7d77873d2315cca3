import type { FastifyInstance } from 'fastify';

import { serveAs, type Face, type FailureKind } from '../failures';
import { StorageFailure, storageRoutes } from './routes';

const STORAGE_ERRORS: Record<FailureKind, string> = {
  validation: 'InvalidRequest',
  bad_json: 'InvalidRequest',
  media_type: 'InvalidRequest',
  too_large: 'EntityTooLarge',
  not_found: 'not_found',
  timeout: 'RequestTimeout',
  bad_request: 'InvalidRequest',
  unavailable: 'ServiceUnavailable',
  internal: 'InternalError',
};

/** Failures below /storage/v1 as the storage client reads them: `{statusCode, error, message}`. */
export const storageFace: Face = {
  own: (e) => (e instanceof StorageFailure ? { status: e.status, body: e.body() } : null),
  body: (f) => new StorageFailure(f.status, STORAGE_ERRORS[f.kind], f.message).body(),
};

/** `/storage/v1`: signed links to documents and the public product pictures. */
export async function storagePlugin(scope: FastifyInstance) {
  serveAs(scope, storageFace);
  await storageRoutes(scope, scope.ctx);
}
