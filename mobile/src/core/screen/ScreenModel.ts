import type { Api } from '../api';
import type { AuthStore } from '../AuthStore';
import type { Log } from '../Log';
import type { ScreenNavigator } from './ScreenNavigator';

/** What every screen model receives. */
export interface ScreenDeps<P extends object | undefined = object | undefined> {
  api: Api;
  auth: AuthStore;
  log: Log;
  nav: ScreenNavigator<P>;
}

type Listener = () => void;

/**
 * A screen's state and operations, free of React Native. The view subscribes and
 * renders `state`; operations change it with `set`. Once the screen has closed
 * (`dispose`), late completions change nothing and navigate nowhere.
 */
export abstract class ScreenModel<S extends object, P extends object | undefined = object | undefined> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private closed = false;
  protected readonly api: Api;
  protected readonly auth: AuthStore;
  protected readonly log: Log;
  protected readonly nav: ScreenNavigator<P>;

  protected constructor(deps: ScreenDeps<P>, initial: S) {
    this.api = deps.api;
    this.auth = deps.auth;
    this.log = deps.log;
    this.nav = guardNavigator(deps.nav, () => this.closed);
    this.current = initial;
  }

  get state(): Readonly<S> {
    return this.current;
  }

  get disposed(): boolean {
    return this.closed;
  }

  /** First-show work: fetches, header buttons, focus listeners. */
  start(): void {}

  /** Called when the route is opened again with new parameters. */
  paramsChanged(_previous: Readonly<P>): void {}

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  // Not `subscribe`: that name belongs to an operation of the Subscribed Lists screen.
  listen = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Readonly<S> => this.current;

  protected set(patch: Partial<S>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Logs a failure unless the screen has closed meanwhile. */
  protected fail(operation: string, error: unknown): void {
    if (!this.closed) this.log.failure(operation, error);
  }
}

function guardNavigator<P extends object | undefined>(nav: ScreenNavigator<P>, isClosed: () => boolean): ScreenNavigator<P> {
  const unlessClosed =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (!isClosed()) fn(...args);
    };
  return {
    get params() {
      return nav.params;
    },
    open: unlessClosed((name: string, params?: object) => nav.open(name, params)),
    resetTo: unlessClosed((name: string, params?: object) => nav.resetTo(name, params)),
    back: unlessClosed(() => nav.back()),
    backToFirst: unlessClosed(() => nav.backToFirst()),
    openAddress: unlessClosed((path: string) => nav.openAddress(path)),
    setHeaderRight: unlessClosed((button) => nav.setHeaderRight(button)),
    onFocus: (action) => nav.onFocus(() => {
      if (!isClosed()) action();
    }),
  };
}
