import { isConnectionFailure, isDbError } from '../db';
import type { Face, FailureKind } from '../failureTypes';

/** A failed procedure call as the client reads it: HTTP status and PostgREST-style body. */
export class RpcFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body() {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/**
 * HTTP status for a SQLSTATE raised by a procedure. The procedures raise 22023 (invalid
 * argument), 42501 (not allowed), P0002 (not found) and 23505 (conflict); every other data or
 * integrity fault of the input is the caller's too (400). Null means a fault of the server.
 */
export function statusOfSqlState(code: string): number | null {
  if (code === '42501') return 403;
  if (code === 'P0002' || code === '02000') return 404;
  if (code === '23505') return 409;
  if (code.startsWith('22') || code.startsWith('23') || code === 'P0001') return 400;
  if (code === '40001' || code === '40P01' || code === '55P03') return 409; // lost a race: try again
  if (code === '57014') return 408; // statement timed out
  return null;
}

/** What a call answers while the database cannot be reached (PostgREST's code for it). */
export const databaseUnavailable = () =>
  new RpcFailure(503, 'PGRST000', 'Could not connect to the database; try again shortly');

/**
 * The answer for a database error: the caller's fault, or the database not reachable (503, the
 * call may be repeated); null for a fault of the server.
 */
export function rpcFailureOf(e: unknown): RpcFailure | null {
  if (isConnectionFailure(e)) return databaseUnavailable();
  if (!isDbError(e)) return null;
  const status = statusOfSqlState(e.code!);
  if (status == null) return null;
  return new RpcFailure(status, e.code!, e.message, e.detail ?? null, e.hint ?? null);
}

const REST_CODES: Record<FailureKind, string> = {
  validation: 'PGRST102',
  bad_json: 'PGRST102',
  media_type: 'PGRST107',
  too_large: 'PGRST413',
  not_found: 'PGRST125',
  timeout: '57014',
  bad_request: 'PGRST100',
  unavailable: 'PGRST503',
  internal: 'unexpected_failure',
};

/** Failures below /rest/v1 (and the ERP import) in PostgREST's shape `{code, message, details, hint}`. */
export const restFace: Face = {
  own(e) {
    const failure = e instanceof RpcFailure ? e : rpcFailureOf(e);
    return failure && { status: failure.status, body: failure.body() };
  },
  body: (f) => new RpcFailure(f.status, REST_CODES[f.kind], f.message).body(),
};
