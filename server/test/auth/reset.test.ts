/*
 * Exercises the forgotten-password flow over HTTP, reading each mail from the server's outbox
 * directory instead of a mailbox. A test that needs an account signs up its own user, has a reset
 * link mailed, takes the token out of it and submits the token with a new password. Logins with
 * the old and new passwords then show which one the account accepts. The tests of a dialect share
 * one server handle, so lookups filter by address or compare with an earlier count rather than
 * expecting an empty outbox.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { call, dialects, serverForBlock, type User } from '../support/harness.js';
import { linkIn, outboxMails } from '../support/mail.js';

describe.each(dialects)('password reset through the outbox on $name', (dialect) => {
  const srv = serverForBlock(dialect);

  /** Asks for a reset and reads the link out of the newest message to that address. */
  async function resetLink(user: User): Promise<string> {
    // This JSON route reveals whether the account exists (204 or 404), while the form at
    // /reset-password/new answers 200 either way.
    const r = await srv.c.api('POST', '/resetpassword', { body: { email: user.email } });
    expect(r.status).toBe(204);
    // pop() takes the last match, which is the newest only while outboxMails lists oldest first.
    // The superseded-link test asks twice for one user and needs the second call to return the
    // second link.
    const mail = outboxMails(srv.server.outbox)
      .filter((m) => m.to === user.email)
      .pop();
    expect(mail, 'a message for the user').toBeDefined();
    return linkIn(mail!, `${srv.server.base}/reset-password?token=`);
  }

  // Encodes the fields as a browser form does, so 'brand new secret' travels as brand+new+secret.
  // fetch resolves on a 400 too, which lets callers check refusals by status.
  const submit = (token: string, password: string) =>
    fetch(`${srv.server.base}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password }).toString(),
    });

  it('mails a single-use link whose page sets a new password and signs every device out', async () => {
    const user = await srv.c.signUp('Rita');
    const link = await resetLink(user);
    // searchParams.get undoes percent-encoding, so this is the raw token and submit can encode it
    // again without doubling.
    const token = new URL(link).searchParams.get('token')!;

    // Opening the page must not spend the token, because the submits below still use it.
    const pageRes = await fetch(link);
    expect(pageRes.status).toBe(200);
    expect(pageRes.headers.get('referrer-policy')).toBe('no-referrer');
    expect(pageRes.headers.get('cache-control')).toBe('no-store');
    const html = await pageRes.text();
    expect(html).toContain('<form method="post" action="/reset-password">');
    // The form's action has no query string, so the token reaches the POST only through this
    // field.
    expect(html).toContain(`value="${token}"`);
    // Password managers offer a generated password only to a field that says it takes a new one.
    expect(html).toMatch(/<input id="password" name="password" type="password" autocomplete="new-password"/);

    // A refused password must leave the token usable: the same token succeeds in the next submit.
    const refused = await submit(token, 'my password 1');
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain('cannot contain the word password');

    const done = await submit(token, 'brand new secret');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Password changed');

    // srv.c.as(user) still carries the session from sign-up, so a 401 here shows that the reset
    // ended it.
    expect((await srv.c.as(user).get('/users/me')).status).toBe(401);
    expect((await srv.c.api('POST', '/users/login', { body: { email: user.email, password: user.password } })).status).toBe(401);
    expect((await srv.c.api('POST', '/users/login', { body: { email: user.email, password: 'brand new secret' } })).status).toBe(200);

    // Used once: both the page and the form now refuse it.
    expect((await fetch(link)).status).toBe(400);
    // The status alone would not prove that nothing changed, so the login after it tries the
    // password from the refused form.
    expect((await submit(token, 'another secret')).status).toBe(400);
    expect((await srv.c.api('POST', '/users/login', { body: { email: user.email, password: 'another secret' } })).status).toBe(401);
  });

  it('tells the account a reset changed its password, with a page to ask for another reset', async () => {
    const user = await srv.c.signUp('Nora');
    const token = new URL(await resetLink(user)).searchParams.get('token')!;
    expect((await submit(token, 'set by someone')).status).toBe(200);

    // The subject filter leaves out the reset mail that went to the same address earlier in this
    // test.
    const notice = outboxMails(srv.server.outbox).filter((m) => m.to === user.email && m.subject === 'Your Giftorra password was changed');
    expect(notice).toHaveLength(1);
    expect(notice[0]!.text).toMatch(/on \d{4}-\d\d-\d\d \d\d:\d\d UTC/);
    const ask = linkIn(notice[0]!, `${srv.server.base}/reset-password/new`);
    const form = await fetch(ask);
    expect(form.status).toBe(200);
    expect(form.headers.get('cache-control')).toBe('no-store');
    expect(await form.text()).toContain('<form method="post" action="/reset-password/new">');

    const post = (email: string) =>
      fetch(ask, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email }).toString(),
      });
    // Counted just before the two posts, so slice(before) holds only the mail they caused.
    const before = outboxMails(srv.server.outbox).length;
    // Known and unknown addresses get the same page; only the known one gets mail.
    for (const email of [user.email, 'nobody-here@example.com']) {
      const r = await post(email);
      expect(r.status).toBe(200);
      expect(await r.text()).toContain('If an account has this address, we have sent it a link to set a new password.');
    }
    const fresh = outboxMails(srv.server.outbox).slice(before);
    // Comparing the whole list also catches a stray mail to the unknown address, which would
    // appear as a second pair.
    expect(fresh.map((m) => [m.to, m.subject])).toEqual([[user.email, 'Reset your Giftorra password']]);
    const again = new URL(linkIn(fresh[0]!, `${srv.server.base}/reset-password?token=`)).searchParams.get('token')!;
    expect((await submit(again, 'owner again 7')).status).toBe(200);
    expect((await srv.c.api('POST', '/users/login', { body: { email: user.email, password: 'owner again 7' } })).status).toBe(200);
  });

  it('refuses expired, unknown and superseded links with a clear page', async () => {
    const user = await srv.c.signUp('Sol');
    const old = new URL(await resetLink(user)).searchParams.get('token')!;
    const fresh = new URL(await resetLink(user)).searchParams.get('token')!;
    // Submitted before the expiry below is forced, so the newer request is what makes this link
    // fail.
    expect((await submit(old, 'some new secret')).status).toBe(400);

    // There is no WHERE, so every reset row in this database is now one millisecond past its
    // expiry, including the one behind `fresh`.
    await srv.server.app.db.run('UPDATE reset_tokens SET expires_at = ?', [Date.now() - 1]);
    const expired = await submit(fresh, 'some new secret');
    expect(expired.status).toBe(400);
    expect(await expired.text()).toContain('no longer works');
    // An unknown token, none at all, an overlong one and a repeated parameter must each end in the
    // same HTML page. The query doubles as the assertion message, so a failure names its case.
    for (const query of ['?token=made-up', '', `?token=${'a'.repeat(300)}`, '?token=a&token=b']) {
      const dead = await fetch(`${srv.server.base}/reset-password${query}`);
      expect(dead.status, query).toBe(400);
      expect(dead.headers.get('content-type'), query).toContain('text/html');
      expect(await dead.text(), query).toContain('no longer works');
    }
    // The original password still works, so none of the refused submits changed it.
    expect((await srv.c.api('POST', '/users/login', { body: { email: user.email, password: user.password } })).status).toBe(200);
  });

  it('answers 404 for an address without an account and sends nothing', async () => {
    // Counts raw files rather than parsed mails, so anything written to the outbox would show.
    const before = readdirSync(srv.server.outbox).length;
    const r = await srv.c.api('POST', '/resetpassword', { body: { email: 'ghost@example.com' } });
    expect(r.status).toBe(404);
    expect(r.body.error.code).toBe('user_not_found');
    expect(readdirSync(srv.server.outbox)).toHaveLength(before);
  });

  it('writes no token, password or reset link into the log', async () => {
    const user = await srv.c.signUp('Tess');
    const link = await resetLink(user);
    const token = new URL(link).searchParams.get('token')!;
    await fetch(link);
    await submit(token, 'logged nowhere 1');
    const login = await srv.c.api('POST', '/users/login', { body: { email: user.email, password: 'logged nowhere 1' } });
    await call(`${srv.server.api}/lists`, 'GET', { token: login.body.token });
    await call(`${srv.server.api}/users/me`, 'GET', { token: 'not-a-real-token-at-all' });

    const log = srv.server.logs.join('');
    // These two positive checks matter because an empty log would pass every not.toContain below.
    expect(log).toContain('mail written to the outbox');
    expect(log).toContain('/reset-password');
    // The token is looked for both raw and percent-encoded, since a logged URL could hold either
    // form.
    for (const secret of [
      user.token,
      login.body.token,
      token,
      encodeURIComponent(token),
      user.password,
      'logged nowhere 1',
      'not-a-real-token-at-all',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
