import { rpc } from '@/lib/backend';
import type { ArgsParam, ProcArgs, ProcName, ProcResult } from '@/lib/backend/contract';

/** A procedure call that failed: the backend answered with an error, or was not reached. */
export class BackendFailure extends Error {
  constructor(
    message: string,
    /** the backend's further account of the failure, as text (PostgREST's `details`) */
    readonly details: string | null = null,
  ) {
    super(message);
    this.name = 'BackendFailure';
  }
}

/** The query key of one procedure with its arguments: one cache entry per call. */
export const procKey = <F extends ProcName>(fn: F, args: ProcArgs<F> | Record<string, never> = {}) => ['rpc', fn, args] as const;

/** Calls a procedure and yields its answer; a failure is thrown, never turned into an empty answer. */
export async function callProc<F extends ProcName>(fn: F, ...args: ArgsParam<F>): Promise<ProcResult<F> | null> {
  const { data, error } = await rpc(fn, ...args);
  if (error) throw new BackendFailure(error.message, error.details ?? null);
  return data;
}
