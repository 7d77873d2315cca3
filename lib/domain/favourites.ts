import { useCallback, useMemo } from 'react';

import { procKey } from '@/lib/data/procedures';
import { queryClient } from '@/lib/data/queryClient';
import { useProcMutation } from '@/lib/data/useProcMutation';
import { useProcQuery } from '@/lib/data/useProcQuery';

export type Favourites = {
  /** The ids of the customer's favourite products; empty while unknown. */
  ids: ReadonlySet<string>;
  toggle: (productId: string) => void;
};

const KEY = procKey('app_favourites');

/**
 * The customer's favourite products, kept in the backend per customer so that they follow the
 * shop to every device. A press shows at once (the list is changed in the cache before the
 * backend answers) and the list is loaded again after the answer, which also undoes a press the
 * backend refused. The office's preview has no favourites (`enabled` false).
 */
export function useFavourites(enabled = true): Favourites {
  const { data } = useProcQuery('app_favourites', {}, { enabled, reloadOnFocus: false });
  const { run } = useProcMutation('app_set_favourite', { invalidates: ['app_favourites'] });
  const ids = useMemo(() => new Set(data ?? []), [data]);
  const toggle = useCallback(
    (productId: string) => {
      const on = !ids.has(productId);
      queryClient.setQueryData<string[]>(KEY, (now = []) => (on ? [...now, productId] : now.filter((id) => id !== productId)));
      run({ p_product_id: productId, p_favourite: on }).catch(() => undefined);
    },
    [ids, run],
  );
  return { ids, toggle };
}
