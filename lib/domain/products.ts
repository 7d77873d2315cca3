import { loadProc } from '@/lib/data/loadProc';
import { signedInCustomer } from '@/lib/data/signedInCustomer';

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
  /** The GTIN (EAN) printed on the pack, for scanning. */
  gtin?: string | null;
};

/**
 * Products the signed-in customer's catalog has delivered, by id, with that customer's prices.
 * Shared by all screens; entries are only added or replaced while the customer stays, and the
 * whole map goes when another login (or none) holds the device, so no screen ever shows or uses
 * one customer's price for another.
 */
let held: { customer: string | null; products: Map<string, Product> } = { customer: null, products: new Map() };

/** The map of the customer signed in now, a new one after a change of login. */
function cache(): Map<string, Product> {
  const customer = signedInCustomer();
  if (held.customer !== customer) held = { customer, products: new Map() };
  return held.products;
}

/** Puts each product into the cache under its id, in list order (later ones replace earlier). */
export function remember(products: readonly Product[], into: Map<string, Product> = cache()): void {
  for (const p of products) into.set(p.id, p);
}

/** The arguments of the whole catalog, the load that the product screen and reordering rely on. */
const WHOLE = { p_search: null };

/**
 * Loads the whole catalog into the cache. When the backend cannot be reached, the whole catalog
 * last known on this device (kept across restarts) stands in; with none, the failure is thrown.
 */
async function loadAll(): Promise<Map<string, Product>> {
  // The map of the customer who asked: an answer that comes after a change of login reaches no one.
  const into = cache();
  const products = await loadProc('app_catalog', WHOLE);
  if (Array.isArray(products)) remember(products, into);
  return into;
}

/**
 * The cached product, or after a miss the product from a fresh whole-catalog load; null when the
 * catalog does not hold it. A load that fails with no catalog known is thrown, so that the product
 * screen can tell "cannot look it up" from "not there".
 */
export async function findProduct(id: string): Promise<Product | null> {
  const hit = cache().get(id);
  if (hit) return hit;
  return (await loadAll()).get(id) ?? null;
}

/** Refreshes the cache from the whole catalog and answers it (as it was, when the load fails). */
export async function currentProducts(): Promise<ReadonlyMap<string, Product>> {
  const known = cache();
  try {
    return await loadAll();
  } catch {
    // the products known from earlier in this run still answer
    return known;
  }
}
