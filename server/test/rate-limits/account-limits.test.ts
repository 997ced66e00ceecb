/*
 * Drives sign-in and password-reset requests through a running server and checks at which request
 * the answer turns into 429. Failures are counted per pair of client and account, per account and
 * per client, so each test spreads its requests to reach one of these limits without touching the
 * others. Tests in a block share a server and its counters, which is why addresses and e-mails
 * come from one running sequence. One block replaces the limits' clock to step across the end of a
 * window.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dialects, serverForBlock, type BlockServer } from '../support/harness.js';

// Every request here names its client the way a proxy in front of the server would.
const SHIPPED = { RATE_LIMIT: 'on', TRUST_PROXY: 'on' };

let ipSeq = 0;
/** A client address no other test uses. */
const freshIp = () => `198.51.${100 + Math.floor(++ipSeq / 250)}.${ipSeq % 250}`;

function helpers(srv: BlockServer) {
  const from = (ip: string) => ({ 'x-forwarded-for': ip });
  const signUp = async (name: string, ip: string) => {
    const email = `${name.toLowerCase()}.${++ipSeq}@example.com`;
    const password = 'correct horse';
    const r = await srv.c.api('POST', '/users', { body: { forename: name, surname: 'T', email, password }, headers: from(ip) });
    expect(r.status).toBe(201);
    return { email, password };
  };
  const login = async (email: string, password: string, ip: string) =>
    srv.c.api('POST', '/users/login', { body: { email, password }, headers: from(ip) });
  // Sends one request at a time, waiting for each answer, so the position of a status in the
  // result is the position of the request in the budget.
  const statuses = async (n: number, attempt: () => Promise<{ status: number }>) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push((await attempt()).status);
    return out;
  };
  const reset = (email: string, ip: string) => srv.c.api('POST', '/resetpassword', { body: { email }, headers: from(ip) });
  return { from, signUp, login, statuses, reset };
}

/**
 * Expected statuses for a run of equal answers: times(2, 401) is [401, 401].
 */
const times = (n: number, status: number) => Array.from({ length: n }, () => status);

describe.each(dialects)('sign-in budgets with the shipped limits on $name', (dialect) => {
  const srv = serverForBlock(dialect, SHIPPED);

  it('stops the guesser at the eleventh failure while the owner signs in from elsewhere', async () => {
    const h = helpers(srv);
    const owner = await h.signUp('Owner', freshIp());
    const attacker = freshIp();
    expect(await h.statuses(10, () => h.login(owner.email, 'wrong guess', attacker))).toEqual(times(10, 401));

    // The pair has its ten failures now, so this is the eleventh attempt; the one after it carries
    // the right password.
    const wrong = await h.login(owner.email, 'wrong guess', attacker);
    const right = await h.login(owner.email, owner.password, attacker);
    // The refusal is the same whether or not the password was right.
    for (const r of [wrong, right]) {
      expect(r.status).toBe(429);
      expect(r.body).toEqual({ error: { code: 'too_many_requests', message: 'Too many attempts; try again later' } });
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // Entries the client wrote before the proxy's own one give it no fresh budget.
    expect((await h.login(owner.email, 'wrong guess', `10.9.8.7, ${attacker}`)).status).toBe(429);

    const ownersPhone = freshIp();
    // Sixteen is well past the limit of ten, so successful sign-ins do not use up the failure
    // budget, and the guesser's failures do not count against this client.
    expect(await h.statuses(16, () => h.login(owner.email, owner.password, ownersPhone))).toEqual(times(16, 200));
  });

  it('clears a pair’s failures on success', async () => {
    const h = helpers(srv);
    const owner = await h.signUp('Typo', freshIp());
    const laptop = freshIp();
    expect(await h.statuses(9, () => h.login(owner.email, 'typo', laptop))).toEqual(times(9, 401));
    expect((await h.login(owner.email, owner.password, laptop)).status).toBe(200);
    // Nine failures stood before the success. Had they stayed, the second typo here would already
    // be refused; instead ten more pass and the eleventh gets 429.
    expect(await h.statuses(11, () => h.login(owner.email, 'typo', laptop))).toEqual([...times(10, 401), 429]);
  });

  it('past the account’s daily budget, lets in only client addresses that signed in to it lately', async () => {
    const h = helpers(srv);
    const home = freshIp();
    const owner = await h.signUp('Target', home);
    // A hundred failures spread over ten addresses: no pair reaches its own limit.
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        const ip = freshIp();
        // Ten is the most a pair may fail before it is refused, so ten clients bring the account
        // to exactly 100 failures with every answer still 401.
        expect(await h.statuses(10, () => h.login(owner.email, 'guess', ip))).toEqual(times(10, 401));
      }),
    );
    // A new client has no failures of its own, so this 429 can only come from the account's
    // budget. The next line shows that the right password does not help an unknown client.
    expect((await h.login(owner.email, 'guess', freshIp())).status).toBe(429);
    expect((await h.login(owner.email, owner.password, freshIp())).status).toBe(429);
    // Home signed in at sign-up: it keeps its own budget, for the right password and for typos.
    expect((await h.login(owner.email, owner.password, home)).status).toBe(200);
    // A 401 rather than 429 means the password was really checked, although the account's budget
    // is spent.
    expect((await h.login(owner.email, 'typo', home)).status).toBe(401);
    expect((await h.login(owner.email, owner.password, home)).status).toBe(200);
    // Other accounts are not touched.
    const bystander = await h.signUp('Bystander', freshIp());
    expect((await h.login(bystander.email, bystander.password, freshIp())).status).toBe(200);
  });

  it('limits one client address to a hundred failures over all addresses', async () => {
    const h = helpers(srv);
    const sprayer = freshIp();
    // Each guess names a different account, so no pair and no account gets more than one failure;
    // only the client's own total reaches 100.
    expect(await h.statuses(100, () => h.login(`nobody.${++ipSeq}@example.com`, 'guess', sprayer))).toEqual(times(100, 401));
    const victim = await h.signUp('Sprayed', freshIp());
    expect((await h.login(victim.email, victim.password, sprayer)).status).toBe(429);
    expect((await h.login(victim.email, victim.password, freshIp())).status).toBe(200);
  });
});

describe.each(dialects)('sign-in windows on a clock the test moves, on $name', (dialect) => {
  const QUARTER = 15 * 60_000;
  // Five seconds before a quarter-hour ends.
  const windowEnd = Math.ceil(Date.now() / QUARTER) * QUARTER + QUARTER;
  let now = windowEnd - 5000;
  // The clock is a function reading now, so later assignments in the test take effect on the
  // running server.
  const srv = serverForBlock(dialect, SHIPPED, { limitsClock: () => now });

  it('refuses until the window ends, says how long that is, and counts afresh after it', async () => {
    const h = helpers(srv);
    const owner = await h.signUp('Window', freshIp());
    const laptop = freshIp();
    expect(await h.statuses(10, () => h.login(owner.email, 'typo', laptop))).toEqual(times(10, 401));
    const refused = await h.login(owner.email, owner.password, laptop);
    expect(refused.status).toBe(429);
    // The clock stands still at 5000 ms before the end, so the header is exactly 5 seconds.
    expect(refused.headers.get('retry-after')).toBe('5');

    // The instant a window ends already belongs to the next one, so the budget is full again.
    now = windowEnd;
    expect(await h.statuses(11, () => h.login(owner.email, 'typo', laptop))).toEqual([...times(10, 401), 429]);
    now = windowEnd + 60_000;
    // The eleven typos used up the new window, so the right password is refused too. One minute
    // in, 900 - 60 = 840 seconds remain.
    expect((await h.login(owner.email, owner.password, laptop)).headers.get('retry-after')).toBe(String((QUARTER - 60_000) / 1000));
  });
});

describe.each(dialects)('reset e-mail budgets with the shipped limits on $name', (dialect) => {
  const srv = serverForBlock(dialect, SHIPPED);

  it('stops one client after five, strangers after twenty a day, and never the owner’s known address', async () => {
    const h = helpers(srv);
    const home = freshIp();
    const owner = await h.signUp('Mailbox', home);
    // Counts files in the outbox, one for each mail sent, to show that refused requests send
    // nothing.
    const mails = () => readdirSync(srv.server.outbox).length;

    const attacker = freshIp();
    expect(await h.statuses(6, () => h.reset(owner.email, attacker))).toEqual([...times(5, 204), 429]);
    const sent = mails();
    // Another client address is not held back by that pair.
    expect((await h.reset(owner.email, freshIp())).status).toBe(204);

    // Twenty a day from client addresses the account does not know: 5 + 1 so far.
    const spread = [];
    // Each request comes from a new client, so the limit of five per pair stays out of play: 5 + 1
    // + 14 makes the twenty, and the next one is refused.
    for (let i = 0; i < 14; i++) spread.push((await h.reset(owner.email, freshIp())).status);
    expect(spread).toEqual(times(14, 204));
    expect((await h.reset(owner.email, freshIp())).status).toBe(429);
    // Counted from after the first client's five mails: 1 + 14 = 15, with the refused request
    // adding none.
    expect(mails()).toBe(sent + 15);

    // Home has signed in to the account: it keeps its own per-pair budget.
    expect(await h.statuses(6, () => h.reset(owner.email, home))).toEqual([...times(5, 204), 429]);
    // Five of home's six requests sent a mail, 15 + 5 = 20, even though the strangers' budget was
    // spent.
    expect(mails()).toBe(sent + 20);
  });

  it('limits one client address to thirty requests over all addresses', async () => {
    const h = helpers(srv);
    const prober = freshIp();
    // Unknown addresses are answered 404 but still count, and a different one each time keeps the
    // per-pair limit out of play.
    const out = await h.statuses(31, () => h.reset(`probe.${++ipSeq}@example.com`, prober));
    expect(out).toEqual([...times(30, 404), 429]);
  });

  it('counts the reset page’s form in the same budget as the app, and refuses there with a page', async () => {
    const h = helpers(srv);
    const owner = await h.signUp('Form', freshIp());
    const ip = freshIp();
    const form = () =>
      fetch(`${srv.server.base}/reset-password/new`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...h.from(ip) },
        body: new URLSearchParams({ email: owner.email }).toString(),
      });
    // Three requests through the API and two through the form make the five allowed to a pair. The
    // sixth is refused on the form, and the API then refuses as well.
    expect(await h.statuses(3, () => h.reset(owner.email, ip))).toEqual(times(3, 204));
    expect(await h.statuses(2, form)).toEqual(times(2, 200));
    const refused = await form();
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await refused.text()).toContain('Too many requests for now; try again later.');
    expect((await h.reset(owner.email, ip)).status).toBe(429);
  });
});
