import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.js';
import { migrate, MIGRATIONS } from '../../src/db/migrations.js';
import { PostgresDb } from '../../src/db/postgres.js';
import { SqliteDb } from '../../src/db/sqlite.js';
import { dialects } from '../support/harness.js';

// Released before ids had to sort in order; databases have these names in
// schema_migrations, so they stay exactly as they are, in this order.
const RELEASED_OUT_OF_ORDER = [
  '20250101000000_initial',
  '20261223000000_items_read_order',
  '20261223110000_reminders',
  '20261223120000_trim_emails',
  '20261223140000_purge_indexes',
  '20261223141000_known_sign_in_clients',
  '20261223142000_email_change_undo',
  '20261223100000_link_previews',
  '20261223130000_release_orphaned_claims',
];

const ids = MIGRATIONS.map((m) => m.id);

describe('migration ids', () => {
  it('keep every released id, unrenamed and in place', () => {
    expect(ids.slice(0, RELEASED_OUT_OF_ORDER.length)).toEqual(RELEASED_OUT_OF_ORDER);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('sort each later id after every id before it', () => {
    for (let i = RELEASED_OUT_OF_ORDER.length; i < ids.length; i++) {
      const id = ids[i]!;
      expect(id, id).toMatch(/^\d{14}_[a-z0-9_]+$/);
      for (const earlier of ids.slice(0, i)) expect(id > earlier, `${id} sorts after ${earlier}`).toBe(true);
    }
  });
});

const open = (url: string): Db => (url.startsWith('sqlite:') ? new SqliteDb(url.slice('sqlite:'.length)) : new PostgresDb(url, 2));

describe.each(dialects)('migrating a new database on $name', (dialect) => {
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const done of cleanup.splice(0).reverse()) await done();
  });

  it('applies the migrations in the array’s order, not the ids’', async () => {
    const { url, drop } = await dialect.createDatabase();
    cleanup.push(drop);
    const db = open(url);
    cleanup.push(() => db.close());
    expect(await migrate(db)).toEqual(ids);
    expect(await migrate(db)).toEqual([]);
  });
});
