import { router } from 'expo-router';
import { Platform } from 'react-native';

/**
 * On the web the browser's history follows the navigator's state once it is drawn: a tab switch
 * and a push in the same moment come out as one entry, so the browser's back would skip the tab.
 * Waiting two frames lets the tab's own entry be written first.
 */
const afterTabShown = (then: () => void) => {
  if (Platform.OS !== 'web') return then();
  requestAnimationFrame(() => requestAnimationFrame(then));
};

/**
 * Shows a tab of the workspace from wherever the user is: detail screens over the tabs are closed
 * first, so the tab bar that is already there switches instead of a second one being pushed.
 * With `detail`, that route opens over the tab, and going back from it leads to the tab.
 */
export function openTab(path: string, detail?: string) {
  if (router.canDismiss()) router.dismissAll();
  router.navigate(path);
  if (detail) afterTabShown(() => router.push(detail));
}
