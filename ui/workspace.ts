import type { ReactElement } from 'react';

import { screens } from '@/ui/screens';

export type ScreenName = keyof typeof screens;
/** A route's screen: it takes no props, the route's parameters come from the router. */
export type Screen = () => ReactElement | null;

/** Phone builds hold the workspace already (the web fetches its chunk ahead: workspace.web.ts). */
export function prefetchWorkspace(): void {}

/**
 * The screen a workspace route shows. Phone builds are one bundle, so it is simply the screen;
 * the web build loads all workspace screens as one chunk with the first one shown
 * (workspace.web.ts), which keeps them and what they share out of the sign-in page.
 */
export function workspaceScreen(name: ScreenName): Screen {
  return screens[name];
}
