import { useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { PageFlowContext, type PageFlow } from '../components/pageFlow';
import { Palette } from '../theme/palette';
import { APP_MIN_HEIGHT, DESKTOP_FROM_WIDTH, pageScrolls, panesShown, webColumnWidth } from './column';
import { PaneWidthContext, WholeWindowContext } from './layoutContext';

/**
 * From desktop widths the whole app, headers and tab bar included, stands in one centred
 * column. In a window too short for the screens the app keeps its least height and the
 * window scrolls it as a page; the list on view then grows the page by what its rows need
 * (components/pageFlow.ts). The same views are drawn at every size, so that a window
 * resized across either threshold keeps every screen's state.
 */
export function AppColumn(props: { children: ReactNode }) {
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const scrolls = pageScrolls(windowHeight);
  const [room, setRoom] = useState(0);
  // The signed-in tabs take the whole of a wide window (a rail and panes); Login and the
  // other screens before sign-in keep the column at every desktop width, as the static
  // first screen is written (docs/first-screen.md).
  const [wholeAsked, setWholeAsked] = useState(false);
  const drawn = useRef(0);
  const asks = useRef(new Map<string, number>());
  useLayoutEffect(() => {
    drawn.current = room;
  }, [room]);
  const flow = useMemo<PageFlow>(() => {
    // Only the list on view asks; while a screen gives way to the next, the larger ask holds.
    const settle = () => setRoom(Math.max(0, ...asks.current.values()));
    return {
      scrolls,
      given: () => drawn.current,
      ask: (key, wanted) => {
        if (asks.current.get(key) === wanted) return;
        asks.current.set(key, wanted);
        settle();
      },
      drop: (key) => {
        if (asks.current.delete(key)) settle();
      },
    };
  }, [scrolls]);
  // Narrower, the column is the window. Saying so as 100% rather than the window's width
  // keeps the style the same at every phone width, which the static first screen written
  // at build time relies on (scripts/first-screen/first-screen.mjs). For the same reason the page's
  // height is the window's, at least APP_MIN_HEIGHT, said in style rather than in pixels
  // (webAppHeight is the rule); no list asks for room in that first screen.
  const whole = wholeAsked && panesShown(windowWidth);
  const maxWidth = whole ? '100%' : windowWidth >= DESKTOP_FROM_WIDTH ? webColumnWidth(windowWidth) : '100%';
  const page = room > 0 ? [styles.page, { minHeight: APP_MIN_HEIGHT + room }] : styles.page;
  return (
    <WholeWindowContext.Provider value={setWholeAsked}>
      <PageFlowContext.Provider value={flow}>
        <ScrollView style={styles.window} contentContainerStyle={page}>
          <View style={[styles.column, { maxWidth }]}>{props.children}</View>
        </ScrollView>
      </PageFlowContext.Provider>
    </WholeWindowContext.Provider>
  );
}

/** The width of the column, or of the pane the caller is drawn in. */
export function useAppWidth(): number {
  const pane = useContext(PaneWidthContext);
  const column = webColumnWidth(useWindowDimensions().width);
  return pane ?? column;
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
