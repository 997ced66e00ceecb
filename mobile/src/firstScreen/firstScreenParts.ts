// The names shared by the static copy of Login that the web build writes into index.html
// (scripts/first-screen/first-screen.mjs), the page's first script file and the live
// screen that takes over from them. The values live once, in names.json, which the build
// script (plain Node, no TypeScript) reads as well.
import names from './names.json';

/** The element holding the static copy, a sibling of the app's root. */
export const FIRST_SCREEN_ID = names.id;
/** Its style block, which goes with it. */
export const FIRST_SCREEN_STYLE_ID = names.styleId;
/** Set on <html> by the page's first script when Login is not what the app will show. */
export const FIRST_SCREEN_OFF = names.off;
/** The copy's error line, empty and hidden until its script has an error to show. */
export const FIRST_SCREEN_ERROR_ID = names.errorId;
/** The page's first script file (the static Login's own): its id, and the attribute naming the app's bundle. */
export const FIRST_SCREEN_START_ID = names.startId;
export const FIRST_SCREEN_APP_ATTRIBUTE = names.appAttribute;
/** Where that script leaves the Login model it made for the live screen to take. */
export const EARLY_LOGIN_KEY = names.earlyLoginKey;
/** Set on <html> by that script once the visitor has pressed a key or pointed at the copy. */
export const VISITOR_ACTED = names.visitorActed;
