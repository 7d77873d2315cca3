import { rpc, type BackendError } from '@/lib/backend';
import type { ArgsParam, ProcArgs, ProcName, ProcResult } from '@/lib/backend/contract';

/**
 * What kind of failure a call met, which decides what a screen says about it:
 * - `offline`: the backend was not reached, or could not serve just now (503); trying again helps;
 * - `notFound`: the record does not exist or is not the caller's;
 * - `conflict`: the record changed meanwhile (decided by a colleague, a duplicate);
 * - `forbidden`: the login may not do this (not approved, blocked, wrong role);
 * - `invalid`: the backend refused the input;
 * - `failed`: anything else.
 */
export type FailureKind = 'offline' | 'notFound' | 'conflict' | 'forbidden' | 'invalid' | 'failed';

const NETWORK_FRAGMENTS = ['fetch', 'network', 'unknownhost', 'timeout', 'connect'];

/** The kind of a failed call, from the backend's code and HTTP status (never from its wording alone). */
export function failureKindOf(error: BackendError): FailureKind {
  const { status, code } = error;
  if (!status) {
    const message = error.message.toLowerCase();
    return NETWORK_FRAGMENTS.some((f) => message.includes(f)) ? 'offline' : 'failed';
  }
  if (status === 503 || status === 502 || status === 504 || code === 'PGRST000' || code === 'PGRST503') return 'offline';
  if (status === 404 || code === 'P0002') return 'notFound';
  if (status === 409 || code === '23505') return 'conflict';
  if (status === 401 || status === 403 || code === '42501') return 'forbidden';
  if (status === 400 || status === 422) return 'invalid';
  return 'failed';
}

/** A procedure call that failed: the backend answered with an error, or was not reached. */
export class BackendFailure extends Error {
  /** the backend's further account of the failure, as text (PostgREST's `details`) */
  readonly details: string | null;
  /** the backend's error code (SQLSTATE or PGRST…), null when it was not reached */
  readonly code: string | null;
  /** the HTTP status, null when the backend was not reached */
  readonly status: number | null;
  readonly kind: FailureKind;

  constructor(message: string, details: string | null = null, error: Omit<BackendError, 'message' | 'details'> = {}) {
    super(message);
    this.name = 'BackendFailure';
    this.details = details;
    this.code = error.code ?? null;
    this.status = error.status ?? null;
    this.kind = failureKindOf({ message, ...error });
  }
}

/** The kind of any failure a load or a write met; a failure that is no `BackendFailure` is judged by its message. */
export function failureKind(failure: unknown): FailureKind {
  if (failure instanceof BackendFailure) return failure.kind;
  const message = failure instanceof Error ? failure.message : String(failure ?? '');
  return failureKindOf({ message });
}

/** The query key of one procedure with its arguments: one cache entry per call. */
export const procKey = <F extends ProcName>(fn: F, args: ProcArgs<F> | Record<string, never> = {}) => ['rpc', fn, args] as const;

/** Calls a procedure and yields its answer; a failure is thrown, never turned into an empty answer. */
export async function callProc<F extends ProcName>(fn: F, ...args: ArgsParam<F>): Promise<ProcResult<F> | null> {
  const { data, error } = await rpc(fn, ...args);
  if (error) throw new BackendFailure(error.message, error.details ?? null, { code: error.code, status: error.status });
  return data;
}
