import type { HeaderButton, ScreenNavigator } from '../core/screen/ScreenNavigator';

export interface HeldNavigator<P extends object | undefined> {
  /** What the model is given: it acts at once where it can and waits where it cannot. */
  nav: ScreenNavigator<P>;
  /**
   * From now on every call goes to `real`, and the calls made so far are made on it, in
   * their order. Only the first attach counts: one screen takes the model over.
   */
  attach(real: ScreenNavigator<P>): void;
  /** Whether some call is waiting for a navigator. */
  readonly waiting: boolean;
}

/**
 * A navigator for a model that starts before the screens it moves between exist (the web
 * build's Login, which takes presses while the app is still loading). What the model asks
 * for meanwhile is kept, not dropped, and carried out when the app attaches its navigator.
 */
export function createHeldNavigator<P extends object | undefined>(): HeldNavigator<P> {
  let real: ScreenNavigator<P> | undefined;
  const waiting: ((nav: ScreenNavigator<P>) => void)[] = [];
  const call = (act: (nav: ScreenNavigator<P>) => void) => {
    if (real) act(real);
    else waiting.push(act);
  };
  const nav: ScreenNavigator<P> = {
    get params() {
      // Before the app, the route is the page's own address, which carries no params.
      return (real?.params ?? undefined) as Readonly<P>;
    },
    open: (name, params) => call((n) => n.open(name, params)),
    resetTo: (name, params) => call((n) => n.resetTo(name, params)),
    back: () => call((n) => n.back()),
    backToFirst: () => call((n) => n.backToFirst()),
    openSignedOut: (name) => call((n) => n.openSignedOut(name)),
    setParams: (params) => call((n) => n.setParams(params)),
    openAddress: (path) => call((n) => n.openAddress(path)),
    setHeaderRight: (button: HeaderButton | undefined) => call((n) => n.setHeaderRight(button)),
    onFocus: (action) => call((n) => n.onFocus(action)),
    onBlur: (action) => call((n) => n.onBlur(action)),
  };
  return {
    nav,
    attach(next) {
      if (real) return;
      real = next;
      for (const act of waiting.splice(0)) act(next);
    },
    get waiting() {
      return waiting.length > 0;
    },
  };
}
