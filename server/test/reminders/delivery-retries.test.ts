// Delivery to a mail server that refuses: tried again at later passes, then given up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMailer } from '../../src/mail/mailer.js';
import { LEASE_MS, MAX_ATTEMPTS, RETRY_AFTER_MS } from '../../src/reminders/reminders.service.js';
import { dialects, serverForBlock } from '../support/harness.js';
import { startSmtp, type FakeSmtp } from '../support/smtp.js';
import { DAY, iso, passAt, reminderRows, remindersOf } from './support.js';

describe.each(dialects)('a mail server that keeps refusing, on $name', (dialect) => {
  const srv = serverForBlock(dialect);
  let smtp: FakeSmtp;
  beforeAll(async () => {
    smtp = await startSmtp('refuse');
  });
  afterAll(() => smtp?.close());

  // The steps below write the limit out as 3, so a different MAX_ATTEMPTS needs a different table
  // as well as this title.
  it(`is tried again at later passes, given up after ${MAX_ATTEMPTS} attempts and logged without the address`, async () => {
    const owner = await srv.c.signUp('Rhea');
    // Twenty days put the 14-day point 6 days ahead of the real clock. Were it already behind when
    // the list is made, the reminder would be skipped and there would be nothing to refuse.
    const occasion = Date.now() + 20 * DAY;
    const listId = await srv.c.createList(owner, 'Anniversary', iso(occasion));
    await srv.c.addItem(owner, listId);
    const friend = await srv.c.signUp('Tom');
    await srv.c.share(owner, listId, friend);
    const mailer = createMailer({
      smtpUrl: smtp.url,
      from: 'Giftorra <no-reply@localhost>',
      outbox: '/nonexistent',
      log: srv.server.app.log,
    });
    const reminders = remindersOf(srv.server.app, mailer, srv.server.base);
    const logsBefore = srv.server.logs.length;
    const t = occasion - 14 * DAY;
    const row = async () => (await reminderRows(srv.server.app, listId)).map((r) => `${r.state}/${r.attempts}`);

    // Pass time, deliveries the mail server has seen so far, and the row's state/attempts. A
    // refused reminder stays in 'sending' between attempts; the third refusal makes it 'failed',
    // and the two later passes add no attempt.
    const steps: [number, number, string][] = [
      [t, 1, 'sending/1'],
      [t + RETRY_AFTER_MS - 1, 1, 'sending/1'],
      [t + RETRY_AFTER_MS, 2, 'sending/2'],
      [t + 2 * RETRY_AFTER_MS, 3, 'failed/3'],
      [t + 3 * RETRY_AFTER_MS, 3, 'failed/3'],
      [t + LEASE_MS * 4, 3, 'failed/3'],
    ];
    for (const [at, attempts, state] of steps) {
      await passAt(reminders, at);
      // smtp.attempts is a running total for the block's one mail server, so this test has to be
      // the first to reach it.
      expect([smtp.attempts, (await row())[0]], `at +${(at - t) / 60_000} min`).toEqual([attempts, state]);
    }
    const lines = srv.server.logs.slice(logsBefore).join('');
    expect(lines).toContain('it will be tried again');
    expect(lines).toContain('given up');
    expect(lines).toContain('"responseCode":451');
    expect(lines).not.toContain(friend.email);
    expect(lines).not.toContain('token=');
  });

  it('sends at the next attempt once the server takes mail again', async () => {
    const owner = await srv.c.signUp('Uma');
    // With 40 days the passes run about 26 days from now, when the occasion of the test above (day
    // 20) is over and its list can no longer send.
    const occasion = Date.now() + 40 * DAY;
    const listId = await srv.c.createList(owner, 'Graduation', iso(occasion));
    await srv.c.addItem(owner, listId);
    const friend = await srv.c.signUp('Vic');
    await srv.c.share(owner, listId, friend);
    const mailer = createMailer({
      smtpUrl: smtp.url,
      from: 'Giftorra <no-reply@localhost>',
      outbox: '/nonexistent',
      log: srv.server.app.log,
    });
    const reminders = remindersOf(srv.server.app, mailer, srv.server.base);
    smtp.mode = 'refuse';
    await passAt(reminders, occasion - 14 * DAY);
    smtp.mode = 'accept';
    await passAt(reminders, occasion - 14 * DAY + RETRY_AFTER_MS);
    // The refused attempt leaves no message behind, so one message together with 2 attempts in the
    // row means that the retry delivered it.
    expect(smtp.messages.filter((m) => m.includes(`To: ${friend.email}`))).toHaveLength(1);
    expect((await reminderRows(srv.server.app, listId)).map((r) => [r.state, r.attempts])).toEqual([['sent', 2]]);
  });
});
