import type { Queryable } from '../db/index.js';

export async function countCodes(q: Queryable, listId: string): Promise<number> {
  const row = await q.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM share_codes WHERE list_id = ?', [listId]);
  return Number(row?.n ?? 0);
}

export async function insertCode(q: Queryable, code: string, listId: string): Promise<boolean> {
  return (
    (await q.run('INSERT INTO share_codes (code, list_id, created_at) VALUES (?, ?, ?) ON CONFLICT (code) DO NOTHING', [
      code,
      listId,
      Date.now(),
    ])) > 0
  );
}

/**
 * A deleted list's codes lead nowhere until it is restored, and an archived list's open
 * nothing, exactly as an unknown code, until it comes back.
 * Codes are compared exactly as typed: no trimming, no case folding. Inside a transaction
 * the list cannot be deleted until it ends (SQLite's transactions hold the write lock).
 */
export async function listForCode(q: Queryable, code: string): Promise<{ id: string; owner_id: string } | undefined> {
  const lock = q.dialect === 'postgres' ? ' FOR KEY SHARE OF l' : '';
  return q.get(
    `SELECT l.id, l.owner_id FROM share_codes c JOIN lists l ON l.id = c.list_id
     WHERE c.code = ? AND l.deleted_at IS NULL AND l.archived = 0${lock}`,
    [code],
  );
}

/** The list a code opens, its owner's forename, and whether `userId` already follows it. */
export async function lookupCode(
  q: Queryable,
  code: string,
  userId: string,
): Promise<{ list_id: string; owner_id: string; list_name: string; forename: string; subscribed: number | boolean } | undefined> {
  return q.get(
    `SELECT l.id AS list_id, l.owner_id, l.list_name, u.forename,
       EXISTS (SELECT 1 FROM subscriptions s WHERE s.user_id = ? AND s.list_id = l.id) AS subscribed
     FROM share_codes c JOIN lists l ON l.id = c.list_id JOIN users u ON u.id = l.owner_id
     WHERE c.code = ? AND l.deleted_at IS NULL AND l.archived = 0`,
    [userId, code],
  );
}

export async function insertSubscription(q: Queryable, userId: string, listId: string): Promise<boolean> {
  return (
    (await q.run('INSERT INTO subscriptions (user_id, list_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, list_id) DO NOTHING', [
      userId,
      listId,
      Date.now(),
    ])) > 0
  );
}

export async function deleteSubscription(q: Queryable, userId: string, ownerId: string, listId: string): Promise<boolean> {
  return (
    (await q.run(
      'DELETE FROM subscriptions WHERE user_id = ? AND list_id = ? AND list_id IN (SELECT id FROM lists WHERE owner_id = ? AND deleted_at IS NULL)',
      [userId, listId, ownerId],
    )) > 0
  );
}
