import { StyleSheet, useWindowDimensions } from 'react-native';

/** The widest a list, form or detail page grows; wider windows centre it on the screen's background. */
export const READABLE_WIDTH = 720;
/** From this window width on, a detail page with a picture sets picture and text side by side. */
export const SIDE_BY_SIDE_WIDTH = 900;

const styles = StyleSheet.create({
  readable: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  // Two panes of about a readable half each.
  twoPanes: { width: '100%', maxWidth: 1040, alignSelf: 'center' },
});

/**
 * The content box of a list, form or detail page (a scroll view's `contentContainerStyle`, a
 * panel): the full width on phones, centred at a readable width on wide screens.
 */
export const readable = styles.readable;
export const twoPanes = styles.twoPanes;

/** Whether the window is wide enough for two panes; follows resizing and turning at once. */
export function useSideBySide(): boolean {
  return useWindowDimensions().width >= SIDE_BY_SIDE_WIDTH;
}
