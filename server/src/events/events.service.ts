import type { FastifyBaseLogger } from 'fastify';
import type { ChangeSource } from '../db/change-feed.js';
import type { Db } from '../db/index.js';
import type { SessionsService } from '../sessions/sessions.service.js';
import * as repo from './events.repository.js';

/** Where one stream's bytes go: the HTTP answer, or a test's or the bench's buffer. */
export interface EventSink {
  write(text: string): void;
  /** Ends the answer; `close` runs once, however it ended. */
  end(): void;
}

export interface EventStreamSettings {
  /** Streams one process holds at most; past it a new one is refused (503). */
  maxStreams: number;
  /** Streams of one user on one process; a new one past it closes that user's oldest. */
  perUser: number;
  /** A comment line this often keeps proxies from closing an idle stream. */
  keepAliveMs: number;
}

export const EVENT_STREAMS_PER_USER = 5;
export const KEEP_ALIVE_MS = 25_000;

/** One open stream. */
export interface LiveStream {
  readonly userId: string;
  readonly tokenHash: string;
  /** The session began at (epoch ms): it ends the stream when it grows too old. */
  readonly sessionStart: number;
  readonly sink: EventSink;
  closed: boolean;
}

/** What this process knows of a user with open streams: their lists, and which they own. */
interface Follower {
  readonly userId: string;
  streams: LiveStream[];
  lists: Map<string, { owns: boolean }>;
  loaded: boolean;
  /** The lists are being read; `again`: read them once more when that ends, something changed meanwhile. */
  loading: Promise<void> | undefined;
  again: boolean;
  /** Whose lists-set changed while loading: `lists` goes out once the read ends. */
  tellLists: boolean;
  /** Lists that left or came into sight: `list` goes out once the read ends, if still followed. */
  tellList: Set<string>;
}

export type Opened = { ok: true; stream: LiveStream } | { ok: false; why: 'full' | 'unavailable' | 'no-session' };

const listEvent = (listId: string) => `event: list\ndata: ${JSON.stringify({ listId })}\n\n`;
const LISTS_EVENT = 'event: lists\ndata: {}\n\n';

/**
 * Server-sent events to signed-in users about the lists they follow or own. One reader of
 * the database's change log per process (the `ChangeSource`: the feed the kept answers
 * use on PostgreSQL, `SqliteChangeLog` on SQLite) hands every change here, and this fans
 * it out to the streams that follow that list; nothing is read per stream.
 *
 * - A claim's change is never sent to the list's owner (a claim must not become a live
 *   signal to them); any other change of their list is, from any session.
 * - A list leaving or coming into sight, a subscription made or ended, a new own list:
 *   the users concerned get `lists`, and their set of lists is read again, so a list they
 *   stopped following sends them nothing more.
 * - A session deleted or changed: its streams are checked against the database and end
 *   when it is gone.
 * - Events carry ids only.
 */
export class LiveEvents {
  private readonly followers = new Map<string, Follower>();
  /** list id → the followers that see it here. */
  private readonly watchers = new Map<string, Set<Follower>>();
  private readonly byToken = new Map<string, Set<LiveStream>>();
  private count = 0;
  private keepAlive: NodeJS.Timeout | undefined;
  private stopped = false;

  // What one read of the log brought, handed on together once it has all arrived.
  private changedLists = new Map<string, { onlyClaims: boolean; set: boolean }>();
  private changedUsers = new Set<string>();
  private changedSessions = new Set<string>();
  private sessionsOfUsers = new Set<string>();
  private flushQueued = false;

  /** Counters for the bench and the logs. */
  readonly counts = { opened: 0, refused: 0, sent: 0, closedOldest: 0, revoked: 0 };

  constructor(
    private readonly db: Db,
    private readonly source: ChangeSource | undefined,
    private readonly sessions: Pick<SessionsService, 'current' | 'cutoff'>,
    private readonly settings: EventStreamSettings,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
    /** The source when it is this service's own (nothing else reads the log on this process). */
    private readonly ownSource?: { start(): Promise<void>; stop(): unknown },
  ) {
    source?.subscribe('l', {
      changed: (listId, xid, kind) => {
        // A nudge names a list before the log says what kind of change it was: wait for the log.
        if (xid === undefined || this.count === 0) return;
        const seen = this.changedLists.get(listId) ?? { onlyClaims: true, set: false };
        if (kind !== 'claim') seen.onlyClaims = false;
        if (kind === 'set') seen.set = true;
        this.changedLists.set(listId, seen);
        this.queueFlush();
      },
      clear: () => this.endAll(),
    });
    source?.subscribe('f', {
      changed: (userId, xid) => {
        if (xid === undefined || !this.followers.has(userId)) return;
        this.changedUsers.add(userId);
        this.queueFlush();
      },
      clear: () => this.endAll(),
    });
    source?.subscribe('s', {
      changed: (tokenHash) => {
        if (!this.byToken.has(tokenHash)) return;
        this.changedSessions.add(tokenHash);
        this.queueFlush();
      },
      clear: () => this.endAll(),
    });
    source?.subscribe('u', {
      changed: (userId) => {
        if (!this.followers.has(userId)) return;
        this.sessionsOfUsers.add(userId);
        this.queueFlush();
      },
      clear: () => this.endAll(),
    });
  }

  /** Open streams on this process. */
  get size(): number {
    return this.count;
  }

  /** For the counters line (`kill -USR2`): open streams, users with streams, lists followed, and the counts. */
  stats() {
    return { open: this.count, users: this.followers.size, lists: this.watchers.size, ...this.counts };
  }

  async start(): Promise<void> {
    if (this.keepAlive) return;
    this.keepAlive = setInterval(() => this.beat(), this.settings.keepAliveMs);
    this.keepAlive.unref();
    await this.ownSource?.start();
  }

  /** Ends every stream (the server is going away); no new one opens. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.keepAlive);
    this.endAll();
    await this.ownSource?.stop();
  }

  /**
   * A stream for the signed-in caller. Resolves once it follows what the user follows now:
   * every change committed after that reaches it.
   */
  async open(userId: string, tokenHash: string, sink: EventSink): Promise<Opened> {
    if (this.stopped || !this.source?.live) return { ok: false, why: 'unavailable' };
    if (this.count >= this.settings.maxStreams) {
      this.counts.refused++;
      return { ok: false, why: 'full' };
    }
    const session = await this.sessions.current(tokenHash);
    if (!session || session.userId !== userId) return { ok: false, why: 'no-session' };
    const stream: LiveStream = { userId, tokenHash, sessionStart: session.createdAt, sink, closed: false };
    let follower = this.followers.get(userId);
    if (!follower) {
      follower = {
        userId,
        streams: [],
        lists: new Map(),
        loaded: false,
        loading: undefined,
        again: false,
        tellLists: false,
        tellList: new Set(),
      };
      this.followers.set(userId, follower);
    }
    // Counted before the lists are read, so that streams opened meanwhile meet the caps too.
    follower.streams.push(stream);
    this.count++;
    let tokens = this.byToken.get(tokenHash);
    if (!tokens) this.byToken.set(tokenHash, (tokens = new Set()));
    tokens.add(stream);
    while (follower.streams.filter((s) => !s.closed).length > this.settings.perUser) {
      const oldest = follower.streams.find((s) => !s.closed)!;
      this.counts.closedOldest++;
      this.close(oldest);
    }
    try {
      if (follower.loading) await follower.loading;
      else if (!follower.loaded) await this.load(follower);
    } catch (err) {
      this.close(stream);
      throw err;
    }
    if (stream.closed) return { ok: false, why: 'unavailable' };
    this.counts.opened++;
    return { ok: true, stream };
  }

  /** The stream's answer has ended (the client went, or the server ended it). */
  close(stream: LiveStream): void {
    if (stream.closed) return;
    stream.closed = true;
    this.count--;
    const tokens = this.byToken.get(stream.tokenHash);
    tokens?.delete(stream);
    if (tokens?.size === 0) this.byToken.delete(stream.tokenHash);
    const follower = this.followers.get(stream.userId);
    if (follower) {
      follower.streams = follower.streams.filter((s) => s !== stream);
      if (follower.streams.length === 0) this.forget(follower);
    }
    try {
      stream.sink.end();
    } catch {
      // Already gone.
    }
  }

  private forget(follower: Follower): void {
    this.followers.delete(follower.userId);
    for (const listId of follower.lists.keys()) this.unwatch(listId, follower);
    follower.lists.clear();
  }

  private unwatch(listId: string, follower: Follower): void {
    const set = this.watchers.get(listId);
    set?.delete(follower);
    if (set?.size === 0) this.watchers.delete(listId);
  }

  /** Reads the user's lists again; one read at a time per user, once more if something changed meanwhile. */
  private load(follower: Follower): Promise<void> {
    if (follower.loading) {
      follower.again = true;
      return follower.loading;
    }
    follower.loading = (async () => {
      try {
        do {
          follower.again = false;
          const lists = await repo.followedLists(this.db, follower.userId);
          if (this.followers.get(follower.userId) !== follower) return;
          const next = new Map(lists.map((l) => [l.listId, { owns: l.owns }]));
          for (const listId of follower.lists.keys()) if (!next.has(listId)) this.unwatch(listId, follower);
          for (const listId of next.keys()) {
            let set = this.watchers.get(listId);
            if (!set) this.watchers.set(listId, (set = new Set()));
            set.add(follower);
          }
          follower.lists = next;
          follower.loaded = true;
        } while (follower.again);
      } finally {
        follower.loading = undefined;
      }
      let text = '';
      if (follower.tellLists) text += LISTS_EVENT;
      for (const listId of follower.tellList) if (follower.lists.has(listId)) text += listEvent(listId);
      follower.tellLists = false;
      follower.tellList.clear();
      if (text) this.send(follower, text);
    })();
    return follower.loading;
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    // Every row of one read of the log arrives in one turn: they go out together.
    setImmediate(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  private flush(): void {
    const lists = this.changedLists;
    const users = this.changedUsers;
    const tokens = this.changedSessions;
    const sessionsOfUsers = this.sessionsOfUsers;
    this.changedLists = new Map();
    this.changedUsers = new Set();
    this.changedSessions = new Set();
    this.sessionsOfUsers = new Set();

    const out = new Map<Follower, string>();
    for (const [listId, change] of lists) {
      // Told once the followers' lists have been read again: only those who still follow it hear `list`.
      if (change.set) {
        void this.setChanged(listId);
        continue;
      }
      for (const follower of this.watchers.get(listId) ?? []) {
        if (change.onlyClaims && follower.lists.get(listId)?.owns) continue;
        out.set(follower, (out.get(follower) ?? '') + listEvent(listId));
      }
    }
    for (const [follower, text] of out) this.send(follower, text);
    for (const userId of users) this.listsChanged(userId);
    for (const userId of sessionsOfUsers) for (const s of this.followers.get(userId)?.streams ?? []) tokens.add(s.tokenHash);
    for (const tokenHash of tokens) void this.checkSession(tokenHash);
  }

  /** The user's set of lists changed: read it again, then tell their streams. */
  private listsChanged(userId: string, listId?: string): void {
    const follower = this.followers.get(userId);
    if (!follower) return;
    follower.tellLists = true;
    if (listId !== undefined) follower.tellList.add(listId);
    this.load(follower).catch((err: unknown) => this.failed(follower, err));
  }

  /** A list left or came back into sight (archived, deleted, brought back): everyone it concerns hears `lists`. */
  private async setChanged(listId: string): Promise<void> {
    const concerned = new Set([...(this.watchers.get(listId) ?? [])].map((f) => f.userId));
    try {
      for (const userId of await repo.usersOfList(this.db, listId)) if (this.followers.has(userId)) concerned.add(userId);
    } catch (err) {
      this.log.warn({ reason: (err as Error).message }, 'live events: could not read who follows a list');
    }
    for (const userId of concerned) this.listsChanged(userId, listId);
  }

  private async checkSession(tokenHash: string): Promise<void> {
    const streams = this.byToken.get(tokenHash);
    if (!streams) return;
    let current: boolean;
    try {
      current = (await this.sessions.current(tokenHash)) !== undefined;
    } catch {
      // Unsure: the client connects again and is checked as any request is.
      current = false;
    }
    if (current) return;
    for (const s of [...streams]) {
      this.counts.revoked++;
      this.close(s);
    }
  }

  private failed(follower: Follower, err: unknown): void {
    this.log.warn({ reason: (err as Error).message }, 'live events: could not read the lists of a user; their streams end');
    for (const s of [...follower.streams]) this.close(s);
  }

  private send(follower: Follower, text: string): void {
    for (const s of follower.streams) {
      if (s.closed) continue;
      this.counts.sent++;
      try {
        s.sink.write(text);
      } catch {
        this.close(s);
      }
    }
  }

  /** Keeps idle streams open through proxies, and ends those whose session has grown too old. */
  private beat(): void {
    const cutoff = this.sessions.cutoff();
    for (const follower of [...this.followers.values()]) {
      for (const s of [...follower.streams]) {
        if (s.sessionStart <= cutoff) {
          this.close(s);
          continue;
        }
        try {
          s.sink.write(':\n\n');
        } catch {
          this.close(s);
        }
      }
    }
  }

  private endAll(): void {
    for (const follower of [...this.followers.values()]) for (const s of [...follower.streams]) this.close(s);
  }
}
