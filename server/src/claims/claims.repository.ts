import type { JsonText, Queryable } from '../db/index.js';
import { giftListSql } from '../lists/list-json.sql.js';

/**
 * The claim in one conditional statement: it changes the row only while the item is free
 * or already the caller's, and only for a current subscriber. Twenty simultaneous callers
 * therefore cannot both win, on either database.
 */
export async function setClaim(
  q: Queryable,
  key: { itemId: string; listId: string; callerId: string },
  claim: { personId: string; action: string },
): Promise<boolean> {
  return (
    (await q.run(
      `UPDATE items SET person_id = ?, action = ?
       WHERE id = ? AND list_id = ? AND (person_id = '' OR person_id = ?)
       AND EXISTS (SELECT 1 FROM subscriptions s WHERE s.user_id = ? AND s.list_id = ?)`,
      [claim.personId, claim.action, key.itemId, key.listId, key.callerId, key.callerId, key.listId],
    )) > 0
  );
}

/** Frees every item the user holds, on every list. */
export async function releaseAllHeldBy(q: Queryable, userId: string): Promise<void> {
  await q.run(`UPDATE items SET person_id = '', action = '' WHERE person_id = ?`, [userId]);
}

export async function isSubscribed(q: Queryable, userId: string, listId: string): Promise<boolean> {
  return Boolean(await q.get('SELECT 1 AS ok FROM subscriptions WHERE user_id = ? AND list_id = ?', [userId, listId]));
}

export async function isOwner(q: Queryable, listId: string, userId: string): Promise<boolean> {
  return Boolean(await q.get('SELECT 1 AS ok FROM lists WHERE id = ? AND owner_id = ?', [listId, userId]));
}

export async function itemExists(q: Queryable, itemId: string, listId: string): Promise<boolean> {
  return Boolean(await q.get('SELECT 1 AS ok FROM items WHERE id = ? AND list_id = ?', [itemId, listId]));
}

/** The whole `GiftList` as a subscriber sees it; the caller has checked the subscription. */
export async function giftList(q: Queryable, listId: string): Promise<JsonText | undefined> {
  const row = await q.get<{ json: string }>(giftListSql(q.dialect, 'l.id = ?'), [listId]);
  return row?.json as JsonText | undefined;
}
