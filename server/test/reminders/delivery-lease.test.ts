// Delivery when the sending process dies: the lease lets another process send it again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEASE_MS } from '../../src/reminders/reminders.service.js';
import { queryDatabase, startChild, type ChildServer } from '../resilience/child.js';
import { client, dialects, startServer, type TestServer } from '../support/harness.js';
import { startSmtp, type FakeSmtp } from '../support/smtp.js';
import { dueNow, until } from './processes.js';
import { passAt, recordingMailer, reminderRows, remindersOf } from './support.js';

// A child process claims a reminder and is killed while its SMTP send hangs; a second server on
// the same database then runs passes at chosen instants, before and after the lease ends.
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
    // Both servers stop before the database is dropped. The optional calls let cleanup run when
    // setup failed halfway.
    await child?.stop();
    await after?.stop();
    await smtp?.close();
    await drop?.();
  });

  it('leaves a claim that another process sends again once its lease has run out', async () => {
    child = await startChild(url, { SMTP_URL: smtp.url, REMINDER_INTERVAL_S: '1' });
    const { friends, listIds } = await dueNow(client(child as unknown as TestServer), url, 1, 1);
    await until('the send to hang', () => smtp.stalled === 1);
    // The claim and its attempt are already stored while the send is still open, so they outlive
    // the process.
    expect(await queryDatabase(url, 'SELECT state, attempts FROM reminders')).toEqual([{ state: 'sending', attempts: 1 }]);
    // SIGKILL cannot be caught, so the child gets no chance to release its claim.
    child.proc.kill('SIGKILL');
    await child.exited;

    after = await startServer(url);
    const mail = recordingMailer();
    const reminders = remindersOf(after.app, mail, after.base);
    // The lease is still held: the dead process might have been merely slow.
    await passAt(reminders, Date.now());
    expect(mail.sent).toEqual([]);
    // One second past a full lease counted from now, which is later than the claim.
    await passAt(reminders, Date.now() + LEASE_MS + 1000);
    expect(mail.sent.map((m) => m.to.address)).toEqual([friends[0]!.email]);
    // Two attempts: the killed process's claim counted as the first.
    expect((await reminderRows(after.app, listIds[0])).map((r) => [r.state, r.attempts])).toEqual([['sent', 2]]);
  });
});
