import type { Db } from '../db/index.js';
import type { RateLimits, RateRule, RuleName } from '../config.js';
import { HttpError } from '../http/errors.js';
import { sha256 } from '../security/crypto.js';
import * as accounts from './account-limits.repository.js';
import { clientKey } from './client-key.js';
import * as repo from './rate-limits.repository.js';

/**
 * Which requests a count keeps. Every count is taken before the handler runs, in the
 * statement that reads it, so a burst of parallel requests cannot all slip under the
 * limit; what turns out not to count is given back before the answer goes out.
 * - `always`: every request that reaches the handler, those refused for being over included;
 * - `answered`: every request the route answers itself, its own refusals included; not one
 *   a limit refused, nor one the server failed on (an error that is no `HttpError`);
 * - `onFailure`: only those refused for a wrong password: 401, or `wrong_password` (a
 *   signed-in caller's current password);
 * - `onConflict`: only those the route refuses with 409 (an address another account has).
 */
export type When = 'always' | 'answered' | 'onFailure' | 'onConflict';

/** One count a request takes: a rule, and whose budget under it. */
export interface Count {
  rule: RuleName;
  key: string;
  when: When;
  /** A success clears the count (failures in a row) instead of just not adding to it. */
  clearedBySuccess?: boolean;
  /**
   * `key` is an account's address key; a client address that signed in to that account
   * lately is never refused by this count (`notRefused`: still counted) or not even
   * counted (`notCounted`).
   */
  knownClients?: 'notRefused' | 'notCounted';
}

interface Counter {
  count: Count;
  rule: RateRule;
  bucket: string;
  windowStart: number;
  enforced: boolean;
}

// The counters' names from before routes declared their limits, kept so that counts in
// progress carry over an upgrade. A rule added since counts under its own name.
const BUCKET_NAMES: Partial<Record<RuleName, string>> = {
  loginPerPair: 'login-pair',
  loginPerIp: 'login-ip',
  loginPerAddress: 'login-address',
  signupPerIp: 'signup',
  resetPerPair: 'reset-pair',
  resetPerIp: 'reset-ip',
  resetPerAddress: 'reset-address',
  subscribePerUser: 'subscribe',
  subscribePerIp: 'subscribe',
  shareCodePerUser: 'share',
  shareCodePerIp: 'share',
  linkPreviewPerUser: 'link-preview',
  linkPreviewPerIp: 'link-preview',
};

const tooMany = (retryAfterSeconds: number) =>
  new HttpError(429, 'too_many_requests', 'Too many attempts; try again later', { retryAfterSeconds });

/**
 * Fixed-window counters kept in the database, so every worker process and machine counts
 * together, and the client addresses each account knows (a successful sign-in from them
 * lately). Keys are hashed: the tables never hold an address or an IP. Routes declare
 * their counts (`config.limits`, http/limits.ts); nothing else calls this.
 */
export class RateLimiter {
  private calls = 0;
  private readonly knownMs: number;

  constructor(
    private readonly db: Db,
    private readonly limits: RateLimits,
    private readonly clock: () => number = Date.now,
  ) {
    this.knownMs = limits.knownClientDays * 86_400_000;
  }

  /** Who a client address counts as (see client-key.ts). */
  clientKey(ip: string): string {
    return clientKey(ip, this.limits.ipv6Prefix);
  }

  /** The configured rule of that name, or undefined when there is none. */
  rule(name: string): RateRule | undefined {
    const rule = (this.limits as unknown as Record<string, unknown>)[name];
    return typeof rule === 'object' && rule !== null && 'count' in rule ? (rule as RateRule) : undefined;
  }

  /**
   * Takes the counts for one request from `client` (a `clientKey`), runs it and settles them by its
   * outcome. Refuses with 429 (and runs nothing) when any count it enforces is over.
   * `signedIn` names the account a successful answer signed the client in to, which then
   * knows the client's address.
   */
  async around<T>(counts: readonly Count[], client: string, run: () => Promise<T>, signedIn?: (answer: T) => string): Promise<T> {
    if (!this.limits.enabled) return run();
    const now = this.clock();
    const clientHash = sha256(client);
    const counters: Counter[] = [];
    for (const count of counts) {
      const known = count.knownClients ? await accounts.isKnownClient(this.db, count.key, clientHash, now - this.knownMs) : false;
      if (known && count.knownClients === 'notCounted') continue;
      const rule = this.rule(count.rule);
      if (!rule) throw new Error(`no rate rule ${count.rule}`);
      const windowMs = rule.windowSeconds * 1000;
      counters.push({
        count,
        rule,
        bucket: sha256(`${BUCKET_NAMES[count.rule] ?? count.rule}:${rule.count}/${rule.windowSeconds}:${count.key}`),
        windowStart: now - (now % windowMs),
        enforced: !known,
      });
    }

    let retryAfter = 0;
    for (const c of counters) {
      const hits = await repo.countHit(this.db, c.bucket, c.windowStart);
      if (c.enforced && hits > c.rule.count) {
        retryAfter = Math.max(retryAfter, Math.ceil((c.windowStart + c.rule.windowSeconds * 1000 - now) / 1000));
      }
    }
    if (++this.calls % 500 === 0) await repo.deleteWindowsBefore(this.db, now - 2 * 86_400_000);
    if (retryAfter > 0) {
      await this.giveBack(counters.filter((c) => c.count.when !== 'always'));
      throw tooMany(retryAfter);
    }

    let answer: T;
    try {
      answer = await run();
    } catch (err) {
      const serverFailed = !(err instanceof HttpError);
      const failed = err instanceof HttpError && (err.status === 401 || err.code === 'wrong_password');
      const conflict = err instanceof HttpError && err.status === 409;
      await this.giveBack(
        counters.filter(
          (c) =>
            (c.count.when === 'onFailure' && !failed) ||
            (c.count.when === 'onConflict' && !conflict) ||
            (c.count.when === 'answered' && serverFailed),
        ),
      );
      throw err;
    }
    const succeeded = counters.filter((c) => c.count.when === 'onFailure' || c.count.when === 'onConflict');
    await this.giveBack(succeeded.filter((c) => !c.count.clearedBySuccess));
    for (const c of succeeded) if (c.count.clearedBySuccess) await accounts.clearBucket(this.db, c.bucket);
    if (signedIn) await accounts.recordKnownClient(this.db, signedIn(answer), clientHash, now);
    return answer;
  }

  private async giveBack(counters: Counter[]): Promise<void> {
    for (const c of counters) await accounts.removeHit(this.db, c.bucket, c.windowStart);
  }
}
