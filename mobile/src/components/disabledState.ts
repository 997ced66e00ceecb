import type { RefObject } from 'react';
import type { View } from 'react-native';

/** On the phone `accessibilityState` already tells the screen reader; nothing more to do. */
export function useDisabledState(_control: RefObject<View | null>, _disabled: boolean): void {}
