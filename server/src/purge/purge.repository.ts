import { DEPARTED, DEPARTED_KEPT_AFTER_OCCASION_MS, guestHolder } from '../claims/holders.sql.js';
import type { Db, Queryable } from '../db/index.js';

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

/**
 * Lists deleted at or before `cutoff`, gone for good with their items, links, codes and
 * subscriptions (ON DELETE CASCADE). Answers the ids, for the kept answers to drop.
 */
export async function deleteListsDeletedBy(q: Queryable, cutoff: number): Promise<string[]> {
  const ids: string[] = [];
  for (;;) {
    const rows = await q.all<{ id: string }>(
      'DELETE FROM lists WHERE id IN (SELECT id FROM lists WHERE deleted_at <= ? LIMIT ?) RETURNING id',
      [cutoff, BATCH],
    );
    ids.push(...rows.map((r) => r.id));
    if (rows.length < BATCH) return ids;
  }
}

/** Items deleted at or before `cutoff`, with their links; answers how many, and the lists they were on. */
export async function deleteItemsDeletedBy(q: Queryable, cutoff: number): Promise<{ count: number; lists: string[] }> {
  const lists = new Set<string>();
  let count = 0;
  for (;;) {
    const rows = await q.all<{ list_id: string }>(
      'DELETE FROM items WHERE id IN (SELECT id FROM items WHERE deleted_at <= ? LIMIT ?) RETURNING list_id',
      [cutoff, BATCH],
    );
    count += rows.length;
    rows.forEach((r) => lists.add(r.list_id));
    if (rows.length < BATCH) return { count, lists: [...lists] };
  }
}

/**
 * Purchases kept for a departed giver on lists whose occasion passed 48 hours before
 * `now`: released, so that no item is held for ever. Answers the lists that changed.
 */
export async function releaseDepartedPurchases(q: Queryable, now: number): Promise<string[]> {
  // Occasions are stored as 24-character UTC ISO text, so text order is time order.
  const occasionBy = new Date(now - DEPARTED_KEPT_AFTER_OCCASION_MS).toISOString();
  const lists = new Set<string>();
  for (;;) {
    const rows = await q.all<{ list_id: string }>(
      // The items are locked before their claims, the order every other writer takes them in.
      `WITH due AS (SELECT i.id, i.list_id FROM claims c JOIN items i ON i.id = c.item_id JOIN lists l ON l.id = i.list_id
         WHERE c.holder = '${DEPARTED}' AND l.occasion_date <= ? LIMIT ?${q.dialect === 'postgres' ? ' FOR UPDATE OF i' : ''})
       DELETE FROM claims WHERE holder = '${DEPARTED}' AND item_id IN (SELECT id FROM due)
       RETURNING (SELECT due.list_id FROM due WHERE due.id = claims.item_id) AS list_id`,
      [occasionBy, BATCH],
    );
    rows.forEach((r) => lists.add(r.list_id));
    if (rows.length < BATCH) return [...lists];
  }
}

/**
 * Guest claims made at or before `cutoff` and never confirmed: the gift is free again and
 * the guest's row goes (its link then leads nowhere). Each batch is one transaction, the
 * items locked before their claims, so a claims row never outlives its guest's row.
 * Answers the lists that changed.
 */
export async function releaseUnconfirmedGuestClaims(db: Db, cutoff: number): Promise<string[]> {
  const lists = new Set<string>();
  for (;;) {
    const due = await db.tx(async (q) => {
      const rows = await q.all<{ id: string; item_id: string; list_id: string }>(
        `SELECT g.id, g.item_id, g.list_id FROM guest_claims g JOIN items i ON i.id = g.item_id
         WHERE g.confirmed_at IS NULL AND g.released_at IS NULL AND g.created_at <= ? LIMIT ?${q.dialect === 'postgres' ? ' FOR UPDATE OF i, g' : ''}`,
        [cutoff, BATCH],
      );
      for (const r of rows) {
        await q.run('DELETE FROM claims WHERE item_id = ? AND holder = ?', [r.item_id, guestHolder(r.id)]);
        await q.run('DELETE FROM guest_claims WHERE id = ?', [r.id]);
      }
      return rows;
    });
    due.forEach((r) => lists.add(r.list_id));
    if (due.length < BATCH) return [...lists];
  }
}

/**
 * Pictures stored at or before `cutoff` that no items row names, deleted ones (kept for an
 * undo) included: an upload never saved with an item, or one whose last item is gone for good.
 */
export async function deleteUnreferencedImagesBy(q: Queryable, cutoff: number): Promise<number> {
  let total = 0;
  for (;;) {
    const n = await q.run(
      `DELETE FROM images WHERE id IN (SELECT g.id FROM images g WHERE g.created_at <= ?
         AND NOT EXISTS (SELECT 1 FROM items i WHERE i.image_id = g.id) LIMIT 1000)`,
      [cutoff],
    );
    total += n;
    if (n < 1000) return total;
  }
}
