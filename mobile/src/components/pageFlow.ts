// When the browser window is too short for the app, the window scrolls the whole app as a
// page. A list that kept scrolling in its own box would then be a second scroller inside
// the first, a window a few rows high that the wheel, the keyboard and a zoomed reader
// fight over. Instead the list on view asks the page for as much more height as its rows
// need, and stops scrolling: the page scrolls and shows every row.
import { createContext } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

/** What the app around the screens tells a list about the page. */
export interface PageFlow {
  /** True while the window scrolls the app as a page. */
  readonly scrolls: boolean;
  /** The room the page has given, as drawn now. */
  given(): number;
  /** The list `key` needs this much room beyond the page's least height. */
  ask(key: string, room: number): void;
  /** The list `key` needs nothing (gone, or no longer on view). */
  drop(key: string): void;
}

/** None on the phone, whose lists always scroll in their own box. */
export const PageFlowContext = createContext<PageFlow | null>(null);

/** The part of a list that the page's own scrolling needs to know about. */
export interface Scrollable {
  getScrollableNode(): unknown;
}

/** What a list spreads on itself so that it follows the page. */
export interface PageRows {
  handlers: {
    ref?: (instance: Scrollable | null) => void;
    onLayout?: (event: LayoutChangeEvent) => void;
    onContentSizeChange?: (width: number, height: number) => void;
  };
  style: StyleProp<ViewStyle>;
}

/**
 * The room to ask for, from a measure of the list as drawn with `given` room: what its
 * rows would overflow with none. Whole pixels rounded up, so that the answer drawn and
 * measured again asks the same (no back and forth over a fraction of a pixel).
 */
export function roomToAsk(given: number, contentHeight: number, boxHeight: number): number {
  return Math.max(0, Math.ceil(given + contentHeight - boxHeight - 0.01));
}
