/*
 * Checks how a user stops reminder e-mails: through the link a reminder carries, which works
 * without signing in, and through the `reminders` field of `/users/me`. A reminder pass run with a
 * chosen clock makes a list's reminder due, and the stop link is then taken from the message that
 * pass sent. Tests call the link over plain HTTP and read the setting back through the signed-in
 * API, so a page's wording alone proves nothing. The tests of a dialect share one `srv`, and
 * messages are therefore picked by the recipient's address, not by position or count.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dialects, serverForBlock, type User } from '../support/harness.js';
import { DAY, iso, passAt, recordingMailer, remindersOf } from './support.js';

describe.each(dialects)('turning reminders off on $name', (dialect) => {
  const srv = serverForBlock(dialect);

  /** A friend following a list with an item, and the stop link of the reminder they got. */
  async function friendWithStopLink(): Promise<{ friend: User; link: string; occasion: number }> {
    const owner = await srv.c.signUp('Owen');
    // Twenty days ahead puts the 14-day threshold six days from now, so the list exists well
    // before its reminder falls due and only the stopped clock reaches that moment.
    const occasion = Date.now() + 20 * DAY;
    const listId = await srv.c.createList(owner, 'Housewarming', iso(occasion));
    await srv.c.addItem(owner, listId);
    const friend = await srv.c.signUp('Fay');
    await srv.c.share(owner, listId, friend);
    const mail = recordingMailer();
    await passAt(remindersOf(srv.server.app, mail, srv.server.base), occasion - 14 * DAY);
    const message = mail.sent.find((m) => m.to.address === friend.email)!;
    // The header holds the URL in angle brackets, which the capture strips. If the header is
    // missing, `exec` gives null and the helper throws here, before a test goes on with a bad
    // link.
    const link = /^<(.+)>$/.exec(message.headers!['List-Unsubscribe']!)![1]!;
    expect(message.text).toContain(link);
    expect(message.html).toContain(link);
    return { friend, link, occasion };
  }

  // Asks the server afresh on each call, so it shows the stored setting and not what an earlier
  // response claimed.
  const remindersOn = async (u: User) => (await srv.c.as(u).get('/users/me')).body.reminders as boolean;

  it('writes the RFC 8058 headers and both parts into the e-mail the mailer sends', async () => {
    const owner = await srv.c.signUp('Edna');
    const occasion = Date.now() + 20 * DAY;
    const listId = await srv.c.createList(owner, 'Retirement', iso(occasion));
    await srv.c.addItem(owner, listId, 'Fishing rod');
    const friend = await srv.c.signUp('Gus');
    await srv.c.share(owner, listId, friend);

    // The app's own service and mailer: here the outbox.
    await srv.server.app.services.reminders.runPass(() => occasion - 14 * DAY);
    const eml = readdirSync(srv.server.outbox)
      .map((f) => readFileSync(join(srv.server.outbox, f), 'utf8'))
      .find((m) => m.includes(friend.email))!;
    // Long headers may be folded: a line break followed by spaces or tabs continues the same
    // header. Joining them with one space lets the `^...$` patterns below see each header as a
    // single line; a folded URL would otherwise not match.
    const unfolded = eml.replace(/\r?\n[ \t]+/g, ' ');
    expect(unfolded).toMatch(new RegExp(`^List-Unsubscribe: <${srv.server.base}/reminders/stop\\?token=[\\w-]{43}>$`, 'm'));
    expect(unfolded).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click$/m);
    expect(unfolded).toMatch(/^Subject: Edna's Retirement: 14 days to go$/m);
    expect(eml).toContain('Content-Type: text/plain');
    expect(eml).toContain('Content-Type: text/html');
  });

  it('asks on GET, turns reminders off on POST without signing in, and takes a repeat calmly', async () => {
    const { friend, link, occasion } = await friendWithStopLink();

    const page = await fetch(link);
    expect(page.status).toBe(200);
    // The token is part of the URL and is enough to change the setting, so the page must not be
    // kept in caches, nor its address passed on as a referrer.
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await page.text();
    expect(html).toContain('Stop reminder e-mails from Giftorra?');
    expect(html).toMatch(
      /<form method="post" action="\/reminders\/stop\?token=[\w-]+">\s*<button type="submit">Stop reminder e-mails<\/button>/,
    );
    // Looking is not stopping: link scanners fetch every link in a message.
    expect(await remindersOn(friend)).toBe(true);

    // The second round must get the same status and page and leave the setting off, which a toggle
    // would fail. The body is empty, so the token in the URL has to be enough.
    for (let i = 0; i < 2; i++) {
      const done = await fetch(link, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
      expect(done.status).toBe(200);
      expect(await done.text()).toContain('You will get no more reminders. You can turn them on again in Settings.');
      expect(await remindersOn(friend)).toBe(false);
    }

    // Three days before is the next default threshold after 14, so a reminder would be due now if
    // the friend still had them on. The fresh mailer holds only what this pass sends.
    const mail = recordingMailer();
    await passAt(remindersOf(srv.server.app, mail, srv.server.base), occasion - 3 * DAY);
    expect(mail.sent.filter((m) => m.to.address === friend.email)).toEqual([]);
  });

  it.each([
    ['urlencoded', { 'content-type': 'application/x-www-form-urlencoded' }, 'List-Unsubscribe=One-Click'],
    [
      'multipart',
      { 'content-type': 'multipart/form-data; boundary=b0undary' },
      '--b0undary\r\nContent-Disposition: form-data; name="List-Unsubscribe"\r\n\r\nOne-Click\r\n--b0undary--\r\n',
    ],
  ])("takes a mail client's one-click POST (%s) for that account only", async (_kind, headers, body) => {
    const { friend, link } = await friendWithStopLink();
    // Has a list, owner and token of their own, so a stop that reached beyond the token's account
    // would show here.
    const bystander = await friendWithStopLink();
    const r = await fetch(link, { method: 'POST', headers, body });
    expect(r.status).toBe(200);
    expect(await remindersOn(friend)).toBe(false);
    expect(await remindersOn(bystander.friend)).toBe(true);
  });

  it('changes nothing for a wrong, missing, overlong or broken token', async () => {
    const { friend, link } = await friendWithStopLink();
    const token = new URL(link).searchParams.get('token')!;
    const stop = `${srv.server.base}/reminders/stop`;
    // In order: last character swapped (`A` becomes `B`, anything else `A`, so it always differs),
    // empty, absent, 201 characters, a NUL byte appended, and the parameter given twice. The last
    // two contain the genuine token, so a server that trimmed it or took the first value would
    // turn reminders off and fail the final check.
    const wrong = [
      `${stop}?token=${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
      `${stop}?token=`,
      stop,
      `${stop}?token=${'A'.repeat(201)}`,
      `${stop}?token=${token}%00`,
      `${stop}?token=${token}&token=${token}`,
    ];
    for (const url of wrong) {
      for (const method of ['GET', 'POST']) {
        // `fetch` throws on a GET with a body, hence the undefined one.
        const r = await fetch(url, {
          method,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: method === 'POST' ? 'List-Unsubscribe=One-Click' : undefined,
        });
        expect(r.status, `${method} ${url}`).toBe(400);
        expect(r.headers.get('content-type'), `${method} ${url}`).toContain('text/html');
        expect(await r.text()).toContain('This link does not work');
      }
    }
    expect(await remindersOn(friend)).toBe(true);
  });

  it('keeps the setting in GET and PATCH /users/me, where a reminders-only body leaves the profile alone', async () => {
    const user = await srv.c.signUp('Hal');
    const me = await srv.c.as(user).get('/users/me');
    expect(me.body).toEqual({ _id: user.id, forename: 'Hal', surname: 'Tester', email: user.email, reminders: true, language: null });

    const off = await srv.c.as(user).patch('/users/me', { reminders: false });
    expect(off.status).toBe(200);
    expect(off.body).toEqual({ ...me.body, reminders: false });

    // The profile body keeps its meaning and does not touch the setting.
    const renamed = await srv.c.as(user).patch('/users/me', { forename: 'Harold', surname: 'Tester', email: user.email });
    expect(renamed.body).toEqual({ ...me.body, forename: 'Harold', reminders: false });

    // A body is either `reminders` alone, as a boolean, or the whole profile without it. Mixed,
    // empty and non-boolean bodies are refused.
    for (const body of [
      { reminders: 'no' },
      { reminders: null },
      { reminders: true, forename: 'X' },
      { forename: 'X', surname: 'Y', email: user.email, reminders: true },
      {},
    ]) {
      const r = await srv.c.as(user).patch('/users/me', body);
      expect(r.status, JSON.stringify(body)).toBe(400);
    }
    // Still Harold with reminders off: the refused bodies carrying `X` or `reminders: true` were
    // not applied even in part.
    expect((await srv.c.as(user).get('/users/me')).body).toEqual({ ...me.body, forename: 'Harold', reminders: false });
    expect((await srv.c.as(user).patch('/users/me', { reminders: true })).body.reminders).toBe(true);
    // Unlike the stop link, this route needs a signed-in user.
    expect((await srv.c.api('PATCH', '/users/me', { body: { reminders: false } })).status).toBe(401);
  });
});
