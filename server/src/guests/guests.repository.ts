import type { JsonText, Queryable } from '../db/index.js';
import { guestHolder } from '../claims/holders.sql.js';
import { guestListSql, jsonSql } from '../lists/list-json.sql.js';

// Functions take the connection or a transaction.

/** The `GuestList` a code opens to visitors without an account; nothing when it opens none. */
export async function guestList(q: Queryable, code: string): Promise<JsonText | undefined> {
  return (await q.answer<{ json: JsonText }>(guestListSql(q.dialect), [code]))?.json;
}

/**
 * The list a code opens to guests, held against deletion until the transaction ends: the
 * code is open, the owner lets guests give, and the list is neither archived nor deleted.
 */
export async function listForGuests(q: Queryable, code: string): Promise<{ id: string; forename: string; list_name: string } | undefined> {
  const lock = q.dialect === 'postgres' ? ' FOR KEY SHARE OF l' : '';
  return q.get(
    `SELECT l.id, u.forename, l.list_name FROM share_codes c JOIN lists l ON l.id = c.list_id JOIN users u ON u.id = l.owner_id
     WHERE c.code = ? AND c.stopped_at IS NULL AND l.guests = 1 AND l.archived = 0 AND l.deleted_at IS NULL${lock}`,
    [code],
  );
}

export interface ItemForGuest {
  item: string;
  quantity: number;
  claimed: number;
  received: boolean;
  open: boolean;
  /** A shared gift, which givers with an account chip in on. */
  group: boolean;
}

/**
 * The live item of the list, its row locked until the transaction ends (PostgreSQL; SQLite
 * has one writer): a claims row is only written after its item's row, as every writer does.
 * `claimed` is then current, whatever landed meanwhile.
 */
export async function lockItem(q: Queryable, itemId: string, listId: string, now: string): Promise<ItemForGuest | undefined> {
  const lock = q.dialect === 'postgres' ? ' FOR UPDATE OF i' : '';
  const row = await q.get<{
    item: string;
    quantity: number | string;
    claimed: number | string;
    received: number;
    open: number;
    group_gift: number;
  }>(
    `SELECT i.item, i.quantity, i.claimed, i.received, i.group_gift,
       CASE WHEN ${jsonSql(q.dialect).closesAt('l.occasion_date')} > ? THEN 1 ELSE 0 END AS open
     FROM items i JOIN lists l ON l.id = i.list_id WHERE i.id = ? AND i.list_id = ? AND i.deleted_at IS NULL${lock}`,
    [now, itemId, listId],
  );
  return (
    row && {
      item: row.item,
      quantity: Number(row.quantity),
      claimed: Number(row.claimed),
      received: Number(row.received) !== 0,
      open: Number(row.open) !== 0,
      group: Number(row.group_gift) !== 0,
    }
  );
}

/** Whether `err` is the claims triggers refusing a unit that is no longer left. */
export function isNotEnoughLeft(err: unknown): boolean {
  return err instanceof Error && /not_enough_left/.test(err.message);
}

/** Guest claims of the address still waiting for confirmation, on every list. */
export async function countUnconfirmed(q: Queryable, emailKey: string): Promise<number> {
  const row = await q.get<{ n: number | string }>(
    'SELECT COUNT(*) AS n FROM guest_claims WHERE email_key = ? AND confirmed_at IS NULL AND released_at IS NULL',
    [emailKey],
  );
  return Number(row?.n ?? 0);
}

/** Guest claims the address holds on the list, confirmed or not. */
export async function countOnList(q: Queryable, emailKey: string, listId: string): Promise<number> {
  const row = await q.get<{ n: number | string }>(
    'SELECT COUNT(*) AS n FROM guest_claims WHERE email_key = ? AND list_id = ? AND released_at IS NULL',
    [emailKey, listId],
  );
  return Number(row?.n ?? 0);
}

export interface NewGuestClaim {
  id: string;
  itemId: string;
  listId: string;
  shareCode: string;
  forename: string;
  email: string;
  emailKey: string;
  tokenHash: string;
  action: 'reserved' | 'purchased';
  now: number;
}

/**
 * The guest's row and the claims row it holds, one unit. The claims triggers refuse the
 * unit when none is left (`isNotEnoughLeft`), whoever took it meanwhile.
 */
export async function insertGuestClaim(q: Queryable, c: NewGuestClaim): Promise<void> {
  await q.run(
    `INSERT INTO guest_claims (id, item_id, list_id, share_code, forename, email, email_key, token_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [c.id, c.itemId, c.listId, c.shareCode, c.forename, c.email, c.emailKey, c.tokenHash, c.now],
  );
  await q.run(`INSERT INTO claims (item_id, holder, action, count, changed) VALUES (?, ?, ?, 1, 0)`, [
    c.itemId,
    guestHolder(c.id),
    c.action,
  ]);
}

export interface GuestClaimRow {
  id: string;
  itemId: string;
  listId: string;
  item: string;
  listName: string;
  ownerForename: string;
  forename: string;
  confirmed: boolean;
  released: boolean;
  /** The kind the claims row holds now; null when it holds nothing any more. */
  action: 'reserved' | 'purchased' | null;
  /** The item is still on the list (not deleted, even for a while). */
  itemLive: boolean;
}

/**
 * The guest claim a link's token names, while its list exists; with `lock`, the item's row
 * and then the claims row are locked until the transaction ends (PostgreSQL).
 */
export async function claimByToken(q: Queryable, tokenHash: string, lock = false): Promise<GuestClaimRow | undefined> {
  const pg = q.dialect === 'postgres';
  const row = await q.get<{
    id: string;
    itemId: string;
    listId: string;
    item: string;
    listName: string;
    ownerForename: string;
    forename: string;
    confirmed: number | boolean;
    released: number | boolean;
    itemLive: number | boolean;
  }>(
    `SELECT g.id, g.item_id AS "itemId", g.list_id AS "listId", i.item, l.list_name AS "listName", o.forename AS "ownerForename",
       g.forename, CASE WHEN g.confirmed_at IS NULL THEN 0 ELSE 1 END AS confirmed,
       CASE WHEN g.released_at IS NULL THEN 0 ELSE 1 END AS released,
       CASE WHEN i.deleted_at IS NULL THEN 1 ELSE 0 END AS "itemLive"
     FROM guest_claims g JOIN items i ON i.id = g.item_id JOIN lists l ON l.id = g.list_id JOIN users o ON o.id = l.owner_id
     WHERE g.token_hash = ? AND l.deleted_at IS NULL${lock && pg ? ' FOR UPDATE OF i, g' : ''}`,
    [tokenHash],
  );
  if (!row) return undefined;
  const held = await q.get<{ action: 'reserved' | 'purchased' }>(
    `SELECT action FROM claims WHERE item_id = ? AND holder = ?${lock && pg ? ' FOR UPDATE' : ''}`,
    [row.itemId, guestHolder(row.id)],
  );
  return {
    ...row,
    confirmed: Number(row.confirmed) !== 0,
    released: Number(row.released) !== 0,
    itemLive: Number(row.itemLive) !== 0,
    action: held?.action ?? null,
  };
}

export async function confirm(q: Queryable, id: string, now: number): Promise<void> {
  await q.run('UPDATE guest_claims SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL', [now, id]);
}

export async function setAction(q: Queryable, id: string, itemId: string, action: 'reserved' | 'purchased'): Promise<void> {
  await q.run('UPDATE claims SET action = ?, changed = 0 WHERE item_id = ? AND holder = ?', [action, itemId, guestHolder(id)]);
}

/** The gift is free again; the guest's row stays (released) so that the link still says what happened. */
export async function release(q: Queryable, id: string, itemId: string, now: number): Promise<void> {
  await q.run('DELETE FROM claims WHERE item_id = ? AND holder = ?', [itemId, guestHolder(id)]);
  await q.run('UPDATE guest_claims SET released_at = ? WHERE id = ? AND released_at IS NULL', [now, id]);
}
