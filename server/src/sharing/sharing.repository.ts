import type { Queryable } from '../db/index.js';

export async function countCodes(q: Queryable, listId: string): Promise<number> {
  const row = await q.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM share_codes WHERE list_id = ? AND stopped_at IS NULL', [
    listId,
  ]);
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
 * SQL: the share_codes row `c` leads to its list for the user named by the parameter: it
 * was not stopped, and the owner had not removed that user when it was made (codes made
 * before a removal were listed in share_code_refusals then).
 */
const OPENS_FOR_USER = `c.stopped_at IS NULL
  AND NOT EXISTS (SELECT 1 FROM share_code_refusals r WHERE r.code = c.code AND r.user_id = ?)`;

/**
 * A deleted list's codes lead nowhere until it is restored, an archived list's until it comes
 * back (exactly as an unknown code), a stopped code nowhere at all,
 * and a code made before `userId` was removed from the list leads them nowhere. Codes are
 * compared exactly as typed: no trimming, no case folding. Inside a transaction the list
 * cannot be deleted until it ends (SQLite's transactions hold the write lock).
 */
export async function listForCode(q: Queryable, code: string, userId: string): Promise<{ id: string; owner_id: string } | undefined> {
  const lock = q.dialect === 'postgres' ? ' FOR KEY SHARE OF l' : '';
  return q.get(
    `SELECT l.id, l.owner_id FROM share_codes c JOIN lists l ON l.id = c.list_id
     WHERE c.code = ? AND l.deleted_at IS NULL AND l.archived = 0 AND ${OPENS_FOR_USER}${lock}`,
    [code, userId],
  );
}

/** Who invites to what with a code, for a visitor not signed in: nothing when the code opens no list. */
export async function invitation(
  q: Queryable,
  code: string,
): Promise<{ forename: string; list_name: string; guests: number | boolean } | undefined> {
  return q.get(
    `SELECT u.forename, l.list_name, l.guests FROM share_codes c JOIN lists l ON l.id = c.list_id JOIN users u ON u.id = l.owner_id
     WHERE c.code = ? AND c.stopped_at IS NULL AND l.deleted_at IS NULL AND l.archived = 0`,
    [code],
  );
}

export interface CodeRow {
  code: string;
  created_at: number | string;
  joined: number | string;
}

/** The list's codes still open, newest first, each with how many current followers joined with it. */
export async function activeCodes(q: Queryable, listId: string, limit: number): Promise<{ rows: CodeRow[]; total: number }> {
  const rows = await q.all<CodeRow>(
    `SELECT c.code, c.created_at,
       (SELECT COUNT(*) FROM subscriptions s WHERE s.list_id = c.list_id AND s.share_code = c.code) AS joined
     FROM share_codes c WHERE c.list_id = ? AND c.stopped_at IS NULL
     ORDER BY c.created_at DESC, c.code LIMIT ?`,
    [listId, limit],
  );
  return { rows, total: rows.length < limit ? rows.length : await countCodes(q, listId) };
}

/**
 * Stops a code for good: it stays in the table so that nobody can register it again for
 * another list (whoever holds the old link would land there).
 */
export async function stopCode(q: Queryable, listId: string, code: string, now: number): Promise<boolean> {
  return (
    (await q.run('UPDATE share_codes SET stopped_at = ? WHERE code = ? AND list_id = ? AND stopped_at IS NULL', [now, code, listId])) > 0
  );
}

export interface FollowerRow {
  id: string;
  forename: string;
  surname: string;
}

/** The list's followers in the order they joined. */
export async function followers(q: Queryable, listId: string): Promise<FollowerRow[]> {
  return q.all<FollowerRow>(
    `SELECT u.id, u.forename, u.surname FROM subscriptions s JOIN users u ON u.id = s.user_id
     WHERE s.list_id = ? ORDER BY s.created_at, s.user_id`,
    [listId],
  );
}

/** Ends `userId`'s subscription to the list; false when there was none. */
export async function removeFollower(q: Queryable, listId: string, userId: string): Promise<boolean> {
  return (await q.run('DELETE FROM subscriptions WHERE list_id = ? AND user_id = ?', [listId, userId])) > 0;
}

/** Every code the list has now stops opening it for `userId`; codes made later will. */
export async function refuseCurrentCodes(q: Queryable, listId: string, userId: string): Promise<void> {
  await q.run(
    `INSERT INTO share_code_refusals (code, user_id) SELECT code, ? FROM share_codes WHERE list_id = ? AND stopped_at IS NULL
     ON CONFLICT (code, user_id) DO NOTHING`,
    [userId, listId],
  );
}

/** The list a code opens for `userId` (as `listForCode`), its owner's forename, and whether they already follow it. */
export async function lookupCode(
  q: Queryable,
  code: string,
  userId: string,
): Promise<{ list_id: string; owner_id: string; list_name: string; forename: string; subscribed: number | boolean } | undefined> {
  return q.get(
    `SELECT l.id AS list_id, l.owner_id, l.list_name, u.forename,
       EXISTS (SELECT 1 FROM subscriptions s WHERE s.user_id = ? AND s.list_id = l.id) AS subscribed
     FROM share_codes c JOIN lists l ON l.id = c.list_id JOIN users u ON u.id = l.owner_id
     WHERE c.code = ? AND l.deleted_at IS NULL AND l.archived = 0 AND ${OPENS_FOR_USER}`,
    [userId, code, userId],
  );
}

/** `code`: the share code it was made with. */
export async function insertSubscription(q: Queryable, userId: string, listId: string, code: string): Promise<boolean> {
  return (
    (await q.run(
      'INSERT INTO subscriptions (user_id, list_id, created_at, share_code) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, list_id) DO NOTHING',
      [userId, listId, Date.now(), code],
    )) > 0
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
