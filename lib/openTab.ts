import { router } from 'expo-router';

/**
 * Shows a tab of the workspace from wherever the user is: detail screens over the tabs are closed
 * first, so the tab bar that is already there switches instead of a second one being pushed.
 */
export function openTab(path: string) {
  if (router.canDismiss()) router.dismissAll();
  router.navigate(path);
}
