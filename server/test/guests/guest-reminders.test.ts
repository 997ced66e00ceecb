/*
 * Follows a guest's reminder from claim to stop link against a running server, once per database
 * dialect. Two guests reserve an item each, one of them confirms through the mailed link, and
 * reminder passes are then made by hand at chosen times with a mailer that records what it is
 * given. The order matters: the confirmation has to come before the first pass, and the stop link
 * is read out of the mail that pass sent.
 */
import { describe, expect, it } from 'vitest';
import { dialects, serverForBlock } from '../support/harness.js';
import { linkIn, outboxMails } from '../support/mail.js';
import { DAY, iso, passAt, recordingMailer, remindersOf } from '../reminders/support.js';

describe.each(dialects)('reminders to givers without an account on $name', (dialect) => {
  const srv = serverForBlock(dialect);

  it('go to a guest whose claim is confirmed, with a stop link that ends them, and never to one still unconfirmed', async () => {
    const owner = await srv.c.signUp('Olive');
    const occasion = Date.now() + 20 * DAY;
    const listId = await srv.c.createList(owner, 'Wedding', iso(occasion));
    const [scarf, book] = [await srv.c.addItem(owner, listId, 'Scarf'), await srv.c.addItem(owner, listId, 'Book')];
    const code = await srv.c.share(owner, listId);
    await srv.c.as(owner).patch(`/lists/${listId}`, { guests: true });
    const tag = Math.random().toString(16).slice(2, 8);
    const [prompt, late] = [`prompt.${tag}@example.com`, `late.${tag}@example.com`];
    for (const [itemId, email] of [
      [scarf, prompt],
      [book, late],
    ] as const) {
      const r = await srv.c.api('POST', `/guest/${code}/claims`, { body: { itemId, action: 'reserved', forename: 'Gail', email } });
      expect(r.status).toBe(202);
    }
    const mail = outboxMails(srv.server.outbox).find((m) => m.to.includes(prompt))!;
    const link = linkIn(mail, `${srv.server.base}/guest-claims/`);
    // Confirms the Scarf claim alone; the Book claim stays waiting to the end.
    await fetch(link, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'step=confirm' });

    const sent = recordingMailer();
    const reminders = remindersOf(srv.server.app, sent, srv.server.base);
    const to = (email: string) => sent.sent.filter((m) => m.to.address === email);
    await passAt(reminders, occasion - 14 * DAY + 1000);
    // A minute later the list is still at its 14-day mark, and the single subject expected below
    // shows that a repeated pass does not mail twice.
    await passAt(reminders, occasion - 14 * DAY + 60_000);
    expect(to(late)).toEqual([]);
    expect(to(prompt).map((m) => m.subject)).toEqual(["Olive's Wedding: 14 days to go"]);
    const [reminder] = to(prompt);
    expect(reminder!.text).toContain('- Scarf');
    expect(reminder!.text).toContain(`${srv.server.base}/guest/${code}`);
    expect(reminder!.text).toContain('without an account');
    const stop = /\/reminders\/stop\?token=[A-Za-z0-9_-]+/.exec(reminder!.text)![0];

    const stopped = await fetch(srv.server.base + stop, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(stopped.status).toBe(200);
    expect(await stopped.text()).toContain('no more reminders for the gifts you chose without an account');
    // Three days before the occasion, after the stop: the count staying at 1 shows that it holds
    // for later passes.
    await passAt(reminders, occasion - 3 * DAY + 1000);
    expect(to(prompt)).toHaveLength(1);
    expect(to(late)).toEqual([]);
  });
});
