import type { ArgsParam, ProcName, ProcResult } from '@/lib/backend/contract';

import { callProc, procKey } from './procedures';
import { queryClient } from './queryClient';

/**
 * A procedure's answer loaded anew for an action (not a screen), through the query cache, so that
 * screens showing the same answer see the new one too. When the load fails, the answer last known
 * stands in, if there is one; otherwise the failure is thrown.
 */
export async function loadProc<F extends ProcName>(fn: F, ...args: ArgsParam<F>): Promise<ProcResult<F> | null> {
  const queryKey = procKey(fn, args[0]);
  try {
    return await queryClient.fetchQuery({ queryKey, queryFn: () => callProc(fn, ...args), staleTime: 0 });
  } catch (failure) {
    const known = queryClient.getQueryData<ProcResult<F> | null>(queryKey);
    if (known !== undefined) return known;
    throw failure;
  }
}
