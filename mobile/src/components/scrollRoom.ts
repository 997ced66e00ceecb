import type { ViewStyle } from 'react-native';

/** On the phone nothing scrolls a focused control into view by itself: no room to keep. */
export function footerScrollRoom(_height: number): ViewStyle {
  return {};
}
