// The nested reads were tuned (bytes instead of text on SQLite, one grouping for each
// owner's subscribed lists, the session checked inside the claim's update, a version read
// beside subscribed lists so a kept answer can be reused, a claim and its list in one
// statement on PostgreSQL): every answer must still be, byte for byte, what the statements
// before the tuning built from the same rows.
import { beforeAll, describe, expect, it } from 'vitest';
import { versionedFriendsSql } from '../../src/lists/list-json.sql.js';
import { sha256 } from '../../src/security/crypto.js';
import * as before from '../support/reference-answers.js';
import { dialects, serverForBlock, type User } from '../support/harness.js';

const AWKWARD = [
  'say "hi" \\ back\\slash',
  'tab\tnew\nline\r\u0001\u001f\u007f',
  'sep\u2028\u2029 </script>',
  'émoji 🎁 𝄞 ñ 中文',
  'it\'s {"a":[1]}',
  '',
];

describe.each(dialects)('tuned answers on $name', (dialect) => {
  const srv = serverForBlock(dialect);
  let owners: User[];
  let giver: User;
  let other: User;
  let nobody: User;
  const lists: string[] = [];
  const items: string[][] = [];

  beforeAll(async () => {
    const c = srv.c;
    owners = [await c.signUp('Ann'), await c.signUp('Bo'), await c.signUp('Cy')];
    giver = await c.signUp('Giver');
    other = await c.signUp('Other');
    nobody = await c.signUp('Nobody');
    // Followed in an order that interleaves the owners, so grouping and order both show.
    const plan: [owner: number, name: string, items: number][] = [
      [0, 'Ann one', 3],
      [1, AWKWARD.join(' | '), AWKWARD.length],
      [0, 'Ann two', 1],
      [2, 'Cy empty', 0],
      [1, 'Bo two', 2],
    ];
    for (const [o, name, n] of plan) {
      const listId = await c.createList(owners[o]!, name);
      const ids: string[] = [];
      for (let i = 0; i < n; i++) {
        const text = AWKWARD[i % AWKWARD.length]!;
        const links =
          i % 2
            ? []
            : [
                { linkDescription: text, link: `https://shop.example/${i}?q=${encodeURIComponent(text)}` },
                { linkDescription: '', link: 'http://[::1]:8080/#x' },
              ];
        ids.push(await c.addItem(owners[o]!, listId, `${i}: ${text}`, links));
      }
      await c.share(owners[o]!, listId, giver, other);
      lists.push(listId);
      items.push(ids);
    }
    // Claims by both givers, so each view has its own and someone else's.
    for (const [who, l, i, action] of [
      [giver, 0, 1, 'reserved'],
      [other, 0, 2, 'purchased'],
      [other, 1, 0, 'reserved'],
    ] as const) {
      const r = await c.as(who).patch(`/lists/${lists[l]}/listItem/${items[l]![i]}/actions`, { personId: who.id, action });
      expect(r.status).toBe(200);
    }
  });

  const bytes = async (method: string, path: string, user: User, body?: unknown) => {
    const res = await fetch(srv.server.api + path, {
      method,
      headers: { authorization: `Bearer ${user.token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    expect(res.status, `${method} ${path}`).toBe(200);
    return Buffer.from(await res.arrayBuffer());
  };
  const reference = async (sql: string, params: (string | number)[]) => {
    const row = await srv.server.app.db.get<{ json: string }>(sql, params);
    return Buffer.from(row!.json, 'utf8');
  };
  const session = (u: User) => [sha256(u.token), 0];
  const now = new Date().toISOString();

  it('answers each owner their list as before', async () => {
    for (const [l, listId] of lists.entries()) {
      const owner = owners[[0, 1, 0, 2, 1][l]!]!;
      expect(await bytes('GET', `/lists/${listId}`, owner)).toEqual(
        await reference(before.ownListSql(dialect.name), [listId, ...session(owner)]),
      );
    }
  });

  it.each([
    ['subscribed lists', '/users/me/subscribedLists', false],
    ['the shopping list', '/users/me/shoppingList', true],
  ] as const)('answers %s as before, to givers with and without lists', async (_what, path, shopping) => {
    for (const user of [giver, other, nobody]) {
      const answer = await bytes('GET', path, user);
      expect(answer).toEqual(await reference(before.friendsSql(dialect.name, shopping), [...session(user), now]));
    }
    // Not a vacuous match: the grouped answer really holds every owner and list.
    const parsed = JSON.parse((await bytes('GET', path, giver)).toString('utf8')) as { lists: unknown[] }[];
    expect(parsed.map((f) => f.lists.length)).toEqual([2, 2, 1]);
  });

  it.each([false, true])(
    'builds subscribed lists (shopping: %s) beside their version as before, and skips the build when the version is the one given',
    async (shopping) => {
      const db = srv.server.app.db;
      for (const user of [giver, other, nobody]) {
        const built = await db.get<{ userId: string; version: string; json: string | Uint8Array | null }>(
          versionedFriendsSql(dialect.name, shopping),
          [...session(user), now, null],
        );
        expect(built!.userId).toBe(user.id);
        expect(Buffer.from(built!.json!)).toEqual(await reference(before.friendsSql(dialect.name, shopping), [...session(user), now]));
        const again = await db.get<{ userId: string; version: string; json: unknown }>(versionedFriendsSql(dialect.name, shopping), [
          ...session(user),
          now,
          built!.version,
        ]);
        expect(again).toEqual({ userId: user.id, version: built!.version, json: null });
      }
      // Following lists or none gives different versions, and a token that names no session
      // gets no user, whatever version it offers.
      const version = async (u: User) =>
        (await db.get<{ version: string }>(versionedFriendsSql(dialect.name, shopping), [...session(u), now, null]))!.version;
      expect(await version(nobody)).not.toBe(await version(giver));
      const stranger = await db.get<{ userId: string | null }>(versionedFriendsSql(dialect.name, shopping), [
        'no such token',
        0,
        now,
        await version(giver),
      ]);
      expect(stranger!.userId).toBeNull();
    },
  );

  it('answers a claim, its change and its release with the list as before', async () => {
    for (const body of [
      { personId: giver.id, action: 'reserved' },
      { personId: giver.id, action: 'purchased' },
      { personId: '', action: '' },
    ]) {
      const answer = await bytes('PATCH', `/lists/${lists[1]}/listItem/${items[1]![3]}/actions`, giver, body);
      expect(answer).toEqual(await reference(before.giftListSql(dialect.name), [giver.id, lists[1]!]));
      expect(JSON.parse(answer.toString('utf8')).listItems[3].actions).toEqual(body.personId ? { ...body, count: 1 } : body);
    }
  });
});
