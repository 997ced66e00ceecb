import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, client, dialects, type TestServer, type User } from '../support/harness.js';
import { queryDatabase, startChild, type ChildServer } from './child.js';

// A server killed without warning (SIGKILL: no shutdown hook runs) must come back on the
// same database with every write it confirmed, and none half-done: each request's writes
// are one transaction, so an item exists with all of its links or not at all.
const LINKS = [
  { linkDescription: 'shop', link: 'https://shop.example/a' },
  { linkDescription: 'other shop', link: 'https://other.example/b?c=d' },
];

interface Confirmed {
  lists: string[];
  items: { listId: string; itemId: string; linkIds: string[] }[];
  claims: { itemId: string }[];
}

describe.each(dialects)('a server killed mid-burst on $name', (dialect) => {
  let url: string;
  let drop: () => Promise<void>;
  let first: ChildServer | undefined;
  let second: ChildServer | undefined;

  beforeAll(async () => {
    ({ url, drop } = await dialect.createDatabase());
  });
  afterAll(async () => {
    await first?.stop();
    await second?.stop();
    await drop?.();
  });

  it('keeps every confirmed write and nothing half-written', async () => {
    first = await startChild(url);
    // client() reaches the server only through `api`.
    const c = client(first as unknown as TestServer);
    const owner = await c.signUp('Owner');
    const friend = await c.signUp('Friend');
    const shared = await c.createList(owner, 'Shared');
    const claimable: string[] = [];
    for (let i = 0; i < 40; i++) claimable.push(await c.addItem(owner, shared, `Claimable ${i}`, LINKS));
    await c.share(owner, shared, friend);

    const done: Confirmed = { lists: [shared], items: [], claims: [] };
    let open = 0;
    const api = first.api;
    const post = async (path: string, user: User, method: string, body: unknown) => {
      open++;
      try {
        return await call(api + path, method, { token: user.token, body });
      } finally {
        open--;
      }
    };

    // Each step is one write; which one depends on the step number, so lists, items and
    // claims interleave across the concurrent loops.
    let step = 0;
    // Each loop runs until the server is gone under it.
    async function loop(): Promise<void> {
      for (;;) {
        const n = step++;
        try {
          if (n % 3 === 0) {
            const r = await post('/lists', owner, 'POST', { listName: `Burst ${n}`, occasionDate: '2027-03-01T00:00:00.000Z' });
            if (r.status === 201) done.lists.push((r.body as { _id: string })._id);
          } else if (n % 3 === 1 || claimable.length === 0) {
            const listId = done.lists[n % done.lists.length]!;
            const body = { item: `Item ${n}`, detail: 'd'.repeat(500), price: '3', links: LINKS, actions: { personId: '', action: '' } };
            const r = await post(`/lists/${listId}`, owner, 'POST', body);
            if (r.status === 201) {
              const item = r.body as { _id: string; links: { _id: string }[] };
              done.items.push({ listId, itemId: item._id, linkIds: item.links.map((l) => l._id) });
            }
          } else {
            const itemId = claimable.pop()!;
            const r = await post(`/lists/${shared}/listItem/${itemId}/actions`, friend, 'PATCH', {
              personId: friend.id,
              action: 'reserved',
            });
            if (r.status === 200) done.claims.push({ itemId });
          }
        } catch {
          // The connection died with the process: this write may or may not have landed.
          return;
        }
      }
    }

    const loops = Array.from({ length: 12 }, loop);
    while (done.lists.length + done.items.length + done.claims.length < 90) await new Promise((r) => setTimeout(r, 2));
    first.proc.kill('SIGKILL');
    // The kill lands while requests are open, not after the burst has drained.
    const openAtKill = open;
    expect(openAtKill).toBeGreaterThan(0);
    expect((await first.exited).signal).toBe('SIGKILL');
    await Promise.all(loops);

    second = await startChild(url);
    const again = client(second as unknown as TestServer);
    const asOwner = again.as(owner);

    const { body: lists } = await asOwner.get('/lists');
    const present = new Set((lists as { _id: string }[]).map((l) => l._id));
    expect(done.lists.filter((id) => !present.has(id))).toEqual([]);

    type Item = { _id: string; links: { _id: string }[]; actions: { personId: string } };
    const itemsByList = new Map<string, Item[]>();
    for (const listId of present) {
      const r = await asOwner.get(`/lists/${listId}`);
      expect(r.status).toBe(200);
      itemsByList.set(listId, (r.body as { listItems: Item[] }).listItems);
    }
    const allItems = [...itemsByList.values()].flat();
    // Every item that survived, answered or not, has its whole set of links.
    expect(allItems.filter((i) => i.links.length !== LINKS.length).map((i) => i._id)).toEqual([]);
    for (const { listId, itemId, linkIds } of done.items) {
      const item = itemsByList.get(listId)?.find((i) => i._id === itemId);
      expect(
        item?.links.map((l) => l._id),
        `item ${itemId}`,
      ).toEqual(linkIds);
    }
    // Claims are read as their holder: the owner sees only that an item is taken.
    const friendView = (await again.as(friend).get('/users/me/subscribedLists')).body as { lists: { _id: string; listItems: Item[] }[] }[];
    const sharedItems = friendView.flatMap((f) => f.lists).find((l) => l._id === shared)!.listItems;
    for (const { itemId } of done.claims) {
      expect(sharedItems.find((i) => i._id === itemId)?.actions.personId, `claim on ${itemId}`).toBe(friend.id);
    }

    // The rows underneath agree: nothing points at a row that is gone.
    const orphans = await queryDatabase<{ n: number | string }>(
      url,
      `SELECT (SELECT COUNT(*) FROM links k WHERE NOT EXISTS (SELECT 1 FROM items i WHERE i.id = k.item_id))
            + (SELECT COUNT(*) FROM items i WHERE NOT EXISTS (SELECT 1 FROM lists l WHERE l.id = i.list_id))
            + (SELECT COUNT(*) FROM claims c WHERE c.holder <> 'departed' AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = c.holder)) AS n`,
    );
    expect(Number(orphans[0]!.n)).toBe(0);
    if (dialect.name === 'sqlite') {
      expect(await queryDatabase(url, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    }

    // And the restarted server takes writes again.
    expect((await asOwner.post('/lists', { listName: 'After', occasionDate: '2027-03-01T00:00:00.000Z' })).status).toBe(201);
  });
});
