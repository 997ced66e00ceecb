// Twenty givers on two server processes race for three units: exactly three are taken,
// whatever the interleaving, and everybody else is told that not enough are left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorBody } from '@giftlists/contract';
import { client, dialects, type TestServer, type User } from '../support/harness.js';
import { queryDatabase, startChild, type ChildServer } from '../resilience/child.js';

/**
 * There must be more givers than units, or nobody would be refused: 20 - 3 leaves the seventeen
 * named in the test title.
 */
const GIVERS = 20;
const UNITS = 3;
const ROUNDS = 3;

describe.each(dialects)('the last unit on two servers on $name', (dialect) => {
  let url: string;
  let drop: () => Promise<void>;
  // Starts empty so that afterAll can still map over it when the database or a child fails to
  // start.
  let servers: ChildServer[] = [];

  beforeAll(async () => {
    ({ url, drop } = await dialect.createDatabase());
    servers = await Promise.all([startChild(url), startChild(url)]);
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await drop?.();
  });

  it('is taken once: three units to three givers, the other seventeen 409 not_enough_left', async () => {
    const [onA, onB] = servers.map((s) => client(s as unknown as TestServer)) as [ReturnType<typeof client>, ReturnType<typeof client>];
    const owner = await onA.signUp('Owner');
    const listId = await onA.createList(owner, 'Contended');
    const givers: User[] = [];
    // Sign-up uses the same odd/even split as the claims below, so each giver claims on the server
    // where the account was made.
    for (let i = 0; i < GIVERS; i++) givers.push(await (i % 2 ? onB : onA).signUp(`G${i}`));
    await onA.share(owner, listId, ...givers);

    // Every round adds a fresh item with all three units free, so the same givers can race again.
    for (let round = 0; round < ROUNDS; round++) {
      const r = await onA.as(owner).post(`/lists/${listId}`, {
        item: `Glass ${round}`,
        detail: '',
        price: '2',
        links: [],
        actions: { personId: '', action: '' },
        quantity: UNITS,
      });
      const itemId = r.body._id as string;
      // Indexes divisible by 3 purchase and the others reserve: 7 purchases and 13 reservations
      // compete for the same three units.
      const results = await Promise.all(
        givers.map((g, i) =>
          (i % 2 ? onB : onA)
            .as(g)
            .patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: g.id, action: i % 3 ? 'reserved' : 'purchased', count: 1 }),
        ),
      );
      expect(results.filter((x) => x.status === 200)).toHaveLength(UNITS);
      const refused = results.filter((x) => x.status !== 200);
      // The expected list is built from the refusals themselves, so every one must match. Each
      // asks for a single unit, so a refusal is only right when 0 are left.
      expect(refused.map((x) => [x.status, (x.body as ErrorBody).error.code, (x.body as ErrorBody).error.left])).toEqual(
        refused.map(() => [409, 'not_enough_left', 0]),
      );
      // The number taken is stored twice, as the sum of the claim rows and as a total on the item.
      // Both must be 3; a lost update on either side would make them differ.
      const [stored] = await queryDatabase<{ units: number | string; claimed: number | string }>(
        url,
        `SELECT (SELECT SUM(count) FROM claims WHERE item_id = '${itemId}') AS units, (SELECT claimed FROM items WHERE id = '${itemId}') AS claimed`,
      );
      expect([Number(stored!.units), Number(stored!.claimed)]).toEqual([UNITS, UNITS]);
    }
  });
});
