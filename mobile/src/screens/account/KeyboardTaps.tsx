import type { ReactNode } from 'react';

export type KeyboardTapMode = 'dismiss' | 'persist';

/**
 * How taps behave while the keyboard is open. On a phone the scroll view of `BandScreen`
 * already does this (`dismissKeyboard` there), so this is a pass-through; the web build
 * has its own file.
 */
export function KeyboardTaps(props: { mode: KeyboardTapMode; children: ReactNode }) {
  return <>{props.children}</>;
}
