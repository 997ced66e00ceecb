import type { Api } from '../api';
import type { AuthStore } from '../AuthStore';
import type { Log } from '../Log';
import { failureKind } from '../failure';
import type { LiveEvent, LiveSource } from '../live';
import type { Outcome } from '../outcome';
import { deviceClock, type DeviceClock } from '../occasionDate';
import { realTimers, type Timers } from '../timers';
import type { ScreenNavigator } from './ScreenNavigator';

/** What every screen model receives. */
export interface ScreenDeps<P extends object | undefined = object | undefined> {
  api: Api;
  auth: AuthStore;
  log: Log;
  nav: ScreenNavigator<P>;
  /** Real timers unless a test moves time by hand. */
  timers?: Timers;
  /** The device's clock and time zone unless a test sets them. */
  clock?: DeviceClock;
  /** What the server says changed; absent, a screen follows nothing. */
  live?: LiveSource;
}

type Listener = () => void;

/** How long a fetch may take before the body shows that it is waiting. */
export const LOADING_GRACE_MS = 300;

/** Events that name what a screen shows are gathered this long into one fetch. */
export const LIVE_DEBOUNCE_MS = 300;

/** What the body of a screen that shows fetched data says about its fetches. */
export interface BodyStatus {
  /** A fetch has answered successfully at least once: the content (or its empty text) can show. */
  loaded: boolean;
  /** Nothing has loaded and the last fetch failed: the screen's failure text and "Try again". */
  loadFailed: boolean;
  /** Something was loaded, but the latest fetch failed: what was shown stays, with a line saying so. */
  refreshFailed: boolean;
  /** A fetch has been running longer than the grace period: the activity indicator. */
  loading: boolean;
  /** Some fetch is running ("Try again" ignores presses meanwhile). */
  fetching: boolean;
}

/**
 * A screen's state and operations, free of React Native. The view subscribes and
 * renders `state`; operations change it with `set`. Once the screen has closed
 * (`dispose`), late completions change nothing and navigate nowhere.
 */
export abstract class ScreenModel<S extends object, P extends object | undefined = object | undefined> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private closed = false;
  private readonly running = new Set<string>();
  private readonly cancels = new Set<() => void>();
  private readonly fetches = { running: 0, slow: 0, loaded: false, failed: false };
  protected readonly timers: Timers;
  protected readonly clock: DeviceClock;
  protected readonly api: Api;
  protected readonly auth: AuthStore;
  protected readonly log: Log;
  protected readonly nav: ScreenNavigator<P>;
  private readonly live: LiveSource | undefined;

  protected constructor(deps: ScreenDeps<P>, initial: S) {
    this.live = deps.live;
    this.api = deps.api;
    this.auth = deps.auth;
    this.log = deps.log;
    this.nav = guardNavigator(deps.nav, () => this.closed);
    this.timers = deps.timers ?? realTimers;
    this.clock = deps.clock ?? deviceClock;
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
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
  }

  /** Whether the operation is running, so that its control shows it is busy. */
  isBusy(operation: string): boolean {
    return this.running.has(operation);
  }

  get body(): BodyStatus {
    const { running, slow, loaded, failed } = this.fetches;
    return {
      loaded,
      loadFailed: failed && !loaded,
      refreshFailed: failed && loaded,
      loading: slow > 0,
      fetching: running > 0,
    };
  }

  /** "Try again" after a failed fetch: runs the screen's fetch again unless one is running. */
  async tryAgain(): Promise<void> {
    if (this.fetches.running > 0) return;
    await this.reload();
  }

  /** The fetch behind the body, for "Try again"; screens that fetch nothing have none. */
  protected reload(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Runs an operation that sends a request, unless it is already running: a second press,
   * click or Enter before the answer is ignored rather than sent again.
   */
  protected async once(operation: string, work: () => Promise<void>): Promise<void> {
    if (this.running.has(operation)) return;
    this.running.add(operation);
    this.changed();
    try {
      await work();
    } finally {
      this.running.delete(operation);
      this.changed();
    }
  }

  /**
   * A fetch whose answer fills the body: counts towards the loading indicator and the
   * failure texts. An ended session counts as neither: Login is opening.
   */
  protected async fetching<T>(request: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
    const fetches = this.fetches;
    let slow = false;
    const cancel = this.after(LOADING_GRACE_MS, () => {
      slow = true;
      fetches.slow += 1;
      this.changed();
    });
    fetches.running += 1;
    this.changed();
    let answer: Outcome<T>;
    try {
      answer = await request();
    } catch (error) {
      answer = { ok: false, error };
    }
    cancel();
    fetches.running -= 1;
    if (slow) fetches.slow -= 1;
    if (answer.ok) {
      fetches.loaded = true;
      fetches.failed = false;
    } else if (failureKind(answer.error) !== 'sessionEnded') {
      fetches.failed = true;
    }
    this.changed();
    return answer;
  }

  /**
   * Fetches again (`refetch`) when the server says something the screen shows changed
   * (`concerns`), or after the stream was down: gathered for LIVE_DEBOUNCE_MS into one
   * fetch. Off view, the screen fetches when it comes back, unless it fetches on every
   * focus anyway (`fetchesOnFocus`). Call once, from `start()`.
   */
  protected followLive(concerns: (event: LiveEvent) => boolean, refetch: () => void, fetchesOnFocus = false): void {
    if (!this.live) return;
    // The navigator runs a focus action at once for a screen on view.
    let onView = false;
    let missed = false;
    let cancel: (() => void) | undefined;
    const unlisten = this.live.listen((event) => {
      if (this.closed || (event.kind !== 'reconnected' && !concerns(event))) return;
      if (!onView) {
        missed = true;
        return;
      }
      cancel?.();
      cancel = this.after(LIVE_DEBOUNCE_MS, () => {
        cancel = undefined;
        refetch();
      });
    });
    this.cancels.add(unlisten);
    this.nav.onBlur(() => {
      onView = false;
      cancel?.();
      // A fetch gathered but not yet sent is owed when the screen is back.
      if (cancel) missed = true;
      cancel = undefined;
    });
    this.nav.onFocus(() => {
      onView = true;
      if (!missed) return;
      missed = false;
      if (!fetchesOnFocus) refetch();
    });
  }

  /** A timer that the screen's closing cancels. */
  protected after(ms: number, action: () => void): () => void {
    let cancelTimer: () => void = () => {};
    const cancel = () => {
      cancelTimer();
      this.cancels.delete(cancel);
    };
    cancelTimer = this.timers.after(ms, () => {
      this.cancels.delete(cancel);
      if (!this.closed) action();
    });
    this.cancels.add(cancel);
    return cancel;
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

  // Busy and fetch flags live beside the state; a fresh snapshot tells the view they moved.
  private changed(): void {
    this.set({});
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
    openSignedOut: unlessClosed((name: 'Login' | 'Sign Up') => nav.openSignedOut(name)),
    setParams: unlessClosed((params: Partial<NonNullable<P>>) => nav.setParams(params)),
    setHeaderRight: unlessClosed((button) => nav.setHeaderRight(button)),
    onFocus: (action) =>
      nav.onFocus(() => {
        if (!isClosed()) action();
      }),
    onBlur: (action) =>
      nav.onBlur(() => {
        if (!isClosed()) action();
      }),
  };
}
