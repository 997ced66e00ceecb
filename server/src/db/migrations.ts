import type pg from 'pg';
import validator from 'validator';
import type { Db, Param, Queryable } from './db.js';
import { PostgresDb } from './postgres.js';
import { SqliteDb } from './sqlite.js';

/** Where a migration reports what it found in the data. */
export type MigrationLog = (fields: Record<string, unknown>, message: string) => void;

/**
 * Portable DDL, DDL written for each database (triggers, say), or a step that changes rows
 * and may need to look at each one.
 */
export type Migration =
  | { id: string; sql: string }
  | { id: string; sqlite: string; postgres: string }
  | { id: string; run(q: Queryable, log: MigrationLog): Promise<void> };

/**
 * Stored addresses lose the blanks around them, as every address now does on its way in.
 * A row whose trimmed address another account already has keeps its text: merging two
 * accounts is not a migration's call. Rows that still are not exactly one address stay
 * and can sign in; the mailer never writes to them. The rule is copied here as it stood
 * when this ran, so the count in the log keeps its meaning.
 */
async function trimEmails(q: Queryable, log: MigrationLog): Promise<void> {
  const rows = await q.all<{ id: string; email: string; email_key: string }>(
    'SELECT id, email, email_key FROM users ORDER BY created_at, id',
  );
  const keys = new Set(rows.map((r) => r.email_key));
  let trimmed = 0;
  let kept = 0;
  let failing = 0;
  for (const row of rows) {
    let email = row.email;
    const t = email.trim();
    if (t !== email) {
      const key = t.toLowerCase();
      if (keys.has(key)) {
        kept++;
      } else {
        await q.run('UPDATE users SET email = ?, email_key = ? WHERE id = ?', [t, key, row.id]);
        keys.delete(row.email_key);
        keys.add(key);
        email = t;
        trimmed++;
      }
    }
    const single =
      !/[\s\p{Z}\p{Cc}\p{Cf},;<>"]/u.test(email) &&
      email.split('@').length === 2 &&
      validator.isEmail(email, { allow_display_name: false, allow_ip_domain: false, require_tld: true, allow_utf8_local_part: true });
    if (!single) failing++;
  }
  if (rows.length > 0)
    log(
      { trimmed, keptForClash: kept, failingRule: failing },
      `e-mail addresses trimmed: ${trimmed}; stored addresses that fail the e-mail rule and get no mail: ${failing}`,
    );
}

/**
 * Account deletion could race a claim and leave the item held by a user who is gone: its
 * owner could not delete it, nobody could claim it, and it left every shopping list. Such
 * claims are released; claims of existing users stay as they are, and so do purchases kept
 * for a departed giver (`departed`, no user id: see claims/holders.sql.ts), which no
 * database could hold when this first ran.
 */
async function releaseOrphanedClaims(q: Queryable, log: MigrationLog): Promise<void> {
  const released = await q.run(
    `UPDATE items SET person_id = '', action = ''
     WHERE person_id <> '' AND person_id <> 'departed' AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = items.person_id)`,
  );
  if (released > 0) log({ released }, `claims of accounts that no longer exist released: ${released}`);
}

/**
 * Frozen in time: a migration, once released, is never edited; changes come as new
 * entries. The SQL is portable between SQLite and PostgreSQL (BIGINT holds epoch ms).
 *
 * Applied in this array's order, never sorted by id. An id is what `schema_migrations`
 * remembers, so a released one is never renamed, even where it is out of order (two of the
 * first ten are). A new entry goes at the end with an id that sorts
 * after every id above (`server/test/db/migration-order.test.ts`).
 */
/** The claims table and its data, moved from the items' own columns (each claim one unit). */
const CLAIMS_TABLE = `
ALTER TABLE items ADD COLUMN quantity INTEGER NOT NULL DEFAULT 1 CHECK (quantity BETWEEN 0 AND 99);
ALTER TABLE items ADD COLUMN claimed INTEGER NOT NULL DEFAULT 0;
CREATE TABLE claims (
  item_id TEXT NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  holder TEXT NOT NULL CHECK (holder <> ''),
  action TEXT NOT NULL CHECK (action IN ('reserved', 'purchased')),
  count INTEGER NOT NULL CHECK (count >= 1),
  changed INTEGER NOT NULL DEFAULT 0 CHECK (changed IN (0, 1)),
  PRIMARY KEY (item_id, holder)
);
CREATE INDEX claims_holder ON claims(holder);
INSERT INTO claims (item_id, holder, action, count, changed)
  SELECT id, person_id, action, 1, claim_changed FROM items WHERE person_id <> '';
UPDATE items SET claimed = 1, person_id = '', action = '', claim_changed = 0 WHERE person_id <> '';
DROP INDEX items_claimed_by;
DROP INDEX items_departed;
`;

export const MIGRATIONS: ReadonlyArray<Migration> = [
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
    // Reminders before an occasion. Users have them on unless they turn them off. A list
    // remembers when its occasion was last set, so that thresholds passed before a new date
    // was chosen are skipped rather than sent late. A reminder row is the claim that one
    // process is sending (or has sent) one e-mail: its key makes a second claim impossible.
    // Stop links are stored hashed, like every other credential.
    id: '20261223110000_reminders',
    sql: `
ALTER TABLE users ADD COLUMN reminders INTEGER NOT NULL DEFAULT 1 CHECK (reminders IN (0, 1));
ALTER TABLE lists ADD COLUMN occasion_set_at BIGINT NOT NULL DEFAULT 0;
UPDATE lists SET occasion_set_at = created_at;
CREATE INDEX lists_occasion ON lists(occasion_date);
CREATE TABLE reminders (
  list_id TEXT NOT NULL REFERENCES lists(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  occasion_date TEXT NOT NULL,
  days INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('sending', 'sent', 'failed')),
  attempts INTEGER NOT NULL,
  lease_until BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (list_id, user_id, occasion_date, days)
);
CREATE INDEX reminders_user ON reminders(user_id);
CREATE TABLE reminder_stop_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);
CREATE INDEX reminder_stop_tokens_user ON reminder_stop_tokens(user_id);
`,
  },
  { id: '20261223120000_trim_emails', run: trimEmails },
  {
    // The purge finds expired sessions and spent reset links by these, without a scan.
    id: '20261223140000_purge_indexes',
    sql: `
CREATE INDEX sessions_created ON sessions(created_at);
CREATE INDEX reset_tokens_expiry ON reset_tokens(expires_at);
`,
  },
  {
    // A client address that signed in to an account lately keeps signing in to it when a
    // flood of failures from elsewhere has used up the account's daily budget.
    id: '20261223141000_known_sign_in_clients',
    sql: `
CREATE TABLE sign_in_clients (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_hash TEXT NOT NULL,
  last_success_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, client_hash)
);
CREATE INDEX sign_in_clients_seen ON sign_in_clients(last_success_at);
CREATE INDEX rate_hits_window ON rate_hits(window_start);
`,
  },
  {
    // A changed sign-in address can be changed back by whoever held the old one: the link
    // mailed there carries a token stored only as its hash, and while it lives the old
    // address stays reserved to the account.
    id: '20261223142000_email_change_undo',
    sql: `
CREATE TABLE email_change_undo (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  old_email TEXT NOT NULL,
  old_email_key TEXT NOT NULL,
  new_email TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX email_change_undo_reserved ON email_change_undo(old_email_key, expires_at);
CREATE INDEX email_change_undo_user ON email_change_undo(user_id, created_at);
CREATE INDEX email_change_undo_expiry ON email_change_undo(expires_at);
`,
  },
  {
    // Previews of shop pages, shared by every process. The key is a hash of the address, so
    // the table holds no URL a user typed; `preview` is the answer's JSON, NULL for a page
    // that could not be read.
    id: '20261223100000_link_previews',
    sql: `
CREATE TABLE link_previews (
  url_key TEXT PRIMARY KEY,
  preview TEXT,
  expires_at BIGINT NOT NULL
);
CREATE INDEX link_previews_expiry ON link_previews(expires_at);
`,
  },
  { id: '20261223130000_release_orphaned_claims', run: releaseOrphanedClaims },
  {
    // Each process keeps owners' list answers in memory (server/src/list-cache/), so the
    // database has to say when one goes out of date, whichever statement or process wrote.
    // Triggers do it, in the writing transaction. SQLite: every write to a list, its items
    // or their links bumps the list's version, which a read compares with the version its
    // kept answer was built at. PostgreSQL: the same writes, and every session that goes,
    // are announced on the channel list_cache ('l' + list id, 's' + token hash), delivered
    // at commit to every process listening.
    id: '20261223150000_list_cache_invalidation',
    sqlite: `
ALTER TABLE lists ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
CREATE TRIGGER lists_version AFTER UPDATE ON lists WHEN NEW.version = OLD.version
BEGIN UPDATE lists SET version = version + 1 WHERE id = NEW.id; END;
CREATE TRIGGER items_version_insert AFTER INSERT ON items
BEGIN UPDATE lists SET version = version + 1 WHERE id = NEW.list_id; END;
CREATE TRIGGER items_version_update AFTER UPDATE ON items
BEGIN UPDATE lists SET version = version + 1 WHERE id IN (OLD.list_id, NEW.list_id); END;
CREATE TRIGGER items_version_delete AFTER DELETE ON items
BEGIN UPDATE lists SET version = version + 1 WHERE id = OLD.list_id; END;
CREATE TRIGGER links_version_insert AFTER INSERT ON links
BEGIN UPDATE lists SET version = version + 1 WHERE id = (SELECT list_id FROM items WHERE id = NEW.item_id); END;
CREATE TRIGGER links_version_update AFTER UPDATE ON links
BEGIN UPDATE lists SET version = version + 1 WHERE id IN (SELECT list_id FROM items WHERE id IN (OLD.item_id, NEW.item_id)); END;
CREATE TRIGGER links_version_delete AFTER DELETE ON links
BEGIN UPDATE lists SET version = version + 1 WHERE id = (SELECT list_id FROM items WHERE id = OLD.item_id); END;
`,
    postgres: `
CREATE FUNCTION list_cache_list() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('list_cache', 'l' || OLD.id);
  RETURN NULL;
END $$;
CREATE TRIGGER lists_cache AFTER UPDATE OR DELETE ON lists FOR EACH ROW EXECUTE FUNCTION list_cache_list();
CREATE FUNCTION list_cache_item() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN PERFORM pg_notify('list_cache', 'l' || OLD.list_id); END IF;
  IF TG_OP <> 'DELETE' THEN PERFORM pg_notify('list_cache', 'l' || NEW.list_id); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER items_cache AFTER INSERT OR UPDATE OR DELETE ON items FOR EACH ROW EXECUTE FUNCTION list_cache_item();
-- A link deleted with its item finds no item any more; the item's own row announced the list.
CREATE FUNCTION list_cache_link() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  list TEXT;
BEGIN
  IF TG_OP <> 'INSERT' THEN
    SELECT list_id INTO list FROM items WHERE id = OLD.item_id;
    IF list IS NOT NULL THEN PERFORM pg_notify('list_cache', 'l' || list); END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    SELECT list_id INTO list FROM items WHERE id = NEW.item_id;
    IF list IS NOT NULL THEN PERFORM pg_notify('list_cache', 'l' || list); END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER links_cache AFTER INSERT OR UPDATE OR DELETE ON links FOR EACH ROW EXECUTE FUNCTION list_cache_link();
CREATE FUNCTION list_cache_session() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('list_cache', 's' || OLD.token_hash);
  RETURN NULL;
END $$;
CREATE TRIGGER sessions_cache AFTER UPDATE OR DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION list_cache_session();
`,
  },
  {
    // A deleted list or item is kept (deleted_at set) for a while so that it can be put
    // back, and the purge removes it later. An item whose description, detail or price the
    // owner changed while somebody held it says so to its holder (claim_changed) until the
    // holder claims or confirms again; claim_notices remembers when each holder was last
    // mailed about an item, so an owner editing all evening sends one notice a day.
    // A purchase whose giver deleted the account is held by 'departed' (no user id), found
    // by items_departed when its occasion has long passed.
    id: '20270105010800_undoable_deletes_and_changed_claims',
    sql: `
ALTER TABLE lists ADD COLUMN deleted_at BIGINT;
ALTER TABLE items ADD COLUMN deleted_at BIGINT;
ALTER TABLE items ADD COLUMN claim_changed INTEGER NOT NULL DEFAULT 0 CHECK (claim_changed IN (0, 1));
CREATE INDEX lists_deleted ON lists(deleted_at) WHERE deleted_at IS NOT NULL;
CREATE INDEX items_deleted ON items(deleted_at) WHERE deleted_at IS NOT NULL;
CREATE INDEX items_departed ON items(list_id) WHERE person_id = 'departed';
CREATE TABLE claim_notices (
  item_id TEXT NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sent_at BIGINT NOT NULL,
  PRIMARY KEY (item_id, user_id)
);
CREATE INDEX claim_notices_user ON claim_notices(user_id);
`,
  },
  {
    // Only the address an account had before a run of changes is held for its owner; the
    // addresses it passed through on the way are free for anyone. Links made before this
    // keep holding theirs.
    id: '20270105011500_email_change_reserves',
    sql: 'ALTER TABLE email_change_undo ADD COLUMN reserves INTEGER NOT NULL DEFAULT 1;',
  },
  {
    // An archived list is out of every friend's sight (its subscriptions, claims and codes
    // stay, for when it comes back); a received item has been marked "Got it" by the owner
    // after the occasion and takes no new claim. Both are columns of rows the list-cache
    // triggers already watch, so kept answers follow without new triggers.
    id: '20270105020000_occasions',
    sql: `
ALTER TABLE lists ADD COLUMN archived INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1));
ALTER TABLE items ADD COLUMN received INTEGER NOT NULL DEFAULT 0 CHECK (received IN (0, 1));
`,
  },
  {
    // pg_notify in a trigger makes every writing transaction take one lock of the whole
    // database at commit and hold it through its WAL flush, so every write of every
    // process committed one at a time. The triggers now append what changed to a change
    // log, written in the writing transaction like any row (a plain row lock of its own);
    // each process reads the log after a nudge (a NOTIFY another process sends after its
    // commit, outside any writing transaction) and at every heartbeat. Unlogged: a crash
    // empties it, and every listener starts from empty after one anyway.
    id: '20270105021000_list_change_log',
    sqlite: '',
    postgres: `
CREATE UNLOGGED TABLE list_changes (
  xid xid8 NOT NULL DEFAULT pg_current_xact_id(),
  key TEXT NOT NULL
);
CREATE INDEX list_changes_xid ON list_changes (xid);
CREATE OR REPLACE FUNCTION list_cache_list() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO list_changes (key) VALUES ('l' || OLD.id);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION list_cache_item() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN INSERT INTO list_changes (key) VALUES ('l' || OLD.list_id); END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.list_id IS DISTINCT FROM OLD.list_id) THEN
    INSERT INTO list_changes (key) VALUES ('l' || NEW.list_id);
  END IF;
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION list_cache_link() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  list TEXT;
BEGIN
  IF TG_OP <> 'INSERT' THEN
    SELECT list_id INTO list FROM items WHERE id = OLD.item_id;
    IF list IS NOT NULL THEN INSERT INTO list_changes (key) VALUES ('l' || list); END IF;
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.item_id IS DISTINCT FROM OLD.item_id) THEN
    SELECT list_id INTO list FROM items WHERE id = NEW.item_id;
    IF list IS NOT NULL THEN INSERT INTO list_changes (key) VALUES ('l' || list); END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION list_cache_session() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO list_changes (key) VALUES ('s' || OLD.token_hash);
  RETURN NULL;
END $$;
`,
  },
  {
    // The reminders pass reads the lists within reach of a threshold a page at a time, in
    // (occasion, id) order: with the id in the index a page is a range of it, also among
    // the many lists that share one date. It serves every read the occasion alone did.
    id: '20270105021500_lists_occasion_id',
    sql: `
CREATE INDEX lists_occasion_id ON lists(occasion_date, id);
DROP INDEX lists_occasion;
`,
  },
  {
    // Owners see and stop how a list is shared. A stopped code stays (stopped_at) so nobody
    // can register it again for another list; each subscription remembers the code it was
    // made with (NULL: made before this, with no known code); a follower the owner removed
    // is refused every code the list had at that moment.
    id: '20270105022000_share_code_use',
    sql: `
ALTER TABLE share_codes ADD COLUMN stopped_at BIGINT;
ALTER TABLE subscriptions ADD COLUMN share_code TEXT;
CREATE TABLE share_code_refusals (
  code TEXT NOT NULL REFERENCES share_codes(code) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (code, user_id)
);
CREATE INDEX share_code_refusals_user ON share_code_refusals(user_id);
`,
  },
  {
    // 0 or 1 on both databases, so the same statements write it.
    id: '20270105023000_items_most_wanted',
    sql: 'ALTER TABLE items ADD COLUMN most_wanted INTEGER NOT NULL DEFAULT 0;',
  },
  {
    // What a list's price codes are read in; every list before this was in pounds.
    id: '20270105024000_list_currency',
    sql: "ALTER TABLE lists ADD COLUMN currency TEXT NOT NULL DEFAULT 'GBP';",
  },
  {
    // Pictures are kept in the database so that every process and machine serves them;
    // an item names its picture by id ('' for none). Two renditions, both WebP.
    id: '20270105025000_item_images',
    sqlite: `
CREATE TABLE images (id TEXT PRIMARY KEY, owner_id TEXT NOT NULL, created_at BIGINT NOT NULL,
  width INTEGER NOT NULL, height INTEGER NOT NULL, full_webp BLOB NOT NULL, thumb_webp BLOB NOT NULL);
CREATE INDEX images_owner ON images (owner_id);
CREATE INDEX images_created ON images (created_at);
ALTER TABLE items ADD COLUMN image_id TEXT NOT NULL DEFAULT '';
CREATE INDEX items_image ON items (image_id) WHERE image_id <> '';
`,
    postgres: `
CREATE TABLE images (id TEXT PRIMARY KEY, owner_id TEXT NOT NULL, created_at BIGINT NOT NULL,
  width INTEGER NOT NULL, height INTEGER NOT NULL, full_webp BYTEA NOT NULL, thumb_webp BYTEA NOT NULL);
CREATE INDEX images_owner ON images (owner_id);
CREATE INDEX images_created ON images (created_at);
ALTER TABLE items ADD COLUMN image_id TEXT NOT NULL DEFAULT '';
CREATE INDEX items_image ON items (image_id) WHERE image_id <> '';
`,
  },
  {
    // Several of one thing: an item wants `quantity` units (0: no limit) and each holder
    // claims some of them, one claims row per holder (a user's id or 'departed'). The old
    // claim columns on items are emptied and no longer read. `items.claimed` is the sum
    // of the item's claims, kept by the triggers below in the writing statement: a claim
    // that takes more than is left fails there, after its update has waited for the item's
    // row, so two givers can never both take the last unit (a check against a snapshot
    // could pass for both). A departed giver's units are never refused: they were already
    // taken. The triggers write the item's row, so a claim changes the list's version and
    // is announced by the items triggers, as before.
    id: '20270105026000_claims_with_counts',
    sqlite: `
${CLAIMS_TABLE}CREATE TRIGGER claims_count_insert AFTER INSERT ON claims
BEGIN
  UPDATE items SET claimed = claimed + NEW.count WHERE id = NEW.item_id;
  SELECT RAISE(ABORT, 'not_enough_left') FROM items
    WHERE id = NEW.item_id AND NEW.holder <> 'departed' AND quantity <> 0 AND claimed > quantity;
END;
CREATE TRIGGER claims_count_update AFTER UPDATE ON claims
BEGIN
  UPDATE items SET claimed = claimed + NEW.count - OLD.count WHERE id = NEW.item_id;
  SELECT RAISE(ABORT, 'not_enough_left') FROM items
    WHERE id = NEW.item_id AND NEW.count > OLD.count AND NEW.holder <> 'departed' AND quantity <> 0 AND claimed > quantity;
END;
CREATE TRIGGER claims_count_delete AFTER DELETE ON claims
BEGIN UPDATE items SET claimed = claimed - OLD.count WHERE id = OLD.item_id; END;
`,
    postgres: `
${CLAIMS_TABLE}CREATE FUNCTION claims_count() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  wanted INTEGER;
  taken INTEGER;
BEGIN
  IF TG_OP = 'DELETE' THEN
    UPDATE items SET claimed = claimed - OLD.count WHERE id = OLD.item_id;
    RETURN NULL;
  END IF;
  IF TG_OP = 'INSERT' THEN
    UPDATE items SET claimed = claimed + NEW.count WHERE id = NEW.item_id RETURNING quantity, claimed INTO wanted, taken;
  ELSE
    UPDATE items SET claimed = claimed + NEW.count - OLD.count WHERE id = NEW.item_id RETURNING quantity, claimed INTO wanted, taken;
    IF NEW.count <= OLD.count THEN RETURN NULL; END IF;
  END IF;
  IF NEW.holder <> 'departed' AND wanted <> 0 AND taken > wanted THEN
    RAISE EXCEPTION 'not_enough_left';
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER claims_count AFTER INSERT OR UPDATE OR DELETE ON claims FOR EACH ROW EXECUTE FUNCTION claims_count();
`,
  },
  {
    // Shared gifts: an item the owner is happy for friends to buy together (`group_gift`)
    // has one unit, held jointly by its co-givers, one claims row each, marked with the
    // moment they chipped in (`chipped_in_at`, which orders them; NULL on every other
    // claim). The co-givers' rows count as that one unit together in `items.claimed`: the
    // first to join takes it, the last to leave frees it. A co-giver cannot join once one
    // of them marked it purchased (it is bought for them all), a second co-giver cannot mark
    // it purchased too (one buyer, who alone undoes it), and a plain claim and a share
    // exceed the one unit together, so the triggers refuse all three in the writing
    // statement, after it has waited for the item's row, as for the last unit of any item.
    // Every chip-in still writes the item's row, so the kept answers follow as before;
    // the co-givers' forenames join the friends' answers' version (`items_group`).
    id: '20270105040000_shared_gifts',
    sqlite: `
ALTER TABLE items ADD COLUMN group_gift INTEGER NOT NULL DEFAULT 0;
ALTER TABLE claims ADD COLUMN chipped_in_at BIGINT;
CREATE INDEX items_group ON items(list_id) WHERE group_gift <> 0;
DROP TRIGGER claims_count_insert;
DROP TRIGGER claims_count_update;
DROP TRIGGER claims_count_delete;
CREATE TRIGGER claims_count_insert AFTER INSERT ON claims
BEGIN
  UPDATE items SET claimed = claimed + CASE
      WHEN NEW.chipped_in_at IS NULL THEN NEW.count
      WHEN EXISTS (SELECT 1 FROM claims c WHERE c.item_id = NEW.item_id AND c.holder <> NEW.holder AND c.chipped_in_at IS NOT NULL) THEN 0
      ELSE 1 END
    WHERE id = NEW.item_id;
  SELECT RAISE(ABORT, 'not_enough_left') FROM items
    WHERE id = NEW.item_id AND NEW.holder <> 'departed' AND quantity <> 0 AND claimed > quantity;
  SELECT RAISE(ABORT, 'not_enough_left') WHERE NEW.chipped_in_at IS NOT NULL AND NEW.holder <> 'departed' AND EXISTS (
    SELECT 1 FROM claims c WHERE c.item_id = NEW.item_id AND c.holder <> NEW.holder AND c.chipped_in_at IS NOT NULL AND c.action = 'purchased');
END;
CREATE TRIGGER claims_count_update AFTER UPDATE ON claims
BEGIN
  UPDATE items SET claimed = claimed + CASE WHEN NEW.chipped_in_at IS NULL THEN NEW.count - OLD.count ELSE 0 END WHERE id = NEW.item_id;
  SELECT RAISE(ABORT, 'not_enough_left') FROM items
    WHERE id = NEW.item_id AND NEW.count > OLD.count AND NEW.chipped_in_at IS NULL AND NEW.holder <> 'departed' AND quantity <> 0 AND claimed > quantity;
  SELECT RAISE(ABORT, 'not_enough_left') WHERE NEW.chipped_in_at IS NOT NULL AND NEW.action = 'purchased' AND OLD.action <> 'purchased'
    AND NEW.holder <> 'departed' AND EXISTS (SELECT 1 FROM claims c WHERE c.item_id = NEW.item_id AND c.holder <> NEW.holder
      AND c.chipped_in_at IS NOT NULL AND c.action = 'purchased');
END;
CREATE TRIGGER claims_count_delete AFTER DELETE ON claims
BEGIN
  UPDATE items SET claimed = claimed - CASE
      WHEN OLD.chipped_in_at IS NULL THEN OLD.count
      WHEN EXISTS (SELECT 1 FROM claims c WHERE c.item_id = OLD.item_id AND c.chipped_in_at IS NOT NULL) THEN 0
      ELSE 1 END
    WHERE id = OLD.item_id;
END;
`,
    // Each statement of the function reads a snapshot of its own, taken after the claim's
    // statement locked the item's row: a co-giver who joined or bought meanwhile is seen.
    postgres: `
ALTER TABLE items ADD COLUMN group_gift INTEGER NOT NULL DEFAULT 0;
ALTER TABLE claims ADD COLUMN chipped_in_at BIGINT;
CREATE INDEX items_group ON items(list_id) WHERE group_gift <> 0;
CREATE OR REPLACE FUNCTION claims_count() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  wanted INTEGER;
  taken INTEGER;
BEGIN
  IF TG_OP = 'DELETE' THEN
    UPDATE items SET claimed = claimed - CASE
        WHEN OLD.chipped_in_at IS NULL THEN OLD.count
        WHEN EXISTS (SELECT 1 FROM claims c WHERE c.item_id = OLD.item_id AND c.chipped_in_at IS NOT NULL) THEN 0
        ELSE 1 END
      WHERE id = OLD.item_id;
    RETURN NULL;
  END IF;
  IF TG_OP = 'INSERT' THEN
    UPDATE items SET claimed = claimed + CASE
        WHEN NEW.chipped_in_at IS NULL THEN NEW.count
        WHEN EXISTS (SELECT 1 FROM claims c WHERE c.item_id = NEW.item_id AND c.holder <> NEW.holder AND c.chipped_in_at IS NOT NULL) THEN 0
        ELSE 1 END
      WHERE id = NEW.item_id RETURNING quantity, claimed INTO wanted, taken;
    IF NEW.chipped_in_at IS NOT NULL AND NEW.holder <> 'departed' AND EXISTS (
      SELECT 1 FROM claims c WHERE c.item_id = NEW.item_id AND c.holder <> NEW.holder AND c.chipped_in_at IS NOT NULL AND c.action = 'purchased'
    ) THEN
      RAISE EXCEPTION 'not_enough_left';
    END IF;
  ELSE
    UPDATE items SET claimed = claimed + CASE WHEN NEW.chipped_in_at IS NULL THEN NEW.count - OLD.count ELSE 0 END
      WHERE id = NEW.item_id RETURNING quantity, claimed INTO wanted, taken;
    IF NEW.chipped_in_at IS NOT NULL AND NEW.action = 'purchased' AND OLD.action <> 'purchased' AND NEW.holder <> 'departed' AND EXISTS (
      SELECT 1 FROM claims c WHERE c.item_id = NEW.item_id AND c.holder <> NEW.holder AND c.chipped_in_at IS NOT NULL AND c.action = 'purchased'
    ) THEN
      RAISE EXCEPTION 'not_enough_left';
    END IF;
    IF NEW.count <= OLD.count OR NEW.chipped_in_at IS NOT NULL THEN RETURN NULL; END IF;
  END IF;
  IF NEW.holder <> 'departed' AND wanted <> 0 AND taken > wanted THEN
    RAISE EXCEPTION 'not_enough_left';
  END IF;
  RETURN NULL;
END $$;
`,
  },
  {
    // Givers without an account. An owner lets them give from a list (lists.guests); each
    // guest claim is a claims row held by 'guest:' || guest_claims.id (never a user id, so no
    // account can ever take it over) and a row here naming who made it and the hash of the
    // link that confirms and later changes it. A claim not confirmed in time is released by
    // the purge (guest_claims_unconfirmed). Reminders to guests are remembered per address
    // and list (guest_reminders); the stop link of one ends them for that address.
    id: '20270105041000_guest_givers',
    sql: `
ALTER TABLE lists ADD COLUMN guests INTEGER NOT NULL DEFAULT 0 CHECK (guests IN (0, 1));
CREATE TABLE guest_claims (
  id TEXT PRIMARY KEY,
  item_id TEXT NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  list_id TEXT NOT NULL REFERENCES lists(id) ON DELETE CASCADE,
  share_code TEXT NOT NULL,
  forename TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL,
  confirmed_at BIGINT,
  released_at BIGINT
);
CREATE INDEX guest_claims_item ON guest_claims(item_id);
CREATE INDEX guest_claims_address_list ON guest_claims(email_key, list_id) WHERE released_at IS NULL;
CREATE INDEX guest_claims_unconfirmed ON guest_claims(created_at) WHERE confirmed_at IS NULL AND released_at IS NULL;
CREATE INDEX guest_claims_list ON guest_claims(list_id) WHERE confirmed_at IS NOT NULL AND released_at IS NULL;
CREATE TABLE guest_reminders (
  list_id TEXT NOT NULL REFERENCES lists(id) ON DELETE CASCADE,
  email_key TEXT NOT NULL,
  occasion_date TEXT NOT NULL,
  days INTEGER NOT NULL,
  sent_at BIGINT NOT NULL,
  PRIMARY KEY (list_id, email_key, occasion_date, days)
);
CREATE TABLE guest_stop_tokens (
  token_hash TEXT PRIMARY KEY,
  email_key TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE guest_reminders_off (
  email_key TEXT PRIMARY KEY,
  stopped_at BIGINT NOT NULL
);
`,
  },
  {
    // The language chosen in the app's Settings, for the e-mails and pages the account
    // gets; NULL (the device's, which the server cannot know) reads as English.
    id: '20270105043600_user_language',
    sql: `ALTER TABLE users ADD COLUMN language TEXT CHECK (language IN ('en', 'de', 'fr', 'es'));`,
  },
  {
    // Open event streams follow the same change log as the kept answers, and need to know
    // what kind of change each row is: a claim ('claim') must never reach the list's owner,
    // a list leaving or coming back into sight ('set') changes who follows it, and 'f' +
    // user id says that user's set of lists changed (joined, unsubscribed, removed, a new
    // own list). A claim is told apart from an edit by what changed: on PostgreSQL an
    // update of an item in which nothing but `claimed` differs; on SQLite (no row values in
    // triggers) a claims row about to change writes its log row first, marked with the
    // item, and the item update its count triggers make finds that mark and writes none.
    // SQLite gets the log table itself here; its processes read it after the file's
    // change counter moves.
    id: '20270105045000_change_log_kinds',
    sqlite: `
CREATE TABLE list_changes (seq INTEGER PRIMARY KEY, key TEXT NOT NULL, kind TEXT NOT NULL DEFAULT '', item TEXT);
CREATE TRIGGER lists_log_insert AFTER INSERT ON lists
BEGIN INSERT INTO list_changes (key) VALUES ('f' || NEW.owner_id); END;
CREATE TRIGGER lists_log_update AFTER UPDATE ON lists WHEN NEW.version = OLD.version
BEGIN
  INSERT INTO list_changes (key, kind) VALUES ('l' || NEW.id,
    CASE WHEN NEW.archived IS NOT OLD.archived OR NEW.deleted_at IS NOT OLD.deleted_at THEN 'set' ELSE '' END);
END;
CREATE TRIGGER lists_log_delete AFTER DELETE ON lists
BEGIN INSERT INTO list_changes (key, kind) VALUES ('l' || OLD.id, 'set'); END;
CREATE TRIGGER items_log_insert AFTER INSERT ON items
BEGIN INSERT INTO list_changes (key) VALUES ('l' || NEW.list_id); END;
CREATE TRIGGER items_log_delete AFTER DELETE ON items
BEGIN INSERT INTO list_changes (key) VALUES ('l' || OLD.list_id); END;
CREATE TRIGGER items_log_update AFTER UPDATE ON items
BEGIN
  INSERT INTO list_changes (key) SELECT 'l' || NEW.list_id
    WHERE NOT EXISTS (SELECT 1 FROM list_changes WHERE seq = (SELECT max(seq) FROM list_changes) AND item = NEW.id);
  UPDATE list_changes SET item = NULL WHERE seq = (SELECT max(seq) FROM list_changes) AND item = NEW.id;
  INSERT INTO list_changes (key) SELECT 'l' || OLD.list_id WHERE OLD.list_id <> NEW.list_id;
END;
CREATE TRIGGER claims_log_insert BEFORE INSERT ON claims
BEGIN INSERT INTO list_changes (key, kind, item) SELECT 'l' || list_id, 'claim', id FROM items WHERE id = NEW.item_id; END;
CREATE TRIGGER claims_log_update BEFORE UPDATE ON claims
BEGIN INSERT INTO list_changes (key, kind, item) SELECT 'l' || list_id, 'claim', id FROM items WHERE id = NEW.item_id; END;
CREATE TRIGGER claims_log_delete BEFORE DELETE ON claims
BEGIN INSERT INTO list_changes (key, kind, item) SELECT 'l' || list_id, 'claim', id FROM items WHERE id = OLD.item_id; END;
CREATE TRIGGER links_log_insert AFTER INSERT ON links
BEGIN INSERT INTO list_changes (key) SELECT 'l' || list_id FROM items WHERE id = NEW.item_id; END;
CREATE TRIGGER links_log_update AFTER UPDATE ON links
BEGIN INSERT INTO list_changes (key) SELECT DISTINCT 'l' || list_id FROM items WHERE id IN (OLD.item_id, NEW.item_id); END;
CREATE TRIGGER links_log_delete AFTER DELETE ON links
BEGIN INSERT INTO list_changes (key) SELECT 'l' || list_id FROM items WHERE id = OLD.item_id; END;
CREATE TRIGGER subscriptions_log_insert AFTER INSERT ON subscriptions
BEGIN INSERT INTO list_changes (key) VALUES ('f' || NEW.user_id); END;
CREATE TRIGGER subscriptions_log_delete AFTER DELETE ON subscriptions
BEGIN INSERT INTO list_changes (key) VALUES ('f' || OLD.user_id); END;
CREATE TRIGGER sessions_log AFTER UPDATE ON sessions
BEGIN INSERT INTO list_changes (key) VALUES ('s' || OLD.token_hash); END;
CREATE TRIGGER sessions_log_delete AFTER DELETE ON sessions
BEGIN INSERT INTO list_changes (key) VALUES ('s' || OLD.token_hash); END;
`,
    postgres: `
ALTER TABLE list_changes ADD COLUMN kind TEXT NOT NULL DEFAULT '';
CREATE OR REPLACE FUNCTION list_cache_list() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO list_changes (key) VALUES ('f' || NEW.owner_id);
  ELSIF TG_OP = 'DELETE' OR NEW.archived IS DISTINCT FROM OLD.archived OR NEW.deleted_at IS DISTINCT FROM OLD.deleted_at THEN
    INSERT INTO list_changes (key, kind) VALUES ('l' || OLD.id, 'set');
  ELSE
    INSERT INTO list_changes (key) VALUES ('l' || OLD.id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER lists_log_insert AFTER INSERT ON lists FOR EACH ROW EXECUTE FUNCTION list_cache_list();
CREATE OR REPLACE FUNCTION list_cache_item() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  before items;
  kind TEXT := '';
BEGIN
  IF TG_OP = 'UPDATE' THEN
    before := OLD;
    before.claimed := NEW.claimed;
    IF before IS NOT DISTINCT FROM NEW THEN kind := 'claim'; END IF;
  END IF;
  IF TG_OP <> 'INSERT' THEN INSERT INTO list_changes (key, kind) VALUES ('l' || OLD.list_id, kind); END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.list_id IS DISTINCT FROM OLD.list_id) THEN
    INSERT INTO list_changes (key) VALUES ('l' || NEW.list_id);
  END IF;
  RETURN NULL;
END $$;
CREATE FUNCTION list_log_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN INSERT INTO list_changes (key) VALUES ('f' || OLD.user_id);
  ELSE INSERT INTO list_changes (key) VALUES ('f' || NEW.user_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER subscriptions_log AFTER INSERT OR DELETE ON subscriptions FOR EACH ROW EXECUTE FUNCTION list_log_follow();
`,
  },
  {
    // A list whose reminders for its nearest threshold reached have all been handled is
    // marked settled (its occasion and that threshold), so a pass skips it until the next
    // threshold or a change that could make one due again: without this, every pass joined
    // every subscriber of every list within reach of a threshold to find nothing. The mark
    // sits in the index the pass reads its pages from, so a settled list costs one index
    // entry. `reminders_gen` moves with every change that unsettles a list, and a pass
    // marks a list only if it has not moved since that pass read it: a subscription made
    // (or its date moved), reminders turned on, the date's moment reset. A new subscription
    // only unsettles a settled list: one made now is never due for a threshold already
    // reached, so it matters only for rows written with an earlier date. A list's items,
    // archiving and deletion need nothing: they change no subscriber's reminders, and a
    // list is marked only while it has items and is in view.
    id: '20270105052000_reminders_settled',
    sqlite: `
ALTER TABLE lists ADD COLUMN reminders_settled TEXT;
ALTER TABLE lists ADD COLUMN reminders_gen INTEGER NOT NULL DEFAULT 0;
CREATE INDEX lists_reminders ON lists(occasion_date, id, reminders_settled, reminders_gen);
DROP INDEX lists_occasion_id;
CREATE TRIGGER reminders_unsettle_user AFTER UPDATE OF reminders ON users WHEN NEW.reminders = 1 AND OLD.reminders <> 1
BEGIN
  UPDATE lists SET reminders_settled = NULL, reminders_gen = reminders_gen + 1
    WHERE id IN (SELECT list_id FROM subscriptions WHERE user_id = NEW.id);
END;
CREATE TRIGGER reminders_unsettle_subscribe AFTER INSERT ON subscriptions
BEGIN
  UPDATE lists SET reminders_settled = NULL, reminders_gen = reminders_gen + 1 WHERE id = NEW.list_id AND reminders_settled IS NOT NULL;
END;
CREATE TRIGGER reminders_unsettle_subscription AFTER UPDATE OF created_at ON subscriptions
BEGIN
  UPDATE lists SET reminders_settled = NULL, reminders_gen = reminders_gen + 1 WHERE id = NEW.list_id;
END;
CREATE TRIGGER reminders_unsettle_list AFTER UPDATE OF occasion_set_at ON lists WHEN NEW.occasion_set_at IS NOT OLD.occasion_set_at
BEGIN
  UPDATE lists SET reminders_settled = NULL, reminders_gen = reminders_gen + 1 WHERE id = NEW.id;
END;
`,
    postgres: `
ALTER TABLE lists ADD COLUMN reminders_settled TEXT;
ALTER TABLE lists ADD COLUMN reminders_gen INTEGER NOT NULL DEFAULT 0;
CREATE INDEX lists_reminders ON lists(occasion_date, id, reminders_settled, reminders_gen);
DROP INDEX lists_occasion_id;
CREATE FUNCTION reminders_unsettle_user() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE lists SET reminders_settled = NULL, reminders_gen = reminders_gen + 1
    WHERE id IN (SELECT list_id FROM subscriptions WHERE user_id = NEW.id);
  RETURN NULL;
END $$;
CREATE TRIGGER reminders_unsettle_user AFTER UPDATE OF reminders ON users
  FOR EACH ROW WHEN (NEW.reminders = 1 AND OLD.reminders <> 1) EXECUTE FUNCTION reminders_unsettle_user();
CREATE FUNCTION reminders_unsettle_subscription() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE lists SET reminders_settled = NULL, reminders_gen = reminders_gen + 1
    WHERE id = NEW.list_id AND (TG_OP = 'UPDATE' OR reminders_settled IS NOT NULL);
  RETURN NULL;
END $$;
CREATE TRIGGER reminders_unsettle_subscription AFTER INSERT OR UPDATE OF created_at ON subscriptions
  FOR EACH ROW EXECUTE FUNCTION reminders_unsettle_subscription();
CREATE FUNCTION reminders_unsettle_list() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.reminders_settled := NULL;
  NEW.reminders_gen := OLD.reminders_gen + 1;
  RETURN NEW;
END $$;
CREATE TRIGGER reminders_unsettle_list BEFORE UPDATE OF occasion_set_at ON lists
  FOR EACH ROW WHEN (NEW.occasion_set_at IS DISTINCT FROM OLD.occasion_set_at) EXECUTE FUNCTION reminders_unsettle_list();
`,
  },
];

/** A single connection taken out of the pool, with the repositories' `?` placeholders. */
function onClient(client: pg.PoolClient): Queryable {
  const query = (sql: string, params: readonly Param[] = []) => {
    let n = 0;
    return client.query(
      sql.replace(/\?/g, () => `$${++n}`),
      params as Param[],
    );
  };
  return {
    dialect: 'postgres',
    all: async <T>(sql: string, params?: readonly Param[]) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly Param[]) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: readonly Param[]) => (await query(sql, params)).rowCount ?? 0,
    answer: async <T>(sql: string, params?: readonly Param[]) => (await query(sql, params)).rows[0] as T | undefined,
    afterCommit: () => {
      throw new Error('a migration keeps nothing in memory to drop');
    },
  };
}

const quiet: MigrationLog = () => {};

const LEDGER = 'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)';

/** Applies what is missing, in the order given. Safe to call from several processes at once. */
export async function migrate(db: Db, log: MigrationLog = quiet, migrations: ReadonlyArray<Migration> = MIGRATIONS): Promise<string[]> {
  const applied: string[] = [];
  if (db instanceof SqliteDb) {
    await db.exec(LEDGER);
    await db.tx(async (q) => {
      const done = new Set((await q.all<{ id: string }>('SELECT id FROM schema_migrations')).map((r) => r.id));
      for (const m of migrations) {
        if (done.has(m.id)) continue;
        if ('sql' in m) await db.exec(m.sql);
        else if ('sqlite' in m) await db.exec(m.sqlite);
        else await m.run(q, log);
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
            if ('sql' in m) await client.query(m.sql);
            else if ('postgres' in m) await client.query(m.postgres);
            else await m.run(onClient(client), log);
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
