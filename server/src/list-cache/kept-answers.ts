import { visibleIn, type ChangeFeed, type ChangeNudge } from '../db/change-feed.js';
import { BUSY, type Db, type JsonText, type Queryable, type SnapshotReader } from '../db/index.js';
import { SessionCache } from '../sessions/session-cache.js';
import { currentSessionRow } from '../sessions/sessions.repository.js';
import { answerOf, type Answer } from './answer.js';
import { ByteLru } from './byte-lru.js';
import * as repo from './list-cache.repository.js';

export type { Answer } from './answer.js';

export interface KeptAnswersSettings {
  /** Memory for owners' list answers; 0 keeps nothing (and no friends' answers either). */
  listBytes: number;
  /** Memory for subscribed-list and shopping-list answers. */
  friendsBytes: number;
}

/**
 * - `versioned` (SQLite): every read asks the database for the session and the list's
 *   version in one cheap statement, and answers the kept text when the version matches.
 * - `notified` (PostgreSQL): sessions and answers are kept until the database announces a
 *   change, and nothing is kept while this process cannot hear announcements.
 * - `off`: every read goes to the database.
 */
export type ListCacheMode = 'off' | 'versioned' | 'notified';

/** A read of a kept answer: the answer, or the refusal it gives. */
export type KeptRead = { kind: 'list'; body: Answer } | { kind: 'no-session' } | { kind: 'not-found' };

export interface ListCacheStats {
  mode: ListCacheMode;
  /** `notified` only: whether announcements are being heard (entries are kept only then). */
  listening: boolean;
  /** Owners' list reads answered from memory, and built by the database. */
  hits: number;
  misses: number;
  /** Of the hits, those confirmed on the turn's one snapshot (`versioned`) or with no statement at all (`notified`). */
  knownAnswers: number;
  /**
   * `versioned` only: of those, the ones the database's change mark alone confirmed (the
   * same session had confirmed the same version on a snapshot with the same mark), with
   * no statement.
   */
  unchanged: number;
  /** Session look-ups answered from memory, and asked of the database (`notified` only). */
  sessionHits: number;
  sessionMisses: number;
  /** Owners' lists and sessions kept. */
  entries: number;
  bytes: number;
  maxBytes: number;
  evictions: number;
  /** Subscribed-list and shopping-list reads answered from memory, and built; what is kept of them. */
  friendsHits: number;
  friendsMisses: number;
  friendsEntries: number;
  friendsBytes: number;
  friendsMaxBytes: number;
  /** Announcements heard, and times the listening connection was lost. */
  notifications: number;
  losses: number;
  /** The last mark heard (see ChangeFeed.lastMark). */
  lastMark: string;
}

interface KeptList {
  ownerId: string;
  /** `versioned` only. */
  version: number;
  body: Answer;
  /** `notified` only: the snapshot the answer was read on (a change it shows needs no drop). */
  snapshot?: string;
  /**
   * `versioned` only: the last session whose statement confirmed `version`, and the mark
   * of the snapshot it ran on. While the mark stays the same nothing has been written, so
   * neither has the session gone nor the version moved.
   */
  confirmed?: { tokenHash: string; createdAt: number; mark: string };
}

/** A subscribed-list or shopping-list answer and the version it was built at. */
interface KeptFriends {
  version: string;
  body: Answer;
}

/** A kept read waiting for the turn's one read transaction. */
interface PendingCheck {
  listId: string;
  tokenHash: string;
  resolve: (answer: Answer | undefined) => void;
}

type Session = { tokenHash: string; cutoff: number };

/** Whether a change heard during a read (named by its transaction) is in what the read saw. */
const shownIn =
  (snapshot: string | undefined) =>
  (xid: unknown): boolean =>
    snapshot !== undefined && typeof xid === 'string' && visibleIn(snapshot, xid);

// What an entry costs beyond its text: the key string, the entry and answer objects, the
// snapshot or confirmation it carries, the closure that counts its compressed forms and the
// Map's slot. Measured on the heap after a collection, 100,000 entries of small answers:
// 533 bytes each on PostgreSQL, 705 on SQLite with a confirmation.
const ENTRY_OVERHEAD = 700;

/**
 * Every kept answer, and every read of one, kept or not: the owner's list
 * (`GET /lists/{listId}`, the most read request), subscribed lists and the shopping list.
 * The route services ask here and nowhere else; the statements are in
 * list-cache.repository.ts, their JSON comes from lists/list-json.sql.ts, and every answer
 * is encoded once, by `answerOf`.
 *
 * An owner's list is never answered once a write to it is acknowledged by this process,
 * and on another process only until the database's announcement of that write has
 * arrived (a few milliseconds); friends' answers are confirmed by a statement on every
 * read. See docs/cache.md.
 *
 * Writes on this process drop what they change after their commit, before their answer
 * goes out (`listChanged` and the others take the writing transaction for that).
 */
export class KeptAnswers {
  readonly mode: ListCacheMode;
  private readonly lists: ByteLru<KeptList>;
  private readonly friendsLru: ByteLru<KeptFriends> | undefined;
  private pending: PendingCheck[] = [];
  private readonly counts = {
    hits: 0,
    misses: 0,
    knownAnswers: 0,
    unchanged: 0,
    friendsHits: 0,
    friendsMisses: 0,
  };

  constructor(
    private readonly db: Db,
    private readonly settings: KeptAnswersSettings,
    /** When sessions are after the current ones (see SessionsService.cutoff). */
    private readonly cutoff: () => number,
    /** Where the database announces changes (`notified`); absent elsewhere. */
    readonly feed: ChangeFeed | undefined,
    /** Kept sessions (`notified` only), shared with the access check. */
    private readonly sessions: SessionCache | undefined,
    /** PostgreSQL: tells the other processes to read the change log once a write has committed. */
    private readonly nudge?: ChangeNudge,
  ) {
    this.mode = settings.listBytes === 0 ? 'off' : feed && sessions ? 'notified' : db.dialect === 'sqlite' ? 'versioned' : 'off';
    this.lists = new ByteLru(this.mode === 'off' ? 0 : settings.listBytes);
    this.friendsLru = this.mode !== 'off' && settings.friendsBytes > 0 ? new ByteLru(settings.friendsBytes) : undefined;
    feed?.subscribe('l', {
      changed: (listId, xid) => {
        // This process's own writes are announced after it dropped and maybe read them again.
        const snapshot = this.lists.peek(listId)?.snapshot;
        if (xid !== undefined && snapshot !== undefined && visibleIn(snapshot, xid)) this.lists.spoil(listId, xid);
        else this.lists.delete(listId, xid);
      },
      clear: () => this.lists.clear(),
    });
    feed?.subscribe('u', {
      changed: (userId) => this.lists.deleteWhere((l) => l.ownerId === userId),
      clear: () => this.lists.clear(),
    });
  }

  private get live(): boolean {
    return this.feed?.live ?? false;
  }

  /** PostgreSQL: starts listening; resolves after the first attempt, heard or not. */
  async start(): Promise<void> {
    this.nudge?.start();
    if (this.mode === 'notified') await this.feed?.start();
  }

  async stop(): Promise<void> {
    this.nudge?.stop();
    await this.feed?.stop();
    this.lists.clear();
  }

  /** The owner's list for a caller known by a token hash. */
  async ownList(listId: string, tokenHash: string): Promise<KeptRead> {
    const session = { tokenHash, cutoff: this.cutoff() };
    if (this.mode === 'versioned') {
      const known = await this.knownAnswer(listId, tokenHash);
      return known ? { kind: 'list', body: known } : this.versioned(listId, session);
    }
    if (this.mode === 'notified' && this.live) return this.notified(listId, session);
    const row = await repo.sessionAndOwnList(this.db, listId, session);
    if (!row) return { kind: 'no-session' };
    return row.json === null ? { kind: 'not-found' } : { kind: 'list', body: answerOf(row.json) };
  }

  /**
   * The owner's list as `q` sees it now (inside a write, the list as that write leaves it),
   * built by the statement every kept answer is built by, so a write's answer is byte for
   * byte the one a read gives after it. Not kept: a write's transaction may still roll back,
   * and its `listChanged` drops the list at the commit.
   */
  async ownListIn(q: Queryable, listId: string, ownerId: string): Promise<JsonText | undefined> {
    return (await repo.ownListOf(q, listId, ownerId))?.json;
  }

  /**
   * `versioned`: the kept answer of the caller's own list when this turn's check
   * (`checkPending`) confirms its version, without building anything; undefined whenever
   * the ordinary read is needed (nothing kept, a moved version, every refusal). Nothing is
   * counted then, so that read counts once.
   */
  knownAnswer(listId: string, tokenHash: string): Promise<Answer | undefined> | undefined {
    if (this.mode !== 'versioned' || !this.db.readNow || !this.lists.get(listId)) return undefined;
    return this.onSnapshot(listId, tokenHash);
  }

  private onSnapshot(listId: string, tokenHash: string): Promise<Answer | undefined> {
    return new Promise((resolve) => {
      if (this.pending.push({ listId, tokenHash, resolve }) === 1) setImmediate(this.checkPending);
    });
  }

  /**
   * The kept reads that arrived in this turn of the event loop, checked on one snapshot:
   * every one of them was received before the snapshot began, so a write acknowledged
   * before any of them was sent is in it. A read whose session confirmed the same version
   * on a snapshot with the same mark needs no statement at all.
   */
  private readonly checkPending = (): void => {
    const batch = this.pending;
    this.pending = [];
    const cutoff = this.cutoff();
    try {
      const done = this.db.readNow?.((r) => {
        for (const c of batch) c.resolve(this.confirmOn(r, c, cutoff));
      });
      if (done !== BUSY) return;
    } catch {
      // The ordinary read asks again and answers whatever the database says.
      for (const c of batch) c.resolve(undefined);
      return;
    }
    // A transaction holds the connection: each waits for it, as any read would.
    for (const c of batch) {
      const session = { tokenHash: c.tokenHash, cutoff };
      repo.sessionAndVersion(this.db, c.listId, session).then(
        (row) => {
          const kept = this.lists.get(c.listId);
          c.resolve(kept && row?.version === kept.version ? this.knownHit(kept) : undefined);
        },
        () => c.resolve(undefined),
      );
    }
  };

  private confirmOn(r: SnapshotReader, c: PendingCheck, cutoff: number): Answer | undefined {
    // Looked up now: a write of this process since the read arrived has dropped it.
    const kept = this.lists.get(c.listId);
    if (!kept) return undefined;
    const seen = kept.confirmed;
    if (seen && seen.mark === r.mark && seen.tokenHash === c.tokenHash && seen.createdAt > cutoff) {
      this.counts.unchanged++;
      return this.knownHit(kept);
    }
    const row = repo.sessionAndVersionIn(r, c.listId, { tokenHash: c.tokenHash, cutoff });
    // A version and its text are kept together, so a matching version says the text is
    // current; the version is read only for a list of the session's user.
    if (!row || row.version !== kept.version) return undefined;
    kept.confirmed = { tokenHash: c.tokenHash, createdAt: row.createdAt, mark: r.mark };
    return this.knownHit(kept);
  }

  private knownHit(kept: KeptList): Answer {
    this.counts.hits++;
    this.counts.knownAnswers++;
    return kept.body;
  }

  private async versioned(listId: string, session: Session): Promise<KeptRead> {
    const kept = this.lists.get(listId);
    const row = await repo.ownListUnlessVersion(this.db, listId, session, kept?.version ?? -1);
    if (!row) return { kind: 'no-session' };
    if (row.version === null) return { kind: 'not-found' };
    if (row.json === null && kept) {
      this.counts.hits++;
      return { kind: 'list', body: kept.body };
    }
    this.counts.misses++;
    const body = answerOf(row.json!);
    // Two reads may race; the later version wins, and any version is a consistent pair.
    const now = this.lists.get(listId);
    if (!now || now.version <= row.version)
      this.lists.set(
        listId,
        { ownerId: row.userId, version: row.version, body: this.counted(this.lists, listId, body) },
        body.bytes + ENTRY_OVERHEAD,
      );
    return { kind: 'list', body };
  }

  private async notified(listId: string, session: Session): Promise<KeptRead> {
    const sessions = this.sessions!;
    const userId = sessions.keptUser(session.tokenHash, session.cutoff);
    if (userId !== undefined) {
      const kept = this.lists.get(listId);
      if (!kept) return this.buildFor(listId, userId);
      // Neither the session nor the answer needed a statement.
      if (kept.ownerId === userId) this.counts.knownAnswers++;
      return this.keptAnswer(kept, userId);
    }
    const sessionFill = sessions.beginFill(session.tokenHash);
    if (this.lists.get(listId)) {
      let userId: string;
      try {
        const row = await currentSessionRow(this.db, session);
        if (!row) return { kind: 'no-session' };
        SessionCache.store(sessionFill, row);
        userId = row.userId;
      } finally {
        sessionFill.end();
      }
      // Read again: a change announced while the session was looked up has dropped it.
      const kept = this.lists.get(listId);
      return kept ? this.keptAnswer(kept, userId) : this.buildFor(listId, userId);
    }
    const listFill = this.lists.beginFill(listId);
    try {
      const row = await repo.sessionAndOwnList(this.db, listId, session);
      if (!row) return { kind: 'no-session' };
      SessionCache.store(sessionFill, row);
      if (row.json === null) return { kind: 'not-found' };
      this.counts.misses++;
      const body = answerOf(row.json);
      listFill.store(
        { ownerId: row.userId, version: 0, body: this.counted(this.lists, listId, body), snapshot: row.snapshot },
        body.bytes + ENTRY_OVERHEAD,
        shownIn(row.snapshot),
      );
      return { kind: 'list', body };
    } finally {
      sessionFill.end();
      listFill.end();
    }
  }

  /** A list's owner never changes, so a kept answer also says whether the caller owns it. */
  private keptAnswer(kept: KeptList, userId: string): KeptRead {
    if (kept.ownerId !== userId) return { kind: 'not-found' };
    this.counts.hits++;
    return { kind: 'list', body: kept.body };
  }

  private async buildFor(listId: string, userId: string): Promise<KeptRead> {
    const fill = this.lists.beginFill(listId);
    try {
      const row = await repo.ownListOf(this.db, listId, userId);
      if (row === undefined) return { kind: 'not-found' };
      this.counts.misses++;
      const body = answerOf(row.json);
      fill.store(
        { ownerId: userId, version: 0, body: this.counted(this.lists, listId, body), snapshot: row.snapshot },
        body.bytes + ENTRY_OVERHEAD,
        shownIn(row.snapshot),
      );
      return { kind: 'list', body };
    } finally {
      fill.end();
    }
  }

  /**
   * `SubscribedFriend[]` (or `ShoppingFriend[]` with `shopping`) for the session of the
   * token. Kept per session token; nothing here decides freshness: every read still runs
   * its statement, which checks the session and compares the kept version with the
   * database's, and only a match answers from memory.
   */
  async friends(tokenHash: string, shopping: boolean, now = Date.now()): Promise<Exclude<KeptRead, { kind: 'not-found' }>> {
    const session = { tokenHash, cutoff: this.cutoff() };
    const kept = this.friendsLru;
    if (!kept) {
      const row = await repo.friendsForSession(this.db, session, shopping, now);
      return row.userId ? { kind: 'list', body: answerOf(row.json) } : { kind: 'no-session' };
    }
    const key = (shopping ? 's' : 'f') + tokenHash;
    const before = kept.get(key);
    const row = await repo.versionedFriendsForSession(this.db, session, shopping, now, before?.version ?? null);
    if (!row.userId) {
      kept.delete('f' + tokenHash);
      kept.delete('s' + tokenHash);
      return { kind: 'no-session' };
    }
    if (row.json === null) {
      // The statement matched the version it was given, which only `before` supplies.
      this.counts.friendsHits++;
      return { kind: 'list', body: before!.body };
    }
    this.counts.friendsMisses++;
    const body = answerOf(row.json);
    kept.set(
      key,
      { version: row.version, body: this.counted(kept, key, body) },
      body.bytes + row.version.length + key.length + ENTRY_OVERHEAD,
    );
    return { kind: 'list', body };
  }

  /**
   * `body`, about to be kept under `key`: the compressed forms later made of it (see
   * list-cache/answer.ts) count against the memory it is kept in.
   */
  private counted(lru: ByteLru<{ body: Answer }>, key: string, body: Answer): Answer {
    body.grew = (bytes) => {
      if (lru.peek(key)?.body === body) lru.grow(key, bytes);
    };
    return body;
  }

  /** The list, its items, links or claims were written through `q`. */
  listChanged(q: Queryable, listId: string): void {
    q.afterCommit(() => {
      this.lists.delete(listId);
      void this.nudge?.send([`l${listId}`]);
    });
  }

  /**
   * PostgreSQL: a write through `q` made or ended a subscription, which no kept answer
   * holds but the event streams tell: the other processes read the log at once rather
   * than at their next heartbeat.
   */
  followsChanged(q: Queryable): void {
    if (this.nudge) q.afterCommit(() => void this.nudge!.send());
  }

  listsChanged(q: Queryable, listIds: Iterable<string>): void {
    const ids = [...listIds];
    if (ids.length)
      q.afterCommit(() => {
        ids.forEach((id) => this.lists.delete(id));
        void this.nudge?.send(ids.map((id) => `l${id}`));
      });
  }

  /** The account was deleted through `q`, with its sessions and its lists. */
  userGone(q: Queryable, userId: string): void {
    this.sessions?.sessionsOfUserGone(q, userId);
    q.afterCommit(() => {
      this.lists.deleteWhere((l) => l.ownerId === userId);
      void this.nudge?.send([`u${userId}`]);
    });
  }

  stats(): ListCacheStats {
    const s = this.sessions;
    return {
      mode: this.mode,
      listening: this.live,
      hits: this.counts.hits,
      misses: this.counts.misses,
      knownAnswers: this.counts.knownAnswers,
      unchanged: this.counts.unchanged,
      sessionHits: s?.hits ?? 0,
      sessionMisses: s?.misses ?? 0,
      notifications: this.feed?.notifications ?? 0,
      losses: this.feed?.losses ?? 0,
      lastMark: this.feed?.lastMark ?? '',
      entries: this.lists.size + (s?.size ?? 0),
      bytes: this.lists.bytes + (s?.bytes ?? 0),
      maxBytes: this.settings.listBytes + (s?.maxBytes ?? 0),
      evictions: this.lists.evictions + (s?.evictions ?? 0),
      friendsHits: this.counts.friendsHits,
      friendsMisses: this.counts.friendsMisses,
      friendsEntries: this.friendsLru?.size ?? 0,
      friendsBytes: this.friendsLru?.bytes ?? 0,
      friendsMaxBytes: this.friendsLru ? this.settings.friendsBytes : 0,
    };
  }
}
