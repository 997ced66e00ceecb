/*
 * Sends bad requests to a running server and checks both the answers and the data left behind.
 * beforeAll gives one user a list with an item, whose ids build the request paths; a snapshot
 * taken before and after the refused requests must match. The sign-in bodies are judged by status
 * alone. The last test sends well-formed requests full of SQL quotes, which must be stored or
 * looked up as plain text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, dialects, serverForBlock, type User } from './support/harness.js';

/** Bodies that must all be refused with a JSON 4xx, leaving the data exactly as it was. */
describe.each(dialects)('malformed requests on $name', (dialect) => {
  const srv = serverForBlock(dialect);
  let owner: User;
  let listId: string;
  let itemId: string;

  beforeAll(async () => {
    owner = await srv.c.signUp('Val');
    listId = await srv.c.createList(owner, 'Kept');
    itemId = await srv.c.addItem(owner, listId, 'Kept item', [{ linkDescription: 'k', link: 'https://kept.example' }]);
  });

  const snapshot = async () => ({
    lists: (await srv.c.as(owner).get('/lists')).body,
    list: (await srv.c.as(owner).get(`/lists/${listId}`)).body,
    me: (await srv.c.as(owner).get('/users/me')).body,
  });

  it('refuses each with a 4xx JSON error and changes nothing', async () => {
    const before = await snapshot();
    // Leaves out actions on purpose: adding an item without them is refused, and so is editing an
    // item with them, so the cases add or omit them by route.
    const item = { item: 'X', detail: '', price: '1', links: [] as unknown[] };
    // Method, path, what to send, expected status. The table is built inside the test because
    // listId and itemId are still undefined while the tests are being collected. A 201-character
    // name expects 400 but one of 1,100,000 characters expects 413, so the size of the body is
    // judged before the length of the field.
    const cases: [string, string, { body?: unknown; raw?: string; headers?: Record<string, string> }, number][] = [
      ['POST', '/lists', { raw: '{"listName": "x", ' }, 400],
      ['POST', '/lists', { raw: 'null' }, 400],
      ['POST', '/lists', { raw: '[]' }, 400],
      ['POST', '/lists', { raw: '"text"' }, 400],
      ['POST', '/lists', { body: { listName: 'x' } }, 400],
      ['POST', '/lists', { body: { listName: 5, occasionDate: '2027-01-15T00:00:00.000Z' } }, 400],
      ['POST', '/lists', { body: { listName: 'x', occasionDate: '2027-01-15T00:00:00.000Z', owner_id: 'z' } }, 400],
      ['POST', '/lists', { body: { listName: 'x'.repeat(201), occasionDate: '2027-01-15T00:00:00.000Z' } }, 400],
      ['POST', '/lists', { raw: 'listName=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
      ['POST', '/lists', { raw: JSON.stringify({ listName: 'x'.repeat(1_100_000), occasionDate: '2027-01-15T00:00:00.000Z' }) }, 413],
      ['PATCH', `/lists/${listId}`, { body: { listName: ['x'], occasionDate: '2027-01-15T00:00:00.000Z' } }, 400],
      ['PATCH', `/lists/${listId}`, { body: {} }, 400],
      ['POST', `/lists/${listId}`, { body: { ...item } }, 400],
      ['POST', `/lists/${listId}`, { body: { ...item, price: 1, actions: { personId: '', action: '' } } }, 400],
      ['POST', `/lists/${listId}`, { body: { ...item, detail: 'd'.repeat(2001), actions: { personId: '', action: '' } } }, 400],
      [
        'POST',
        `/lists/${listId}`,
        {
          body: {
            ...item,
            links: Array.from({ length: 201 }, () => ({ linkDescription: '', link: 'https://a.example' })),
            actions: { personId: '', action: '' },
          },
        },
        400,
      ],
      [
        'POST',
        `/lists/${listId}`,
        {
          body: {
            ...item,
            links: [{ linkDescription: '', link: `https://a.example/${'p'.repeat(2000)}` }],
            actions: { personId: '', action: '' },
          },
        },
        400,
      ],
      ['PATCH', `/lists/${listId}/listItem/${itemId}`, { body: { ...item, links: [{ link: 'https://a.example' }] } }, 400],
      [
        'PATCH',
        `/lists/${listId}/listItem/${itemId}`,
        { body: { ...item, links: [{ linkDescription: '', link: 'ftp://a.example' }] } },
        400,
      ],
      ['PATCH', `/lists/${listId}/listItem/${itemId}`, { body: { ...item, actions: { personId: '', action: '' } } }, 400],
      ['PATCH', `/lists/${listId}/listItem/${itemId}`, { body: { ...item, links: 'https://a.example' } }, 400],
      ['PATCH', '/users/me', { body: { forename: 'A', surname: 'B' } }, 400],
      ['PATCH', '/users/me', { body: { forename: 'A', surname: 'B', email: 'no address' } }, 400],
      ['PATCH', '/users/me', { body: { forename: 'A'.repeat(101), surname: 'B', email: 'a@b.co' } }, 400],
      ['PATCH', '/users/me', { body: { forename: 'A', surname: 'B', email: 'a@b.co', reminders: false } }, 400],
      ['PATCH', '/users/me', { body: { reminders: 'off' } }, 400],
      ['POST', '/shareCodes', { body: { listId, shareCode: 1234567890 } }, 400],
      ['PATCH', '/users/me/subscribedLists', { body: { shareCode: 'x'.repeat(65) } }, 400],
      ['POST', '/users/logout', { body: { token: 'x' } }, 400],
    ];
    for (const [method, path, opts, status] of cases) {
      // The owner's real token goes with each case, so a refusal is about the request and not
      // about being signed out. The logout case's token sits inside its body and does not replace
      // this one.
      const r = await call(srv.server.api + path, method, { token: owner.token, ...opts });
      // Cut to 120 characters because the oversized case would otherwise put over a million into
      // the failure message.
      const label = `${method} ${path} ${JSON.stringify(opts).slice(0, 120)}`;
      expect(r.status, label).toBe(status);
      expect(r.body, label).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
    }
    // Catches a request that was answered with an error but still wrote something. These reads
    // also need the owner's token to work after the refused logout.
    expect(await snapshot()).toEqual(before);
  });

  it("refuses the sign-in endpoints' malformed bodies too", async () => {
    for (const [path, body] of [
      ['/users/login', { email: 'a@b.co' }],
      ['/users/login', { email: 'a@b.co', password: 7 }],
      ['/users', { forename: 'a', surname: 'b', email: 'a@b.co' }],
      ['/users', { forename: 'a', surname: 'b', email: 'a@b.co', password: 'long enough', admin: true }],
      ['/resetpassword', { email: '' }],
      ['/resetpassword', {}],
    ] as const) {
      const r = await srv.c.api('POST', path, { body });
      expect(r.status, `${path} ${JSON.stringify(body)}`).toBe(400);
    }
  });

  it('never lets text from a body or path change what SQL does', async () => {
    const evil = "x'); DROP TABLE lists; --";
    const r = await srv.c.as(owner).post('/lists', { listName: evil, occasionDate: '2027-01-15T00:00:00.000Z' });
    expect(r.status).toBe(201);
    expect((await srv.c.as(owner).get(`/lists/${r.body._id}`)).body.listName).toBe(evil);
    // Encoded, the spaces become %20 and the = becomes %3D, so the text arrives as one path
    // segment. Run as a condition it would match the owner's lists; compared as an id it matches
    // none.
    expect((await srv.c.as(owner).get(`/lists/${encodeURIComponent("' OR 1=1 --")}`)).status).toBe(404);
    // At 11 characters this code is well short of the 65 refused above as malformed, so it reaches
    // the lookup and gets 404, not 400.
    expect((await srv.c.as(owner).patch('/users/me/subscribedLists', { shareCode: "' OR '1'='1" })).status).toBe(404);
  });
});
