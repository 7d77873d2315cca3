/**
 * Which products the catalog offers and which can be ordered. A pure module, so that the server's
 * tests can hold the backend's first cards (`sme.offered`) to the same rule.
 */
import type { Product } from '@/lib/backend/contract';
import { toNumber } from '@/lib/format/numbers';

type Priced = Pick<Product, 'unit_price' | 'in_stock'>;

/** Whether the catalog offers a product: priced above 0 (the backend sends active products only). */
export const isOffered = (p: Pick<Product, 'unit_price'>): boolean => toNumber(p.unit_price) > 0;

/** Whether a product can go into the cart: offered and in stock. */
export const isOrderable = (p: Priced): boolean => p.in_stock === true && isOffered(p);
