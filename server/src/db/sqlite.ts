import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, openSync, closeSync } from 'node:fs';
import { dirname } from 'node:path';
import { BUSY, runAll, type Db, type Param, type Queryable, type SnapshotReader } from './db.js';

export { BUSY };

/**
 * The database holds password hashes and reset-token hashes: only the server's own user
 * may read it. SQLite would create the file with the umask's mode (often world-readable),
 * so it is created here first, empty, with mode 0600.
 */
function ownerOnly(file: string, create: boolean): void {
  if (create && !existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  if (!existsSync(file)) return;
  try {
    chmodSync(file, 0o600);
  } catch {
    // A file owned by someone else keeps the mode its owner chose.
  }
}

/** How long a statement waits for another process's write lock before SQLITE_BUSY (503). */
export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Runs `fn` until it stops failing with SQLITE_BUSY, for up to `timeoutMs`. Switching a
 * brand-new file to WAL needs the file to itself, and SQLite does not call its busy handler
 * for it: two processes opening a new file at once had one of them fail at once with
 * "database is locked". It runs while the process starts, so a plain blocking wait is fine.
 */
function whileBusy<T>(timeoutMs: number, fn: () => T): T {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      return fn();
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= until) throw err;
      Atomics.wait(pause, 0, 0, 5 + Math.random() * 20);
    }
  }
}

/** Answer-building a turn of the event loop may take before the loop comes round again. */
const TURN_BUDGET_MS = 1;

/**
 * better-sqlite3 is synchronous, so statements are prepared once and reused. One
 * connection is shared by every request of this process; a transaction therefore has to
 * keep other requests' statements out until it ends, which `tx` does with a queue.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly conn: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private txTail: Promise<void> = Promise.resolve();
  private txOpen = false;
  private readonly direct: Queryable;
  private turnTail: Promise<void> = Promise.resolve();
  private spentMs = 0;
  /** Statements run through this connection that may have written (see SnapshotReader.mark). */
  private ownWrites = 0;
  private readonly reader: { mark: string; get: SnapshotReader['get'] };

  constructor(path: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS) {
    if (path !== ':memory:') {
      mkdirSync(dirname(path), { recursive: true });
      ownerOnly(path, true);
    }
    this.conn = new Database(path, { timeout: busyTimeoutMs });
    whileBusy(busyTimeoutMs, () => this.conn.pragma('journal_mode = WAL'));
    // SQLite gives -wal and -shm the main file's mode when it creates them; files left
    // by an older version are tightened here.
    if (path !== ':memory:') for (const side of ['-wal', '-shm']) ownerOnly(path + side, false);
    this.conn.pragma('foreign_keys = ON');
    this.conn.pragma('synchronous = NORMAL');
    const prepare = (sql: string) => this.prepare(sql);
    const dataVersion = this.conn.prepare('PRAGMA data_version').pluck();
    this.reader = {
      mark: '',
      get: <T>(sql: string, params: readonly Param[] = []) => {
        const stmt = this.prepare(sql);
        // A write here would bypass the transaction queue.
        if (!stmt.readonly) throw new Error('readNow is for reads only');
        return stmt.get(params) as T | undefined;
      },
    };
    this.dataVersion = () => dataVersion.get() as number;
    this.direct = {
      dialect: 'sqlite',
      all: async <T>(sql: string, params: readonly Param[] = []) => prepare(sql).all(params) as T[],
      get: async <T>(sql: string, params: readonly Param[] = []) => prepare(sql).get(params) as T | undefined,
      run: async (sql: string, params: readonly Param[] = []) => prepare(sql).run(params).changes,
      // Inside a transaction the connection is held anyway: no turn to wait for.
      answer: async <T>(sql: string, params: readonly Param[] = []) => prepare(sql).get(params) as T | undefined,
      afterCommit: () => {
        throw new Error('afterCommit belongs to a transaction');
      },
    };
  }

  private readonly dataVersion: () => number;

  /** The statement for `sql`, about to run: one that may write moves the change mark first. */
  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.conn.prepare(sql);
      this.statements.set(sql, stmt);
    }
    if (!stmt.readonly) this.ownWrites++;
    return stmt;
  }

  /**
   * `fn` at once, in the caller's own turn, inside one read transaction, when no
   * transaction holds the connection; `BUSY` when one does. Every read in `fn` sees the
   * same snapshot, and the read lock, most of what a short read costs, is taken once for
   * all of them. `fn` must not wait: the transaction ends when it returns.
   */
  readNow<T>(fn: (reader: SnapshotReader) => T): T | typeof BUSY {
    if (this.txOpen) return BUSY;
    this.conn.exec('BEGIN');
    try {
      // Read inside the transaction, so the mark is the snapshot's own.
      this.reader.mark = `${this.dataVersion()}:${this.ownWrites}`;
      return fn(this.reader);
    } finally {
      this.reader.mark = '';
      if (this.conn.inTransaction) this.conn.exec('COMMIT');
    }
  }

  // The wait and the statement must sit in the same function: each `await` in between
  // lets a queued transaction begin, and a statement run then would join it and be
  // rolled back with it after its caller was told it had succeeded.
  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    while (this.txOpen) await this.txTail;
    return this.prepare(sql).all(params) as T[];
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    while (this.txOpen) await this.txTail;
    return this.prepare(sql).get(params) as T | undefined;
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    while (this.txOpen) await this.txTail;
    return this.prepare(sql).run(params).changes;
  }

  /**
   * Reads that build whole answers run in the order asked, and once they have taken a
   * millisecond the event loop comes round before the next. Run back to back in one turn
   * (a turn reads every request that has arrived), a burst of long reads kept the answers
   * already built from being written out: a 1,000-item list goes out in several writes,
   * each waiting behind every read of the burst, and the slowest answers took ten times
   * the typical one. Short reads still run many to a turn.
   */
  async answer<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    const previous = this.turnTail;
    let done!: () => void;
    this.turnTail = new Promise<void>((r) => (done = r));
    try {
      await previous;
      if (this.spentMs >= TURN_BUDGET_MS) {
        await new Promise<void>((r) => setImmediate(r));
        this.spentMs = 0;
      }
      while (this.txOpen) await this.txTail;
      const started = performance.now();
      try {
        return this.prepare(sql).get(params) as T | undefined;
      } finally {
        this.spentMs += performance.now() - started;
      }
    } finally {
      done();
    }
  }

  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    const before = this.txTail;
    let release!: () => void;
    this.txTail = new Promise<void>((r) => (release = r));
    await before;
    this.txOpen = true;
    const committed: (() => void)[] = [];
    let result: T;
    try {
      // IMMEDIATE takes the write lock up front, so two processes on one file cannot
      // both read and then both write.
      this.conn.exec('BEGIN IMMEDIATE');
      try {
        result = await fn({ ...this.direct, afterCommit: (f) => void committed.push(f) });
        this.conn.exec('COMMIT');
      } catch (err) {
        if (this.conn.inTransaction) this.conn.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.txOpen = false;
      release();
    }
    // Synchronous, so no statement of this process runs between the commit and these.
    runAll(committed);
    return result;
  }

  afterCommit(fn: () => void): void {
    fn();
  }

  async exec(sql: string): Promise<void> {
    this.ownWrites++;
    this.conn.exec(sql);
  }

  async ping(): Promise<void> {
    await this.get('SELECT 1 AS ok');
  }

  async close(): Promise<void> {
    while (this.txOpen) await this.txTail;
    this.conn.close();
  }
}
