import { useEffect, useState } from 'react';

import { loadDetail, type RequestDetail } from '@/lib/orders';

/**
 * The request shown on the order screen: undefined while loading, null when there is none. Loaded
 * once per id; an answer for an id the screen has left is dropped.
 */
export function useRequestDetail(id: string | undefined): RequestDetail | null | undefined {
  const [loaded, setLoaded] = useState<{ id: string; detail: RequestDetail | null } | null>(null);
  useEffect(() => {
    if (!id) return;
    let current = true;
    loadDetail(id).then((detail) => current && setLoaded({ id, detail }));
    return () => {
      current = false;
    };
  }, [id]);
  if (!id) return null;
  return loaded?.id === id ? loaded.detail : undefined;
}
