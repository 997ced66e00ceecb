import type { JsonText, Queryable } from '../db/index.js';
import type { GiftListSummary, ItemLink } from '@giftlists/contract';
import { claimSeenBy, jsonSql, ownGiftListSql } from './list-json.sql.js';

// Functions take the connection or a transaction.

type SummaryRow = Omit<GiftListSummary, 'archived'> & { archived: number | boolean };
const summaryColumns = (q: Queryable) =>
  `id AS "_id", list_name AS "listName", occasion_date AS "occasionDate",
   ${jsonSql(q.dialect).closesAt('occasion_date')} AS "closesAt", archived`;
const summaryOf = (r: SummaryRow): GiftListSummary => ({ ...r, archived: Number(r.archived) !== 0 });

export async function ownLists(q: Queryable, ownerId: string): Promise<GiftListSummary[]> {
  const rows = await q.all<SummaryRow>(`SELECT ${summaryColumns(q)} FROM lists WHERE owner_id = ? ORDER BY created_at, id`, [ownerId]);
  return rows.map(summaryOf);
}

/** The owner's whole list as its answer's JSON text. */
export async function ownGiftList(q: Queryable, listId: string, ownerId: string): Promise<JsonText | undefined> {
  return (await q.answer<{ json: JsonText }>(ownGiftListSql(q.dialect, 'l.id = ? AND l.owner_id = ?'), [listId, ownerId]))?.json;
}

/** Archives the list or brings it back; answers the list, or nothing when `ownerId` does not own it. */
export async function setArchived(q: Queryable, listId: string, ownerId: string, archived: boolean): Promise<GiftListSummary | undefined> {
  const row = await q.get<SummaryRow>(`UPDATE lists SET archived = ? WHERE id = ? AND owner_id = ? RETURNING ${summaryColumns(q)}`, [
    archived ? 1 : 0,
    listId,
    ownerId,
  ]);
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
    await q.run(
      `WITH m(old_id, new_id) AS (VALUES ${values})
       INSERT INTO items (id, list_id, position, item, detail, price, person_id, action, received)
       SELECT m.new_id, ?, i.position, i.item, i.detail, i.price, '', '', 0 FROM items i JOIN m ON m.old_id = i.id WHERE i.list_id = ?`,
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
  return q.all(`SELECT i.id AS "itemId", k.id AS "linkId" FROM items i LEFT JOIN links k ON k.item_id = i.id WHERE i.list_id = ?`, [
    listId,
  ]);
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
     FROM items i JOIN lists l ON l.id = i.list_id WHERE i.id = ? AND i.list_id = ? AND l.owner_id = ?`,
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
): Promise<GiftListSummary | undefined> {
  // Reminders count their thresholds from the moment the date was chosen; a rename alone
  // leaves that moment as it was.
  const row = await q.get<SummaryRow>(
    `UPDATE lists SET list_name = ?,
       occasion_set_at = CASE WHEN occasion_date = ? THEN occasion_set_at ELSE ? END,
       occasion_date = ?
     WHERE id = ? AND owner_id = ?
     RETURNING ${summaryColumns(q)}`,
    [listName, occasionDate, now, occasionDate, listId, ownerId],
  );
  return row && summaryOf(row);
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

export async function countItems(q: Queryable, listId: string): Promise<number> {
  const row = await q.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM items WHERE list_id = ?', [listId]);
  return Number(row?.n ?? 0);
}

export async function insertItem(
  q: Queryable,
  row: { id: string; listId: string; item: string; detail: string; price: string },
): Promise<void> {
  await q.run(
    `INSERT INTO items (id, list_id, position, item, detail, price, person_id, action)
     VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM items WHERE list_id = ?), ?, ?, ?, '', '')`,
    [row.id, row.listId, row.listId, row.item, row.detail, row.price],
  );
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

/** Replaces the item's texts when `ownerId` owns its list; answers its claim as the owner may see it, or nothing. */
export async function updateItem(
  q: Queryable,
  key: { itemId: string; listId: string; ownerId: string },
  fields: { item: string; detail: string; price: string },
): Promise<{ person_id: string; action: string; received: number | boolean } | undefined> {
  return q.get(
    `UPDATE items SET item = ?, detail = ?, price = ?
     WHERE id = ? AND list_id = ? AND list_id IN (SELECT id FROM lists WHERE owner_id = ?)
     RETURNING ${OWNER_SEES.personId} AS person_id, ${OWNER_SEES.action} AS action, received`,
    [fields.item, fields.detail, fields.price, key.itemId, key.listId, key.ownerId],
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
