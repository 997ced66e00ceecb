import type { Db } from './db.js';
import { migrate, type MigrationLog } from './migrations.js';
import { PostgresDb } from './postgres.js';
import { SqliteDb } from './sqlite.js';

export { BUSY, isUnavailable, type Db, type Queryable, type Param, type Dialect, type JsonText, type SnapshotReader } from './db.js';
export { PostgresDb } from './postgres.js';
export { SqliteDb } from './sqlite.js';
export type { NotificationHandlers, ListenerTimings, NotificationListener } from './notifications.js';

export interface OpenOptions {
  /** PostgreSQL only: connections this process keeps at most. */
  poolSize?: number;
  /** SQLite only: how long a statement waits for another process's write lock. */
  busyTimeoutMs?: number;
  /** Receives what a migration found in the stored rows. */
  log?: MigrationLog;
}

/** Opens the database named by a resolved DATABASE_URL and brings its schema up to date. */
export async function openDb(url: string, options: OpenOptions = {}): Promise<Db> {
  const db: Db = url.startsWith('sqlite:')
    ? new SqliteDb(url.slice('sqlite:'.length), options.busyTimeoutMs)
    : new PostgresDb(url, options.poolSize);
  try {
    await migrate(db, options.log);
  } catch (err) {
    await db.close().catch(() => {});
    throw err;
  }
  return db;
}
