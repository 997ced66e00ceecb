import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The body of the screen on view, under its header: the page's main landmark. Only one
 * is ever on view: screens below the top of a stack, and the top tab off view, are hidden.
 */
export function ScreenBody(props: { children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {props.children}
    </View>
  );
}

/** A bar of tabs, as a navigation landmark of its own name. */
export function NavigationBar(props: { label: string; children: ReactNode }) {
  return (
    <View role="navigation" aria-label={props.label}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
