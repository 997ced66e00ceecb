/*
 * Runs two child servers, A and B, on one new database per dialect and checks that what one of
 * them changes reaches the answers of the other. The tests share both processes but sign up their
 * own users and lists, and they judge counters by the difference from a snapshot taken earlier.
 * Each test first reads until the answer or session in question can be in memory, then writes, and
 * then reads on both sides. On PostgreSQL `heardEverything` stands between the write and a read on
 * the other process, except where the listening connection itself is cut.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTENER_APPLICATION_NAME } from '../../src/db/notifications.js';
import { counters, heardEverything, queryDatabase, startChild, type ChildServer } from '../resilience/child.js';
import { call, client, dialects, type TestServer, type User } from '../support/harness.js';

/**
 * Fails the test on anything but a 200, so callers can look at the items straight away. The cast
 * names just the fields these tests read.
 */
const listOf = async (server: ChildServer, owner: User, listId: string) => {
  const r = await call(`${server.api}/lists/${listId}`, 'GET', { token: owner.token });
  expect(r.status).toBe(200);
  return r.body as { listItems: { _id: string; actions: { personId: string; action: string } }[] };
};

// Writes and sign-outs through one server process, reads through another, on one
// database. SQLite checks the list's version and the session on every read, so the other
// process is right at once; PostgreSQL's processes keep sessions and answers until the
// database announces a change, so there the other process is right once the announcement
// has arrived (the tests wait for it, never for a fixed time) and the writing process at
// once.
describe.each(dialects)('kept sessions and answers across two processes on $name', (dialect) => {
  let drop: () => Promise<void>;
  let url: string;
  let a: ChildServer;
  let b: ChildServer;
  let onA: ReturnType<typeof client>;
  let onB: ReturnType<typeof client>;
  const pg = dialect.name === 'postgres';

  beforeAll(async () => {
    const db = await dialect.createDatabase();
    drop = db.drop;
    url = db.url;
    // `drop` and `url` are already set here, so `afterAll` can still remove the database when a
    // child fails to start; the optional calls there cover what was never assigned.
    [a, b] = await Promise.all([startChild(db.url, { LOG_LEVEL: 'info' }), startChild(db.url, { LOG_LEVEL: 'info' })]);
    onA = client(a as unknown as TestServer);
    onB = client(b as unknown as TestServer);
  });
  afterAll(async () => {
    // Both processes stop before the database they are connected to is dropped.
    await Promise.all([a?.stop(), b?.stop()]);
    await drop?.();
  });

  // Opens a further session and returns a copy of the user carrying its token. The user passed in
  // keeps the first token, so a test can end one session and still read with the other.
  const login = async (server: ChildServer, user: User): Promise<User> => {
    const r = await call(`${server.api}/users/login`, 'POST', { body: { email: user.email, password: user.password } });
    expect(r.status).toBe(200);
    return { ...user, token: r.body.token as string };
  };

  it('refuses a revoked token at once on the revoking process and on the other once it has heard', async () => {
    const owner = await onA.signUp('Owner');
    const listId = await onA.createList(owner, 'Kept');
    const revoked = await login(a, owner);
    const before = await counters(b);
    for (const server of [onA, onB]) {
      // Two rounds on each server: the first can fill the memory, the second can be answered from
      // it. Without them the later 401s would not show that something kept was dropped.
      for (let i = 0; i < 2; i++) {
        expect((await server.as(revoked).get(`/lists/${listId}`)).status).toBe(200);
        expect((await server.as(revoked).get('/users/me')).status).toBe(200);
      }
    }
    const warmed = await counters(b);
    expect(warmed.hits, 'the other process answered from memory').toBeGreaterThan(before.hits);
    if (pg) expect(warmed.sessionHits, 'and knew the session from memory').toBeGreaterThan(before.sessionHits);

    expect((await onA.as(revoked).post('/users/logout')).status).toBe(204);
    expect((await onA.as(revoked).get(`/lists/${listId}`)).status).toBe(401);
    expect((await onA.as(revoked).get('/users/me')).status).toBe(401);
    // Until B has heard of the sign-out it may still know the session from memory, so reading
    // earlier would make the result a matter of timing.
    if (pg) await heardEverything(url, b);
    expect((await onB.as(revoked).get(`/lists/${listId}`)).status).toBe(401);
    expect((await onB.as(revoked).get('/users/me')).status).toBe(401);
    // Only that session went.
    expect((await onB.as(owner).get(`/lists/${listId}`)).status).toBe(200);

    // An account deleted through B takes every session with it, on A too.
    const leaver = await onB.signUp('Leaver');
    const elsewhere = await login(a, leaver);
    // Puts the session into use on A before B deletes the account, so that the 401 below concerns
    // a session A had already accepted.
    expect((await onA.as(elsewhere).get('/users/me')).status).toBe(200);
    expect((await onB.as(leaver).delete('/users/me')).status).toBe(204);
    expect((await onB.as(leaver).get('/users/me')).status).toBe(401);
    if (pg) await heardEverything(url, a);
    expect((await onA.as(elsewhere).get('/users/me')).status).toBe(401);
  });

  it("shows a claim in the owner's next read on both processes", async () => {
    const owner = await onA.signUp('Owner');
    const giver = await onB.signUp('Giver');
    const listId = await onA.createList(owner, 'Claimed');
    const itemId = await onA.addItem(owner, listId, 'Kite');
    await onA.share(owner, listId, giver);
    // Reads each process twice while the item is free, so both can hold an answer that the claim
    // makes outdated.
    for (const server of [a, b, a, b]) expect((await listOf(server, owner, listId)).listItems[0]!.actions.personId).toBe('');

    // The roles swap: A writes the claim and B reads it, then B writes the release and A reads
    // that.
    for (const [writer, reader, personId, action] of [
      [a, b, giver.id, 'reserved'],
      [b, a, '', ''],
    ] as const) {
      const r = await call(`${writer.api}/lists/${listId}/listItem/${itemId}/actions`, 'PATCH', {
        token: giver.token,
        body: { personId, action },
      });
      expect(r.status).toBe(200);
      // The owner is not shown who claimed: a giver's id written as `personId` reads back as
      // 'someone', and a release reads back as the empty string.
      const shown = personId ? 'someone' : '';
      expect((await listOf(writer, owner, listId)).listItems[0]!.actions.personId, 'on the writing process').toBe(shown);
      if (pg) await heardEverything(url, reader);
      expect((await listOf(reader, owner, listId)).listItems[0]!.actions.personId, 'on the other process').toBe(shown);
    }
  });

  it.runIf(pg)('drops everything when its listening connection is killed, and keeps again once listening', async () => {
    const owner = await onA.signUp('Owner');
    const giver = await onA.signUp('Giver');
    const listId = await onA.createList(owner, 'Watched');
    const itemId = await onA.addItem(owner, listId, 'Drum');
    await onA.share(owner, listId, giver);
    const claimedOn = (items: { listItems: { actions: { personId: string } }[] }) => items.listItems[0]!.actions.personId;
    for (let i = 0; i < 2; i++) expect(claimedOn(await listOf(b, owner, listId))).toBe('');
    const before = await counters(b);
    expect(before.listening).toBe(true);

    // B keeps reading the whole time; every read that begins after the claim is
    // acknowledged must show it, whether or not B has heard of it.
    let claimedAt = Infinity;
    let reading = true;
    const stale: string[] = [];
    const reader = (async () => {
      while (reading) {
        // Taken before the request leaves, because only reads that begin after the acknowledgement
        // are judged. With `claimedAt` at 1000, a read begun at 998 may still show the item free,
        // while one begun at 1003 must show 'someone'. Before the claim `claimedAt` is Infinity,
        // so no read counts as stale.
        const startedAt = performance.now();
        const seen = claimedOn(await listOf(b, owner, listId));
        if (startedAt > claimedAt && seen !== 'someone') stale.push(`read at +${(startedAt - claimedAt).toFixed(1)} ms saw "${seen}"`);
      }
    })();
    // The second argument lets PostgreSQL wait up to 5000 ms for each backend to end, so the claim
    // below is not sent while the kill is merely requested. The filter on the database name spares
    // listeners that belong to other databases.
    const killed = await queryDatabase<{ killed: boolean }>(
      url,
      `SELECT pg_terminate_backend(pid, 5000) AS killed FROM pg_stat_activity
       WHERE application_name = '${LISTENER_APPLICATION_NAME}' AND datname = current_database()`,
    );
    expect(killed.length, 'both processes were listening').toBe(2);
    const r = await call(`${a.api}/lists/${listId}/listItem/${itemId}/actions`, 'PATCH', {
      token: giver.token,
      body: { personId: giver.id, action: 'reserved' },
    });
    expect(r.status).toBe(200);
    claimedAt = performance.now();
    // Leaves the reader time for reads that begin after the claim; it does not wait for an
    // announcement.
    await new Promise((done) => setTimeout(done, 200));
    reading = false;
    // Lets the read in progress finish, so `stale` is complete before it is checked, and a failed
    // read inside the loop fails the test here.
    await reader;
    expect(stale).toEqual([]);
    expect(claimedOn(await listOf(b, owner, listId))).toBe('someone');
    expect((await counters(b)).losses).toBe(before.losses + 1);

    // Back to listening on its own; from then on answers are kept, and dropped, again.
    await expect.poll(async () => (await counters(b)).listening, { timeout: 15_000, interval: 50 }).toBe(true);
    for (let i = 0; i < 2; i++) expect(claimedOn(await listOf(b, owner, listId))).toBe('someone');
    const listening = await counters(b);
    expect(listening.hits).toBeGreaterThan(before.hits);
    // B last answered 'someone', so seeing the item free again after this release shows that
    // changes reach it after the reconnection too.
    const release = await call(`${a.api}/lists/${listId}/listItem/${itemId}/actions`, 'PATCH', {
      token: giver.token,
      body: { personId: '', action: '' },
    });
    expect(release.status).toBe(200);
    await heardEverything(url, b);
    expect(claimedOn(await listOf(b, owner, listId))).toBe('');
  });
});
