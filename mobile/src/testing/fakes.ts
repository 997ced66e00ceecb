// Test doubles for screen models: a scripted server behind the real Api class (so tests
// see the exact requests), a memory AuthStore, a recording log and navigator.
import { Api } from '../core/api';
import type { ApiClient, HttpMethod, Received } from '../core/ApiClient';
import { ApiError } from '../core/ApiError';
import type { AuthStore, KeyValueStorage } from '../core/AuthStore';
import type { Log } from '../core/Log';
import type { HeaderButton, ScreenNavigator } from '../core/screen/ScreenNavigator';
import type { ScreenDeps } from '../core/screen/ScreenModel';
import { SessionSignal } from '../core/session';
import type { DeviceClock, UtcOffset } from '../core/occasionDate';
import type { Timers } from '../core/timers';
import type { PictureFile, UploadProgress } from '../core/pictureFile';
import type { LiveEvent, LiveSource } from '../core/live';

/** The server's event stream as a test drives it: `emit` hands an event to every screen listening. */
export class FakeLive implements LiveSource {
  private readonly listeners = new Set<(event: LiveEvent) => void>();
  listen(listener: (event: LiveEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(event: LiveEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
  get listening(): number {
    return this.listeners.size;
  }
}

export interface SentRequest {
  method: HttpMethod;
  path: string;
  token: string | undefined;
  body: object | undefined;
}

export type Settled = { status: number; body?: unknown; headers?: Record<string, string> } | 'no-response';
export type Reply = Settled | Promise<Settled>;
type Route = (req: SentRequest) => Reply | Promise<Reply> | undefined;

/** A fake server: answers by the first matching route; unmatched requests get 404. */
export class FakeServer implements ApiClient {
  readonly sent: SentRequest[] = [];
  private readonly routes: Route[] = [];

  on(method: HttpMethod, path: string | RegExp, reply: Reply | ((req: SentRequest) => Reply | Promise<Reply>)): this {
    // A reply may be a promise (of a promise) so tests can hold an answer back.
    this.routes.unshift((req) => {
      const hit = req.method === method && (typeof path === 'string' ? req.path === path : path.test(req.path));
      if (!hit) return undefined;
      return typeof reply === 'function' ? reply(req) : reply;
    });
    return this;
  }

  async sendRequest<T>(
    method: HttpMethod,
    path: string,
    token?: string,
    body?: object,
    _repeatable?: boolean,
    received?: Received,
  ): Promise<T> {
    const req: SentRequest = { method, path, token, body: body === undefined ? undefined : structuredClone(body) };
    this.sent.push(req);
    let reply: Reply | Promise<Reply> = { status: 404, body: { error: { code: 'not_found', message: 'Not found' } } };
    for (const route of this.routes) {
      const r = route(req);
      if (r !== undefined) {
        reply = r;
        break;
      }
    }
    const settled: Settled = await reply;
    if (settled === 'no-response') throw new ApiError(`${method} ${path}: no response (offline)`);
    if (settled.status < 200 || settled.status > 299) {
      throw new ApiError(`${method} ${path}: status ${settled.status}`, settled.status, settled.body);
    }
    const headers = settled.headers ?? {};
    if (received) received.header = (name) => Object.entries(headers).find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1] ?? null;
    return settled.body as T;
  }

  /** Every picture upload, in order: what was sent, and a way to move its progress. */
  readonly uploads: { picture: PictureFile; progress: UploadProgress; signal: AbortSignal }[] = [];

  /**
   * An upload is recorded in `sent` as a POST whose body names the picture's type and size,
   * and is answered by the routes like any request; aborting its signal rejects it at once.
   */
  async sendPicture<T>(
    path: string,
    token: string | undefined,
    picture: PictureFile,
    progress: UploadProgress,
    signal: AbortSignal,
  ): Promise<T> {
    this.uploads.push({ picture, progress, signal });
    const cancelled = new Promise<never>((_, reject) => {
      const stop = () => reject(new ApiError(`POST ${path}: cancelled`));
      if (signal.aborted) stop();
      else signal.addEventListener('abort', stop);
    });
    return Promise.race([cancelled, this.sendRequest<T>('POST', path, token, { picture: { type: picture.type, size: picture.size } })]);
  }

  requests(method?: HttpMethod, path?: string): SentRequest[] {
    return this.sent.filter((r) => (!method || r.method === method) && (!path || r.path === path));
  }
}

/** A device's plain key-value storage, kept in memory. */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryAuthStore implements AuthStore {
  token: string | undefined;
  userId: string | undefined;
  failNext: Partial<Record<keyof AuthStore, Error>> = {};
  readonly calls: string[] = [];

  constructor(init: { token?: string; userId?: string } = {}) {
    this.token = init.token;
    this.userId = init.userId;
  }

  private check(op: keyof AuthStore) {
    this.calls.push(op);
    const error = this.failNext[op];
    if (error) {
      delete this.failNext[op];
      throw error;
    }
  }

  async loadToken() {
    this.check('loadToken');
    return this.token;
  }
  async saveToken(token: string) {
    this.check('saveToken');
    this.token = token;
  }
  async clearToken() {
    this.check('clearToken');
    this.token = undefined;
  }
  async loadUserId() {
    this.check('loadUserId');
    return this.userId;
  }
  async saveUserId(userId: string) {
    this.check('saveUserId');
    this.userId = userId;
  }
}

export class RecordingLog implements Log {
  readonly lines: { operation: string; error: unknown }[] = [];
  failure(operation: string, error: unknown) {
    this.lines.push({ operation, error });
  }
}

export type NavCall =
  | { op: 'open'; name: string; params?: object }
  | { op: 'resetTo'; name: string; params?: object }
  | { op: 'back' }
  | { op: 'backToFirst' }
  | { op: 'openAddress'; path: string }
  | { op: 'openSignedOut'; name: string };

export class RecordingNavigator<P extends object | undefined = object | undefined> implements ScreenNavigator<P> {
  readonly calls: NavCall[] = [];
  headerRight: HeaderButton | undefined;
  private readonly focusActions: (() => void)[] = [];
  /** Set to false before `start()` for a screen created off view, like a top tab not selected. */
  onView = true;

  constructor(public params: Readonly<P>) {}

  open(name: string, params?: object) {
    this.calls.push(params === undefined ? { op: 'open', name } : { op: 'open', name, params });
  }
  resetTo(name: string, params?: object) {
    this.calls.push(params === undefined ? { op: 'resetTo', name } : { op: 'resetTo', name, params });
  }
  back() {
    this.calls.push({ op: 'back' });
  }
  backToFirst() {
    this.calls.push({ op: 'backToFirst' });
  }
  openAddress(path: string) {
    this.calls.push({ op: 'openAddress', path });
  }
  openSignedOut(name: 'Login' | 'Sign Up') {
    this.calls.push({ op: 'openSignedOut', name });
  }
  /** Like the navigator, the route's params grow; each patch is kept for the test to read. */
  setParams(patch: Partial<NonNullable<P>>) {
    this.params = { ...(this.params ?? {}), ...patch };
    this.paramsSet.push(patch);
  }
  readonly paramsSet: object[] = [];
  setHeaderRight(button: HeaderButton | undefined) {
    this.headerRight = button;
  }
  onFocus(action: () => void) {
    this.focusActions.push(action);
    // A screen on view when it registers counts as just focused, as on first show.
    if (this.onView) action();
  }
  /** Simulates the screen coming on view (again). */
  focus() {
    this.onView = true;
    for (const action of this.focusActions) action();
  }
  private readonly blurActions: (() => void)[] = [];
  onBlur(action: () => void) {
    this.blurActions.push(action);
  }
  /** Simulates the screen going out of view (another screen or tab in front). */
  blur() {
    this.onView = false;
    for (const action of this.blurActions) action();
  }
}

/** Timers that run only when the test moves time on. */
/** A clock a test sets by hand: the moment and the time zone (minutes east of UTC, per instant). */
export class ManualClock implements DeviceClock {
  constructor(
    public at: number = Date.parse('2026-06-01T10:00:00.000Z'),
    public zone: UtcOffset = () => 0,
  ) {}

  now(): number {
    return this.at;
  }

  readonly offset: UtcOffset = (instant) => this.zone(instant);
}

export class ManualTimers implements Timers {
  private now = 0;
  private pending: { at: number; action: () => void }[] = [];

  after(ms: number, action: () => void): () => void {
    const entry = { at: this.now + ms, action };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((e) => e !== entry);
    };
  }

  /** Moves time on, running what falls due in order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const next = this.pending.filter((e) => e.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.pending = this.pending.filter((e) => e !== next);
      this.now = next.at;
      next.action();
    }
    this.now = until;
  }

  get scheduled(): number {
    return this.pending.length;
  }
}

export interface Harness<P extends object | undefined> {
  server: FakeServer;
  auth: MemoryAuthStore;
  log: RecordingLog;
  nav: RecordingNavigator<P>;
  timers: ManualTimers;
  clock: ManualClock;
  live: FakeLive;
  /** How many times the Api said the session had ended. */
  sessionEnds: () => number;
  deps: ScreenDeps<P>;
}

export function harness<P extends object | undefined = undefined>(
  params: P = undefined as P,
  init: { token?: string; userId?: string } = { token: 'tok-1', userId: 'me' },
): Harness<P> {
  const server = new FakeServer();
  const auth = new MemoryAuthStore(init);
  const log = new RecordingLog();
  const nav = new RecordingNavigator<P>(params);
  const timers = new ManualTimers();
  const clock = new ManualClock();
  const live = new FakeLive();
  const session = new SessionSignal();
  let ends = 0;
  session.listen(() => (ends += 1));
  return {
    server,
    auth,
    log,
    nav,
    timers,
    clock,
    live,
    sessionEnds: () => ends,
    deps: { api: new Api(server, auth, session), auth, log, nav, timers, clock, live },
  };
}

/** Lets every pending promise chain run to its end. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** A promise the test resolves by hand, to control the order in which replies arrive. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The device's files, as "Download my data" and "Import lists" use them: saved files are
 * recorded; the next pick answers `picked` (undefined: the user cancelled). `failure`
 * makes the next save or pick throw.
 */
export class FakeFiles {
  readonly saved: Array<{ name: string; text: string }> = [];
  picked: { name: string; size: number; text: () => Promise<string> } | undefined;
  failure: Error | undefined;
  /** How many times the text of a picked file was read. */
  reads = 0;

  saveFile(name: string, text: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.saved.push({ name, text });
    return Promise.resolve();
  }

  pickFile(): Promise<{ name: string; size: number; text: () => Promise<string> } | undefined> {
    if (this.failure) return Promise.reject(this.failure);
    const picked = this.picked;
    if (!picked) return Promise.resolve(undefined);
    return Promise.resolve({
      ...picked,
      text: () => {
        this.reads += 1;
        return picked.text();
      },
    });
  }

  /** A file holding `text`, as picked. */
  pick(text: string, name = 'giftorra-export.json'): void {
    this.picked = { name, size: new TextEncoder().encode(text).length, text: () => Promise.resolve(text) };
  }
}
