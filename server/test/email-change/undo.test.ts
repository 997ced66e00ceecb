import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, dialects, serverForBlock, startServer, type BlockServer, type TestServer, type User } from '../support/harness.js';
import { linkIn, outboxMails, startSmtp } from '../support/mail.js';

/**
 * Compared with the whole subject line, which tells this notice from the password reset mails that
 * reach the same address.
 */
const NOTICE = 'Your Giftorra sign-in address was changed';

function helpers(srv: BlockServer) {
  const mailsTo = (address: string) => outboxMails(srv.server.outbox).filter((m) => m.to === address);
  // Takes the last match because an address can receive the same subject more than once: in the
  // chain test A is left twice, and only the link of the second notice is still of use.
  const lastTo = (address: string, subject: string) => {
    const mail = mailsTo(address)
      .filter((m) => m.subject === subject)
      .pop();
    expect(mail, `a "${subject}" message to ${address}`).toBeDefined();
    return mail!;
  };
  // Answers the response without checking it, since some tests expect a refusal. The names are
  // sent along with the address, so any account passed in is renamed to Owner Tester as well.
  const changeTo = (user: User, email: string) => srv.c.as(user).patch('/users/me', { forename: 'Owner', surname: 'Tester', email });
  const undoLink = (oldAddress: string) => linkIn(lastTo(oldAddress, NOTICE), `${srv.server.base}/email-change/undo?token=`);
  // Reading through searchParams undoes percent-encoding, so this is the bare token; post encodes
  // it again for the form body.
  const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;
  // Sends what the page's button would, with no authorization header: the token alone decides
  // which account is changed back.
  const post = (token: string) =>
    fetch(`${srv.server.base}/email-change/undo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }).toString(),
    });
  // Needs a live session. After a successful change-back the user's token is refused, so tests
  // look elsewhere for the address from then on.
  const me = async (user: User) => (await srv.c.as(user).get('/users/me')).body as { email: string };
  return { mailsTo, lastTo, changeTo, undoLink, tokenOf, post, me };
}

const fresh = (name: string) => `${name}.${Math.random().toString(36).slice(2, 8)}@example.com`;

describe.each(dialects)('changing a sign-in address back on $name', (dialect) => {
  const srv = serverForBlock(dialect);

  it('notifies the old address, and its link restores it, signs everyone out and mails a reset there', async () => {
    const h = helpers(srv);
    const owner = await srv.c.signUp('Owner');
    const taken = fresh('thief');
    const before = Date.now();
    // The stolen token changes the address; the thief signs in with it from a second device.
    const changed = await h.changeTo(owner, taken);
    expect(changed.status).toBe(200);
    expect(changed.body.email).toBe(taken);
    // The password did not change with the address, so the owner's still signs in. This gives a
    // second session beside owner.token, and both must be ended later.
    const thief = await srv.c.api('POST', '/users/login', { body: { email: taken, password: owner.password } });
    expect(thief.status).toBe(200);
    // Asked for before the change-back, so that the test can show a reset link already sent to the
    // other address dies with it.
    const thiefReset = await srv.c.api('POST', '/resetpassword', { body: { email: taken } });
    expect(thiefReset.status).toBe(204);
    const thiefResetLink = linkIn(h.lastTo(taken, 'Reset your Giftorra password'), `${srv.server.base}/reset-password?token=`);

    const notice = h.lastTo(owner.email, NOTICE);
    expect(notice.text).toContain(taken);
    const stamp = /on (\d{4}-\d\d-\d\d \d\d:\d\d) UTC/.exec(notice.text)?.[1];
    expect(stamp).toBeDefined();
    // The stamp has no seconds, so "2099-01-15 10:30" is read as 10:30:00Z and may lie nearly a
    // minute before the moment noted above. The two minutes allowed cover that and the time the
    // requests take.
    expect(Math.abs(Date.parse(`${stamp!.replace(' ', 'T')}:00Z`) - before)).toBeLessThan(120_000);
    expect(notice.text).toContain('within 7 days');
    const link = h.undoLink(owner.email);
    const token = h.tokenOf(link);
    // Only the hash is kept.
    const stored = await srv.server.app.db.all<{ token_hash: string }>('SELECT token_hash FROM email_change_undo');
    // The check runs over the stored values of all rows, so it holds for notices other tests left
    // in the table too.
    expect(stored.map((r) => r.token_hash)).not.toContain(token);

    // Opening the link only asks, however often (mail scanners open links).
    for (let i = 0; i < 2; i++) {
      const page = await fetch(link);
      expect(page.status).toBe(200);
      // The token is part of this page's address: no-store keeps the page out of caches, and
      // no-referrer keeps the address from being passed on to another site.
      expect(page.headers.get('cache-control')).toBe('no-store');
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
      const html = await page.text();
      expect(html).toContain(`Change your sign-in address back to ${owner.email}?`);
      expect(html).toContain('<button type="submit">Change it back</button>');
    }
    // Still the new address after two visits, and the owner's session still answers, so opening
    // the link neither restored anything nor signed anyone out.
    expect((await h.me(owner)).email).toBe(taken);

    const done = await h.post(token);
    expect(done.status).toBe(200);
    expect(await done.text()).toContain(`Your sign-in address is ${owner.email} again. We have sent you a link to set a new password.`);

    // Both the stolen token and the thief's own sign-in are dead; so is the thief's reset link.
    expect((await srv.c.as(owner).get('/users/me')).status).toBe(401);
    expect((await srv.c.api('GET', '/users/me', { token: thief.body.token })).status).toBe(401);
    expect((await fetch(thiefResetLink)).status).toBe(400);
    // The reset went to the old address, and setting a password from it signs in there.
    const resetLink = linkIn(h.lastTo(owner.email, 'Reset your Giftorra password'), `${srv.server.base}/reset-password?token=`);
    const set = await fetch(`${srv.server.base}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: new URL(resetLink).searchParams.get('token')!, password: 'mine again 42' }).toString(),
    });
    expect(set.status).toBe(200);
    expect((await srv.c.api('POST', '/users/login', { body: { email: owner.email, password: 'mine again 42' } })).status).toBe(200);
    // The same correct password fails here, because the address given up no longer names an
    // account.
    expect((await srv.c.api('POST', '/users/login', { body: { email: taken, password: 'mine again 42' } })).status).toBe(401);

    // The link works once.
    for (const again of [await h.post(token), await fetch(link)]) {
      // The spent token is refused on both routes, so the question page is not offered for a link
      // that can no longer do anything.
      expect(again.status).toBe(400);
      expect(await again.text()).toContain('This link is not valid any more.');
    }

    const log = srv.server.logs.join('');
    // The access line names the route, never the address with its token.
    expect(log).toContain('"route":"/email-change/undo"');
    // A token could reach the log bare or as it stands in a query string, so both spellings are
    // searched for; they are equal when no character needs escaping.
    for (const secret of [token, encodeURIComponent(token), link, owner.token, thief.body.token]) expect(log).not.toContain(secret);
  });

  it('refuses unknown, expired and malformed links with the same page', async () => {
    const h = helpers(srv);
    const owner = await srv.c.signUp('Lapse');
    expect((await h.changeTo(owner, fresh('lapse'))).status).toBe(200);
    const token = h.tokenOf(h.undoLink(owner.email));
    // Moves the expiry one millisecond into the past instead of waiting for days. The filter on
    // user_id leaves the links of other tests alone.
    await srv.server.app.db.run('UPDATE email_change_undo SET expires_at = ? WHERE user_id = ?', [Date.now() - 1, owner.id]);
    // The expired token and an unknown one are each tried by POST and by GET, then a missing and
    // an overlong one. One answer for all of them means a caller cannot learn whether a token ever
    // existed.
    const answers = [
      await h.post(token),
      await fetch(`${srv.server.base}/email-change/undo?token=${token}`),
      await fetch(`${srv.server.base}/email-change/undo?token=made-up`),
      await fetch(`${srv.server.base}/email-change/undo`),
      await fetch(`${srv.server.base}/email-change/undo?token=${'a'.repeat(300)}`),
      await h.post('made-up'),
    ];
    for (const r of answers) {
      expect(r.status).toBe(400);
      expect(await r.text()).toContain('This link is not valid any more.');
    }
    expect((await h.me(owner)).email).not.toBe(owner.email);
  });

  it('keeps the old address for its account while the link lives', async () => {
    const h = helpers(srv);
    const owner = await srv.c.signUp('Keeper');
    const other = await srv.c.signUp('Other');
    const old = owner.email;
    expect((await h.changeTo(owner, fresh('keeper'))).status).toBe(200);

    const signUp = (email: string) =>
      srv.c.api('POST', '/users', { body: { forename: 'S', surname: 'Q', email, password: 'long enough' } });
    // The hold applies to new sign-ups, ignores letter case, and stops another existing account
    // from moving to the address.
    for (const attempt of [await signUp(old), await signUp(old.toUpperCase()), await h.changeTo(other, old)]) {
      expect(attempt.status).toBe(409);
      expect(attempt.body.error.code).toBe('email_taken');
    }
    // The account itself may take it back, which announces that change to the address it leaves.
    const current = (await h.me(owner)).email;
    // The owner is exempt from the hold on their own former address, so going back does not depend
    // on the mailed link.
    expect((await h.changeTo(owner, old)).status).toBe(200);
    expect(h.mailsTo(current).map((m) => m.subject)).toContain(NOTICE);
    // A change of letter case is no change of address: no notice.
    const notices = h.mailsTo(old).length;
    expect((await h.changeTo(owner, old.toUpperCase())).status).toBe(200);
    expect(h.mailsTo(old)).toHaveLength(notices);

    // Once the links lapse, the address is free like any other.
    expect((await h.changeTo(owner, fresh('keeper'))).status).toBe(200);
    await srv.server.app.db.run('UPDATE email_change_undo SET expires_at = ? WHERE user_id = ?', [Date.now() - 1, owner.id]);
    // Two things had to happen first: the account moved off the address again, and the links that
    // held it ran out.
    expect((await signUp(old)).status).toBe(201);
  });

  it('in a chain, each link restores the address it names; going back further voids the later ones', async () => {
    const h = helpers(srv);
    const owner = await srv.c.signUp('Chain');
    const [a, b, c] = [owner.email, fresh('b'), fresh('c')];
    // A → B → C, each change made from a fresh sign-in (a change-back signs everyone out).
    const changeAll = async () => {
      // Signs in at the address each step starts from, because a change-back in the previous round
      // ended the earlier sessions.
      for (const [from, to] of [
        [a, b],
        [b, c],
      ] as const) {
        const login = await srv.c.api('POST', '/users/login', { body: { email: from, password: owner.password } });
        expect(login.status).toBe(200);
        expect((await h.changeTo({ ...owner, token: login.body.token }, to)).status).toBe(200);
      }
      return { fromA: h.tokenOf(h.undoLink(a)), fromB: h.tokenOf(h.undoLink(b)) };
    };
    // Read from the database, since the change-backs in this test end the sessions that could have
    // asked the API.
    const address = async () => (await srv.server.app.db.get<{ email: string }>('SELECT email FROM users WHERE id = ?', [owner.id]))!.email;

    const first = await changeAll();
    expect(h.lastTo(a, NOTICE).text).toContain(b);
    expect(h.lastTo(b, NOTICE).text).toContain(c);
    // Using the later link first takes the account from C to B and leaves the earlier link valid,
    // which then takes it from B to A.
    expect((await h.post(first.fromB)).status).toBe(200);
    expect(await address()).toBe(b);
    expect((await h.post(first.fromA)).status).toBe(200);
    expect(await address()).toBe(a);

    // Whoever held B must not undo A's change-back.
    const second = await changeAll();
    // The reverse order: A's link jumps from C straight to A, and B's link, never used, must be
    // refused from then on.
    expect((await h.post(second.fromA)).status).toBe(200);
    expect(await address()).toBe(a);
    const late = await h.post(second.fromB);
    expect(late.status).toBe(400);
    expect(await address()).toBe(a);
  });

  it('in a chain A → B → C holds only A: B is free at once, and its link then says so and changes nothing', async () => {
    const h = helpers(srv);
    const owner = await srv.c.signUp('Run');
    const [a, b, c] = [owner.email, fresh('passed'), fresh('last')];
    expect((await h.changeTo(owner, b)).status).toBe(200);
    // Works with the same session as the change before it: changing the address signs nobody out,
    // only changing it back does.
    expect((await h.changeTo(owner, c)).status).toBe(200);
    const signUp = (email: string) =>
      srv.c.api('POST', '/users', { body: { forename: 'S', surname: 'Q', email, password: 'long enough' } });
    expect((await signUp(a)).status).toBe(409);
    expect((await signUp(b)).status).toBe(201);

    const asked = await fetch(h.undoLink(b));
    // 409 and not 400: the link itself is still good, but its address now belongs to someone else.
    // The question page says so before anything is posted.
    expect(asked.status).toBe(409);
    expect(await asked.text()).toContain(`Another account now uses ${b}, so it cannot be restored.`);
    const fromB = await h.post(h.tokenOf(h.undoLink(b)));
    expect(fromB.status).toBe(409);
    expect(await fromB.text()).toContain(`Another account now uses ${b}, so it cannot be restored.`);
    // The refused change-back kept both the address and the session, and A's link still works
    // after it.
    expect((await h.me(owner)).email).toBe(c);
    const fromA = await h.post(h.tokenOf(h.undoLink(a)));
    expect(fromA.status).toBe(200);
    expect(await fromA.text()).toContain(`Your sign-in address is ${a} again.`);
  });
});

describe.each(dialects)('a notice the mail server refuses on $name', (dialect) => {
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let server: TestServer;
  let drop: () => Promise<void>;
  // The mail server comes first because its URL goes into the server's settings. drop is stored
  // before the server starts, so a failed start still leaves the database removable.
  beforeAll(async () => {
    smtp = await startSmtp();
    const db = await dialect.createDatabase();
    drop = db.drop;
    server = await startServer(db.url, { SMTP_URL: smtp.url });
  });
  // The optional calls cover a set-up that failed halfway. The server stops before the database
  // under it is dropped.
  afterAll(async () => {
    await server?.stop();
    await smtp?.stop();
    await drop?.();
  });

  it('refuses the change with 503 and changes nothing', async () => {
    const c = client(server);
    const owner = await c.signUp('Unsent');
    const wanted = fresh('unsent');
    smtp.refuse = true;
    // Changes the names too, so the check below shows that the whole update was given up and not
    // just the address.
    const refused = await c.as(owner).patch('/users/me', { forename: 'New', surname: 'Name', email: wanted });
    expect(refused.status).toBe(503);
    expect(refused.body.error.code).toBe('mail_unavailable');
    expect((await c.as(owner).get('/users/me')).body).toMatchObject({ forename: 'Unsent', email: owner.email });
    // The whole table can be expected empty because this block has a database of its own.
    expect(await server.app.db.all('SELECT token_hash FROM email_change_undo')).toEqual([]);
    // Neither address is held by the refused change.
    expect((await c.api('POST', '/users/login', { body: { email: owner.email, password: owner.password } })).status).toBe(200);

    smtp.refuse = false;
    // The same address again: the refused attempt must not have left it reserved.
    const accepted = await c.as(owner).patch('/users/me', { forename: 'New', surname: 'Name', email: wanted });
    expect(accepted.status).toBe(200);
    expect(smtp.received.some((m) => m.includes('Subject: Your Giftorra sign-in address was changed'))).toBe(true);
    // The other fields alone need no notice: they go through whatever the mail server does.
    smtp.refuse = true;
    // Sending the address the account already has counts as no change, so no mail is needed.
    expect((await c.as(owner).patch('/users/me', { forename: 'Newer', surname: 'Name', email: wanted })).status).toBe(200);
  });
});
