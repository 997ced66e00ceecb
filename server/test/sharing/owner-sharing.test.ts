/*
 * Exercises share codes from both ends: what a signed-out visitor learns from one, and what the
 * owner can see and withdraw. Most blocks run on a shared test server, while the block on the
 * subscribe budget starts its own with rate limits on. The tests drive the routes over HTTP and go
 * to the database directly only to set up rows the routes would not readily produce. Several
 * follow one list through a chain of changes, where later counts and orders depend on who joined
 * or left earlier.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, client, dialects, serverForBlock, startServer, type TestServer } from '../support/harness.js';

/**
 * Gives ten lower-case characters, "ab" and eight hex digits from four random bytes. Being lower
 * case matters to the tests that type a code in capitals or search lower-cased log text for it.
 */
const freshCode = () => `ab${randomBytes(4).toString('hex')}`;

describe.each(dialects)('the signed-out invitation on $name', (dialect) => {
  const srv = serverForBlock(dialect);
  // Sends no token, as a visitor without an account would. Encoding keeps the spaces and line
  // breaks of a sloppily typed code intact inside the path.
  const invitation = (typed: string) => call(`${srv.server.api}/invitations/${encodeURIComponent(typed)}`, 'GET');

  it("answers the owner's forename and the list's name only, for the code taken as subscribing takes it", async () => {
    const owner = await srv.c.signUp('Ann');
    const listId = await srv.c.createList(owner, 'Ann at 40 "quoted"');
    await srv.c.addItem(owner, listId, 'Scarf');
    const code = freshCode();
    await srv.c.as(owner).post('/shareCodes', { listId, shareCode: code });
    // The second form adds a leading space, capitals and a trailing line break, and has to find
    // the same invitation.
    for (const typed of [code, ` ${code.toUpperCase()}\n`]) {
      const r = await invitation(typed);
      expect(r.status, typed).toBe(200);
      // The whole body is compared, so any further field, such as an id, a surname or the scarf,
      // would fail the test.
      expect(r.body).toEqual({ forename: 'Ann', listName: 'Ann at 40 "quoted"', guests: false });
    }
  });

  it('answers 404 in the usual shape for unknown, stopped and deleted lists’ codes', async () => {
    const owner = await srv.c.signUp('Ben');
    const stoppedList = await srv.c.createList(owner);
    const stopped = freshCode();
    await srv.c.as(owner).post('/shareCodes', { listId: stoppedList, shareCode: stopped });
    expect((await srv.c.as(owner).delete(`/lists/${stoppedList}/shareCodes/${stopped}`)).status).toBe(204);
    const gone = await srv.c.createList(owner);
    const goneCode = freshCode();
    await srv.c.as(owner).post('/shareCodes', { listId: gone, shareCode: goneCode });
    await srv.c.as(owner).delete(`/lists/${gone}`);
    // One code that was never made, one the owner stopped and one whose list was deleted: the
    // visitor gets the same status and error code for each.
    for (const typed of [freshCode(), stopped, goneCode]) {
      const r = await invitation(typed);
      expect(r.status, typed).toBe(404);
      expect(r.body).toEqual({ error: { code: 'not_found', message: expect.any(String) } });
    }
  });

  it('never writes the code into the log, hit or miss', async () => {
    const owner = await srv.c.signUp('Cara');
    const listId = await srv.c.createList(owner);
    const code = freshCode();
    await srv.c.as(owner).post('/shareCodes', { listId, shareCode: code });
    const miss = freshCode();
    // Marks where the log stands, so that only lines written by the requests below are searched.
    const before = srv.server.logs.length;
    expect((await invitation(code)).status).toBe(200);
    expect((await invitation(miss)).status).toBe(404);
    expect((await srv.c.as(owner).get(`/lists/${listId}/shareCodes`)).status).toBe(200);
    expect((await srv.c.as(owner).delete(`/lists/${listId}/shareCodes/${code}`)).status).toBe(204);
    // Stopping a code that does not exist also carries it in the path, so the miss is tried on an
    // owner's route as well as on the invitation.
    expect((await srv.c.as(owner).delete(`/lists/${listId}/shareCodes/${miss}`)).status).toBe(404);
    // Paths no route takes are logged by their address: the code's place shows ***.
    await call(`${srv.server.api}/Invitations/${code}/x`, 'GET');
    // The same for the owner's path, with capitals and an extra segment so that no route takes it.
    await call(`${srv.server.api}/lists/${listId}/ShareCodes/${code}/x`, 'GET', { token: owner.token });
    // Lower-casing the log means a code written in capitals would be found too.
    const lines = srv.server.logs.slice(before).join('').toLowerCase();
    expect(lines).not.toContain(code);
    expect(lines).not.toContain(miss);
    // Shows that the unmatched address was logged with its code masked. Without it, an empty log
    // would pass the two checks above.
    expect(lines).toContain('/dev/invitations/***');
  });
});

describe.each(dialects)('invitations and the subscribe budget on $name', (dialect) => {
  let server: TestServer;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const db = await dialect.createDatabase();
    drop = db.drop;
    // Three subscribe attempts an hour for one client are few enough to use up in a test. The
    // sign-up limit is raised so that creating the users is not what gets refused.
    server = await startServer(db.url, { RATE_LIMIT: 'on', RATE_LIMIT_SIGNUP_IP: '1000/1h', RATE_LIMIT_SUBSCRIBE_IP: '3/1h' });
  });
  afterAll(async () => {
    // The server and the database may be unset if the setup failed halfway, so each is released
    // only if it exists.
    await server?.stop();
    await drop?.();
  });

  it('spends the per-client subscribe budget with misses as with hits, shared with subscribing', async () => {
    const c = client(server);
    const owner = await c.signUp('Owner');
    const friend = await c.signUp('Friend');
    const listId = await c.createList(owner);
    const code = freshCode();
    await c.as(owner).post('/shareCodes', { listId, shareCode: code });
    // The entries are awaited one after another, so the order is fixed. Two misses and one
    // successful subscription spend the budget of three, and the fourth request gets 429 although
    // its code is good. It also shows that signed-in and signed-out requests draw on one budget.
    const statuses = [
      (await call(`${server.api}/invitations/${freshCode()}`, 'GET')).status,
      (await call(`${server.api}/invitations/${freshCode()}`, 'GET')).status,
      (await c.as(friend).patch('/users/me/subscribedLists', { shareCode: code })).status,
      (await call(`${server.api}/invitations/${code}`, 'GET')).status,
    ];
    expect(statuses).toEqual([404, 404, 204, 429]);
  });
});

describe.each(dialects)('an owner sees and stops how a list is shared on $name', (dialect) => {
  const srv = serverForBlock(dialect);

  it('lists open codes newest first with how many joined, and a stopped code leads nowhere while its followers stay', async () => {
    const owner = await srv.c.signUp('Dora');
    const [a, b, c] = [await srv.c.signUp('Abe'), await srv.c.signUp('Bea'), await srv.c.signUp('Cy')];
    const listId = await srv.c.createList(owner);
    const first = await srv.c.share(owner, listId, a);
    // Joined in this order, a moment apart (the order is by when each joined, to the millisecond).
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await srv.c.as(b).patch('/users/me/subscribedLists', { shareCode: first })).status).toBe(204);
    // Sharing with nobody named just makes a second code, which therefore has no joiners.
    const second = await srv.c.share(owner, listId);
    const r = await srv.c.as(owner).get(`/lists/${listId}/shareCodes`);
    expect(r.status).toBe(200);
    expect(r.headers.get('total-count')).toBe('2');
    // The newer code comes first with none joined; the older counts two, Abe through the share and
    // Bea by subscribing with the code herself.
    expect(r.body).toEqual([
      { shareCode: second, createdAt: expect.stringMatching(/^\d{4}-.*Z$/), joined: 0 },
      { shareCode: first, createdAt: expect.stringMatching(/^\d{4}-.*Z$/), joined: 2 },
    ]);
    const listed = r.body as { createdAt: string }[];
    // Equal times are accepted, since two codes can be made within the same millisecond.
    expect(Date.parse(listed[0]!.createdAt)).toBeGreaterThanOrEqual(Date.parse(listed[1]!.createdAt));

    expect((await srv.c.as(owner).delete(`/lists/${listId}/shareCodes/${first}`)).status).toBe(204);
    // Stopping is not repeatable: a code already stopped is answered like one that does not exist.
    expect((await srv.c.as(owner).delete(`/lists/${listId}/shareCodes/${first}`)).status).toBe(404);
    const open = (await srv.c.as(owner).get(`/lists/${listId}/shareCodes`)).body as { shareCode: string }[];
    expect(open.map((x) => x.shareCode)).toEqual([second]);
    // Cy never joined, so this shows the stopped code closed to a newcomer, both for subscribing
    // and for looking it up.
    expect((await srv.c.as(c).patch('/users/me/subscribedLists', { shareCode: first })).status).toBe(404);
    expect((await srv.c.as(c).get(`/shareCodes/${first}`)).status).toBe(404);
    // Nobody can take the stopped code for a list of their own.
    const other = await srv.c.createList(c);
    // The answer is 409 and not success: a stopped code stays taken, so old invitations cannot
    // come to lead to somebody else's list.
    expect((await srv.c.as(c).post('/shareCodes', { listId: other, shareCode: first })).status).toBe(409);
    // Those who joined with it still follow the list.
    const followers = await srv.c.as(owner).get(`/lists/${listId}/followers`);
    // Followers come in the order they joined, which is why the two subscriptions were spaced a
    // few milliseconds apart.
    expect(followers.body).toEqual([
      { _id: a.id, forename: 'Abe', surname: expect.any(String) },
      { _id: b.id, forename: 'Bea', surname: expect.any(String) },
    ]);
  });

  it('counts a subscription made before codes were recorded as joined with none', async () => {
    const owner = await srv.c.signUp('Old');
    const friend = await srv.c.signUp('Timer');
    const listId = await srv.c.createList(owner);
    const code = await srv.c.share(owner, listId, friend);
    // Clears the recorded code to recreate such an old row. The follower must still be listed
    // although no code can claim them, so the joined counts need not add up to the number of
    // followers.
    await srv.server.app.db.run('UPDATE subscriptions SET share_code = NULL WHERE list_id = ?', [listId]);
    expect((await srv.c.as(owner).get(`/lists/${listId}/shareCodes`)).body).toEqual([
      { shareCode: code, createdAt: expect.any(String), joined: 0 },
    ]);
    expect((await srv.c.as(owner).get(`/lists/${listId}/followers`)).body).toEqual([
      { _id: friend.id, forename: 'Timer', surname: expect.any(String) },
    ]);
  });

  it('lists at most 100 codes, and says how many there are', async () => {
    const owner = await srv.c.signUp('Many');
    const listId = await srv.c.createList(owner);
    const made = Date.now();
    // Each code is dated one millisecond after the one before, which makes the newest-first order
    // unambiguous. The number is padded to eight digits, so the last, 101, becomes zz00000101.
    const values = Array.from({ length: 102 }, (_, i) => [`zz${String(i).padStart(8, '0')}`, listId, made + i]);
    // Written straight into the table, which also lets the test choose the creation times.
    for (const v of values) await srv.server.app.db.run('INSERT INTO share_codes (code, list_id, created_at) VALUES (?, ?, ?)', v);
    const r = await srv.c.as(owner).get(`/lists/${listId}/shareCodes`);
    expect(r.body).toHaveLength(100);
    // The newest code leads, so the limit of 100 drops the two oldest, numbers 0 and 1, while the
    // header still counts all 102.
    expect(r.body[0].shareCode).toBe('zz00000101');
    expect(r.headers.get('total-count')).toBe('102');
  });

  it('removes a follower: reservations released, purchases kept as departed, old codes refused to them, a new code works', async () => {
    const owner = await srv.c.signUp('Eli');
    const gone = await srv.c.signUp('Fay');
    const stays = await srv.c.signUp('Gus');
    const listId = await srv.c.createList(owner);
    const reserved = await srv.c.addItem(owner, listId, 'Reserved');
    const bought = await srv.c.addItem(owner, listId, 'Bought');
    const old = await srv.c.share(owner, listId, gone, stays);
    // Claims in the name of the follower who is about to be removed, so both kinds of claim exist
    // when the removal happens.
    const claim = (item: string, action: string) =>
      srv.c.as(gone).patch(`/lists/${listId}/listItem/${item}/actions`, { personId: gone.id, action });
    expect((await claim(reserved, 'reserved')).status).toBe(200);
    expect((await claim(bought, 'purchased')).status).toBe(200);

    // Reduces the owner's view to item name and claim state. The owner is shown a purchase as
    // merely reserved, so the two claims look alike here until the removal.
    const ownerSees = async () =>
      Object.fromEntries(
        ((await srv.c.as(owner).get(`/lists/${listId}`)).body.listItems as { item: string; actions: { action: string } }[]).map((i) => [
          i.item,
          i.actions.action,
        ]),
      );
    // Read once so the owner's answer is kept: the removal must reach the kept answer too.
    expect(await ownerSees()).toEqual({ Reserved: 'reserved', Bought: 'reserved' });

    // The second removal finds no such follower and answers 404.
    expect((await srv.c.as(owner).delete(`/lists/${listId}/followers/${gone.id}`)).status).toBe(204);
    expect((await srv.c.as(owner).delete(`/lists/${listId}/followers/${gone.id}`)).status).toBe(404);
    // The reservation is released and free for others, while the purchase still shows as taken, so
    // nobody buys the gift twice.
    expect(await ownerSees()).toEqual({ Reserved: '', Bought: 'reserved' });
    const left = (await srv.c.as(owner).get(`/lists/${listId}/followers`)).body as { _id: string }[];
    expect(left.map((f) => f._id)).toEqual([stays.id]);
    expect((await srv.c.as(gone).get('/users/me/subscribedLists')).body).toEqual([]);

    // Read as the remaining follower, who unlike the owner is told that the item is purchased,
    // though not by whom.
    const items = (await srv.c.as(stays).get('/users/me/subscribedLists')).body[0].lists[0].listItems as {
      item: string;
      actions: { personId: string; action: string };
    }[];
    const byName = Object.fromEntries(items.map((i) => [i.item, i.actions]));
    expect(byName.Reserved).toEqual({ personId: '', action: '' });
    expect(byName.Bought).toEqual({ personId: 'someone', action: 'purchased' });

    // The old code is refused to them exactly as an unknown code, and only to them.
    const unknown = await srv.c.as(gone).patch('/users/me/subscribedLists', { shareCode: freshCode() });
    // Compared with the reply to an unknown code, body included, so the person removed cannot tell
    // from it that the code still works for others.
    const refused = await srv.c.as(gone).patch('/users/me/subscribedLists', { shareCode: old });
    expect(refused.status).toBe(404);
    expect(refused.body).toEqual(unknown.body);
    expect((await srv.c.as(gone).get(`/shareCodes/${old}`)).status).toBe(404);
    // A newcomer joins with the very code just refused, which shows that the refusal belongs to
    // the person and not to the code.
    const newcomer = await srv.c.signUp('Hal');
    expect((await srv.c.as(newcomer).patch('/users/me/subscribedLists', { shareCode: old })).status).toBe(204);

    const fresh = await srv.c.share(owner, listId);
    // Looking up a new code shows no remaining tie to the list before they join again.
    expect((await srv.c.as(gone).get(`/shareCodes/${fresh}`)).body).toMatchObject({ listId, relation: 'none' });
    expect((await srv.c.as(gone).patch('/users/me/subscribedLists', { shareCode: fresh })).status).toBe(204);
    const codes = (await srv.c.as(owner).get(`/lists/${listId}/shareCodes`)).body as { shareCode: string; joined: number }[];
    // The old code counts two because the removed follower no longer does: Gus, who stayed, and
    // Hal, who came later. The returning follower counts under the new code, which was made last
    // and so comes first.
    expect(codes).toEqual([
      { shareCode: fresh, createdAt: expect.any(String), joined: 1 },
      { shareCode: old, createdAt: expect.any(String), joined: 2 },
    ]);
  });

  it("answers 404 for anybody else's list, and for followers and codes that are not the list's", async () => {
    const owner = await srv.c.signUp('Ivy');
    const friend = await srv.c.signUp('Jay');
    const listId = await srv.c.createList(owner);
    const code = await srv.c.share(owner, listId, friend);
    // This second list has the same owner, so the refusals at the end cannot come from ownership:
    // the code or follower must belong to the list named in the path.
    const otherList = await srv.c.createList(owner);
    // All four are tried by a friend who follows the list. Following gives no right to see or
    // change how it is shared.
    const paths: [string, string][] = [
      ['GET', `/lists/${listId}/shareCodes`],
      ['DELETE', `/lists/${listId}/shareCodes/${code}`],
      ['GET', `/lists/${listId}/followers`],
      ['DELETE', `/lists/${listId}/followers/${friend.id}`],
    ];
    for (const [method, path] of paths) {
      // The cast only satisfies the type checker; the request is sent with the method from the
      // table.
      const r = await srv.c.api(method as 'GET', path, { token: friend.token });
      expect(r.status, `${method} ${path}`).toBe(404);
      expect(r.body.error.code).toBe('not_found');
      // Without a token the answer is 401 and not 404, so the session is checked before the list
      // is.
      expect((await srv.c.api(method as 'GET', path)).status, `${method} ${path} signed out`).toBe(401);
    }
    expect((await srv.c.as(owner).delete(`/lists/${otherList}/shareCodes/${code}`)).status).toBe(404);
    expect((await srv.c.as(owner).delete(`/lists/${otherList}/followers/${friend.id}`)).status).toBe(404);
    // Nothing changed by those refusals.
    expect((await srv.c.as(owner).get(`/lists/${listId}/followers`)).body).toHaveLength(1);
    // The code survived as well, so neither the friend's attempts nor the owner's through the
    // wrong list removed anything.
    expect((await srv.c.as(owner).get(`/lists/${listId}/shareCodes`)).body).toHaveLength(1);
  });
});
