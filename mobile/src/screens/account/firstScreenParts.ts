// The names shared by the static copy of Login that the web build writes into index.html
// (scripts/first-screen.mjs) and the live screen that takes over from it.

/** The element holding the static copy, a sibling of the app's root. */
export const FIRST_SCREEN_ID = 'first-screen';
/** Its style block, which goes with it. */
export const FIRST_SCREEN_STYLE_ID = 'first-screen-style';
/** Set on <html> by the page's first script when Login is not what the app will show. */
export const FIRST_SCREEN_OFF = 'data-first-screen-off';
/** The copy's error line, empty and hidden until its script has an error to show. */
export const FIRST_SCREEN_ERROR_ID = 'first-screen-error';
/** The page's first script file (the static Login's own): its id, and the attribute naming the app's bundle. */
export const FIRST_SCREEN_START_ID = 'first-screen-start';
export const FIRST_SCREEN_APP_ATTRIBUTE = 'data-app';
/** Where that script leaves the Login model it made for the live screen to take. */
export const EARLY_LOGIN_KEY = '__earlyLogin';
/** Set on <html> by that script once the visitor has pressed a key or pointed at the copy. */
export const VISITOR_ACTED = 'data-visitor-acted';
