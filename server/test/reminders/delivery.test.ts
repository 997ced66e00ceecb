/*
 * Runs reminder delivery against a fake SMTP server, on each database dialect, through refusals, a
 * process killed while its message hangs, and two processes sharing one database. The refusal
 * tests drive passes by hand at chosen times. The other two blocks start real child processes that
 * run passes at a one-second interval, so dueNow backdates rows by SQL to make reminders due on
 * the real clock, and until polls for the outcome. What links the processes is the reminders
 * table: a row records the state and the attempts, and a claim in it holds other passes off until
 * its lease runs out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMailer } from '../../src/mail/mailer.js';
import { LEASE_MS, MAX_ATTEMPTS, RETRY_AFTER_MS } from '../../src/reminders/reminders.service.js';
import { queryDatabase, startChild, type ChildServer } from '../resilience/child.js';
import { client, dialects, serverForBlock, startServer, type TestServer, type User } from '../support/harness.js';
import { startSmtp, type FakeSmtp } from '../support/smtp.js';
import { DAY, iso, passAt, recordingMailer, reminderRows, remindersOf } from './support.js';

/** Polls until `check` holds (or fails the test after `ms`). */
async function until(what: string, check: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  // The check comes before the deadline test, so it runs at least once and a condition that came
  // true during the last sleep still counts. An error thrown by the check itself ends the wait at
  // once.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Lists 10 days ahead whose dates were chosen, and friends subscribed, a month ago: the
 * 14-day reminder is due now, on the real clock the server processes run by.
 */
async function dueNow(c: ReturnType<typeof client>, databaseUrl: string, lists: number, friendsPerList: number) {
  const friends: User[] = [];
  for (let i = 0; i < friendsPerList; i++) friends.push(await c.signUp(`Giver${i}`));
  const listIds: string[] = [];
  for (let l = 0; l < lists; l++) {
    const owner = await c.signUp(`Host${l}`);
    // Ten days ahead lies between the two thresholds: the 14-day point was 4 days ago and the
    // 3-day point is 7 days off, so one reminder is due per friend and list.
    const listId = await c.createList(owner, `Party ${l}`, iso(Date.now() + 10 * DAY));
    await c.addItem(owner, listId);
    await c.share(owner, listId, ...friends);
    listIds.push(listId);
  }
  // Until both updates have run nothing is due, because a threshold already behind when the date
  // was chosen or the friend subscribed is skipped. Servers already running passes therefore find
  // nothing while the lists are still being built.
  const monthAgo = Date.now() - 30 * DAY;
  const ids = listIds.map((id) => `'${id}'`).join(', ');
  await queryDatabase(
    databaseUrl,
    `UPDATE lists SET created_at = ${monthAgo}, occasion_set_at = ${monthAgo} WHERE id IN (${ids}) RETURNING id`,
  );
  await queryDatabase(databaseUrl, `UPDATE subscriptions SET created_at = ${monthAgo} WHERE list_id IN (${ids}) RETURNING list_id`);
  return { friends, listIds };
}

/**
 * COUNT can come back as a number or as text, depending on the database, and Number evens that
 * out. It counts the whole table, so it suits a block with a database of its own.
 */
const countRows = async (url: string, state: string) =>
  Number((await queryDatabase<{ n: number | string }>(url, `SELECT COUNT(*) AS n FROM reminders WHERE state = '${state}'`))[0]!.n);

describe.each(dialects)('a mail server that keeps refusing, on $name', (dialect) => {
  const srv = serverForBlock(dialect);
  let smtp: FakeSmtp;
  beforeAll(async () => {
    smtp = await startSmtp('refuse');
  });
  // If startSmtp failed, smtp is still unset; the ?. keeps teardown from adding a second error.
  afterAll(() => smtp?.close());

  it(`is tried again at later passes, given up after ${MAX_ATTEMPTS} attempts and logged without the address`, async () => {
    const owner = await srv.c.signUp('Rhea');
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

    // The pair at RETRY_AFTER_MS - 1 and RETRY_AFTER_MS pins the boundary: a millisecond early the
    // count stays at 1, on the moment it becomes 2.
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
      expect([smtp.attempts, (await row())[0]], `at +${(at - t) / 60_000} min`).toEqual([attempts, state]);
    }
    // Starting at logsBefore leaves out what the server logged during sign-up and sharing.
    const lines = srv.server.logs.slice(logsBefore).join('');
    expect(lines).toContain('it will be tried again');
    expect(lines).toContain('given up');
    expect(lines).toContain('"responseCode":451');
    expect(lines).not.toContain(friend.email);
    expect(lines).not.toContain('token=');
  });

  it('sends at the next attempt once the server takes mail again', async () => {
    const owner = await srv.c.signUp('Uma');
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
    // passAt is awaited, so the refused attempt is over before the mode changes and the two
    // attempts cannot see each other's mode.
    smtp.mode = 'refuse';
    await passAt(reminders, occasion - 14 * DAY);
    smtp.mode = 'accept';
    await passAt(reminders, occasion - 14 * DAY + RETRY_AFTER_MS);
    expect(smtp.messages.filter((m) => m.includes(`To: ${friend.email}`))).toHaveLength(1);
    expect((await reminderRows(srv.server.app, listId)).map((r) => [r.state, r.attempts])).toEqual([['sent', 2]]);
  });
});

describe.each(dialects)('a server process killed mid-send, on $name', (dialect) => {
  let drop: () => Promise<void>;
  let url: string;
  let smtp: FakeSmtp;
  let child: ChildServer | undefined;
  let after: TestServer | undefined;
  beforeAll(async () => {
    const db = await dialect.createDatabase();
    drop = db.drop;
    url = db.url;
    smtp = await startSmtp('stall');
  });
  afterAll(async () => {
    // The test normally kills the child itself; this covers a failure before that point. The
    // database is dropped last, once the servers using it have stopped.
    await child?.stop();
    await after?.stop();
    await smtp?.close();
    await drop?.();
  });

  it('leaves a claim that another process sends again once its lease has run out', async () => {
    child = await startChild(url, { SMTP_URL: smtp.url, REMINDER_INTERVAL_S: '1' });
    const { friends, listIds } = await dueNow(client(child as unknown as TestServer), url, 1, 1);
    // Killing before the send hangs might leave no claim at all, so the test waits until the mail
    // server holds one message.
    await until('the send to hang', () => smtp.stalled === 1);
    // The row says 'sending' with 1 attempt while the message is still under way: the claim is
    // written before the send, which is what lets another process see it.
    expect(await queryDatabase(url, 'SELECT state, attempts FROM reminders')).toEqual([{ state: 'sending', attempts: 1 }]);
    // SIGKILL cannot be caught, so no shutdown code gets to release the claim.
    child.proc.kill('SIGKILL');
    await child.exited;

    after = await startServer(url);
    const mail = recordingMailer();
    const reminders = remindersOf(after.app, mail, after.base);
    // The lease is still held: the dead process might have been merely slow.
    await passAt(reminders, Date.now());
    expect(mail.sent).toEqual([]);
    // The claim was taken before this moment, so now plus the lease, with a second to spare, lies
    // past its end.
    await passAt(reminders, Date.now() + LEASE_MS + 1000);
    expect(mail.sent.map((m) => m.to.address)).toEqual([friends[0]!.email]);
    // The attempt that died with the process counts too, hence 2.
    expect((await reminderRows(after.app, listIds[0])).map((r) => [r.state, r.attempts])).toEqual([['sent', 2]]);
  });
});

describe.each(dialects)('two server processes on one $name database', (dialect) => {
  let drop: () => Promise<void>;
  let url: string;
  let smtp: FakeSmtp;
  let a: ChildServer | undefined;
  let b: ChildServer | undefined;
  beforeAll(async () => {
    const db = await dialect.createDatabase();
    drop = db.drop;
    url = db.url;
    // Each message takes a while, so a pass lasts longer than the interval and the two
    // processes' passes overlap.
    smtp = await startSmtp('accept', 40);
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await smtp?.close();
    await drop?.();
  });

  it('send each reminder exactly once between them', async () => {
    // sentBy reads the pass reports from the processes' output, so the log level has to let them
    // through.
    const env = { SMTP_URL: smtp.url, REMINDER_INTERVAL_S: '1', LOG_LEVEL: 'info' };
    // Both processes are up before dueNow makes anything due, so both are running passes when the
    // reminders appear.
    [a, b] = await Promise.all([startChild(url, env), startChild(url, env)]);
    const lists = 4;
    const { friends } = await dueNow(client(a as unknown as TestServer), url, lists, 10);
    const expected = lists * friends.length;
    await until('every reminder to be sent', async () => (await countRows(url, 'sent')) === expected, 40_000);
    // A few more passes on both: nothing more goes out.
    await new Promise((r) => setTimeout(r, 2500));

    expect(smtp.messages).toHaveLength(expected);
    // A friend follows all 4 lists, so the address alone repeats; with the subject, which names
    // the list, the 4 × 10 reminders give 40 different pairs.
    const pairs = smtp.messages.map((m) => `${/^To: (.+)$/m.exec(m)![1]} ${/^Subject: (.+)$/m.exec(m)![1]}`);
    expect(new Set(pairs).size).toBe(expected);
    expect(await countRows(url, 'sending')).toBe(0);
    expect(await countRows(url, 'failed')).toBe(0);
    const sentBy = (p: ChildServer) =>
      [...p.output().matchAll(/"sent":(\d+)[^\n]*reminder pass finished/g)].reduce((n, m) => n + Number(m[1]), 0);
    // The processes' own reports must add up to the messages received, for example 18 + 22 = 40.
    const [byA, byB] = [sentBy(a), sentBy(b)];
    expect(byA + byB).toBe(expected);
    // Both took part: the claims, not luck, kept them apart.
    expect(byA).toBeGreaterThan(0);
    expect(byB).toBeGreaterThan(0);
  });
});
