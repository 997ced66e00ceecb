import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, dialects, startServer, type TestServer } from '../support/harness.js';

const DAY = 86_400_000;

describe.each(dialects)('purge of dead sessions and links on $name', (dialect) => {
  let server: TestServer;
  let second: TestServer;
  let drop: () => Promise<void>;
  let c: ReturnType<typeof client>;
  const count = async (table: string) => Number((await server.app.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);

  beforeAll(async () => {
    const db = await dialect.createDatabase();
    drop = db.drop;
    server = await startServer(db.url, { SESSION_TTL_DAYS: '1' });
    second = await startServer(db.url, { SESSION_TTL_DAYS: '1' });
    c = client(server);
    // These tests run each purge themselves, at the instants they choose.
    await server.app.purger.stop();
    await second.app.purger.stop();
  });
  afterAll(async () => {
    // The servers stop before their database is dropped. The `?.` covers a `beforeAll` that failed
    // halfway, when some of these were never assigned.
    await second?.stop();
    await server?.stop();
    await drop?.();
  });

  it('keeps what still works and removes what never can, as the clock moves on', async () => {
    const alice = await c.signUp('Alice');
    const bob = await c.signUp('Bob');
    for (const user of [alice, bob]) {
      expect((await c.api('POST', '/resetpassword', { body: { email: user.email } })).status).toBe(204);
    }
    // Bob's link has been used; Alice's is still outstanding.
    await server.app.db.run('UPDATE reset_tokens SET used_at = ? WHERE user_id = ?', [Date.now(), bob.id]);
    const t0 = Date.now();
    const purgeAt = (ms: number) => server.app.purger.runOnce(t0 + ms);

    // The one token removed here is Bob's: being used is enough, although its hour is not over.
    // Alice's goes two hours on, in the next step.
    expect(await purgeAt(0)).toMatchObject({ sessions: 0, resetTokens: 1 });
    // A reset link lives an hour, a session (here) a day.
    expect(await purgeAt(2 * 3600_000)).toMatchObject({ sessions: 0, resetTokens: 1 });
    // `t0` was read after the sign-ups, so both sessions end slightly before `t0 + DAY`. The
    // minute's margin keeps them alive here, and the extra second further down puts both past
    // their end.
    expect(await purgeAt(DAY - 60_000)).toMatchObject({ sessions: 0, resetTokens: 0 });
    expect(await count('sessions')).toBe(2);
    expect((await c.as(alice).get('/users/me')).status).toBe(200);
    expect((await c.as(bob).get('/users/me')).status).toBe(200);

    expect(await purgeAt(DAY + 1_000)).toMatchObject({ sessions: 2, resetTokens: 0 });
    expect(await count('sessions')).toBe(0);
    expect(await count('reset_tokens')).toBe(0);
    // Again: nothing left to do.
    expect(await purgeAt(DAY + 1_000)).toMatchObject({ sessions: 0, resetTokens: 0 });
    // The accounts stay and sign in as before.
    expect((await c.api('POST', '/users/login', { body: { email: alice.email, password: alice.password } })).status).toBe(200);
  });

  it('shares the work when two processes purge the same rows at once', async () => {
    const owner = await c.signUp('Owner');
    const current = await count('sessions');
    // Three days old against a lifetime of one day, so these rows are dead on the servers' present
    // clock and `runOnce` needs no instant.
    const old = Date.now() - 3 * DAY;
    await server.app.db.tx(async (q) => {
      for (let i = 0; i < 2500; i++) {
        await q.run('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)', [`dead-${i}`, owner.id, old]);
      }
    });
    // How the rows split between the two is left open, but the sum is exact: a row counted by both
    // would push it above 2500, and one missed by both would leave it below.
    const [a, b] = await Promise.all([server.app.purger.runOnce(), second.app.purger.runOnce()]);
    expect(a.sessions + b.sessions).toBe(2500);
    // Current sessions, the owner's among them, stay.
    expect(await count('sessions')).toBe(current);
    expect((await c.as(owner).get('/users/me')).status).toBe(200);
  });

  it('forgets client addresses after their 30 days, counter windows once every rule has ended, and spent undo links', async () => {
    const user = await c.signUp('Known');
    const now = Date.now();
    for (const [client, at] of [
      ['recent', now - 29 * DAY],
      ['stale', now - 31 * DAY],
    ] as const) {
      await server.app.db.run('INSERT INTO sign_in_clients (user_id, client_hash, last_success_at) VALUES (?, ?, ?)', [
        user.id,
        client,
        at,
      ]);
    }
    // The longest shipped rule counts over a day.
    for (const [bucket, start] of [
      ['today', now - 3600_000],
      ['yesterday', now - DAY - 3600_000],
    ] as const) {
      await server.app.db.run('INSERT INTO rate_hits (bucket, window_start, hits) VALUES (?, ?, 1)', [bucket, start]);
    }
    // Undo links: one used, one lapsed, one live.
    for (const [hash, used, expires] of [
      ['used', now - 1000, now + DAY],
      ['lapsed', null, now - 1],
      ['live', null, now + DAY],
    ] as const) {
      await server.app.db.run(
        `INSERT INTO email_change_undo (token_hash, user_id, old_email, old_email_key, new_email, created_at, expires_at, used_at)
         VALUES (?, ?, 'a@example.com', 'a@example.com', 'b@example.com', ?, ?, ?)`,
        [hash, user.id, now - DAY, expires, used],
      );
    }
    expect(await server.app.purger.runOnce(now)).toMatchObject({ knownClients: 1, rateWindows: 1, undoLinks: 2 });
    expect(await server.app.db.all('SELECT token_hash FROM email_change_undo')).toEqual([{ token_hash: 'live' }]);
    expect(await server.app.db.all('SELECT client_hash FROM sign_in_clients')).toEqual([{ client_hash: 'recent' }]);
    expect(await server.app.db.all('SELECT bucket FROM rate_hits')).toEqual([{ bucket: 'today' }]);
  });
});

describe.each(dialects)('the purge timer on $name', (dialect) => {
  let ahead = 0;
  let runs = 0;
  let server: TestServer;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const db = await dialect.createDatabase();
    drop = db.drop;
    // Each run of the timer reads the purge's clock once, when it starts.
    server = await startServer(
      db.url,
      { SESSION_TTL_DAYS: '1', PURGE_INTERVAL: '1s' },
      {
        clock: () => {
          runs += 1;
          return Date.now() + ahead;
        },
      },
    );
  });
  afterAll(async () => {
    await server?.stop();
    await drop?.();
  });

  const sessions = async () => Number((await server.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))!.n);

  it('runs by itself every interval, on its own clock', async () => {
    const c = client(server);
    const user = await c.signUp('Timer');
    // Two runs of the timer on today's clock: the session is current and survives them
    // (the second has read today's time, so it cannot take it either, finished or not).
    const before = runs;
    const runsDeadline = Date.now() + 10_000;
    while (runs < before + 2 && Date.now() < runsDeadline) await new Promise((r) => setTimeout(r, 50));
    expect(runs).toBeGreaterThanOrEqual(before + 2);
    expect((await c.as(user).get('/users/me')).status).toBe(200);
    ahead = 2 * DAY;
    const deadline = Date.now() + 10_000;
    while ((await sessions()) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(await sessions()).toBe(0);
    // The line is written once the whole run has ended, some statements after the sessions went.
    await expect.poll(() => server.logs.join(''), { timeout: 10_000 }).toContain('purged expired rows');
  });
});
