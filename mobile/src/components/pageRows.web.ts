import { useIsFocused } from '@react-navigation/native';
import { useCallback, useContext, useId, useLayoutEffect, useMemo, useRef } from 'react';
import type { ViewStyle } from 'react-native';
import { PageFlowContext, roomToAsk, type PageRows, type Scrollable } from './pageFlow';

const NOTHING: PageRows = { handlers: {}, style: undefined };

// No longer a scroll container at all, not merely one that happens to fit: a browser
// scrolls any container, even one hiding its overflow, to bring a focused row into view,
// and a pixel too few would leave the list scrolled out of line with its box.
// (React Native's types list `overflow` alone, which leaves react-native-web's own
// overflowY in place, and a `visible` beside an `auto` counts as `auto`.)
const INLINE = { overflowX: 'visible', overflowY: 'visible' } as ViewStyle;

/**
 * While the window scrolls the app as a page, the list on view grows to its rows and the
 * page grows with it: the list is measured whenever its box or its rows change size, and
 * asks the page for the room its rows would overflow. The list keeps its virtualisation,
 * whose window then spans every row, since the list's box holds them all.
 */
export function usePageRows(): PageRows {
  const flow = useContext(PageFlowContext);
  const focused = useIsFocused();
  const key = useId();
  const list = useRef<Scrollable | null>(null);
  const inPage = flow !== null && flow.scrolls && focused;

  const measure = useCallback(() => {
    if (!flow || !inPage) return;
    const box = list.current?.getScrollableNode() as HTMLElement | null | undefined;
    const rows = box?.firstElementChild;
    if (!box || !rows) return;
    // Both read at one moment, against the room the page has as drawn now.
    flow.ask(key, roomToAsk(flow.given(), rows.getBoundingClientRect().height, box.clientHeight));
  }, [flow, inPage, key]);

  useLayoutEffect(() => {
    if (!flow) return;
    if (!inPage) {
      flow.drop(key);
      return;
    }
    measure();
    return () => flow.drop(key);
  }, [flow, inPage, key, measure]);

  const ref = useCallback((instance: Scrollable | null) => {
    list.current = instance;
  }, []);
  return useMemo(
    () =>
      inPage ? { handlers: { ref, onLayout: measure, onContentSizeChange: measure }, style: INLINE } : { ...NOTHING, handlers: { ref } },
    [inPage, measure, ref],
  );
}
