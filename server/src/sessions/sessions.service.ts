import type { Db, Queryable } from '../db/index.js';
import type { ListCache } from '../list-cache/list-cache.service.js';
import { newSecret, sha256 } from '../security/crypto.js';
import * as repo from './sessions.repository.js';

/** Sessions created after this instant (epoch ms) are current, for a lifetime of `ttlMs`. */
export function sessionCutoff(ttlMs: number, now = Date.now()): number {
  return now - ttlMs;
}

/** One session per sign-in; only the token's SHA-256 is stored. */
export class SessionsService {
  private readonly ttlMs: number;

  constructor(
    private readonly db: Db,
    sessionTtlDays: number,
    private readonly cache: Pick<ListCache, 'keepsSessions' | 'sessionUser' | 'sessionGone' | 'sessionsOfUserGone'>,
  ) {
    this.ttlMs = sessionTtlDays * 86_400_000;
  }

  /** Sessions created after this instant (epoch ms) are current. */
  cutoff(): number {
    return sessionCutoff(this.ttlMs);
  }

  /** Starts a session for the user (inside the caller's transaction when given one); answers the token. */
  async start(userId: string, q: Queryable = this.db): Promise<string> {
    const token = newSecret();
    await repo.insertSession(q, sha256(token), userId);
    return token;
  }

  userFor(tokenHash: string): Promise<string | undefined> {
    if (this.cache.keepsSessions) return this.cache.sessionUser(tokenHash);
    return repo.currentUser(this.db, tokenHash, this.cutoff());
  }

  async revoke(tokenHash: string): Promise<void> {
    await repo.deleteSession(this.db, tokenHash);
    this.cache.sessionGone(this.db, tokenHash);
  }

  /** Inside the caller's transaction when given one; the kept sessions go once it commits. */
  async revokeAllOf(userId: string, q: Queryable = this.db): Promise<void> {
    await repo.deleteSessionsOf(q, userId);
    this.cache.sessionsOfUserGone(q, userId);
  }
}
