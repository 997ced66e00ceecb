/* eslint-disable @typescript-eslint/no-unsafe-call -- response bodies are parsed JSON, checked by the assertions */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, dialects, startServer, type TestServer, type User } from '../support/harness.js';

// The suite runs once per dialect, each time on a database of its own. Users and the list are
// created once and shared by the tests, so each test adds its own item; reusing one would carry a
// claim from an earlier test into the next.
describe.each(dialects)('claims on $name', (dialect) => {
  let server: TestServer;
  let second: TestServer;
  let drop: () => Promise<void>;
  let c: ReturnType<typeof client>;
  let owner: User;
  let giver: User;
  let rival: User;
  let listId: string;

  beforeAll(async () => {
    const db = await dialect.createDatabase();
    drop = db.drop;
    server = await startServer(db.url);
    // A second process-like instance on the same database, as under WORKERS=N.
    second = await startServer(db.url);
    c = client(server);
    owner = await c.signUp('Owner');
    giver = await c.signUp('Giver');
    rival = await c.signUp('Rival');
    listId = await c.createList(owner);
    await c.share(owner, listId, giver, rival);
  });
  // Servers stop before the database they use is dropped. The optional calls matter when beforeAll
  // fails halfway: whatever was not yet assigned is skipped, and teardown adds no error of its own
  // on top of the real one.
  afterAll(async () => {
    await second?.stop();
    await server?.stop();
    await drop?.();
  });

  // Answers show other givers' claims masked; the row says who really holds one.
  const storedClaim = (itemId: string) =>
    server.app.db.get<{ person_id: string; action: string }>('SELECT holder AS person_id, action FROM claims WHERE item_id = ?', [itemId]);

  // The caller and the personId are separate arguments so that a request can name nobody: an empty
  // personId with an empty action is a release.
  const claim = (who: User, itemId: string, personId: string, action: string) =>
    c.as(who).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId, action });

  it('walks through reserve, purchase and release, answering the whole list each time', async () => {
    const itemId = await c.addItem(owner, listId, 'Walk');
    // Each step is the personId sent, the action sent and the action expected back. The steps run
    // on one item in order, so they also cover going back from purchased to reserved and releasing
    // straight from purchased.
    const steps: [string, string, string][] = [
      [giver.id, 'reserved', 'reserved'],
      [giver.id, 'purchased', 'purchased'],
      [giver.id, 'reserved', 'reserved'],
      ['', '', ''],
      [giver.id, 'purchased', 'purchased'],
      ['', '', ''],
    ];
    for (const [personId, action, expected] of steps) {
      const r = await claim(giver, itemId, personId, action);
      expect(r.status).toBe(200);
      expect(r.body._id).toBe(listId);
      expect(r.body.listName).toBe('Birthday');
      const item = r.body.listItems.find((i: { _id: string }) => i._id === itemId);
      // No count is sent, so a held claim comes back with a count of 1, while a released item has
      // no count at all.
      expect(item.actions).toEqual(personId ? { personId, action: expected, count: 1 } : { personId, action: expected });
    }
  });

  it("leaves another giver's claim alone: change and release both answer 409", async () => {
    const itemId = await c.addItem(owner, listId, 'Held');
    expect((await claim(giver, itemId, giver.id, 'reserved')).status).toBe(200);
    for (const [personId, action] of [
      [rival.id, 'reserved'],
      [rival.id, 'purchased'],
      ['', ''],
    ]) {
      const r = await claim(rival, itemId, personId!, action!);
      expect(r.status, `${personId}/${action}`).toBe(409);
      expect(r.body.error.code).toBe('claimed_by_another');
    }
    // A 409 alone would not prove that the refused requests changed nothing, so the row itself
    // must still show the first giver and the original kind.
    expect(await storedClaim(itemId)).toEqual({ person_id: giver.id, action: 'reserved' });
  });

  it("refuses claims in someone else's name, half-empty claims, unknown kinds and the owner", async () => {
    const itemId = await c.addItem(owner, listId, 'Rules');
    const cases: [User, unknown, number][] = [
      [giver, { personId: rival.id, action: 'reserved' }, 400],
      [giver, { personId: giver.id, action: '' }, 400],
      [giver, { personId: '', action: 'reserved' }, 400],
      [giver, { personId: giver.id, action: 'stolen' }, 400],
      [giver, { personId: giver.id }, 400],
      [giver, { personId: giver.id, action: 'reserved', extra: 1 }, 400],
      [owner, { personId: owner.id, action: 'reserved' }, 403],
    ];
    // Bodies are sent as they stand, not through claim(), which could not leave out the action or
    // add an extra field.
    for (const [who, body, status] of cases) {
      const r = await c.as(who).patch(`/lists/${listId}/listItem/${itemId}/actions`, body);
      expect(r.status, JSON.stringify(body)).toBe(status);
    }
    expect((await claim(giver, 'nope', giver.id, 'reserved')).status).toBe(404);
    // None of the refused requests may leave a claim behind. The owner's view shows a held item as
    // taken, so two empty strings mean it is still free.
    const items = (await c.as(owner).get(`/lists/${listId}`)).body.listItems;
    expect(items.find((i: { _id: string }) => i._id === itemId).actions).toEqual({ personId: '', action: '' });
  });

  it('gives exactly one of twenty simultaneous claimers the item, across two server instances', async () => {
    const itemId = await c.addItem(owner, listId, 'Race');
    const givers: User[] = [];
    // Accounts and subscriptions are finished before the race starts, so the claims are the only
    // requests competing.
    for (let i = 0; i < 20; i++) givers.push(await c.signUp(`G${i}`));
    await c.share(owner, listId, ...givers);
    const c2 = client(second);

    // All requests are started before any is awaited; a loop awaiting each in turn would never
    // make them compete. Odd indexes go to the second server and every third one purchases, so
    // giver 0 purchases on the first server, giver 1 reserves on the second and giver 3 purchases
    // on the second.
    const results = await Promise.all(
      givers.map((g, i) =>
        (i % 2 ? c2 : c)
          .as(g)
          .patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: g.id, action: i % 3 ? 'reserved' : 'purchased' }),
      ),
    );
    // Status and giver id are paired before filtering, because the filter loses the index that
    // links a result to its giver.
    const winners = results.map((r, i) => [r.status, givers[i]!.id] as const).filter(([s]) => s === 200);
    expect(winners).toHaveLength(1);
    expect(results.filter((r) => r.status === 409)).toHaveLength(19);
    expect((await storedClaim(itemId))?.person_id).toBe(winners[0]![1]);
  });
});
