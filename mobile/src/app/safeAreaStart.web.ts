import type { Metrics } from 'react-native-safe-area-context';

/**
 * Without starting metrics the provider draws nothing until an effect has measured the
 * page, which costs the first screen a commit and shows an empty page in between (and, at
 * build time, an empty server rendering). Browsers outside a notch have no insets; where
 * there are some, the measurement replaces these at once.
 */
export function safeAreaStart(): Metrics {
  const width = typeof window.innerWidth === 'number' ? window.innerWidth : 0;
  const height = typeof window.innerHeight === 'number' ? window.innerHeight : 0;
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}
