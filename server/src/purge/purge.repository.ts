import type { Queryable } from '../db/index.js';

/**
 * Rows go in small batches, each its own statement: on SQLite a long delete would hold the
 * one write lock while requests wait, and on PostgreSQL it would hold row locks that a
 * second process purging at the same moment then queues behind.
 */
const BATCH = 1000;

async function inBatches(q: Queryable, sql: string, params: readonly (string | number)[]): Promise<number> {
  let total = 0;
  for (;;) {
    const n = await q.run(sql, [...params, BATCH]);
    total += n;
    if (n < BATCH) return total;
  }
}

/** Sessions created at or before `cutoff` no longer open anything. */
export function deleteSessionsCreatedBy(q: Queryable, cutoff: number): Promise<number> {
  return inBatches(q, 'DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions WHERE created_at <= ? LIMIT ?)', [cutoff]);
}

export function deleteSpentResetTokens(q: Queryable, now: number): Promise<number> {
  return inBatches(
    q,
    'DELETE FROM reset_tokens WHERE token_hash IN (SELECT token_hash FROM reset_tokens WHERE used_at IS NOT NULL OR expires_at <= ? LIMIT ?)',
    [now],
  );
}

export function deleteKnownClientsSeenBy(q: Queryable, cutoff: number): Promise<number> {
  return inBatches(
    q,
    `DELETE FROM sign_in_clients WHERE (user_id, client_hash) IN
       (SELECT user_id, client_hash FROM sign_in_clients WHERE last_success_at <= ? LIMIT ?)`,
    [cutoff],
  );
}

/** Counter windows that began before `instant`: every rule's window has ended by then. */
export function deleteRateWindowsBefore(q: Queryable, instant: number): Promise<number> {
  return inBatches(
    q,
    `DELETE FROM rate_hits WHERE (bucket, window_start) IN
       (SELECT bucket, window_start FROM rate_hits WHERE window_start < ? LIMIT ?)`,
    [instant],
  );
}

/** Undo links that were used or have lapsed; a lapsed one no longer reserves its address. */
export function deleteSpentUndoLinks(q: Queryable, now: number): Promise<number> {
  return inBatches(
    q,
    'DELETE FROM email_change_undo WHERE token_hash IN (SELECT token_hash FROM email_change_undo WHERE used_at IS NOT NULL OR expires_at <= ? LIMIT ?)',
    [now],
  );
}
