/** From this window width the web app stands in a centred column instead of filling the window. */
export const DESKTOP_FROM_WIDTH = 768;
/** The column's widest: a phone-shaped screen, whose rows and forms still read at a glance. */
export const COLUMN_MAX_WIDTH = 600;

/** How wide the app is drawn in a browser window of the given width. */
export function webColumnWidth(windowWidth: number): number {
  return windowWidth >= DESKTOP_FROM_WIDTH ? Math.min(windowWidth, COLUMN_MAX_WIDTH) : windowWidth;
}

/**
 * The app's least height in a browser. A shorter window (a phone on its side, a page zoomed
 * to 200 or 400 %) scrolls the whole app as a page, headers and tab bar included, instead
 * of squeezing the screens' rows into a sliver between them.
 */
export const APP_MIN_HEIGHT = 640;

/** How tall the app is drawn in a browser window of the given height. */
export function webAppHeight(windowHeight: number): number {
  return Math.max(windowHeight, APP_MIN_HEIGHT);
}

/** Whether a browser window of the given height scrolls the app as a page. */
export function pageScrolls(windowHeight: number): boolean {
  return windowHeight < APP_MIN_HEIGHT;
}

/**
 * From this window width the signed-in app fills the window: the tabs stand in a rail at
 * its left and a list stands beside the list of lists it was chosen from.
 */
export const PANES_FROM_WIDTH = 1024;
/** The width of the pane holding the list of lists. */
export const LIST_PANE_WIDTH = 360;
/** The widest a form is drawn beside the list of lists: lines still read at a glance. */
export const READABLE_WIDTH = 640;

/** Whether a browser window of the given width draws the list of lists beside the list chosen. */
export function panesShown(windowWidth: number): boolean {
  return windowWidth >= PANES_FROM_WIDTH;
}
