import { useEffect, useRef } from 'react';

import type { ProcName } from '@/lib/backend/contract';
import { invalidate } from '@/lib/data/useProcMutation';
import { useProcQuery } from '@/lib/data/useProcQuery';

/**
 * How often an open office desk asks what waits. A new request, notice or sign-up reaches the
 * desk within this time: one small indexed count per desk and period, which any proxy passes and
 * both databases serve alike (see bench/officeDesk.ts for its cost).
 */
export const COUNTS_EVERY_MS = 4000;

export type OfficeCounts = { requests: number; notices: number; logins: number };

/** The list each count stands for: it loads again when its count grows. */
const LISTS: Record<keyof OfficeCounts, ProcName> = {
  requests: 'app_office_requests',
  notices: 'app_office_notices',
  logins: 'app_office_logins',
};

/**
 * What waits for the office (new requests, unseen notices, waiting logins), asked again every
 * few seconds while the desk is shown. When a count grows, something new came in: the list it
 * belongs to loads again, so an open tab shows it. A count that falls (a decision of this desk)
 * reloads nothing, so decided cards keep their place until the next load.
 */
export function useOfficeCounts(): OfficeCounts | null {
  const query = useProcQuery('app_office_counts', {}, { reloadOnFocus: false, refetchInterval: COUNTS_EVERY_MS });
  const counts = query.data ?? null;
  const last = useRef<OfficeCounts | null>(null);
  useEffect(() => {
    if (!counts) return;
    const before = last.current;
    last.current = counts;
    if (!before) return;
    const grown = (Object.keys(LISTS) as (keyof OfficeCounts)[]).filter((k) => counts[k] > before[k]);
    if (grown.length) void invalidate(grown.map((k) => LISTS[k]));
  }, [counts]);
  return counts;
}

/** A tab's badge: the count when something waits, none otherwise; "99+" past 99. */
export const countBadge = (n: number | undefined): string | undefined => (!n ? undefined : n > 99 ? '99+' : String(n));
