import { useEffect, useState } from 'react';

import { procKey } from '@/lib/data/procedures';
import { queryClient } from '@/lib/data/queryClient';
import { useProcQuery, type ProcQuery, type ProcQueryOptions } from '@/lib/data/useProcQuery';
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
/** The chip filter of the grid: a category, the customer's favourites, or none (`null`). */
export type CatalogFilter = string | { favourites: ReadonlySet<string> } | null;

export function visibleProducts(products: readonly Product[], filter: CatalogFilter): Product[] {
  const chosen = (p: Product) =>
    filter === null || (typeof filter === 'string' ? p.category === filter : filter.favourites.has(p.id));
  const shown = products.filter((p) => toNumber(p.unit_price) > 0 && chosen(p));
  return [...shown.filter((p) => p.in_stock), ...shown.filter((p) => !p.in_stock)];
}

/** Spacing of the grid. */
export const GRID = { edge: 12, gap: 10, top: 10, bottom: 16 } as const;
/**
 * Height of a card's text block (two name lines, the article-number line, the second-name line,
 * the price row, padding).
 */
export const CARD_BODY = 130;
/** The narrowest card of a grid with more than two columns. */
export const CARD_MIN_WIDTH = 170;
/**
 * Widths below this are phones (the compact window class below 600): they keep two columns, as
 * they always had. Wider windows take as many columns as fit cards of at least CARD_MIN_WIDTH,
 * which leaves every card between 170 and 230 wide.
 */
export const COMPACT_WIDTH = 600;

/**
 * Sizes of the grid for the laid-out width (the window width until the first layout). Cards have
 * one fixed height, so a row's place follows from its index and the list can skip measuring.
 */
export function gridMetrics(measuredWidth: number, windowWidth: number) {
  const width = measuredWidth > 0 ? measuredWidth : windowWidth;
  const inner = width - 2 * GRID.edge;
  const columns = width < COMPACT_WIDTH ? 2 : Math.max(2, Math.floor((inner + GRID.gap) / (CARD_MIN_WIDTH + GRID.gap)));
  const cardWidth = (inner - (columns - 1) * GRID.gap) / columns;
  const imageHeight = 0.85 * cardWidth;
  const cardHeight = imageHeight + CARD_BODY;
  return { columns, cardWidth, imageHeight, cardHeight, rowLength: cardHeight + GRID.gap };
}

/** The pause after a keystroke before a search goes out, so that typing sends one search, not many. */
export const SEARCH_PAUSE_MS = 300;

/**
 * The search argument that stands: a typed search 300 ms after the last change of the raw text
 * (every change counts, also one that only adds blanks); no search, as at first and after the
 * field is cleared, at once.
 */
export function useSearchArg(text: string): string | null {
  const [settled, setSettled] = useState(() => searchArg(text));
  const typed = searchArg(text);
  useEffect(() => {
    const next = searchArg(text);
    const timer = setTimeout(() => setSettled(next), next === null ? 0 : SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return typed === null ? null : settled;
}

/**
 * The catalog's search done on the device: products whose name, second name, article number or
 * category holds the text, as the backend's search matches them.
 */
export function searchLocally(products: readonly Product[], search: string): Product[] {
  const wanted = search.toLowerCase();
  return products.filter((p) =>
    [p.name, p.tigrinya_name, p.number, p.category]
      .filter((piece) => piece != null && piece !== '')
      .join(' ')
      .toLowerCase()
      .includes(wanted),
  );
}

const WHOLE_CATALOG = procKey('app_catalog', { p_search: null });

/** The cards asked for first, while the whole list is on its way: more than the tallest window shows. */
export const FIRST_CARDS = 24;

/**
 * The products of the catalog for the inputs that stand: the customer's catalog, or in the office
 * the preview with the chosen customer's prices. While the next answer loads the previous one stays
 * shown; an answer for inputs that have since changed is kept apart and never shown in their place.
 * There is no reload on focus: the products change with the inputs. In customer mode each answer
 * goes into the product cache, and a search that cannot reach the backend is made in the whole
 * catalog known on the device, shown as of that catalog's time.
 *
 * With nothing known yet for the whole catalog (no search), its first cards are asked for first
 * and shown until the whole list is in, so that the first screen does not wait for a range of any
 * size; the whole list is asked for once they have answered, which puts it behind them on a server
 * that answers one call at a time.
 */
export function useCatalog(search: string, office: boolean, customerId: string | null): ProcQuery<Product[]> {
  const p_search = useSearchArg(search);
  const wholeKey = office ? procKey('app_office_catalog', { p_search, p_customer_id: customerId }) : procKey('app_catalog', { p_search });
  const cardsFirst = p_search === null && queryClient.getQueryData(wholeKey) === undefined;
  const first = useModeLoad(office, customerId, { p_search, p_first: FIRST_CARDS }, { ...FIRST_LOAD, enabled: cardsFirst });
  // Once the first cards have answered (or failed), the whole list follows.
  const query = useModeLoad(office, customerId, { p_search }, { ...CATALOG_LOAD, enabled: !cardsFirst || !first.loading });
  const { data } = query;
  useEffect(() => {
    if (!office && Array.isArray(data)) remember(data);
  }, [office, data]);
  if (query.data === undefined && !query.failed) {
    // The whole list is not in: its first cards stand for it, or it is still loading.
    return Array.isArray(first.data) && cardsFirst ? { ...query, data: first.data, loading: false } : { ...query, loading: true };
  }
  if (office || p_search === null || query.data !== undefined) return query;
  const whole = queryClient.getQueryState<Product[] | null>(WHOLE_CATALOG);
  if (!Array.isArray(whole?.data)) return query;
  return { ...query, data: searchLocally(whole.data, p_search), updatedAt: whole.dataUpdatedAt };
}

/**
 * One catalog load in the screen's mode: the customer's own catalog, or the office's preview with
 * the prices of `customerId`. The mode of a catalog screen never changes: the other mode's load is
 * held back for good.
 */
function useModeLoad(
  office: boolean,
  customerId: string | null,
  args: { p_search: string | null; p_first?: number },
  opts: ProcQueryOptions,
): ProcQuery<Product[]> {
  const customer = useProcQuery('app_catalog', args, { ...opts, enabled: !office && opts.enabled !== false });
  const preview = useProcQuery('app_office_catalog', { ...args, p_customer_id: customerId }, { ...opts, enabled: office && opts.enabled !== false });
  return office ? preview : customer;
}

const CATALOG_LOAD = { keepPrevious: true, reloadOnFocus: false };
/** The first cards are asked for once per catalog screen; no earlier answer stands in for them. */
const FIRST_LOAD = { reloadOnFocus: false };

/** A GTIN in its 14-digit form: an EAN-13, a UPC-A and an EAN-8 are the same number with leading zeros. */
const gtin14 = (code: string) => code.replace(/\s/g, '').padStart(14, '0');

/**
 * The product of the range whose GTIN a scanned code is, in whatever length the scanner read it
 * (a UPC-A is read as a 13-digit EAN with a leading zero on some phones); null when none is.
 */
export function productByGtin(products: readonly Product[], code: string): Product | null {
  if (!/^\d{8,14}$/.test(code.replace(/\s/g, ''))) return null;
  const wanted = gtin14(code);
  return products.find((p) => p.gtin && gtin14(p.gtin) === wanted) ?? null;
}
