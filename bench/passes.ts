// The reminders pass over many due reminders, on a database of its own: 5,000 lists a
// fortnight away with 15 subscribers each (75,000 due), every statement of the pass that
// reads what is due timed (the sends themselves are left out: a mail server's time is not
// the database's), then the same with every one of them sent, twice: the first pass marks
// every list settled, the next skips them.
import { performance } from 'node:perf_hooks';
import { openDb } from '../server/src/db/index.js';
import * as repo from '../server/src/reminders/reminders.repository.js';
import { LISTS_PER_PAGE } from '../server/src/reminders/reminders.service.js';

export interface PassTiming {
  /** Every page's statements together, ms. */
  totalMs: number;
  /** The slowest page (its two statements), ms: on SQLite, what the event loop waited for. */
  slowestPageMs: number;
  pages: number;
  due: number;
}

const DAY = 86_400_000;
const DAYS = [3, 14];

async function pass(db: Awaited<ReturnType<typeof openDb>>, now: number): Promise<PassTiming> {
  let after = repo.FIRST_LIST;
  const t: PassTiming = { totalMs: 0, slowestPageMs: 0, pages: 0, due: 0 };
  for (;;) {
    const started = performance.now();
    const page = await repo.nextLists(db, now, DAYS, after, LISTS_PER_PAGE);
    if (page) {
      const due = await repo.dueReminders(db, now, DAYS, after, page.last);
      t.due += due.length;
      // The sends are left out, so only the lists with nothing due are settled, as the
      // service settles them once it has handled what was.
      const waiting = new Set(due.map((r) => r.listId));
      await repo.settle(
        db,
        now,
        DAYS,
        page.open.filter((l) => !waiting.has(l.id)),
      );
    }
    const ms = performance.now() - started;
    t.totalMs += ms;
    t.slowestPageMs = Math.max(t.slowestPageMs, ms);
    if (!page) break;
    t.pages++;
    if (page.lists < LISTS_PER_PAGE) break;
    after = page.last;
  }
  return t;
}

/**
 * On a fresh database at `url`: a pass with everything due; then, everything sent, the
 * first pass (which finds nothing due and marks each list settled) and the one after it.
 */
export async function reminderPasses(
  url: string,
  lists = 5000,
  subscribers = 15,
): Promise<{ due: PassTiming; sent: PassTiming; settled: PassTiming }> {
  const db = await openDb(url, { poolSize: 2 });
  try {
    const now = Date.now();
    const occasion = new Date(now + 10 * DAY).toISOString();
    await db.tx(async (q) => {
      for (let u = 0; u <= subscribers; u++)
        await q.run(
          `INSERT INTO users (id, forename, surname, email, email_key, password_hash, created_at) VALUES (?, 'F', 'S', ?, ?, 'x', 0)`,
          [`u${u}`, `u${u}@example.com`, `u${u}@example.com`],
        );
      for (let l = 0; l < lists; l++) {
        const id = `l${String(l).padStart(6, '0')}`;
        await q.run(
          `INSERT INTO lists (id, owner_id, list_name, occasion_date, created_at, occasion_set_at) VALUES (?, 'u0', 'L', ?, 0, 0)`,
          [id, occasion],
        );
        await q.run(
          `INSERT INTO items (id, list_id, position, item, detail, price, person_id, action) VALUES (?, ?, 1, 'I', '', '', '', '')`,
          [`i${l}`, id],
        );
        for (let u = 1; u <= subscribers; u++)
          await q.run('INSERT INTO subscriptions (user_id, list_id, created_at) VALUES (?, ?, 0)', [`u${u}`, id]);
      }
    });
    await db.run('UPDATE users SET reminders = 1');
    if (db.dialect === 'postgres') await db.run('ANALYZE');
    const due = await pass(db, now);
    await db.run(
      `INSERT INTO reminders (list_id, user_id, occasion_date, days, state, attempts, lease_until, updated_at)
       SELECT list_id, user_id, ?, 14, 'sent', 1, 0, 0 FROM subscriptions`,
      [occasion],
    );
    if (db.dialect === 'postgres') await db.run('ANALYZE');
    const sent = await pass(db, now);
    if (db.dialect === 'postgres') await db.run('ANALYZE');
    const settled = await pass(db, now);
    return { due, sent, settled };
  } finally {
    await db.close();
  }
}
