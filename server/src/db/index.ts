import type { Db } from './db.js';
import { migrate } from './migrations.js';
import { PostgresDb } from './postgres.js';
import { SqliteDb } from './sqlite.js';

export type { Db, Queryable, Param, Dialect } from './db.js';

/** Opens the database named by a resolved DATABASE_URL and brings its schema up to date. */
export async function openDb(url: string): Promise<Db> {
  const db: Db = url.startsWith('sqlite:') ? new SqliteDb(url.slice('sqlite:'.length)) : new PostgresDb(url);
  try {
    await migrate(db);
  } catch (err) {
    await db.close().catch(() => {});
    throw err;
  }
  return db;
}
