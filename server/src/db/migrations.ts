import type { Db } from './db.js';
import { PostgresDb } from './postgres.js';
import { SqliteDb } from './sqlite.js';

/**
 * Frozen in time: a migration, once released, is never edited; changes come as new
 * entries. The SQL is portable between SQLite and PostgreSQL (BIGINT holds epoch ms).
 */
export const MIGRATIONS: ReadonlyArray<{ id: string; sql: string }> = [
  {
    id: '20250101000000_initial',
    sql: `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  forename TEXT NOT NULL,
  surname TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE lists (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  list_name TEXT NOT NULL,
  occasion_date TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX lists_owner ON lists(owner_id, created_at);
CREATE TABLE items (
  id TEXT PRIMARY KEY,
  list_id TEXT NOT NULL REFERENCES lists(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  item TEXT NOT NULL,
  detail TEXT NOT NULL,
  price TEXT NOT NULL,
  person_id TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL DEFAULT '',
  CHECK ((person_id = '') = (action = ''))
);
CREATE INDEX items_list ON items(list_id, position);
CREATE INDEX items_claimed_by ON items(person_id) WHERE person_id <> '';
CREATE TABLE links (
  id TEXT PRIMARY KEY,
  item_id TEXT NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  link_description TEXT NOT NULL,
  link TEXT NOT NULL
);
CREATE INDEX links_item ON links(item_id, position);
CREATE TABLE share_codes (
  code TEXT PRIMARY KEY,
  list_id TEXT NOT NULL REFERENCES lists(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);
CREATE INDEX share_codes_list ON share_codes(list_id);
CREATE TABLE subscriptions (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  list_id TEXT NOT NULL REFERENCES lists(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, list_id)
);
CREATE INDEX subscriptions_list ON subscriptions(list_id);
CREATE TABLE reset_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX reset_tokens_user ON reset_tokens(user_id);
CREATE TABLE rate_hits (
  bucket TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (bucket, window_start)
);
`,
  },
  {
    // Items are read in (position, id) order; with id in the index that order needs no sort.
    // The old index is a prefix of the new one.
    id: '20261223000000_items_read_order',
    sql: `
CREATE INDEX items_list_order ON items(list_id, position, id);
DROP INDEX items_list;
`,
  },
  {
    // Account deletion could race a claim and leave the item held by a user who is gone:
    // its owner could not delete it, nobody could claim it, and it left every shopping
    // list. Such claims are released; claims of existing users stay as they are.
    id: '20261223130000_release_orphaned_claims',
    sql: `
UPDATE items SET person_id = '', action = ''
WHERE person_id <> '' AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = items.person_id);
`,
  },
];

const LEDGER = 'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)';

/**
 * Applies what is missing of `migrations` (all of them but in tests, which stop short to
 * seed a database as an older release left it). Safe to call from several processes at once.
 */
export async function migrate(db: Db, migrations: ReadonlyArray<{ id: string; sql: string }> = MIGRATIONS): Promise<string[]> {
  const applied: string[] = [];
  if (db instanceof SqliteDb) {
    await db.exec(LEDGER);
    await db.tx(async (q) => {
      const done = new Set((await q.all<{ id: string }>('SELECT id FROM schema_migrations')).map((r) => r.id));
      for (const m of migrations) {
        if (done.has(m.id)) continue;
        await db.exec(m.sql);
        await q.run('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', [m.id, Date.now()]);
        applied.push(m.id);
      }
    });
    return applied;
  }
  if (db instanceof PostgresDb) {
    await db.withClient(async (client) => {
      // One migrator at a time across every process and machine on this database.
      await client.query('SELECT pg_advisory_lock(727272)');
      try {
        await client.query(LEDGER);
        const done = new Set((await client.query<{ id: string }>('SELECT id FROM schema_migrations')).rows.map((r) => r.id));
        for (const m of migrations) {
          if (done.has(m.id)) continue;
          await client.query('BEGIN');
          try {
            await client.query(m.sql);
            await client.query('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [m.id, Date.now()]);
            await client.query('COMMIT');
          } catch (err) {
            await client.query('ROLLBACK');
            throw err;
          }
          applied.push(m.id);
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock(727272)');
      }
    });
    return applied;
  }
  throw new Error('unknown database');
}
