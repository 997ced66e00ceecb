/* eslint-disable @typescript-eslint/no-unsafe-call -- response bodies are parsed JSON, checked by the assertions */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { dialects, serverForBlock } from '../support/harness.js';

// The whole block runs once for each entry in `dialects`: SQLite, and PostgreSQL as well when
// TEST_PG_URL is set. Its tests share one server and one database, with no clean-up between them,
// so each test signs up its own users and creates its own lists. Fixed share codes must differ
// from test to test, because registering a code a second time answers 409.
describe.each(dialects)('sharing, subscriptions and the friends views on $name', (dialect) => {
  // The fields of `srv` are filled by a `beforeAll` hook, so `srv.c` and `srv.server` can be read
  // only inside the tests. Destructuring them here would give undefined.
  const srv = serverForBlock(dialect);

  it('registers share codes only in the exact form, once, for an own list', async () => {
    const owner = await srv.c.signUp('Owen');
    const other = await srv.c.signUp('Otto');
    const listId = await srv.c.createList(owner);
    // The accepted form is ten characters out of 0-9 and a-f. This code and the next one both fit
    // it and both go to the same list.
    const ok = await srv.c.as(owner).post('/shareCodes', { listId, shareCode: '0123456789' });
    expect(ok.status).toBe(201);
    // A list can have many codes.
    expect((await srv.c.as(owner).post('/shareCodes', { listId, shareCode: 'abcdef0123' })).status).toBe(201);

    // Repeating a code is refused even for the same owner and the same list; it is not treated as
    // a harmless repeat.
    expect((await srv.c.as(owner).post('/shareCodes', { listId, shareCode: '0123456789' })).status).toBe(409);
    const otherList = await srv.c.createList(other);
    // A code is unique across all owners, not per list: Otto is refused although the list he names
    // is his own.
    expect((await srv.c.as(other).post('/shareCodes', { listId: otherList, shareCode: '0123456789' })).status).toBe(409);
    // This code is well formed and unused, so the 404 comes from the list, which belongs to Owen.
    // Another person's list is answered as if it did not exist.
    expect((await srv.c.as(other).post('/shareCodes', { listId, shareCode: '9999999999' })).status).toBe(404);
    // In turn: nine characters, eleven, capitals, letters beyond f, and a blank in the middle of
    // an otherwise right length. Each value is also passed as the assertion's message, so a
    // failure names the code that slipped through.
    for (const shareCode of ['012345678', '01234567890', 'ABCDEF0123', 'ghijklmnop', '01234 6789']) {
      expect((await srv.c.as(owner).post('/shareCodes', { listId, shareCode })).status, shareCode).toBe(400);
    }
  });

  it('subscribes by code; a second time is 409, an own list or an unknown code is refused', async () => {
    const owner = await srv.c.signUp('Ann');
    const friend = await srv.c.signUp('Ben');
    const listId = await srv.c.createList(owner, 'Ann at 40');
    await srv.c.as(owner).post('/shareCodes', { listId, shareCode: 'aaaa000001' });

    // The first two are the real code one character short and one too long, which would catch
    // matching by prefix. The third would be the real code if inner blanks were dropped, and the
    // fourth has the right form but was never registered. Unlike registration, which answers 400
    // to a bad form, subscribing answers 404 to every one of them.
    for (const shareCode of ['aaaa00000', 'aaaa0000011', 'aaaa 000001', 'bbbb000001', '']) {
      expect((await srv.c.as(friend).patch('/users/me/subscribedLists', { shareCode })).status, shareCode).toBe(404);
    }
    expect((await srv.c.as(friend).patch('/users/me/subscribedLists', { shareCode: 'aaaa000001' })).status).toBe(204);
    const again = await srv.c.as(friend).patch('/users/me/subscribedLists', { shareCode: 'aaaa000001' });
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('already_subscribed');

    // The code is valid here, so the refusal is about who uses it: 403, not the 404 of an unknown
    // code. The read after it shows that the refused attempt left no subscription behind.
    const own = await srv.c.as(owner).patch('/users/me/subscribedLists', { shareCode: 'aaaa000001' });
    expect(own.status).toBe(403);
    expect((await srv.c.as(owner).get('/users/me/subscribedLists')).body).toEqual([]);
  });

  // Each row is a title for `%s` and a function that distorts the code. Blanks at the ends and
  // letter case are forgiven when subscribing: 'ab12cd34ef' typed as ' AB12CD34EF\n' still finds
  // its list. A blank inside the code is not, as the test above shows.
  it.each([
    ['blanks around it', (code: string) => `  ${code} `],
    ['a pasted line with a tab and a line feed', (code: string) => `\t${code}\r\n`],
    ['capitals', (code: string) => code.toUpperCase()],
    ['blanks and capitals', (code: string) => ` ${code.toUpperCase()}\n`],
  ])('finds the list for a code typed with %s', async (_, typed) => {
    const owner = await srv.c.signUp('Ann');
    const friend = await srv.c.signUp('Ben');
    const listId = await srv.c.createList(owner, 'Ann at 41');
    // Letters in front, so that the capitals case has capitals to fold.
    const code = `ab${randomBytes(4).toString('hex')}`;
    // The code is registered as drawn and distorted only for the subscription, since registration
    // itself refuses capitals.
    await srv.c.as(owner).post('/shareCodes', { listId, shareCode: code });
    expect((await srv.c.as(friend).patch('/users/me/subscribedLists', { shareCode: typed(code) })).status).toBe(204);
    const friends = (await srv.c.as(friend).get('/users/me/subscribedLists')).body as { lists: { _id: string }[] }[];
    // Flattening the owners' groups and comparing with a one-element array proves both that the
    // right list was found and that it appears just once.
    expect(friends.flatMap((f) => f.lists.map((l) => l._id))).toEqual([listId]);
    // Exactly as drawn it is the same subscription.
    expect((await srv.c.as(friend).patch('/users/me/subscribedLists', { shareCode: code })).status).toBe(409);
  });

  it('groups subscribed lists by owner with items, links and claims', async () => {
    const ann = await srv.c.signUp('Ann');
    const bob = await srv.c.signUp('Bob');
    const me = await srv.c.signUp('Me');
    const a1 = await srv.c.createList(ann, 'A1', '2099-03-01T10:00:00.000Z');
    // Bob's list is created and shared between Ann's two, so the view has to bring A1 and A2
    // together under Ann instead of starting a second group for her.
    const b1 = await srv.c.createList(bob, 'B1');
    const a2 = await srv.c.createList(ann, 'A2');
    const item = await srv.c.addItem(ann, a1, 'Hat', [{ linkDescription: 'l', link: 'https://hat.example' }]);
    await srv.c.share(ann, a1, me);
    await srv.c.share(bob, b1, me);
    await srv.c.share(ann, a2, me);
    await srv.c.as(me).patch(`/lists/${a1}/listItem/${item}/actions`, { personId: me.id, action: 'purchased' });

    const r = await srv.c.as(me).get('/users/me/subscribedLists');
    expect(r.status).toBe(200);
    expect(r.body).toHaveLength(2);
    const [first, second] = r.body;
    expect(first).toMatchObject({ _id: ann.id, forename: 'Ann', email: ann.email });
    expect(first.lists.map((l: { _id: string }) => l._id)).toEqual([a1, a2]);
    // The comparison is exact, so a field added to this view fails here until it is listed. The
    // list closes two days after its occasion: 1 March gives 3 March. One claim on a quantity of 1
    // leaves 0.
    expect(first.lists[0]).toEqual({
      _id: a1,
      listName: 'A1',
      occasionDate: '2099-03-01T10:00:00.000Z',
      closesAt: '2099-03-03T10:00:00.000Z',
      currency: 'GBP',
      listItems: [
        {
          _id: item,
          item: 'Hat',
          detail: '',
          price: '2',
          quantity: 1,
          links: [{ _id: expect.any(String), linkDescription: 'l', link: 'https://hat.example' }],
          actions: { personId: me.id, action: 'purchased', count: 1 },
          left: 0,
          mostWanted: false,
          group: false,
          coGivers: [],
          received: false,
          image: '',
        },
      ],
    });
    // A subscribed list without items stays in the view with an empty array.
    expect(first.lists[1].listItems).toEqual([]);
    expect(second).toEqual({
      _id: bob.id,
      forename: 'Bob',
      email: bob.email,
      lists: [
        {
          _id: b1,
          listName: 'B1',
          occasionDate: '2099-01-15T00:00:00.000Z',
          closesAt: '2099-01-17T00:00:00.000Z',
          currency: 'GBP',
          listItems: [],
        },
      ],
    });
  });

  it('puts on the shopping list only items that are free or held by the caller', async () => {
    const owner = await srv.c.signUp('Cara');
    const me = await srv.c.signUp('Me');
    const rival = await srv.c.signUp('Rival');
    const listId = await srv.c.createList(owner, 'Cara');
    const free = await srv.c.addItem(owner, listId, 'Free');
    const mine = await srv.c.addItem(owner, listId, 'Mine');
    const theirs = await srv.c.addItem(owner, listId, 'Theirs');
    await srv.c.share(owner, listId, me, rival);
    await srv.c.as(me).patch(`/lists/${listId}/listItem/${mine}/actions`, { personId: me.id, action: 'reserved' });
    await srv.c.as(rival).patch(`/lists/${listId}/listItem/${theirs}/actions`, { personId: rival.id, action: 'purchased' });

    const r = await srv.c.as(me).get('/users/me/shoppingList');
    expect(r.status).toBe(200);
    // The item held by the rival must be missing altogether, since a third entry would break the
    // match. A free item has empty strings and no count, while a held one carries the caller's id
    // and count. In this view a list has `listId` and `items` where the subscribed lists have
    // `_id` and `listItems`.
    expect(r.body).toEqual([
      {
        _id: owner.id,
        forename: 'Cara',
        email: owner.email,
        lists: [
          {
            listId,
            listName: 'Cara',
            occasionDate: '2099-01-15T00:00:00.000Z',
            closesAt: '2099-01-17T00:00:00.000Z',
            currency: 'GBP',
            items: [
              expect.objectContaining({ _id: free, actions: { personId: '', action: '' } }),
              expect.objectContaining({ _id: mine, actions: { personId: me.id, action: 'reserved', count: 1 } }),
            ],
          },
        ],
      },
    ]);
    // The rival sees the item they hold and the free one, not mine.
    const theirsView = (await srv.c.as(rival).get('/users/me/shoppingList')).body[0].lists[0].items.map((i: { _id: string }) => i._id);
    expect(theirsView).toEqual([free, theirs]);
  });

  it('unsubscribing removes the list from the friend views but keeps the claims made on it', async () => {
    const owner = await srv.c.signUp('Dora');
    const friend = await srv.c.signUp('Finn');
    const listId = await srv.c.createList(owner);
    const item = await srv.c.addItem(owner, listId);
    await srv.c.share(owner, listId, friend);
    await srv.c.as(friend).patch(`/lists/${listId}/listItem/${item}/actions`, { personId: friend.id, action: 'purchased' });

    // The path names the list's owner as well as the list. With the friend's own id in the owner's
    // place nothing matches, and the subscription survives for the next call to remove. Once it is
    // gone, the same call answers 404.
    expect((await srv.c.as(friend).patch(`/users/me/subscribedLists/${friend.id}/lists/${listId}`)).status).toBe(404);
    expect((await srv.c.as(friend).patch(`/users/me/subscribedLists/${owner.id}/lists/${listId}`)).status).toBe(204);
    expect((await srv.c.as(friend).patch(`/users/me/subscribedLists/${owner.id}/lists/${listId}`)).status).toBe(404);
    expect((await srv.c.as(friend).get('/users/me/subscribedLists')).body).toEqual([]);
    expect((await srv.c.as(friend).get('/users/me/shoppingList')).body).toEqual([]);

    // The owner learns that the item is taken, but not by whom or how: the friend's 'purchased' is
    // shown as 'reserved' by 'someone'.
    const seen = (await srv.c.as(owner).get(`/lists/${listId}`)).body.listItems[0].actions;
    expect(seen).toEqual({ personId: 'someone', action: 'reserved' });
    // The friend can no longer see the list and the owner sees only the masked claim, so the row
    // itself is read to show that holder and action are unchanged.
    const stored = await srv.server.app.db.get('SELECT holder AS person_id, action FROM claims WHERE item_id = ?', [item]);
    expect(stored).toEqual({ person_id: friend.id, action: 'purchased' });
    // A former subscriber can no longer claim or release.
    const late = await srv.c.as(friend).patch(`/lists/${listId}/listItem/${item}/actions`, { personId: '', action: '' });
    expect(late.status).toBe(404);
  });

  it('answers a subscription whose list is deleted at that moment with 404, never a failure', async () => {
    const owner = await srv.c.signUp('Ivy');
    const friend = await srv.c.signUp('Jon');
    const listId = await srv.c.createList(owner);
    // With no friends given, `share` only registers the code, which leaves the subscription to the
    // race below.
    const code = await srv.c.share(owner, listId);
    // The service is called directly, not over HTTP, so that the subscription and the deletion
    // start side by side in this process.
    const { sharing } = srv.server.app.services;
    // Started together, the deletion may land before or after the subscription, never between.
    const [outcome] = await Promise.allSettled([
      sharing.subscribe(friend.id, code),
      srv.server.app.db.run('DELETE FROM lists WHERE id = ?', [listId]),
    ]);
    // If the subscription came first, it succeeds and the deletion then takes it away. If it came
    // second, it must be rejected with a 404; a bare database error would not match. In both
    // orders the friend ends with no list.
    if (outcome.status === 'rejected') expect(outcome.reason).toMatchObject({ status: 404 });
    expect((await srv.c.as(friend).get('/users/me/subscribedLists')).body).toEqual([]);
  });

  it('deleting a list removes it from every subscriber', async () => {
    const owner = await srv.c.signUp('Eve');
    const friend = await srv.c.signUp('Gus');
    const listId = await srv.c.createList(owner);
    const code = await srv.c.share(owner, listId, friend);
    expect((await srv.c.as(owner).delete(`/lists/${listId}`)).status).toBe(204);
    expect((await srv.c.as(friend).get('/users/me/subscribedLists')).body).toEqual([]);
    // The code goes with its list: the former subscriber gets 404 as for an unknown code, not the
    // 409 of a subscription that still exists.
    expect((await srv.c.as(friend).patch('/users/me/subscribedLists', { shareCode: code })).status).toBe(404);
  });

  it('deleting an account removes its lists and subscriptions and releases its claims', async () => {
    const leaver = await srv.c.signUp('Leaver');
    const friend = await srv.c.signUp('Stayer');
    const stranger = await srv.c.signUp('Owner');
    // The leaver's own list, followed by a friend.
    const own = await srv.c.createList(leaver, 'Going');
    const ownCode = await srv.c.share(leaver, own, friend);
    // A friend's list on which the leaver holds a claim.
    const theirs = await srv.c.createList(stranger, 'Staying');
    const item = await srv.c.addItem(stranger, theirs);
    await srv.c.share(stranger, theirs, leaver);
    await srv.c.as(leaver).patch(`/lists/${theirs}/listItem/${item}/actions`, { personId: leaver.id, action: 'reserved' });

    expect((await srv.c.as(leaver).delete('/users/me')).status).toBe(204);

    // The token issued at sign-up stops working at once, and the right password no longer opens a
    // new session.
    expect((await srv.c.as(leaver).get('/users/me')).status).toBe(401);
    const login = await srv.c.api('POST', '/users/login', { body: { email: leaver.email, password: leaver.password } });
    expect(login.status).toBe(401);
    expect((await srv.c.as(friend).get('/users/me/subscribedLists')).body).toEqual([]);
    expect((await srv.c.as(friend).patch('/users/me/subscribedLists', { shareCode: ownCode })).status).toBe(404);
    // Read as the list's owner, who would see 'someone' and 'reserved' if the claim were still
    // there.
    expect((await srv.c.as(stranger).get(`/lists/${theirs}`)).body.listItems[0].actions).toEqual({ personId: '', action: '' });
    // The freed item can be claimed by someone else now.
    await srv.c.share(stranger, theirs, friend);
    const claim = await srv.c.as(friend).patch(`/lists/${theirs}/listItem/${item}/actions`, { personId: friend.id, action: 'reserved' });
    expect(claim.status).toBe(200);
    // Nothing of the leaver is left in the database.
    const db = srv.server.app.db;
    for (const [sql, params] of [
      ['SELECT COUNT(*) AS n FROM lists WHERE owner_id = ?', [leaver.id]],
      ['SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [leaver.id]],
      ['SELECT COUNT(*) AS n FROM subscriptions WHERE user_id = ?', [leaver.id]],
      ['SELECT COUNT(*) AS n FROM share_codes WHERE code = ?', [ownCode]],
      ['SELECT COUNT(*) AS n FROM items WHERE list_id = ?', [own]],
    ] as const) {
      // PostgreSQL's driver returns COUNT(*) as a string, hence the conversion. If no row came
      // back, the result would be NaN and the check would fail instead of passing as 0.
      expect(Number((await db.get<{ n: number }>(sql, params))?.n), sql).toBe(0);
    }
  });
});
