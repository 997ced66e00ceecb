import type { Dialect } from '../db/index.js';
import { currentSession } from '../sessions/sessions.sql.js';
import { CLOSES_AFTER_HOURS } from './occasion.js';

// Nested answers are built by the database in one statement per request, whatever the
// number of lists, items and links, and come back as one JSON text that goes to the client
// unchanged: parsing it only to serialise it again cost more than building it. The keys
// follow the contract's schemas in order; every value is a text column, quoted by the
// database itself (SQLite's json_quote, PostgreSQL's json_build_object), so no text is
// ever spliced into the JSON unescaped. `l` is the alias of the lists row.

/** The pieces of JSON text one dialect builds with. */
export interface JsonSql {
  /** A text column as a JSON string. */
  str(expr: string): string;
  /** An object of already-JSON values, keys in this order. */
  obj(pairs: ReadonlyArray<readonly [string, string]>): string;
  /** `obj`, with `key: true` last when the SQL condition `when` holds, and no such key otherwise. */
  objWithTrue(pairs: ReadonlyArray<readonly [string, string]>, key: string, when: string): string;
  /** `obj`, with `key` last holding the JSON `value` when the SQL condition `when` holds, and no such key otherwise. */
  objWith(pairs: ReadonlyArray<readonly [string, string]>, key: string, value: string, when: string): string;
  /** An integer column as a JSON number, `null` when it is NULL. */
  int(expr: string): string;
  /** The JSON values of `expr` over `from`, in `orderBy` order; `[]` when there are none. */
  arr(expr: string, from: string, orderBy: string): string;
  /** As an aggregate: the JSON values of `expr` over each group, in `orderBy` order. */
  agg(expr: string, orderBy: string): string;
  /** An empty JSON array. */
  emptyArr: string;
  /** JSON true. */
  jsonTrue: string;
  /** The outermost value as text. */
  text(expr: string): string;
  /** A condition as a JSON boolean. */
  bool(expr: string): string;
  /** The instant (24-character UTC text) an occasion stored in the text column `expr` closes (`occasion.ts`). */
  closesAt(expr: string): string;
}

// SQLite: plain text formatting. json_object would do as well, but a subquery's JSON
// reaches its parent as text and would have to be parsed again with json() at every level.
// The elements are ordered by a subquery rather than by group_concat's own ORDER BY, which
// always sorts in a temporary b-tree, even when an index already yields that order
// (items_list_order, links_item): a third of the statement's time. SQLite does not flatten
// an ordered subquery into an aggregate, so the aggregate sees the rows in that order.
const sqlite: JsonSql = {
  str: (expr) => `json_quote(${expr})`,
  // One printf per object rather than a chain of ||, each of which copies the text so far.
  // The values are never NULL (text columns, arrays that fall back to []), where || and
  // printf would differ.
  obj: (pairs) => `printf('{${pairs.map(([k], i) => `${i ? ',' : ''}"${k}":%s`).join('')}}', ${pairs.map(([, v]) => v).join(', ')})`,
  objWithTrue: (pairs, key, when) =>
    `printf('{${pairs.map(([k], i) => `${i ? ',' : ''}"${k}":%s`).join('')}%s}', ${pairs.map(([, v]) => v).join(', ')}, CASE WHEN ${when} THEN ',"${key}":true' ELSE '' END)`,
  objWith: (pairs, key, value, when) =>
    `printf('{${pairs.map(([k], i) => `${i ? ',' : ''}"${k}":%s`).join('')}%s}', ${pairs.map(([, v]) => v).join(', ')}, CASE WHEN ${when} THEN ',"${key}":' || ${value} ELSE '' END)`,
  int: (expr) => `IFNULL(CAST(${expr} AS TEXT), 'null')`,
  arr: (expr, from, orderBy) =>
    `COALESCE((SELECT '[' || group_concat(e, ',') || ']' FROM (SELECT ${expr} AS e ${from} ORDER BY ${orderBy})), '[]')`,
  // Groups are a few rows each: the aggregate's own sort costs next to nothing there.
  agg: (expr, orderBy) => `'[' || group_concat(${expr}, ',' ORDER BY ${orderBy}) || ']'`,
  emptyArr: "'[]'",
  jsonTrue: "'true'",
  // As bytes: the text then goes to the socket as SQLite built it, instead of being
  // decoded into a JavaScript string and encoded again (two passes over every byte, which
  // on a 1,000-item list cost as much as building it).
  text: (expr) => `CAST(${expr} AS BLOB)`,
  bool: (expr) => `CASE WHEN ${expr} THEN 'true' ELSE 'false' END`,
  closesAt: (expr) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${expr}, '+${CLOSES_AFTER_HOURS} hours')`,
};

const postgres: JsonSql = {
  str: (expr) => expr,
  obj: (pairs) => `json_build_object(${pairs.map(([k, v]) => `'${k}', ${v}`).join(', ')})`,
  // CASE evaluates only the branch taken, so the values are built once either way.
  objWithTrue: (pairs, key, when) => `CASE WHEN ${when} THEN ${postgres.obj([...pairs, [key, 'true']])} ELSE ${postgres.obj(pairs)} END`,
  objWith: (pairs, key, value, when) => `CASE WHEN ${when} THEN ${postgres.obj([...pairs, [key, value]])} ELSE ${postgres.obj(pairs)} END`,
  int: (expr) => `(${expr})::integer`,
  arr: (expr, from, orderBy) => `COALESCE((SELECT json_agg(${expr} ORDER BY ${orderBy}) ${from}), '[]'::json)`,
  agg: (expr, orderBy) => `json_agg(${expr} ORDER BY ${orderBy})`,
  emptyArr: "'[]'::json",
  jsonTrue: 'true',
  text: (expr) => `(${expr})::text`,
  bool: (expr) => `(${expr})`,
  closesAt: (expr) =>
    `to_char((CAST(${expr} AS timestamptz) + interval '${CLOSES_AFTER_HOURS} hours') AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
};

export const jsonSql = (dialect: Dialect): JsonSql => (dialect === 'sqlite' ? sqlite : postgres);

/**
 * Whose answer is being built. Who holds a claim is known to the holder alone: the owner
 * learns only that an item is taken (Edit Item refuses a delete whatever the kind), and a
 * subscriber sees the stored kind but another giver's id only as `someone`.
 * `subscriber` names the caller's id in SQL.
 */
export type Viewer = { owner: true } | { subscriber: string };

/** Stands for the holder of a claim the caller may not learn. Never a user id (24 hex digits). */
export const SOMEONE = 'someone';

/**
 * The claim of the items row `alias` as `viewer` may see it, given the relation `claims`
 * holds the claims rows and `mine` is the alias of the caller's own claims row (joined by
 * `itemsOf`; NULL columns when the caller holds none). The owner learns only that some unit
 * is taken; a giver learns their own claim with its count, how many units are left (`left`,
 * NULL for no limit), and "someone" with the kind when nothing is left for them.
 */
export function claimSeenBy(
  viewer: Viewer,
  alias: string,
  claims = 'claims',
  mine = 'm',
): {
  personId: string;
  action: string;
  count?: string;
  ownClaim?: string;
  left?: string;
  ownShare?: string;
  shareBought?: string;
} {
  // `items.claimed` is the sum of the item's claims (the claims triggers keep it), except
  // where the claims are not the table's: the claim-and-read statement, whose snapshot
  // predates its own write. Reading the column saves a subquery per item, evaluated at
  // each use: it tripled the time of a giver's 1,000-item list. A shared gift's co-givers
  // hold its one unit together, as the triggers count it.
  const claimed =
    claims === 'claims'
      ? `${alias}.claimed`
      : `(SELECT COALESCE(SUM(CASE WHEN c.chipped_in_at IS NULL THEN c.count ELSE 0 END), 0)
          + COALESCE(MAX(CASE WHEN c.chipped_in_at IS NOT NULL THEN 1 ELSE 0 END), 0) FROM ${claims} c WHERE c.item_id = ${alias}.id)`;
  if ('owner' in viewer) {
    return {
      personId: `CASE WHEN ${claimed} > 0 THEN '${SOMEONE}' ELSE '' END`,
      action: `CASE WHEN ${claimed} > 0 THEN 'reserved' ELSE '' END`,
    };
  }
  // Shares exist on shared gifts only (the owner cannot change that while anyone holds
  // the item), so the subqueries below are never run for any other item.
  const shared = `${alias}.group_gift <> 0`;
  const shareBought = `${shared} AND EXISTS (SELECT 1 FROM ${claims} c WHERE c.item_id = ${alias}.id AND c.chipped_in_at IS NOT NULL AND c.action = 'purchased')`;
  // Taken, but only by co-givers none of whom has bought it: anyone may still chip in.
  const stillOpen = `${shared} AND NOT EXISTS (SELECT 1 FROM ${claims} c WHERE c.item_id = ${alias}.id AND (c.chipped_in_at IS NULL OR c.action = 'purchased'))`;
  const left = `CASE WHEN ${alias}.quantity = 0 THEN NULL WHEN ${claimed} >= ${alias}.quantity THEN CASE WHEN ${stillOpen} THEN 1 ELSE 0 END ELSE ${alias}.quantity - ${claimed} END`;
  const own = `${mine}.holder IS NOT NULL`;
  const ownShare = `${mine}.chipped_in_at IS NOT NULL`;
  // Any holder's kind will do when every unit is taken; a reservation says the most (it may
  // still be freed), except on a shared gift a co-giver bought: that is bought for them all.
  const kind = `CASE WHEN ${shareBought} THEN 'purchased' ELSE (SELECT MAX(c.action) FROM ${claims} c WHERE c.item_id = ${alias}.id) END`;
  const gone = `${alias}.quantity <> 0 AND ${claimed} >= ${alias}.quantity AND NOT (${stillOpen})`;
  return {
    personId: `CASE WHEN ${own} THEN ${mine}.holder WHEN ${gone} THEN '${SOMEONE}' ELSE '' END`,
    action: `CASE WHEN ${own} THEN CASE WHEN ${ownShare} AND ${shareBought} THEN 'purchased' ELSE ${mine}.action END WHEN ${gone} THEN ${kind} ELSE '' END`,
    count: `${mine}.count`,
    ownClaim: own,
    left,
    ownShare,
    shareBought,
  };
}

/**
 * When the item's holder is told that the owner changed it since they claimed it: in the
 * holder's own answers only, so neither the owner nor another giver learns anything.
 */
function changedSinceClaimFor(viewer: Viewer, mine: string): string | undefined {
  if ('owner' in viewer) return undefined;
  return `${mine}.changed = 1`;
}

function itemsOf(j: JsonSql, itemFilter: string, viewer: Viewer, items = 'items', claims = 'claims'): string {
  const link = j.obj([
    ['_id', j.str('k.id')],
    ['linkDescription', j.str('k.link_description')],
    ['link', j.str('k.link')],
  ]);
  const claim = claimSeenBy(viewer, 'i', claims, 'm');
  const changed = changedSinceClaimFor(viewer, 'm');
  const actionPairs: Array<readonly [string, string]> = [
    ['personId', j.str(claim.personId)],
    ['action', j.str(claim.action)],
  ];
  let actions = j.obj(actionPairs);
  if (claim.ownClaim) {
    // The caller's own claim carries its count; a share of a shared gift says so, and once
    // a co-giver bought it, whether the caller is that co-giver.
    const ownPairs = [...actionPairs, ['count', j.int(claim.count!)] as const];
    const sharePairs = [...ownPairs, ['chipIn', j.jsonTrue] as const];
    actions = `CASE WHEN ${claim.ownShare} THEN ${j.objWith(sharePairs, 'markedByYou', j.bool(`m.action = 'purchased'`), claim.shareBought!)}
      WHEN ${claim.ownClaim} THEN ${j.obj(ownPairs)} ELSE ${actions} END`;
  }
  const pairs: Array<readonly [string, string]> = [
    ['_id', j.str('i.id')],
    ['item', j.str('i.item')],
    ['detail', j.str('i.detail')],
    ['price', j.str('i.price')],
    ['quantity', j.int('i.quantity')],
    ['links', j.arr(link, 'FROM links k WHERE k.item_id = i.id', 'k.position')],
    ['actions', actions],
    ['mostWanted', j.bool('i.most_wanted <> 0')],
    ['group', j.bool('i.group_gift <> 0')],
    ['received', j.bool('i.received <> 0')],
    ['image', j.str(`CASE WHEN i.image_id = '' THEN '' ELSE '/images/' || i.image_id || '.webp' END`)],
  ];
  if ('subscriber' in viewer) {
    // Never in the owner's answers: who is chipping in is for the givers alone.
    const names = j.arr(
      j.str('u.forename'),
      `FROM ${claims} c JOIN users u ON u.id = c.holder WHERE c.item_id = i.id AND c.chipped_in_at IS NOT NULL AND c.holder <> ${viewer.subscriber}`,
      'c.chipped_in_at, c.holder',
    );
    pairs.splice(pairs.findIndex(([k]) => k === 'group') + 1, 0, [
      'coGivers',
      `CASE WHEN i.group_gift <> 0 THEN ${names} ELSE ${j.emptyArr} END`,
    ]);
  }
  if (claim.left) pairs.push(['left', j.int(claim.left)]);
  const item = changed ? j.objWithTrue(pairs, 'changedSinceClaim', changed) : j.obj(pairs);
  // The caller's own claim, when a giver's answer is built: at most one row per holder.
  const mine = 'subscriber' in viewer ? ` LEFT JOIN ${claims} m ON m.item_id = i.id AND m.holder = ${viewer.subscriber}` : '';
  // The owner's order: the index items_list_order yields it without a sort. A deleted item
  // is kept for a while so that it can be put back, and shows nowhere meanwhile.
  return j.arr(item, `FROM ${items} i${mine} WHERE i.list_id = l.id AND i.deleted_at IS NULL ${itemFilter}`, 'i.position, i.id');
}

/**
 * A `GiftList` of the lists row `l` as `viewer` sees it; `items` is what its items are read
 * from (a relation with the items table's columns).
 */
export function giftListOf(j: JsonSql, viewer: Viewer, items = 'items', claims = 'claims'): string {
  return j.obj([
    ['_id', j.str('l.id')],
    ['listName', j.str('l.list_name')],
    ['occasionDate', j.str('l.occasion_date')],
    ['closesAt', j.str(j.closesAt('l.occasion_date'))],
    ['currency', j.str('l.currency')],
    ...('owner' in viewer ? [['archived', j.bool('l.archived <> 0')] as const, ['guests', j.bool('l.guests <> 0')] as const] : []),
    ['listItems', itemsOf(j, '', viewer, items, claims)],
  ]);
}

// The statements are built once: rebuilding a few kilobytes of SQL on every read, and
// hashing the new string again to find its prepared statement, showed in the profile.
const built = new Map<string, string>();
function once(key: string, build: () => string): string {
  let sql = built.get(key);
  if (sql === undefined) built.set(key, (sql = build()));
  return sql;
}

/** The owner's `GiftList` as a single column `json` of JSON text. */
export function ownGiftListSql(dialect: Dialect, where: string): string {
  return once(`own list ${dialect} ${where}`, () => {
    const j = jsonSql(dialect);
    return `SELECT ${j.text(giftListOf(j, { owner: true }))} AS "json" FROM lists l WHERE ${where} AND l.deleted_at IS NULL`;
  });
}

/**
 * A subscribed `GiftList` as a single column `json` of JSON text. Parameters: the
 * caller's id, then those of `where`.
 */
export function subscribedGiftListSql(dialect: Dialect, where: string): string {
  return once(`subscribed list ${dialect} ${where}`, () => {
    const j = jsonSql(dialect);
    const list = giftListOf(j, { subscriber: '(SELECT user_id FROM me)' });
    return `WITH me AS (SELECT CAST(? AS TEXT) AS user_id)
      SELECT ${j.text(list)} AS "json" FROM lists l WHERE ${where} AND l.deleted_at IS NULL`;
  });
}

/**
 * `GuestList` as a single column `json`: the list a share code opens, as a friend sees it,
 * for a visitor without an account, while its owner lets guests give and the code is not
 * stopped. The caller holds no claim of their own here (no holder matches NULL), so every
 * claim reads "someone", and the owner is named by forename only. Parameter: the code.
 */
export function guestListSql(dialect: Dialect): string {
  return once(`guest list ${dialect}`, () => {
    const j = jsonSql(dialect);
    const guest = j.obj([
      ['forename', j.str('u.forename')],
      ['list', giftListOf(j, { subscriber: 'CAST(NULL AS TEXT)' })],
    ]);
    return `SELECT ${j.text(guest)} AS "json"
      FROM share_codes c JOIN lists l ON l.id = c.list_id JOIN users u ON u.id = l.owner_id
      WHERE c.code = ? AND c.stopped_at IS NULL AND l.guests = 1 AND l.archived = 0 AND l.deleted_at IS NULL`;
  });
}

/**
 * PostgreSQL: a claim and the list it answers in one statement. `ctes` ends in a
 * data-modifying CTE named `upd` that returns the written claims row (`item_id`, `holder`,
 * `action`, `count`, `changed`) and `gone`, true when the row was deleted, with `me` (the
 * session's user) before it. The rest of the statement reads the snapshot from before the
 * write, so the claims are read with that row put in (or taken out); `upd` returns
 * `chipped_in_at` too. Parameters: those of
 * `ctes`, then the list id. `userId` and `json` are null when nothing changed.
 */
export function claimAndListSql(ctes: string): string {
  return once(`claim and list ${ctes}`, () => {
    const j = jsonSql('postgres');
    const claims = `(SELECT c.item_id, c.holder, c.action, c.count, c.changed, c.chipped_in_at FROM claims c
        WHERE NOT EXISTS (SELECT 1 FROM upd u WHERE u.item_id = c.item_id AND u.holder = c.holder)
      UNION ALL SELECT u.item_id, u.holder, u.action, u.count, u.changed, u.chipped_in_at FROM upd u WHERE NOT u.gone)`;
    const list = giftListOf(j, { subscriber: '(SELECT user_id FROM me)' }, 'items', claims);
    return `${ctes}
    SELECT (SELECT user_id FROM me WHERE EXISTS (SELECT 1 FROM upd)) AS "userId",
      (SELECT ${j.text(list)} FROM lists l WHERE l.id = ? AND l.deleted_at IS NULL AND EXISTS (SELECT 1 FROM upd)) AS "json"`;
  });
}

/**
 * The lists the caller subscribes to, grouped by owner, as one JSON array in a single
 * column `json`, with the session check in the same statement: always one row, whose
 * `userId` is null when the token names no current session. With `shopping`, lists take
 * the `ShoppingGroup` names and keep only the items the caller can still act on: unclaimed
 * ones and the caller's own claims. Archived lists are left out. Parameters: token hash,
 * session cutoff (epoch ms), now (UTC text, as stored dates).
 *
 * The shopping list holds what the caller can still act on: lists whose occasion is still
 * open (unclaimed items not received, and the caller's own claims), and past lists only
 * while the caller holds a reservation there not yet marked purchased (only those claims
 * shown), so a forgotten one can still be settled. Friends come by their nearest open
 * occasion (friends with none after), each friend's lists likewise, past ones last, the
 * latest first.
 */
export function friendsSql(dialect: Dialect, shopping: boolean): string {
  return once(`friends ${dialect} ${shopping}`, () => buildFriendsSql(dialect, shopping));
}

/** A subscribed list of the lists row `l` (a `ShoppingGroup` with `shopping`); `me` holds the caller. */
export function friendsListOf(j: JsonSql, shopping: boolean): string {
  const viewer = { subscriber: '(SELECT user_id FROM me)' };
  const open = `${j.closesAt('l.occasion_date')} > (SELECT now FROM t)`;
  return shopping
    ? j.obj([
        ['listId', j.str('l.id')],
        ['listName', j.str('l.list_name')],
        ['occasionDate', j.str('l.occasion_date')],
        ['closesAt', j.str(j.closesAt('l.occasion_date'))],
        ['currency', j.str('l.currency')],
        [
          'items',
          itemsOf(
            j,
            `AND (m.holder IS NOT NULL OR (i.received = 0 AND ${open} AND (i.quantity = 0 OR i.claimed < i.quantity OR (i.group_gift <> 0
              AND NOT EXISTS (SELECT 1 FROM claims c WHERE c.item_id = i.id AND (c.chipped_in_at IS NULL OR c.action = 'purchased'))))))`,
            viewer,
          ),
        ],
      ])
    : giftListOf(j, viewer);
}

/** The friends answer's CTEs and its final JSON expression, shared by both statements. */
function friendsParts(dialect: Dialect, shopping: boolean): { ctes: string; json: string } {
  const j = jsonSql(dialect);
  const list = friendsListOf(j, shopping);
  const owner = j.obj([
    ['_id', j.str('o.owner_id')],
    ['forename', j.str('o.forename')],
    ['email', j.str('o.email')],
    ['lists', 'o.lists'],
  ]);
  const closes = j.closesAt('l.occasion_date');
  const held = `EXISTS (SELECT 1 FROM items i JOIN claims c ON c.item_id = i.id WHERE i.list_id = l.id AND i.deleted_at IS NULL AND c.holder = (SELECT user_id FROM me) AND c.action = 'reserved')`;
  // `me` is the session's user, evaluated once, `t` the moment past occasions are judged
  // at; `x` holds each subscribed list's JSON, and each owner's lists are gathered from it
  // by one grouping (a correlated subquery per owner read all of `x` again for every owner).
  const ctes = `WITH me AS (
      SELECT s.user_id FROM sessions s WHERE ${currentSession('s')}
    ), t AS (
      SELECT CAST(? AS TEXT) AS now
    ), x AS (
      SELECT o.id AS owner_id, o.forename, o.email, s.created_at AS subscribed_at, l.id AS list_id,
        l.occasion_date, CASE WHEN ${closes} > (SELECT now FROM t) THEN 1 ELSE 0 END AS upcoming, ${list} AS list
      FROM subscriptions s
      JOIN lists l ON l.id = s.list_id
      JOIN users o ON o.id = l.owner_id
      WHERE s.user_id = (SELECT user_id FROM me) AND l.deleted_at IS NULL AND l.archived = 0
        ${shopping ? `AND (${closes} > (SELECT now FROM t) OR ${held})` : ''}
    ), o AS (
      SELECT owner_id, MIN(forename) AS forename, MIN(email) AS email, MIN(subscribed_at) AS first_at,
        MIN(CASE WHEN upcoming = 1 THEN occasion_date END) AS next_at,
        ${j.agg('list', shopping ? `upcoming DESC, CASE WHEN upcoming = 1 THEN occasion_date END, occasion_date DESC, list_id` : 'subscribed_at, list_id')} AS lists
      FROM x GROUP BY owner_id
    )`;
  const order = shopping ? `CASE WHEN o.next_at IS NULL THEN 1 ELSE 0 END, o.next_at, o.first_at, o.owner_id` : 'o.first_at, o.owner_id';
  return { ctes, json: j.text(j.arr(owner, 'FROM o', order)) };
}

function buildFriendsSql(dialect: Dialect, shopping: boolean): string {
  const { ctes, json } = friendsParts(dialect, shopping);
  return `${ctes}
    SELECT (SELECT user_id FROM me) AS "userId", ${json} AS "json"`;
}

/**
 * `friendsSql` with a version of everything the answer is made of, so that a kept answer
 * can be reused while it is current; `json` is built only when the version differs from
 * the one given (null: nothing kept), and is null otherwise. Parameters: token hash,
 * session cutoff (epoch ms), now, kept version or null. The shopping list also depends on
 * the time (a list leaves it when its occasion closes): its version names, for each list,
 * whether it is still open.
 *
 * The version names each subscription (list id, when it was made) and the owner as stored
 * now, so any write that could change the answer changes it, whoever makes it. SQLite:
 * each list's `version`, which the triggers bump on every write to the list, its items,
 * their links and claims, and the owner's forename and e-mail. PostgreSQL has no list
 * versions: there each row read (list, owner, items, links) is named by its id and
 * `xmin`, the transaction that wrote that row version, which every update replaces; a
 * deleted row drops out. The text is hashed there, as it grows with every item.
 */
export function versionedFriendsSql(dialect: Dialect, shopping: boolean): string {
  return once(`versioned friends ${dialect} ${shopping}`, () => {
    const { ctes, json } = friendsParts(dialect, shopping);
    const open = shopping ? `|| CASE WHEN ${jsonSql(dialect).closesAt('l.occasion_date')} > (SELECT now FROM t) THEN 'o' ELSE 'p' END` : '';
    // The co-givers' forenames on shared gifts are the one thing read from other givers'
    // rows: a rename changes the answer without touching the list (items_group finds them).
    const shares = `FROM items gi JOIN claims gc ON gc.item_id = gi.id JOIN users gu ON gu.id = gc.holder
      WHERE gi.list_id = l.id AND gi.group_gift <> 0 AND gi.deleted_at IS NULL AND gc.chipped_in_at IS NOT NULL`;
    const version =
      dialect === 'sqlite'
        ? `IFNULL(group_concat(l.id || '.' || l.version || '.' || s.created_at || '.' || json_quote(o.forename) || json_quote(o.email) ${open}
            || IFNULL((SELECT group_concat(gc.holder || json_quote(gu.forename), '') ${shares}), ''), ','), '')`
        : `md5(COALESCE(string_agg(l.id || '.' || l.xmin::text || '.' || s.created_at || '.' || o.xmin::text ${open}
            || (SELECT COALESCE(string_agg(gc.holder || '.' || gu.xmin::text, ',' ORDER BY gi.id, gc.holder), '') ${shares}) || '[' || (
            SELECT COALESCE(string_agg(i.id || '.' || i.xmin::text || '(' || (
              SELECT COALESCE(string_agg(k.id || '.' || k.xmin::text, ',' ORDER BY k.id), '') FROM links k WHERE k.item_id = i.id
            ) || ')', ',' ORDER BY i.id), '') FROM items i WHERE i.list_id = l.id
          ) || ']', ',' ORDER BY l.id), ''))`;
    const same = dialect === 'sqlite' ? 'v.version IS ?' : 'v.version IS NOT DISTINCT FROM CAST(? AS TEXT)';
    return `${ctes}, v AS (
      SELECT ${version} AS version
      FROM subscriptions s
      JOIN lists l ON l.id = s.list_id
      JOIN users o ON o.id = l.owner_id
      WHERE s.user_id = (SELECT user_id FROM me) AND l.deleted_at IS NULL
    )
    SELECT (SELECT user_id FROM me) AS "userId", v.version AS "version",
      CASE WHEN ${same} THEN NULL ELSE ${json} END AS "json"
    FROM v`;
  });
}
