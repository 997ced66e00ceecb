// The owner's order: moves write the moved row alone while there is a free number
// between its new neighbours, number the list again when there is none, and every answer
// carrying items follows the order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queryDatabase, startChild, type ChildServer } from '../resilience/child.js';
import { call, client, dialects, serverForBlock, type TestServer, type User } from '../support/harness.js';

/**
 * Moves items through the position endpoint and checks two things after it: the order in the
 * answers, and the numbers stored in the items table, read straight from the database. The first
 * block uses one server and looks at single moves, refusals, renumbering, deleted items and the
 * mostWanted flag. The second runs two server processes on one database and checks what is left
 * after many overlapping moves. Expected orders are kept in the tests themselves, as lists of
 * names or ids, and each move starts from the order the one before it left.
 */
type Listed = { listItems: { _id: string; item: string; mostWanted: boolean }[] };
const itemsIn = (body: unknown) => (body as Listed).listItems;

/**
 * The extra fields are spread last, so they add to or override the defaults. Without them
 * mostWanted is not sent at all, which is what the test of its default relies on.
 */
const newItem = (item: string, extra: Record<string, unknown> = {}) => ({
  item,
  detail: '',
  price: '1',
  links: [],
  actions: { personId: '', action: '' },
  ...extra,
});

/** The list's (id, position) rows, as stored. */
const positions = async (url: string, listId: string) =>
  (await queryDatabase<{ id: string; position: number | string }>(url, `SELECT id, position FROM items WHERE list_id = '${listId}'`)).map(
    (r) => [r.id, Number(r.position)] as const,
  );

describe.each(dialects)('the owner’s order on $name', (dialect) => {
  const srv = serverForBlock(dialect);
  let owner: User;
  let friend: User;

  beforeAll(async () => {
    // Both people are shared by the tests in this block, so the friend comes to follow many lists
    // and a test has to find its own by id.
    [owner, friend] = await Promise.all([srv.c.signUp('Owner'), srv.c.signUp('Friend')]);
  });

  /** A list of the named items, shared with the friend; answers its id and the items' ids by name. */
  async function listOf(...names: string[]) {
    const listId = await srv.c.createList(owner);
    const ids: Record<string, string> = {};
    // Items are added one at a time because the order of adding is the order they start in. Names
    // must differ within a list, since a repeated one would overwrite the earlier id.
    for (const name of names) ids[name] = await srv.c.addItem(owner, listId, name);
    await srv.c.share(owner, listId, friend);
    const nameOf = Object.fromEntries(Object.entries(ids).map(([n, id]) => [id, n]));
    return { listId, ids, nameOf };
  }
  // Puts the item just before the item whose id is given, or at the end for null. The response
  // comes back unchecked, so the same helper serves moves that should be refused.
  const move = (listId: string, itemId: string, before: string | null, as: User = owner) =>
    srv.c.as(as).patch(`/lists/${listId}/listItem/${itemId}/position`, { before });

  it('moves to the start, the middle and the end, writing one row a move, and every view follows', async () => {
    const { listId, ids, nameOf } = await listOf('a', 'b', 'c', 'd');
    // An id that is not among the named items falls back to its text, so an unexpected item shows
    // up readably in a failure.
    const names = (l: Listed) => l.listItems.map((i) => nameOf[i._id] ?? i.item);
    // The cases build on each other: the second starts from d, a, b, c, and putting a before c
    // gives d, b, a, c. Reordering or removing one changes what the later ones should expect.
    const cases: [string, string | null, string[]][] = [
      ['d', 'a', ['d', 'a', 'b', 'c']],
      ['a', 'c', ['d', 'b', 'a', 'c']],
      ['d', null, ['b', 'a', 'c', 'd']],
      // Already in its place: nothing moves.
      ['c', 'd', ['b', 'a', 'c', 'd']],
      ['d', null, ['b', 'a', 'c', 'd']],
    ];
    let current = ['a', 'b', 'c', 'd'];
    for (const [what, before, expected] of cases) {
      // The numbers are read before the move so that the rows it wrote can be found by comparing
      // afterwards.
      const stored = new Map(await positions(srv.url, listId));
      const r = await move(listId, ids[what]!, before === null ? null : ids[before]!);
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      expect(names(r.body as Listed), `${what} before ${before}`).toEqual(expected);
      const changed = (await positions(srv.url, listId)).filter(([id, p]) => stored.get(id) !== p).map(([id]) => nameOf[id]);
      // When the expected order equals the current one, as for c before d in b, a, c, d, no number
      // may change. Otherwise the moved item's number is the only one that may.
      expect(changed, `${what} before ${before}: rows written`).toEqual(expected.join() === current.join() ? [] : [what]);
      current = expected;
      // A fresh read must agree with the move's own answer, which shows the order was stored and
      // not just reported.
      expect(names((await srv.c.as(owner).get(`/lists/${listId}`)).body as Listed)).toEqual(expected);
    }
    const friendsView = (await srv.c.as(friend).get('/users/me/subscribedLists')).body as { lists: (Listed & { _id: string })[] }[];
    const seen = friendsView.flatMap((o) => o.lists).find((l) => l._id === listId)!;
    expect(names(seen)).toEqual(['b', 'a', 'c', 'd']);
    const shopping = (await srv.c.as(friend).get('/users/me/shoppingList')).body as {
      lists: { listId: string; items: Listed['listItems'] }[];
    }[];
    // The shopping view calls its fields listId and items where the other views say _id and
    // listItems, so the items are wrapped again below before being named.
    const group = shopping.flatMap((o) => o.lists).find((g) => g.listId === listId)!;
    expect(names({ listItems: group.items })).toEqual(['b', 'a', 'c', 'd']);
    // A new item still goes to the end.
    await srv.c.addItem(owner, listId, 'e');
    expect(itemsIn((await srv.c.as(owner).get(`/lists/${listId}`)).body).map((i) => i.item)).toEqual(['b', 'a', 'c', 'd', 'e']);
  });

  it('refuses a move before itself (400), and items of other lists, unknown ids and other people (404)', async () => {
    const mine = await listOf('x', 'y');
    const other = await listOf('z');
    // Each attempt is a function, so its request is sent when the loop reaches it and not while
    // the table is built. A missing before is a bad request, unlike null, which asks for the end.
    // The friend gets 404 even though they follow the list.
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ['before itself', () => move(mine.listId, mine.ids.x!, mine.ids.x!), 400],
      ['no before at all', () => srv.c.as(owner).patch(`/lists/${mine.listId}/listItem/${mine.ids.x}/position`, {}), 400],
      ['before an item of another list', () => move(mine.listId, mine.ids.x!, other.ids.z!), 404],
      ['an item of another list', () => move(mine.listId, other.ids.z!, mine.ids.x!), 404],
      ['an unknown item', () => move(mine.listId, 'f'.repeat(24), null), 404],
      ['before an unknown item', () => move(mine.listId, mine.ids.y!, 'f'.repeat(24)), 404],
      ['an unknown list', () => move('f'.repeat(24), mine.ids.y!, null), 404],
      ['a friend moving', () => move(mine.listId, mine.ids.y!, mine.ids.x!, friend), 404],
    ];
    for (const [name, attempt, status] of cases) expect((await attempt()).status, name).toBe(status);
    // None of the refused moves may have changed the order.
    expect(itemsIn((await srv.c.as(owner).get(`/lists/${mine.listId}`)).body).map((i) => i.item)).toEqual(['x', 'y']);
  });

  it('numbers the list again when two neighbours have no number between them, in order and without repeats', async () => {
    const { listId, ids } = await listOf('a', 'b', 'c', 'd', 'e', 'f');
    const all = Object.values(ids);
    // Numbers as an older server wrote them: one apart, and two items sharing one.
    await queryDatabase(srv.url, `UPDATE items SET position = 1 WHERE id = '${ids.a}' RETURNING id`);
    await queryDatabase(srv.url, `UPDATE items SET position = 2 WHERE id IN ('${ids.b}', '${ids.c}') RETURNING id`);
    // The stored numbers are now 1, 2, 2, 3, 3, 3, so both b and c, and d, e and f, are tied.
    await queryDatabase(srv.url, `UPDATE items SET position = 3 WHERE id IN ('${ids.d}', '${ids.e}', '${ids.f}') RETURNING id`);
    // The moves' answers are built in their own transaction, so they read those numbers.
    const model = [...all].sort((x, y) => {
      // Repeats the numbers just written, so the model starts in stored order, with ties settled
      // by id as the next line does.
      const rank = (id: string) => (id === ids.a ? 1 : [ids.b, ids.c].includes(id) ? 2 : 3);
      return rank(x) - rank(y) || (x < y ? -1 : 1);
    });
    // Always into the same gap, which halves each time until there is none.
    for (let n = 0; n < 14; n++) {
      // The last item goes in at index 1, just before the item that was there. From a, b, c, d, e,
      // f the first round gives a, f, b, c, d, e. The anchor is read before the splices, while the
      // indexes still describe the old order.
      const what = model[model.length - 1]!;
      const before = model[1]!;
      model.splice(model.length - 1, 1);
      model.splice(1, 0, what);
      const r = await move(listId, what, before);
      expect(r.status).toBe(200);
      expect(
        itemsIn(r.body).map((i) => i._id),
        `move ${n}`,
      ).toEqual(model);
      // This holds from the first move on. Writing the moved row alone would then leave b and c
      // sharing 2, so that move already has to number the list again.
      const stored = await positions(srv.url, listId);
      expect(new Set(stored.map(([, p]) => p)).size, `move ${n}: no number twice`).toBe(all.length);
    }
  });

  it('moves around a deleted item, which comes back to its own place and number when put back', async () => {
    const { listId, ids, nameOf } = await listOf('a', 'b', 'c', 'd');
    expect((await srv.c.as(owner).delete(`/lists/${listId}/listItem/${ids.b}`)).status).toBe(204);
    // A deleted item can be neither moved nor used as the place to move to.
    const deleted: [string, () => Promise<{ status: number }>][] = [
      ['moving it', () => move(listId, ids.b!, null)],
      ['before it', () => move(listId, ids.d!, ids.b!)],
    ];
    for (const [name, attempt] of deleted) expect((await attempt()).status, name).toBe(404);
    // d goes between a and c, where b lies deleted.
    const r = await move(listId, ids.d!, ids.c!);
    expect(itemsIn(r.body).map((i) => nameOf[i._id])).toEqual(['a', 'd', 'c']);
    expect((await srv.c.as(owner).post(`/lists/${listId}/listItem/${ids.b}/restore`)).status).toBe(200);
    // b returns between a and d, although d was moved into that gap while b was deleted. So d's
    // new number must lie after b's, not merely somewhere between those of a and c.
    expect(itemsIn((await srv.c.as(owner).get(`/lists/${listId}`)).body).map((i) => nameOf[i._id])).toEqual(['a', 'b', 'd', 'c']);
    // The query does not filter out deleted rows, and all four items are back by now, so four
    // different numbers mean that d did not take b's.
    const stored = await positions(srv.url, listId);
    expect(new Set(stored.map(([, p]) => p)).size).toBe(4);
  });

  it('keeps mostWanted: false unless sent, through an edit without it, and shows it to friends', async () => {
    const { listId } = await listOf();
    const as = srv.c.as(owner);
    const plain = await as.post(`/lists/${listId}`, newItem('Plain'));
    const starred = await as.post(`/lists/${listId}`, newItem('Starred', { mostWanted: true }));
    expect([plain.status, plain.body.mostWanted, starred.status, starred.body.mostWanted]).toEqual([201, false, 201, true]);
    // Leaves mostWanted out on purpose: the first edit must keep the star, and later edits spread
    // this object and add the flag.
    const edit = { item: 'Starred', detail: 'edited', price: '2', links: [] };
    const kept = await as.patch(`/lists/${listId}/listItem/${starred.body._id}`, edit);
    expect([kept.status, kept.body.mostWanted]).toEqual([200, true]);
    // Asks the server again on each call, so the second use would show an answer kept from before
    // the flags changed.
    const friendSees = async () =>
      ((await srv.c.as(friend).get('/users/me/subscribedLists')).body as { lists: (Listed & { _id: string })[] }[])
        .flatMap((o) => o.lists)
        .find((l) => l._id === listId)!
        .listItems.map((i) => [i.item, i.mostWanted]);
    expect(await friendSees()).toEqual([
      ['Plain', false],
      ['Starred', true],
    ]);
    const cleared = await as.patch(`/lists/${listId}/listItem/${starred.body._id}`, { ...edit, mostWanted: false });
    // The two flags are swapped while the items stay where they are, so the checks below also show
    // that a star does not affect the order.
    const set = await as.patch(`/lists/${listId}/listItem/${plain.body._id}`, { ...edit, item: 'Plain', mostWanted: true });
    expect([cleared.body.mostWanted, set.body.mostWanted]).toEqual([false, true]);
    expect(itemsIn((await as.get(`/lists/${listId}`)).body).map((i) => i.mostWanted)).toEqual([true, false]);
    expect(await friendSees()).toEqual([
      ['Plain', true],
      ['Starred', false],
    ]);
    // A string is refused, not turned into true.
    expect((await as.post(`/lists/${listId}`, newItem('Odd', { mostWanted: 'yes' }))).status).toBe(400);
  });
});

// Two server processes on one database, the owner's two devices moving items of one list
// at once: moves take turns on the list's row, so no item is lost or doubled and no two
// items share a number.
describe.each(dialects)('moves from two processes at once on $name', (dialect) => {
  let drop: () => Promise<void>;
  let url: string;
  let servers: ChildServer[];

  beforeAll(async () => {
    const db = await dialect.createDatabase();
    // The drop function is kept before the servers start, so the database can still be removed if
    // starting one of them fails.
    drop = db.drop;
    url = db.url;
    servers = await Promise.all([startChild(db.url), startChild(db.url)]);
  });
  afterAll(async () => {
    // The processes stop before the database they use is dropped. The fallbacks cover a setup that
    // failed before these variables were set.
    await Promise.all((servers ?? []).map((s) => s.stop()));
    await drop?.();
  });

  it('ends 200 random moves with every item once, in a permutation', async () => {
    const c = client(servers[0] as unknown as TestServer);
    const owner = await c.signUp('Owner');
    const listId = await c.createList(owner);
    const ids: string[] = [];
    for (let i = 0; i < 12; i++) ids.push(await c.addItem(owner, listId, `item ${i}`));
    // A fixed seed gives the same 200 moves on every run; what varies is how the two processes
    // interleave them.
    let seed = 7;
    const random = (n: number) => {
      // The power is taken before the remainder, so the seed stays below 2 ** 31. From 7 the first
      // step gives 1282168116, which is 0 modulo 12, so the first item picked is ids[0].
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const plan = Array.from({ length: 200 }, () => {
      const what = ids[random(ids.length)]!;
      // Picks from 0 to 12 for twelve items, where 12 stands for the end. Picking the moved item
      // itself also becomes null, because a move before itself would be answered with 400.
      const pick = random(ids.length + 1);
      const before = pick === ids.length || ids[pick] === what ? null : ids[pick]!;
      return { what, before };
    });
    // Each process takes every other move, a few in flight at a time.
    const statuses: number[] = [];
    await Promise.all(
      servers.map(async (server, s) => {
        // The first process takes the even places in the plan and the second the odd ones, 100
        // moves each.
        const mine = plan.filter((_, i) => i % 2 === s);
        // Each process waits for its four requests before sending the next four, so at most eight
        // moves are under way at once.
        for (let i = 0; i < mine.length; i += 4) {
          const batch = await Promise.all(
            mine
              .slice(i, i + 4)
              .map(({ what, before }) =>
                call(`${server.api}/lists/${listId}/listItem/${what}/position`, 'PATCH', { token: owner.token, body: { before } }),
              ),
          );
          statuses.push(...batch.map((r) => r.status));
        }
      }),
    );
    // Filtering first makes a failure list just the unexpected statuses instead of all 200.
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    for (const server of servers) {
      const r = await call(`${server.api}/lists/${listId}`, 'GET', { token: owner.token });
      const order = (r.body as Listed).listItems.map((i) => i._id);
      // Both sides are sorted because the final order depends on timing. What must hold is that
      // the same twelve ids are there, none lost or doubled, whichever process is asked.
      expect([...order].sort()).toEqual([...ids].sort());
    }
    const stored = await positions(url, listId);
    expect(stored).toHaveLength(ids.length);
    // Twelve rows with twelve different numbers: two moves that chose the same free number at once
    // would make this set smaller.
    expect(new Set(stored.map(([, p]) => p)).size).toBe(ids.length);
  });
});
