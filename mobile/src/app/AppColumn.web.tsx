import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Palette } from '../theme/palette';
import { APP_MIN_HEIGHT, DESKTOP_FROM_WIDTH, webColumnWidth } from './column';

/**
 * From desktop widths the whole app, headers and tab bar included, stands in one centred
 * column. In a window too short for the screens the app keeps its least height and the
 * window scrolls it as a page. The same views are drawn at every size, so that a window
 * resized across either threshold keeps every screen's state.
 */
export function AppColumn(props: { children: ReactNode }) {
  const windowWidth = useWindowDimensions().width;
  // Narrower, the column is the window. Saying so as 100% rather than the window's width
  // keeps the style the same at every phone width, which the static first screen written
  // at build time relies on (scripts/first-screen.mjs). For the same reason the page's
  // height is the window's, at least APP_MIN_HEIGHT, said in style rather than in pixels
  // (webAppHeight is the rule).
  const maxWidth = windowWidth >= DESKTOP_FROM_WIDTH ? webColumnWidth(windowWidth) : '100%';
  return (
    <ScrollView style={styles.window} contentContainerStyle={styles.page}>
      <View style={[styles.column, { maxWidth }]}>{props.children}</View>
    </ScrollView>
  );
}

export function useAppWidth(): number {
  return webColumnWidth(useWindowDimensions().width);
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: Palette.background },
  page: { alignItems: 'center', flexGrow: 1, minHeight: APP_MIN_HEIGHT },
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
