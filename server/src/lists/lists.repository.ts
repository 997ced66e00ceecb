import type { Param, Queryable } from '../db/index.js';
import type { Currency, GiftListSummary, ItemLink } from '@giftlists/contract';
import { heldByUser } from '../claims/holders.sql.js';
import { claimSeenBy, jsonSql } from './list-json.sql.js';

// Functions take the connection or a transaction.

type SummaryRow = Omit<GiftListSummary, 'archived' | 'guests'> & { archived: number | boolean; guests: number | boolean };
const summaryColumns = (q: Queryable) =>
  `id AS "_id", list_name AS "listName", occasion_date AS "occasionDate",
   ${jsonSql(q.dialect).closesAt('occasion_date')} AS "closesAt", currency, archived, guests`;
const summaryOf = (r: SummaryRow): GiftListSummary => ({ ...r, archived: Number(r.archived) !== 0, guests: Number(r.guests) !== 0 });

export async function ownLists(q: Queryable, ownerId: string): Promise<GiftListSummary[]> {
  const rows = await q.all<SummaryRow>(
    `SELECT ${summaryColumns(q)} FROM lists WHERE owner_id = ? AND deleted_at IS NULL ORDER BY created_at, id`,
    [ownerId],
  );
  return rows.map(summaryOf);
}

/**
 * Changes the settings given (archived, guests), keeping the others; answers the list, or
 * nothing when `ownerId` does not own it.
 */
export async function setSettings(
  q: Queryable,
  listId: string,
  ownerId: string,
  settings: { archived?: boolean; guests?: boolean },
): Promise<GiftListSummary | undefined> {
  const flag = (v: boolean | undefined) => (v === undefined ? null : v ? 1 : 0);
  const row = await q.get<SummaryRow>(
    `UPDATE lists SET archived = COALESCE(CAST(? AS INTEGER), archived), guests = COALESCE(CAST(? AS INTEGER), guests)
     WHERE id = ? AND owner_id = ? AND deleted_at IS NULL RETURNING ${summaryColumns(q)}`,
    [flag(settings.archived), flag(settings.guests), listId, ownerId],
  );
  return row && summaryOf(row);
}

/**
 * Copies every item of `fromId` with its links into `toId`, in the same order, unclaimed
 * and not received, under the new ids given (old id → new id). Every item column but the
 * claim and the received mark is copied: a new item field joins the column lists here.
 */
export async function copyItems(
  q: Queryable,
  fromId: string,
  toId: string,
  itemIds: ReadonlyMap<string, string>,
  linkIds: ReadonlyMap<string, { id: string; itemId: string }>,
): Promise<void> {
  if (itemIds.size > 0) {
    const values = [...itemIds].map(() => '(CAST(? AS TEXT), CAST(? AS TEXT))').join(', ');
    // The copy wants as many as the original did; its claims stay behind with the old list.
    await q.run(
      `WITH m(old_id, new_id) AS (VALUES ${values})
       INSERT INTO items (id, list_id, position, item, detail, price, quantity, most_wanted, person_id, action, received, image_id, group_gift)
       SELECT m.new_id, ?, i.position, i.item, i.detail, i.price, i.quantity, i.most_wanted, '', '', 0, i.image_id, i.group_gift FROM items i JOIN m ON m.old_id = i.id WHERE i.list_id = ? AND i.deleted_at IS NULL`,
      [...[...itemIds].flat(), toId, fromId],
    );
  }
  if (linkIds.size > 0) {
    const values = [...linkIds].map(() => '(CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT))').join(', ');
    await q.run(
      `WITH m(old_id, new_id, new_item) AS (VALUES ${values})
       INSERT INTO links (id, item_id, position, link_description, link)
       SELECT m.new_id, m.new_item, k.position, k.link_description, k.link FROM links k JOIN m ON m.old_id = k.id`,
      [...linkIds].flatMap(([old, to]) => [old, to.id, to.itemId]),
    );
  }
}

/** The ids of the list's items and of their links, to copy them under new ones. */
export async function itemAndLinkIds(q: Queryable, listId: string): Promise<{ itemId: string; linkId: string | null }[]> {
  return q.all(
    `SELECT i.id AS "itemId", k.id AS "linkId" FROM items i LEFT JOIN links k ON k.item_id = i.id WHERE i.list_id = ? AND i.deleted_at IS NULL`,
    [listId],
  );
}

/** Marks the item received or not, when `ownerId` owns its list; `open` says whether the occasion is still open at `now`. */
export async function setReceived(
  q: Queryable,
  key: { itemId: string; listId: string; ownerId: string },
  received: boolean,
  now: string,
): Promise<{ open: boolean } | undefined> {
  const row = await q.get<{ open: number }>(
    `SELECT CASE WHEN ${jsonSql(q.dialect).closesAt('l.occasion_date')} > ? THEN 1 ELSE 0 END AS open
     FROM items i JOIN lists l ON l.id = i.list_id WHERE i.id = ? AND i.list_id = ? AND l.owner_id = ?
       AND i.deleted_at IS NULL AND l.deleted_at IS NULL`,
    [now, key.itemId, key.listId, key.ownerId],
  );
  if (!row) return undefined;
  const open = Number(row.open) !== 0;
  // Only after the occasion may an item be marked; taking the mark back is always allowed.
  if (!received || !open)
    await q.run('UPDATE items SET received = ? WHERE id = ? AND list_id = ?', [received ? 1 : 0, key.itemId, key.listId]);
  return { open };
}

/** Holds the user's row until the transaction ends, so that two new lists take turns at the cap. */
export async function lockOwner(q: Queryable, ownerId: string): Promise<void> {
  if (q.dialect === 'postgres') await q.get('SELECT 1 AS ok FROM users WHERE id = ? FOR UPDATE', [ownerId]);
}

export async function countOwnLists(q: Queryable, ownerId: string): Promise<number> {
  const row = await q.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM lists WHERE owner_id = ? AND deleted_at IS NULL', [ownerId]);
  return Number(row?.n ?? 0);
}

export async function insertList(
  q: Queryable,
  row: { id: string; ownerId: string; listName: string; occasionDate: string; currency: Currency; createdAt: number },
): Promise<void> {
  await q.run(
    'INSERT INTO lists (id, owner_id, list_name, occasion_date, currency, created_at, occasion_set_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [row.id, row.ownerId, row.listName, row.occasionDate, row.currency, row.createdAt, row.createdAt],
  );
}

export async function updateList(
  q: Queryable,
  listId: string,
  ownerId: string,
  listName: string,
  occasionDate: string,
  currency: Currency | undefined,
  now: number,
): Promise<GiftListSummary | undefined> {
  // Reminders count their thresholds from the moment the date was chosen; a rename alone
  // leaves that moment as it was.
  const row = await q.get<SummaryRow>(
    `UPDATE lists SET list_name = ?,
       occasion_set_at = CASE WHEN occasion_date = ? THEN occasion_set_at ELSE ? END,
       occasion_date = ?, currency = COALESCE(?, currency)
     WHERE id = ? AND owner_id = ? AND deleted_at IS NULL
     RETURNING ${summaryColumns(q)}`,
    [listName, occasionDate, now, occasionDate, currency ?? null, listId, ownerId],
  );
  return row && summaryOf(row);
}

/** Marks the list deleted; its items, links, codes and subscriptions stay, for a restore. */
export async function deleteList(q: Queryable, listId: string, ownerId: string, now: number): Promise<boolean> {
  return (await q.run('UPDATE lists SET deleted_at = ? WHERE id = ? AND owner_id = ? AND deleted_at IS NULL', [now, listId, ownerId])) > 0;
}

/** Brings back the owner's list when it was deleted after `keptSince`. */
export async function restoreList(q: Queryable, listId: string, ownerId: string, keptSince: number): Promise<boolean> {
  return (
    (await q.run('UPDATE lists SET deleted_at = NULL WHERE id = ? AND owner_id = ? AND deleted_at > ?', [listId, ownerId, keptSince])) > 0
  );
}

/** Whether the owner has this list deleted and still kept (deleted after `keptSince`). */
export async function isKeptDeletedList(q: Queryable, listId: string, ownerId: string, keptSince: number): Promise<boolean> {
  return Boolean(await q.get('SELECT 1 AS ok FROM lists WHERE id = ? AND owner_id = ? AND deleted_at > ?', [listId, ownerId, keptSince]));
}

/** The currency of an own list, or nothing when `ownerId` does not own it. */
export async function ownListCurrency(q: Queryable, listId: string, ownerId: string): Promise<Currency | undefined> {
  const row = await q.get<{ currency: Currency }>('SELECT currency FROM lists WHERE id = ? AND owner_id = ? AND deleted_at IS NULL', [
    listId,
    ownerId,
  ]);
  return row?.currency;
}

export async function isOwner(q: Queryable, listId: string, ownerId: string): Promise<boolean> {
  return Boolean(await q.get('SELECT 1 AS ok FROM lists WHERE id = ? AND owner_id = ? AND deleted_at IS NULL', [listId, ownerId]));
}

/**
 * Like `isOwner`, and holds the list's row until the transaction ends, so that writes
 * which count or number the list's rows before adding one (item positions, limits) take
 * turns. SQLite's transactions already take the write lock when they begin.
 */
export async function lockOwnList(q: Queryable, listId: string, ownerId: string): Promise<boolean> {
  const lock = q.dialect === 'postgres' ? ' FOR UPDATE' : '';
  return Boolean(await q.get(`SELECT 1 AS ok FROM lists WHERE id = ? AND owner_id = ? AND deleted_at IS NULL${lock}`, [listId, ownerId]));
}

/**
 * Bytes (UTF-8) of the texts and links of the list's items: of all its live items (deleted
 * ones kept for undo count for nothing), and of one item (`itemId`, '' for none), deleted
 * or not, so that a restore can be weighed before it happens.
 */
export async function textBytes(q: Queryable, listId: string, itemId: string): Promise<{ list: number; item: number }> {
  const bytes = (column: string) => (q.dialect === 'postgres' ? `octet_length(${column})` : `length(CAST(${column} AS BLOB))`);
  const row = await q.get<{ list: number | string | null; item: number | string | null }>(
    `SELECT SUM(CASE WHEN live THEN b ELSE 0 END) AS list, SUM(CASE WHEN id = ? THEN b ELSE 0 END) AS item FROM (
       SELECT id, deleted_at IS NULL AS live, ${bytes('item')} + ${bytes('detail')} AS b FROM items
       WHERE list_id = ? AND (deleted_at IS NULL OR id = ?)
       UNION ALL
       SELECT i.id, i.deleted_at IS NULL, ${bytes('l.link_description')} + ${bytes('l.link')} FROM links l JOIN items i ON i.id = l.item_id
       WHERE i.list_id = ? AND (i.deleted_at IS NULL OR i.id = ?)
     ) t`,
    [itemId, listId, itemId, listId, itemId],
  );
  return { list: Number(row?.list ?? 0), item: Number(row?.item ?? 0) };
}

export async function countItems(q: Queryable, listId: string): Promise<number> {
  const row = await q.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM items WHERE list_id = ? AND deleted_at IS NULL', [listId]);
  return Number(row?.n ?? 0);
}

/**
 * Items are numbered this far apart, so that a move usually finds a free number between
 * its new neighbours and writes its own row alone.
 */
export const POSITION_GAP = 1024;

/** New items go to the end. */
export async function insertItem(
  q: Queryable,
  row: {
    id: string;
    listId: string;
    item: string;
    detail: string;
    price: string;
    quantity: number;
    mostWanted: boolean;
    imageId: string;
    group: boolean;
  },
): Promise<void> {
  await q.run(
    `INSERT INTO items (id, list_id, position, item, detail, price, quantity, most_wanted, image_id, group_gift)
     VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + ${POSITION_GAP} FROM items WHERE list_id = ?), ?, ?, ?, ?, ?, ?, ?)`,
    [row.id, row.listId, row.listId, row.item, row.detail, row.price, row.quantity, row.mostWanted ? 1 : 0, row.imageId, row.group ? 1 : 0],
  );
}

export interface Place {
  id: string;
  position: number;
}

/** The item's place when it belongs to the list and is not deleted. */
export async function placeOf(q: Queryable, itemId: string, listId: string): Promise<Place | undefined> {
  const row = await q.get<{ position: number | string }>('SELECT position FROM items WHERE id = ? AND list_id = ? AND deleted_at IS NULL', [
    itemId,
    listId,
  ]);
  return row && { id: itemId, position: Number(row.position) };
}

/**
 * The item that comes just before `place` in the list's order (or the last one, with no
 * place), leaving `except` out. Deleted items count: each keeps a number of its own, so
 * that one put back returns to its place without sharing it. Read backwards along
 * items_list_order: no sort.
 */
export async function placeBefore(q: Queryable, listId: string, place: Place | null, except: string): Promise<Place | undefined> {
  const row = await q.get<{ id: string; position: number | string }>(
    `SELECT id, position FROM items WHERE list_id = ? AND id <> ?${place ? ' AND (position < ? OR (position = ? AND id < ?))' : ''}
     ORDER BY position DESC, id DESC LIMIT 1`,
    place ? [listId, except, place.position, place.position, place.id] : [listId, except],
  );
  return row && { id: row.id, position: Number(row.position) };
}

export async function setPosition(q: Queryable, itemId: string, position: number): Promise<void> {
  await q.run('UPDATE items SET position = ? WHERE id = ?', [position, itemId]);
}

/** The list's item ids in its order, deleted ones in their places. */
export async function itemOrder(q: Queryable, listId: string): Promise<string[]> {
  return (await q.all<{ id: string }>('SELECT id FROM items WHERE list_id = ? ORDER BY position, id', [listId])).map((r) => r.id);
}

/** Numbers the list's items again, `ids` in this order, POSITION_GAP apart, in one statement. */
export async function renumber(q: Queryable, listId: string, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const cases = ids.map(() => 'WHEN ? THEN CAST(? AS INTEGER)').join(' ');
  await q.run(`UPDATE items SET position = CASE id ${cases} END WHERE list_id = ? AND id IN (${ids.map(() => '?').join(', ')})`, [
    ...ids.flatMap((id, i) => [id, (i + 1) * POSITION_GAP]),
    listId,
    ...ids,
  ]);
}

/** Writes an item's links in one statement, in the given order. */
export async function insertLinks(q: Queryable, itemId: string, links: readonly Required<ItemLink>[]): Promise<void> {
  if (links.length === 0) return;
  const values = links.map(() => '(?, ?, ?, ?, ?)').join(', ');
  const params = links.flatMap((l, i) => [l._id, itemId, i, l.linkDescription, l.link]);
  await q.run(`INSERT INTO links (id, item_id, position, link_description, link) VALUES ${values}`, params);
}

export async function linkIdsOf(q: Queryable, itemId: string): Promise<Set<string>> {
  const rows = await q.all<{ id: string }>('SELECT id FROM links WHERE item_id = ?', [itemId]);
  return new Set(rows.map((r) => r.id));
}

export async function deleteLinksOf(q: Queryable, itemId: string): Promise<void> {
  await q.run('DELETE FROM links WHERE item_id = ?', [itemId]);
}

const OWNER_SEES = claimSeenBy({ owner: true }, 'items');
const OWN_LIVE_LIST = 'list_id IN (SELECT id FROM lists WHERE owner_id = ? AND deleted_at IS NULL)';

/** The item as it stands, before an edit, when `ownerId` owns its list; held until the transaction ends. */
export async function itemBeforeEdit(
  q: Queryable,
  key: { itemId: string; listId: string; ownerId: string },
): Promise<
  { item: string; detail: string; price: string; quantity: number; image_id: string; group_gift: number; claimed: number } | undefined
> {
  const lock = q.dialect === 'postgres' ? ' FOR UPDATE' : '';
  return q.get(
    `SELECT item, detail, price, quantity, image_id, group_gift, claimed FROM items
     WHERE id = ? AND list_id = ? AND deleted_at IS NULL AND ${OWN_LIVE_LIST}${lock}`,
    [key.itemId, key.listId, key.ownerId],
  );
}

/** The users who hold some of the item, with the kind each holds; the departed giver is no one to tell. */
export async function holdersOf(q: Queryable, itemId: string): Promise<Array<{ holder: string; action: string }>> {
  return q.all(`SELECT c.holder, c.action FROM claims c WHERE c.item_id = ? AND ${heldByUser('c')} ORDER BY c.holder`, [itemId]);
}

/** Tells each user holding some of the item that the owner changed it since their claim. */
export async function markChangedForHolders(q: Queryable, itemId: string): Promise<void> {
  await q.run(`UPDATE claims SET changed = 1 WHERE item_id = ? AND changed = 0 AND ${heldByUser('claims')}`, [itemId]);
}

/**
 * Replaces the item's texts when `ownerId` owns its list; answers its claim as the owner
 * may see it, or nothing.
 */
export async function updateItem(
  q: Queryable,
  key: { itemId: string; listId: string; ownerId: string },
  fields: { item: string; detail: string; price: string; quantity: number; mostWanted?: boolean; group: boolean },
  /** The new picture's id ('' for none); undefined keeps the item's. */
  imageId: string | undefined,
): Promise<
  { person_id: string; action: string; most_wanted: number; received: number | boolean; image_id: string; group_gift: number } | undefined
> {
  // A quantity below what is already claimed cuts no claim: nothing is left, that is all.
  // Without `mostWanted` the item keeps what it had.
  const mostWanted = fields.mostWanted === undefined ? null : fields.mostWanted ? 1 : 0;
  return q.get(
    `UPDATE items SET item = ?, detail = ?, price = ?, quantity = ?, most_wanted = COALESCE(CAST(? AS INTEGER), most_wanted),
       image_id = COALESCE(CAST(? AS TEXT), image_id), group_gift = ?
     WHERE id = ? AND list_id = ? AND deleted_at IS NULL AND ${OWN_LIVE_LIST}
     RETURNING ${OWNER_SEES.personId} AS person_id, ${OWNER_SEES.action} AS action, most_wanted, received, image_id, group_gift`,
    [
      fields.item,
      fields.detail,
      fields.price,
      fields.quantity,
      mostWanted,
      imageId ?? null,
      fields.group ? 1 : 0,
      key.itemId,
      key.listId,
      key.ownerId,
    ],
  );
}

/** Marks the item deleted, only while nobody holds a claim on it; it stays for a restore. */
export async function deleteUnclaimedItem(
  q: Queryable,
  key: { itemId: string; listId: string; ownerId: string },
  now: number,
): Promise<boolean> {
  return (
    (await q.run(
      `UPDATE items SET deleted_at = ? WHERE id = ? AND list_id = ? AND claimed = 0 AND deleted_at IS NULL AND ${OWN_LIVE_LIST}`,
      [now, key.itemId, key.listId, key.ownerId],
    )) > 0
  );
}

/** Brings back an item deleted after `keptSince`; the caller has checked that its list is the owner's and not deleted. */
export async function restoreItem(q: Queryable, itemId: string, listId: string, keptSince: number): Promise<boolean> {
  return (
    (await q.run('UPDATE items SET deleted_at = NULL WHERE id = ? AND list_id = ? AND deleted_at > ?', [itemId, listId, keptSince])) > 0
  );
}

export async function isKeptDeletedItem(q: Queryable, itemId: string, listId: string, keptSince: number): Promise<boolean> {
  return Boolean(await q.get('SELECT 1 AS ok FROM items WHERE id = ? AND list_id = ? AND deleted_at > ?', [itemId, listId, keptSince]));
}

export async function itemExists(q: Queryable, itemId: string, listId: string): Promise<boolean> {
  return Boolean(await q.get('SELECT 1 AS ok FROM items WHERE id = ? AND list_id = ? AND deleted_at IS NULL', [itemId, listId]));
}

/** Whether `ownerId` stored the picture `imageId` (images/): only those may go on their items. */
export async function isImageOwnedBy(q: Queryable, imageId: string, ownerId: string): Promise<boolean> {
  return Boolean(await q.get('SELECT 1 AS ok FROM images WHERE id = ? AND owner_id = ?', [imageId, ownerId]));
}

/** A list brought in from an account's export: new ids, no claims, codes or pictures. */
export interface ImportedList {
  id: string;
  listName: string;
  occasionDate: string;
  currency: Currency;
  archived: boolean;
  createdAt: number;
  items: Array<{
    id: string;
    item: string;
    detail: string;
    price: string;
    quantity: number;
    mostWanted: boolean;
    received: boolean;
    links: Array<{ id: string; linkDescription: string; link: string }>;
  }>;
}

// Rows per INSERT: well inside both databases' limit on parameters (SQLite's 32,766).
const ROWS_PER_INSERT = 500;

async function insertRows(q: Queryable, head: string, width: number, rows: readonly Param[][]): Promise<void> {
  const tuple = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
    const part = rows.slice(at, at + ROWS_PER_INSERT);
    await q.run(`${head} VALUES ${part.map(() => tuple).join(', ')}`, part.flat());
  }
}

/** Writes imported lists with their items and links, each list's items in the order given. */
export async function insertImported(q: Queryable, ownerId: string, lists: readonly ImportedList[]): Promise<void> {
  await insertRows(
    q,
    'INSERT INTO lists (id, owner_id, list_name, occasion_date, currency, archived, created_at, occasion_set_at)',
    8,
    lists.map((l) => [l.id, ownerId, l.listName, l.occasionDate, l.currency, l.archived ? 1 : 0, l.createdAt, l.createdAt]),
  );
  const items = lists.flatMap((l) => l.items.map((item, i) => ({ listId: l.id, position: (i + 1) * POSITION_GAP, ...item })));
  await insertRows(
    q,
    'INSERT INTO items (id, list_id, position, item, detail, price, quantity, most_wanted, received)',
    9,
    items.map((i) => [i.id, i.listId, i.position, i.item, i.detail, i.price, i.quantity, i.mostWanted ? 1 : 0, i.received ? 1 : 0]),
  );
  await insertRows(
    q,
    'INSERT INTO links (id, item_id, position, link_description, link)',
    5,
    items.flatMap((i) => i.links.map((k, n) => [k.id, i.id, n, k.linkDescription, k.link])),
  );
}
