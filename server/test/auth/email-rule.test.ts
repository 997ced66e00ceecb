import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dialects, serverForBlock } from '../support/harness.js';

/** Texts the app's own form check passes (an "@" and a dot somewhere) that are not one address. */
const NOT_ONE_ADDRESS = [
  'a@x.com,b@y.com',
  'a@x.com, b@y.com',
  'a@x.com;b@y.com',
  'a@x.com b@y.com',
  'Name <a@x.com>',
  '<a@x.com>',
  '"Ann Lee"@x.com',
  'a@b@x.com',
  'a@x.com\r\nBcc: c@z.com',
  'a\t@x.com',
  'a@x.com\u200b',
  'a@x.co\u0085m',
  '@x.com',
  'a@x.',
  'a@.x.com',
  'a@localhost',
  'a@[127.0.0.1]',
  'a@127.0.0.1',
];

describe.each(dialects)("the server's e-mail rule on $name", (dialect) => {
  const srv = serverForBlock(dialect);
  let n = 0;
  const signUp = (email: string) =>
    srv.c.api('POST', '/users', { body: { forename: 'Ann', surname: 'Lee', email, password: 'tulip harbour' } });
  // A missing folder counts as an empty outbox. Sorting gives two listings the same order, so
  // toEqual can compare them.
  const outboxFiles = () => (existsSync(srv.server.outbox) ? readdirSync(srv.server.outbox).sort() : []);

  it('refuses anything but exactly one address on sign-up, and stores nothing', async () => {
    const before = await srv.server.app.db.all('SELECT id FROM users');
    for (const email of NOT_ONE_ADDRESS) {
      const r = await signUp(email);
      // JSON.stringify makes tabs and line breaks in the failing text show up as escapes in the
      // failure message.
      expect(r.status, JSON.stringify(email)).toBe(400);
      expect(r.body, JSON.stringify(email)).toEqual({ error: { code: 'bad_email', message: expect.any(String) } });
    }
    expect(await srv.server.app.db.all('SELECT id FROM users')).toEqual(before);
  });

  it('stores, answers and compares the address without the blanks around it', async () => {
    const up = await signUp(' \t Ann.Lee+gifts@Example.co.uk \n');
    expect(up.status).toBe(201);
    expect(up.body.user.email).toBe('Ann.Lee+gifts@Example.co.uk');
    const row = await srv.server.app.db.get<{ email: string }>('SELECT email FROM users WHERE id = ?', [up.body.user._id]);
    expect(row?.email).toBe('Ann.Lee+gifts@Example.co.uk');
    // The same address with other blanks, or in other letter case, is the same account.
    expect((await signUp('ann.lee+gifts@example.co.uk  ')).status).toBe(409);
    // Login has to trim and ignore case as sign-up does, or an owner who types the address a
    // little differently would be locked out.
    for (const email of ['  Ann.Lee+gifts@Example.co.uk', 'ANN.LEE+GIFTS@EXAMPLE.CO.UK\t']) {
      const login = await srv.c.api('POST', '/users/login', { body: { email, password: 'tulip harbour' } });
      expect(login.status, email).toBe(200);
      expect(login.body.user._id).toBe(up.body.user._id);
    }
  });

  it('applies the same rule when the profile changes the address', async () => {
    const user = await srv.c.signUp('Pat');
    const profile = (email: string) => srv.c.as(user).patch('/users/me', { forename: 'Pat', surname: 'Tester', email });
    for (const email of ['pat@x.com,boss@y.com', 'Pat <pat@x.com>', 'pat@x']) {
      const r = await profile(email);
      expect(r.status, email).toBe(400);
      expect(r.body.error.code).toBe('bad_email');
    }
    // The refused changes must have left the stored address as it was.
    expect((await srv.c.as(user).get('/users/me')).body.email).toBe(user.email);

    const changed = await profile(`  pat.${++n}@new.example  `);
    expect(changed.status).toBe(200);
    expect(changed.body.email).toBe(`pat.${n}@new.example`);
    expect((await srv.c.as(user).get('/users/me')).body.email).toBe(`pat.${n}@new.example`);
    const other = await srv.c.signUp('Quinn');
    // Blanks and capitals together must still be seen as Quinn's address, so the change ends in a
    // conflict.
    const clash = await profile(` ${other.email.toUpperCase()} `);
    expect(clash.status).toBe(409);
  });

  it('sends a reset mail for the trimmed address, to that one address only', async () => {
    const user = await srv.c.signUp('Rae');
    const before = outboxFiles();
    const r = await srv.c.api('POST', '/resetpassword', { body: { email: `  ${user.email} ` } });
    expect(r.status).toBe(204);
    const fresh = outboxFiles().filter((f) => !before.includes(f));
    expect(fresh).toHaveLength(1);
    const mail = readFileSync(join(srv.server.outbox, fresh[0]!), 'utf8');
    // Collecting every To line and comparing the whole array catches a second header as well as a
    // second address on the one line.
    const to = mail.split(/\r?\n/).filter((line) => /^to:/i.test(line));
    expect(to).toEqual([`To: ${user.email}`]);
  });

  it('refuses a reset request for a text that is not one address, and mails no one', async () => {
    const user = await srv.c.signUp('Sol');
    const before = outboxFiles();
    // Each text contains the address of a real account, so a server that split the text or picked
    // an address out of it would find somebody to mail.
    for (const email of [`${user.email},thief@evil.example`, `Sol <${user.email}>`, `thief@evil.example ${user.email}`]) {
      const r = await srv.c.api('POST', '/resetpassword', { body: { email } });
      expect(r.status, email).toBe(400);
      expect(r.body.error.code).toBe('bad_email');
    }
    expect(outboxFiles()).toEqual(before);
  });
});
