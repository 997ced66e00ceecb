/*
 * Checks two things against a running server: how address changes are budgeted, and which
 * spellings of a client address share one budget. Requests name their client in a header, and the
 * tests count statuses until the 429 appears. Accounts are often created from other clients than
 * the one under test, because a sign-up uses that client's sign-up budget. Budgets live on through
 * the block, so reusing an address from another test would shift the counts.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256 } from '../../src/security/crypto.js';
import { dialects, serverForBlock, type User } from '../support/harness.js';
import { outboxMails } from '../support/mail.js';

const NOTICE = 'Your Giftorra sign-in address was changed';
/**
 * Random names keep sign-ups from colliding with accounts made by earlier tests in the same
 * database.
 */
const fresh = (name: string) => `${name}.${randomBytes(4).toString('hex')}@example.com`;

describe.each(dialects)('address changes and client networks on $name', (dialect) => {
  // The shipped limits, behind one proxy that writes the client's address as the last
  // X-Forwarded-For entry; each test speaks from addresses of its own.
  const b = serverForBlock(dialect, { RATE_LIMIT: 'on', TRUST_PROXY: 'on' });
  const from = (ip: string) => ({ 'x-forwarded-for': ip });
  const signUpFrom = (ip: string, email = fresh('member')) =>
    b.c.api('POST', '/users', { headers: from(ip), body: { forename: 'Member', surname: 'Tester', email, password: 'correct horse' } });
  const accountFrom = async (ip: string): Promise<User> => {
    const email = fresh('owner');
    const r = await signUpFrom(ip, email);
    expect(r.status).toBe(201);
    return { id: r.body.user._id, token: r.body.token, email, password: 'correct horse' };
  };
  // Sends the names with every edit; body is spread last, so a test can override them or add an
  // email.
  const patchFrom = (ip: string, user: User, body: Record<string, unknown>) =>
    b.c.api('PATCH', '/users/me', { token: user.token, headers: from(ip), body: { forename: 'Owner', surname: 'Tester', ...body } });
  // Other mails may lie in the outbox too, so only those with the notice's subject are counted.
  const notices = () => outboxMails(b.server.outbox).filter((m) => m.subject === NOTICE).length;

  it('answers the 4th address change of a day with 429, mailing nothing, while name edits still pass', async () => {
    const ip = '198.51.100.1';
    const owner = await accountFrom(ip);
    let address = owner.email;
    for (let i = 0; i < 3; i++) {
      address = fresh('moved');
      expect((await patchFrom(ip, owner, { email: address })).status).toBe(200);
    }
    const sent = notices();
    // From another client too: the budget is the account's.
    const fourth = await patchFrom('198.51.100.2', owner, { email: fresh('fourth') });
    expect([fourth.status, fourth.body.error?.code]).toEqual([429, 'too_many_requests']);
    expect(Number(fourth.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(notices()).toBe(sent);
    // The budget is spent, yet this passes: the same address in other letter case is saved as
    // typed but not charged as a change.
    const renamed = await patchFrom(ip, owner, { email: address.toUpperCase(), forename: 'Renamed' });
    expect([renamed.status, renamed.body.forename, renamed.body.email]).toEqual([200, 'Renamed', address.toUpperCase()]);
    const reminders = await b.c.api('PATCH', '/users/me', { token: owner.token, headers: from(ip), body: { reminders: false } });
    expect(reminders.status).toBe(200);
  });

  it('answers the 11th address change of a day from one client with 429, over several accounts', async () => {
    const ip = '198.51.100.3';
    // Sign-ups come from clients .11 to .14, so they leave the budgets of the client under test
    // alone.
    const owners = await Promise.all([1, 2, 3, 4].map((n) => accountFrom(`198.51.100.${10 + n}`)));
    const statuses: number[] = [];
    // Eleven changes over four accounts fall 3, 3, 3 and 2, so no account goes past its own three
    // a day and the last 429 must be the client's limit.
    for (let i = 0; i < 11; i++) statuses.push((await patchFrom(ip, owners[i % 4]!, { email: fresh('hop') })).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
  });

  it("spends one of the client's sign-ups on each address change refused because the address is taken", async () => {
    const ip = '198.51.100.4';
    const owner = await accountFrom('198.51.100.5');
    const others = await Promise.all([6, 7, 8].map((n) => accountFrom(`198.51.100.${n}`)));
    for (const other of others) {
      const r = await patchFrom(ip, owner, { email: other.email });
      expect([r.status, r.body.error?.code]).toEqual([409, 'email_taken']);
    }
    // 20 sign-ups an hour, three of them spent.
    const statuses: number[] = [];
    // The three refused changes used 3 of the 20, which leaves 17 sign-ups; the 18th is refused.
    // The owner signed up from another client and so does not count here.
    for (let i = 0; i < 18; i++) statuses.push((await signUpFrom(ip)).status);
    expect(statuses).toEqual([...Array(17).fill(201), 429]);
  });

  it('counts every address of one IPv6 /64 as one client: the 21st sign-up from it is 429', async () => {
    // Varies the host part and also writes the fourth group as 1 or 01: i = 0 gives
    // 2001:db8:64:1::1:0, i = 1 gives 2001:db8:64:01::2:1. Both lie in 2001:db8:64:1::/64.
    const addresses = Array.from({ length: 21 }, (_, i) => `2001:db8:64:${i % 2 ? '0' : ''}1::${(i + 1).toString(16)}:${i}`);
    const statuses = [];
    for (const ip of addresses) statuses.push((await signUpFrom(ip)).status);
    expect(statuses).toEqual([...Array(20).fill(201), 429]);
    // The next network along is another client.
    expect((await signUpFrom('2001:db8:64:2::1')).status).toBe(201);
  });

  it('counts an IPv4 address and its IPv4-mapped IPv6 spellings as one client', async () => {
    // In the last spelling a06:606 is the same four bytes in hex: 0a, 06, 06, 06. Cycling through
    // four spellings gives none of them more than six sign-ups, so the 429 shows one shared count.
    const spellings = ['10.6.6.6', '::ffff:10.6.6.6', '::FFFF:10.6.6.6', '0:0:0:0:0:ffff:a06:606'];
    const statuses = [];
    for (let i = 0; i < 21; i++) statuses.push((await signUpFrom(spellings[i % spellings.length]!)).status);
    expect(statuses).toEqual([...Array(20).fill(201), 429]);
  });

  it('knows a client by the same key: a sign-in from an IPv6 address records its /64', async () => {
    const owner = await accountFrom('198.51.100.9');
    const login = await b.c.api('POST', '/users/login', {
      headers: from('2001:db8:77:1:aaaa:bbbb:cccc:dddd'),
      body: { email: owner.email, password: owner.password },
    });
    expect(login.status).toBe(200);
    const rows = await b.server.app.db.all<{ client_hash: string }>('SELECT client_hash FROM sign_in_clients WHERE user_id = ?', [
      owner.id,
    ]);
    // Two rows are expected, as the sign-up recorded its client too. What is stored is the hash of
    // the client key, not of the address sent; both sides are sorted because the query sets no
    // order.
    expect(rows.map((r) => r.client_hash).sort()).toEqual([sha256('198.51.100.9'), sha256('2001:db8:77:1::/64')].sort());
  });
});
