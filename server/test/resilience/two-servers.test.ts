import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, client, dialects, type TestServer, type User } from '../support/harness.js';
import { heardEverything, startChildren, type ChildServer } from './child.js';

// Two server processes on one database must behave as one server: every piece of state
// (sessions, claims, rate-limit counters) lives in the database, none in a process.
describe.each(dialects)('two server processes on one $name database', (dialect) => {
  let drop: () => Promise<void>;
  let url: string;
  let a: ChildServer;
  let b: ChildServer;
  let onA: ReturnType<typeof client>;
  let onB: ReturnType<typeof client>;

  beforeAll(async () => {
    const db = await dialect.createDatabase();
    drop = db.drop;
    url = db.url;
    // Limits on, as in production; sign-up is raised so the race can enrol its givers.
    // At info, for the list cache's counters that say what a process has heard.
    const env = { RATE_LIMIT: 'on', RATE_LIMIT_LOGIN_PAIR: '5/1h', RATE_LIMIT_SIGNUP_IP: '1000/1h', LOG_LEVEL: 'info' };
    [a, b] = (await startChildren(db.url, 2, env)) as [ChildServer, ChildServer];
    // client() reaches a server only through `api`.
    onA = client(a as unknown as TestServer);
    onB = client(b as unknown as TestServer);
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await drop?.();
  });

  const login = (server: ChildServer, email: string, password: string) =>
    call(`${server.api}/users/login`, 'POST', { body: { email, password } });

  it('honours a token issued by the other, and a log-out on one refuses it on the other', async () => {
    const user = await onA.signUp('Roamer');
    const fromA = await login(a, user.email, user.password);
    const other = await login(b, user.email, user.password);
    expect([fromA.status, other.status]).toEqual([200, 200]);
    const tokenA: User = { ...user, token: fromA.body.token };
    const tokenB: User = { ...user, token: other.body.token };

    const me = await onB.as(tokenA).get('/users/me');
    expect(me.status).toBe(200);
    expect(me.body._id).toBe(user.id);
    const listId = await onB.createList(tokenA, 'Made on B');
    expect((await onA.as(tokenB).get(`/lists/${listId}`)).body.listName).toBe('Made on B');

    expect((await onA.as(tokenA).post('/users/logout')).status).toBe(204);
    // PostgreSQL's processes keep sessions until the database announces the change.
    if (dialect.name === 'postgres') await heardEverything(url, b);
    expect((await onB.as(tokenA).get('/users/me')).status).toBe(401);
    expect((await onA.as(tokenA).get('/users/me')).status).toBe(401);
    // Only that token went: the session begun on B still works on both.
    expect((await onA.as(tokenB).get('/users/me')).status).toBe(200);
    expect((await onB.as(tokenB).get('/users/me')).status).toBe(200);
  });

  it('lets exactly one of 50 givers split across both servers hold an item', async () => {
    const owner = await onA.signUp('Owner');
    const listId = await onA.createList(owner, 'Raced');
    const items = [
      await onA.addItem(owner, listId, 'Bike'),
      await onA.addItem(owner, listId, 'Kite'),
      await onA.addItem(owner, listId, 'Drum'),
    ];
    const givers = await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 ? onA : onB).signUp(`Giver${i}`)));
    await onA.share(owner, listId, ...givers);

    for (const itemId of items) {
      const answers = await Promise.all(
        givers.map((g, i) =>
          (i % 2 ? onA : onB).as(g).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: g.id, action: 'reserved' }),
        ),
      );
      const statuses = answers.map((r) => r.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      expect(statuses.filter((s) => s === 409)).toHaveLength(49);
      const winner = givers[statuses.indexOf(200)]!;
      // Only the winner learns that the claim is theirs; every other giver sees someone.
      const views = await Promise.all(givers.map((g, i) => (i % 2 ? onB : onA).as(g).get('/users/me/subscribedLists')));
      const seen = views.map(
        (v) =>
          (v.body[0].lists[0].listItems as { _id: string; actions: { personId: string } }[]).find((i) => i._id === itemId)?.actions
            .personId,
      );
      expect(seen.filter((p) => p === winner.id)).toEqual([winner.id]);
      expect(seen.filter((p) => p === 'someone')).toHaveLength(49);
    }
  });

  it('counts sign-in attempts together, whichever server they reach', async () => {
    const user = await onB.signUp('Guessed');
    // Five failures per address and client per hour. Alternating servers gives each only
    // three: two separate counters would never refuse.
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await login(i % 2 ? a : b, user.email, 'wrong guess')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
    // The right password is refused as well once the pair is over its limit.
    expect((await login(a, user.email, user.password)).status).toBe(429);
  });
});
