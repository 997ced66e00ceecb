import { createContext } from 'react';

/**
 * Which pane a stack's screen is drawn in: the whole screen (`only`), the list of lists at
 * the left of a wide window (`list`), or the pane beside it (`detail`). The list pane is a
 * region of its own, so its header is no banner and its body no main landmark.
 */
export type Pane = 'only' | 'list' | 'detail';
export const PaneContext = createContext<Pane>('only');

/** Marks the list pane's element in the browser, for the focus that follows a navigation. */
export const LIST_PANE_ATTRIBUTE = 'data-list-pane';

/** The width a pane is drawn at, where it differs from the app's column. */
export const PaneWidthContext = createContext<number | undefined>(undefined);

/** Lets the signed-in tabs ask for the whole window rather than the centred column. */
export const WholeWindowContext = createContext<((wanted: boolean) => void) | null>(null);

/** Which screens of a stack stand in panes on a wide window. */
export interface PaneLayoutConfig {
  /** The screen drawn in the left pane whenever it is the stack's first. */
  list: string;
  /** The screens beside it that take the pane's full width; the others are forms, drawn at a readable width. */
  wide: readonly string[];
}
export const PaneLayoutContext = createContext<PaneLayoutConfig | null>(null);
