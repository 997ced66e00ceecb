import { describe, expect, it } from 'vitest';
import { LIMITS } from '@giftlists/contract';
import { dialects, serverForBlock, type User } from '../support/harness.js';
import { outboxMails } from '../support/mail.js';

describe.each(dialects)('changing the password in Settings on $name', (dialect) => {
  // Three failures per client and account, as at Login; sign-ups are not what is tested.
  const srv = serverForBlock(dialect, { RATE_LIMIT: 'on', RATE_LIMIT_LOGIN_PAIR: '3/1h', RATE_LIMIT_SIGNUP_IP: '1000/1h' });

  const change = (user: User, currentPassword: string, newPassword: string) =>
    srv.c.as(user).post('/users/me/password', { currentPassword, newPassword });
  const login = (user: User, password: string) => srv.c.api('POST', '/users/login', { body: { email: user.email, password } });

  it('sets the new password, keeps this session and ends every other one, and sends the notice', async () => {
    const user = await srv.c.signUp('Cora');
    const other = await login(user, user.password);
    expect(other.status).toBe(200);
    const elsewhere: User = { ...user, token: other.body.token };
    // Used once first, so that PostgreSQL's session cache holds it when it is revoked.
    expect((await srv.c.as(elsewhere).get('/users/me')).status).toBe(200);
    expect((await srv.c.as(user).get('/users/me')).status).toBe(200);

    const r = await change(user, user.password, 'a fresh secret 9');
    expect(r.status).toBe(204);
    expect((await srv.c.as(user).get('/users/me')).status).toBe(200);
    expect((await srv.c.as(elsewhere).get('/users/me')).status).toBe(401);
    expect((await login(user, user.password)).status).toBe(401);
    expect((await login(user, 'a fresh secret 9')).status).toBe(200);

    const notices = outboxMails(srv.server.outbox).filter((m) => m.to === user.email && m.subject === 'Your Giftorra password was changed');
    expect(notices).toHaveLength(1);
    expect(notices[0]!.text).toMatch(/changed in Settings on \d{4}-\d\d-\d\d \d\d:\d\d UTC/);
    expect(notices[0]!.text).toContain(`${srv.server.base}/reset-password/new`);
  });

  it('refuses a new password the sign-up rules refuse, with their codes, and changes nothing', async () => {
    const user = await srv.c.signUp('Dina');
    const cases: [string, string][] = [
      ['short', 'short_password'],
      ['x'.repeat(LIMITS.passwordMax + 1), 'long_password'],
      ['my password 2', 'weak_password'],
      ['iloveyou', 'password_too_common'],
    ];
    for (const [newPassword, code] of cases) {
      const r = await change(user, user.password, newPassword);
      expect([r.status, r.body.error.code], code).toEqual([400, code]);
    }
    // None of those counted as a wrong guess: a fourth failure would have been refused.
    expect((await login(user, user.password)).status).toBe(200);
    expect(outboxMails(srv.server.outbox).filter((m) => m.to === user.email)).toEqual([]);
  });

  it('answers a wrong current password with wrong_password, counted with failed sign-ins until 429', async () => {
    const user = await srv.c.signUp('Esme');
    const statuses: [number, string][] = [];
    const note = (r: { status: number; body: { error?: { code: string } } }) => statuses.push([r.status, r.body.error?.code ?? '']);
    note(await change(user, 'not it at all', 'a fresh secret 9'));
    note(await login(user, 'wrong at login'));
    note(await change(user, 'still not it', 'a fresh secret 9'));
    // The budget is spent: even the right password is refused, before it is checked.
    note(await change(user, user.password, 'a fresh secret 9'));
    note(await login(user, user.password));
    expect(statuses).toEqual([
      [400, 'wrong_password'],
      [401, 'invalid_credentials'],
      [400, 'wrong_password'],
      [429, 'too_many_requests'],
      [429, 'too_many_requests'],
    ]);
    // Nothing changed, and the signed-in session still works.
    expect((await srv.c.as(user).get('/users/me')).status).toBe(200);
    const mails = outboxMails(srv.server.outbox).filter((m) => m.to === user.email);
    expect(mails).toEqual([]);
  });

  it('asks to be signed in, and a right guess clears the failures of this client and account', async () => {
    expect((await srv.c.api('POST', '/users/me/password', { body: { currentPassword: 'x', newPassword: 'y' } })).status).toBe(401);
    const user = await srv.c.signUp('Fern');
    expect((await change(user, 'wrong one', 'fresh secret 1')).status).toBe(400);
    expect((await change(user, 'wrong two', 'fresh secret 1')).status).toBe(400);
    expect((await change(user, user.password, 'fresh secret 1')).status).toBe(204);
    // Cleared: three more failures are allowed before a refusal.
    const after: number[] = [];
    for (let i = 0; i < 4; i++) after.push((await login(user, `wrong ${i}`)).status);
    expect(after).toEqual([401, 401, 401, 429]);
  });
});
