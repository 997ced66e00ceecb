/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-return -- response bodies are parsed JSON, checked by the assertions */
import { describe, expect, it } from 'vitest';
import { client, dialects, serverForBlock, startServer, type User } from '../support/harness.js';
import { DAY, iso, passAt, recordingMailer, remindersOf } from '../reminders/support.js';

const HOUR = 3_600_000;

// The occasions' clock is the server's own (`occasionClock`), moved by each test; every
// test makes its own owner, lists and friends, so the block's database is shared safely.
describe.each(dialects)('occasions on $name', (dialect) => {
  let now = Date.now();
  // The arrow reads `now` at the time of the call, so assigning to `now` moves the clock of the
  // running server. Passing the value would freeze it. A test leaves the clock where it ended, so
  // the next one has to set it before relying on it.
  const srv = serverForBlock(dialect, undefined, { occasionClock: () => now });

  /** An owner's list on `date` with `items` items, followed by `friends`. */
  async function followed(date: string, items: string[] = ['Gift'], friends = 1, name = 'Birthday') {
    const owner = await srv.c.signUp('Olive');
    const listId = await srv.c.createList(owner, name, date);
    const itemIds: string[] = [];
    // Added one by one, so `itemIds` follows the order of the list and a test can address an item
    // by its index.
    for (const item of items) itemIds.push(await srv.c.addItem(owner, listId, item));
    const givers: User[] = [];
    for (let i = 0; i < friends; i++) givers.push(await srv.c.signUp(`Friend${i}`));
    // With `friends` set to 0 nothing is shared and `givers` comes back empty.
    if (givers.length) await srv.c.share(owner, listId, ...givers);
    return { owner, listId, itemIds, givers };
  }

  // An empty action releases the item, and the person id is then sent empty too.
  const claim = (who: User, listId: string, itemId: string, action: '' | 'reserved' | 'purchased') =>
    srv.c.as(who).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: action ? who.id : '', action });

  it('answers closesAt, 48 hours after the stored date, on every list shape', async () => {
    now = Date.now();
    // Far enough ahead that the list is open under the present clock, and at the end of a month so
    // that adding 48 hours has to carry over into July.
    const date = '2098-06-30T23:00:00.000Z';
    const closesAt = '2098-07-02T23:00:00.000Z';
    const { owner, listId, itemIds, givers } = await followed(date);
    const [friend] = givers;
    const created = await srv.c.as(owner).post('/lists', { listName: 'New', occasionDate: date });
    // The entries run in order. The first six are the owner's views and the last three the
    // friend's, which the check of `archived` below relies on. The claim comes last, so the
    // shopping list is read while nothing is held yet.
    const shapes = [
      created.body,
      (await srv.c.as(owner).get('/lists')).body.find((l: { _id: string }) => l._id === listId),
      (await srv.c.as(owner).get(`/lists/${listId}`)).body,
      (await srv.c.as(owner).patch(`/lists/${listId}`, { listName: 'Birthday', occasionDate: date })).body,
      (await srv.c.as(owner).patch(`/lists/${listId}`, { archived: false })).body,
      (await srv.c.as(owner).post(`/lists/${listId}/copy`, { listName: 'Again', occasionDate: date })).body,
      (await srv.c.as(friend).get('/users/me/subscribedLists')).body[0].lists[0],
      (await srv.c.as(friend).get('/users/me/shoppingList')).body[0].lists[0],
      (await claim(friend!, listId, itemIds[0]!, 'reserved')).body,
    ];
    for (const shape of shapes) expect(shape).toMatchObject({ occasionDate: date, closesAt });
    // `archived` goes to the owner only.
    expect(shapes.map((s) => s.archived)).toEqual([false, false, false, false, false, false, undefined, undefined, undefined]);
  });

  it('takes a new claim until closesAt and refuses it after; holders may still buy or release', async () => {
    const start = Date.parse('2031-05-10T00:00:00.000Z');
    const { owner, listId, itemIds, givers } = await followed(iso(start), ['Early', 'Late', 'Bought', 'Kept'], 2);
    const [friend, other] = givers;
    // 2031-05-12T00:00:00.000Z for a list dated 10 May.
    const closes = start + 48 * HOUR;

    // The last millisecond in which the list takes new claims. Three items are claimed and "Late"
    // is left free for the checks after closing.
    now = closes - 1;
    expect((await claim(friend!, listId, itemIds[0]!, 'reserved')).status).toBe(200);
    expect((await claim(other!, listId, itemIds[2]!, 'reserved')).status).toBe(200);
    expect((await claim(other!, listId, itemIds[3]!, 'purchased')).status).toBe(200);

    // The exact moment of `closesAt` already counts as closed.
    now = closes;
    for (const action of ['reserved', 'purchased'] as const) {
      const late = await claim(friend!, listId, itemIds[1]!, action);
      expect([late.status, late.body.error.code]).toEqual([409, 'occasion_passed']);
    }
    // Another giver's item still says it is held, not that the day is over.
    expect((await claim(friend!, listId, itemIds[2]!, 'reserved')).body.error.code).toBe('claimed_by_another');
    // Turning a reservation into a purchase takes nothing new, so the holder may do it after
    // closing.
    expect((await claim(other!, listId, itemIds[2]!, 'purchased')).status).toBe(200);
    expect((await claim(friend!, listId, itemIds[0]!, '')).status).toBe(200);
    // Releasing gives the item up for good once the list is closed: taking it back is a new claim,
    // even for the giver who held it a moment ago.
    expect((await claim(friend!, listId, itemIds[0]!, 'reserved')).body.error.code).toBe('occasion_passed');

    // Moving the date on reopens the list.
    const moved = await srv.c.as(owner).patch(`/lists/${listId}`, { listName: 'Birthday', occasionDate: iso(start + 7 * DAY) });
    // Seven days on from 10 May is 17 May, so the list now closes on 19 May while the clock still
    // stands at 12 May.
    expect(moved.body.closesAt).toBe(iso(start + 7 * DAY + 48 * HOUR));
    // The item refused twice above is accepted now, with only the date of the list changed.
    expect((await claim(friend!, listId, itemIds[1]!, 'reserved')).status).toBe(200);
  });

  it('after closesAt takes no units not held yet, with units left; a holder keeps, lowers, buys or releases theirs', async () => {
    const start = Date.parse('2031-05-10T00:00:00.000Z');
    const { owner, listId, givers } = await followed(iso(start), [], 2);
    const [friend, other] = givers;
    // Posted directly because four units are wanted, and some have to stay free so that a refusal
    // cannot come from the item being fully taken.
    const added = await srv.c.as(owner).post(`/lists/${listId}`, {
      item: 'Cups',
      detail: '',
      price: '2',
      quantity: 4,
      links: [],
      actions: { personId: '', action: '' },
    });
    const cups = added.body._id as string;
    // `count` is left out of the body when it is not given, which tests the claim without a number
    // as well as the one with it.
    const take = (who: User, action: '' | 'reserved' | 'purchased', count?: number) =>
      srv.c
        .as(who)
        .patch(`/lists/${listId}/listItem/${cups}/actions`, { personId: action ? who.id : '', action, ...(count ? { count } : {}) });
    now = start + 48 * HOUR - 1;
    // The friend now holds two of the four, one millisecond before closing.
    expect((await take(friend!, 'reserved', 2)).status).toBe(200);

    now = start + 48 * HOUR;
    // Two units are free in all three cases. The other giver holds none, with or without a count,
    // and the holder asks for a third on top of two.
    for (const [who, name, count] of [
      [other!, 'other', undefined],
      [other!, 'other', 1],
      [friend!, 'holder', 3],
    ] as const) {
      const late = await take(who, 'reserved', count);
      expect([late.status, late.body.error?.code], `${name} ${count}`).toEqual([409, 'occasion_passed']);
    }
    // Claiming again without a count takes no unit the friend does not already hold, so it passes
    // after closing.
    expect((await take(friend!, 'reserved')).status).toBe(200);
    const lowered = await take(friend!, 'purchased', 1);
    expect(lowered.status).toBe(200);
    // Going from two to one gives a unit back: 4 − 1 leaves 3.
    expect(lowered.body.listItems[0]).toMatchObject({ actions: { personId: friend!.id, action: 'purchased', count: 1 }, left: 3 });
    // The limit is what is held now. The friend had two before, but after lowering to one the
    // second counts as new.
    expect((await take(friend!, 'purchased', 2)).body.error?.code).toBe('occasion_passed');
    expect((await take(friend!, '')).status).toBe(200);
    expect((await take(friend!, 'reserved', 1)).body.error?.code).toBe('occasion_passed');
  });

  it('orders the shopping list by nearest open occasion and keeps a past list only while the caller holds a reservation there', async () => {
    now = Date.parse('2032-01-01T00:00:00.000Z');
    const me = await srv.c.signUp('Me');
    const rival = await srv.c.signUp('Rival');
    // Counts from `now` at the time of the call. The plan below is laid out from 1 January 2032,
    // while a call made after the clock has moved starts from the later day.
    const day = (d: number) => iso(now + d * DAY);
    // Three owners: one whose only list is past, one far off, one soon with two lists.
    const plan: [owner: number, name: string, date: string][] = [
      [0, 'Gone', day(-5)],
      [1, 'Far', day(90)],
      [2, 'Later', day(30)],
      [2, 'Soon', day(3)],
      [2, 'Over', day(-3)],
      [2, 'Forgotten', day(-10)],
    ];
    const owners = [await srv.c.signUp('Ann'), await srv.c.signUp('Bo'), await srv.c.signUp('Cy')];
    const ids: Record<string, { listId: string; itemId: string }> = {};
    // Lists are shared in this order, Ann's first and Cy's last, and the friends' view at the end
    // is expected to keep it.
    for (const [o, name, date] of plan) {
      const listId = await srv.c.createList(owners[o]!, name, date);
      const itemId = await srv.c.addItem(owners[o]!, listId, `${name} gift`);
      // A second item that nobody claims, to show whether a past list brings along more than the
      // reserved one.
      await srv.c.addItem(owners[o]!, listId, `${name} other`);
      await srv.c.share(owners[o]!, listId, me, rival);
      ids[name] = { listId, itemId };
    }
    // Claims made while every list was open: a reservation kept on Forgotten, a purchase on
    // Over (settled: it leaves), the rival's reservation on Gone (not mine).
    const past = now;
    // The clock goes back a year for the claims, because three of these lists are already closed
    // on 1 January 2032 and would refuse them.
    now = Date.parse('2031-01-01T00:00:00.000Z');
    expect((await claim(me, ids.Forgotten!.listId, ids.Forgotten!.itemId, 'reserved')).status).toBe(200);
    expect((await claim(me, ids.Over!.listId, ids.Over!.itemId, 'purchased')).status).toBe(200);
    expect((await claim(rival, ids.Gone!.listId, ids.Gone!.itemId, 'reserved')).status).toBe(200);
    now = past;

    const shopping = (await srv.c.as(me).get('/users/me/shoppingList')).body;
    // Cy comes first because "Soon" is the nearest open occasion, although Bo was followed
    // earlier. "Over" is left out as its only claim is a purchase, and Ann drops out because the
    // reservation on "Gone" is the rival's. The past list stands after the open ones.
    expect(shopping.map((f: { forename: string; lists: { listName: string }[] }) => [f.forename, f.lists.map((l) => l.listName)])).toEqual([
      ['Cy', ['Soon', 'Later', 'Forgotten']],
      ['Bo', ['Far']],
    ]);
    // On the past list only the reservation to settle is left.
    const forgotten = shopping[0].lists[2];
    expect(forgotten.items.map((i: { item: string }) => i.item)).toEqual(['Forgotten gift']);
    // Friends' Lists still shows every list, past ones included, in the order followed.
    const friends = (await srv.c.as(me).get('/users/me/subscribedLists')).body;
    // Ann, Bo and Cy with one, one and four lists: the six of the plan, closed or not.
    expect(friends.map((f: { lists: unknown[] }) => f.lists.length)).toEqual([1, 1, 4]);

    // Marked purchased, the forgotten reservation is settled and its list leaves; and a
    // kept answer does not outlive the moment a list closes.
    expect((await claim(me, ids.Forgotten!.listId, ids.Forgotten!.itemId, 'purchased')).status).toBe(200);
    // The clock still stands at 1 January here, so this gives 6 January 2032 at midnight, the
    // exact moment "Soon" closes.
    now = Date.parse(day(3)) + 48 * HOUR;
    const later = (await srv.c.as(me).get('/users/me/shoppingList')).body;
    expect(later.map((f: { forename: string; lists: { listName: string }[] }) => [f.forename, f.lists.map((l) => l.listName)])).toEqual([
      ['Cy', ['Later']],
      ['Bo', ['Far']],
    ]);
    // With nothing written, the kept answer still follows the clock.
    now = Date.parse(day(30)) + 48 * HOUR;
    // The clock was already at 6 January when `day(30)` was worked out, so it now shows 7
    // February. "Later" closed on 2 February, and "Far" stays open until 2 April.
    expect((await srv.c.as(me).get('/users/me/shoppingList')).body.map((f: { forename: string }) => f.forename)).toEqual(['Bo']);
  });

  it('takes the list fields or the settings alone, refusing a mix', async () => {
    now = Date.now();
    const owner = await srv.c.signUp('Pat');
    const listId = await srv.c.createList(owner, 'Party');
    // The date `createList` gives when none is passed. It has to match, as the archive request
    // below sends no date and its answer is expected to carry this one.
    const date = '2099-01-15T00:00:00.000Z';
    // Covers a full mix, a mix without the date, a setting that is not a boolean, an empty body,
    // and an unknown field beside a valid one.
    for (const body of [
      { listName: 'Party', occasionDate: date, archived: true },
      { listName: 'Party', archived: true },
      { archived: 'yes' },
      {},
      { guests: true, unknown: 1 },
    ]) {
      const r = await srv.c.as(owner).patch(`/lists/${listId}`, body);
      expect(r.status, JSON.stringify(body)).toBe(400);
    }
    // The first two bodies asked for `archived: true` with valid types, so this shows that a
    // refused mix is not applied in part.
    expect((await srv.c.as(owner).get(`/lists/${listId}`)).body).toMatchObject({ listName: 'Party', archived: false });
    const archived = await srv.c.as(owner).patch(`/lists/${listId}`, { archived: true });
    expect([archived.status, archived.body]).toEqual([
      200,
      {
        _id: listId,
        listName: 'Party',
        occasionDate: date,
        closesAt: '2099-01-17T00:00:00.000Z',
        currency: 'GBP',
        archived: true,
        guests: false,
      },
    ]);
    // Renaming leaves the setting alone.
    const renamed = await srv.c.as(owner).patch(`/lists/${listId}`, { listName: 'Party 2', occasionDate: date });
    expect(renamed.body).toMatchObject({ listName: 'Party 2', archived: true });
    const stranger = await srv.c.signUp('Stranger');
    // Someone else's list answers 404, as an unknown one would, and does not reveal that it
    // exists.
    expect((await srv.c.as(stranger).patch(`/lists/${listId}`, { archived: false })).status).toBe(404);
  });

  it('hides an archived list from its friends, its codes and reminders, and brings everything back', async () => {
    now = Date.now();
    const occasion = Date.now() + 10 * DAY;
    const { owner, listId, itemIds, givers } = await followed(iso(occasion), ['Kite', 'Yoyo'], 1);
    const [friend] = givers;
    // Taken from the list's own id, so lists of other tests in the shared database are unlikely to
    // use the same code.
    const code = listId.slice(-10);
    expect((await srv.c.as(owner).post('/shareCodes', { listId, shareCode: code })).status).toBe(201);
    expect((await claim(friend!, listId, itemIds[0]!, 'reserved')).status).toBe(200);
    const newcomer = await srv.c.signUp('Newcomer');
    // Gathers what the friend and an outsider can see in one value, so the states before, during
    // and after archiving can be compared whole.
    const views = async () => ({
      friends: (await srv.c.as(friend).get('/users/me/subscribedLists')).body,
      shopping: (await srv.c.as(friend).get('/users/me/shoppingList')).body,
      lookup: (await srv.c.as(newcomer).get(`/shareCodes/${code}`)).status,
    });
    const before = await views();
    expect(before.friends[0].lists[0]._id).toBe(listId);
    expect(before.lookup).toBe(200);

    expect((await srv.c.as(owner).patch(`/lists/${listId}`, { archived: true })).status).toBe(200);
    // The answer for a code that never existed. The code of the archived list must give the same
    // body, or it would tell that a list is there.
    const unknown = (await srv.c.as(newcomer).get('/shareCodes/nosuchcodeatall')).body;
    expect(await views()).toEqual({ friends: [], shopping: [], lookup: 404 });
    expect((await srv.c.as(newcomer).get(`/shareCodes/${code}`)).body).toEqual(unknown);
    const join = await srv.c.as(newcomer).patch('/users/me/subscribedLists', { shareCode: code });
    expect([join.status, join.body]).toEqual([
      404,
      (await srv.c.as(newcomer).patch('/users/me/subscribedLists', { shareCode: 'nosuchcodeatall' })).body,
    ]);
    // Yoyo is free and the occasion lies ahead, so the 404 comes from the archiving alone.
    expect((await claim(friend!, listId, itemIds[1]!, 'reserved')).status).toBe(404);
    // No reminder for an archived list.
    const mail = recordingMailer();
    const reminders = remindersOf(srv.server.app, mail, srv.server.base, [14, 3]);
    // A moment at which a reminder would go out; the same pass one millisecond later, with the
    // list back, does send one.
    await passAt(reminders, occasion - 3 * DAY);
    // Filtered by address because the database holds lists of other tests, whose reminders may go
    // through the same mailer.
    expect(mail.sent.filter((m) => m.to.address === friend!.email)).toEqual([]);
    // The owner still has it, marked.
    expect((await srv.c.as(owner).get('/lists')).body).toEqual([expect.objectContaining({ _id: listId, archived: true })]);

    expect((await srv.c.as(owner).patch(`/lists/${listId}`, { archived: false })).status).toBe(200);
    // Compared with the first snapshot, so the friend still follows the list, still holds the
    // Kite, and the code opens it again without anything being set up anew.
    expect(await views()).toEqual(before);
    // One millisecond later, to make it a pass of its own. The mail it sends proves that the
    // silence before was due to the archiving.
    await passAt(reminders, occasion - 3 * DAY + 1);
    expect(mail.sent.filter((m) => m.to.address === friend!.email)).toHaveLength(1);
  });

  it('copies a list with every item field in order, unclaimed, under new ids, to its owner only', async () => {
    now = Date.now();
    const { owner, listId, itemIds, givers } = await followed('2090-12-24T00:00:00.000Z', [], 1);
    const [friend] = givers;
    // The index gives each item its own values. Train has price 1, quantity 0 and no links; Book
    // has price 2, quantity 2, one link and the star; Scarf has price 3, quantity 4 and two links.
    // A field lost or swapped in the copy therefore shows.
    for (const [n, item] of ['Train', 'Book', 'Scarf'].entries()) {
      const r = await srv.c.as(owner).post(`/lists/${listId}`, {
        item,
        detail: `detail ${n}`,
        price: String(n + 1),
        quantity: n * 2,
        links: Array.from({ length: n }, (_, k) => ({ linkDescription: `shop ${k}`, link: `https://shop.example/${item}/${k}` })),
        actions: { personId: '', action: '' },
        mostWanted: n === 1,
      });
      itemIds.push(r.body._id);
    }
    // The owner's order and star go with the copy: Scarf moved first, Book starred.
    expect((await srv.c.as(owner).patch(`/lists/${listId}/listItem/${itemIds[2]}/position`, { before: itemIds[0] })).status).toBe(200);
    // The source gets a code, a claim, a received mark and the archived flag in turn, none of
    // which may turn up on the copy.
    expect((await srv.c.as(owner).post('/shareCodes', { listId, shareCode: listId.slice(-10) })).status).toBe(201);
    expect((await claim(friend!, listId, itemIds[1]!, 'purchased')).status).toBe(200);
    // Items can be marked received only once the list has closed, which for 24 December is 26
    // December at midnight.
    now = Date.parse('2090-12-27T00:00:00.000Z');
    expect((await srv.c.as(owner).patch(`/lists/${listId}/listItem/${itemIds[0]}/received`, { received: true })).status).toBe(200);
    await srv.c.as(owner).patch(`/lists/${listId}`, { archived: true });

    const copy = await srv.c
      .as(owner)
      .post(`/lists/${listId}/copy`, { listName: 'Christmas 2091', occasionDate: '2091-12-24T00:00:00.000Z' });
    expect(copy.status).toBe(201);
    const source = (await srv.c.as(owner).get(`/lists/${listId}`)).body;
    // Takes out what has to differ between copy and source: ids of items and links are dropped,
    // claims and received marks set to fixed values. All other fields stay, so one that is added
    // later has to be copied too or the comparison fails.
    const stripped = (items: { _id: string; links: { _id: string }[] }[]) =>
      items.map(({ _id, links, ...rest }) => ({ ...rest, links: links.map(({ _id: _l, ...l }) => l), actions: {}, received: null }));
    expect(copy.body).toMatchObject({
      listName: 'Christmas 2091',
      occasionDate: '2091-12-24T00:00:00.000Z',
      closesAt: '2091-12-26T00:00:00.000Z',
      currency: 'GBP',
      archived: false,
    });
    expect(stripped(copy.body.listItems)).toEqual(stripped(source.listItems));
    expect(copy.body.listItems.map((i: { item: string; mostWanted: boolean }) => [i.item, i.mostWanted])).toEqual([
      ['Scarf', false],
      ['Train', false],
      ['Book', true],
    ]);
    for (const item of copy.body.listItems) expect(item).toMatchObject({ actions: { personId: '', action: '' }, received: false });
    // Three items and three links (0 + 1 + 2) make six ids, all of which the copy must replace.
    const oldIds = new Set([
      ...source.listItems.flatMap((i: { _id: string; links: { _id: string }[] }) => [i._id, ...i.links.map((l) => l._id)]),
    ]);
    const newIds = copy.body.listItems.flatMap((i: { _id: string; links: { _id: string }[] }) => [i._id, ...i.links.map((l) => l._id)]);
    expect(newIds).toHaveLength(oldIds.size);
    for (const id of newIds) expect(oldIds.has(id)).toBe(false);
    // What GET answers is what the copy answered; nobody follows the copy, no code opens it.
    expect((await srv.c.as(owner).get(`/lists/${copy.body._id}`)).body).toEqual(copy.body);
    // Empty for two reasons that both have to hold: the source is archived, and the friend has not
    // become a follower of the copy.
    expect((await srv.c.as(friend).get('/users/me/subscribedLists')).body).toEqual([]);
    const codes = await srv.server.app.db.all('SELECT code FROM share_codes WHERE list_id = ?', [copy.body._id]);
    expect(codes).toEqual([]);
    // Each copy wants as many as its original (none, two, four) and nobody holds any yet.
    const quantities = (items: { quantity: number }[]) => items.map((i) => i.quantity);
    expect(quantities(copy.body.listItems)).toEqual(quantities(source.listItems));
    // `sort` without a comparer orders numbers as text, which works here because they have one
    // digit.
    expect(quantities(copy.body.listItems).sort()).toEqual([0, 2, 4]);
    // Looks at the counter on the item and at the claim rows, since either one left over would
    // make a unit of the copy count as taken.
    const held = await srv.server.app.db.all<{ claimed: number | string }>(
      'SELECT i.claimed FROM items i WHERE i.list_id = ? AND (i.claimed <> 0 OR EXISTS (SELECT 1 FROM claims c WHERE c.item_id = i.id))',
      [copy.body._id],
    );
    expect(held).toEqual([]);

    const body = { listName: 'x', occasionDate: '2091-12-24T00:00:00.000Z' };
    // The friend follows the source and still gets 404, as copying is for the owner.
    expect((await srv.c.as(friend).post(`/lists/${listId}/copy`, body)).status).toBe(404);
    expect((await srv.c.as(owner).post('/lists/nosuchlist/copy', body)).status).toBe(404);
    // No date, a day that does not exist, and an unknown field: the copy checks its body as
    // strictly as creating a list does.
    for (const bad of [{ listName: 'x' }, { ...body, occasionDate: '2091-02-30T00:00:00.000Z' }, { ...body, extra: 1 }]) {
      expect((await srv.c.as(owner).post(`/lists/${listId}/copy`, bad)).status, JSON.stringify(bad)).toBe(400);
    }
  });

  it('refuses a copy past the list cap', async () => {
    // Low enough that the original and one copy fill the account.
    const capped = await startServer(srv.url, { MAX_LISTS_PER_USER: '2' });
    try {
      const cc = client(capped);
      const owner = await cc.signUp('Cap');
      const listId = await cc.createList(owner, 'One');
      const body = { listName: 'Again', occasionDate: '2099-01-01T00:00:00.000Z' };
      expect((await cc.as(owner).post(`/lists/${listId}/copy`, body)).status).toBe(201);
      const over = await cc.as(owner).post(`/lists/${listId}/copy`, body);
      expect([over.status, over.body.error.code]).toEqual([409, 'limit_reached']);
      // Still two lists, so the refused copy left nothing behind.
      expect((await cc.as(owner).get('/lists')).body).toHaveLength(2);
    } finally {
      await capped.stop();
    }
  });

  it('marks items received after the occasion only; a received item takes no new claim, holders keep theirs', async () => {
    const start = Date.parse('2033-03-01T00:00:00.000Z');
    const { owner, listId, itemIds, givers } = await followed(iso(start), ['Held', 'Free'], 2);
    const [friend, other] = givers;
    // Exactly the stored date: the list still takes claims, but it is too early to mark anything
    // as received.
    now = start;
    expect((await claim(friend!, listId, itemIds[0]!, 'reserved')).status).toBe(200);
    const mark = (itemId: string, received: boolean) => srv.c.as(owner).patch(`/lists/${listId}/listItem/${itemId}/received`, { received });

    // The refusal lasts until `closesAt` and not just until the date itself, so claiming and
    // marking do not overlap.
    const early = await mark(itemIds[1]!, true);
    expect([early.status, early.body.error.code]).toEqual([409, 'occasion_ahead']);

    // 3 March 2033 at midnight, the moment the list closes. Both items are marked, the held one
    // and the free one.
    now = start + 48 * HOUR;
    for (const itemId of itemIds) {
      const r = await mark(itemId, true);
      expect(r.status).toBe(200);
      expect(r.body.listItems.find((i: { _id: string }) => i._id === itemId).received).toBe(true);
    }
    // The owner's view of claims is unchanged; friends see the mark.
    const own = (await srv.c.as(owner).get(`/lists/${listId}`)).body.listItems;
    expect(own.map((i: { actions: unknown; received: boolean }) => [i.actions, i.received])).toEqual([
      [{ personId: 'someone', action: 'reserved' }, true],
      [{ personId: '', action: '' }, true],
    ]);
    // Read as the giver who holds nothing, so the mark is visible to followers in general and not
    // just to the holder.
    const seen = (await srv.c.as(other).get('/users/me/subscribedLists')).body[0].lists[0].listItems;
    expect(seen.map((i: { received: boolean }) => i.received)).toEqual([true, true]);

    // Moved on, the list is open again, but a received item still takes no new claim.
    await srv.c.as(owner).patch(`/lists/${listId}`, { listName: 'Birthday', occasionDate: iso(start + 30 * DAY) });
    const refused = await claim(other!, listId, itemIds[1]!, 'reserved');
    // The list is open again with its date 30 days on, so the reason given is the mark and not a
    // passed occasion.
    expect([refused.status, refused.body.error.code]).toEqual([409, 'item_received']);
    // The holder may still turn the reservation into a purchase although the item is marked.
    expect((await claim(friend!, listId, itemIds[0]!, 'purchased')).status).toBe(200);
    // Taking the mark back is allowed at any time and frees the item for claims again.
    expect((await mark(itemIds[1]!, false)).status).toBe(200);
    // The same claim that was refused above. The mark was taken back while the new date lay ahead,
    // when setting one would be refused.
    expect((await claim(other!, listId, itemIds[1]!, 'reserved')).status).toBe(200);

    // A follower may not mark items, and gets the answer of a list that does not exist.
    expect((await srv.c.as(friend).patch(`/lists/${listId}/listItem/${itemIds[1]}/received`, { received: true })).status).toBe(404);
    expect((await mark('nosuchitem', false)).status).toBe(404);
    // The cast gets text past the type checker, so the server's own check of the body is what
    // answers 400.
    expect((await mark(itemIds[0]!, 'yes' as unknown as boolean)).status).toBe(400);
  });
});
