import type { ViewStyle } from 'react-native';

/**
 * A browser scrolls a control that Tab focuses just into view, which under a bar pinned
 * over the scroller's foot means under the bar. Scroll padding keeps that much room, so
 * the focused control stays in sight. (A style React Native's types do not list.)
 */
export function footerScrollRoom(height: number): ViewStyle {
  return { scrollPaddingBottom: height } as ViewStyle;
}
