import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { KeyboardTapMode } from './KeyboardTaps';

const isControl = (target: EventTarget | null): boolean =>
  target instanceof Element && target.closest('[role="button"], [role="link"], button, a') !== null;

const isTextField = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);

/**
 * A browser has no keyboard to close, so a click always acts, whatever has the focus: the
 * phone's first tap that only closes the keyboard (`dismiss`) has nothing to do here.
 * `persist`: a click on a button or link also leaves the focus in the field, so leaving it
 * does not fire its blur handler (the password check of Sign Up) on the way to a press.
 */
export function KeyboardTaps(props: { mode: KeyboardTapMode; children: ReactNode }) {
  const ref = useRef<View>(null);
  const { mode } = props;

  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || mode !== 'persist') return;
    const onMouseDown = (event: MouseEvent) => {
      if (isTextField(document.activeElement) && !isTextField(event.target) && isControl(event.target)) event.preventDefault();
    };
    node.addEventListener('mousedown', onMouseDown, true);
    return () => node.removeEventListener('mousedown', onMouseDown, true);
  }, [mode]);

  return (
    <View ref={ref} style={styles.fill}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
