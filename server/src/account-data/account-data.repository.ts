import type { Currency, ExportItem, ItemAction } from '@giftlists/contract';
import type { Queryable } from '../db/index.js';
import { heldByUser } from '../claims/holders.sql.js';

// What an account's export is read from: the owner's own rows, and of the lists they
// follow only names, dates, the owner's forename and the caller's own claims. No statement
// here selects another user's id or address, or a claim held by anyone but the caller.

const OWN_LIVE_LIST = 'l.owner_id = ? AND l.deleted_at IS NULL';

export interface ListRow {
  id: string;
  list_name: string;
  occasion_date: string;
  currency: Currency;
  archived: number | boolean;
  created_at: number;
}

export function ownLists(q: Queryable, ownerId: string): Promise<ListRow[]> {
  return q.all(
    `SELECT l.id, l.list_name, l.occasion_date, l.currency, l.archived, l.created_at FROM lists l
     WHERE ${OWN_LIVE_LIST} ORDER BY l.created_at, l.id`,
    [ownerId],
  );
}

export interface ItemRow {
  id: string;
  list_id: string;
  item: string;
  detail: string;
  price: ExportItem['price'];
  quantity: number;
  most_wanted: number;
  received: number;
  image_id: string;
}

/** Every live item of the owner's live lists, each list's in the owner's order. */
export function ownItems(q: Queryable, ownerId: string): Promise<ItemRow[]> {
  return q.all(
    `SELECT i.id, i.list_id, i.item, i.detail, i.price, i.quantity, i.most_wanted, i.received, i.image_id
     FROM items i JOIN lists l ON l.id = i.list_id
     WHERE ${OWN_LIVE_LIST} AND i.deleted_at IS NULL ORDER BY i.list_id, i.position, i.id`,
    [ownerId],
  );
}

export interface LinkRow {
  item_id: string;
  link_description: string;
  link: string;
}

export function ownLinks(q: Queryable, ownerId: string): Promise<LinkRow[]> {
  return q.all(
    `SELECT k.item_id, k.link_description, k.link FROM links k JOIN items i ON i.id = k.item_id JOIN lists l ON l.id = i.list_id
     WHERE ${OWN_LIVE_LIST} AND i.deleted_at IS NULL ORDER BY k.item_id, k.position`,
    [ownerId],
  );
}

export interface CodeRow {
  list_id: string;
  code: string;
  created_at: number;
  stopped_at: number | null;
}

export function ownShareCodes(q: Queryable, ownerId: string): Promise<CodeRow[]> {
  return q.all(
    `SELECT c.list_id, c.code, c.created_at, c.stopped_at FROM share_codes c JOIN lists l ON l.id = c.list_id
     WHERE ${OWN_LIVE_LIST} ORDER BY c.created_at, c.code`,
    [ownerId],
  );
}

export interface FollowedRow {
  list_id: string;
  list_name: string;
  occasion_date: string;
  owner_forename: string;
}

/** The lists the user follows and may still see (archived ones are out of every friend's sight). */
export function followedLists(q: Queryable, userId: string): Promise<FollowedRow[]> {
  return q.all(
    `SELECT l.id AS list_id, l.list_name, l.occasion_date, o.forename AS owner_forename
     FROM subscriptions s JOIN lists l ON l.id = s.list_id JOIN users o ON o.id = l.owner_id
     WHERE s.user_id = ? AND l.deleted_at IS NULL AND l.archived = 0 ORDER BY s.created_at, l.id`,
    [userId],
  );
}

export interface ClaimRow {
  list_id: string;
  item: string;
  action: Exclude<ItemAction['action'], ''>;
  count: number;
}

/** The user's own claims on live items of the lists they follow. */
export function ownClaims(q: Queryable, userId: string): Promise<ClaimRow[]> {
  return q.all(
    `SELECT i.list_id, i.item, c.action, c.count
     FROM claims c JOIN items i ON i.id = c.item_id JOIN subscriptions s ON s.list_id = i.list_id AND s.user_id = c.holder
     WHERE c.holder = ? AND ${heldByUser('c')} AND i.deleted_at IS NULL ORDER BY i.list_id, i.position, i.id`,
    [userId],
  );
}
