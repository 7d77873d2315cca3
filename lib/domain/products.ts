import { rpc } from '@/lib/backend';

/** One catalog record as app_catalog and app_office_catalog deliver it. */
export type Product = {
  id: string;
  name: string;
  /** The article number customers order by. */
  number?: string | null;
  tigrinya_name?: string | null;
  category?: string | null;
  /** List price of one piece before discount; may arrive as numeric text. */
  unit_price: number | string;
  discount_percent?: number | string | null;
  in_stock: boolean;
  image_url?: string | null;
  /** Pieces per carton; may arrive as numeric text. */
  pack_size?: number | string | null;
};

/**
 * Products the customer's catalog has delivered during this run, by id. Shared by all screens;
 * entries are only added or replaced, never removed (also not at sign-out).
 */
const cache = new Map<string, Product>();

/** Puts each product into the cache under its id, in list order (later ones replace earlier). */
export function remember(products: readonly Product[]): void {
  for (const p of products) cache.set(p.id, p);
}

/** Loads the whole catalog into the cache; a failed or empty answer adds nothing. */
async function loadAll(): Promise<void> {
  const { data, error } = await rpc('app_catalog', { p_search: null });
  if (!error && Array.isArray(data)) remember(data);
}

/** The cached product, or after a miss the product from a fresh whole-catalog load; null when absent. */
export async function findProduct(id: string): Promise<Product | null> {
  const hit = cache.get(id);
  if (hit) return hit;
  await loadAll();
  return cache.get(id) ?? null;
}

/** Refreshes the cache from the whole catalog and answers it (as it was, when the load fails). */
export async function currentProducts(): Promise<ReadonlyMap<string, Product>> {
  await loadAll();
  return cache;
}
