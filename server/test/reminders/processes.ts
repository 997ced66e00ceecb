// What the reminder tests with real server processes share: a poll, lists whose reminder
// is due on the real clock, and a count of reminder rows read from outside the processes.
import { queryDatabase } from '../resilience/child.js';
import type { client, User } from '../support/harness.js';
import { DAY, iso } from './support.js';

/** Polls until `check` holds (or fails the test after `ms`). */
export async function until(what: string, check: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Lists 10 days ahead whose dates were chosen, and friends subscribed, a month ago: the
 * 14-day reminder is due now, on the real clock the server processes run by.
 */
export async function dueNow(c: ReturnType<typeof client>, databaseUrl: string, lists: number, friendsPerList: number) {
  const friends: User[] = [];
  for (let i = 0; i < friendsPerList; i++) friends.push(await c.signUp(`Giver${i}`));
  const listIds: string[] = [];
  for (let l = 0; l < lists; l++) {
    const owner = await c.signUp(`Host${l}`);
    const listId = await c.createList(owner, `Party ${l}`, iso(Date.now() + 10 * DAY));
    await c.addItem(owner, listId);
    await c.share(owner, listId, ...friends);
    listIds.push(listId);
  }
  const monthAgo = Date.now() - 30 * DAY;
  const ids = listIds.map((id) => `'${id}'`).join(', ');
  await queryDatabase(
    databaseUrl,
    `UPDATE lists SET created_at = ${monthAgo}, occasion_set_at = ${monthAgo} WHERE id IN (${ids}) RETURNING id`,
  );
  await queryDatabase(databaseUrl, `UPDATE subscriptions SET created_at = ${monthAgo} WHERE list_id IN (${ids}) RETURNING list_id`);
  return { friends, listIds };
}

export const countRows = async (url: string, state: string) =>
  Number((await queryDatabase<{ n: number | string }>(url, `SELECT COUNT(*) AS n FROM reminders WHERE state = '${state}'`))[0]!.n);
