import { createElement, type ReactElement } from 'react';

import { screens } from '@/ui/screens';
import { ErrorBoundary } from '@/ui/kit/ErrorBoundary';

export type ScreenName = keyof typeof screens;
/** A route's screen: it takes no props, the route's parameters come from the router. */
export type Screen = () => ReactElement | null;

/** Phone builds hold the workspace already (the web fetches its chunk ahead: workspace.web.ts). */
export function prefetchWorkspace(): void {}

/**
 * The screen a workspace route shows, under an error boundary of its own, so that a fault in one
 * screen leaves the tab bar and the other screens working. Phone builds are one bundle, so it is
 * simply the screen; the web build loads all workspace screens as one chunk with the first one
 * shown (workspace.web.ts), which keeps them and what they share out of the sign-in page.
 */
export function workspaceScreen(name: ScreenName): Screen {
  const Shown = screens[name];
  return function WorkspaceScreen() {
    return createElement(ErrorBoundary, { where: name }, createElement(Shown));
  };
}
