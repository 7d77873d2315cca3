import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

/**
 * Data of a tab screen: loaded each time the screen comes into focus and again on pull-to-refresh.
 * `data` is null until the first answer; the previous answer stays shown while the next loads.
 * `load` must be stable (a module function or a memoised callback).
 */
export function useFocusLoad<T>(load: () => Promise<T>) {
  const [data, setData] = useState<T | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const reload = useCallback(async () => setData(await load()), [load]);
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  }, [reload]);

  return { data, refreshing, refresh };
}
