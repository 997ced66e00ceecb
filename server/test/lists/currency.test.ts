/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-argument -- response bodies are parsed JSON, checked by the assertions */
import { describe, expect, it } from 'vitest';
import { dialects, serverForBlock, type User } from '../support/harness.js';

/**
 * Sets, changes and copies a list's currency over HTTP and checks that each answer carrying the
 * list reports it, on every dialect. The owner makes and edits lists, while a friend who follows
 * them reads the two friend views. The everyShape helper gathers six kinds of answer for one list,
 * so a currency missing from just one of them is caught. Each test signs up its own people, which
 * is why reading the first owner and first list of a friend's answer is enough.
 */
const DATE = '2099-05-01T00:00:00.000Z';

describe.each(dialects)('list currencies on $name', (dialect) => {
  const srv = serverForBlock(dialect);

  /** Every answer a list comes in, for the owner and for a friend who follows it. */
  async function everyShape(owner: User, friend: User, listId: string) {
    // The item exists for the claim at the end, which needs something to reserve.
    const itemId = await srv.c.addItem(owner, listId, 'Gift');
    const own = srv.c.as(owner);
    const theirs = srv.c.as(friend);
    // These awaits run in the order written, so the claim comes after the reads. The friend must
    // already follow the list, and follow no other, because their answers are read at index 0.
    return {
      ownLists: (await own.get('/lists')).body.find((l: { _id: string }) => l._id === listId),
      ownList: (await own.get(`/lists/${listId}`)).body,
      archived: (await own.patch(`/lists/${listId}`, { archived: false })).body,
      subscribed: (await theirs.get('/users/me/subscribedLists')).body[0].lists[0],
      shopping: (await theirs.get('/users/me/shoppingList')).body[0].lists[0],
      claim: (await theirs.patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: friend.id, action: 'reserved' })).body,
    };
  }

  it('keeps the currency given on creation, in every answer for the owner and for friends', async () => {
    const owner = await srv.c.signUp('Olive');
    const friend = await srv.c.signUp('Fritz');
    const created = await srv.c.as(owner).post('/lists', { listName: 'Geburtstag', occasionDate: DATE, currency: 'EUR' });
    expect([created.status, created.body.currency]).toEqual([201, 'EUR']);
    await srv.c.share(owner, created.body._id, friend);
    const shapes = await everyShape(owner, friend, created.body._id);
    // Pairing the name with the currency makes a failure say which of the six answers was wrong.
    for (const [name, shape] of Object.entries(shapes)) expect([name, shape.currency]).toEqual([name, 'EUR']);
  });

  it('is in pounds when created without one; an edit without it keeps it, an edit with it changes it', async () => {
    const owner = await srv.c.signUp('Olive');
    const friend = await srv.c.signUp('Fritz');
    const listId = await srv.c.createList(owner, 'Birthday', DATE);
    expect((await srv.c.as(owner).get(`/lists/${listId}`)).body.currency).toBe('GBP');

    const toYen = await srv.c.as(owner).patch(`/lists/${listId}`, { listName: 'Birthday', occasionDate: DATE, currency: 'JPY' });
    expect([toYen.status, toYen.body.currency]).toEqual([200, 'JPY']);
    // The list is in yen by now, so a fall back to the default of GBP on an edit without a
    // currency would show here.
    const renamed = await srv.c.as(owner).patch(`/lists/${listId}`, { listName: 'Tanjōbi', occasionDate: DATE });
    expect([renamed.status, renamed.body.listName, renamed.body.currency]).toEqual([200, 'Tanjōbi', 'JPY']);
    const archived = await srv.c.as(owner).patch(`/lists/${listId}`, { archived: true });
    expect(archived.body.currency).toBe('JPY');
    await srv.c.as(owner).patch(`/lists/${listId}`, { archived: false });

    // Friends' kept answers follow the change.
    await srv.c.share(owner, listId, friend);
    // This read has to come before the change to SEK: it gives the server an answer to keep, so a
    // stale JPY would show in the next read.
    expect((await srv.c.as(friend).get('/users/me/subscribedLists')).body[0].lists[0].currency).toBe('JPY');
    await srv.c.as(owner).patch(`/lists/${listId}`, { listName: 'Tanjōbi', occasionDate: DATE, currency: 'SEK' });
    expect((await srv.c.as(friend).get('/users/me/subscribedLists')).body[0].lists[0].currency).toBe('SEK');
    expect((await srv.c.as(friend).get('/users/me/shoppingList')).body[0].lists[0].currency).toBe('SEK');
  });

  it('refuses a currency it does not have, and one mixed into the settings', async () => {
    const owner = await srv.c.signUp('Olive');
    const listId = await srv.c.createList(owner, 'Birthday', DATE);
    // The requests run one after another and cover creating, editing, settings and copying. The
    // lower-case 'eur' is refused too, so codes must match exactly.
    const attempts = [
      await srv.c.as(owner).post('/lists', { listName: 'X', occasionDate: DATE, currency: 'XYZ' }),
      await srv.c.as(owner).post('/lists', { listName: 'X', occasionDate: DATE, currency: 'eur' }),
      await srv.c.as(owner).post('/lists', { listName: 'X', occasionDate: DATE, currency: '' }),
      await srv.c.as(owner).patch(`/lists/${listId}`, { listName: 'X', occasionDate: DATE, currency: 'BTC' }),
      await srv.c.as(owner).patch(`/lists/${listId}`, { archived: true, currency: 'EUR' }),
      await srv.c.as(owner).post(`/lists/${listId}/copy`, { listName: 'X', occasionDate: DATE, currency: 'XXX' }),
    ];
    expect(attempts.map((r) => r.status)).toEqual([400, 400, 400, 400, 400, 400]);
    // A refusal must apply nothing: the fifth attempt also sent archived: true, and the fourth a
    // new name, yet neither may stick.
    expect((await srv.c.as(owner).get(`/lists/${listId}`)).body).toMatchObject({ listName: 'Birthday', currency: 'GBP', archived: false });
    // One list means that the three refused creations and the refused copy left nothing behind.
    expect((await srv.c.as(owner).get('/lists')).body).toHaveLength(1);
  });

  it("copies a list in the original's currency unless the copy names another", async () => {
    const owner = await srv.c.signUp('Olive');
    const created = await srv.c.as(owner).post('/lists', { listName: 'Jul', occasionDate: DATE, currency: 'DKK' });
    // DKK differs from the default, so a copy that ignored the original would come out as GBP and
    // fail.
    const kept = await srv.c.as(owner).post(`/lists/${created.body._id}/copy`, { listName: 'Jul igen', occasionDate: DATE });
    expect([kept.status, kept.body.currency]).toEqual([201, 'DKK']);
    // GBP is also what a list gets when none is given, so this shows that naming the default still
    // overrides the original's DKK.
    const changed = await srv.c
      .as(owner)
      .post(`/lists/${created.body._id}/copy`, { listName: 'Xmas', occasionDate: DATE, currency: 'GBP' });
    expect([changed.status, changed.body.currency]).toEqual([201, 'GBP']);
  });
});
