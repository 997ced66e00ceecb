// The friends' views check the session inside their own read rather than in the shared
// hook: the same refusals have to come out of it, and the read must be the session's own.
import { beforeAll, describe, expect, it } from 'vitest';
import { call, dialects, heardEverything, serverForBlock, type User } from '../support/harness.js';
import { sha256 } from '../../src/security/crypto.js';

/**
 * The first path is the view of everything followed and the second is the shopping view. The last
 * test picks them by index, so their order matters.
 */
const views = ['/users/me/subscribedLists', '/users/me/shoppingList'];

describe.each(dialects)("the friends' views check the session themselves on $name", (dialect) => {
  const srv = serverForBlock(dialect);
  let owner: User;
  let friend: User;
  let other: User;
  let listId: string;

  beforeAll(async () => {
    owner = await srv.c.signUp('Owner');
    friend = await srv.c.signUp('Friend');
    other = await srv.c.signUp('Other');
    listId = await srv.c.createList(owner);
    await srv.c.addItem(owner, listId, 'Scarf');
    // The hat is bought by the other follower further down, while the scarf stays unclaimed. That
    // single difference is what lets the last test tell one reader's shopping view from another's.
    const taken = await srv.c.addItem(owner, listId, 'Hat');
    await srv.c.share(owner, listId, friend, other);
    const claim = await srv.c.as(other).patch(`/lists/${listId}/listItem/${taken}/actions`, { personId: other.id, action: 'purchased' });
    expect(claim.status).toBe(200);
  });

  // With no token the headers are left out altogether, so the "no header" case sends no
  // authorization at all rather than an empty bearer value.
  const get = (path: string, token?: string) =>
    call(`${srv.server.api}${path}`, 'GET', { headers: token === undefined ? undefined : { authorization: `Bearer ${token}` } });
  const login = async (u: User) =>
    (await srv.c.api('POST', '/users/login', { body: { email: u.email, password: u.password } })).body.token as string;

  it.each(views)('%s answers 401 to no, malformed, unknown, revoked and aged tokens', async (path) => {
    // Both bad tokens come from sign-ins of their own, so spoiling them leaves the session from
    // sign-up intact for the final check that answers 200.
    const revoked = await login(friend);
    expect((await srv.c.api('POST', '/users/logout', { token: revoked, body: {} })).status).toBe(204);
    const aged = await login(friend);
    // Sessions are stored under the hash of their token, so the row is found by hashing. Its start
    // is moved 366 days back, which must be old enough to be refused.
    await srv.server.app.db.run('UPDATE sessions SET created_at = ? WHERE token_hash = ?', [Date.now() - 366 * 86_400_000, sha256(aged)]);
    // The row was changed in the database behind the server's back, so wait until the server has
    // heard of it before asking.
    await heardEverything(srv.server);
    const cases: [string, string | undefined][] = [
      ['no header', undefined],
      ['malformed', 'short'],
      ['unknown', 'abcdefghijklmnopqrstuvwxyz'],
      ['revoked', revoked],
      ['aged', aged],
    ];
    for (const [name, token] of cases) {
      const r = await get(path, token);
      expect(r.status, name).toBe(401);
      expect(r.body.error.code, name).toBe('unauthorized');
    }
    // A good token on the same path must still pass, or a view that refused everybody would
    // satisfy the loop above.
    expect((await get(path, friend.token)).status).toBe(200);
  });

  it("reads for the session's own user: the shopping view keeps only what that user can still act on", async () => {
    const subscribed = (await get(views[0]!, friend.token)).body as { _id: string; lists: { listItems: unknown[] }[] }[];
    expect(subscribed.map((f) => f._id)).toEqual([owner.id]);
    // The subscribed view holds both items, the bought hat included, so the hat's absence from the
    // friend's shopping view below comes from that view's own filtering.
    expect(subscribed[0]!.lists[0]!.listItems).toHaveLength(2);

    const items = async (u: User) =>
      ((await get(views[1]!, u.token)).body[0].lists[0].items as { item: string }[]).map((i) => i.item).sort();
    // The friend has no use for a hat somebody else bought, but its buyer still sees it. An answer
    // built for the wrong user would swap or merge these two results.
    expect(await items(friend)).toEqual(['Scarf']);
    expect(await items(other)).toEqual(['Hat', 'Scarf']);
    // The owner follows nothing: an empty array, not a refusal.
    expect((await get(views[1]!, owner.token)).body).toEqual([]);
  });
});
