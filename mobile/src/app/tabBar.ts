/** Tab bar height follows the bottom safe-area inset. */
export function tabBarMetrics(bottomInset: number): { height: number; paddingBottom: number } {
  return bottomInset > 0 ? { height: bottomInset + 75, paddingBottom: bottomInset } : { height: 95, paddingBottom: 15 };
}
