import { createElement, lazy, Suspense, useState } from 'react';

import { authClientModule, procedureClientModule } from '@/lib/backend/clientModules';
import { ErrorBoundary } from '@/ui/kit/ErrorBoundary';
import type { Screen, ScreenName } from '@/ui/workspace';

type Screens = (typeof import('@/ui/screens'))['screens'];

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

/**
 * All workspace screens in one chunk, fetched once, with the first of them that is shown. A fetch
 * that failed (no connection) is forgotten, so that the next call fetches the chunk again.
 */
export function loadScreens(): Promise<Screens> {
  loading ??= import('@/ui/screens').then(
    ({ screens }) => (loaded = screens),
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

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
    Promise.all([authClientModule(), procedureClientModule(), loadScreens()]).catch(() => {
      // Fetched again at their first use, which shows a failure itself.
    });
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 0);
}

/**
 * The screen a workspace route shows, loaded with the workspace chunk; until it is in, the route
 * shows nothing. When the chunk cannot be fetched, the screen's error boundary shows the error
 * state and fetches it again (by itself once the connection is back, or on the retry button).
 */
export function workspaceScreen(name: ScreenName): Screen {
  // React keeps a lazy part's failure for good: each new attempt needs a lazy part of its own.
  const lazyScreen = () => lazy(() => loadScreens().then((screens) => ({ default: screens[name] })));
  return function WorkspaceScreen() {
    const [Lazy, setLazy] = useState(lazyScreen);
    const Shown = loaded ? loaded[name] : Lazy;
    return createElement(
      ErrorBoundary,
      { where: name, reload: loadScreens, onReset: () => setLazy(() => lazyScreen()) },
      createElement(Suspense, { fallback: null }, createElement(Shown)),
    );
  };
}
