import fs from 'node:fs';
import path from 'node:path';

/** Where a web build keeps the addresses of the app's screens it was made with. */
export const ROUTES_FILE = '.varnel-routes.json';

/**
 * The addresses of the app's own screens, read from the router's file tree (`routes/`) as
 * patterns like `/doc/[type]/[id]`: each screen file one address, `(group)` folders, layouts and
 * `+` files not part of it.
 */
export function appRoutes(routesDir: string): string[] {
  const routes: string[] = [];
  const visit = (dir: string, segments: string[]) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        const group = /^\(.*\)$/.test(entry.name);
        visit(path.join(dir, entry.name), group ? segments : [...segments, entry.name]);
        continue;
      }
      const name = entry.name.replace(/\.(tsx?|jsx?)$/, '');
      if (name === entry.name || name.startsWith('_') || name.startsWith('+') || name.endsWith('.test')) continue;
      routes.push(`/${(name === 'index' ? segments : [...segments, name]).join('/')}`);
    }
  };
  if (fs.existsSync(routesDir)) visit(routesDir, []);
  return [...new Set(routes)].sort();
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A matcher for addresses of the app's screens: `[id]` is one segment of any value, `[...rest]` any number. */
export function routeMatcher(routes: string[]): (url: string) => boolean {
  const patterns = routes.map((route) => {
    const parts = route
      .split('/')
      .filter(Boolean)
      .map((s) => (/^\[\.\.\..+\]$/.test(s) ? '(?:/[^/]+)+' : /^\[.+\]$/.test(s) ? '/[^/]+' : `/${escape(s)}`));
    return new RegExp(`^${parts.join('') || '/'}/?$`);
  });
  return (url) => {
    let p = url.split('?')[0];
    try {
      p = decodeURIComponent(p);
    } catch {
      return false;
    }
    return patterns.some((r) => r.test(p));
  };
}
