// Shared gifts: the owner lets friends buy one item together. Givers chip in, see who
// else did, and one of them marks it bought for them all; the owner learns only that it
// is taken, and never who.
import { beforeAll, describe, expect, it } from 'vitest';
import type { ErrorBody } from '@giftlists/contract';
import { dialects, serverForBlock, type User } from '../support/harness.js';

type Actions = { personId: string; action: string; count?: number; chipIn?: true; markedByYou?: boolean };
type Item = { _id: string; quantity: number; group?: boolean; coGivers?: string[]; left?: number | null; actions: Actions };
type Friend = { lists: { _id: string; listItems: Item[] }[] };

describe.each(dialects)('shared gifts on $name', (dialect) => {
  const srv = serverForBlock(dialect);
  let owner: User;
  let anna: User;
  let tom: User;
  let sam: User;
  let listId: string;

  beforeAll(async () => {
    owner = await srv.c.signUp('Owner');
    // Forenames found nowhere else, so that a search of the owner's bytes means something.
    [anna, tom, sam] = [await srv.c.signUp('Annaxiphe'), await srv.c.signUp('Tomquillon'), await srv.c.signUp('Samzevrin')];
    listId = await srv.c.createList(owner, 'Birthday');
    await srv.c.share(owner, listId, anna, tom, sam);
  });

  const add = async (item: string, extra: object = {}) => {
    const r = await srv.c
      .as(owner)
      .post(`/lists/${listId}`, { item, detail: '', price: '5', links: [], actions: { personId: '', action: '' }, ...extra });
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    return r.body as Item;
  };
  const edit = (itemId: string, extra: object) =>
    srv.c.as(owner).patch(`/lists/${listId}/listItem/${itemId}`, { item: 'Bike', detail: '', price: '5', links: [], ...extra });
  const act = (who: User, itemId: string, body: object) => srv.c.as(who).patch(`/lists/${listId}/listItem/${itemId}/actions`, body);
  const chipIn = (who: User, itemId: string, action: 'reserved' | 'purchased' = 'reserved') =>
    act(who, itemId, { personId: who.id, action, chipIn: true });
  const leave = (who: User, itemId: string) => act(who, itemId, { personId: '', action: '' });
  const asGiver = async (who: User, itemId: string): Promise<Item> => {
    const friends = (await srv.c.as(who).get('/users/me/subscribedLists')).body as Friend[];
    return friends[0]!.lists.find((l) => l._id === listId)!.listItems.find((i) => i._id === itemId)!;
  };
  const asOwner = async (itemId: string): Promise<Item> =>
    ((await srv.c.as(owner).get(`/lists/${listId}`)).body as { listItems: Item[] }).listItems.find((i) => i._id === itemId)!;
  const claimed = async (itemId: string) =>
    Number((await srv.server.app.db.get<{ claimed: number | string }>('SELECT claimed FROM items WHERE id = ?', [itemId]))!.claimed);
  const code = (r: { body: unknown }) => (r.body as ErrorBody).error.code;

  it('is set by the owner: quantity 1, kept by an edit without it, answered on every item', async () => {
    const plain = await add('Socks');
    expect(plain.group).toBe(false);
    const bike = await add('Bike', { group: true });
    expect([bike.group, bike.quantity]).toEqual([true, 1]);
    // A shared gift is one thing bought together: any other quantity is refused.
    for (const body of [
      { group: true, quantity: 3 },
      { group: true, quantity: 0 },
    ]) {
      const r = await srv.c
        .as(owner)
        .post(`/lists/${listId}`, { item: 'X', detail: '', price: '5', links: [], actions: { personId: '', action: '' }, ...body });
      expect([r.status, code(r)], JSON.stringify(body)).toEqual([400, 'group_quantity']);
    }
    expect([(await edit(bike._id, { quantity: 2 })).status]).toEqual([400]);
    expect((await edit(bike._id, {})).body.group).toBe(true);
    expect((await asOwner(bike._id)).group).toBe(true);
    expect((await asGiver(anna, bike._id)).group).toBe(true);
    // Made shared, a larger quantity falls to one; made plain again, it is an ordinary item.
    const glasses = await add('Glasses', { quantity: 4 });
    const shared = await srv.c.as(owner).patch(`/lists/${listId}/listItem/${glasses._id}`, {
      item: 'Glasses',
      detail: '',
      price: '5',
      links: [],
      group: true,
    });
    expect([shared.body.group, shared.body.quantity]).toEqual([true, 1]);
    expect((await edit(bike._id, { group: false })).body.group).toBe(false);
    expect((await asGiver(anna, bike._id)).group).toBe(false);
  });

  it('takes givers who chip in, shows each the others in join order, and a third giver all of them', async () => {
    const bike = await add('Bike', { group: true });
    expect((await chipIn(anna, bike._id)).status).toBe(200);
    const r = await chipIn(tom, bike._id);
    expect(r.status).toBe(200);
    // The claim's own answer already tells Tom who else is in.
    const inAnswer = (r.body as { listItems: Item[] }).listItems.find((i) => i._id === bike._id)!;
    expect([inAnswer.actions, inAnswer.coGivers]).toEqual([
      { personId: tom.id, action: 'reserved', count: 1, chipIn: true },
      ['Annaxiphe'],
    ]);

    expect(await asGiver(anna, bike._id)).toMatchObject({
      actions: { personId: anna.id, action: 'reserved', count: 1, chipIn: true },
      coGivers: ['Tomquillon'],
    });
    // Sam may still chip in: nothing is bought yet.
    expect(await asGiver(sam, bike._id)).toMatchObject({
      actions: { personId: '', action: '' },
      coGivers: ['Annaxiphe', 'Tomquillon'],
      left: 1,
    });
    expect((await asOwner(bike._id)).actions).toEqual({ personId: 'someone', action: 'reserved' });
    // Two shares are the item's one unit.
    expect(await claimed(bike._id)).toBe(1);

    // The shopping list keeps it for Sam, who can still join.
    const shopping = (await srv.c.as(sam).get('/users/me/shoppingList')).body as { lists: { items: Item[] }[] }[];
    expect(shopping[0]!.lists[0]!.items.find((i) => i._id === bike._id)?.coGivers).toEqual(['Annaxiphe', 'Tomquillon']);

    // Leaving is a release; the last to leave frees the item.
    expect((await leave(anna, bike._id)).status).toBe(200);
    expect((await asGiver(tom, bike._id)).coGivers).toEqual([]);
    expect((await asGiver(sam, bike._id)).coGivers).toEqual(['Tomquillon']);
    expect(await claimed(bike._id)).toBe(1);
    expect((await leave(tom, bike._id)).status).toBe(200);
    expect(await claimed(bike._id)).toBe(0);
    expect((await asOwner(bike._id)).actions).toEqual({ personId: '', action: '' });
    // Joining again puts the giver last.
    await chipIn(tom, bike._id);
    await chipIn(anna, bike._id);
    expect((await asGiver(sam, bike._id)).coGivers).toEqual(['Tomquillon', 'Annaxiphe']);
  });

  it('is bought for every co-giver by one of them, and only that one can undo it', async () => {
    const bike = await add('Bike', { group: true });
    await chipIn(anna, bike._id);
    await chipIn(tom, bike._id);
    expect((await chipIn(tom, bike._id, 'purchased')).status).toBe(200);

    expect((await asGiver(tom, bike._id)).actions).toEqual({
      personId: tom.id,
      action: 'purchased',
      count: 1,
      chipIn: true,
      markedByYou: true,
    });
    expect((await asGiver(anna, bike._id)).actions).toEqual({
      personId: anna.id,
      action: 'purchased',
      count: 1,
      chipIn: true,
      markedByYou: false,
    });
    expect(await asGiver(sam, bike._id)).toMatchObject({ actions: { personId: 'someone', action: 'purchased' }, left: 0 });
    expect((await asOwner(bike._id)).actions).toEqual({ personId: 'someone', action: 'reserved' });

    // Taken for everybody else; Anna cannot undo Tom's purchase, and asking to buy it again changes nothing.
    const late = await chipIn(sam, bike._id);
    expect([late.status, code(late)]).toEqual([409, 'claimed_by_another']);
    const undo = await chipIn(anna, bike._id, 'reserved');
    expect([undo.status, code(undo)]).toEqual([409, 'bought_by_another']);
    expect((await chipIn(anna, bike._id, 'purchased')).status).toBe(200);
    expect((await asGiver(tom, bike._id)).actions.markedByYou).toBe(true);
    expect((await asGiver(anna, bike._id)).actions.markedByYou).toBe(false);

    // The owner changes the bike: Anna's "Keep it" (her "purchased") confirms her share, and
    // still undoes nothing of Tom's.
    await edit(bike._id, { detail: 'red', group: true });
    expect((await asGiver(anna, bike._id)) as Item & { changedSinceClaim?: true }).toMatchObject({ changedSinceClaim: true });
    expect((await chipIn(anna, bike._id, 'purchased')).status).toBe(200);
    const kept = (await asGiver(anna, bike._id)) as Item & { changedSinceClaim?: true };
    expect([kept.changedSinceClaim, kept.actions.markedByYou]).toEqual([undefined, false]);
    expect(await claimed(bike._id)).toBe(1);

    // Tom's undo puts it back to reserved for both.
    expect((await chipIn(tom, bike._id, 'reserved')).status).toBe(200);
    for (const who of [anna, tom]) {
      expect((await asGiver(who, bike._id)).actions).toEqual({ personId: who.id, action: 'reserved', count: 1, chipIn: true });
    }
    expect((await asGiver(sam, bike._id)).left).toBe(1);
    expect(await claimed(bike._id)).toBe(1);
  });

  it('refuses what does not fit: a plain claim on a shared gift, a share of a plain item or of more than one unit', async () => {
    const bike = await add('Bike', { group: true });
    const socks = await add('Socks');
    const cases: Array<[string, User, string, object, number, string]> = [
      ['plain claim, as an older app sends it', anna, bike._id, { personId: anna.id, action: 'reserved' }, 409, 'group_gift'],
      ['plain purchase', anna, bike._id, { personId: anna.id, action: 'purchased' }, 409, 'group_gift'],
      ['share of a plain item', anna, socks._id, { personId: anna.id, action: 'reserved', chipIn: true }, 409, 'not_group_gift'],
      ['share of two units', anna, bike._id, { personId: anna.id, action: 'reserved', chipIn: true, count: 2 }, 400, 'bad_claim'],
      ['share in another name', anna, bike._id, { personId: tom.id, action: 'reserved', chipIn: true }, 400, 'bad_claim'],
      ['share by the owner', owner, bike._id, { personId: owner.id, action: 'reserved', chipIn: true }, 403, 'owner_cannot_claim'],
    ];
    for (const [name, who, itemId, body, status, errorCode] of cases) {
      const r = await act(who, itemId, body);
      expect([r.status, code(r)], name).toEqual([status, errorCode]);
    }
    expect(await claimed(bike._id)).toBe(0);
    // A plain claim holds the socks alone; whether an item is shared cannot change once taken.
    await act(anna, socks._id, { personId: anna.id, action: 'reserved' });
    await chipIn(tom, bike._id);
    for (const [itemId, group] of [
      [socks._id, true],
      [bike._id, false],
    ] as const) {
      const r = await edit(itemId, { group });
      expect([r.status, code(r)]).toEqual([409, 'item_claimed']);
    }
    expect((await edit(bike._id, { group: true })).status).toBe(200);
  });

  it("never tells the owner who chips in: no forename in any of the owner's answers", async () => {
    const bike = await add('Bike', { group: true });
    await chipIn(anna, bike._id);
    await chipIn(tom, bike._id, 'purchased');
    const raw = async (method: string, path: string, body?: object) => {
      const res = await fetch(srv.server.api + path, {
        method,
        headers: { authorization: `Bearer ${owner.token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body && JSON.stringify(body),
      });
      expect(res.status, path).toBeLessThan(300);
      return res.text();
    };
    const answers = [
      await raw('GET', `/lists/${listId}`),
      // Kept the second time.
      await raw('GET', `/lists/${listId}`),
      await raw('GET', '/lists'),
      await raw('PATCH', `/lists/${listId}/listItem/${bike._id}`, { item: 'Bike', detail: 'blue', price: '5', links: [] }),
    ];
    for (const text of answers) {
      expect(text.length).toBeGreaterThan(2);
      expect(text).not.toMatch(/Annaxiphe|Tomquillon|coGivers|chipIn|markedByYou/);
      expect(text).not.toContain(anna.id);
      expect(text).not.toContain(tom.id);
    }
    const own = JSON.parse(answers[0]!) as { listItems: Item[] };
    expect(own.listItems.find((i) => i._id === bike._id)).toMatchObject({
      group: true,
      actions: { personId: 'someone', action: 'reserved' },
    });
  });

  it('ends with every giver as a co-giver when several chip in at once, and one unit taken', async () => {
    const givers = [anna, tom, sam];
    for (let round = 0; round < 3; round++) {
      const bike = await add(`Bike ${round}`, { group: true });
      const results = await Promise.all(givers.map((g) => chipIn(g, bike._id)));
      expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
      expect(await claimed(bike._id)).toBe(1);
      const seen = await asGiver(anna, bike._id);
      expect([...seen.coGivers!].sort()).toEqual(['Samzevrin', 'Tomquillon']);
      // And as many leave at once: the item is free again.
      await Promise.all(givers.map((g) => leave(g, bike._id)));
      expect(await claimed(bike._id)).toBe(0);
    }
  });

  it('has one buyer when several co-givers mark it bought at once', async () => {
    const givers = [anna, tom, sam];
    for (let round = 0; round < 8; round++) {
      const bike = await add(`Canoe ${round}`, { group: true });
      for (const g of givers) await chipIn(g, bike._id);
      const results = await Promise.all(givers.map((g) => chipIn(g, bike._id, 'purchased')));
      expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
      const marks = await Promise.all(givers.map(async (g) => (await asGiver(g, bike._id)).actions));
      expect(marks.map((a) => a.action)).toEqual(['purchased', 'purchased', 'purchased']);
      expect(marks.filter((a) => a.markedByYou === true)).toHaveLength(1);
      const rows = await srv.server.app.db.all<{ action: string }>('SELECT action FROM claims WHERE item_id = ?', [bike._id]);
      expect(rows.map((r) => r.action).sort()).toEqual(['purchased', 'reserved', 'reserved']);
    }
  });

  it('lets nobody join a gift being bought at that moment: each either joins before or is refused', async () => {
    for (let round = 0; round < 3; round++) {
      const bike = await add(`Kite ${round}`, { group: true });
      await chipIn(anna, bike._id);
      const [bought, ...joins] = await Promise.all([chipIn(anna, bike._id, 'purchased'), chipIn(tom, bike._id), chipIn(sam, bike._id)]);
      expect(bought.status).toBe(200);
      for (const [who, r] of [
        [tom, joins[0]],
        [sam, joins[1]],
      ] as const) {
        const after = await asGiver(who, bike._id);
        if (r.status === 200)
          expect(after.actions).toMatchObject({ personId: who.id, action: 'purchased', chipIn: true, markedByYou: false });
        else {
          expect([r.status, code(r)]).toEqual([409, 'claimed_by_another']);
          expect(after.actions).toEqual({ personId: 'someone', action: 'purchased' });
        }
      }
      expect(await claimed(bike._id)).toBe(1);
    }
  });

  it("quotes a co-giver's forename as the database's JSON, whatever it holds", async () => {
    const awkward = await srv.c.signUp('Jo');
    const name = 'Jo "JJ" \\ </script> 🎁';
    const renamed = await srv.c.as(awkward).patch('/users/me', { forename: name, surname: 'Tester', email: awkward.email });
    expect(renamed.status).toBe(200);
    await srv.c.share(owner, listId, awkward);
    const bike = await add('Tandem', { group: true });
    await chipIn(awkward, bike._id);
    expect((await asGiver(anna, bike._id)).coGivers).toEqual([name]);
    await leave(awkward, bike._id);
  });

  it("keeps the gift bought for the others when its buyer's account goes", async () => {
    const leaver = await srv.c.signUp('Leaver');
    await srv.c.share(owner, listId, leaver);
    const bike = await add('Drone', { group: true });
    await chipIn(anna, bike._id);
    await chipIn(leaver, bike._id, 'purchased');
    expect((await srv.c.as(leaver).delete('/users/me')).status).toBe(204);
    expect(await asGiver(anna, bike._id)).toMatchObject({
      actions: { personId: anna.id, action: 'purchased', chipIn: true, markedByYou: false },
      coGivers: [],
    });
    expect(await asGiver(sam, bike._id)).toMatchObject({ actions: { personId: 'someone', action: 'purchased' }, left: 0 });
    expect(await claimed(bike._id)).toBe(1);
    // Anna leaving leaves it bought, held by the departed giver alone.
    await leave(anna, bike._id);
    expect(await claimed(bike._id)).toBe(1);
    expect((await chipIn(sam, bike._id)).status).toBe(409);
  });
});
