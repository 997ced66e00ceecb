import type { Queryable } from '../db/index.js';

/** The lists a user follows (in sight: neither deleted nor archived) or owns (any not deleted), with which they own. */
export async function followedLists(q: Queryable, userId: string): Promise<{ listId: string; owns: boolean }[]> {
  const rows = await q.all<{ listId: string; owns: number }>(
    `SELECT l.id AS "listId", 1 AS owns FROM lists l WHERE l.owner_id = ? AND l.deleted_at IS NULL
     UNION ALL
     SELECT s.list_id AS "listId", 0 AS owns FROM subscriptions s JOIN lists l ON l.id = s.list_id
     WHERE s.user_id = ? AND l.deleted_at IS NULL AND l.archived = 0`,
    [userId, userId],
  );
  return rows.map((r) => ({ listId: r.listId, owns: Number(r.owns) === 1 }));
}

/** Everyone a list is or was in sight of: its owner and every subscriber, whatever the list's state. */
export async function usersOfList(q: Queryable, listId: string): Promise<string[]> {
  const rows = await q.all<{ userId: string }>(
    `SELECT owner_id AS "userId" FROM lists WHERE id = ?
     UNION SELECT user_id AS "userId" FROM subscriptions WHERE list_id = ?`,
    [listId, listId],
  );
  return rows.map((r) => r.userId);
}
