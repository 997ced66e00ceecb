// Steady writes and reads through one or more server processes while a test does something
// to the database underneath, recording every write a server acknowledged and every answer
// it gave, so the test can check afterwards that nothing acknowledged was lost and that no
// answer said "failed" (500) where "try again" (503) was meant.
import { expect } from 'vitest';
import { call, client, type Reply, type TestServer, type User } from '../support/harness.js';
import { queryDatabase, type ChildServer } from './child.js';

interface Acknowledged {
  lists: Set<string>;
  /** Item id → the detail its last acknowledged edit (or its creation) gave it; '?' once an edit went unanswered. */
  items: Map<string, string>;
  /** Item id → the giver's hold as last acknowledged ('' released); '?' once a change went unanswered. */
  claims: Map<string, string>;
}

export interface WriteLoad {
  /** Answers by status; `'no answer'` counts requests that got no response at all. */
  statuses: Map<number | 'no answer', number>;
  /** 503 answers without `Retry-After: 1` and `error.code` `unavailable`. */
  badUnavailable: string[];
  /** The first few 500 answers, with what was asked. */
  failures: string[];
  /** Resolves once every loop has ended (after `stop()`). */
  stop(): Promise<void>;
  /** Waits until every loop has had `n` more answers than now: the load is running. */
  answered(n: number): Promise<void>;
  /** Checks every acknowledged write against the database. */
  checkAcknowledged(databaseUrl: string): Promise<void>;
}

/**
 * Sets up an owner, a list shared with a giver, and `loopsPerServer` loops per server. Each
 * loop writes to lists of its own (a new one every few steps, so no list fills up: start
 * the servers with `MAX_LISTS_PER_USER` raised) and toggles the giver's hold on one item of
 * the shared list.
 */
export async function startWriteLoad(servers: ChildServer[], loopsPerServer = 4): Promise<WriteLoad> {
  const c = client(servers[0] as unknown as TestServer);
  const owner = await c.signUp('Owner');
  const giver = await c.signUp('Giver');
  const shared = await c.createList(owner, 'Under load');
  await c.share(owner, shared, giver);
  const done: Acknowledged = { lists: new Set([shared]), items: new Map(), claims: new Map() };
  const statuses = new Map<number | 'no answer', number>();
  const badUnavailable: string[] = [];
  const failures: string[] = [];
  let stopped = false;
  let total = 0;

  const send = async (server: ChildServer, method: string, path: string, user: User, body?: unknown) => {
    let r: Reply<{ _id: string; error?: { code?: string } }>;
    try {
      r = await call(server.api + path, method, { token: user.token, body });
    } catch {
      statuses.set('no answer', (statuses.get('no answer') ?? 0) + 1);
      return undefined;
    }
    total++;
    statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    if (r.status === 503 && (r.headers.get('retry-after') !== '1' || r.body?.error?.code !== 'unavailable')) {
      badUnavailable.push(`${method} ${path}: ${r.headers.get('retry-after')} ${JSON.stringify(r.body)}`);
    }
    if (r.status >= 500 && r.status !== 503 && failures.length < 5)
      failures.push(`${method} ${path}: ${r.status} ${JSON.stringify(r.body)}`);
    return r;
  };
  const newItem = (detail: string) => ({
    item: 'Item',
    detail,
    price: '2',
    links: [{ linkDescription: 'shop', link: 'https://shop.example/a' }],
    actions: { personId: '', action: '' },
  });
  const claimable = await Promise.all(
    servers.flatMap(() => Array.from({ length: loopsPerServer }, () => c.addItem(owner, shared, 'Claimable'))),
  );

  async function loop(server: ChildServer, n: number): Promise<void> {
    const held = claimable[n]!;
    let own = shared;
    const mine: string[] = [];
    for (let step = 0; !stopped; step++) {
      const kind = step % 6;
      if (kind === 0 || mine.length === 0) {
        const detail = `made ${n}.${step}`;
        const r = await send(server, 'POST', `/lists/${own}`, owner, newItem(detail));
        if (r?.status === 201) {
          done.items.set(r.body._id, detail);
          mine.push(r.body._id);
        }
      } else if (kind === 1) {
        const itemId = mine[step % mine.length]!;
        const detail = `edited ${n}.${step}`;
        const r = await send(server, 'PATCH', `/lists/${own}/listItem/${itemId}`, owner, { item: 'Item', detail, price: '3', links: [] });
        // An edit that was not acknowledged may or may not have landed.
        done.items.set(itemId, r?.status === 200 ? detail : '?');
      } else if (kind === 2) {
        const take = done.claims.get(held) !== 'reserved';
        const body = take ? { personId: giver.id, action: 'reserved' } : { personId: '', action: '' };
        const r = await send(server, 'PATCH', `/lists/${shared}/listItem/${held}/actions`, giver, body);
        done.claims.set(held, r?.status === 200 ? body.action : '?');
      } else if (kind === 3) {
        const r = await send(server, 'POST', '/lists', owner, { listName: `List ${n}.${step}`, occasionDate: '2027-03-01T00:00:00.000Z' });
        if (r?.status === 201) {
          done.lists.add(r.body._id);
          own = r.body._id;
          mine.length = 0;
        }
      } else if (kind === 4) {
        await send(server, 'GET', `/lists/${own}`, owner);
      } else {
        await send(server, 'GET', step % 2 ? '/users/me/subscribedLists' : '/users/me/shoppingList', giver);
      }
    }
  }

  const loops = servers.flatMap((s, i) => Array.from({ length: loopsPerServer }, (_, j) => loop(s, i * loopsPerServer + j)));
  return {
    statuses,
    badUnavailable,
    failures,
    async stop() {
      stopped = true;
      await Promise.all(loops);
    },
    async answered(n) {
      const target = total + n;
      await expect.poll(() => total, { timeout: 30_000, interval: 10 }).toBeGreaterThanOrEqual(target);
    },
    async checkAcknowledged(databaseUrl) {
      const ids = (xs: Iterable<string>) => [...xs].map((id) => `'${id}'`).join(',');
      const items = await queryDatabase<{ id: string; detail: string; person_id: string; action: string }>(
        databaseUrl,
        `SELECT i.id, i.detail, COALESCE(c.holder, '') AS person_id, COALESCE(c.action, '') AS action
         FROM items i LEFT JOIN claims c ON c.item_id = i.id WHERE i.id IN (${ids([...done.items.keys(), ...done.claims.keys()])})`,
      );
      const byId = new Map(items.map((i) => [i.id, i]));
      const lists = new Set(
        (await queryDatabase<{ id: string }>(databaseUrl, `SELECT id FROM lists WHERE id IN (${ids(done.lists)})`)).map((l) => l.id),
      );
      const missing = {
        lists: [...done.lists].filter((id) => !lists.has(id)),
        items: [...done.items.keys()].filter((id) => !byId.has(id)),
        edits: [...done.items].filter(([id, detail]) => detail !== '?' && byId.has(id) && byId.get(id)!.detail !== detail),
        claims: [...done.claims].filter(([id, action]) => action !== '?' && byId.get(id)?.action !== action),
      };
      expect(missing).toEqual({ lists: [], items: [], edits: [], claims: [] });
      expect(done.items.size, 'some writes were acknowledged').toBeGreaterThan(0);
    },
  };
}
