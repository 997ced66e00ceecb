import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * In the browser both tab navigators keep a tab off view drawn (the bottom tabs beneath
 * the one on view, the top tabs slid beside it), hidden from screen readers yet not from
 * Tab, which walked into their buttons. `inert` takes such a tab out of the Tab order
 * until it is on view again; it stays mounted and keeps its state. (Turning on
 * react-native-screens' detaching instead hid them with display: none, but then a return
 * to Friends' Lists lost the friend's list open in its stack.)
 */
export function OffViewInert(props: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = !focused;
  }, [focused]);
  return (
    <View ref={ref} style={styles.fill}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
