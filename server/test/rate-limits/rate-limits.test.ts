/*
 * Checks the rate limits with small budgets set through the environment, on two servers that share
 * one database. The requests name no client address, so they all count as the same client, and
 * that is why the budgets per address are raised to 1000: the small ones per pair and per user
 * have to be what refuses. Counters stay in the database between the tests, so each test signs up
 * its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, dialects, startServer, type TestServer } from '../support/harness.js';

describe.each(dialects)('rate limits on $name', (dialect) => {
  let server: TestServer;
  let other: TestServer;
  let drop: () => Promise<void>;
  let c: ReturnType<typeof client>;

  beforeAll(async () => {
    const db = await dialect.createDatabase();
    drop = db.drop;
    // A value reads as count, then window: `3/1h` lets three through within an hour and refuses
    // the fourth.
    const env = {
      RATE_LIMIT: 'on',
      RATE_LIMIT_LOGIN_PAIR: '3/1h',
      RATE_LIMIT_LOGIN_IP: '1000/1h',
      RATE_LIMIT_SIGNUP_IP: '1000/1h',
      RATE_LIMIT_RESET_PAIR: '2/1h',
      RATE_LIMIT_SUBSCRIBE_USER: '4/1h',
      RATE_LIMIT_SHARE_USER: '3/1h',
    };
    server = await startServer(db.url, env);
    // A second instance on the same database shares the counters.
    other = await startServer(db.url, env);
    c = client(server);
  });
  afterAll(async () => {
    await other?.stop();
    await server?.stop();
    await drop?.();
  });

  it('counts sign-in failures per address and client across server instances and answers 429', async () => {
    const user = await c.signUp('Guess');
    const c2 = client(other);
    const statuses: number[] = [];
    // The attempts alternate between the servers, so neither sees more than two of them; the
    // fourth is refused only if the count is shared. It carries the right password and is refused
    // all the same.
    for (const [i, cl] of [c, c2, c, c2].entries()) {
      const password = i === 3 ? user.password : `wrong ${i}`;
      // Written in capitals here and as signed up below, the address still meets the same counter.
      statuses.push((await cl.api('POST', '/users/login', { body: { email: user.email.toUpperCase(), password } })).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    const refused = await c.api('POST', '/users/login', { body: { email: user.email, password: user.password } });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused.body.error.code).toBe('too_many_requests');
    // Another address is not affected.
    const bystander = await c.signUp('Bystander');
    expect((await c.api('POST', '/users/login', { body: { email: bystander.email, password: bystander.password } })).status).toBe(200);
  });

  it('limits reset e-mails per address and subscribe attempts per user', async () => {
    const user = await c.signUp('Reset');
    const resets = [];
    for (let i = 0; i < 3; i++) resets.push((await c.api('POST', '/resetpassword', { body: { email: user.email } })).status);
    expect(resets).toEqual([204, 204, 429]);

    const guesses = [];
    for (let i = 0; i < 5; i++) {
      guesses.push((await c.as(user).patch('/users/me/subscribedLists', { shareCode: `00000000${i}0` })).status);
    }
    expect(guesses).toEqual([404, 404, 404, 404, 429]);
    // Registering codes answers whether each is taken, so it is counted too: hits and misses alike.
    const listId = await c.createList(user);
    const shares = [];
    // The repeated code gets 409 but uses up a turn, so the budget of three is gone before the
    // fourth, otherwise free code.
    for (const shareCode of ['aaaaaaaaa1', 'aaaaaaaaa1', 'aaaaaaaaa2', 'aaaaaaaaa3']) {
      shares.push((await c.as(user).post('/shareCodes', { listId, shareCode })).status);
    }
    expect(shares).toEqual([201, 409, 201, 429]);
    // The table never holds the address itself.
    const rows = await server.app.db.all<{ bucket: string }>('SELECT bucket FROM rate_hits');
    expect(rows.some((r) => r.bucket.includes('@'))).toBe(false);
  });
});
