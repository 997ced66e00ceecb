import type { Dialect, JsonText, Queryable, SnapshotReader } from '../db/index.js';
import { friendsSql, ownGiftListSql, versionedFriendsSql } from '../lists/list-json.sql.js';
import { currentSession } from '../sessions/sessions.sql.js';

// Every read of a kept answer (the owner's list, subscribed lists, the shopping list),
// kept or not: their JSON comes from one builder (lists/list-json.sql.ts), so a kept
// answer is byte for byte what a fresh one would be. Those that may build one go through
// `answer`, which takes turns with the event loop on SQLite.

/**
 * SQLite, in one statement: the session, whether its user owns the list, the list's
 * version, and the answer only when that version is not `keptVersion` (CASE evaluates its
 * branch lazily, so a match builds nothing). No row: no current session; `version` null:
 * no such list of the session's user. Parameters are bound in the order they appear.
 */
export async function ownListUnlessVersion(
  q: Queryable,
  listId: string,
  session: { tokenHash: string; cutoff: number },
  keptVersion: number,
): Promise<{ userId: string; version: number | null; json: JsonText | null } | undefined> {
  return q.answer(OWN_LIST_UNLESS_VERSION, [keptVersion, listId, session.tokenHash, session.cutoff]);
}

const OWN_LIST_UNLESS_VERSION = `SELECT s.user_id AS "userId", v.version AS "version",
    CASE WHEN v.version = ? THEN NULL ELSE (${ownGiftListSql('sqlite', 'l.id = v.id')}) END AS "json"
  FROM sessions s LEFT JOIN lists v ON v.id = ? AND v.owner_id = s.user_id AND v.deleted_at IS NULL
  WHERE ${currentSession('s')}`;

/**
 * SQLite: the session, whether its user owns the list, and the list's version, building
 * nothing (a short read, so it need not take turns). No row: no current session;
 * `version` null: no such list of the session's user.
 */
export async function sessionAndVersion(
  q: Queryable,
  listId: string,
  session: { tokenHash: string; cutoff: number },
): Promise<{ userId: string; version: number | null } | undefined> {
  return q.get(SESSION_AND_VERSION, [listId, session.tokenHash, session.cutoff]);
}

/**
 * `sessionAndVersion` within a read transaction of its own (SqliteDb.readNow), with the
 * moment the session began, so that a later read on the same snapshot mark can check the
 * session's age without the database.
 */
export function sessionAndVersionIn(
  r: SnapshotReader,
  listId: string,
  session: { tokenHash: string; cutoff: number },
): { userId: string; createdAt: number; version: number | null } | undefined {
  return r.get(SESSION_AND_VERSION, [listId, session.tokenHash, session.cutoff]);
}

const SESSION_AND_VERSION = `SELECT s.user_id AS "userId", s.created_at AS "createdAt", v.version AS "version"
  FROM sessions s LEFT JOIN lists v ON v.id = ? AND v.owner_id = s.user_id AND v.deleted_at IS NULL
  WHERE ${currentSession('s')}`;

/**
 * The answer for the list when `ownerId` owns it; on PostgreSQL with the snapshot it was
 * read on (`pg_current_snapshot()`), which tells the changes it already shows.
 */
export async function ownListOf(q: Queryable, listId: string, ownerId: string): Promise<{ json: JsonText; snapshot?: string } | undefined> {
  return q.answer<{ json: JsonText; snapshot?: string }>(OWN_LIST_OF[q.dialect], [listId, ownerId]);
}

const OWN_LIST_OF: Record<Dialect, string> = {
  sqlite: ownGiftListSql('sqlite', 'l.id = ? AND l.owner_id = ?'),
  postgres: `SELECT j.json, pg_current_snapshot()::text AS "snapshot"
    FROM (${ownGiftListSql('postgres', 'l.id = ? AND l.owner_id = ?')}) j`,
};

/**
 * The session and, when its user owns the list, the answer, in one statement. No row: no
 * current session; `json` null: no such list of the session's user.
 */
export async function sessionAndOwnList(
  q: Queryable,
  listId: string,
  session: { tokenHash: string; cutoff: number },
): Promise<{ userId: string; createdAt: number; json: JsonText | null; snapshot?: string } | undefined> {
  return q.answer(SESSION_AND_OWN_LIST[q.dialect], [listId, session.tokenHash, session.cutoff]);
}

// PostgreSQL adds the snapshot the answer was read on (see ownListOf).
const sessionAndOwnList_ = (dialect: Dialect) =>
  `SELECT s.user_id AS "userId", s.created_at AS "createdAt",
     (${ownGiftListSql(dialect, 'l.id = ? AND l.owner_id = s.user_id')}) AS "json"${dialect === 'postgres' ? ', pg_current_snapshot()::text AS "snapshot"' : ''}
   FROM sessions s WHERE ${currentSession('s')}`;
const SESSION_AND_OWN_LIST: Record<Dialect, string> = { sqlite: sessionAndOwnList_('sqlite'), postgres: sessionAndOwnList_('postgres') };

/**
 * `SubscribedFriend[]`, or `ShoppingFriend[]` with `shopping`, and the session check in the
 * same statement: `userId` is null when the token names no current session.
 */
export async function friendsForSession(
  q: Queryable,
  session: { tokenHash: string; cutoff: number },
  shopping: boolean,
  now: number,
): Promise<{ userId: string | null; json: JsonText }> {
  const row = await q.answer<{ userId: string | null; json: JsonText | null }>(friendsSql(q.dialect, shopping), [
    session.tokenHash,
    session.cutoff,
    new Date(now).toISOString(),
  ]);
  return { userId: row?.userId ?? null, json: (row?.json ?? '[]') as JsonText };
}

/**
 * As `friendsForSession`, with the version of what the answer is made of; `json`
 * is null when that version is `keptVersion` (the kept answer is still the answer).
 */
export async function versionedFriendsForSession(
  q: Queryable,
  session: { tokenHash: string; cutoff: number },
  shopping: boolean,
  now: number,
  keptVersion: string | null,
): Promise<{ userId: string | null; version: string; json: JsonText | null }> {
  const row = await q.answer<{ userId: string | null; version: string; json: JsonText | null }>(versionedFriendsSql(q.dialect, shopping), [
    session.tokenHash,
    session.cutoff,
    new Date(now).toISOString(),
    keptVersion,
  ]);
  return { userId: row?.userId ?? null, version: row?.version ?? '', json: row?.json ?? null };
}
