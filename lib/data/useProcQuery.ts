import { keepPreviousData, useQuery, type QueryKey } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import type { ArgsParam, ProcName, ProcResult } from '@/lib/backend/contract';

import { callProc, procKey } from './procedures';
import { queryClient } from './queryClient';

export type ProcQueryOptions = {
  /** Load again each time the screen comes into focus (tab screens). Default true. */
  reloadOnFocus?: boolean;
  /** While the answer for new arguments loads, keep showing the previous arguments' answer. */
  keepPrevious?: boolean;
  /** False holds the call back (for example until an id is known). */
  enabled?: boolean;
  /** Load again every this many milliseconds while shown (counts that follow others' work). */
  refetchInterval?: number;
};

/**
 * What a screen knows of one procedure's answer:
 * - `data`: the last answer for these arguments (undefined while none has come);
 * - `failed`: the last load failed; with `data` present the screen shows it as of `updatedAt`;
 * - `retry` loads again (and every other shown load that failed), `refresh` loads again with
 *   `refreshing` for a pull-to-refresh control.
 */
export type ProcQuery<T> = {
  data: T | null | undefined;
  loading: boolean;
  failed: boolean;
  /** The last load's failure (a `BackendFailure` with its kind), null when it answered. */
  failure: unknown;
  updatedAt: number;
  retry: () => void;
  refreshing: boolean;
  refresh: () => Promise<void>;
};

/**
 * One load of a screen through the app's query cache, under `queryKey`. Answers are kept per key,
 * so an answer for inputs that have since changed lands under its own key and never on the screen
 * (with `keepPrevious`, the last inputs' answer stays shown until the current ones' arrives);
 * nothing is applied to a screen that has gone.
 */
export function useAppQuery<T>(queryKey: QueryKey, load: () => Promise<T | null>, opts: ProcQueryOptions = {}): ProcQuery<T> {
  const { reloadOnFocus = true, keepPrevious = false, enabled = true, refetchInterval } = opts;
  const query = useQuery(
    {
      queryKey,
      queryFn: load,
      placeholderData: keepPrevious ? keepPreviousData : undefined,
      enabled,
      refetchInterval,
    },
    queryClient,
  );
  const { refetch } = query;

  // Every focus loads, the first included: a screen first drawn under another one (a tab opened
  // with a detail screen over it) loaded at its mount, long before it is seen. A focus that comes
  // with the mount joins the mount's load instead of sending a second one.
  useFocusEffect(
    useCallback(() => {
      if (reloadOnFocus && enabled) void refetch({ cancelRefetch: false });
    }, [refetch, reloadOnFocus, enabled]),
  );

  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await refetch();
    setRefreshing(false);
  }, [refetch]);
  // A retry is the user saying "try again now": every shown load that failed goes again, not only
  // this one, so that the connection's return clears every screen's banner with one tap.
  const retry = useCallback(() => {
    void refetch();
    void queryClient.refetchQueries({ type: 'active', predicate: (q) => q.state.status === 'error' }, { cancelRefetch: false });
  }, [refetch]);

  return {
    data: query.data,
    loading: query.isPending && enabled,
    failed: query.isError,
    failure: query.error,
    updatedAt: query.dataUpdatedAt,
    retry,
    refreshing,
    refresh,
  };
}

/** One procedure's answer for a screen, through the app's query cache. */
export function useProcQuery<F extends ProcName>(
  fn: F,
  args: ArgsParam<F>[0] = {},
  opts: ProcQueryOptions = {},
): ProcQuery<ProcResult<F>> {
  return useAppQuery(procKey(fn, args), () => callProc(fn, ...([args] as ArgsParam<F>)), opts);
}
