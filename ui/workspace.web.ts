import { createElement, lazy } from 'react';

import type { Screen, ScreenName } from '@/ui/workspace';

/** All workspace screens in one chunk, fetched once, with the first of them that is shown. */
const load = () => import('@/ui/screens');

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
