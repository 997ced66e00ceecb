// Delivery from two processes on one database: their claims keep them from sending twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChild, type ChildServer } from '../resilience/child.js';
import { client, dialects, type TestServer } from '../support/harness.js';
import { startSmtp, type FakeSmtp } from '../support/smtp.js';
import { countRows, dueNow, until } from './processes.js';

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
    const env = { SMTP_URL: smtp.url, REMINDER_INTERVAL_S: '1', LOG_LEVEL: 'info' };
    [a, b] = await Promise.all([startChild(url, env), startChild(url, env)]);
    const lists = 4;
    const { friends } = await dueNow(client(a as unknown as TestServer), url, lists, 10);
    const expected = lists * friends.length;
    await until('every reminder to be sent', async () => (await countRows(url, 'sent')) === expected, 40_000);
    // Every pass that sent something has ended once the passes' own reports add up.
    const sentBy = (p: ChildServer) =>
      [...p.output().matchAll(/"sent":(\d+)[^\n]*reminder pass finished/g)].reduce((n, m) => n + Number(m[1]), 0);
    await until('the passes that sent to report', () => sentBy(a!) + sentBy(b!) >= expected);
    // Then one more interval (REMINDER_INTERVAL_S=1) on both, in which a pass that sent
    // again would be caught below. Nothing marks a pass that finds nothing due, so this
    // one wait stays a fixed one, bounded by the interval.
    await new Promise((r) => setTimeout(r, 1_200));

    expect(smtp.messages).toHaveLength(expected);
    const pairs = smtp.messages.map((m) => `${/^To: (.+)$/m.exec(m)![1]} ${/^Subject: (.+)$/m.exec(m)![1]}`);
    expect(new Set(pairs).size).toBe(expected);
    expect(await countRows(url, 'sending')).toBe(0);
    expect(await countRows(url, 'failed')).toBe(0);
    const [byA, byB] = [sentBy(a), sentBy(b)];
    expect(byA + byB).toBe(expected);
    // Both took part: the claims, not luck, kept them apart.
    expect(byA).toBeGreaterThan(0);
    expect(byB).toBeGreaterThan(0);
  });
});
