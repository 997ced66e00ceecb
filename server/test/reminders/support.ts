import type { FastifyInstance } from 'fastify';
import type { Message, Mailer } from '../../src/mail/mailer.js';
import { RemindersService, type PassResult } from '../../src/reminders/reminders.service.js';

export const DAY = 86_400_000;
export const iso = (ms: number) => new Date(ms).toISOString();

export interface RecordingMailer extends Mailer {
  sent: Message[];
}

/** Keeps every message; `fail` makes the next sends throw the way a refusing server does. */
export function recordingMailer(): RecordingMailer & { failNext(n: number): void } {
  const sent: Message[] = [];
  let failures = 0;
  return {
    sent,
    failNext(n: number) {
      failures = n;
    },
    async send(m) {
      if (failures > 0) {
        failures--;
        throw Object.assign(new Error('451 try again later'), { code: 'EENVELOPE', responseCode: 451 });
      }
      sent.push(m);
    },
  };
}

/** The app's own reminders feature over its database, with a mailer and thresholds of the test's choosing. */
export function remindersOf(
  app: FastifyInstance,
  mailer: Mailer,
  publicUrl: string,
  reminderDays = [14, 3],
  batch?: number,
): RemindersService {
  return new RemindersService(app.db, app.services.users, mailer, { publicUrl, reminderDays }, app.log, batch);
}

/** One pass with the clock stopped at `at`. */
export const passAt = (service: RemindersService, at: number): Promise<PassResult> => service.runPass(() => at);

export interface ReminderRow {
  list_id: string;
  user_id: string;
  occasion_date: string;
  days: number;
  state: string;
  attempts: number;
}

export async function reminderRows(app: FastifyInstance, listId?: string): Promise<ReminderRow[]> {
  const rows = await app.db.all<ReminderRow>(
    `SELECT list_id, user_id, occasion_date, days, state, attempts FROM reminders
     ${listId ? 'WHERE list_id = ?' : ''} ORDER BY list_id, user_id, occasion_date, days`,
    listId ? [listId] : [],
  );
  return rows.map((r) => ({ ...r, days: Number(r.days), attempts: Number(r.attempts) }));
}

/**
 * Moves the moments a test cannot wait for into the past: the list's date was chosen and
 * the friends subscribed `daysAgo` days ago.
 */
export async function backdate(app: FastifyInstance, listId: string, daysAgo: number): Promise<void> {
  const then = Date.now() - daysAgo * DAY;
  await app.db.run('UPDATE lists SET created_at = ?, occasion_set_at = ? WHERE id = ?', [then, then, listId]);
  await app.db.run('UPDATE subscriptions SET created_at = ? WHERE list_id = ?', [then, listId]);
}
