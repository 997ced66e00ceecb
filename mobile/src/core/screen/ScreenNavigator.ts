// How a screen moves about, with no React Native in sight so that models stay plain.

export type HeaderIcon = 'edit' | 'plus' | 'bin';

export interface HeaderButton {
  icon: HeaderIcon;
  /** What a press does, for screen readers: "Edit list", "Subscribe to a list", ... */
  label: string;
  onPress: () => void;
}

export interface ScreenNavigator<P extends object | undefined = object | undefined> {
  /** The route's parameters as they stand now (they change when the route is opened again). */
  readonly params: Readonly<P>;
  /**
   * Goes to a route, looking outwards from the calling screen's navigator. In a stack
   * that already holds the route, returns to the topmost one (keeping its screen) and
   * merges the given params into it; otherwise pushes it. In tabs, selects the tab.
   */
  open(name: string, params?: object): void;
  /** Replaces the calling screen's whole stack by one fresh route. */
  resetTo(name: string, params?: object): void;
  back(): void;
  backToFirst(): void;
  /**
   * Leaves the signed-in part of the app for Login or Sign Up. Phones open the route above
   * Home; the web replaces everything, so that the browser's Back cannot bring the
   * previous user's screens back.
   */
  openSignedOut(name: 'Login' | 'Sign Up'): void;
  /**
   * Adds to the route's own params what the screen fetched because its address carried
   * ids only (the header reads the names from there).
   */
  setParams(params: Partial<NonNullable<P>>): void;
  /**
   * Replaces what the app shows by the screens of one of its addresses ("/lists/{listId}"),
   * as opening that address would, for screens that are reached from outside the app.
   */
  openAddress(path: string): void;
  /** Undefined takes the button away again (the list it acted on turned out not to be there). */
  setHeaderRight(button: HeaderButton | undefined): void;
  /** Runs `action` every time the screen comes on view, the first time included. */
  onFocus(action: () => void): void;
  /** Runs `action` every time the screen goes out of view (another screen or tab in front). */
  onBlur(action: () => void): void;
}
