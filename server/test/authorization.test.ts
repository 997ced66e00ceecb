/* eslint-disable @typescript-eslint/no-unsafe-call -- response bodies are parsed JSON, checked by the assertions */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, serverForBlock, type User } from './support/harness.js';

/**
 * 'anonymous' sends no token; the other roles are keys into `users`.
 */
type Role = 'anonymous' | 'stranger' | 'subscriber' | 'owner';

/**
 * Every endpoint against every kind of caller. The owner-only operations must look
 * exactly like a missing list to anyone else (404), claims belong to subscribers.
 */
describe.each(dialects)('who may do what on $name', (dialect) => {
  const srv = serverForBlock(dialect);
  let users: Record<Exclude<Role, 'anonymous'>, User>;
  // The ids are set in beforeAll, after the describe body has run. That is why the table below is
  // a function: a plain array would have built its paths with undefined in them.
  let listId: string;
  let itemId: string;

  beforeAll(async () => {
    users = { owner: await srv.c.signUp('Owner'), subscriber: await srv.c.signUp('Sub'), stranger: await srv.c.signUp('Stranger') };
    listId = await srv.c.createList(users.owner, 'Guarded');
    itemId = await srv.c.addItem(users.owner, listId, 'Guarded item');
    // Only the subscriber gets the list here. The stranger stays outside it until the share code
    // row near the end of the table.
    await srv.c.share(users.owner, listId, users.subscriber);
  });

  // A complete, valid item, so that a refusal comes from the caller's role and not from the body.
  const item = { item: 'Changed', detail: '', price: '1', links: [] };
  // [method, path, body, expected status for anonymous, stranger, subscriber, owner]
  const table = (): [string, string, unknown, number, number, number, number][] => [
    ['GET', `/lists/${listId}`, undefined, 401, 404, 404, 200],
    ['PATCH', `/lists/${listId}`, { listName: 'Hacked', occasionDate: '2030-01-01T00:00:00.000Z' }, 401, 404, 404, 200],
    ['POST', `/lists/${listId}`, { ...item, actions: { personId: '', action: '' } }, 401, 404, 404, 201],
    ['PATCH', `/lists/${listId}/listItem/${itemId}`, item, 401, 404, 404, 200],
    ['POST', '/shareCodes', { listId, shareCode: 'c0ffee0000' }, 401, 404, 404, 201],
    ['PATCH', `/lists/${listId}/listItem/${itemId}/actions`, { personId: 'SELF', action: 'reserved' }, 401, 404, 200, 403],
    ['DELETE', `/lists/${listId}/listItem/${itemId}`, undefined, 401, 404, 404, 409],
    ['GET', '/lists', undefined, 401, 200, 200, 200],
    ['POST', '/lists', { listName: 'Own', occasionDate: '2030-01-01T00:00:00.000Z' }, 401, 201, 201, 201],
    ['GET', '/users/me', undefined, 401, 200, 200, 200],
    ['PATCH', '/users/me', 'PROFILE', 401, 200, 200, 200],
    ['GET', '/users/me/subscribedLists', undefined, 401, 200, 200, 200],
    ['GET', '/users/me/shoppingList', undefined, 401, 200, 200, 200],
    ['PATCH', '/users/me/subscribedLists', { shareCode: 'c0ffee0000' }, 401, 204, 409, 403],
    // Any signed-in user may ask; an address outside the URL rule keeps this off the network.
    ['POST', '/linkPreview', { url: 'ftp://shop.example/scarf' }, 401, 400, 400, 400],
    ['DELETE', `/lists/${listId}`, undefined, 401, 404, 404, 204],
  ];

  it('answers each endpoint for each caller as the table says, in this order', async () => {
    const roles: Role[] = ['anonymous', 'stranger', 'subscriber', 'owner'];
    const got: string[] = [];
    const want: string[] = [];
    // Rows run in order against the same list and build on each other. The owner's POST creates
    // the share code that the stranger later subscribes with, the subscriber's claim stands when
    // the owner's item delete answers 409, and deleting the list has to come last. Moving a row
    // can change the statuses of others.
    for (const [method, path, body, ...statuses] of table()) {
      // The index picks the expected status, so the order of `roles` must match the four status
      // columns.
      for (const [i, role] of roles.entries()) {
        const user = role === 'anonymous' ? undefined : users[role];
        let sent = body;
        // A claim must name its caller, so the placeholder becomes the caller's own id. Only a
        // top-level personId counts: the row that adds an item has one nested under `actions` and
        // is sent as written.
        if (body && typeof body === 'object' && 'personId' in body) sent = { ...body, personId: user?.id ?? 'x' };
        // Each user sends back their own address, so the profile update does not collide with
        // another account.
        if (body === 'PROFILE') sent = { forename: role, surname: 'S', email: user?.email ?? 'a@b.co' };
        const r = await srv.c.api(method, path, { token: user?.token, body: sent });
        // Outcomes are gathered and compared once at the end, so a single failure shows every
        // differing row instead of stopping at the first.
        got.push(`${method} ${path} as ${role}: ${r.status}`);
        want.push(`${method} ${path} as ${role}: ${statuses[i]}`);
        if (r.status >= 400) expect(r.body.error.code, `${method} ${path} as ${role}`).toBeTypeOf('string');
      }
    }
    expect(got).toEqual(want);
  });

  it('left the list untouched by everyone but its owner', async () => {
    // After the table the owner renamed and finally deleted it; before that, nobody else's write landed.
    const owner = users.owner;
    // The replies to the three attempts below are not checked; the owner's read at the end
    // decides.
    const fresh = await srv.c.createList(owner, 'Fresh');
    const sub = users.subscriber;
    await srv.c.as(sub).patch(`/lists/${fresh}`, { listName: 'Hacked', occasionDate: '2030-01-01T00:00:00.000Z' });
    await srv.c.as(sub).post(`/lists/${fresh}`, { ...item, actions: { personId: '', action: '' } });
    await srv.c.as(users.stranger).delete(`/lists/${fresh}`);
    // An empty array in toMatchObject matches only an empty array, so an added item would fail
    // this. A deleted list would fail it too, having no listName to match.
    expect((await srv.c.as(owner).get(`/lists/${fresh}`)).body).toMatchObject({ listName: 'Fresh', listItems: [] });
  });

  it('does not let a subscriber unsubscribe from a list under the wrong owner', async () => {
    const l = await srv.c.createList(users.owner, 'Again');
    await srv.c.share(users.owner, l, users.subscriber);
    // The path names an owner and a list, and the stranger does not own this one. The pair has to
    // match, even though the caller really is subscribed to the list.
    const wrong = await srv.c.as(users.subscriber).patch(`/users/me/subscribedLists/${users.stranger.id}/lists/${l}`);
    expect(wrong.status).toBe(404);
    expect((await srv.c.as(users.subscriber).get('/users/me/subscribedLists')).body[0].lists.map((x: { _id: string }) => x._id)).toContain(
      l,
    );
  });
});
