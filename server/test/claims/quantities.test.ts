// Several of one thing: an item wants a number of units (0: no limit) and each giver
// holds some of them. Givers learn what is left and their own count; the owner only
// that something is taken.
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, serverForBlock, type User } from '../support/harness.js';

/**
 * The optional fields depend on who is asking. The owner gets no left at all, while a giver gets a
 * number, or null when the item has no limit. The count comes only with one's own claim, and
 * changedSinceClaim is either true or absent, never false.
 */
type Item = {
  _id: string;
  item: string;
  quantity: number;
  left?: number | null;
  actions: { personId: string; action: string; count?: number };
  changedSinceClaim?: true;
};

describe.each(dialects)('quantities on $name', (dialect) => {
  const srv = serverForBlock(dialect);
  let owner: User;
  let ann: User;
  let bob: User;
  let cy: User;
  let listId: string;

  // These people and the list serve every test below, so each test works on items it adds itself.
  // Cy never claims successfully, which lets later tests use Cy as the giver who holds nothing.
  beforeAll(async () => {
    owner = await srv.c.signUp('Owner');
    [ann, bob, cy] = [await srv.c.signUp('Ann'), await srv.c.signUp('Bob'), await srv.c.signUp('Cy')];
    listId = await srv.c.createList(owner, 'Wedding');
    await srv.c.share(owner, listId, ann, bob, cy);
  });

  // An undefined quantity is left out of the body instead of being sent, so add('Plain') exercises
  // the server's default. The 201 check carries the body as its message, so a failed setup
  // explains itself here.
  const add = async (item: string, quantity?: number) => {
    const body = {
      item,
      detail: '',
      price: '2',
      links: [],
      actions: { personId: '', action: '' },
      ...(quantity === undefined ? {} : { quantity }),
    };
    const r = await srv.c.as(owner).post(`/lists/${listId}`, body);
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    return r.body as Item;
  };
  // An empty action also empties personId, which makes the request a release. The count is dropped
  // only when undefined, so an explicit 0 still reaches the server and can be refused.
  const claim = (who: User, itemId: string, action: string, count?: number) =>
    srv.c.as(who).patch(`/lists/${listId}/listItem/${itemId}/actions`, {
      personId: action ? who.id : '',
      action,
      ...(count === undefined ? {} : { count }),
    });
  type Friend = { lists: { _id: string; listItems: Item[] }[] };
  // The first friend is enough because these givers subscribe to one owner only. If the list is
  // missing this throws, but a missing item comes back as undefined and fails in the caller.
  const asGiver = async (who: User, itemId: string): Promise<Item> => {
    const friends = (await srv.c.as(who).get('/users/me/subscribedLists')).body as Friend[];
    return friends[0]!.lists.find((l) => l._id === listId)!.listItems.find((i) => i._id === itemId)!;
  };
  const asOwner = async (itemId: string): Promise<Item> =>
    ((await srv.c.as(owner).get(`/lists/${listId}`)).body as { listItems: Item[] }).listItems.find((i) => i._id === itemId)!;

  it('stores the quantity: 1 by default, 0 for no limit, kept by an edit that leaves it out, refused out of range', async () => {
    expect((await add('Plain')).quantity).toBe(1);
    expect((await add('Glasses', 4)).quantity).toBe(4);
    const cards = await add('Gift card', 0);
    expect(cards.quantity).toBe(0);
    for (const quantity of [-1, 100, 1.5]) {
      const r = await srv.c
        .as(owner)
        .post(`/lists/${listId}`, { item: 'Bad', detail: '', price: '2', links: [], actions: { personId: '', action: '' }, quantity });
      expect(r.status, String(quantity)).toBe(400);
    }
    // The edit repeats the other fields and adds the quantity only when given, so edit({}) is the
    // edit that leaves it out.
    const edit = (body: object) =>
      srv.c.as(owner).patch(`/lists/${listId}/listItem/${cards._id}`, { item: 'Gift card', detail: '', price: '2', links: [], ...body });
    expect((await edit({ quantity: 3 })).body.quantity).toBe(3);
    // 3 differs from both the default of 1 and the original 0, so this tells a kept quantity apart
    // from one that was reset.
    expect((await edit({})).body.quantity).toBe(3);
    expect((await asOwner(cards._id)).quantity).toBe(3);
    expect((await edit({ quantity: 100 })).status).toBe(400);
  });

  it('tells givers what is left and their own count, and the owner only that something is taken', async () => {
    const glasses = await add('Wine glass', 4);
    expect((await asGiver(ann, glasses._id)).left).toBe(4);
    expect((await claim(ann, glasses._id, 'reserved', 2)).status).toBe(200);

    const annSees = await asGiver(ann, glasses._id);
    expect([annSees.actions, annSees.left]).toEqual([{ personId: ann.id, action: 'reserved', count: 2 }, 2]);
    // Units are left: another giver sees the item free, with what is left.
    const bobSees = await asGiver(bob, glasses._id);
    expect([bobSees.actions, bobSees.left]).toEqual([{ personId: '', action: '' }, 2]);
    const ownerSees = await asOwner(glasses._id);
    // Two of the four glasses are still free, but for the owner a single claim is enough to make
    // the item taken.
    expect(ownerSees.actions).toEqual({ personId: 'someone', action: 'reserved' });
    expect(ownerSees).not.toHaveProperty('left');

    const r = await claim(bob, glasses._id, 'purchased', 2);
    expect(r.status).toBe(200);
    // The answer to a claim is already the giver's view after it: 4 wanted, less 2 for Ann and 2
    // for Bob, leaves 0.
    const inAnswer = (r.body as { listItems: Item[] }).listItems.find((i) => i._id === glasses._id)!;
    expect([inAnswer.actions, inAnswer.left]).toEqual([{ personId: bob.id, action: 'purchased', count: 2 }, 0]);
    // Nothing left: the third giver sees "someone", with a kind, and no count.
    const cySees = await asGiver(cy, glasses._id);
    expect([cySees.actions, cySees.left]).toEqual([{ personId: 'someone', action: 'reserved' }, 0]);
    // The owner's answers never carry a count or what is left, nor anybody's id.
    const ownText = JSON.stringify((await srv.c.as(owner).get(`/lists/${listId}`)).body);
    // Searching the serialised answer covers every item on the list at any depth, including those
    // added by earlier tests.
    expect(ownText).not.toMatch(/"left"|"count"/);
    expect(ownText).not.toContain(ann.id);
    expect(ownText).not.toContain(bob.id);
    expect((await srv.c.as(owner).delete(`/lists/${listId}/listItem/${glasses._id}`)).status).toBe(409);

    // Other givers' counts never show, in any giver view.
    const shopping = JSON.stringify((await srv.c.as(cy).get('/users/me/shoppingList')).body);
    // With no units left and none held by Cy, there is nothing to buy, so the item is off Cy's
    // shopping list.
    expect(shopping).not.toContain(glasses._id);
    expect(JSON.stringify((await srv.c.as(cy).get('/users/me/subscribedLists')).body)).not.toMatch(/"count"/);
  });

  it('takes one unit for a claim without a count, keeps the count on a change of kind, and lets the holder change or release it', async () => {
    const books = await add('Book', 3);
    expect((await claim(ann, books._id, 'reserved')).status).toBe(200);
    expect((await asGiver(ann, books._id)).actions.count).toBe(1);
    // A count replaces the one held and is not added to it: going from 1 to 3 fits the three
    // books, whereas 1 + 3 would be refused.
    expect((await claim(ann, books._id, 'reserved', 3)).status).toBe(200);
    // Only the kind is sent here, and the 3 units must survive it; falling back to the default of
    // 1 would quietly give two of them up.
    expect((await claim(ann, books._id, 'purchased')).status).toBe(200);
    expect((await asGiver(ann, books._id)).actions).toEqual({ personId: ann.id, action: 'purchased', count: 3 });
    expect((await claim(ann, books._id, 'purchased', 1)).status).toBe(200);
    // Ann went from 3 units down to 1, so 3 - 1 = 2 are free for Bob; her release below brings
    // that back to 3.
    expect((await asGiver(bob, books._id)).left).toBe(2);
    expect((await claim(ann, books._id, '')).status).toBe(200);
    expect((await asGiver(bob, books._id)).left).toBe(3);
    expect((await asOwner(books._id)).actions).toEqual({ personId: '', action: '' });
    // Releasing what one does not hold, on an item with units left, changes nothing.
    expect((await claim(ann, books._id, '')).status).toBe(200);
  });

  it('answers 409 not_enough_left with what is left, and an item of one as before', async () => {
    const plates = await add('Plate', 3);
    expect((await claim(ann, plates._id, 'reserved', 2)).status).toBe(200);
    // Ann holds 2 of 3, so Bob's request for 2 meets 1 free unit. It is refused whole, not cut
    // down to what is left.
    const tooMany = await claim(bob, plates._id, 'reserved', 2);
    expect([tooMany.status, tooMany.body.error]).toEqual([409, { code: 'not_enough_left', message: 'Only 1 left', left: 1 }]);
    // The holder's own units count as theirs to keep: 2 held, 1 free, so 3 at most.
    expect((await claim(ann, plates._id, 'reserved', 4)).body.error).toMatchObject({ code: 'not_enough_left', left: 3 });
    expect((await claim(ann, plates._id, 'reserved', 3)).status).toBe(200);
    expect((await claim(bob, plates._id, 'reserved', 1)).body.error).toMatchObject({ code: 'not_enough_left', left: 0 });
    expect((await asGiver(ann, plates._id)).actions.count).toBe(3);

    const one = await add('Bike');
    // For an item of one the code depends on why the claim fails. Asking for 2 while it is free is
    // not_enough_left with 1 left; once Ann holds it, Bob gets claimed_by_another, even for a
    // release.
    expect((await claim(ann, one._id, 'reserved', 2)).body.error).toMatchObject({ code: 'not_enough_left', left: 1 });
    expect((await claim(ann, one._id, 'reserved')).status).toBe(200);
    expect((await claim(bob, one._id, 'reserved')).body.error.code).toBe('claimed_by_another');
    expect((await claim(bob, one._id, '')).body.error.code).toBe('claimed_by_another');
    // Ann holds the bike, yet the answer is 400 and not 409: a count out of range is refused
    // before it matters who holds the item.
    for (const count of [0, 100]) expect((await claim(bob, one._id, 'reserved', count)).status).toBe(400);
  });

  it('lets the owner lower the quantity below what is claimed: no claim is cut, nothing is left', async () => {
    const cups = await add('Cup', 4);
    expect((await claim(ann, cups._id, 'reserved', 2)).status).toBe(200);
    expect((await claim(bob, cups._id, 'purchased', 2)).status).toBe(200);
    const lowered = await srv.c
      .as(owner)
      .patch(`/lists/${listId}/listItem/${cups._id}`, { item: 'Cup', detail: '', price: '2', links: [], quantity: 1 });
    expect([lowered.status, lowered.body.quantity, lowered.body.actions]).toEqual([200, 1, { personId: 'someone', action: 'reserved' }]);
    expect(lowered.body).not.toHaveProperty('left');
    const annSees = await asGiver(ann, cups._id);
    // Four units are claimed against a quantity of 1, and what is left is reported as 0, not as
    // -3.
    expect([annSees.actions, annSees.left]).toEqual([{ personId: ann.id, action: 'reserved', count: 2 }, 0]);
    expect((await asGiver(bob, cups._id)).actions.count).toBe(2);
    // A holder may give units back but not take more.
    expect((await claim(ann, cups._id, 'reserved', 3)).status).toBe(409);
    // Giving back is allowed although the total stays too high: Ann's 1 and Bob's 2 make 3 against
    // a quantity of 1, so Cy is still refused on the next line.
    expect((await claim(ann, cups._id, 'reserved', 1)).status).toBe(200);
    expect((await claim(cy, cups._id, 'reserved')).status).toBe(409);
  });

  it('takes as many as asked for an item without a limit', async () => {
    const cards = await add('Voucher', 0);
    // 99 is accepted here while 100 is refused in an earlier test. Together the two claims take
    // 198 units, and null, not a number, tells Cy that there is no limit.
    expect((await claim(ann, cards._id, 'purchased', 99)).status).toBe(200);
    expect((await claim(bob, cards._id, 'reserved', 99)).status).toBe(200);
    const cySees = await asGiver(cy, cards._id);
    expect([cySees.actions, cySees.left]).toEqual([{ personId: '', action: '' }, null]);
    // Still something to buy: it stays on the shopping list of a giver who holds none of it.
    const shopping = ((await srv.c.as(cy).get('/users/me/shoppingList')).body as { lists: { items: Item[] }[] }[])[0]!.lists[0]!.items.map(
      (i) => i._id,
    );
    expect(shopping).toContain(cards._id);
  });

  it('tells each holder, and only them, that the owner changed the item, until they confirm', async () => {
    const mugs = await add('Mug', 3);
    await claim(ann, mugs._id, 'reserved', 1);
    await claim(bob, mugs._id, 'reserved', 1);
    // Only the name changes, and the quantity is left out, so it stays at 3 and both claims still
    // fit.
    await srv.c.as(owner).patch(`/lists/${listId}/listItem/${mugs._id}`, { item: 'Blue mug', detail: '', price: '2', links: [] });
    expect((await asGiver(ann, mugs._id)).changedSinceClaim).toBe(true);
    expect((await asGiver(bob, mugs._id)).changedSinceClaim).toBe(true);
    expect(await asGiver(cy, mugs._id)).not.toHaveProperty('changedSinceClaim');
    // Confirming is simply claiming again with the same kind. It clears the mark for Ann alone;
    // Bob's stays until he does the same.
    await claim(ann, mugs._id, 'reserved');
    expect(await asGiver(ann, mugs._id)).not.toHaveProperty('changedSinceClaim');
    expect((await asGiver(bob, mugs._id)).changedSinceClaim).toBe(true);
  });

  it("hands a leaving giver's purchased units to the departed giver and frees their reserved ones", async () => {
    const forks = await add('Fork', 6);
    const leaver = await srv.c.signUp('Leaver');
    const second = await srv.c.signUp('Second');
    await srv.c.share(owner, listId, leaver, second);
    await claim(leaver, forks._id, 'purchased', 2);
    await claim(second, forks._id, 'purchased', 1);
    const spoons = await add('Spoon', 3);
    await claim(leaver, spoons._id, 'reserved', 3);
    // The two leave one after the other, so the second departure meets units already held by the
    // departed giver. They must be added up, 1 + 2 = 3, in a single row for the item.
    expect((await srv.c.as(second).delete('/users/me')).status).toBe(204);
    expect((await srv.c.as(leaver).delete('/users/me')).status).toBe(204);
    const rows = await srv.server.app.db.all<{ item_id: string; holder: string; count: number | string }>(
      'SELECT item_id, holder, count FROM claims WHERE item_id IN (?, ?)',
      [forks._id, spoons._id],
    );
    // One row is expected for two items: the reserved spoons were released, so they have no row at
    // all.
    expect(rows.map((r) => [r.item_id, r.holder, Number(r.count)])).toEqual([[forks._id, 'departed', 3]]);
    // Six forks less the 3 departed ones leave 3; the spoons are back to all 3 because nothing of
    // theirs was bought.
    expect((await asGiver(cy, forks._id)).left).toBe(3);
    expect((await asGiver(cy, spoons._id)).left).toBe(3);
  });
});
