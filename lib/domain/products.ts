import type { Product } from '@/lib/backend/contract';
import { loadProc } from '@/lib/data/loadProc';
import { WHOLE_CATALOG } from '@/lib/data/wholeCatalog';

export type { Product };

/**
 * Products the customer's catalog has delivered during this run, by id. Shared by all screens;
 * entries are only added or replaced, never removed (also not at sign-out).
 */
const cache = new Map<string, Product>();

/** Puts each product into the cache under its id, in list order (later ones replace earlier). */
export function remember(products: readonly Product[]): void {
  for (const p of products) cache.set(p.id, p);
}

/**
 * Loads the whole catalog into the cache. When the backend cannot be reached, the whole catalog
 * last known on this device (kept across restarts) stands in; with none, the failure is thrown.
 */
async function loadAll(): Promise<void> {
  const products = await loadProc('app_catalog', WHOLE_CATALOG);
  if (Array.isArray(products)) remember(products);
}

/**
 * The cached product, or after a miss the product from a fresh whole-catalog load; null when the
 * catalog does not hold it. A load that fails with no catalog known is thrown, so that the product
 * screen can tell "cannot look it up" from "not there".
 */
export async function findProduct(id: string): Promise<Product | null> {
  const hit = cache.get(id);
  if (hit) return hit;
  await loadAll();
  return cache.get(id) ?? null;
}

/** Refreshes the cache from the whole catalog and answers it (as it was, when the load fails). */
export async function currentProducts(): Promise<ReadonlyMap<string, Product>> {
  try {
    await loadAll();
  } catch {
    // the products known from earlier in this run still answer
  }
  return cache;
}
