import type { ProcArgs } from '@/lib/backend/contract';

import { procKey } from './procedures';

/**
 * The whole catalog, without search and without a first-cards limit: the one load that the
 * product screen, ordering again, searching offline and the device cache rely on.
 */
export const WHOLE_CATALOG: ProcArgs<'app_catalog'> = { p_search: null };
export const WHOLE_CATALOG_KEY = procKey('app_catalog', WHOLE_CATALOG);

/** Whether a catalog call's arguments ask for the whole catalog (a missing argument counts as none). */
export function isWholeCatalog(args: unknown): boolean {
  const { p_search, p_first } = (args ?? {}) as { p_search?: unknown; p_first?: unknown };
  return p_search == null && p_first == null;
}
