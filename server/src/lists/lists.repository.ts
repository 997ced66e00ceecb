import type { Dialect, JsonText, Queryable } from '../db/index.js';
import type { GiftListSummary, ItemLink } from '@giftlists/contract';
import { claimSeenBy, ownGiftListSql } from './list-json.sql.js';

// Functions take the connection or a transaction.

export async function ownLists(q: Queryable, ownerId: string): Promise<GiftListSummary[]> {
  return q.all<GiftListSummary>(
    `SELECT id AS "_id", list_name AS "listName", occasion_date AS "occasionDate"
     FROM lists WHERE owner_id = ? ORDER BY created_at, id`,
    [ownerId],
  );
}

/** Holds the user's row until the transaction ends, so that two new lists take turns at the cap. */
export async function lockOwner(q: Queryable, ownerId: string): Promise<void> {
  if (q.dialect === 'postgres') await q.get('SELECT 1 AS ok FROM users WHERE id = ? FOR UPDATE', [ownerId]);
}

export async function countOwnLists(q: Queryable, ownerId: string): Promise<number> {
  const row = await q.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM lists WHERE owner_id = ?', [ownerId]);
  return Number(row?.n ?? 0);
}

export async function insertList(
  q: Queryable,
  row: { id: string; ownerId: string; listName: string; occasionDate: string; createdAt: number },
): Promise<void> {
  await q.run('INSERT INTO lists (id, owner_id, list_name, occasion_date, created_at, occasion_set_at) VALUES (?, ?, ?, ?, ?, ?)', [
    row.id,
    row.ownerId,
    row.listName,
    row.occasionDate,
    row.createdAt,
    row.createdAt,
  ]);
}

export async function updateList(
  q: Queryable,
  listId: string,
  ownerId: string,
  listName: string,
  occasionDate: string,
  now: number,
): Promise<boolean> {
  // Reminders count their thresholds from the moment the date was chosen; a rename alone
  // leaves that moment as it was.
  return (
    (await q.run(
      `UPDATE lists SET list_name = ?,
         occasion_set_at = CASE WHEN occasion_date = ? THEN occasion_set_at ELSE ? END,
         occasion_date = ?
       WHERE id = ? AND owner_id = ?`,
      [listName, occasionDate, now, occasionDate, listId, ownerId],
    )) > 0
  );
}

export async function deleteList(q: Queryable, listId: string, ownerId: string): Promise<boolean> {
  return (await q.run('DELETE FROM lists WHERE id = ? AND owner_id = ?', [listId, ownerId])) > 0;
}

export async function isOwner(q: Queryable, listId: string, ownerId: string): Promise<boolean> {
  return Boolean(await q.get('SELECT 1 AS ok FROM lists WHERE id = ? AND owner_id = ?', [listId, ownerId]));
}

/**
 * Like `isOwner`, and holds the list's row until the transaction ends, so that writes
 * which count or number the list's rows before adding one (item positions, limits) take
 * turns. SQLite's transactions already take the write lock when they begin.
 */
export async function lockOwnList(q: Queryable, listId: string, ownerId: string): Promise<boolean> {
  const lock = q.dialect === 'postgres' ? ' FOR UPDATE' : '';
  return Boolean(await q.get(`SELECT 1 AS ok FROM lists WHERE id = ? AND owner_id = ?${lock}`, [listId, ownerId]));
}

/**
 * Bytes (UTF-8) of the texts and links of the list's items, all of them and those of one
 * item (`itemId`, '' for none).
 */
export async function textBytes(q: Queryable, listId: string, itemId: string): Promise<{ list: number; item: number }> {
  const bytes = (column: string) => (q.dialect === 'postgres' ? `octet_length(${column})` : `length(CAST(${column} AS BLOB))`);
  const row = await q.get<{ list: number | string | null; item: number | string | null }>(
    `SELECT SUM(b) AS list, SUM(CASE WHEN id = ? THEN b ELSE 0 END) AS item FROM (
       SELECT id, ${bytes('item')} + ${bytes('detail')} AS b FROM items WHERE list_id = ?
       UNION ALL
       SELECT i.id, ${bytes('l.link_description')} + ${bytes('l.link')} FROM links l JOIN items i ON i.id = l.item_id WHERE i.list_id = ?
     ) t`,
    [itemId, listId, listId],
  );
  return { list: Number(row?.list ?? 0), item: Number(row?.item ?? 0) };
}

export async function countItems(q: Queryable, listId: string): Promise<number> {
  const row = await q.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM items WHERE list_id = ?', [listId]);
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
  row: { id: string; listId: string; item: string; detail: string; price: string; mostWanted: boolean },
): Promise<void> {
  await q.run(
    `INSERT INTO items (id, list_id, position, item, detail, price, person_id, action, most_wanted)
     VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + ${POSITION_GAP} FROM items WHERE list_id = ?), ?, ?, ?, '', '', ?)`,
    [row.id, row.listId, row.listId, row.item, row.detail, row.price, row.mostWanted ? 1 : 0],
  );
}

export interface Place {
  id: string;
  position: number;
}

/** The item's place when it belongs to the list. */
export async function placeOf(q: Queryable, itemId: string, listId: string): Promise<Place | undefined> {
  const row = await q.get<{ position: number | string }>('SELECT position FROM items WHERE id = ? AND list_id = ?', [itemId, listId]);
  return row && { id: itemId, position: Number(row.position) };
}

/**
 * The item that comes just before `place` in the list's order (or the last one, with no
 * place), leaving `except` out. Read backwards along items_list_order: no sort.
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

/** The list's item ids in its order. */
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

/** The owner's answer for the list, as the kept answers would give it. */
export async function ownListJson(q: Queryable, listId: string, ownerId: string): Promise<JsonText | undefined> {
  return (await q.answer<{ json: JsonText }>(OWN_LIST[q.dialect], [listId, ownerId]))?.json;
}
const ownList = (dialect: Dialect) => ownGiftListSql(dialect, 'l.id = ? AND l.owner_id = ?');
const OWN_LIST: Record<Dialect, string> = { sqlite: ownList('sqlite'), postgres: ownList('postgres') };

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

/** Replaces the item's texts when `ownerId` owns its list; answers its claim as the owner may see it, or nothing. */
export async function updateItem(
  q: Queryable,
  key: { itemId: string; listId: string; ownerId: string },
  fields: { item: string; detail: string; price: string; mostWanted?: boolean },
): Promise<{ person_id: string; action: string; most_wanted: number } | undefined> {
  // Without `mostWanted` the item keeps what it had.
  const mostWanted = fields.mostWanted === undefined ? null : fields.mostWanted ? 1 : 0;
  return q.get(
    `UPDATE items SET item = ?, detail = ?, price = ?, most_wanted = COALESCE(CAST(? AS INTEGER), most_wanted)
     WHERE id = ? AND list_id = ? AND list_id IN (SELECT id FROM lists WHERE owner_id = ?)
     RETURNING ${OWNER_SEES.personId} AS person_id, ${OWNER_SEES.action} AS action, most_wanted`,
    [fields.item, fields.detail, fields.price, mostWanted, key.itemId, key.listId, key.ownerId],
  );
}

/** Deletes the item only while nobody holds a claim on it. */
export async function deleteUnclaimedItem(q: Queryable, key: { itemId: string; listId: string; ownerId: string }): Promise<boolean> {
  return (
    (await q.run(
      `DELETE FROM items WHERE id = ? AND list_id = ? AND person_id = ''
       AND list_id IN (SELECT id FROM lists WHERE owner_id = ?)`,
      [key.itemId, key.listId, key.ownerId],
    )) > 0
  );
}

export async function itemExists(q: Queryable, itemId: string, listId: string): Promise<boolean> {
  return Boolean(await q.get('SELECT 1 AS ok FROM items WHERE id = ? AND list_id = ?', [itemId, listId]));
}
