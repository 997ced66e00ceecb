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
   * Replaces what the app shows by the screens of one of its addresses ("/lists/{listId}"),
   * as opening that address would, for screens that are reached from outside the app.
   */
  openAddress(path: string): void;
  setHeaderRight(button: HeaderButton): void;
  /** Runs `action` every time the screen comes on view, the first time included. */
  onFocus(action: () => void): void;
}
