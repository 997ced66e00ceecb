import type { Db, Queryable } from '../db/index.js';
import { newSecret, sha256 } from '../security/crypto.js';
import * as repo from './sessions.repository.js';

/** One session per sign-in; only the token's SHA-256 is stored. */
export class SessionsService {
  private readonly ttlMs: number;

  constructor(
    private readonly db: Db,
    sessionTtlDays: number,
  ) {
    this.ttlMs = sessionTtlDays * 86_400_000;
  }

  /** Sessions created after this instant (epoch ms) are current. */
  cutoff(): number {
    return Date.now() - this.ttlMs;
  }

  /** Starts a session for the user (inside the caller's transaction when given one); answers the token. */
  async start(userId: string, q: Queryable = this.db): Promise<string> {
    const token = newSecret();
    await repo.insertSession(q, sha256(token), userId);
    return token;
  }

  userFor(tokenHash: string): Promise<string | undefined> {
    return repo.currentUser(this.db, tokenHash, this.cutoff());
  }

  revoke(tokenHash: string): Promise<void> {
    return repo.deleteSession(this.db, tokenHash);
  }

  revokeAllOf(userId: string, q: Queryable = this.db): Promise<void> {
    return repo.deleteSessionsOf(q, userId);
  }
}
