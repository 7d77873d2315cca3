import { useEffect, useRef, useState } from 'react';

import { rpc } from '@/lib/backend';
import { t } from '@/lib/i18n/lang';
import { numOr0, plain, toNumber } from '@/lib/format/numbers';
import { remember, type Product } from '@/lib/domain/products';

/** The search argument: the text without surrounding white space, null when nothing is left. */
export function searchArg(text: string): string | null {
  return text.trim() || null;
}

/** A product's discount in percent; missing or unreadable is 0. */
export const discountOf = (p: Product): number => numOr0(p.discount_percent);

/** The text of the discount pill over a product's picture: a discount of 15 reads "-15 %". */
export const discountText = (discount: number): string => `-${plain(discount)} %`;

/** Category labels in order of first appearance, without repeats, empty and missing ones left out. */
export function categoriesOf(products: readonly Product[]): string[] {
  const seen = new Set<string>();
  for (const p of products) if (p.category) seen.add(p.category);
  return [...seen];
}

/**
 * The products a grid shows: priced above 0 and of the active category, in-stock ones first,
 * each group in the order delivered.
 */
export function visibleProducts(products: readonly Product[], category: string | null): Product[] {
  const shown = products.filter((p) => toNumber(p.unit_price) > 0 && (category === null || p.category === category));
  return [...shown.filter((p) => p.in_stock), ...shown.filter((p) => !p.in_stock)];
}

/** Spacing of the two-column grid. */
export const GRID = { edge: 12, gap: 10, top: 10, bottom: 16 } as const;
/**
 * Height of a card's text block (two name lines, the article-number line, the second-name line,
 * the price row, padding).
 */
export const CARD_BODY = 130;

/**
 * Sizes of the grid for the laid-out width (the window width until the first layout). Cards have
 * one fixed height, so a row's place follows from its index and the list can skip measuring.
 */
export function gridMetrics(measuredWidth: number, windowWidth: number) {
  const width = measuredWidth > 0 ? measuredWidth : windowWidth;
  const cardWidth = (width - 2 * GRID.edge - GRID.gap) / 2;
  const imageHeight = 0.85 * cardWidth;
  const cardHeight = imageHeight + CARD_BODY;
  return { cardWidth, imageHeight, cardHeight, rowLength: cardHeight + GRID.gap };
}

export type CatalogState = { products: Product[] | null; error: string };

type Inputs = { search: string; office: boolean; customerId: string | null };

function request({ search, office, customerId }: Inputs) {
  const p_search = searchArg(search);
  return office
    ? { fn: 'app_office_catalog' as const, args: { p_search, p_customer_id: customerId } }
    : { fn: 'app_catalog' as const, args: { p_search } };
}

/**
 * Loads the catalog 300 ms after the inputs last changed; a load still waiting is dropped when the
 * next is scheduled or the view goes away. Answers can come back in any order: one is applied only
 * while it answers the request the current inputs make, so an older answer never overwrites the
 * result for what the user sees typed now. In customer mode the products go into the product cache.
 */
export function useCatalogLoad(search: string, office: boolean, customerId: string | null): CatalogState {
  const [state, setState] = useState<CatalogState>({ products: null, error: '' });
  const standing = useRef('');

  useEffect(() => {
    const call = request({ search, office, customerId });
    const { fn, args } = call;
    const key = JSON.stringify([fn, args]);
    standing.current = key;
    const timer = setTimeout(async () => {
      const { data, error } = await (call.fn === 'app_catalog' ? rpc(call.fn, call.args) : rpc(call.fn, call.args));
      if (standing.current !== key) return;
      if (error) {
        // The text is fixed in the language of this moment; the next load sets it anew.
        setState((s) => ({ ...s, error: t('error') }));
        return;
      }
      const products = Array.isArray(data) ? data : [];
      if (!office) remember(products);
      setState({ products, error: '' });
    }, 300);
    return () => clearTimeout(timer);
  }, [search, office, customerId]);

  useEffect(() => () => void (standing.current = ''), []);
  return state;
}
