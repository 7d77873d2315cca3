import { createElement, lazy } from 'react';

import { authClientModule, procedureClientModule } from '@/lib/backend/clientModules';
import type { Screen, ScreenName } from '@/ui/workspace';

/** All workspace screens in one chunk, fetched once, with the first of them that is shown. */
const load = () => import('@/ui/screens');

/**
 * Fetches the workspace chunk ahead of its first screen, with the auth and procedure clients that
 * sign-in and the first screen call through, when the browser is idle: the sign-in page calls it
 * as the user types, so that neither the sign-in nor the workspace waits for a chunk.
 */
let prefetched = false;
export function prefetchWorkspace(): void {
  if (prefetched) return;
  prefetched = true;
  const start = () => {
    Promise.all([authClientModule(), procedureClientModule(), load()]).catch(() => {
      // Fetched again at their first use, which shows a failure itself.
    });
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 0);
}

/**
 * The screen a workspace route shows, loaded with the workspace chunk; until it is in, the route
 * shows nothing (the router's own wait for a route's chunk).
 */
export function workspaceScreen(name: ScreenName): Screen {
  const Lazy = lazy(() => load().then(({ screens }) => ({ default: screens[name] })));
  return function WorkspaceScreen() {
    return createElement(Lazy);
  };
}
