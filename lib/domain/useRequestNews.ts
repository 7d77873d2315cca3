import { useEffect, useRef } from 'react';

import { useProcMutation } from '@/lib/data/useProcMutation';
import { useProcQuery } from '@/lib/data/useProcQuery';
import { changedCount } from '@/lib/domain/orders';

/**
 * The orders tab's badge: how many of the customer's requests changed since this login last
 * opened them (the backend keeps the marks, so every device agrees). Read from the same answer as
 * the orders list, which every visit of the list loads anew.
 */
export function useOrdersBadge(): number | undefined {
  const { data } = useProcQuery('app_my_requests', {}, { reloadOnFocus: false });
  return changedCount(data) || undefined;
}

/** Marks a request as opened by this login once its screen has shown it; the list and badge follow. */
export function useMarkSeen(id: string | undefined, shown: boolean): void {
  const { run } = useProcMutation('app_request_seen', { invalidates: ['app_my_requests'] });
  const marked = useRef<string | null>(null);
  useEffect(() => {
    if (!id || !shown || marked.current === id) return;
    marked.current = id;
    // A mark that does not arrive leaves the request marked new until the next opening.
    run({ p_id: id }).catch(() => undefined);
  }, [id, shown, run]);
}
