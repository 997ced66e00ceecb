/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-argument -- response bodies are parsed JSON, checked by the assertions */
import { beforeAll, describe, expect, it } from 'vitest';
import { client, dialects, serverForBlock, startServer, type User } from '../support/harness.js';

describe.each(dialects)('own lists and items on $name', (dialect) => {
  const srv = serverForBlock(dialect);
  let owner: User;

  // One owner serves the whole block. The first test compares the full answer of `/lists`, so it
  // has to run before the other tests give this owner more lists.
  beforeAll(async () => {
    owner = await srv.c.signUp('Olivia');
  });

  it('creates, lists, renames and deletes a list, keeping the date text exactly', async () => {
    const dates = ['2027-01-14T23:30:00.000Z', '1999-12-31T00:00:00.001Z'];
    // Both are 48 hours after the dates above. The second runs over the turn of the year and keeps
    // its single millisecond: 1999-12-31T00:00:00.001Z becomes 2000-01-02T00:00:00.001Z.
    const closes = ['2027-01-16T23:30:00.000Z', '2000-01-02T00:00:00.001Z'];
    const id = await srv.c.createList(owner, 'Wedding', dates[0]);
    const second = await srv.c.createList(owner, 'Second', dates[1]);

    const all = await srv.c.as(owner).get('/lists');
    expect(all.status).toBe(200);
    expect(all.body).toEqual([
      { _id: id, listName: 'Wedding', occasionDate: dates[0], closesAt: closes[0], currency: 'GBP', archived: false, guests: false },
      { _id: second, listName: 'Second', occasionDate: dates[1], closesAt: closes[1], currency: 'GBP', archived: false, guests: false },
    ]);

    // The spaces around the name must come back as sent, and the new date must move `closesAt`
    // with it.
    const renamed = await srv.c.as(owner).patch(`/lists/${id}`, { listName: '  Wedding 2 ', occasionDate: dates[1] });
    expect(renamed.status).toBe(200);
    const one = await srv.c.as(owner).get(`/lists/${id}`);
    expect(renamed.body).toEqual({
      _id: id,
      listName: '  Wedding 2 ',
      occasionDate: dates[1],
      closesAt: closes[1],
      currency: 'GBP',
      archived: false,
      guests: false,
    });
    // The single read adds `listItems`, which the answer to the rename leaves out; the remaining
    // fields are the same.
    expect(one.body).toEqual({
      _id: id,
      listName: '  Wedding 2 ',
      occasionDate: dates[1],
      closesAt: closes[1],
      currency: 'GBP',
      archived: false,
      guests: false,
      listItems: [],
    });

    expect((await srv.c.as(owner).delete(`/lists/${second}`)).status).toBe(204);
    expect((await srv.c.as(owner).get(`/lists/${second}`)).status).toBe(404);
    expect((await srv.c.as(owner).get('/lists')).body.map((l: { _id: string }) => l._id)).toEqual([id]);
  });

  it('refuses a date that is not the 24-character UTC form, or names no real instant', async () => {
    // These fail on form: no time, no milliseconds, an offset in place of `Z`, and a number. They
    // answer `bad_request`, while a well-formed date that does not exist answers `bad_date`
    // further down.
    for (const occasionDate of ['2027-01-15', '2027-01-15T00:00:00Z', '2027-01-15T00:00:00.000+01:00', 123]) {
      const r = await srv.c.as(owner).post('/lists', { listName: 'x', occasionDate });
      expect(r.status, String(occasionDate)).toBe(400);
      expect(r.body.error.code).toBe('bad_request');
    }
    // 29 February 2028 exists, as 2028 is a leap year, so a check that refused the day outright
    // would fail here.
    const listId = await srv.c.createList(owner, 'Dated', '2028-02-29T23:59:59.999Z');
    // The hour 24 is the subtle one: JavaScript's own date format allows 24:00:00 as the end of a
    // day, so asking only whether the text parses would let it through.
    for (const occasionDate of ['2027-02-30T00:00:00.000Z', '2027-13-01T00:00:00.000Z', '2027-01-15T24:00:00.000Z']) {
      const created = await srv.c.as(owner).post('/lists', { listName: 'x', occasionDate });
      const moved = await srv.c.as(owner).patch(`/lists/${listId}`, { listName: 'x', occasionDate });
      expect([created.status, moved.status], occasionDate).toEqual([400, 400]);
      expect(created.body.error.code).toBe('bad_date');
    }
    // The refused edits also carried the name "x", so the old name shows that nothing of them was
    // applied.
    expect((await srv.c.as(owner).get(`/lists/${listId}`)).body).toMatchObject({
      listName: 'Dated',
      occasionDate: '2028-02-29T23:59:59.999Z',
    });
  });

  it('appends items in order with ids for the item and every link, and an empty claim', async () => {
    const listId = await srv.c.createList(owner);
    // The second link has an empty description and plain http, both of which are allowed.
    const first = await srv.c.as(owner).post(`/lists/${listId}`, {
      item: 'Book',
      detail: 'hardback',
      price: '3',
      links: [
        { linkDescription: 'shop', link: 'https://shop.example/book' },
        { linkDescription: '', link: 'http://other.example' },
      ],
      actions: { personId: '', action: '' },
    });
    expect(first.status).toBe(201);
    await srv.c.addItem(owner, listId, 'Socks');

    const list = (await srv.c.as(owner).get(`/lists/${listId}`)).body;
    expect(list.listItems.map((i: { item: string }) => i.item)).toEqual(['Book', 'Socks']);
    const [book, socks] = list.listItems;
    expect(book).toMatchObject({ detail: 'hardback', price: '3', actions: { personId: '', action: '' } });
    expect(book.links.map((l: { link: string }) => l.link)).toEqual(['https://shop.example/book', 'http://other.example']);
    // Item ids and link ids share one form, 24 lowercase hex digits.
    for (const id of [book._id, socks._id, ...book.links.map((l: { _id: string }) => l._id)]) {
      expect(id).toMatch(/^[0-9a-f]{24}$/);
    }
    // Compared whole, so a field added to the answer has to be added here as well. `_id` is set
    // against itself and is therefore not tested by this line; the loop above checks its form.
    expect(socks).toEqual({
      _id: socks._id,
      item: 'Socks',
      detail: '',
      price: '2',
      quantity: 1,
      links: [],
      actions: { personId: '', action: '' },
      mostWanted: false,
      group: false,
      received: false,
      image: '',
    });
    expect(first.body.received).toBe(false);
  });

  it('gives items added at the same moment each their own place in the list', async () => {
    const listId = await srv.c.createList(owner);
    const ids = await Promise.all(Array.from({ length: 12 }, (_, i) => srv.c.addItem(owner, listId, `Same moment ${i}`)));
    // Read from the table, since the compared answers do not show the position. Two items with the
    // same position would leave their order to chance.
    const rows = await srv.server.app.db.all<{ id: string; position: number }>(
      'SELECT id, position FROM items WHERE list_id = ? ORDER BY position',
      [listId],
    );
    // A set drops repeated values, so twelve entries mean twelve different positions.
    expect(new Set(rows.map((r) => Number(r.position))).size).toBe(12);
    // The list answers them in the order they were numbered.
    const listed = (await srv.c.as(owner).get(`/lists/${listId}`)).body.listItems.map((i: { _id: string }) => i._id);
    expect(listed).toEqual(rows.map((r) => r.id));
    // Which of the parallel requests gets numbered first is open, so the ids returned by the adds
    // are compared without regard to order.
    expect([...listed].sort()).toEqual([...ids].sort());
  });

  it('holds the per-account list cap and the per-list share-code cap when requests race', async () => {
    // Runs on the same database with caps of three, low enough for ten parallel requests to go
    // well past them.
    const capped = await startServer(srv.url, { MAX_LISTS_PER_USER: '3', MAX_SHARE_CODES_PER_LIST: '3' });
    try {
      const cc = client(capped);
      const racer = await cc.signUp('Racer');
      const listId = await cc.createList(racer);
      // Padding gives ten different codes, `eeeeeeeee0` to `eeeeeeeee9`, so a refusal comes from
      // the cap and not from a code already taken.
      const codes = await Promise.all(
        Array.from({ length: 10 }, (_, i) => cc.as(racer).post('/shareCodes', { listId, shareCode: `${i}`.padStart(10, 'e') })),
      );
      const lists = await Promise.all(
        Array.from({ length: 10 }, () => cc.as(racer).post('/lists', { listName: 'Race', occasionDate: '2027-01-15T00:00:00.000Z' })),
      );
      expect(codes.filter((r) => r.status === 201)).toHaveLength(3);
      // Three accepted and seven refused make ten, so no request ended in some other error.
      // Counting first and inserting later without a guard between the two could let more than
      // three through.
      expect(codes.filter((r) => r.status === 409)).toHaveLength(7);
      // The racer already owns the list that carries the codes, so only two more fit under the cap
      // of three.
      expect(lists.filter((r) => r.status === 201)).toHaveLength(2);
      expect((await cc.as(racer).get('/lists')).body).toHaveLength(3);
    } finally {
      await capped.stop();
    }
  });

  it('refuses a new item that arrives with a claim, and links that are not http(s)', async () => {
    const listId = await srv.c.createList(owner);
    // A valid body; the cases below spread it and change one field each, so the 400 can be put
    // down to that field.
    const base = { item: 'X', detail: '', price: '1', links: [], actions: { personId: '', action: '' } };
    // In the user-info case the host is `evil.example`: what stands before the "@" is a user name,
    // though it reads like the shop's address. The last case shows that a new item may not choose
    // ids for its links.
    const cases: [string, unknown][] = [
      ['claimed', { ...base, actions: { personId: owner.id, action: 'reserved' } }],
      ['javascript link', { ...base, links: [{ linkDescription: '', link: 'javascript:alert(1)' }] }],
      ['data link', { ...base, links: [{ linkDescription: '', link: 'data:text/html,hi' }] }],
      ['user-info link', { ...base, links: [{ linkDescription: '', link: 'https://shop.example@evil.example/' }] }],
      ['empty item', { ...base, item: '' }],
      ['price out of range', { ...base, price: '6' }],
      ['link with an id', { ...base, links: [{ _id: 'abc', linkDescription: '', link: 'https://a.example' }] }],
    ];
    for (const [name, body] of cases) {
      const r = await srv.c.as(owner).post(`/lists/${listId}`, body);
      expect(r.status, name).toBe(400);
    }
    // None of the refused bodies may leave an item behind, not even without its links.
    expect((await srv.c.as(owner).get(`/lists/${listId}`)).body.listItems).toEqual([]);
  });

  it('replaces the link set as a whole: kept ids stay, new links get ids, missing ones go, order follows the body', async () => {
    const listId = await srv.c.createList(owner);
    const itemId = await srv.c.addItem(owner, listId, 'Lamp', [
      { linkDescription: 'a', link: 'https://a.example' },
      { linkDescription: 'b', link: 'https://b.example' },
      { linkDescription: 'c', link: 'https://c.example' },
    ]);
    const before = (await srv.c.as(owner).get(`/lists/${listId}`)).body.listItems[0].links;
    // The middle link is skipped because the edit leaves it out, which is how a link gets removed.
    const [a, , cLink] = before;

    // The body puts c first and a last with a new link between them, so stored order, order of ids
    // and order of the body can be told apart.
    const r = await srv.c.as(owner).patch(`/lists/${listId}/listItem/${itemId}`, {
      item: 'Desk lamp',
      detail: 'brass',
      price: '4',
      links: [
        { _id: cLink._id, linkDescription: 'c2', link: 'https://c.example/2' },
        { linkDescription: 'new', link: 'https://new.example' },
        { _id: a._id, linkDescription: 'a', link: 'https://a.example' },
      ],
    });
    expect(r.status).toBe(200);
    const item = (await srv.c.as(owner).get(`/lists/${listId}`)).body.listItems[0];
    expect(item).toMatchObject({ item: 'Desk lamp', detail: 'brass', price: '4' });
    // Each row says whether the link has c's id, whether it has a's id, and its address. The new
    // link matches neither.
    expect(item.links.map((l: { _id: string; link: string }) => [l._id === cLink._id, l._id === a._id, l.link])).toEqual([
      [true, false, 'https://c.example/2'],
      [false, false, 'https://new.example'],
      [false, true, 'https://a.example'],
    ]);
    expect(item.links[1]._id).toMatch(/^[0-9a-f]{24}$/);
    expect(new Set(item.links.map((l: { _id: string }) => l._id)).size).toBe(3);
    // The answer to the edit has to be the same item a later read gives, the new link's id
    // included.
    expect(r.body).toEqual(item);

    // An empty set removes every link.
    await srv.c.as(owner).patch(`/lists/${listId}/listItem/${itemId}`, { item: 'Lamp', detail: '', price: '0', links: [] });
    expect((await srv.c.as(owner).get(`/lists/${listId}`)).body.listItems[0].links).toEqual([]);
  });

  it("never lets an edit adopt another item's link id", async () => {
    const listId = await srv.c.createList(owner);
    const one = await srv.c.addItem(owner, listId, 'One', [{ linkDescription: '', link: 'https://one.example' }]);
    const two = await srv.c.addItem(owner, listId, 'Two');
    const oneLink = (await srv.c.as(owner).get(`/lists/${listId}`)).body.listItems[0].links[0]._id;

    // Sends the id of One's link as if it belonged to Two.
    await srv.c.as(owner).patch(`/lists/${listId}/listItem/${two}`, {
      item: 'Two',
      detail: '',
      price: '1',
      links: [{ _id: oneLink, linkDescription: '', link: 'https://two.example' }],
    });
    const items = (await srv.c.as(owner).get(`/lists/${listId}`)).body.listItems;
    // One still has its link, with the same id and the old address, so the edit neither moved nor
    // rewrote it.
    expect(items[0]).toMatchObject({ _id: one, links: [{ _id: oneLink, link: 'https://one.example' }] });
    expect(items[1].links).toHaveLength(1);
    // The link itself is stored on Two, but under a new id.
    expect(items[1].links[0]._id).not.toBe(oneLink);
  });

  it('keeps the claim when the owner edits an item, and refuses to delete a claimed item', async () => {
    const friend = await srv.c.signUp('Frank');
    const listId = await srv.c.createList(owner);
    const itemId = await srv.c.addItem(owner, listId, 'Kettle');
    // Stays unclaimed, to show later that deleting works as such and that only the claim stands in
    // the way.
    const freeId = await srv.c.addItem(owner, listId, 'Mug');
    await srv.c.share(owner, listId, friend);
    const claim = await srv.c.as(friend).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: friend.id, action: 'reserved' });
    expect(claim.status).toBe(200);

    // The body says nothing about the claim, so the edit must leave it as it is and not reset it
    // to empty.
    const edit = await srv.c
      .as(owner)
      .patch(`/lists/${listId}/listItem/${itemId}`, { item: 'Kettle 2', detail: '', price: '1', links: [] });
    // The owner learns only that the item is taken; the holder still holds it.
    expect(edit.body.actions).toEqual({ personId: 'someone', action: 'reserved' });
    // Read as the friend, since the owner's view hides who holds the item and could not show that
    // the claim still names them.
    const held = (await srv.c.as(friend).get('/users/me/subscribedLists')).body[0].lists[0].listItems[0];
    expect([held.item, held.actions]).toEqual(['Kettle 2', { personId: friend.id, action: 'reserved', count: 1 }]);

    const refused = await srv.c.as(owner).delete(`/lists/${listId}/listItem/${itemId}`);
    expect(refused.status).toBe(409);
    expect(refused.body.error.code).toBe('item_claimed');
    expect((await srv.c.as(owner).delete(`/lists/${listId}/listItem/${freeId}`)).status).toBe(204);
    const items = (await srv.c.as(owner).get(`/lists/${listId}`)).body.listItems;
    expect(items.map((i: { _id: string; actions: unknown }) => [i._id, i.actions])).toEqual([
      [itemId, { personId: 'someone', action: 'reserved' }],
    ]);
  });

  it('answers 404 for ids that name nothing, however odd they look', async () => {
    const listId = await srv.c.createList(owner);
    const itemId = await srv.c.addItem(owner, listId);
    // Some of these ids exist but in the wrong place: a real item under an unknown list, and an
    // item's id used as a list id. The quoted one decodes to text with quotes and `OR`, which has
    // to be looked up as a plain id.
    const paths = [
      ['GET', '/lists/000000000000000000000000'],
      ['GET', `/lists/${'x'.repeat(300)}`],
      ['GET', "/lists/1'%20OR%20'1'='1"],
      ['DELETE', `/lists/${listId}/listItem/nope`],
      ['PATCH', `/lists/nope/listItem/${itemId}`],
      ['DELETE', `/lists/${itemId}`],
    ] as const;
    for (const [method, path] of paths) {
      // PATCH gets a valid body, as a bad one could answer 400 and hide what the id leads to.
      const body = method === 'PATCH' ? { item: 'a', detail: '', price: '1', links: [] } : undefined;
      const r = await srv.c.api(method, path, { token: owner.token, body });
      expect(r.status, `${method} ${path}`).toBe(404);
      expect(r.body.error.code).toBe('not_found');
    }
    // The deletes above named the real list or the real item, so the item is checked to be still
    // there.
    expect((await srv.c.as(owner).get(`/lists/${listId}`)).body.listItems).toHaveLength(1);
  });
});
