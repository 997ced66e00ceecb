import { useLayoutEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * react-native-web drops `accessibilityState`, and Pressable writes `aria-disabled` from
 * its own `disabled` prop over ours. That prop would also make the element a disabled
 * <button>, which a tap passes through (focus leaves the field on the way, so a tap on
 * Sign Up's disabled button would close the "keyboard"). The attribute is set here
 * instead; the props never carry it, so React leaves it alone between renders.
 */
export function useDisabledState(control: RefObject<View | null>, disabled: boolean): void {
  useLayoutEffect(() => {
    const element = control.current as unknown as HTMLElement | null;
    if (!element) return;
    if (disabled) element.setAttribute('aria-disabled', 'true');
    else element.removeAttribute('aria-disabled');
  }, [control, disabled]);
}
