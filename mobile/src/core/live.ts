// The app's side of `GET /events`: one stream per signed-in app, open while some screen
// follows it, connected again with a growing wait whenever it ends.
import type { AuthStore } from './AuthStore';
import type { Timers } from './timers';

/** What the server said changed: ids only. `reconnected`: events may have been missed, fetch afresh. */
export type LiveEvent = { kind: 'list'; listId: string } | { kind: 'lists' } | { kind: 'reconnected' };

export interface StreamHandlers {
  /** The server answered 200: events flow from now on. */
  open(): void;
  event(name: string, data: string): void;
  /** The stream ended or could not be opened; `status` is the refusal's, when there was an answer. */
  ended(status?: number): void;
}

/** One connection to the stream (react-native-sse on phones, fetch on the web); the answer closes it. */
export type StreamTransport = (url: string, token: string, handlers: StreamHandlers) => () => void;

/** What screens follow: a listener gets every event until it stops listening. */
export interface LiveSource {
  listen(listener: (event: LiveEvent) => void): () => void;
}

/** The first wait before connecting again; doubled after each failure up to MAX_WAIT_MS, with some spread. */
export const FIRST_WAIT_MS = 1_000;
export const MAX_WAIT_MS = 30_000;
/** A connection that stayed open this long counts as working: the next wait starts from the first again. */
const HEALTHY_MS = 10_000;

/** One event's text: its `event:` name and `data:` lines. */
export function parseEvent(block: string): { name: string; data: string } | undefined {
  let name = 'message';
  const data: string[] = [];
  for (const line of block.split(/\r\n|\r|\n/)) {
    if (line === '' || line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') name = value;
    else if (field === 'data') data.push(value);
  }
  return data.length ? { name, data: data.join('\n') } : undefined;
}

/** The longest event text kept while waiting for its end: the server's are tens of bytes. */
const MAX_PENDING = 64 * 1024;

/**
 * Splits arriving text into events (blank-line separated) and hands each on; text past
 * MAX_PENDING without an end is dropped, so a broken stream cannot grow memory.
 */
export class EventSplitter {
  private pending = '';

  constructor(private readonly each: (name: string, data: string) => void) {}

  push(text: string): void {
    this.pending += text;
    const blocks = this.pending.split(/\r\n\r\n|\n\n|\r\r/);
    this.pending = blocks.pop() ?? '';
    if (this.pending.length > MAX_PENDING) this.pending = '';
    for (const block of blocks) {
      const event = parseEvent(block);
      if (event) this.each(event.name, event.data);
    }
  }
}

/** The events the app acts on; any other is ignored. */
function toLive(name: string, data: string): LiveEvent | undefined {
  if (name === 'lists') return { kind: 'lists' };
  if (name !== 'list') return undefined;
  try {
    const { listId } = JSON.parse(data) as { listId?: unknown };
    return typeof listId === 'string' ? { kind: 'list', listId } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The stream of one app. Connects when the first screen listens and the app holds a token;
 * hangs up when the last one stops. After the stream ends (the network, the server going
 * away, a revoked token) it connects again after a wait that doubles up to MAX_WAIT_MS, and
 * once connected again tells every listener `reconnected`, so that each fetches afresh.
 */
export class LiveUpdates implements LiveSource {
  private readonly listeners = new Set<(event: LiveEvent) => void>();
  private hangUp: (() => void) | undefined;
  private cancelWait: (() => void) | undefined;
  private failures = 0;
  private everOpen = false;
  private openedAt = 0;
  /** Moves on with every connection: a late report of an earlier one changes nothing. */
  private attempt = 0;

  constructor(
    private readonly baseUrl: string | null,
    private readonly auth: Pick<AuthStore, 'loadToken'>,
    private readonly transport: StreamTransport,
    private readonly timers: Timers,
    private readonly now: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {}

  listen(listener: (event: LiveEvent) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) void this.connect();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  /** Connected now (for tests and the shell). */
  get connected(): boolean {
    return this.hangUp !== undefined;
  }

  private stop(): void {
    this.attempt++;
    this.cancelWait?.();
    this.cancelWait = undefined;
    this.hangUp?.();
    this.hangUp = undefined;
    this.everOpen = false;
    this.failures = 0;
  }

  private async connect(): Promise<void> {
    const attempt = ++this.attempt;
    this.cancelWait = undefined;
    let token: string | undefined;
    try {
      token = await this.auth.loadToken();
    } catch {
      token = undefined;
    }
    if (attempt !== this.attempt || this.listeners.size === 0) return;
    if (token === undefined || this.baseUrl === null) {
      this.retry(attempt);
      return;
    }
    let opened = false;
    let over = false;
    const current = () => !over && attempt === this.attempt;
    const hangUp = this.transport(`${this.baseUrl}/events`, token, {
      open: () => {
        if (!current()) return;
        opened = true;
        this.openedAt = this.now();
        const again = this.everOpen;
        this.everOpen = true;
        if (again) this.emit({ kind: 'reconnected' });
      },
      event: (name, data) => {
        if (!current()) return;
        const event = toLive(name, data);
        if (event) this.emit(event);
      },
      ended: () => {
        if (!current()) return;
        over = true;
        this.hangUp = undefined;
        if (opened && this.now() - this.openedAt >= HEALTHY_MS) this.failures = 0;
        this.retry(attempt);
      },
    });
    if (attempt !== this.attempt) hangUp();
    else this.hangUp = hangUp;
  }

  private retry(attempt: number): void {
    if (attempt !== this.attempt || this.listeners.size === 0) return;
    const base = Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** this.failures++);
    // Spread, so that the apps a restarted server dropped do not all come back at once.
    const wait = Math.round(base * (0.75 + this.random() * 0.5));
    this.cancelWait = this.timers.after(wait, () => void this.connect());
  }

  private emit(event: LiveEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
