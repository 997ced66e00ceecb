/*
 * Checks what becomes of claims when the giver holding them deletes their account. Each test
 * starts from leaverWithClaims, which ends with the account gone after it bought one item and
 * reserved another, and then reads the outcome as the remaining people see it. The first test also
 * looks at the stored row. The purger takes the current time as an argument, so its own schedule
 * is stopped first and the second test steps past the occasion without waiting. Both tests share
 * one server but build their own users and list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, serverForBlock, type User } from '../support/harness.js';

const HOUR = 3_600_000;

// Claims held by something that is neither nobody, a departed giver, nor an existing user.
const ORPHANS = `SELECT COUNT(*) AS n FROM claims c
  WHERE c.holder <> 'departed' AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = c.holder)`;

type Item = { _id: string; actions: { personId: string; action: string } };

describe.each(dialects)('purchases of a giver who leaves, on $name', (dialect) => {
  // The describe body runs while tests are collected, before any hook, so the server and client
  // are read from block inside the hooks and tests.
  const block = serverForBlock(dialect);
  beforeAll(async () => {
    // The test runs the purge itself, at the instants it chooses.
    await block.server.app.purger.stop();
  });

  // The same instant dates the list and is the base for the purge times, which keeps the 47 and 48
  // hour marks exact.
  const occasion = Date.parse('2027-06-01T12:00:00.000Z');

  // The order matters: the list must be shared before the leaver can claim, and the deletion comes
  // last so that it meets one purchase and one reservation. The returned claim helper is bound to
  // this call's list.
  async function leaverWithClaims() {
    const { c } = block;
    const owner = await c.signUp('Owner');
    const leaver = await c.signUp('Leaver');
    const other = await c.signUp('Other');
    const listId = await c.createList(owner, 'Wedding', new Date(occasion).toISOString());
    const bought = await c.addItem(owner, listId, 'Teapot');
    const reserved = await c.addItem(owner, listId, 'Cups');
    await c.share(owner, listId, leaver, other);
    const claim = (who: User, itemId: string, personId: string, action: string) =>
      c.as(who).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId, action });
    expect((await claim(leaver, bought, leaver.id, 'purchased')).status).toBe(200);
    expect((await claim(leaver, reserved, leaver.id, 'reserved')).status).toBe(200);
    expect((await c.as(leaver).delete('/users/me')).status).toBe(204);
    return { owner, other, listId, bought, reserved, claim };
  }

  // The answer groups lists by friend, so the groups are flattened before the list is looked up by
  // id.
  const itemsSeenBy = async (who: User, listId: string) =>
    ((await block.c.as(who).get('/users/me/subscribedLists')).body as { lists: { _id: string; listItems: Item[] }[] }[])
      .flatMap((f) => f.lists)
      .find((l) => l._id === listId)!.listItems;

  it('keeps what the giver bought taken, releases what they reserved, and no claim names a missing user', async () => {
    const { c, server } = block;
    const { owner, other, listId, bought, reserved, claim } = await leaverWithClaims();

    const forGiver = await itemsSeenBy(other, listId);
    expect(forGiver.find((i) => i._id === bought)!.actions).toEqual({ personId: 'someone', action: 'purchased' });
    expect(forGiver.find((i) => i._id === reserved)!.actions).toEqual({ personId: '', action: '' });
    const forOwner = (await c.as(owner).get(`/lists/${listId}`)).body.listItems as Item[];
    // The item was purchased, yet the owner is shown 'reserved': owners learn that it is taken,
    // not that it was bought.
    expect(forOwner.find((i) => i._id === bought)!.actions).toEqual({ personId: 'someone', action: 'reserved' });
    // Not in the other giver's shopping list: nothing there for them to do.
    const shopping = (await c.as(other).get('/users/me/shoppingList')).body as { lists: { items: Item[] }[] }[];
    expect(shopping.flatMap((f) => f.lists.flatMap((l) => l.items)).map((i) => i._id)).toEqual([reserved]);

    // Nobody can take, change or release it, and the owner cannot delete it.
    for (const [personId, action] of [
      [other.id, 'reserved'],
      [other.id, 'purchased'],
      ['', ''],
    ] as const) {
      const r = await claim(other, bought, personId, action);
      // Comparing status and code as a pair shows both when it fails, and the optional access lets
      // a wrongly accepted request, which has no error, fail as a mismatch instead of throwing.
      expect([r.status, r.body.error?.code], `${personId || 'release'} ${action}`).toEqual([409, 'claimed_by_another']);
    }
    const refused = await c.as(owner).delete(`/lists/${listId}/listItem/${bought}`);
    expect([refused.status, refused.body.error.code]).toEqual([409, 'item_claimed']);

    // The holder stored is the departed marker, never a user id.
    const row = await server.app.db.get<{ person_id: string; action: string }>(
      'SELECT holder AS person_id, action FROM claims WHERE item_id = ?',
      [bought],
    );
    expect(row).toEqual({ person_id: 'departed', action: 'purchased' });
    expect(row!.person_id).not.toMatch(/^[0-9a-f]{24}$/);
    // The count may arrive as a number or a string depending on the database, hence Number().
    expect(Number((await server.app.db.get<{ n: number | string }>(ORPHANS))!.n)).toBe(0);
  });

  it('frees the purchase 48 hours after the occasion, not before', async () => {
    const { server } = block;
    const { other, listId, bought } = await leaverWithClaims();
    const action = async () => (await itemsSeenBy(other, listId)).find((i) => i._id === bought)!.actions;

    // The early run must come first: once the later one has freed the purchase, nothing would be
    // left to show that 47 hours is too soon.
    await server.app.purger.runOnce(occasion + 47 * HOUR);
    expect(await action()).toEqual({ personId: 'someone', action: 'purchased' });
    const purged = await server.app.purger.runOnce(occasion + 48 * HOUR + 1_000);
    // At least one, not exactly one: the purge is not limited to this list, and the purchase left
    // by the previous test has the same occasion.
    expect(purged.departedReleased).toBeGreaterThanOrEqual(1);
    expect(await action()).toEqual({ personId: '', action: '' });
  });
});
