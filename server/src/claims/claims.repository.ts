import type { Dialect, JsonText, Queryable } from '../db/index.js';
import { claimAndListSql, jsonSql, subscribedGiftListSql } from '../lists/list-json.sql.js';
import { currentSession } from '../sessions/sessions.sql.js';
import { HAND_OVER_CLAIMS_OF_DEPARTING } from './holders.sql.js';

/** `now` is the moment (UTC text, as stored dates) the occasion's closing is judged at. */
type ClaimKey = { itemId: string; listId: string; tokenHash: string; cutoff: number; now: string };
type Claim = { personId: string; action: string };

/** The parameters of `me` and `claimUpdate`, in the order their placeholders appear. */
const claimParams = (key: ClaimKey, claim: Claim) => [
  key.tokenHash,
  key.cutoff,
  claim.personId,
  claim.action,
  key.itemId,
  key.listId,
  key.listId,
  claim.personId,
  key.now,
  claim.personId,
  claim.personId,
];

/**
 * The claim in one conditional statement, the session check included: it changes the row
 * only for a current session whose user subscribes to the list and still exists, while
 * the item is free or already that user's, and only in that user's name (or "" to
 * release). Twenty simultaneous callers therefore cannot both win, on either database.
 * A new claim (on a free item) needs the list not archived, its occasion still open and
 * the item not received; a holder may still change or release their claim after the day.
 * Answers the session's user when the row changed; nothing when it did not, whatever the
 * reason.
 *
 * On PostgreSQL the subscription check alone reads a snapshot in which an account being
 * deleted still exists, so the holder's row is share-locked as well: the claim waits for
 * a deletion in progress and then finds no row, and a deletion waits for the claim and
 * then releases it (see `UsersService.remove`). SQLite runs one writer at a time.
 */
export async function setClaimForSession(q: Queryable, key: ClaimKey, claim: Claim): Promise<string | undefined> {
  const row = await q.get<{ userId: string }>(SET_CLAIM_FOR_SESSION[q.dialect], claimParams(key, claim));
  return row?.userId;
}

// Any claim the holder makes on the item, the same one again included, tells the server
// they have seen it as it now is: the item no longer says it changed since their claim.
const claimUpdate = (lock: string, dialect: Dialect) => `UPDATE items SET person_id = ?, action = ?, claim_changed = 0
  WHERE id = ? AND list_id = ? AND deleted_at IS NULL AND (person_id = '' OR person_id = (SELECT user_id FROM me))
  AND EXISTS (SELECT 1 FROM subscriptions s JOIN lists l ON l.id = s.list_id
    WHERE s.user_id = (SELECT user_id FROM me) AND s.list_id = ? AND l.deleted_at IS NULL AND l.archived = 0
      AND (items.person_id <> '' OR CAST(? AS TEXT) = ''
        OR (items.received = 0 AND ${jsonSql(dialect).closesAt('l.occasion_date')} > CAST(? AS TEXT))))
  AND (CAST(? AS TEXT) = '' OR CAST(? AS TEXT) = (SELECT user_id FROM me))
  AND EXISTS (SELECT 1 FROM users u WHERE u.id = (SELECT user_id FROM me)${lock})`;
const me = `WITH me AS (SELECT s.user_id FROM sessions s WHERE ${currentSession('s')})`;
const SET_CLAIM_FOR_SESSION: Record<Dialect, string> = {
  sqlite: `${me}\n  ${claimUpdate('', 'sqlite')}\n  RETURNING (SELECT user_id FROM me) AS "userId"`,
  postgres: `${me}\n  ${claimUpdate(' FOR KEY SHARE', 'postgres')}\n  RETURNING (SELECT user_id FROM me) AS "userId"`,
};
const CLAIM_AND_LIST = claimAndListSql(
  `${me}, upd AS (\n  ${claimUpdate(' FOR KEY SHARE', 'postgres')}\n  RETURNING id, person_id, action, claim_changed)`,
);

/**
 * PostgreSQL: `setClaimForSession` and `subscribedGiftList` in one statement (one round
 * trip instead of two): the session's user and the changed list as that user sees it;
 * `userId` is null when the row did not change.
 */
export async function setClaimAndReadList(
  q: Queryable,
  key: ClaimKey,
  claim: Claim,
): Promise<{ userId: string | null; json: JsonText | null }> {
  const row = await q.answer<{ userId: string | null; json: JsonText | null }>(CLAIM_AND_LIST, [...claimParams(key, claim), key.listId]);
  return { userId: row?.userId ?? null, json: row?.json ?? null };
}

/**
 * For an account going away: releases the items the user reserved and hands the ones they
 * purchased to the departed giver, on every list; answers the lists that changed.
 */
export async function handOverClaimsOf(q: Queryable, userId: string): Promise<Set<string>> {
  // `person_id <> ''` lets the partial index items_claimed_by serve this instead of a scan.
  const rows = await q.all<{ list_id: string }>(`${HAND_OVER_CLAIMS_OF_DEPARTING} RETURNING list_id`, [userId]);
  return new Set(rows.map((r) => r.list_id));
}

export async function isSubscribed(q: Queryable, userId: string, listId: string): Promise<boolean> {
  return Boolean(
    await q.get(
      'SELECT 1 AS ok FROM subscriptions s JOIN lists l ON l.id = s.list_id WHERE s.user_id = ? AND s.list_id = ? AND l.deleted_at IS NULL',
      [userId, listId],
    ),
  );
}

export async function isOwner(q: Queryable, listId: string, userId: string): Promise<boolean> {
  return Boolean(await q.get('SELECT 1 AS ok FROM lists WHERE id = ? AND owner_id = ? AND deleted_at IS NULL', [listId, userId]));
}

/** Why a claim on the list's item may be refused: nothing when the list is archived or deleted or the item is not on it. */
export async function claimState(
  q: Queryable,
  itemId: string,
  listId: string,
  now: string,
): Promise<{ free: boolean; received: boolean; open: boolean } | undefined> {
  const row = await q.get<{ person_id: string; received: number; open: number }>(
    `SELECT i.person_id, i.received, CASE WHEN ${jsonSql(q.dialect).closesAt('l.occasion_date')} > ? THEN 1 ELSE 0 END AS open
     FROM items i JOIN lists l ON l.id = i.list_id WHERE i.id = ? AND i.list_id = ? AND i.deleted_at IS NULL
       AND l.deleted_at IS NULL AND l.archived = 0`,
    [now, itemId, listId],
  );
  return row && { free: row.person_id === '', received: Number(row.received) !== 0, open: Number(row.open) !== 0 };
}

/** The whole `GiftList` as the subscriber `callerId` sees it; the caller has checked the subscription. */
export async function subscribedGiftList(q: Queryable, listId: string, callerId: string): Promise<JsonText | undefined> {
  const row = await q.answer<{ json: JsonText }>(subscribedGiftListSql(q.dialect, 'l.id = ?'), [callerId, listId]);
  return row?.json;
}

/** Whether the list exists and is not archived. */
export async function listVisible(q: Queryable, listId: string): Promise<boolean> {
  return Boolean(await q.get('SELECT 1 AS ok FROM lists WHERE id = ? AND archived = 0 AND deleted_at IS NULL', [listId]));
}
