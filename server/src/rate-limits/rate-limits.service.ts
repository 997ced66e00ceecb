import type { Db } from '../db/index.js';
import type { RateLimits, RateRule } from '../config.js';
import { HttpError } from '../http/errors.js';
import { sha256 } from '../security/crypto.js';
import * as repo from './rate-limits.repository.js';

/**
 * Fixed-window counters kept in the database, so every worker process and machine
 * counts together. Keys are hashed: the table never holds an address or an IP.
 */
export class RateLimiter {
  private calls = 0;

  constructor(
    private readonly db: Db,
    private readonly limits: RateLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts one attempt for each (rule, key) pair; refuses with 429 once any is over. */
  async hit(kind: string, checks: ReadonlyArray<readonly [RateRule, string]>): Promise<void> {
    if (!this.limits.enabled) return;
    const now = this.clock();
    let retryAfter = 0;
    for (const [rule, key] of checks) {
      const windowMs = rule.windowSeconds * 1000;
      const windowStart = now - (now % windowMs);
      const hits = await repo.countHit(this.db, sha256(`${kind}:${rule.count}/${rule.windowSeconds}:${key}`), windowStart);
      if (hits > rule.count) {
        retryAfter = Math.max(retryAfter, Math.ceil((windowStart + windowMs - now) / 1000));
      }
    }
    if (++this.calls % 500 === 0) {
      await repo.deleteWindowsBefore(this.db, now - 2 * 86_400_000);
    }
    if (retryAfter > 0) {
      throw new HttpError(429, 'too_many_requests', 'Too many attempts; try again later', {
        retryAfterSeconds: retryAfter,
      });
    }
  }
}
