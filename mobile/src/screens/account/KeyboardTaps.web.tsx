import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { KeyboardTapMode } from './KeyboardTaps';

const isControl = (target: EventTarget | null): boolean =>
  target instanceof Element && target.closest('[role="button"], [role="link"], button, a') !== null;

const isTextField = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);

/**
 * In a browser a focused text field stands for the open keyboard. `dismiss`: the first tap
 * outside the fields only takes the focus away and is not a press (as on the phone, where
 * it would otherwise land on a button the keyboard was hiding). `persist`: taps on buttons
 * and links count at once and the field keeps the focus, so leaving it does not fire its
 * blur handler (the password check of Sign Up) on the way to a press.
 */
export function KeyboardTaps(props: { mode: KeyboardTapMode; children: ReactNode }) {
  const ref = useRef<View>(null);
  const { mode } = props;

  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    let swallowClick = false;
    const keyboardOpen = (target: EventTarget | null) => isTextField(document.activeElement) && !isTextField(target);

    const onPointerDown = (event: PointerEvent) => {
      swallowClick = mode === 'dismiss' && keyboardOpen(event.target);
      if (swallowClick) (document.activeElement as HTMLElement).blur();
    };
    const onMouseDown = (event: MouseEvent) => {
      // A tap on empty space still closes the keyboard, as on the phone.
      if (mode === 'persist' && keyboardOpen(event.target) && isControl(event.target)) event.preventDefault();
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const onKeyDown = () => {
      swallowClick = false;
    };
    node.addEventListener('pointerdown', onPointerDown, true);
    node.addEventListener('mousedown', onMouseDown, true);
    node.addEventListener('click', onClick, true);
    node.addEventListener('keydown', onKeyDown, true);
    return () => {
      node.removeEventListener('pointerdown', onPointerDown, true);
      node.removeEventListener('mousedown', onMouseDown, true);
      node.removeEventListener('click', onClick, true);
      node.removeEventListener('keydown', onKeyDown, true);
    };
  }, [mode]);

  return (
    <View ref={ref} style={styles.fill}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
