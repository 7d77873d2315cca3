import { keepPreviousData, useInfiniteQuery, type InfiniteData, type QueryKey } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import type { ArgsParam, ProcArgs, ProcName, ProcResult } from '@/lib/backend/contract';

import { callProc, procKey } from './procedures';
import { queryClient } from './queryClient';
import type { ProcQuery } from './useProcQuery';

/** The rows one page of an office list holds; the backend answers as many unless asked. */
export const PAGE_SIZE = 50;

/** The procedures that answer one page at a time: each row carries its `cursor`. */
type PagedName = {
  [F in ProcName]: ProcResult<F> extends readonly { cursor: string }[] ? ('p_after' extends keyof ProcArgs<F> ? F : never) : never;
}[ProcName];

type Row<F extends PagedName> = ProcResult<F>[number];
/** One page as the cache keeps it: its rows, and where the next page starts (null: none). */
type Page<T> = { rows: T[]; next: string | null };

export type ProcPages<T> = ProcQuery<T[]> & {
  /** More rows than shown exist: `more()` loads the next page (once, however often it is called). */
  hasMore: boolean;
  loadingMore: boolean;
  more: () => void;
};

/**
 * A paged list of a screen through the query cache: the first page when shown, the next ones as
 * the list is scrolled to its end (`more`). Each page knows where its successor starts when it
 * arrives, so rows changed in place afterwards (`replaceRow`) do not move the paging. Focus
 * reloads what is shown, like a single query; so does a change of `args` (the previous answer
 * shown until the new one is in).
 */
export function useProcPages<F extends PagedName>(
  fn: F,
  args: Omit<ProcArgs<F>, 'p_after' | 'p_limit'>,
  opts: { reloadOnFocus?: boolean } = {},
): ProcPages<Row<F>> {
  const { reloadOnFocus = true } = opts;
  const queryKey = procKey(fn, args as ProcArgs<F>);
  const query = useInfiniteQuery(
    {
      queryKey,
      initialPageParam: null as string | null,
      queryFn: async ({ pageParam }): Promise<Page<Row<F>>> => {
        const sent = { ...args, p_after: pageParam, p_limit: PAGE_SIZE } as unknown as ProcArgs<F>;
        const rows = ((await callProc(fn, ...([sent] as ArgsParam<F>))) ?? []) as Row<F>[];
        return { rows, next: rows.length >= PAGE_SIZE ? (rows[rows.length - 1] as { cursor: string }).cursor : null };
      },
      getNextPageParam: (last) => last.next ?? undefined,
      placeholderData: keepPreviousData,
    },
    queryClient,
  );
  const { refetch, fetchNextPage, hasNextPage, isFetchingNextPage } = query;

  // Every focus loads, the first included (a tab first drawn under another screen); a focus that
  // comes with the mount joins the mount's load.
  useFocusEffect(
    useCallback(() => {
      if (reloadOnFocus) void refetch({ cancelRefetch: false });
    }, [refetch, reloadOnFocus]),
  );
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await refetch();
    setRefreshing(false);
  }, [refetch]);

  const rows = useMemo(() => query.data?.pages.flatMap((p) => p.rows), [query.data]);
  return {
    data: rows,
    loading: query.isPending,
    // A failed further page leaves the shown ones standing; only a failed first load is a failure.
    failed: query.isError && !query.isFetchNextPageError,
    failure: query.isFetchNextPageError ? null : query.error,
    updatedAt: query.dataUpdatedAt,
    retry: () => void refetch(),
    refreshing,
    refresh,
    hasMore: hasNextPage,
    loadingMore: isFetchingNextPage,
    more: () => {
      if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
    },
  };
}

/**
 * Puts a changed row in the place of its old one in every shown page of a paged procedure's
 * lists (whatever their filter), so that a decision shows on its card at once and the card keeps
 * its place until the next load.
 */
export function replaceRow<T extends object>(fn: PagedName, same: (row: T) => boolean, row: T) {
  queryClient.setQueriesData<InfiniteData<Page<T>>>({ queryKey: ['rpc', fn] satisfies QueryKey }, (data) =>
    data && {
      ...data,
      pages: data.pages.map((p) => ({ ...p, rows: p.rows.map((r) => (same(r) ? { ...row, cursor: (r as { cursor?: string }).cursor } : r)) })),
    },
  );
}
