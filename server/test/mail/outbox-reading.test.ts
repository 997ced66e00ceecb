import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { resetMail } from '../../src/auth/reset-mail.js';
import { addressChangedMail } from '../../src/email-change/email-change-mail.js';
import { createMailer } from '../../src/mail/mailer.js';
import { linkIn, outboxMails } from '../support/mail.js';

// The tests read every link they follow out of the outbox. Quoted-printable breaks a long
// line where it must, inside the token if need be, and a base64url token may hold "--"
// right there: one token in a few thousand. Tokens here put it at every place in turn.
describe('links read back from the outbox', () => {
  const outbox = mkdtempSync(join(tmpdir(), 'giftlists-outbox-'));
  afterAll(() => rmSync(outbox, { recursive: true, force: true }));
  const mailer = createMailer({ from: 'giftorra@example.com', outbox, log: { info() {} } as unknown as FastifyBaseLogger });
  const base = 'http://127.0.0.1:45678';
  const mails = {
    'address-changed notice': (link: string) =>
      addressChangedMail({
        forename: 'Owner',
        oldEmail: 'owner.1.abcdef@example.com',
        newEmail: 'thief.abcdef@example.com',
        at: Date.now(),
        link,
        ttlDays: 7,
      }),
    'reset e-mail': (link: string) => resetMail('Owner', link, 60),
  };
  const paths = { 'address-changed notice': '/email-change/undo?token=', 'reset e-mail': '/reset-password?token=' };

  it.each(Object.keys(mails) as (keyof typeof mails)[])('give the %s link whole, wherever its token holds "--"', async (kind) => {
    const prefix = base + paths[kind];
    const wrong: string[] = [];
    for (let at = 0; at < 42; at++) {
      const token = `${'A'.repeat(at)}--${'b'.repeat(41 - at)}`;
      rmSync(outbox, { recursive: true, force: true });
      await mailer.send({ to: { name: '', address: 'owner@example.com' }, ...mails[kind](prefix + token) });
      const [mail] = outboxMails(outbox);
      const link = mail && linkIn(mail, prefix);
      if (link !== prefix + token) wrong.push(`at ${at}: ${link}`);
    }
    expect(wrong).toEqual([]);
  });
});
