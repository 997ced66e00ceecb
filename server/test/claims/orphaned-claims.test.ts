// An item claimed by a user who no longer exists can be neither deleted by its owner nor
// claimed by anybody, and drops off every shopping list. Account deletion and claims are
// raced here across two server processes, as they would meet in production.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, dialects, type TestServer, type User } from '../support/harness.js';
import { queryDatabase, startChild, type ChildServer } from '../resilience/child.js';

const VICTIMS = 15;
const CLAIMS_EACH = 10;
const ROUNDS = 3;

const ORPHANS = `SELECT COUNT(*) AS n FROM claims c
  WHERE NOT EXISTS (SELECT 1 FROM users u WHERE u.id = c.holder)`;

describe.each(dialects)('account deletion racing claims on two servers on $name', (dialect) => {
  let url: string;
  let drop: () => Promise<void>;
  let servers: ChildServer[] = [];

  beforeAll(async () => {
    ({ url, drop } = await dialect.createDatabase());
    servers = await Promise.all([startChild(url), startChild(url)]);
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await drop?.();
  });

  it('leaves no item held by a user who no longer exists', async () => {
    // client() reaches a server only through `api`.
    const [onA, onB] = servers.map((s) => client(s as unknown as TestServer)) as [ReturnType<typeof client>, ReturnType<typeof client>];
    const on = (i: number) => (i % 2 ? onB : onA);
    const owner = await onA.signUp('Owner');
    const listId = await onA.createList(owner, 'Contended');
    const items: string[] = [];
    for (let i = 0; i < VICTIMS * CLAIMS_EACH; i++) items.push(await onA.addItem(owner, listId, `Gift ${i}`));
    const statuses: number[] = [];
    // A few rounds: one round alone missed the window now and then.
    for (let round = 0; round < ROUNDS; round++) {
      const victims: User[] = [];
      for (let v = 0; v < VICTIMS; v++) victims.push(await on(v).signUp(`Leaver${round}.${v}`));
      await onA.share(owner, listId, ...victims);

      // Each leaver claims ten items on both servers while its deletion goes to one of them.
      const outcomes = await Promise.all(
        victims.map(async (victim, v) => {
          const mine = items.slice(v * CLAIMS_EACH, (v + 1) * CLAIMS_EACH);
          const claims = mine.map((itemId, k) =>
            on(k).as(victim).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: victim.id, action: 'reserved' }),
          );
          const deletion = on(v + 1)
            .as(victim)
            .delete('/users/me');
          const [deleted, ...claimed] = await Promise.all([deletion, ...claims]);
          return { deleted: deleted.status, claimed: claimed.map((r) => r.status) };
        }),
      );
      expect(outcomes.map((o) => o.deleted)).toEqual(victims.map(() => 204));
      statuses.push(...outcomes.flatMap((o) => o.claimed));
    }

    // A claim lands before the deletion (200, then released) or finds the account gone.
    expect(statuses.filter((s) => ![200, 401, 404].includes(s))).toEqual([]);
    // Without any claim landing, the race was never run.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(0);
    const [orphans] = await queryDatabase<{ n: number | string }>(url, ORPHANS);
    expect(Number(orphans?.n)).toBe(0);
    // Every claim was made by a leaver, so nothing may be held at all.
    const [held] = await queryDatabase<{ n: number | string }>(
      url,
      'SELECT (SELECT COUNT(*) FROM claims) + (SELECT COUNT(*) FROM items WHERE claimed <> 0) AS n',
    );
    expect(Number(held?.n)).toBe(0);
    // The owner can delete every item again.
    const deletions = await Promise.all(items.map((itemId) => onA.as(owner).delete(`/lists/${listId}/listItem/${itemId}`)));
    expect(deletions.filter((r) => r.status !== 204).length).toBe(0);
  });

  // Leaving takes the account's row, its claims and (by cascade) its subscriptions; the
  // owner leaving takes the list's items and then its subscriptions. In the wrong order
  // the two transactions wait for each other and one of them fails.
  it('lets an owner and a friend holding claims on the list leave at the same moment', async () => {
    const [onA, onB] = servers.map((s) => client(s as unknown as TestServer)) as [ReturnType<typeof client>, ReturnType<typeof client>];
    const statuses: number[] = [];
    for (let round = 0; round < 10; round++) {
      const pairs = await Promise.all(
        Array.from({ length: 5 }, async (_, p) => {
          const owner = await onA.signUp(`LeavingOwner${round}.${p}`);
          const friend = await onB.signUp(`LeavingFriend${round}.${p}`);
          const listId = await onA.createList(owner);
          const items = [await onA.addItem(owner, listId, 'One'), await onA.addItem(owner, listId, 'Two')];
          await onA.share(owner, listId, friend);
          for (const itemId of items) {
            const r = await onB
              .as(friend)
              .patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: friend.id, action: 'purchased' });
            expect(r.status).toBe(200);
          }
          return [owner, friend] as const;
        }),
      );
      const answers = await Promise.all(
        pairs.flatMap(([owner, friend]) => [onA.as(owner).delete('/users/me'), onB.as(friend).delete('/users/me')]),
      );
      statuses.push(...answers.map((r) => r.status));
    }
    expect(statuses.filter((s) => s !== 204)).toEqual([]);
  });
});
