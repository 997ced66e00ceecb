import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.js';
import { migrate, MIGRATIONS } from '../../src/db/migrations.js';
import { PostgresDb } from '../../src/db/postgres.js';
import { SqliteDb } from '../../src/db/sqlite.js';
import { dialects } from '../support/harness.js';

const open = (url: string): Db => (url.startsWith('sqlite:') ? new SqliteDb(url.slice('sqlite:'.length)) : new PostgresDb(url, 2));

/** The migrations up to and including `id`: later ones have tests of their own. */
const through = (id: string) => MIGRATIONS.slice(0, MIGRATIONS.findIndex((m) => m.id === id) + 1);

/** The migrations an older release had applied: everything before `id`. */
function before(id: string) {
  const at = MIGRATIONS.findIndex((m) => m.id === id);
  // A mistyped id gives -1, and `slice(0, -1)` would then quietly return nearly all migrations.
  // Requiring more than zero catches that, and also an empty starting schema.
  expect(at, id).toBeGreaterThan(0);
  return MIGRATIONS.slice(0, at);
}

// A purchase kept for a departed giver is held by 'departed', which is no user id and no orphan.
const ORPHANS = `SELECT COUNT(*) AS n FROM items i
  WHERE i.person_id <> '' AND i.person_id <> 'departed' AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = i.person_id)`;

describe.each(dialects)('releasing orphaned claims on $name', (dialect) => {
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Last registered runs first, so the connection closes before its database is dropped.
    // `splice(0)` empties the list as it reads it, so nothing is cleaned up twice.
    for (const done of cleanup.splice(0).reverse()) await done();
  });

  async function olderDatabase(upTo: string): Promise<Db> {
    const { url, drop } = await dialect.createDatabase();
    // Registered before the connection is opened, so the database is dropped even if opening or
    // migrating fails.
    cleanup.push(drop);
    const db = open(url);
    cleanup.push(() => db.close());
    await migrate(db, () => {}, before(upTo));
    return db;
  }

  it('releases claims whose holder no longer exists and keeps every other claim', async () => {
    const id = '20261223130000_release_orphaned_claims';
    const db = await olderDatabase(id);
    const user = (uid: string) =>
      db.run(`INSERT INTO users (id, forename, surname, email, email_key, password_hash, created_at) VALUES (?, ?, 'T', ?, ?, 'x', 0)`, [
        uid,
        uid,
        `${uid}@example.com`,
        `${uid}@example.com`,
      ]);
    await user('owner');
    await user('giver');
    await db.run(
      `INSERT INTO lists (id, owner_id, list_name, occasion_date, created_at) VALUES ('l1', 'owner', 'L', '2027-01-15T00:00:00.000Z', 0)`,
    );
    // Claims of accounts deleted while they were being made: nothing points at the user row.
    const seeded: [string, string, string][] = [
      ['kept', 'giver', 'purchased'],
      ['free', '', ''],
      ['gone-reserved', 'deleted-user-1', 'reserved'],
      ['gone-purchased', 'deleted-user-2', 'purchased'],
      ['gone-twice', 'deleted-user-1', 'purchased'],
      ['departed', 'departed', 'purchased'],
    ];
    for (const [i, [item, person, action]] of seeded.entries()) {
      await db.run(
        `INSERT INTO items (id, list_id, position, item, detail, price, person_id, action) VALUES (?, 'l1', ?, ?, '', '2', ?, ?)`,
        [item, i + 1, item, person, action],
      );
    }
    expect(Number((await db.get<{ n: number | string }>(ORPHANS))?.n)).toBe(3);

    const logged: unknown[] = [];
    expect(await migrate(db, (fields) => logged.push(fields), through(id))).toEqual([id]);
    expect(logged).toEqual([{ released: 3 }]);

    expect(Number((await db.get<{ n: number | string }>(ORPHANS))?.n)).toBe(0);
    const rows = await db.all<{ id: string; person_id: string; action: string }>(
      'SELECT id, person_id, action FROM items ORDER BY position',
    );
    expect(rows.map((r) => [r.id, r.person_id, r.action])).toEqual([
      ['kept', 'giver', 'purchased'],
      ['free', '', ''],
      ['gone-reserved', '', ''],
      ['gone-purchased', '', ''],
      ['gone-twice', '', ''],
      ['departed', 'departed', 'purchased'],
    ]);
  });
});
