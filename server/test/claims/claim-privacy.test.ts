// Who holds a claim is known to its holder alone. Every answer that carries items is read
// here by each role for each claim state, and compared with what that role may learn.
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, serverForBlock, type Reply, type User } from '../support/harness.js';

type Role = 'owner' | 'holder' | 'other subscriber' | 'guest';
type State = 'unclaimed' | 'reserved' | 'purchased';
/**
 * `count` is optional because only the holder's view of a claim includes it.
 */
interface Actions {
  personId: string;
  action: string;
  count?: number;
}
interface Item {
  _id: string;
  actions: Actions;
}

/**
 * These values also serve as item names and as keys of itemOf, so each state has one item of its
 * own.
 */
const states: State[] = ['unclaimed', 'reserved', 'purchased'];

/**
 * The rule under test. For a purchased item the holder gets their own id, 'purchased' and a count
 * of 1; another subscriber or a guest gets 'someone' and 'purchased'; the owner gets 'someone' and
 * 'reserved'. The owner can thus see that an item is taken, but not whether it has been bought.
 */
function expected(role: Role, state: State, holderId: string): Actions {
  if (state === 'unclaimed') return { personId: '', action: '' };
  if (role === 'holder') return { personId: holderId, action: state, count: 1 };
  if (role === 'owner') return { personId: 'someone', action: 'reserved' };
  return { personId: 'someone', action: state };
}

describe.each(dialects)('claims are masked for everybody but their holder on $name', (dialect) => {
  const srv = serverForBlock(dialect);
  let owner: User;
  let holder: User;
  let other: User;
  let listId: string;
  let spare: string;
  let code: string;
  // Starts empty and is filled in beforeAll, so it may be read only inside tests and read
  // functions.
  const itemOf = {} as Record<State, string>;

  beforeAll(async () => {
    owner = await srv.c.signUp('Owner');
    holder = await srv.c.signUp('Holder');
    other = await srv.c.signUp('Other');
    listId = await srv.c.createList(owner, 'Masked');
    for (const state of states) itemOf[state] = await srv.c.addItem(owner, listId, state);
    spare = await srv.c.addItem(owner, listId, 'spare');
    // Subscribes both givers, which must come before the claims below. The code is kept for the
    // guest endpoints.
    code = await srv.c.share(owner, listId, holder, other);
    // The guest endpoints are read through this list, so guest access is switched on first.
    expect((await srv.c.as(owner).patch(`/lists/${listId}`, { guests: true })).status).toBe(200);
    for (const state of ['reserved', 'purchased'] as const) {
      const r = await srv.c.as(holder).patch(`/lists/${listId}/listItem/${itemOf[state]}/actions`, { personId: holder.id, action: state });
      expect(r.status).toBe(200);
    }
  });

  // Each endpoint a role can read items from, with the items of the list under test.
  // A claim answer comes from releasing the spare item, which nobody holds.
  const endpoints: Record<string, { roles: Role[]; read(who: User): Promise<{ replies: Reply[]; items: Item[] }> }> = {
    'GET /lists/{listId}': {
      roles: ['owner'],
      async read(who) {
        const reply = await srv.c.as(who).get(`/lists/${listId}`);
        return { replies: [reply], items: reply.body.listItems };
      },
    },
    'PATCH /lists/{listId}/listItem/{itemId} (each item)': {
      roles: ['owner'],
      // Sends each item its own name back, so the claims and names stay as later cases need them.
      // Each answer is a single item, and the bodies together form the list to check.
      async read(who) {
        const replies: Reply[] = [];
        for (const state of states) {
          replies.push(
            await srv.c.as(who).patch(`/lists/${listId}/listItem/${itemOf[state]}`, { item: state, detail: '', price: '2', links: [] }),
          );
        }
        return { replies, items: replies.map((r) => r.body as Item) };
      },
    },
    // The restores answer the whole list: the owner undoes a delete of the spare item, then of the list.
    'POST /lists/{listId}/listItem/{itemId}/restore': {
      roles: ['owner'],
      async read(who) {
        // The spare item is deleted because nobody holds it, which keeps the three claim states in
        // place.
        expect((await srv.c.as(who).delete(`/lists/${listId}/listItem/${spare}`)).status).toBe(204);
        const reply = await srv.c.as(who).post(`/lists/${listId}/listItem/${spare}/restore`);
        return { replies: [reply], items: reply.body.listItems };
      },
    },
    'POST /lists/{listId}/restore': {
      roles: ['owner'],
      async read(who) {
        // Later cases read this same list, so the restore has to bring back its items, claims and
        // subscribers. The claims are already checked in this answer.
        expect((await srv.c.as(who).delete(`/lists/${listId}`)).status).toBe(204);
        const reply = await srv.c.as(who).post(`/lists/${listId}/restore`);
        return { replies: [reply], items: reply.body.listItems };
      },
    },
    'PATCH …/received': {
      roles: ['owner'],
      async read(who) {
        // Taking back a mark that was never made: taken at any time, answered with the whole list.
        const reply = await srv.c.as(who).patch(`/lists/${listId}/listItem/${spare}/received`, { received: false });
        return { replies: [reply], items: reply.body.listItems };
      },
    },
    'PATCH …/actions': {
      roles: ['holder', 'other subscriber'],
      async read(who) {
        const reply = await srv.c.as(who).patch(`/lists/${listId}/listItem/${spare}/actions`, { personId: '', action: '' });
        return { replies: [reply], items: reply.body.listItems };
      },
    },
    'GET /users/me/subscribedLists': {
      roles: ['holder', 'other subscriber'],
      async read(who) {
        const reply = await srv.c.as(who).get('/users/me/subscribedLists');
        // Each giver subscribes to one list of one owner, so the first entry is the list under
        // test.
        return { replies: [reply], items: reply.body[0].lists[0].listItems };
      },
    },
    // A visitor without an account, who holds nothing here: every claim is someone's.
    'GET /guest/{shareCode}': {
      roles: ['guest'],
      async read() {
        const reply = await srv.c.api('GET', `/guest/${code}`);
        return { replies: [reply], items: reply.body.list.listItems };
      },
    },
    'POST /guest/{shareCode}/claims': {
      roles: ['guest'],
      async read() {
        // Every run claims a new item, which leaves the three checked ones untouched. The new item
        // is not in itemOf, so the comparison skips it.
        const itemId = await srv.c.addItem(owner, listId, 'for a guest');
        const body = { itemId, action: 'reserved', forename: 'Gail', email: 'gail@example.com' };
        const reply = await srv.c.api('POST', `/guest/${code}/claims`, { body });
        // This route answers 202, which is turned into 200 for the common status check. Any other
        // status passes through and fails there.
        return { replies: [{ ...reply, status: reply.status === 202 ? 200 : reply.status }], items: reply.body.list.listItems };
      },
    },
    'GET /users/me/shoppingList': {
      roles: ['holder', 'other subscriber'],
      async read(who) {
        const reply = await srv.c.as(who).get('/users/me/shoppingList');
        return { replies: [reply], items: reply.body[0].lists[0].items };
      },
    },
  };

  // Makes one test per pair of endpoint and role. 'PATCH …/actions', for example, gives one for
  // the holder and one for the other subscriber.
  const cases = Object.entries(endpoints).flatMap(([name, e]) => e.roles.map((role) => [name, role] as const));

  it.each(cases)('%s as the %s', async (name, role) => {
    // Built inside the test because the users do not exist until beforeAll has run. The guest has
    // no user, and the guest read functions take no argument.
    const who = { owner, holder, 'other subscriber': other, guest: undefined as unknown as User }[role];
    const { replies, items } = await endpoints[name]!.read(who);
    // Comparing whole arrays makes a failure show every status, which helps where an endpoint is
    // called several times.
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    for (const state of states) {
      const item = items.find((i) => i._id === itemOf[state]);
      // The shopping list leaves out what somebody else holds.
      if (name === 'GET /users/me/shoppingList' && role === 'other subscriber' && state !== 'unclaimed') {
        expect(item, state).toBeUndefined();
        continue;
      }
      // toEqual rejects extra properties, so a count shown to anybody but the holder fails here.
      expect(item?.actions, state).toEqual(expected(role, state, holder.id));
    }
    // Searches the whole answer, so the holder's id is also caught outside `actions` or on an item
    // not compared above. The holder is left out because their own claims carry it.
    if (role !== 'holder') for (const r of replies) expect(JSON.stringify(r.body)).not.toContain(holder.id);
  });
});
