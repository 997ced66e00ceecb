import { describe, expect, it } from 'vitest';
import { dialects, serverForBlock } from '../support/harness.js';

describe.each(dialects)('accounts and tokens on $name', (dialect) => {
  const srv = serverForBlock(dialect);

  const signUpBody = (email: string, password = 'good secret') => ({ forename: 'Ida', surname: 'Ng', email, password });

  it('signs up and in, each time with a fresh token, and reads the profile', async () => {
    const up = await srv.c.api('POST', '/users', { body: signUpBody('Ida@Example.com') });
    expect(up.status).toBe(201);
    expect(up.body.user).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      forename: 'Ida',
      surname: 'Ng',
      email: 'Ida@Example.com',
    });
    expect(up.body.token.length).toBeGreaterThanOrEqual(22);

    const login = await srv.c.api('POST', '/users/login', { body: { email: 'ida@example.com', password: 'good secret' } });
    expect(login.status).toBe(200);
    expect(login.body.user._id).toBe(up.body.user._id);
    expect(login.body.token).not.toBe(up.body.token);

    for (const token of [up.body.token, login.body.token]) {
      const me = await srv.c.api('GET', '/users/me', { token });
      expect(me.body).toEqual({ ...up.body.user, reminders: true, language: null });
    }
    // Only a hash of the token is stored.
    const rows = await srv.server.app.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = ?', [
      up.body.user._id,
    ]);
    expect(rows).toHaveLength(2);
    expect(rows.map((r) => r.token_hash)).not.toContain(up.body.token);
  });

  it('refuses passwords: "password" in any case with a top-level message, short ones without', async () => {
    const cases: [string, number, boolean][] = [
      ['myPassWord1', 400, true],
      ['PASSWORD', 400, true],
      ['short', 400, false],
      ['x'.repeat(257), 400, false],
    ];
    for (const [password, status, hasMessage] of cases) {
      const r = await srv.c.api('POST', '/users', { body: signUpBody(`pw.${password.length}.${hasMessage}@example.com`, password) });
      expect(r.status, password).toBe(status);
      expect('message' in r.body, password).toBe(hasMessage);
      expect(r.body.error.code).toBeTypeOf('string');
    }
  });

  it('refuses a second account for an address, in any letter case, with 409 and no message field', async () => {
    expect((await srv.c.api('POST', '/users', { body: signUpBody('twice@example.com') })).status).toBe(201);
    for (const email of ['twice@example.com', 'TWICE@example.com']) {
      const r = await srv.c.api('POST', '/users', { body: signUpBody(email) });
      expect(r.status).toBe(409);
      expect(r.body).toEqual({ error: { code: 'email_taken', message: expect.any(String) } });
    }
    expect((await srv.c.api('POST', '/users', { body: signUpBody('not-an-address') })).status).toBe(400);
  });

  it('answers every sign-in failure alike', async () => {
    const user = await srv.c.signUp('Sam');
    for (const body of [
      { email: user.email, password: 'wrong one' },
      { email: 'nobody@example.com', password: user.password },
    ]) {
      const r = await srv.c.api('POST', '/users/login', { body });
      expect(r.status).toBe(401);
      expect(r.body.error.code).toBe('invalid_credentials');
    }
  });

  it('logout revokes only the token it was sent with', async () => {
    const user = await srv.c.signUp('Lou');
    const other = (await srv.c.api('POST', '/users/login', { body: { email: user.email, password: user.password } })).body.token;
    expect((await srv.c.api('POST', '/users/logout', { token: user.token, body: {} })).status).toBe(204);
    expect((await srv.c.api('GET', '/users/me', { token: user.token })).status).toBe(401);
    expect((await srv.c.api('GET', '/users/me', { token: other })).status).toBe(200);
    expect((await srv.c.api('POST', '/users/logout', { token: user.token, body: {} })).status).toBe(401);
  });

  it('answers 401 to missing, malformed, unknown and revoked tokens', async () => {
    const headers: (Record<string, string> | undefined)[] = [
      undefined,
      { authorization: '' },
      { authorization: 'Bearer' },
      { authorization: 'Bearer ' },
      { authorization: 'bearer abcdefghijklmnopqrstuvwxyz' },
      { authorization: 'Basic dXNlcjpwYXNz' },
      { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz' },
      { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz extra' },
      { authorization: `Bearer ${'a'.repeat(5000)}` },
    ];
    for (const h of headers) {
      const r = await srv.c.api('GET', '/lists', { headers: h });
      expect(r.status, JSON.stringify(h)).toBe(401);
      expect(r.body.error.code).toBe('unauthorized');
    }
  });

  it('changes the profile; the new address signs in, one taken by another account is 409', async () => {
    const user = await srv.c.signUp('Pat');
    const other = await srv.c.signUp('Quin');
    const moved = `moved.${user.id}@example.com`;
    const r = await srv.c.as(user).patch('/users/me', { forename: 'Patricia', surname: 'Lee', email: moved });
    expect(r.status).toBe(200);
    expect((await srv.c.as(user).get('/users/me')).body).toEqual({
      _id: user.id,
      forename: 'Patricia',
      surname: 'Lee',
      email: moved,
      reminders: true,
      language: null,
    });
    expect((await srv.c.api('POST', '/users/login', { body: { email: moved, password: user.password } })).status).toBe(200);
    expect((await srv.c.api('POST', '/users/login', { body: { email: user.email, password: user.password } })).status).toBe(401);

    const clash = await srv.c.as(user).patch('/users/me', { forename: 'P', surname: 'L', email: other.email.toUpperCase() });
    expect(clash.status).toBe(409);
    expect((await srv.c.as(user).get('/users/me')).body.email).toBe(moved);
    // Keeping one's own address is no clash.
    expect((await srv.c.as(user).patch('/users/me', { forename: 'P', surname: 'L', email: moved })).status).toBe(200);
  });
});
