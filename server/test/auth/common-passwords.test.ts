import { describe, expect, it } from 'vitest';
import { dialects, serverForBlock } from '../support/harness.js';
import { linkIn, outboxMails } from '../support/mail.js';

const TOO_COMMON = 'This password is too common. Please choose another.';

// From the list, whatever their letter case; one character over and over; a plain run of
// digits or letters either way.
const REFUSED = [
  '1234567',
  '12345678',
  'qwertyuiop',
  'QwErTy123',
  'iloveyou',
  'Sunshine',
  'trustno1',
  'aaaaaaa',
  '       ',
  '🎁🎁🎁🎁🎁🎁🎁',
  '7654321',
  '987654321',
  'abcdefg',
  'GFEDCBA',
  'nopqrstu',
  'zyxwvutsrq',
];
// Near misses that are none of these: no score, no rules about what to mix.
const ACCEPTED = ['tulip harbour', 'abcdefh', '2468013', 'aaaaaab', 'gfedcbz', 'zyxwvuts1', 'lowercaseonly'];

describe.each(dialects)('common passwords on $name', (dialect) => {
  const srv = serverForBlock(dialect);
  // signUp raises this before it builds the address, so attempts run common.1, common.2 and so on.
  // Without it, a second accepted password would meet an address already taken.
  let n = 0;
  const signUp = (password: string) =>
    srv.c.api('POST', '/users', { body: { forename: 'Ann', surname: 'Lee', email: `common.${++n}@example.com`, password } });

  it('refuses them on sign-up with their own code and the sentence the screen shows', async () => {
    for (const password of REFUSED) {
      const r = await signUp(password);
      expect(r.status, JSON.stringify(password)).toBe(400);
      expect(r.body, JSON.stringify(password)).toEqual({
        error: { code: 'password_too_common', message: TOO_COMMON },
        message: TOO_COMMON,
      });
    }
  });

  it('accepts near misses', async () => {
    for (const password of ACCEPTED) expect((await signUp(password)).status, password).toBe(201);
  });

  it('still answers the older refusals first: too short, or holding the word "password"', async () => {
    // '123456' is also a plain run of digits, so this code shows that the length check answers
    // before the common-password check. Seven characters, as in '1234567', are enough to get past
    // it.
    expect((await signUp('123456')).body.error.code).toBe('short_password');
    expect((await signUp('password')).body.error.code).toBe('weak_password');
  });

  it('refuses them on the reset page with the same sentence, and the link stays good', async () => {
    const user = await srv.c.signUp('Rita');
    expect((await srv.c.api('POST', '/resetpassword', { body: { email: user.email } })).status).toBe(204);
    const mail = outboxMails(srv.server.outbox).find((m) => m.to === user.email);
    const t = new URL(linkIn(mail!, `${srv.server.base}/reset-password?token=`)).searchParams.get('token')!;
    const submit = (password: string) =>
      fetch(`${srv.server.base}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: t, password }).toString(),
      });
    // All three tries and the good one after them send the same token, so a refused password must
    // not use it up.
    for (const password of ['1234567', 'Qwerty123', 'aaaaaaaa']) {
      const r = await submit(password);
      expect(r.status, password).toBe(400);
      expect(await r.text()).toContain(TOO_COMMON);
    }
    const done = await submit('tulip harbour 2');
    expect(done.status).toBe(200);
    const login = await srv.c.api('POST', '/users/login', { body: { email: user.email, password: 'tulip harbour 2' } });
    expect(login.status).toBe(200);
  });
});

it('draws on a list of at least 10,000 common passwords', async () => {
  // Loading the module inside the test means a failed import fails this test alone and lets the
  // ones above run.
  const { COMMON_PASSWORD_COUNT, isCommonPassword } = await import('../../src/auth/common-passwords.js');
  expect(COMMON_PASSWORD_COUNT).toBeGreaterThanOrEqual(10_000);
  // Entries from deep in the list, not only its head.
  expect(['zaq12wsx', 'letmein1', 'dragon12'].every(isCommonPassword)).toBe(true);
});
