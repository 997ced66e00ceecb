import type { FastifyBaseLogger } from 'fastify';
import {
  BUSY,
  PostgresDb,
  SqliteDb,
  type Db,
  type JsonText,
  type NotificationListener,
  type Queryable,
  type SnapshotReader,
} from '../db/index.js';
import { sessionCutoff } from '../sessions/sessions.service.js';
import { ByteLru } from './byte-lru.js';
import * as repo from './list-cache.repository.js';

export interface ListCacheSettings {
  /** Memory for kept answers and sessions together; 0 keeps nothing. */
  maxBytes: number;
  /** PostgreSQL: how often the listening connection must answer to count as alive. */
  heartbeatMs: number;
  sessionTtlDays: number;
}

/**
 * - `versioned` (SQLite): every read asks the database for the session and the list's
 *   version in one cheap statement, and answers the kept text when the version matches.
 * - `notified` (PostgreSQL): sessions and answers are kept until the database announces a
 *   change, and nothing is kept while this process cannot hear announcements.
 * - `off`: every read goes to the database.
 */
export type ListCacheMode = 'off' | 'versioned' | 'notified';

export type OwnListRead = { kind: 'list'; body: Answer } | { kind: 'no-session' } | { kind: 'not-found' };

/** An answer's text, its length on the wire, and the memory it holds. */
export interface Answer {
  text: string | Buffer;
  length: number;
  bytes: number;
}

export interface ListCacheStats {
  mode: ListCacheMode;
  /** `notified` only: whether announcements are being heard (entries are kept only then). */
  listening: boolean;
  /** Owners' list reads answered from memory, and built by the database. */
  hits: number;
  misses: number;
  /** Of the hits, those given through `knownAnswer` (in front of the router). */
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
  entries: number;
  bytes: number;
  maxBytes: number;
  evictions: number;
  /** Announcements heard, and times the listening connection was lost. */
  notifications: number;
  losses: number;
  /**
   * The last mark heard: `NOTIFY list_cache, 'm…'` changes nothing and shows here, and
   * since announcements arrive in commit order, seeing it means every write committed
   * before it has been heard.
   */
  lastMark: string;
}

interface KeptList {
  ownerId: string;
  /** `versioned` only. */
  version: number;
  body: Answer;
  /**
   * `versioned` only: the last session whose statement confirmed `version`, and the mark
   * of the snapshot it ran on. While the mark stays the same nothing has been written, so
   * neither has the session gone nor the version moved.
   */
  confirmed?: { tokenHash: string; createdAt: number; mark: string };
}

/** A kept read waiting for the turn's one read transaction. */
interface PendingCheck {
  listId: string;
  tokenHash: string;
  resolve: (answer: Answer | undefined) => void;
}

interface KeptSession {
  userId: string;
  createdAt: number;
}

/** The channel the database's triggers announce on (see the migrations). */
const CHANNEL = 'list_cache';

// What an entry costs beyond its text: key strings, the entry objects, the Map's slot.
const LIST_OVERHEAD = 200;
const SESSION_BYTES = 320;

/**
 * The answer in the form that goes out fastest. Node writes a string body together with
 * the headers in one write, a buffer as a second piece: a sixth more kept reads a second
 * for a small answer. A large one is the other way round: Node encodes a string afresh on
 * every send, and from about 16 KiB that costs more than the second piece (a 100-item
 * answer, 39 KB, went out 8 % faster as a buffer, a 1,000-item one 29 %; a 10-item one,
 * 4 KB, 4 % slower). The string is used only when it encodes back to exactly the bytes
 * the database built (always, for text the API accepted), so the bytes on the wire stay
 * the same.
 */
function answerOf(json: JsonText | Uint8Array): Answer {
  // V8 keeps a string of one-byte characters at a byte each, any other at two.
  const held = (text: string, utf8Length: number) => (utf8Length === text.length ? text.length : 2 * text.length);
  if (typeof json === 'string') {
    const length = Buffer.byteLength(json, 'utf8');
    if (length >= LARGE_ANSWER) return bufferAnswer(Buffer.from(json, 'utf8'));
    return { text: json, length, bytes: held(json, length) };
  }
  const bytes = Buffer.from(json.buffer, json.byteOffset, json.byteLength);
  if (bytes.length >= LARGE_ANSWER) return bufferAnswer(bytes);
  const text = bytes.toString('utf8');
  if (Buffer.from(text, 'utf8').equals(bytes)) return { text, length: bytes.length, bytes: held(text, bytes.length) };
  return bufferAnswer(bytes);
}

const LARGE_ANSWER = 16 * 1024;

function bufferAnswer(bytes: Buffer): Answer {
  // A buffer of its own: a slice of a larger one would keep all of it alive, uncounted.
  const own = Buffer.allocUnsafeSlow(bytes.length);
  own.set(bytes);
  return { text: own, length: own.length, bytes: own.length };
}

/**
 * Owners' list answers (`GET /lists/{listId}`, the most read request) kept in this
 * process's memory, and on PostgreSQL the sessions that read them. An entry is never
 * answered once a write to it is acknowledged by this process, and on another process
 * only until the database's announcement of that write has arrived (a few milliseconds);
 * see server/API.md, "Kept list answers".
 *
 * Writes on this process drop what they change after their commit, before their answer
 * goes out (`listChanged` and the others take the writing transaction for that).
 */
export class ListCache {
  readonly mode: ListCacheMode;
  private readonly lists: ByteLru<KeptList>;
  private readonly sessions: ByteLru<KeptSession>;
  private readonly ttlMs: number;
  private listener: NotificationListener | undefined;
  private live = false;
  private lastMark = '';
  private pending: PendingCheck[] = [];
  private readonly counts = {
    hits: 0,
    misses: 0,
    knownAnswers: 0,
    unchanged: 0,
    sessionHits: 0,
    sessionMisses: 0,
    notifications: 0,
    losses: 0,
  };

  constructor(
    private readonly db: Db,
    private readonly settings: ListCacheSettings,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
  ) {
    this.mode = settings.maxBytes === 0 ? 'off' : db.dialect === 'sqlite' ? 'versioned' : 'notified';
    // Sessions are small and many; an eighth of the memory holds tens of thousands.
    const sessionBytes = this.mode === 'notified' ? Math.floor(settings.maxBytes / 8) : 0;
    this.sessions = new ByteLru(sessionBytes);
    this.lists = new ByteLru(settings.maxBytes - sessionBytes);
    this.ttlMs = settings.sessionTtlDays * 86_400_000;
  }

  /** Whether session look-ups should come here rather than go to the database. */
  get keepsSessions(): boolean {
    return this.mode === 'notified';
  }

  /** PostgreSQL: starts listening; resolves after the first attempt, heard or not. */
  async start(): Promise<void> {
    if (this.mode !== 'notified' || !(this.db instanceof PostgresDb)) return;
    this.listener = this.db.listen(
      CHANNEL,
      {
        message: (payload) => this.heard(payload),
        listening: () => {
          // Whatever was read before this moment may predate a write nobody announced to us.
          this.lists.clear();
          this.sessions.clear();
          this.live = true;
          this.log.info('list cache: listening for changes');
        },
        lost: (reason) => {
          this.live = false;
          this.lists.clear();
          this.sessions.clear();
          this.counts.losses++;
          this.log.warn({ reason }, 'list cache: stopped hearing changes; reads go to the database until it listens again');
        },
      },
      { heartbeatMs: this.settings.heartbeatMs, retryMs: 250 },
    );
    await this.listener.start();
  }

  async stop(): Promise<void> {
    this.live = false;
    await this.listener?.stop();
    this.lists.clear();
    this.sessions.clear();
  }

  private cutoff(): number {
    return sessionCutoff(this.ttlMs);
  }

  /** The owner's list for a caller known by a token hash. */
  async ownList(listId: string, tokenHash: string): Promise<OwnListRead> {
    const session = { tokenHash, cutoff: this.cutoff() };
    if (this.mode === 'versioned') return this.versioned(listId, session);
    if (this.mode === 'notified' && this.live) return this.notified(listId, session);
    const row = await repo.sessionAndOwnList(this.db, listId, session);
    if (!row) return { kind: 'no-session' };
    return row.json === null ? { kind: 'not-found' } : { kind: 'list', body: answerOf(row.json) };
  }

  /**
   * The answer of the caller's own list when it is kept and known to be current, without
   * building anything: `notified`, with the session and the answer both kept (no
   * statement at all); `versioned`, with an answer kept whose version its turn's check
   * confirms (`checkPending`), a promise then. Undefined whenever the ordinary read is
   * needed (a moved version, every refusal); nothing is counted then, so that read counts
   * once.
   */
  knownAnswer(listId: string, tokenHash: string): Answer | Promise<Answer | undefined> | undefined {
    if (this.mode === 'notified') {
      if (!this.live) return undefined;
      const session = this.sessions.get(tokenHash);
      if (!session || session.createdAt <= this.cutoff()) return undefined;
      const kept = this.lists.get(listId);
      if (!kept || kept.ownerId !== session.userId) return undefined;
      this.counts.sessionHits++;
      this.counts.hits++;
      this.counts.knownAnswers++;
      return kept.body;
    }
    if (this.mode !== 'versioned' || !this.lists.get(listId)) return undefined;
    if (!(this.db instanceof SqliteDb)) return undefined;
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
      const done = (this.db as SqliteDb).readNow((r) => {
        for (const c of batch) c.resolve(this.confirmOn(r, c, cutoff));
      });
      if (done !== BUSY) return;
    } catch {
      // The router asks again and answers whatever the database says.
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

  private async versioned(listId: string, session: { tokenHash: string; cutoff: number }): Promise<OwnListRead> {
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
      this.lists.set(listId, { ownerId: row.userId, version: row.version, body }, body.bytes + LIST_OVERHEAD);
    return { kind: 'list', body };
  }

  private async notified(listId: string, session: { tokenHash: string; cutoff: number }): Promise<OwnListRead> {
    const userId = this.keptSession(session);
    if (userId !== undefined) {
      const kept = this.lists.get(listId);
      if (kept) return this.keptAnswer(kept, userId);
      return this.buildFor(listId, userId);
    }
    this.counts.sessionMisses++;
    const sessionFill = this.sessions.beginFill(session.tokenHash);
    if (this.lists.get(listId)) {
      let userId: string;
      try {
        const row = await repo.currentSessionRow(this.db, session);
        if (!row) return { kind: 'no-session' };
        sessionFill.store({ userId: row.userId, createdAt: row.createdAt }, SESSION_BYTES);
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
      sessionFill.store({ userId: row.userId, createdAt: row.createdAt }, SESSION_BYTES);
      if (row.json === null) return { kind: 'not-found' };
      this.counts.misses++;
      const body = answerOf(row.json);
      listFill.store({ ownerId: row.userId, version: 0, body }, body.bytes + LIST_OVERHEAD);
      return { kind: 'list', body };
    } finally {
      sessionFill.end();
      listFill.end();
    }
  }

  /** A list's owner never changes, so a kept answer also says whether the caller owns it. */
  private keptAnswer(kept: KeptList, userId: string): OwnListRead {
    if (kept.ownerId !== userId) return { kind: 'not-found' };
    this.counts.hits++;
    return { kind: 'list', body: kept.body };
  }

  private async buildFor(listId: string, userId: string): Promise<OwnListRead> {
    const fill = this.lists.beginFill(listId);
    try {
      const json = await repo.ownListOf(this.db, listId, userId);
      if (json === undefined) return { kind: 'not-found' };
      this.counts.misses++;
      const body = answerOf(json);
      fill.store({ ownerId: userId, version: 0, body }, body.bytes + LIST_OVERHEAD);
      return { kind: 'list', body };
    } finally {
      fill.end();
    }
  }

  private keptSession(session: { tokenHash: string; cutoff: number }): string | undefined {
    const kept = this.sessions.get(session.tokenHash);
    if (!kept || kept.createdAt <= session.cutoff) return undefined;
    this.counts.sessionHits++;
    return kept.userId;
  }

  /** The user of the current session with this token hash (`keepsSessions` only). */
  async sessionUser(tokenHash: string): Promise<string | undefined> {
    const session = { tokenHash, cutoff: this.cutoff() };
    if (!this.live) return (await repo.currentSessionRow(this.db, session))?.userId;
    const userId = this.keptSession(session);
    if (userId !== undefined) return userId;
    this.counts.sessionMisses++;
    const fill = this.sessions.beginFill(tokenHash);
    try {
      const row = await repo.currentSessionRow(this.db, session);
      if (row) fill.store({ userId: row.userId, createdAt: row.createdAt }, SESSION_BYTES);
      return row?.userId;
    } finally {
      fill.end();
    }
  }

  /** The list, its items, links or claims were written through `q`. */
  listChanged(q: Queryable, listId: string): void {
    q.afterCommit(() => this.lists.delete(listId));
  }

  listsChanged(q: Queryable, listIds: Iterable<string>): void {
    const ids = [...listIds];
    if (ids.length) q.afterCommit(() => ids.forEach((id) => this.lists.delete(id)));
  }

  /** The session with this token hash was deleted through `q`. */
  sessionGone(q: Queryable, tokenHash: string): void {
    q.afterCommit(() => this.sessions.delete(tokenHash));
  }

  /** Every session of the user was deleted through `q`. */
  sessionsOfUserGone(q: Queryable, userId: string): void {
    q.afterCommit(() => this.sessions.deleteWhere((s) => s.userId === userId));
  }

  /** The account was deleted through `q`, with its sessions and its lists. */
  userGone(q: Queryable, userId: string): void {
    q.afterCommit(() => {
      this.sessions.deleteWhere((s) => s.userId === userId);
      this.lists.deleteWhere((l) => l.ownerId === userId);
    });
  }

  private heard(payload: string): void {
    this.counts.notifications++;
    const key = payload.slice(1);
    if (payload[0] === 'l') this.lists.delete(key);
    else if (payload[0] === 's') this.sessions.delete(key);
    else if (payload[0] === 'm') this.lastMark = key.slice(0, 64);
    // Anything else is not ours to read; dropping everything is always safe.
    else {
      this.lists.clear();
      this.sessions.clear();
    }
  }

  stats(): ListCacheStats {
    return {
      mode: this.mode,
      listening: this.live,
      ...this.counts,
      lastMark: this.lastMark,
      entries: this.lists.size + this.sessions.size,
      bytes: this.lists.bytes + this.sessions.bytes,
      maxBytes: this.settings.maxBytes,
      evictions: this.lists.evictions + this.sessions.evictions,
    };
  }
}
