import { useMutation, type QueryKey } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import type { ArgsParam, ProcArgs, ProcName, ProcResult } from '@/lib/backend/contract';

import { callProc, failureKind, procKey, type FailureKind } from './procedures';
import { queryClient } from './queryClient';

/** What a write changes: whole procedures (every argument set) or exact query keys. */
export type Invalidates = readonly (ProcName | QueryKey)[];

export type ProcMutationOptions<F extends ProcName> = {
  /** Loaded anew after the write, whatever its outcome: a failed write may have met a changed record. */
  invalidates?: Invalidates;
  /** Runs with the answer before the reloads start (for example to put it into a shown list). */
  onAnswer?: (answer: ProcResult<F> | null, args: ProcArgs<F>) => void;
  /** Runs with the failure before the reloads start (for example to say what went wrong). */
  onFailure?: (failure: Error, args: ProcArgs<F>) => void;
};

export type ProcMutation<F extends ProcName> = {
  /**
   * Sends the write; resolves with the answer, rejects with the failure (a `BackendFailure`). A
   * `run` while one is under way sends nothing and yields the one under way, so what follows
   * a press (a message, a step back) belongs in `onAnswer` and `onFailure`, which run once per
   * write: handlers on the yielded promise run once for every press.
   */
  run: (...args: ArgsParam<F>) => Promise<ProcResult<F> | null>;
  /** A write of this hook is under way: its controls are disabled. */
  pending: boolean;
  /** The last write's failure, with its kind; null after a success or `reset`. */
  failure: Error | null;
  failureKind: FailureKind | null;
  /** The arguments of the write under way or last sent. */
  lastArgs: ProcArgs<F> | undefined;
  reset: () => void;
};

const keyOf = (entry: ProcName | QueryKey): QueryKey => (typeof entry === 'string' ? ['rpc', entry] : entry);

/** Loads anew what a write changed; a key that names only the procedure covers all its argument sets. */
export function invalidate(entries: Invalidates) {
  return Promise.all(entries.map((entry) => queryClient.invalidateQueries({ queryKey: keyOf(entry) })));
}

/**
 * Every write of the app: one procedure call through the query cache's mutations. While it runs
 * `pending` holds (and a second `run` during it is refused, so a double press sends once); after
 * any outcome what it `invalidates` is loaded again; a failure is kept with its kind for the screen
 * to put into words.
 */
export function useProcMutation<F extends ProcName>(fn: F, options: ProcMutationOptions<F> = {}): ProcMutation<F> {
  const { invalidates = [], onAnswer, onFailure } = options;
  // The write under way: guards the moment between a press and the redraw that disables the control.
  const underWay = useRef<Promise<ProcResult<F> | null> | null>(null);
  const mutation = useMutation(
    {
      mutationKey: procKey(fn),
      mutationFn: (args: ProcArgs<F>) => callProc(fn, ...([args] as ArgsParam<F>)),
      onSuccess: (answer, args) => onAnswer?.(answer, args),
      onError: (failure, args) => onFailure?.(failure, args),
      onSettled: () => invalidate(invalidates),
    },
    queryClient,
  );
  const { mutateAsync, reset } = mutation;

  const run = useCallback(
    (...[args]: ArgsParam<F>) => {
      if (underWay.current) return underWay.current;
      const sent = mutateAsync((args ?? {}) as ProcArgs<F>).finally(() => {
        underWay.current = null;
      });
      underWay.current = sent;
      return sent;
    },
    [mutateAsync],
  );

  return {
    run,
    pending: mutation.isPending,
    failure: mutation.error,
    failureKind: mutation.error ? failureKind(mutation.error) : null,
    lastArgs: mutation.variables,
    reset,
  };
}
