import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Palette } from '../theme/palette';
import { webColumnWidth } from './column';

/**
 * From desktop widths the whole app, headers and tab bar included, stands in one centred
 * column. The same two views are drawn at every width, so that a window resized across
 * the threshold keeps every screen's state.
 */
export function AppColumn(props: { children: ReactNode }) {
  const width = useAppWidth();
  return (
    <View style={styles.window}>
      <View style={[styles.column, { maxWidth: width }]}>{props.children}</View>
    </View>
  );
}

export function useAppWidth(): number {
  return webColumnWidth(useWindowDimensions().width);
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: Palette.background },
  column: {
    flex: 1,
    width: '100%',
    overflow: 'hidden',
    backgroundColor: Palette.background,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 0 },
  },
});
