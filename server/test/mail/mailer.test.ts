/*
 * Sends mail through a mailer that writes into a folder and then inspects what reached the disk.
 * Each test makes its own temporary directory and leaves it in the shared dir, which afterEach
 * removes and clears. The outbox path lies one level below, so a test can tell whether the mailer
 * created it.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterEach, expect, it } from 'vitest';
import { createMailer } from '../../src/mail/mailer.js';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

const message = (address: string) => ({ to: { name: '', address }, subject: 'Reset', text: 'link', html: '<p>link</p>' });

function outboxMailer(outbox: string) {
  return createMailer({ from: 'Giftorra <no-reply@giftorra.example>', outbox, log: pino({ level: 'silent' }) });
}

it('writes to one recipient only, and refuses a recipient that is not exactly one address', async () => {
  dir = mkdtempSync(join(tmpdir(), 'giftlists-mail-'));
  const outbox = join(dir, 'outbox');
  const mailer = outboxMailer(outbox);
  for (const address of ['a@x.com, b@y.com', 'Eve <eve@evil.example>', 'a@x.com\r\nBcc: eve@evil.example', ' a@x.com']) {
    await expect(mailer.send(message(address)), JSON.stringify(address)).rejects.toThrow(/e-mail rule/);
  }
  // Refusal comes before any disk work: not even the outbox folder has been made.
  expect(readdirSync(dir)).toEqual([]);

  await mailer.send(message('ann@example.com'));
  const [file] = readdirSync(outbox);
  const headers = readFileSync(join(outbox, file!), 'utf8').split(/\r?\n\r?\n/)[0]!;
  expect(headers.split(/\r?\n/).filter((l) => /^(to|cc|bcc):/i.test(l))).toEqual(['To: ann@example.com']);
});

it("keeps the outbox readable by the server's own user only, also when the folder already existed", async () => {
  dir = mkdtempSync(join(tmpdir(), 'giftlists-mail-'));
  const outbox = join(dir, 'outbox');
  // Starts wider than 0700, so the check below passes only if sending tightens a folder that was
  // already there.
  mkdirSync(outbox, { mode: 0o755 });
  await outboxMailer(outbox).send(message('ann@example.com'));
  expect(statSync(outbox).mode & 0o777).toBe(0o700);
  for (const f of readdirSync(outbox)) expect(statSync(join(outbox, f)).mode & 0o777).toBe(0o600);
});
