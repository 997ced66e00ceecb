/*
 * Stores the hit counts and remembered clients behind the account budgets: `removeHit` and
 * `clearBucket` undo what `countHit` took, and `isKnownClient` looks up the rows
 * `recordKnownClient` writes.
 */
import type { Queryable } from '../db/index.js';

export { countHit } from './rate-limits.repository.js';

/** Takes back one earlier `countHit` of the same window. */
export async function removeHit(q: Queryable, bucket: string, windowStart: number): Promise<void> {
  // The guard stops a count at zero; a row already deleted matches nothing and is not recreated.
  await q.run('UPDATE rate_hits SET hits = hits - 1 WHERE bucket = ? AND window_start = ? AND hits > 0', [bucket, windowStart]);
}

/**
 * Drops the bucket's rows for every window, not just the current one.
 */
export async function clearBucket(q: Queryable, bucket: string): Promise<void> {
  await q.run('DELETE FROM rate_hits WHERE bucket = ?', [bucket]);
}

/** Whether the client signed in to the account that has this address key since `since`. */
export async function isKnownClient(q: Queryable, emailKey: string, clientHash: string, since: number): Promise<boolean> {
  // An address without an account joins to no row, so the answer is false.
  const row = await q.get(
    `SELECT 1 AS ok FROM sign_in_clients c JOIN users u ON u.id = c.user_id
     WHERE u.email_key = ? AND c.client_hash = ? AND c.last_success_at > ?`,
    [emailKey, clientHash, since],
  );
  return Boolean(row);
}

/**
 * A repeat sign-in overwrites the pair's one row, restarting its known period.
 */
export async function recordKnownClient(q: Queryable, userId: string, clientHash: string, at: number): Promise<void> {
  await q.run(
    `INSERT INTO sign_in_clients (user_id, client_hash, last_success_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, client_hash) DO UPDATE SET last_success_at = excluded.last_success_at`,
    [userId, clientHash, at],
  );
}
