import type { Queryable } from '../db/index.js';
import type { ChangeFeed } from '../db/change-feed.js';
import { ByteLru, type Fill } from '../list-cache/byte-lru.js';
import { currentSessionRow } from './sessions.repository.js';

export interface KeptSession {
  userId: string;
  createdAt: number;
}

// What an entry costs: the token hash, the entry objects, the Map's slot (285 bytes
// measured on the heap, 100,000 sessions).
const SESSION_BYTES = 320;

/**
 * PostgreSQL: the sessions of signed-in requests kept in this process's memory, so that the
 * access check of every signed-in route (and a kept list read) asks the database nothing.
 * A session is kept only while the database's announcements are heard (`feed.live`), and
 * dropped when one names it; writes on this process drop what they delete after their
 * commit.
 */
export class SessionCache {
  private readonly kept: ByteLru<KeptSession>;
  hits = 0;
  misses = 0;

  constructor(
    readonly maxBytes: number,
    private readonly feed: ChangeFeed,
  ) {
    this.kept = new ByteLru(maxBytes);
    feed.subscribe('s', { changed: (tokenHash) => this.kept.delete(tokenHash), clear: () => this.kept.clear() });
    feed.subscribe('u', { changed: (userId) => this.kept.deleteWhere((s) => s.userId === userId), clear: () => this.kept.clear() });
  }

  /** The user of the kept current session with this token hash; counts a hit. */
  keptUser(tokenHash: string, cutoff: number): string | undefined {
    if (!this.feed.live) return undefined;
    const kept = this.kept.get(tokenHash);
    if (!kept || kept.createdAt <= cutoff) return undefined;
    this.hits++;
    return kept.userId;
  }

  /** A fill for a session about to be read from the database; counts a miss. */
  beginFill(tokenHash: string): Fill<KeptSession> {
    this.misses++;
    return this.kept.beginFill(tokenHash);
  }

  static store(fill: Fill<KeptSession>, row: KeptSession): void {
    fill.store({ userId: row.userId, createdAt: row.createdAt }, SESSION_BYTES);
  }

  /** The user of the current session with this token hash, kept or read. */
  async userFor(q: Queryable, tokenHash: string, cutoff: number): Promise<string | undefined> {
    const session = { tokenHash, cutoff };
    if (!this.feed.live) return (await currentSessionRow(q, session))?.userId;
    const userId = this.keptUser(tokenHash, cutoff);
    if (userId !== undefined) return userId;
    const fill = this.beginFill(tokenHash);
    try {
      const row = await currentSessionRow(q, session);
      if (row) SessionCache.store(fill, row);
      return row?.userId;
    } finally {
      fill.end();
    }
  }

  /** The session with this token hash was deleted through `q`. */
  sessionGone(q: Queryable, tokenHash: string): void {
    q.afterCommit(() => this.kept.delete(tokenHash));
  }

  /** Every session of the user was deleted through `q` (signing out everywhere, deleting the account). */
  sessionsOfUserGone(q: Queryable, userId: string): void {
    q.afterCommit(() => this.kept.deleteWhere((s) => s.userId === userId));
  }

  get size(): number {
    return this.kept.size;
  }

  get bytes(): number {
    return this.kept.bytes;
  }

  get evictions(): number {
    return this.kept.evictions;
  }
}
