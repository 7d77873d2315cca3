import { useEffect, useState } from 'react';

/**
 * The record a detail screen shows for `id`: undefined while `load` is out, then its answer; null
 * when there is no id. Loaded once per id; an answer for an id the screen has left is dropped.
 * `load` must be stable (a module function).
 */
export function useDetailLoad<T>(id: string | undefined, load: (id: string) => Promise<T | null>): T | null | undefined {
  const [loaded, setLoaded] = useState<{ id: string; value: T | null } | null>(null);
  useEffect(() => {
    if (!id) return;
    let current = true;
    load(id).then((value) => current && setLoaded({ id, value }));
    return () => {
      current = false;
    };
  }, [id, load]);
  if (!id) return null;
  return loaded?.id === id ? loaded.value : undefined;
}
