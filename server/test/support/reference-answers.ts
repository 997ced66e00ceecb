// The nested reads as they stood before they were tuned, kept as the answers the tuned
// statements must give byte for byte: on SQLite, objects joined with || rather than
// formatted by printf and the JSON handed over as text rather than bytes; each owner's
// subscribed lists gathered by a correlated subquery per owner rather than by one
// grouping. Which columns make up each record is the product's own, so a change to what a
// record holds changes both sides alike.
import type { Dialect } from '../../src/db/index.js';
import { friendsListOf, giftListOf, jsonSql, type JsonSql } from '../../src/lists/list-json.sql.js';
import { currentSession } from '../../src/sessions/sessions.sql.js';

const asText = (dialect: Dialect): JsonSql =>
  dialect === 'sqlite'
    ? {
        ...jsonSql(dialect),
        obj: (pairs) => `'{${pairs.map(([k, v], i) => `${i ? ',' : ''}"${k}":' || ${v} || '`).join('')}}'`,
        text: (expr) => expr,
      }
    : jsonSql(dialect);

/** The owner's list with the session check. Parameters: list id, token hash, cutoff. */
export function ownListSql(dialect: Dialect): string {
  const j = asText(dialect);
  return `SELECT s.user_id AS "userId", (SELECT ${j.text(giftListOf(j, { owner: true }))} AS "json" FROM lists l WHERE l.id = ? AND l.owner_id = s.user_id) AS "json"
    FROM sessions s WHERE ${currentSession('s')}`;
}

/** A list as the claim answers it to its subscriber. Parameters: the subscriber's id, list id. */
export function giftListSql(dialect: Dialect): string {
  const j = asText(dialect);
  return `WITH me AS (SELECT CAST(? AS TEXT) AS user_id)
    SELECT ${j.text(giftListOf(j, { subscriber: '(SELECT user_id FROM me)' }))} AS "json" FROM lists l WHERE l.id = ?`;
}

/**
 * Subscribed lists (shopping: the shopping list) with the session check. Parameters: token
 * hash, cutoff, now. Archived lists are left out; the shopping list keeps open lists and
 * past ones holding the caller's reservation, friends by nearest open occasion.
 */
export function friendsSql(dialect: Dialect, shopping: boolean): string {
  const j = asText(dialect);
  const listOrder = shopping
    ? 'x.upcoming DESC, CASE WHEN x.upcoming = 1 THEN x.occasion_date END, x.occasion_date DESC, x.list_id'
    : 'x.subscribed_at, x.list_id';
  const owner = j.obj([
    ['_id', j.str('o.owner_id')],
    ['forename', j.str('o.forename')],
    ['email', j.str('o.email')],
    ['lists', j.arr('x.list', 'FROM x WHERE x.owner_id = o.owner_id', listOrder)],
  ]);
  const closes = j.closesAt('l.occasion_date');
  const held = `EXISTS (SELECT 1 FROM items i JOIN claims c ON c.item_id = i.id WHERE i.list_id = l.id AND c.holder = (SELECT user_id FROM me) AND c.action = 'reserved')`;
  const ownerOrder = shopping
    ? `CASE WHEN o.next_at IS NULL THEN 1 ELSE 0 END, o.next_at, o.first_at, o.owner_id`
    : 'o.first_at, o.owner_id';
  return `WITH me AS (
      SELECT s.user_id FROM sessions s WHERE ${currentSession('s')}
    ), t AS (
      SELECT CAST(? AS TEXT) AS now
    ), x AS ${dialect === 'postgres' ? 'MATERIALIZED ' : ''}(
      SELECT o.id AS owner_id, o.forename, o.email, s.created_at AS subscribed_at, l.id AS list_id, l.occasion_date,
        CASE WHEN ${closes} > (SELECT now FROM t) THEN 1 ELSE 0 END AS upcoming, ${friendsListOf(j, shopping)} AS list
      FROM subscriptions s
      JOIN lists l ON l.id = s.list_id
      JOIN users o ON o.id = l.owner_id
      WHERE s.user_id = (SELECT user_id FROM me) AND l.archived = 0
        ${shopping ? `AND (${closes} > (SELECT now FROM t) OR ${held})` : ''}
    ), o AS (
      SELECT owner_id, MIN(forename) AS forename, MIN(email) AS email, MIN(subscribed_at) AS first_at,
        MIN(CASE WHEN upcoming = 1 THEN occasion_date END) AS next_at
      FROM x GROUP BY owner_id
    )
    SELECT (SELECT user_id FROM me) AS "userId", ${j.text(j.arr(owner, 'FROM o', ownerOrder))} AS "json"`;
}
