import type { RateLimits, RateRule } from '../config.js';
import type { Db } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { sha256 } from '../security/crypto.js';
import * as repo from './account-limits.repository.js';

interface Counter {
  bucket: string;
  rule: RateRule;
  windowStart: number;
  /** Counted but never refused: the per-address budget does not stop a known client. */
  enforced: boolean;
}

const tooMany = (retryAfterSeconds: number) =>
  new HttpError(429, 'too_many_requests', 'Too many attempts; try again later', { retryAfterSeconds });

/**
 * Budgets for signing in and for reset e-mails that an attacker cannot spend on the
 * owner's behalf: sign-in counts failures, a success clears its own pair's count, and a
 * client address that signed in to the account lately is never held to the account-wide
 * budget. Each attempt takes its counts up front, in the same statement that reads them,
 * so a burst of parallel guesses cannot all slip under the limit; what turns out not to
 * count is given back. Keys are hashed: the table holds no address and no IP.
 */
export class AccountLimits {
  private readonly knownMs: number;

  constructor(
    private readonly db: Db,
    private readonly limits: RateLimits,
    private readonly clock: () => number = Date.now,
  ) {
    this.knownMs = limits.knownClientDays * 86_400_000;
  }

  private counter(kind: string, rule: RateRule, key: string, now: number, enforced = true): Counter {
    const windowMs = rule.windowSeconds * 1000;
    return {
      bucket: sha256(`${kind}:${rule.count}/${rule.windowSeconds}:${key}`),
      rule,
      windowStart: now - (now % windowMs),
      enforced,
    };
  }

  /** Counts one on each; when any enforced budget is spent, gives them all back and refuses. */
  private async take(counters: Counter[], now: number): Promise<void> {
    let retryAfter = 0;
    for (const c of counters) {
      const hits = await repo.countHit(this.db, c.bucket, c.windowStart);
      if (c.enforced && hits > c.rule.count) {
        retryAfter = Math.max(retryAfter, Math.ceil((c.windowStart + c.rule.windowSeconds * 1000 - now) / 1000));
      }
    }
    if (retryAfter > 0) {
      await this.giveBack(counters);
      throw tooMany(retryAfter);
    }
  }

  private async giveBack(counters: Counter[]): Promise<void> {
    for (const c of counters) await repo.removeHit(this.db, c.bucket, c.windowStart);
  }

  private known(addressKey: string, clientHash: string, now: number): Promise<boolean> {
    return repo.isKnownClient(this.db, addressKey, clientHash, now - this.knownMs);
  }

  /**
   * Runs one sign-in attempt. The budgets are checked before the password is, so a 429
   * says nothing about the password. A 401 from `attempt` stays counted as a failure.
   */
  async signIn<T extends { user: { _id: string } }>(addressKey: string, client: string, attempt: () => Promise<T>): Promise<T> {
    if (!this.limits.enabled) return attempt();
    const now = this.clock();
    const clientHash = sha256(client);
    const known = await this.known(addressKey, clientHash, now);
    const [pair, ...shared] = [
      this.counter('login-pair', this.limits.loginPerPair, `${client} ${addressKey}`, now),
      this.counter('login-ip', this.limits.loginPerIp, client, now),
      this.counter('login-address', this.limits.loginPerAddress, addressKey, now, !known),
    ] as [Counter, ...Counter[]];
    await this.take([pair, ...shared], now);
    let result: T;
    try {
      result = await attempt();
    } catch (err) {
      if (!(err instanceof HttpError && err.status === 401)) await this.giveBack([pair, ...shared]);
      throw err;
    }
    await this.giveBack(shared);
    await repo.clearBucket(this.db, pair.bucket);
    await repo.recordKnownClient(this.db, result.user._id, clientHash, now);
    return result;
  }

  /** A new account's first sign-in happens at sign-up: its client address is known from then on. */
  async signedUp(userId: string, client: string): Promise<void> {
    if (!this.limits.enabled) return;
    await repo.recordKnownClient(this.db, userId, sha256(client), this.clock());
  }

  /**
   * Runs one reset request. Every request counts, whether or not the address has an
   * account, except when the server itself fails to send.
   */
  async resetRequest(addressKey: string, client: string, send: () => Promise<void>): Promise<void> {
    if (!this.limits.enabled) return send();
    const now = this.clock();
    const counters = [
      this.counter('reset-pair', this.limits.resetPerPair, `${client} ${addressKey}`, now),
      this.counter('reset-ip', this.limits.resetPerIp, client, now),
    ];
    if (!(await this.known(addressKey, sha256(client), now))) {
      counters.push(this.counter('reset-address', this.limits.resetPerAddress, addressKey, now));
    }
    await this.take(counters, now);
    try {
      await send();
    } catch (err) {
      if (!(err instanceof HttpError)) await this.giveBack(counters);
      throw err;
    }
  }
}
