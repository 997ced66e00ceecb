import { useContext, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { PaneContext } from './layoutContext';

/**
 * The body of the screen on view, under its header: the page's main landmark. Only one
 * is ever on view: screens below the top of a stack, and the top tab off view, are hidden.
 * The list of lists beside a chosen list is inside a region of its own (app/paneStack.web.tsx):
 * the list beside it is the main one.
 */
export function ScreenBody(props: { children: ReactNode }) {
  const pane = useContext(PaneContext);
  return (
    <View role={pane === 'list' ? undefined : 'main'} style={styles.fill}>
      {props.children}
    </View>
  );
}

/** A bar of tabs, as a navigation landmark of its own name. */
export function NavigationBar(props: { label: string; children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View role="navigation" aria-label={props.label} style={props.style}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
