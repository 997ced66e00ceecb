// Claims move from the items' own columns to a table with a count. A database that was
// in use before keeps every claim, as one unit, and every answer means what it meant.
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.js';
import { migrate, MIGRATIONS } from '../../src/db/migrations.js';
import { PostgresDb } from '../../src/db/postgres.js';
import { SqliteDb } from '../../src/db/sqlite.js';
import { sha256 } from '../../src/security/crypto.js';
import { call, dialects, startServer, type TestServer } from '../support/harness.js';

const open = (url: string): Db => (url.startsWith('sqlite:') ? new SqliteDb(url.slice('sqlite:'.length)) : new PostgresDb(url, 2));
const ID = '20270105026000_claims_with_counts';

const hex = (n: number) => n.toString(16).padStart(24, '0');
const OWNER = hex(1);
const HOLDER = hex(2);
const OTHER = hex(3);

describe.each(dialects)('claims with counts, migrated on $name', (dialect) => {
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const done of cleanup.splice(0).reverse()) await done();
  });

  it('keeps every claim as one unit, its changed mark and the departed purchase, and nothing else changes', async () => {
    const { url, drop } = await dialect.createDatabase();
    cleanup.push(drop);
    const db = open(url);
    const at = MIGRATIONS.findIndex((m) => m.id === ID);
    expect(at).toBeGreaterThan(0);
    await migrate(db, () => {}, MIGRATIONS.slice(0, at));
    const now = Date.now();
    for (const [id, name] of [
      [OWNER, 'Owner'],
      [HOLDER, 'Holder'],
      [OTHER, 'Other'],
    ] as const) {
      await db.run(
        `INSERT INTO users (id, forename, surname, email, email_key, password_hash, created_at) VALUES (?, ?, 'T', ?, ?, 'x', 0)`,
        [id, name, `${name}@example.com`, `${name.toLowerCase()}@example.com`],
      );
      await db.run('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
        sha256(`token-for-the-user-${name}`),
        id,
        now,
      ]);
    }
    await db.run(
      `INSERT INTO lists (id, owner_id, list_name, occasion_date, created_at) VALUES ('l1', ?, 'L', '2027-06-15T00:00:00.000Z', 0)`,
      [OWNER],
    );
    for (const who of [HOLDER, OTHER]) {
      await db.run('INSERT INTO subscriptions (user_id, list_id, created_at) VALUES (?, ?, 0)', [who, 'l1']);
    }
    const seeded: [id: string, holder: string, kind: string, changed: number][] = [
      ['free', '', '', 0],
      ['reserved', HOLDER, 'reserved', 0],
      ['bought', HOLDER, 'purchased', 1],
      ['theirs', OTHER, 'reserved', 0],
      ['departed', 'departed', 'purchased', 0],
    ];
    for (const [n, [id, holder, kind, changed]] of seeded.entries()) {
      await db.run(
        `INSERT INTO items (id, list_id, position, item, detail, price, person_id, action, claim_changed) VALUES (?, 'l1', ?, ?, '', '2', ?, ?, ?)`,
        [id, n, `Gift ${id}`, holder, kind, changed],
      );
    }
    await db.close();

    const server: TestServer = await startServer(url);
    cleanup.push(() => server.stop());
    type Item = { _id: string; quantity: number; actions: unknown; changedSinceClaim?: true };
    type Friend = { lists: { listItems: Item[] }[] };
    const get = async <T>(name: string, path: string): Promise<T> => {
      const r = await call(server.api + path, 'GET', { token: `token-for-the-user-${name}` });
      expect(r.status).toBe(200);
      return r.body as T;
    };
    const rows = await server.app.db.all<{
      item_id: string;
      holder: string;
      action: string;
      count: number | string;
      changed: number | string;
    }>('SELECT item_id, holder, action, count, changed FROM claims ORDER BY item_id');
    expect(rows.map((r) => [r.item_id, r.holder, r.action, Number(r.count), Number(r.changed)])).toEqual([
      ['bought', HOLDER, 'purchased', 1, 1],
      ['departed', 'departed', 'purchased', 1, 0],
      ['reserved', HOLDER, 'reserved', 1, 0],
      ['theirs', OTHER, 'reserved', 1, 0],
    ]);

    const owner = (await get<{ listItems: Item[] }>('Owner', '/lists/l1')).listItems;
    expect(owner.map((i) => [i._id, i.quantity, i.actions])).toEqual([
      ['free', 1, { personId: '', action: '' }],
      ['reserved', 1, { personId: 'someone', action: 'reserved' }],
      ['bought', 1, { personId: 'someone', action: 'reserved' }],
      ['theirs', 1, { personId: 'someone', action: 'reserved' }],
      ['departed', 1, { personId: 'someone', action: 'reserved' }],
    ]);
    expect(JSON.stringify(owner)).not.toMatch(/"left"|"count"|changedSinceClaim/);

    const giver = (await get<Friend[]>('Holder', '/users/me/subscribedLists'))[0]!.lists[0]!.listItems;
    expect(giver).toEqual([
      {
        _id: 'free',
        item: 'Gift free',
        detail: '',
        price: '2',
        quantity: 1,
        links: [],
        actions: { personId: '', action: '' },
        mostWanted: false,
        group: false,
        coGivers: [],
        received: false,
        image: '',
        left: 1,
      },
      expect.objectContaining({ _id: 'reserved', actions: { personId: HOLDER, action: 'reserved', count: 1 }, left: 0 }),
      expect.objectContaining({
        _id: 'bought',
        actions: { personId: HOLDER, action: 'purchased', count: 1 },
        left: 0,
        changedSinceClaim: true,
      }),
      expect.objectContaining({ _id: 'theirs', actions: { personId: 'someone', action: 'reserved' }, left: 0 }),
      expect.objectContaining({ _id: 'departed', actions: { personId: 'someone', action: 'purchased' }, left: 0 }),
    ]);
    expect(giver.filter((i) => i.changedSinceClaim).map((i) => i._id)).toEqual(['bought']);
    // The other giver sees the same items held, and none of it as theirs but their own.
    const other = (await get<Friend[]>('Other', '/users/me/subscribedLists'))[0]!.lists[0]!.listItems;
    expect(other.map((i) => i.actions)).toEqual([
      { personId: '', action: '' },
      { personId: 'someone', action: 'reserved' },
      { personId: 'someone', action: 'purchased' },
      { personId: OTHER, action: 'reserved', count: 1 },
      { personId: 'someone', action: 'purchased' },
    ]);

    // The migrated counts hold: the item taken stays taken, the free one is free to take.
    const take = (path: string, name: string, id: string) =>
      call(server.api + path, 'PATCH', { token: `token-for-the-user-${name}`, body: { personId: id, action: 'reserved' } });
    expect((await take('/lists/l1/listItem/theirs/actions', 'Holder', HOLDER)).status).toBe(409);
    expect((await take('/lists/l1/listItem/free/actions', 'Other', OTHER)).status).toBe(200);
    expect((await call(server.api + '/lists/l1/listItem/departed', 'DELETE', { token: 'token-for-the-user-Owner' })).status).toBe(409);
  });
});
