import { isLanguage, type Language } from '@giftlists/contract/rules';
import type { Currency } from '@giftlists/contract';
import { GUEST_HOLDER_PREFIX } from '../claims/holders.sql.js';
import type { Dialect, Queryable } from '../db/index.js';

/** One reminder: a subscriber, a list, a threshold in days and the occasion it counts down to. */
export interface ReminderKey {
  listId: string;
  userId: string;
  occasionDate: string;
  days: number;
}

export interface DueReminder extends ReminderKey {
  /** Attempts so far when an earlier send was left unfinished; null for a first send. */
  attempts: number | null;
}

const DAY_MS = 86_400_000;

/** Epoch milliseconds of a stored occasion (always 24-character UTC ISO text), exactly. */
function occasionMs(dialect: Dialect, col: string): string {
  return dialect === 'sqlite'
    ? `(CAST(strftime('%s', ${col}) AS INTEGER) * 1000 + CAST(substr(${col}, 21, 3) AS INTEGER))`
    : `CAST(EXTRACT(EPOCH FROM CAST(${col} AS timestamptz)) * 1000 AS BIGINT)`;
}

/**
 * The mark a list settled for its nearest threshold reached carries: its occasion and that
 * threshold (`settledMarkParams` gives the moments and the texts, nearest first).
 */
const settledMark = (thresholds: number, col: string) =>
  `CASE ${Array.from({ length: thresholds }, () => `WHEN ${col} <= ? THEN ${col} || ?`).join(' ')} END`;

const settledMarkParams = (now: number, days: readonly number[]) => days.flatMap((d) => [iso(now + d * DAY_MS), ` ${d}`]);

/** The nearest threshold `occasionDate` has reached at `now`, as `settledMark` writes it. */
function markOf(now: number, days: readonly number[], occasionDate: string): string {
  const d = days.find((t) => occasionDate <= iso(now + t * DAY_MS)) ?? days[days.length - 1]!;
  return `${occasionDate} ${d}`;
}

/**
 * For every subscriber of a list with items whose occasion is at most the farthest
 * threshold away, the nearest threshold already reached. It is due when it was still ahead
 * when the subscriber subscribed and the date was set, when no nearer one has been claimed,
 * and when it has no row yet or its row was left `sending` past its lease. The occasion
 * texts all have one fixed form, so comparing them as text compares the instants, and the
 * window is a range over `lists_occasion_id`, not a scan of every list; a pass reads it one
 * page of lists at a time (`nextLists`).
 */
const dueSql = (dialect: Dialect, thresholds: number) => `
SELECT c.list_id AS "listId", c.user_id AS "userId", c.occasion_date AS "occasionDate", c.days AS days, r.attempts AS attempts
FROM (
  SELECT l.id AS list_id, s.user_id AS user_id, l.occasion_date AS occasion_date,
    CASE ${Array.from({ length: thresholds }, () => 'WHEN l.occasion_date <= ? THEN CAST(? AS INTEGER)').join(' ')} END AS days,
    CASE WHEN l.occasion_set_at > s.created_at THEN l.occasion_set_at ELSE s.created_at END AS since
  FROM lists l
  JOIN subscriptions s ON s.list_id = l.id AND s.user_id <> l.owner_id
  JOIN users u ON u.id = s.user_id AND u.reminders = 1
  WHERE l.occasion_date > ? AND l.occasion_date <= ? AND l.deleted_at IS NULL AND l.archived = 0
    AND (l.occasion_date, l.id) > (?, ?) AND (l.occasion_date, l.id) <= (?, ?)
    AND (l.reminders_settled IS NULL OR l.reminders_settled <> ${settledMark(thresholds, 'l.occasion_date')})
    AND EXISTS (SELECT 1 FROM items i WHERE i.list_id = l.id AND i.deleted_at IS NULL)
) c
LEFT JOIN reminders r
  ON r.list_id = c.list_id AND r.user_id = c.user_id AND r.occasion_date = c.occasion_date AND r.days = c.days
WHERE ${occasionMs(dialect, 'c.occasion_date')} - CAST(c.days AS BIGINT) * ${DAY_MS} >= c.since
  AND NOT EXISTS (
    SELECT 1 FROM reminders n
    WHERE n.list_id = c.list_id AND n.user_id = c.user_id AND n.occasion_date = c.occasion_date AND n.days < c.days)
  AND (r.list_id IS NULL OR (r.state = 'sending' AND r.lease_until <= ?))
ORDER BY c.occasion_date, c.list_id, c.user_id`;

const dueStatements = new Map<string, string>();

/** A list's place in the order a pass reads lists in (`lists_occasion_id`: occasion, then id). */
export type ListKey = readonly [occasionDate: string, listId: string];

/** Before every list. */
export const FIRST_LIST: ListKey = ['', ''];

const iso = (ms: number) => new Date(ms).toISOString();

/** A list a pass looks at, and its `reminders_gen` when the pass read it. */
export interface OpenList {
  id: string;
  occasionDate: string;
  gen: number;
}

/**
 * The next `count` lists after `after` whose occasion lies within the farthest threshold
 * of `now` and that are not settled for their nearest threshold, in key order: the last
 * one's key, how many there were, and the lists. A range of the index (which holds the
 * mark too), so a pass over N lists reads each once, whatever it has sent before, and a
 * settled list costs its index entry.
 */
export async function nextLists(
  q: Queryable,
  now: number,
  days: readonly number[],
  after: ListKey,
  count: number,
): Promise<{ last: ListKey; lists: number; open: OpenList[] } | undefined> {
  const rows = await q.all<{ occasionDate: string; id: string; gen: number | string }>(
    `SELECT occasion_date AS "occasionDate", id, reminders_gen AS gen FROM lists
     WHERE occasion_date > ? AND occasion_date <= ? AND (occasion_date, id) > (?, ?)
       AND (reminders_settled IS NULL OR reminders_settled <> ${settledMark(days.length, 'occasion_date')})
     ORDER BY occasion_date, id LIMIT ?`,
    [iso(now), iso(now + days[days.length - 1]! * DAY_MS), after[0], after[1], ...settledMarkParams(now, days), count],
  );
  const last = rows.at(-1);
  return (
    last && {
      last: [last.occasionDate, last.id],
      lists: rows.length,
      open: rows.map((r) => ({ id: r.id, occasionDate: r.occasionDate, gen: Number(r.gen) })),
    }
  );
}

/**
 * What is due at `now`, for thresholds given nearest first, on the lists after `after` up
 * to and including `through` (see `nextLists`) that are not settled; one statement.
 */
export async function dueReminders(
  q: Queryable,
  now: number,
  days: readonly number[],
  after: ListKey,
  through: ListKey,
): Promise<DueReminder[]> {
  const cacheKey = `${q.dialect}:${days.length}`;
  let sql = dueStatements.get(cacheKey);
  if (!sql) dueStatements.set(cacheKey, (sql = dueSql(q.dialect, days.length)));
  const params = [
    ...days.flatMap((d) => [iso(now + d * DAY_MS), d]),
    iso(now),
    iso(now + days[days.length - 1]! * DAY_MS),
    after[0],
    after[1],
    through[0],
    through[1],
    ...settledMarkParams(now, days),
    now,
  ];
  const rows = await q.all<DueReminder & { days: number | string; attempts: number | string | null }>(sql, params);
  return rows.map((r) => ({ ...r, days: Number(r.days), attempts: r.attempts === null ? null : Number(r.attempts) }));
}

const settleSql: Record<Dialect, string> = {
  sqlite: `UPDATE lists SET reminders_settled = j.mark
    FROM (SELECT value ->> 'id' AS id, value ->> 'gen' AS gen, value ->> 'mark' AS mark FROM json_each(?)) AS j`,
  postgres: `UPDATE lists SET reminders_settled = j.mark
    FROM json_to_recordset(CAST(? AS json)) AS j(id TEXT, gen INTEGER, mark TEXT)`,
};

/**
 * Marks these lists settled for their nearest threshold at `now`: every reminder of it
 * that was due has been handled. Only where nothing moved `reminders_gen` since the list
 * was read (so nothing that could make a reminder due happened after the pass read what
 * was due), the list has items and is in view, and no send of it is still under way or
 * waiting for a retry (a lease runs out by time alone). One statement.
 */
export async function settle(q: Queryable, now: number, days: readonly number[], lists: readonly OpenList[]): Promise<number> {
  if (lists.length === 0) return 0;
  return q.run(
    `${settleSql[q.dialect]}
     WHERE lists.id = j.id AND lists.reminders_gen = j.gen AND lists.deleted_at IS NULL AND lists.archived = 0
       AND EXISTS (SELECT 1 FROM items i WHERE i.list_id = lists.id AND i.deleted_at IS NULL)
       AND NOT EXISTS (SELECT 1 FROM reminders r WHERE r.list_id = lists.id AND r.state = 'sending')`,
    [JSON.stringify(lists.map((l) => ({ id: l.id, gen: l.gen, mark: markOf(now, days, l.occasionDate) })))],
  );
}

const KEY = 'list_id = ? AND user_id = ? AND occasion_date = ? AND days = ?';
const keyParams = (k: ReminderKey) => [k.listId, k.userId, k.occasionDate, k.days];

/** The first claim: only one process's insert of the key can succeed. */
export async function claimNew(q: Queryable, k: ReminderKey, now: number, leaseUntil: number): Promise<boolean> {
  return (
    (await q.run(
      `INSERT INTO reminders (list_id, user_id, occasion_date, days, state, attempts, lease_until, updated_at)
       VALUES (?, ?, ?, ?, 'sending', 1, ?, ?) ON CONFLICT DO NOTHING`,
      [...keyParams(k), leaseUntil, now],
    )) > 0
  );
}

/** A later attempt at a send whose lease ran out; only the process that saw `attempts` wins. */
export async function claimRetry(q: Queryable, k: ReminderKey, attempts: number, now: number, leaseUntil: number): Promise<boolean> {
  return (
    (await q.run(
      `UPDATE reminders SET attempts = attempts + 1, lease_until = ?, updated_at = ?
       WHERE ${KEY} AND state = 'sending' AND attempts = ? AND lease_until <= ?`,
      [leaseUntil, now, ...keyParams(k), attempts, now],
    )) > 0
  );
}

/** A send left unfinished after its last attempt. */
export async function abandon(q: Queryable, k: ReminderKey, attempts: number, now: number): Promise<boolean> {
  return (
    (await q.run(
      `UPDATE reminders SET state = 'failed', updated_at = ?
       WHERE ${KEY} AND state = 'sending' AND attempts = ? AND lease_until <= ?`,
      [now, ...keyParams(k), attempts, now],
    )) > 0
  );
}

/** Farther thresholds still waiting for a retry will never be sent once a nearer one is. */
export async function closeFarther(q: Queryable, k: ReminderKey, now: number): Promise<void> {
  await q.run(
    `UPDATE reminders SET state = 'failed', updated_at = ?
     WHERE list_id = ? AND user_id = ? AND occasion_date = ? AND days > ? AND state = 'sending'`,
    [now, ...keyParams(k)],
  );
}

/** The outcome of the attempt this process claimed; nothing changes if another took the row over. */
export async function finish(
  q: Queryable,
  k: ReminderKey,
  attempts: number,
  outcome: { state: 'sent' | 'failed' } | { state: 'sending'; retryAt: number },
  now: number,
): Promise<boolean> {
  const leaseUntil = outcome.state === 'sending' ? outcome.retryAt : now;
  return (
    (await q.run(
      `UPDATE reminders SET state = ?, lease_until = ?, updated_at = ?
       WHERE ${KEY} AND state = 'sending' AND attempts = ?`,
      [outcome.state, leaseUntil, now, ...keyParams(k), attempts],
    )) > 0
  );
}

export interface ReminderFacts {
  email: string;
  forename: string;
  ownerId: string;
  ownerForename: string;
  listName: string;
  occasionDate: string;
  unclaimedCount: number;
  /** The subscriber's language for the e-mail. */
  language: Language;
}

/** What the e-mail says about the list, read when it is about to be sent; nothing once it is archived. */
export async function reminderFacts(q: Queryable, listId: string, userId: string): Promise<ReminderFacts | undefined> {
  const row = await q.get<Omit<ReminderFacts, 'language'> & { unclaimedCount: number | string; language: string | null }>(
    `SELECT u.email AS email, u.forename AS forename, u.language AS language, l.owner_id AS "ownerId", o.forename AS "ownerForename",
       l.list_name AS "listName", l.occasion_date AS "occasionDate",
       (SELECT COUNT(*) FROM items i WHERE i.list_id = l.id AND (i.quantity = 0 OR i.claimed < i.quantity) AND i.deleted_at IS NULL) AS "unclaimedCount"
     FROM lists l JOIN users o ON o.id = l.owner_id JOIN users u ON u.id = ?
     WHERE l.id = ? AND l.deleted_at IS NULL AND l.archived = 0`,
    [userId, listId],
  );
  return row && { ...row, unclaimedCount: Number(row.unclaimedCount), language: isLanguage(row.language) ? row.language : 'en' };
}

/**
 * Only the subscriber's own claims: reserved, not yet purchased, in list order, with the
 * units held. Shares of shared gifts are told apart (`sharesOf`).
 */
export async function reservedBy(q: Queryable, listId: string, userId: string): Promise<Array<{ item: string; count: number }>> {
  const rows = await q.all<{ item: string; count: number | string }>(
    `SELECT i.item, c.count FROM claims c JOIN items i ON i.id = c.item_id
     WHERE i.list_id = ? AND c.holder = ? AND c.action = 'reserved' AND c.chipped_in_at IS NULL AND i.deleted_at IS NULL
     ORDER BY i.position, i.id`,
    [listId, userId],
  );
  return rows.map((r) => ({ item: r.item, count: Number(r.count) }));
}

/**
 * The shared gifts the subscriber chipped in on, in list order: the other co-givers'
 * forenames in the order they joined, and whether one of them (or the subscriber) marked
 * it bought. The forenames are only those of givers on the same list, whom every co-giver
 * already sees in the app.
 */
export async function sharesOf(
  q: Queryable,
  listId: string,
  userId: string,
): Promise<Array<{ item: string; others: string[]; bought: boolean }>> {
  const rows = await q.all<{ id: string; item: string; bought: number | string }>(
    `SELECT i.id, i.item, CASE WHEN EXISTS (SELECT 1 FROM claims b WHERE b.item_id = i.id AND b.chipped_in_at IS NOT NULL
         AND b.action = 'purchased') THEN 1 ELSE 0 END AS bought
     FROM claims c JOIN items i ON i.id = c.item_id
     WHERE i.list_id = ? AND c.holder = ? AND c.chipped_in_at IS NOT NULL AND i.deleted_at IS NULL ORDER BY i.position, i.id`,
    [listId, userId],
  );
  if (rows.length === 0) return [];
  const names = await q.all<{ item_id: string; forename: string }>(
    `SELECT c.item_id, u.forename FROM claims c JOIN users u ON u.id = c.holder
     WHERE c.item_id IN (${rows.map(() => '?').join(', ')}) AND c.chipped_in_at IS NOT NULL AND c.holder <> ?
     ORDER BY c.chipped_in_at, c.holder`,
    [...rows.map((r) => r.id), userId],
  );
  return rows.map((r) => ({
    item: r.item,
    others: names.filter((n) => n.item_id === r.id).map((n) => n.forename),
    bought: Number(r.bought) !== 0,
  }));
}

/** The items the owner marked most wanted with units still free, in the owner's order. */
export async function mostWantedFree(q: Queryable, listId: string): Promise<string[]> {
  const rows = await q.all<{ item: string }>(
    `SELECT item FROM items WHERE list_id = ? AND deleted_at IS NULL AND (quantity = 0 OR claimed < quantity) AND most_wanted <> 0
     ORDER BY position, id`,
    [listId],
  );
  return rows.map((r) => r.item);
}

export async function insertStopToken(q: Queryable, tokenHash: string, userId: string, now: number): Promise<void> {
  await q.run('INSERT INTO reminder_stop_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [tokenHash, userId, now]);
}

export async function stopTokenUser(q: Queryable, tokenHash: string): Promise<string | undefined> {
  return (await q.get<{ user_id: string }>('SELECT user_id FROM reminder_stop_tokens WHERE token_hash = ?', [tokenHash]))?.user_id;
}

/** Who is told about a change to an item they hold: the holder when their e-mails are on, and the owner's forename. */
export async function noticeRecipient(
  q: Queryable,
  holderId: string,
  ownerId: string,
  listId: string,
): Promise<{ email: string; forename: string; ownerForename: string; currency: Currency; language: Language } | undefined> {
  const row = await q.get<{ email: string; forename: string; ownerForename: string; currency: Currency; language: string | null }>(
    `SELECT u.email AS email, u.forename AS forename, u.language AS language, o.forename AS "ownerForename", l.currency AS currency
     FROM users u JOIN users o ON o.id = ? JOIN lists l ON l.id = ? WHERE u.id = ? AND u.reminders = 1`,
    [ownerId, listId, holderId],
  );
  return row && { ...row, language: isLanguage(row.language) ? row.language : 'en' };
}

/**
 * Takes the day's notice about this item for this holder: true when none was sent since
 * `since`, and the moment is recorded (only one of two edits at once gets it).
 */
export async function takeNoticeSlot(q: Queryable, itemId: string, userId: string, now: number, since: number): Promise<boolean> {
  return (
    (await q.run(
      `INSERT INTO claim_notices (item_id, user_id, sent_at) VALUES (?, ?, ?)
       ON CONFLICT (item_id, user_id) DO UPDATE SET sent_at = excluded.sent_at WHERE claim_notices.sent_at <= ?`,
      [itemId, userId, now, since],
    )) > 0
  );
}

/** Gives back a slot whose mail could not be sent, so that the next change may try again. */
export async function returnNoticeSlot(q: Queryable, itemId: string, userId: string, sentAt: number): Promise<void> {
  await q.run('DELETE FROM claim_notices WHERE item_id = ? AND user_id = ? AND sent_at = ?', [itemId, userId, sentAt]);
}

/** A guest's reminder: an address with confirmed claims on a list, and the threshold reached. */
export interface GuestReminderCandidate {
  listId: string;
  emailKey: string;
  email: string;
  forename: string;
  shareCode: string;
  occasionDate: string;
  /** Epoch ms: the later of the first confirmation and the date's last change. */
  since: number;
  /** The nearest threshold already sent for this occasion; null when none was. */
  sentDays: number | null;
}

/**
 * Every address holding a confirmed guest claim on a live list whose occasion is at most
 * `farthest` ahead, its reminders not stopped, with what was sent for that occasion so far.
 * Guests are few, and each is read once a pass.
 */
export async function guestReminderCandidates(q: Queryable, now: number, farthestDays: number): Promise<GuestReminderCandidate[]> {
  const rows = await q.all<GuestReminderCandidate & { since: number | string; sentDays: number | string | null }>(
    `SELECT g.list_id AS "listId", g.email_key AS "emailKey", MIN(g.email) AS email, MIN(g.forename) AS forename,
       MIN(g.share_code) AS "shareCode", l.occasion_date AS "occasionDate",
       CASE WHEN MIN(g.confirmed_at) > l.occasion_set_at THEN MIN(g.confirmed_at) ELSE l.occasion_set_at END AS since,
       (SELECT MIN(r.days) FROM guest_reminders r
         WHERE r.list_id = g.list_id AND r.email_key = g.email_key AND r.occasion_date = l.occasion_date) AS "sentDays"
     FROM guest_claims g
     JOIN lists l ON l.id = g.list_id
     JOIN items i ON i.id = g.item_id AND i.deleted_at IS NULL
     JOIN claims c ON c.item_id = g.item_id AND c.holder = '${GUEST_HOLDER_PREFIX}' || g.id
     WHERE g.confirmed_at IS NOT NULL AND g.released_at IS NULL
       AND l.occasion_date > ? AND l.occasion_date <= ? AND l.deleted_at IS NULL AND l.archived = 0
       AND NOT EXISTS (SELECT 1 FROM guest_reminders_off o WHERE o.email_key = g.email_key)
     GROUP BY g.list_id, g.email_key, l.occasion_date, l.occasion_set_at
     ORDER BY l.occasion_date, g.list_id, g.email_key`,
    [iso(now), iso(now + farthestDays * DAY_MS)],
  );
  return rows.map((r) => ({ ...r, since: Number(r.since), sentDays: r.sentDays === null ? null : Number(r.sentDays) }));
}

/** Takes the guest's reminder for the threshold: only one process's insert succeeds. */
export async function takeGuestReminder(
  q: Queryable,
  k: { listId: string; emailKey: string; occasionDate: string; days: number },
  now: number,
): Promise<boolean> {
  return (
    (await q.run(
      `INSERT INTO guest_reminders (list_id, email_key, occasion_date, days, sent_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [k.listId, k.emailKey, k.occasionDate, k.days, now],
    )) > 0
  );
}

/** What a guest's reminder says about the list: nothing once it is archived or deleted. */
export async function guestReminderFacts(
  q: Queryable,
  listId: string,
): Promise<{ ownerForename: string; listName: string; unclaimedCount: number } | undefined> {
  const row = await q.get<{ ownerForename: string; listName: string; unclaimedCount: number | string }>(
    `SELECT o.forename AS "ownerForename", l.list_name AS "listName",
       (SELECT COUNT(*) FROM items i WHERE i.list_id = l.id AND (i.quantity = 0 OR i.claimed < i.quantity) AND i.deleted_at IS NULL) AS "unclaimedCount"
     FROM lists l JOIN users o ON o.id = l.owner_id WHERE l.id = ? AND l.deleted_at IS NULL AND l.archived = 0`,
    [listId],
  );
  return row && { ...row, unclaimedCount: Number(row.unclaimedCount) };
}

/** The guest's confirmed reservations on the list not yet marked bought, in list order. */
export async function reservedByGuest(q: Queryable, listId: string, emailKey: string): Promise<string[]> {
  const rows = await q.all<{ item: string }>(
    `SELECT i.item FROM guest_claims g JOIN items i ON i.id = g.item_id
     JOIN claims c ON c.item_id = g.item_id AND c.holder = '${GUEST_HOLDER_PREFIX}' || g.id
     WHERE g.list_id = ? AND g.email_key = ? AND g.confirmed_at IS NOT NULL AND g.released_at IS NULL
       AND c.action = 'reserved' AND i.deleted_at IS NULL ORDER BY i.position, i.id`,
    [listId, emailKey],
  );
  return rows.map((r) => r.item);
}

export async function insertGuestStopToken(q: Queryable, tokenHash: string, emailKey: string, now: number): Promise<void> {
  await q.run('INSERT INTO guest_stop_tokens (token_hash, email_key, created_at) VALUES (?, ?, ?)', [tokenHash, emailKey, now]);
}

export async function guestStopTokenAddress(q: Queryable, tokenHash: string): Promise<string | undefined> {
  return (await q.get<{ email_key: string }>('SELECT email_key FROM guest_stop_tokens WHERE token_hash = ?', [tokenHash]))?.email_key;
}

/** No more reminders to the address as a guest. Repeatable. */
export async function stopGuestReminders(q: Queryable, emailKey: string, now: number): Promise<void> {
  await q.run('INSERT INTO guest_reminders_off (email_key, stopped_at) VALUES (?, ?) ON CONFLICT DO NOTHING', [emailKey, now]);
}
