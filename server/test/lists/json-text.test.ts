/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-unsafe-argument -- response bodies are parsed JSON, checked by the assertions */
// The nested answers are JSON text built by the database and sent without passing through
// the response serialiser: nothing else checks that they fit the documented schemas or
// that awkward texts survive the database's own quoting.
import { describe, expect, it } from 'vitest';
import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { GiftList, ShoppingFriend, SubscribedFriend } from '@giftlists/contract';
import { call, dialects, serverForBlock } from '../support/harness.js';

// Quotes, backslashes, control characters, JSON-breaking and JS-breaking separators,
// text outside the BMP and markup: each has to come back exactly as sent.
const AWKWARD = [
  'say "hi" \\ back\\slash',
  'tab\tnew\nline\r\u0001\u001f\u007f',
  'sep\u2028\u2029 </script>',
  'émoji 🎁 𝄞 ñ 中文',
  'it\'s {"a":[1]}',
  ' ',
  '',
];

describe.each(dialects)('nested answers as JSON text on $name', (dialect) => {
  const srv = serverForBlock(dialect);

  /** The answer parsed, after checking it is JSON that fits `schema` exactly. */
  async function fitting(schema: TSchema, method: string, path: string, token: string, body?: unknown) {
    const r = await call<string>(srv.server.api + path, method, { token, body, headers: { accept: 'application/json' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(Value.Errors(schema, r.body).First()).toBeUndefined();
    return r.body as unknown as any; // eslint-disable-line @typescript-eslint/no-explicit-any
  }

  it('fits the schemas and keeps every text exactly, in every view and the claim answer', async () => {
    const owner = await srv.c.signUp('Owner');
    const friend = await srv.c.signUp('Friend');
    const listName = AWKWARD.slice(0, 3).join(' | ');
    const listId = await srv.c.createList(owner, listName, '2099-02-28T23:59:59.999Z');
    const items = AWKWARD.map((text, n) => ({
      item: `${n}: ${text}`,
      detail: text,
      price: String(n % 6),
      links:
        n % 3 === 0
          ? []
          : [
              { linkDescription: text, link: `https://shop.example/${n}?q="${encodeURIComponent(text)}"&x=\\` },
              { linkDescription: '', link: `http://[::1]:8080/#${n}` },
            ],
      actions: { personId: '', action: '' },
      mostWanted: n % 2 === 1,
    }));
    const added: { _id: string; links: { _id: string }[] }[] = [];
    for (const item of items) {
      const r = await srv.c.as(owner).post(`/lists/${listId}`, item);
      expect(r.status).toBe(201);
      added.push(r.body);
    }
    // A giver's answers say how many of each item are left, and the units of their own claim.
    const expected = (claimedBy: string, own = false) => ({
      _id: listId,
      listName,
      occasionDate: '2099-02-28T23:59:59.999Z',
      closesAt: '2099-03-02T23:59:59.999Z',
      currency: 'GBP',
      ...(own ? { archived: false, guests: false } : {}),
      listItems: items.map((item, n) => ({
        ...item,
        _id: added[n]!._id,
        quantity: 1,
        links: item.links.map((l, k) => ({ ...l, _id: added[n]!.links[k]!._id })),
        actions: n === 1 && claimedBy ? { personId: claimedBy, action: 'reserved', count: 1 } : { personId: '', action: '' },
        group: false,
        ...(claimedBy ? { coGivers: [], left: n === 1 ? 0 : 1 } : {}),
        received: false,
        image: '',
      })),
    });

    expect(await fitting(GiftList, 'GET', `/lists/${listId}`, owner.token)).toEqual(expected('', true));

    await srv.c.share(owner, listId, friend);
    const claimed = await fitting(GiftList, 'PATCH', `/lists/${listId}/listItem/${added[1]!._id}/actions`, friend.token, {
      personId: friend.id,
      action: 'reserved',
    });
    expect(claimed).toEqual(expected(friend.id));

    const friends = await fitting(Type.Array(SubscribedFriend), 'GET', '/users/me/subscribedLists', friend.token);
    expect(friends).toEqual([{ _id: owner.id, forename: 'Owner', email: owner.email, lists: [expected(friend.id)] }]);

    // The friend's own claim stays in the shopping view; unclaimed items too.
    const shopping = await fitting(Type.Array(ShoppingFriend), 'GET', '/users/me/shoppingList', friend.token);
    expect(shopping).toEqual([
      {
        _id: owner.id,
        forename: 'Owner',
        email: owner.email,
        lists: [
          {
            listId,
            listName,
            occasionDate: '2099-02-28T23:59:59.999Z',
            closesAt: '2099-03-02T23:59:59.999Z',
            currency: 'GBP',
            items: expected(friend.id).listItems,
          },
        ],
      },
    ]);
    const other = await srv.c.signUp('Other');
    await srv.c.share(owner, listId, other);
    const theirs = await fitting(Type.Array(ShoppingFriend), 'GET', '/users/me/shoppingList', other.token);
    expect(theirs[0]!.lists[0]!.items.map((i: { _id: string }) => i._id)).toEqual(added.filter((_, n) => n !== 1).map((a) => a._id));
  });

  it('answers empty arrays, not nulls, for a list without items and a user without subscriptions', async () => {
    const owner = await srv.c.signUp('Empty');
    const listId = await srv.c.createList(owner, 'Nothing yet');
    expect(await fitting(GiftList, 'GET', `/lists/${listId}`, owner.token)).toEqual({
      _id: listId,
      listName: 'Nothing yet',
      occasionDate: '2099-01-15T00:00:00.000Z',
      closesAt: '2099-01-17T00:00:00.000Z',
      currency: 'GBP',
      archived: false,
      guests: false,
      listItems: [],
    });
    expect(await fitting(Type.Array(SubscribedFriend), 'GET', '/users/me/subscribedLists', owner.token)).toEqual([]);
    expect(await fitting(Type.Array(ShoppingFriend), 'GET', '/users/me/shoppingList', owner.token)).toEqual([]);

    // A subscribed list whose every item someone else holds still shows, with no items.
    const friend = await srv.c.signUp('Friend');
    const taker = await srv.c.signUp('Taker');
    const itemId = await srv.c.addItem(owner, listId, 'Only one');
    await srv.c.share(owner, listId, friend, taker);
    expect(
      (await srv.c.as(taker).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: taker.id, action: 'purchased' })).status,
    ).toBe(200);
    const shopping = await fitting(Type.Array(ShoppingFriend), 'GET', '/users/me/shoppingList', friend.token);
    expect(shopping[0]!.lists).toEqual([
      {
        listId,
        listName: 'Nothing yet',
        occasionDate: '2099-01-15T00:00:00.000Z',
        closesAt: '2099-01-17T00:00:00.000Z',
        currency: 'GBP',
        items: [],
      },
    ]);
  });
});
