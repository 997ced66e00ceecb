/** From this window width the web app stands in a centred column instead of filling the window. */
export const DESKTOP_FROM_WIDTH = 768;
/** The column's widest: a phone-shaped screen, whose rows and forms still read at a glance. */
export const COLUMN_MAX_WIDTH = 600;

/** How wide the app is drawn in a browser window of the given width. */
export function webColumnWidth(windowWidth: number): number {
  return windowWidth >= DESKTOP_FROM_WIDTH ? Math.min(windowWidth, COLUMN_MAX_WIDTH) : windowWidth;
}
