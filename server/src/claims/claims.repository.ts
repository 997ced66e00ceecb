import type { Dialect, JsonText, Queryable } from '../db/index.js';
import { claimAndListSql, jsonSql, subscribedGiftListSql } from '../lists/list-json.sql.js';
import { currentSession } from '../sessions/sessions.sql.js';
import { HAND_OVER_CLAIMS_OF_DEPARTING } from './holders.sql.js';

/** `now` is the moment (UTC text, as stored dates) the occasion's closing is judged at. */
type ClaimKey = { itemId: string; listId: string; tokenHash: string; cutoff: number; now: string };
/**
 * `personId` "" releases the caller's claim; `count` null keeps the count the caller holds
 * (1 for a new claim). `chipIn` (the moment, epoch ms) makes it a share of a shared gift:
 * always one unit, held with the other co-givers.
 */
type Claim = { personId: string; action: string; count: number | null; chipIn: number | null };

const release = (claim: Claim) => claim.personId === '';
const kindOf = (claim: Claim): WriteKind => (release(claim) ? 'release' : claim.chipIn !== null ? 'share' : 'claim');

/** The parameters of `me`, `item` and the write, in the order their placeholders appear. */
const claimParams = (key: ClaimKey, claim: Claim) => [
  key.tokenHash,
  key.cutoff,
  key.itemId,
  key.listId,
  key.listId,
  ...{
    release: [],
    share: [claim.action, claim.chipIn, claim.personId, key.now, claim.action],
    claim: [claim.action, claim.count, claim.personId, claim.count, key.now, claim.count, claim.count, claim.count],
  }[kindOf(claim)],
];

/**
 * The claim in one statement, the session check included: it writes only for a current
 * session whose user subscribes to the list and still exists, on a live item of that
 * list not archived, only in that user's name, and only up to what is left of the item.
 * Taking units the caller does not hold yet (a new claim, or more of one) needs the
 * occasion still open and the item not received; a holder may still change the kind,
 * give units back or release after the day.
 * Answers the session's user when the claim was written (or released); nothing when it
 * was not, whatever the reason. A claim that would take more than is left because another
 * landed meanwhile fails in the triggers instead (see the claims migration): `isNotEnoughLeft`.
 *
 * On PostgreSQL the item's row is locked first, and before it the holder's row is
 * share-locked: the subscription check alone reads a snapshot in which an account being
 * deleted still exists, so the claim waits for a deletion in progress and then finds no
 * row, and a deletion waits for the claim and then releases it (see `UsersService.remove`).
 * Item row, then claims row, is the order an owner's edit takes them too. SQLite runs one
 * writer at a time.
 */
export async function setClaimForSession(q: Queryable, key: ClaimKey, claim: Claim): Promise<string | undefined> {
  const row = await q.get<{ userId: string }>(claimSql(q.dialect, kindOf(claim)), claimParams(key, claim));
  return row?.userId;
}

/** Whether `err` is a claim refused by the triggers for taking more than is left. */
export function isNotEnoughLeft(err: unknown): boolean {
  return err instanceof Error && /not_enough_left/.test(err.message);
}

const me = `WITH me AS (SELECT s.user_id FROM sessions s WHERE ${currentSession('s')})`;
const item = (dialect: Dialect) => `it AS (SELECT i.id, i.quantity, i.received, i.group_gift, l0.occasion_date FROM items i
    JOIN lists l0 ON l0.id = i.list_id
    WHERE i.id = ? AND i.list_id = ? AND i.deleted_at IS NULL
    AND EXISTS (SELECT 1 FROM subscriptions s JOIN lists l ON l.id = s.list_id
      WHERE s.user_id = (SELECT user_id FROM me) AND s.list_id = ? AND l.deleted_at IS NULL AND l.archived = 0)
    AND EXISTS (SELECT 1 FROM users u WHERE u.id = (SELECT user_id FROM me)${dialect === 'postgres' ? ' FOR KEY SHARE' : ''})${
      dialect === 'postgres' ? '\n    FOR UPDATE OF i' : ''
    })`;
const mineNow = `(SELECT c.count FROM claims c WHERE c.item_id = it.id AND c.holder = (SELECT user_id FROM me))`;
const othersHold = `(SELECT COALESCE(SUM(c.count), 0) FROM claims c WHERE c.item_id = it.id AND c.holder <> (SELECT user_id FROM me))`;
// A claim takes at most what others left; a holder may always give units back (the owner
// may have lowered the quantity below what is claimed).
// Any claim the holder makes on the item, the same one again included, tells the server
// they have seen it as it now is: the item no longer says it changed since their claim.
// A shared gift takes only shares, and a share only a shared gift. A share joins while no
// plain claim holds the item and no other co-giver has bought it (the triggers make sure
// of both against a claim landing meanwhile); it is one unit, and keeps the moment it first
// chipped in through later changes of its kind. Once another co-giver bought it, a
// co-giver's "purchased" only confirms their share as it is (their own stays reserved, and
// only the buyer can undo the purchase); their "reserved" writes nothing.
type WriteKind = 'release' | 'claim' | 'share';
const write = (dialect: Dialect, returning: string, kind: WriteKind) =>
  kind === 'release'
    ? `DELETE FROM claims WHERE item_id IN (SELECT id FROM it) AND holder = (SELECT user_id FROM me)
  RETURNING ${returning}`
    : kind === 'share'
      ? `INSERT INTO claims (item_id, holder, action, count, changed, chipped_in_at)
  SELECT it.id, (SELECT user_id FROM me), CAST(? AS TEXT), 1, 0, CAST(? AS BIGINT) FROM it
  WHERE CAST(? AS TEXT) = (SELECT user_id FROM me) AND it.group_gift <> 0
    AND (${mineNow} IS NOT NULL OR (it.received = 0 AND ${jsonSql(dialect).closesAt('it.occasion_date')} > CAST(? AS TEXT)))
    AND NOT EXISTS (SELECT 1 FROM claims c WHERE c.item_id = it.id AND c.chipped_in_at IS NULL)
    AND (NOT EXISTS (SELECT 1 FROM claims c WHERE c.item_id = it.id AND c.holder <> (SELECT user_id FROM me) AND c.action = 'purchased')
      OR (${mineNow} IS NOT NULL AND CAST(? AS TEXT) = 'purchased'))
  ON CONFLICT (item_id, holder) DO UPDATE SET action = CASE WHEN EXISTS (SELECT 1 FROM claims c WHERE c.item_id = excluded.item_id
      AND c.holder <> excluded.holder AND c.chipped_in_at IS NOT NULL AND c.action = 'purchased') THEN claims.action ELSE excluded.action END,
    count = 1, changed = 0
  RETURNING ${returning}`
      : `INSERT INTO claims (item_id, holder, action, count, changed)
  SELECT it.id, (SELECT user_id FROM me), CAST(? AS TEXT), COALESCE(CAST(? AS INTEGER), ${mineNow}, 1), 0 FROM it
  WHERE CAST(? AS TEXT) = (SELECT user_id FROM me) AND it.group_gift = 0
    AND (COALESCE(CAST(? AS INTEGER), ${mineNow}, 1) <= COALESCE(${mineNow}, 0) OR (it.received = 0 AND ${jsonSql(dialect).closesAt('it.occasion_date')} > CAST(? AS TEXT)))
    AND (it.quantity = 0 OR COALESCE(CAST(? AS INTEGER), ${mineNow}, 1) <= it.quantity - ${othersHold}
      OR COALESCE(CAST(? AS INTEGER), ${mineNow}, 1) <= COALESCE(${mineNow}, 0))
  ON CONFLICT (item_id, holder) DO UPDATE SET action = excluded.action, count = COALESCE(CAST(? AS INTEGER), claims.count), changed = 0
  RETURNING ${returning}`;
const built = new Map<string, string>();
function claimSql(dialect: Dialect, kind: WriteKind): string {
  const k = `${dialect} ${kind}`;
  let sql = built.get(k);
  if (sql === undefined) {
    sql = `${me}, ${item(dialect)}\n  ${write(dialect, '(SELECT user_id FROM me) AS "userId"', kind)}`;
    built.set(k, sql);
  }
  return sql;
}
const claimAndList = (kind: WriteKind) =>
  claimAndListSql(
    `${me}, ${item('postgres')}, upd AS (\n  ${write(
      'postgres',
      `item_id, holder, action, count, changed, chipped_in_at, ${kind === 'release' ? 'true' : 'false'} AS gone`,
      kind,
    )})`,
  );

/**
 * PostgreSQL: `setClaimForSession` and `subscribedGiftList` in one statement (one round
 * trip instead of two): the session's user and the changed list as that user sees it;
 * `userId` is null when nothing was written.
 */
export async function setClaimAndReadList(
  q: Queryable,
  key: ClaimKey,
  claim: Claim,
): Promise<{ userId: string | null; json: JsonText | null }> {
  const row = await q.answer<{ userId: string | null; json: JsonText | null }>(claimAndList(kindOf(claim)), [
    ...claimParams(key, claim),
    key.listId,
  ]);
  return { userId: row?.userId ?? null, json: row?.json ?? null };
}

/** How many units of the item are left for `userId` (their own claim counted as free); null for no limit. */
export async function leftFor(
  q: Queryable,
  itemId: string,
  userId: string,
): Promise<{ quantity: number; left: number | null } | undefined> {
  const row = await q.get<{ quantity: number | string; others: number | string }>(
    `SELECT i.quantity, (SELECT COALESCE(SUM(c.count), 0) FROM claims c WHERE c.item_id = i.id AND c.holder <> ?) AS others
     FROM items i WHERE i.id = ?`,
    [userId, itemId],
  );
  if (!row) return undefined;
  const quantity = Number(row.quantity);
  return { quantity, left: quantity === 0 ? null : Math.max(0, quantity - Number(row.others)) };
}

/**
 * For an account going away: releases the items the user reserved and hands the ones they
 * purchased to the departed giver, on every list; answers the lists that changed.
 */
export async function handOverClaimsOf(q: Queryable, userId: string): Promise<Set<string>> {
  // The lists first, then their items, then the items' claims: the order of an owner's
  // cascade (lists, items, the claims on them) leaving at the same moment. Taken the other
  // way, the claims trigger's update of an item asks for its list after the owner's cascade
  // has taken the list and waits for the item: a deadlock. The claims triggers would
  // likewise lock each item after its claims row.
  if (q.dialect === 'postgres') {
    await q.all(
      'SELECT l.id FROM lists l WHERE l.id IN (SELECT i.list_id FROM items i JOIN claims c ON c.item_id = i.id WHERE c.holder = ?) ORDER BY l.id FOR KEY SHARE',
      [userId],
    );
  }
  const lock = q.dialect === 'postgres' ? ' FOR UPDATE' : '';
  const rows = await q.all<{ list_id: string }>(
    `SELECT i.list_id FROM items i WHERE i.id IN (SELECT c.item_id FROM claims c WHERE c.holder = ?)${lock}`,
    [userId],
  );
  for (const sql of HAND_OVER_CLAIMS_OF_DEPARTING) await q.run(sql, [userId]);
  return new Set(rows.map((r) => r.list_id));
}

/** As `handOverClaimsOf`, on one list only: for a follower the owner removed. True when anything changed. */
export async function handOverClaimsOnList(q: Queryable, userId: string, listId: string): Promise<boolean> {
  // Items before their claims, as every writer of claims takes them.
  const lock = q.dialect === 'postgres' ? ' FOR UPDATE' : '';
  const items = await q.all<{ id: string }>(
    `SELECT i.id FROM items i WHERE i.list_id = ? AND i.id IN (SELECT c.item_id FROM claims c WHERE c.holder = ?)${lock}`,
    [listId, userId],
  );
  if (items.length === 0) return false;
  const onList = ' AND item_id IN (SELECT id FROM items WHERE list_id = ?)';
  const [handOver, release] = HAND_OVER_CLAIMS_OF_DEPARTING;
  // The INSERT's own WHERE ends at `action = 'purchased'`: the list's condition goes before ON CONFLICT.
  await q.run(handOver.replace("AND action = 'purchased'", `AND action = 'purchased'${onList}`), [userId, listId]);
  await q.run(`${release}${onList}`, [userId, listId]);
  return true;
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

/**
 * Why a claim on the list's item may be refused: nothing when the list is archived or
 * deleted or the item is not on it; `held`: the units `callerId` holds of it; on a shared
 * gift, whether the caller holds a share, whether a plain claim holds it and whether another
 * co-giver bought it.
 */
export async function claimState(
  q: Queryable,
  itemId: string,
  listId: string,
  now: string,
  callerId: string,
): Promise<
  | { held: number; received: boolean; open: boolean; group: boolean; share: boolean; plainClaim: boolean; boughtByOther: boolean }
  | undefined
> {
  const row = await q.get<{
    held: number | string;
    received: number;
    open: number;
    group_gift: number;
    share: number;
    plain: number;
    bought: number;
  }>(
    `SELECT COALESCE((SELECT c.count FROM claims c WHERE c.item_id = i.id AND c.holder = ?), 0) AS held,
       i.received, CASE WHEN ${jsonSql(q.dialect).closesAt('l.occasion_date')} > ? THEN 1 ELSE 0 END AS open, i.group_gift,
       CASE WHEN EXISTS (SELECT 1 FROM claims c WHERE c.item_id = i.id AND c.holder = ? AND c.chipped_in_at IS NOT NULL) THEN 1 ELSE 0 END AS share,
       CASE WHEN EXISTS (SELECT 1 FROM claims c WHERE c.item_id = i.id AND c.chipped_in_at IS NULL) THEN 1 ELSE 0 END AS plain,
       CASE WHEN EXISTS (SELECT 1 FROM claims c WHERE c.item_id = i.id AND c.holder <> ? AND c.chipped_in_at IS NOT NULL
         AND c.action = 'purchased') THEN 1 ELSE 0 END AS bought
     FROM items i JOIN lists l ON l.id = i.list_id WHERE i.id = ? AND i.list_id = ? AND i.deleted_at IS NULL
       AND l.deleted_at IS NULL AND l.archived = 0`,
    [callerId, now, callerId, callerId, itemId, listId],
  );
  return (
    row && {
      held: Number(row.held),
      received: Number(row.received) !== 0,
      open: Number(row.open) !== 0,
      group: Number(row.group_gift) !== 0,
      share: Number(row.share) !== 0,
      plainClaim: Number(row.plain) !== 0,
      boughtByOther: Number(row.bought) !== 0,
    }
  );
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
