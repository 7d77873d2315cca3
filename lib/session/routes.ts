/**
 * The workspace routes: each route file behind sign-in (its path inside routes/), the screen it
 * shows and the role that may see it; a detail screen names the tab it opens over. The start
 * check's paths (access.ts) and the screen registry's names (ui/screens.ts) are both read from
 * this table, and a test holds it to the files in routes/, so a new route cannot skip the start
 * check.
 */
export type Role = 'customer' | 'supplier' | 'office';

type WorkspaceRoute = { screen: string; role: Role; tab?: string };

export const WORKSPACE_ROUTES = {
  // The first route of each role is its first tab.
  '(customer)/catalog': { screen: 'Catalog', role: 'customer' },
  '(customer)/cart': { screen: 'Cart', role: 'customer' },
  '(customer)/orders': { screen: 'Orders', role: 'customer' },
  '(customer)/documents': { screen: 'Documents', role: 'customer' },
  // "/account" exists in two workspaces and resolves to the customer's, so only customers are led there.
  '(customer)/account': { screen: 'Account', role: 'customer' },
  '(customer)/_layout': { screen: 'CustomerTabs', role: 'customer' },
  'product/[id]': { screen: 'ProductScreen', role: 'customer', tab: '/catalog' },
  'order/[id]': { screen: 'OrderScreen', role: 'customer', tab: '/orders' },
  'doc/[type]/[id]': { screen: 'DocumentScreen', role: 'customer', tab: '/documents' },
  'invoice/[id]': { screen: 'InvoiceScreen', role: 'customer', tab: '/documents' },
  '(office)/sortiment': { screen: 'OfficeCatalog', role: 'office' },
  '(office)/requests': { screen: 'Requests', role: 'office' },
  '(office)/notices': { screen: 'Notices', role: 'office' },
  '(office)/logins': { screen: 'Logins', role: 'office' },
  '(office)/_layout': { screen: 'OfficeTabs', role: 'office' },
  '(supplier)/purchase-orders': { screen: 'PurchaseOrders', role: 'supplier' },
  '(supplier)/account': { screen: 'Account', role: 'supplier' },
  '(supplier)/_layout': { screen: 'SupplierTabs', role: 'supplier' },
  'po/[id]': { screen: 'PurchaseOrderScreen', role: 'supplier', tab: '/purchase-orders' },
} as const satisfies Record<string, WorkspaceRoute>;

export type RouteFile = keyof typeof WORKSPACE_ROUTES;
/** The name of a screen some workspace route shows. */
export type WorkspaceScreenName = (typeof WORKSPACE_ROUTES)[RouteFile]['screen'];

/** The route files outside the workspaces: open to anyone, or the start check itself. */
export const OPEN_ROUTES = ['_layout', 'index', 'login', '+not-found'] as const;

/** The address of a route file: groups and a trailing index left out; null for a layout. */
export function routePath(file: string): string | null {
  const parts = file.split('/').filter((p) => !/^\(.*\)$/.test(p));
  if (parts.at(-1) === '_layout') return null;
  if (parts.at(-1) === 'index') parts.pop();
  return `/${parts.join('/')}`;
}

/** The matcher of a route's address: a `[param]` piece stands for one path segment. */
function matcher(path: string): RegExp {
  const pattern = path
    .split('/')
    .map((piece) => (/^\[.+\]$/.test(piece) ? '[^/]+' : piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${pattern}$`);
}

/** The workspace addresses with who may see them, in table order (the first match decides). */
export const WORKSPACE_PATHS: readonly { path: RegExp; role: Role; tab?: string }[] = Object.entries(WORKSPACE_ROUTES).flatMap(
  ([file, route]: [string, WorkspaceRoute]) => {
    const path = routePath(file);
    return path === null ? [] : [{ path: matcher(path), role: route.role, ...(route.tab ? { tab: route.tab } : {}) }];
  },
);

/** The first tab of each workspace: its role's first route in the table. */
export const FIRST_TAB: ReadonlyMap<string, string> = new Map(
  (['customer', 'supplier', 'office'] as const).map((role) => {
    const file = Object.keys(WORKSPACE_ROUTES).find((f) => WORKSPACE_ROUTES[f as RouteFile].role === role)!;
    return [role, routePath(file)!];
  }),
);
