import type { Metrics } from 'react-native-safe-area-context';

/** Phones measure their insets natively before the first draw. */
export function safeAreaStart(): Metrics | undefined {
  return undefined;
}
