import type { Dialect } from '../db/index.js';

// Nested answers are built by the database in one statement per request, whatever the
// number of lists, items and links: SQLite with json_group_array / json_object,
// PostgreSQL with json_agg / json_build_object. `l` is the alias of the lists row.

function itemsOf(dialect: Dialect, itemFilter: string): string {
  if (dialect === 'sqlite') {
    return `(SELECT json_group_array(json_object(
        '_id', i.id, 'item', i.item, 'detail', i.detail, 'price', i.price,
        'links', json((SELECT json_group_array(json_object(
            '_id', k.id, 'linkDescription', k.link_description, 'link', k.link) ORDER BY k.position)
          FROM links k WHERE k.item_id = i.id)),
        'actions', json_object('personId', i.person_id, 'action', i.action))
      ORDER BY i.position, i.id)
      FROM items i WHERE i.list_id = l.id ${itemFilter})`;
  }
  return `COALESCE((SELECT json_agg(json_build_object(
        '_id', i.id, 'item', i.item, 'detail', i.detail, 'price', i.price,
        'links', COALESCE((SELECT json_agg(json_build_object(
            '_id', k.id, 'linkDescription', k.link_description, 'link', k.link) ORDER BY k.position)
          FROM links k WHERE k.item_id = i.id), '[]'::json),
        'actions', json_build_object('personId', i.person_id, 'action', i.action))
      ORDER BY i.position, i.id)
      FROM items i WHERE i.list_id = l.id ${itemFilter}), '[]'::json)`;
}

/** One `GiftList` as a row: `_id`, `listName`, `occasionDate`, `listItems` (JSON). */
export function giftListSql(dialect: Dialect, where: string): string {
  return `SELECT l.id AS "_id", l.list_name AS "listName", l.occasion_date AS "occasionDate",
    ${itemsOf(dialect, '')} AS "listItems"
    FROM lists l WHERE ${where}`;
}

/**
 * Lists the caller subscribes to, one row per owner with the lists as JSON. With
 * `shopping`, lists take the `ShoppingGroup` names and keep only the items the caller can
 * still act on: unclaimed ones and the caller's own claims. Parameters: caller id (twice
 * for `shopping`).
 */
export function friendsSql(dialect: Dialect, shopping: boolean): string {
  const filter = shopping ? `AND (i.person_id = '' OR i.person_id = ?)` : '';
  const items = itemsOf(dialect, filter);
  const obj = dialect === 'sqlite' ? 'json_object' : 'json_build_object';
  const listJson = shopping
    ? `${obj}('listId', l.id, 'listName', l.list_name, 'items', ${dialect === 'sqlite' ? `json(${items})` : items})`
    : `${obj}('_id', l.id, 'listName', l.list_name, 'occasionDate', l.occasion_date, 'listItems', ${
        dialect === 'sqlite' ? `json(${items})` : items
      })`;
  const agg =
    dialect === 'sqlite'
      ? 'json_group_array(json(x.list) ORDER BY x.subscribed_at, x.list_id)'
      : 'json_agg(x.list ORDER BY x.subscribed_at, x.list_id)';
  return `SELECT x.owner_id AS "_id", x.forename AS "forename", x.email AS "email", ${agg} AS "lists"
    FROM (
      SELECT o.id AS owner_id, o.forename, o.email, s.created_at AS subscribed_at, l.id AS list_id,
        ${listJson} AS list
      FROM subscriptions s
      JOIN lists l ON l.id = s.list_id
      JOIN users o ON o.id = l.owner_id
      WHERE s.user_id = ?
    ) x
    GROUP BY x.owner_id, x.forename, x.email
    ORDER BY MIN(x.subscribed_at), x.owner_id`;
}
