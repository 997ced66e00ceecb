import type { ChangeNudge } from '../db/change-feed.js';
import type { Db, Queryable } from '../db/index.js';
import { newSecret, sha256 } from '../security/crypto.js';
import type { SessionCache } from './session-cache.js';
import * as repo from './sessions.repository.js';
import { sessionCutoff } from './session-lifetime.js';

/** One session per sign-in; only the token's SHA-256 is stored. */
export class SessionsService {
  constructor(
    private readonly db: Db,
    private readonly sessionTtlDays: number,
    /** PostgreSQL: sessions kept until the database announces a change (absent elsewhere). */
    private readonly cache: SessionCache | undefined,
    /** PostgreSQL: tells the other processes once a deletion has committed. */
    private readonly nudge?: Pick<ChangeNudge, 'send'>,
  ) {}

  /** Sessions created after this instant (epoch ms) are current. */
  cutoff(): number {
    return sessionCutoff(this.sessionTtlDays);
  }

  /** Starts a session for the user (inside the caller's transaction when given one); answers the token. */
  async start(userId: string, q: Queryable = this.db): Promise<string> {
    const token = newSecret();
    await repo.insertSession(q, sha256(token), userId);
    return token;
  }

  userFor(tokenHash: string): Promise<string | undefined> {
    if (this.cache) return this.cache.userFor(this.db, tokenHash, this.cutoff());
    return repo.currentUser(this.db, tokenHash, this.cutoff());
  }

  /** The current session of a token hash, read from the database, with when it began. */
  current(tokenHash: string): Promise<{ userId: string; createdAt: number } | undefined> {
    return repo.currentSessionRow(this.db, { tokenHash, cutoff: this.cutoff() });
  }

  async revoke(tokenHash: string): Promise<void> {
    await repo.deleteSession(this.db, tokenHash);
    this.cache?.sessionGone(this.db, tokenHash);
    // The other processes are told before the sign-out is answered, as they were when
    // the database announced it at commit.
    await this.nudge?.send([`s${tokenHash}`]);
  }

  /** Inside the caller's transaction when given one; the kept sessions go once it commits. */
  async revokeAllOf(userId: string, q: Queryable = this.db): Promise<void> {
    await repo.deleteSessionsOf(q, userId);
    this.cache?.sessionsOfUserGone(q, userId);
    if (this.nudge) q.afterCommit(() => void this.nudge!.send([`u${userId}`]));
  }

  /** Every session of the user but the one of `keepTokenHash`; as `revokeAllOf` otherwise. */
  async revokeOthersOf(userId: string, keepTokenHash: string, q: Queryable = this.db): Promise<void> {
    await repo.deleteSessionsOfExcept(q, userId, keepTokenHash);
    // Dropping the kept one too costs its next request one look-up, nothing more.
    this.cache?.sessionsOfUserGone(q, userId);
  }
}
