/*
 * Holds the route table to the files on disk and checks the paths, first tabs and role matching
 * derived from it. The files are listed once, while the tests are being defined, and route sources
 * are read as text, so no screen is loaded.
 */
import { readdirSync, readFileSync, statSync } from 'fs';
import { join, relative } from 'path';

import { FIRST_TAB, OPEN_ROUTES, routePath, WORKSPACE_PATHS, WORKSPACE_ROUTES } from './routes';

const ROUTES_DIR = join(__dirname, '..', '..', 'routes');

/** Every route file under routes/, as its path inside the folder without the extension. */
function routeFiles(dir = ROUTES_DIR): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return routeFiles(full);
    // Backslashes from Windows paths become slashes, so that names equal the table's keys.
    return /\.tsx?$/.test(name) ? [relative(ROUTES_DIR, full).replace(/\.tsx?$/, '').split('\\').join('/')] : [];
  });
}

describe('the route table', () => {
  const files = routeFiles();

  it('names every route file behind sign-in, and only existing ones', () => {
    const open: readonly string[] = OPEN_ROUTES;
    // Both sides are sorted because directory order and table order need not agree.
    const workspace = files.filter((f) => !open.includes(f)).sort();
    expect(workspace).toEqual(Object.keys(WORKSPACE_ROUTES).sort());
  });

  it.each(Object.entries(WORKSPACE_ROUTES))('%s shows the screen the table names', (file, route) => {
    const source = readFileSync(join(ROUTES_DIR, `${file}.tsx`), 'utf8');
    // The call must appear in exactly this form, single quotes included.
    expect(source).toContain(`workspaceScreen('${route.screen}')`);
  });

  it.each<[string, string | null]>([
    ['(customer)/catalog', '/catalog'],
    ['doc/[type]/[id]', '/doc/[type]/[id]'],
    ['(office)/_layout', null],
    ['index', '/'],
  ])('%s is reached at %s', (file, path) => {
    expect(routePath(file)).toBe(path);
  });

  it('leads each role to its first tab, and every tab a detail screen names is a route of its role', () => {
    expect([...FIRST_TAB]).toEqual([
      ['customer', '/catalog'],
      ['supplier', '/purchase-orders'],
      ['office', '/sortiment'],
    ]);
    // The cast gives the rows one shape with an optional `tab`; as constants, rows without a tab
    // lack that property.
    for (const route of Object.values(WORKSPACE_ROUTES) as { role: string; tab?: string }[]) {
      if (!route.tab) continue;
      expect(WORKSPACE_PATHS.find((p) => p.path.test(route.tab!))?.role).toBe(route.role);
    }
  });

  it.each([
    ['/catalog', 'customer'],
    ['/account', 'customer'],
    ['/product/p-1', 'customer'],
    ['/doc/quote/q-1', 'customer'],
    ['/invoice/i-1', 'customer'],
    ['/requests', 'office'],
    ['/po/po-1', 'supplier'],
    ['/purchase-orders', 'supplier'],
    ['/login', undefined],
    ['/', undefined],
    ['/product', undefined],
    ['/product/p-1/more', undefined],
    ['/doc/quote', undefined],
    ['/catalogue', undefined],
  ])('%s belongs to %s', (path, role) => {
    // The first match decides: '/account' fits a customer and a supplier row, and the customer's
    // comes first. Patterns cover the whole path, so '/catalogue' does not match '/catalog', and
    // '/product/p-1/more' has one segment too many.
    expect(WORKSPACE_PATHS.find((p) => p.path.test(path))?.role).toBe(role);
  });
});
