/*
 * Deletes lists and items through the API, then checks who can still reach them, what a restore
 * brings back and when the purge removes their rows. The tests of a describe block share one
 * server per dialect, so each signs up its own users and none relies on another's data. The
 * background purge is stopped in both blocks; tests that need a purge run it by hand with an
 * explicit instant. In the first block, restores follow a clock that tests move through a shared
 * offset, which has to be back at 0 before the next test. The second block repeats the basics with
 * a keep of zero days.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, serverForBlock, type User } from '../support/harness.js';
import { iso, passAt, recordingMailer, remindersOf } from '../reminders/support.js';

const DAY = 86_400_000;

/** The block's clock, moved by the tests: restores and the purge read it. */
let shift = 0;
/**
 * The offset is read on every call, so setting shift takes effect on a server that is already
 * running.
 */
const clock = () => Date.now() + shift;

describe.each(dialects)('undoable deletes on $name', (dialect) => {
  // A cap of 3 lets the cap test fill an account with three lists. The other tests must keep each
  // owner within three undeleted lists, or createList would be refused.
  const block = serverForBlock(dialect, { MAX_LISTS_PER_USER: '3' }, { clock });
  beforeAll(async () => {
    // Each test runs the purge itself, at the instant it chooses.
    await block.server.app.purger.stop();
  });
  // The count may arrive as a number or a string, so Number() makes it comparable with toBe.
  // COUNT(*) without GROUP BY yields one row even when nothing matches, which is why the non-null
  // assertion holds.
  const count = async (sql: string, params: string[]) => Number((await block.server.app.db.get<{ n: number | string }>(sql, params))!.n);

  /** A list with two items (one with links), a share code, a friend who follows it and holds a claim on the second item. */
  async function sharedList(): Promise<{ owner: User; friend: User; listId: string; items: string[]; code: string }> {
    const { c } = block;
    const owner = await c.signUp('Owner');
    const friend = await c.signUp('Friend');
    const listId = await c.createList(owner, 'Birthday');
    const items = [
      await c.addItem(owner, listId, 'Kite', [
        { linkDescription: 'shop', link: 'https://example.com/kite' },
        { linkDescription: 'other', link: 'https://example.org/k' },
      ]),
      await c.addItem(owner, listId, 'Drum'),
    ];
    const code = await c.share(owner, listId, friend);
    // Checked here because later tests build on the claim: it fills the friend's shopping list and
    // makes deleting the second item answer 409.
    expect(
      (await c.as(friend).patch(`/lists/${listId}/listItem/${items[1]}/actions`, { personId: friend.id, action: 'reserved' })).status,
    ).toBe(200);
    return { owner, friend, listId, items, code };
  }

  it('hides a deleted list everywhere, and a restore brings back everything as it was', async () => {
    const { c } = block;
    const { owner, friend, listId, items, code } = await sharedList();
    // These three views are taken before the delete and compared whole after the restore, so a
    // lost link, claim, subscription or changed order would show.
    const ownerBefore = (await c.as(owner).get(`/lists/${listId}`)).body;
    const friendBefore = (await c.as(friend).get('/users/me/subscribedLists')).body;
    const shoppingBefore = (await c.as(friend).get('/users/me/shoppingList')).body;

    expect((await c.as(owner).delete(`/lists/${listId}`)).status).toBe(204);

    // Gone for everyone, as a list that never was.
    const stranger = await c.signUp('Stranger');
    // The requests are wrapped in functions so that each is sent only when the loop below reaches
    // it, one after another. The friend's claim targets items[0], which nobody has claimed, so its
    // 404 cannot be put down to an existing claim.
    const gone: Array<[string, () => Promise<{ status: number }>, number]> = [
      ['the owner opens it', () => c.as(owner).get(`/lists/${listId}`), 404],
      [
        'the owner renames it',
        () => c.as(owner).patch(`/lists/${listId}`, { listName: 'X', occasionDate: '2027-01-15T00:00:00.000Z' }),
        404,
      ],
      [
        'the owner adds an item',
        () => c.as(owner).post(`/lists/${listId}`, { item: 'X', detail: '', price: '0', links: [], actions: { personId: '', action: '' } }),
        404,
      ],
      ['the owner deletes it again', () => c.as(owner).delete(`/lists/${listId}`), 404],
      ['the owner shares it', () => c.as(owner).post('/shareCodes', { listId, shareCode: 'abcdef0123' }), 404],
      ['the owner restores one of its items', () => c.as(owner).post(`/lists/${listId}/listItem/${items[0]}/restore`), 404],
      [
        'the friend claims an item',
        () => c.as(friend).patch(`/lists/${listId}/listItem/${items[0]}/actions`, { personId: friend.id, action: 'reserved' }),
        404,
      ],
      ['somebody looks up its code', () => c.as(stranger).get(`/shareCodes/${code}`), 404],
      ['somebody subscribes with its code', () => c.as(stranger).patch('/users/me/subscribedLists', { shareCode: code }), 404],
      ['somebody else restores it', () => c.as(stranger).post(`/lists/${listId}/restore`), 404],
    ];
    for (const [name, call, status] of gone) expect((await call()).status, name).toBe(status);
    // Collections answer with an empty array rather than an error. Both users were created for
    // this test and have no other list that could appear.
    expect((await c.as(owner).get('/lists')).body).toEqual([]);
    expect((await c.as(friend).get('/users/me/subscribedLists')).body).toEqual([]);
    expect((await c.as(friend).get('/users/me/shoppingList')).body).toEqual([]);

    const restored = await c.as(owner).post(`/lists/${listId}/restore`);
    expect(restored.status).toBe(200);
    // The restore answers with the list itself, in the same form as the owner's GET.
    expect(restored.body).toEqual(ownerBefore);
    expect((await c.as(owner).get(`/lists/${listId}`)).body).toEqual(ownerBefore);
    expect((await c.as(friend).get('/users/me/subscribedLists')).body).toEqual(friendBefore);
    expect((await c.as(friend).get('/users/me/shoppingList')).body).toEqual(shoppingBefore);
    // The old share code works again. The relation is 'none' because the stranger's attempt to
    // subscribe was refused while the list was deleted.
    expect((await c.as(stranger).get(`/shareCodes/${code}`)).body).toMatchObject({ listId, relation: 'none' });
    // Only a deleted list can be restored.
    expect((await c.as(owner).post(`/lists/${listId}/restore`)).status).toBe(404);
    expect((await c.as(owner).post(`/lists/000000000000000000000000/restore`)).status).toBe(404);
  });

  it('brings an item back in its place with its links, only while its list is not deleted', async () => {
    const { c } = block;
    const { owner, friend, listId, items } = await sharedList();
    const before = (await c.as(owner).get(`/lists/${listId}`)).body;
    // A claimed item cannot be deleted, as before.
    expect((await c.as(owner).delete(`/lists/${listId}/listItem/${items[1]}`)).status).toBe(409);
    expect((await c.as(owner).delete(`/lists/${listId}/listItem/${items[0]}`)).status).toBe(204);

    // Keeps the order of the items, so comparing the result with an array checks their order as
    // well as their presence.
    const ids = (list: unknown) => (list as { listItems: { _id: string }[] }).listItems.map((i) => i._id);
    // The list without the Kite but with the Drum. It is the state a restore of the whole list has
    // to return to further down.
    const after = (await c.as(owner).get(`/lists/${listId}`)).body;
    expect(ids(after)).toEqual([items[1]]);
    expect(ids((await c.as(friend).get('/users/me/subscribedLists')).body[0].lists[0])).toEqual([items[1]]);
    // None of these may change anything, since the item is later restored and compared with its
    // first state. The last entry creates a second list for the owner, still within the cap of 3,
    // to show that an item can only come back through its own list.
    const refusals: Array<[string, () => Promise<{ status: number }>]> = [
      ['edit it', () => c.as(owner).patch(`/lists/${listId}/listItem/${items[0]}`, { item: 'X', detail: '', price: '0', links: [] })],
      ['delete it again', () => c.as(owner).delete(`/lists/${listId}/listItem/${items[0]}`)],
      ['claim it', () => c.as(friend).patch(`/lists/${listId}/listItem/${items[0]}/actions`, { personId: friend.id, action: 'reserved' })],
      ['restore it as somebody else', () => c.as(friend).post(`/lists/${listId}/listItem/${items[0]}/restore`)],
      ['restore an item that is not deleted', () => c.as(owner).post(`/lists/${listId}/listItem/${items[1]}/restore`)],
      ['restore it on another list', async () => c.as(owner).post(`/lists/${await c.createList(owner)}/listItem/${items[0]}/restore`)],
    ];
    for (const [name, call] of refusals) {
      expect((await call()).status, name).toBe(404);
    }

    // Deleted with its list, it waits for the list.
    expect((await c.as(owner).delete(`/lists/${listId}`)).status).toBe(204);
    expect((await c.as(owner).post(`/lists/${listId}/listItem/${items[0]}/restore`)).status).toBe(404);
    // Restoring the list gives back `after`, not `before`: an item deleted on its own beforehand
    // stays deleted and needs its own restore.
    expect((await c.as(owner).post(`/lists/${listId}/restore`)).body).toEqual(after);
    const restored = await c.as(owner).post(`/lists/${listId}/listItem/${items[0]}/restore`);
    expect(restored.status).toBe(200);
    // Equality with the first snapshot covers the Kite's place ahead of the Drum and both of its
    // links.
    expect(restored.body).toEqual(before);
  });

  it('counts no deleted list against the cap, and refuses a restore that would pass it', async () => {
    const { c } = block;
    const owner = await c.signUp('Capped');
    const first = await c.createList(owner, 'One');
    await c.createList(owner, 'Two');
    await c.createList(owner, 'Three');
    // Three lists exist, so a fourth is refused. Deleting the first leaves two and makes room for
    // 'Four', which brings the count back to three.
    expect((await c.as(owner).post('/lists', { listName: 'Four', occasionDate: '2027-01-15T00:00:00.000Z' })).status).toBe(409);
    expect((await c.as(owner).delete(`/lists/${first}`)).status).toBe(204);
    const fourth = await c.createList(owner, 'Four');
    // The restore would make four lists, so it answers 409 rather than 404: the list can still be
    // restored, there is just no room for it.
    const refused = await c.as(owner).post(`/lists/${first}/restore`);
    expect(refused.status).toBe(409);
    expect(refused.body.error.code).toBe('limit_reached');
    expect((await c.as(owner).delete(`/lists/${fourth}`)).status).toBe(204);
    // With 'Four' deleted there are two lists, and the restore makes three. It also shows that the
    // refused attempt left the first list restorable.
    expect((await c.as(owner).post(`/lists/${first}/restore`)).status).toBe(200);
  });

  it('refuses an item restore that would pass the items cap', async () => {
    const { c, server } = block;
    const owner = await c.signUp('Full');
    const listId = await c.createList(owner);
    // Added and deleted before the fill, so this item is not one of the thousand that take up the
    // cap.
    const deleted = await c.addItem(owner, listId, 'Deleted');
    expect((await c.as(owner).delete(`/lists/${listId}/listItem/${deleted}`)).status).toBe(204);
    // The list filled to the cap behind the API's back: a thousand POSTs would say nothing more.
    await server.app.db.run(
      `INSERT INTO items (id, list_id, position, item, detail, price, person_id, action)
       SELECT 'fill' || n, ?, n + 10, 'Fill', '', '0', '', '' FROM (
         WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < 1000) SELECT n FROM seq
       ) s`,
      [listId],
    );
    // The insert made 1000 undeleted items, fill1 to fill1000 at positions 11 to 1010, so this
    // restore would make 1001.
    const refused = await c.as(owner).post(`/lists/${listId}/listItem/${deleted}/restore`);
    expect(refused.status).toBe(409);
    expect(refused.body.error.code).toBe('limit_reached');
  });

  it('keeps deleted lists and items for 30 days, then the purge removes them', async () => {
    const { c, server } = block;
    const { owner, listId, items } = await sharedList();
    // Two cases run side by side: a list deleted as a whole, and a single item deleted from a list
    // that stays.
    const other = await c.createList(owner, 'Other');
    const item = await c.addItem(owner, other, 'Gone');
    expect((await c.as(owner).delete(`/lists/${other}/listItem/${item}`)).status).toBe(204);
    expect((await c.as(owner).delete(`/lists/${listId}`)).status).toBe(204);
    // Counts the rows directly, since the API answers 404 for a deleted list whether or not its
    // rows are still there. The order is the list, its items, its share codes, its subscriptions,
    // then the single deleted item.
    const rows = async () => [
      await count('SELECT COUNT(*) AS n FROM lists WHERE id = ?', [listId]),
      await count('SELECT COUNT(*) AS n FROM items WHERE list_id = ?', [listId]),
      await count('SELECT COUNT(*) AS n FROM share_codes WHERE list_id = ?', [listId]),
      await count('SELECT COUNT(*) AS n FROM subscriptions WHERE list_id = ?', [listId]),
      await count('SELECT COUNT(*) AS n FROM items WHERE id = ?', [item]),
    ];
    // Taken after both deletes, so at t0 + 29 days they are barely more than 29 days old, and at
    // t0 + 30 days and a minute they are past the limit.
    const t0 = Date.now();
    await server.app.purger.runOnce(t0 + 29 * DAY);
    expect(await rows()).toEqual([1, items.length, 1, 1, 1]);

    // The purge at 29 days left the rows in place, so the 404s below come from the restore's own
    // check of the age, not from missing rows.
    shift = 30 * DAY + 60_000;
    try {
      // Past its keep, a deleted list or item is as gone as one the purge removed.
      expect((await c.as(owner).post(`/lists/${listId}/restore`)).status).toBe(404);
      expect((await c.as(owner).post(`/lists/${other}/listItem/${item}/restore`)).status).toBe(404);
    } finally {
      // The offset is shared by the whole file. Reset in finally, it cannot leave later tests 30
      // days ahead when an assertion fails.
      shift = 0;
    }
    const purged = await server.app.purger.runOnce(t0 + 30 * DAY + 60_000);
    // At least one, not exactly one: earlier tests on the same server leave deleted lists and
    // items behind, and this purge may take them too.
    expect(purged.deletedLists).toBeGreaterThanOrEqual(1);
    expect(purged.deletedItems).toBeGreaterThanOrEqual(1);
    expect(await rows()).toEqual([0, 0, 0, 0, 0]);
    // Purging a deleted item must leave the list it belonged to.
    expect((await c.as(owner).get(`/lists/${other}`)).status).toBe(200);
  });

  it('sends no reminders for a deleted list, and sends them again once it is restored', async () => {
    const { c, server } = block;
    const owner = await c.signUp('Owner');
    const friend = await c.signUp('Friend');
    // Twenty days ahead puts the instant 14 days before the occasion six days from now, still in
    // the future when the list is created.
    const occasion = Date.now() + 20 * DAY;
    const listId = await c.createList(owner, 'Deleted before its reminder', iso(occasion));
    await c.addItem(owner, listId);
    await c.share(owner, listId, friend);
    expect((await c.as(owner).delete(`/lists/${listId}`)).status).toBe(204);
    const mail = recordingMailer();
    const reminders = remindersOf(server.app, mail, server.base);
    await passAt(reminders, occasion - 14 * DAY);
    // Filtered by the friend's address because other tests' users share the database and could get
    // mail in the same pass.
    expect(mail.sent.filter((m) => m.to.address === friend.email)).toEqual([]);
    expect((await c.as(owner).post(`/lists/${listId}/restore`)).status).toBe(200);
    // The same instant is passed again on purpose: the pass made while the list was deleted must
    // not have marked the reminder as sent.
    await passAt(reminders, occasion - 14 * DAY);
    expect(mail.sent.filter((m) => m.to.address === friend.email)).toHaveLength(1);
  });

  it('removes the deleted lists of an account deleted with them at once', async () => {
    const { c } = block;
    const { owner, listId } = await sharedList();
    expect((await c.as(owner).delete(`/lists/${listId}`)).status).toBe(204);
    // The list is already deleted when the account goes. No purge runs before the counts, so the
    // account's deletion itself has to remove the rows.
    expect((await c.as(owner).delete('/users/me')).status).toBe(204);
    expect(await count('SELECT COUNT(*) AS n FROM lists WHERE id = ?', [listId])).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM items WHERE list_id = ?', [listId])).toBe(0);
  });
});

describe.each(dialects)('DELETED_KEEP_DAYS=0 on $name', (dialect) => {
  const block = serverForBlock(dialect, { DELETED_KEEP_DAYS: '0' });
  beforeAll(async () => {
    await block.server.app.purger.stop();
  });

  it('keeps nothing to restore, and the next purge removes it', async () => {
    const { c, server } = block;
    const owner = await c.signUp('Owner');
    const listId = await c.createList(owner);
    expect((await c.as(owner).delete(`/lists/${listId}`)).status).toBe(204);
    // No purge has run since the delete, so with a keep of zero days the restore itself has to
    // refuse.
    expect((await c.as(owner).post(`/lists/${listId}/restore`)).status).toBe(404);
    // One millisecond ahead, so the purge's instant is later than the delete even if both fall
    // within the same millisecond.
    await server.app.purger.runOnce(Date.now() + 1);
    expect(Number((await server.app.db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM lists WHERE id = ?', [listId]))!.n)).toBe(0);
  });
});
