import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, openSync, closeSync, statSync } from 'node:fs';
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
 * The `-wal` file: SQLite truncates it to this size whenever it starts the log again, and
 * past twice this size the process asks for a checkpoint that starts it again (see
 * `keepWalSmall`).
 */
const WAL_KEEP_BYTES = 16 * 1024 * 1024;
const WAL_CHECK_MS = 250;
/** Tries of one RESTART checkpoint before the next check of the size. */
const RESTART_TRIES = 200;

const isBusy = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
};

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
  /** How long a statement waits for another process's write lock before it fails with SQLITE_BUSY (503). */
  private readonly busyWaitMs: number;

  constructor(path: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS) {
    if (path !== ':memory:') {
      mkdirSync(dirname(path), { recursive: true });
      ownerOnly(path, true);
    }
    this.busyWaitMs = busyTimeoutMs;
    this.conn = new Database(path, { timeout: busyTimeoutMs });
    whileBusy(busyTimeoutMs, () => this.conn.pragma('journal_mode = WAL'));
    // SQLite gives -wal and -shm the main file's mode when it creates them; files left
    // by an older version are tightened here.
    if (path !== ':memory:') for (const side of ['-wal', '-shm']) ownerOnly(path + side, false);
    // A statement that finds another process's write lock is tried again from the event
    // loop (`whenFree`, for as long as `SQLITE_BUSY_TIMEOUT_MS` says) rather than in SQLite's busy handler, which sleeps the whole
    // process for 1 ms and more at a time: with several processes writing, each lost
    // minute fractions of its time asleep while a lock held for microseconds came free.
    this.conn.pragma('busy_timeout = 0');
    this.conn.pragma('foreign_keys = ON');
    this.conn.pragma('synchronous = NORMAL');
    this.conn.pragma(`journal_size_limit = ${WAL_KEEP_BYTES}`);
    // wal_autocheckpoint stays at SQLite's 1,000 pages: each checkpoint holds the event loop
    // while it copies and syncs, 14 ms at worst in a purge batch, 29 ms at 4,096 pages.
    if (path !== ':memory:') this.walFile = `${path}-wal`;
    this.keepWalSmall();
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
      get: async <T>(sql: string, params: readonly Param[] = []) => first<T>(prepare(sql), params),
      run: async (sql: string, params: readonly Param[] = []) => prepare(sql).run(params).changes,
      // Inside a transaction the connection is held anyway: no turn to wait for.
      answer: async <T>(sql: string, params: readonly Param[] = []) => first<T>(prepare(sql), params),
      afterCommit: () => {
        throw new Error('afterCommit belongs to a transaction');
      },
    };
  }

  private readonly dataVersion: () => number;
  private readonly walFile: string | undefined;
  private walTimer: NodeJS.Timeout | undefined;
  /** Checkpoints that started the log again, and those other processes' readers put off. */
  readonly checkpoints = { restarted: 0, putOff: 0 };

  /**
   * Keeps the `-wal` file small under any load. SQLite checkpoints on its own after a
   * commit, but only one that `sqlite3_step` finished (see `first`), and it can start the
   * log again only at a moment no reader of any process still reads from it; under a
   * steady load of several processes that moment did not come, and the file grew by
   * gigabytes while the database stayed under a megabyte. So, past twice WAL_KEEP_BYTES,
   * this process asks for a RESTART checkpoint, which takes the write lock, waits for
   * readers to finish with the log and starts it again (SQLite then truncates the file to
   * WAL_KEEP_BYTES). The write lock is taken as every writer here takes it, tried again
   * from the event loop (in SQLite's busy handler, which sleeps a millisecond between
   * tries, the writers of the other processes always had it first); a try blocks the loop
   * for at most about a millisecond.
   */
  private keepWalSmall(): void {
    const file = this.walFile;
    if (!file || this.walTimer) return;
    this.walTimer = setInterval(() => {
      if (this.restarting) return;
      let size = 0;
      try {
        size = statSync(file).size;
      } catch {
        return;
      }
      if (size > 2 * WAL_KEEP_BYTES) void this.restartLog();
    }, WAL_CHECK_MS);
    this.walTimer.unref();
  }

  private restarting = false;

  private async restartLog(): Promise<void> {
    this.restarting = true;
    try {
      for (let tries = 0; tries < RESTART_TRIES; tries++) {
        while (this.txOpen) await this.txTail;
        this.conn.pragma('busy_timeout = 1');
        try {
          const [r] = this.conn.pragma('wal_checkpoint(RESTART)') as { busy: number }[];
          if (r && !r.busy) {
            this.checkpoints.restarted++;
            return;
          }
        } finally {
          this.conn.pragma('busy_timeout = 0');
        }
        await new Promise<void>((r) => (tries < 20 ? setImmediate(r) : setTimeout(r, 1)));
      }
      this.checkpoints.putOff++;
    } catch {
      this.checkpoints.putOff++;
    } finally {
      this.restarting = false;
    }
  }

  /**
   * Runs `fn` (one statement, synchronous) and, while another process holds the write
   * lock, tries again from the event loop: at once after the loop's other work, then every
   * millisecond, for `busyWaitMs` in all. No transaction of this process may be open.
   */
  private async whenFree<T>(fn: () => T): Promise<T> {
    let tries = 0;
    const until = performance.now() + this.busyWaitMs;
    for (;;) {
      while (this.txOpen) await this.txTail;
      try {
        return fn();
      } catch (err) {
        if (!isBusy(err) || this.conn.inTransaction || performance.now() > until) throw err;
      }
      this.busyRetries++;
      await new Promise<void>((r) => (tries++ < 20 ? setImmediate(r) : setTimeout(r, 1)));
    }
  }

  /** Statements tried again because another process held the write lock. */
  busyRetries = 0;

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
  // (`whenFree` waits for the queue and runs the statement in one step.)
  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.whenFree(() => this.prepare(sql).all(params) as T[]);
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.whenFree(() => first<T>(this.prepare(sql), params));
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    return this.whenFree(() => this.prepare(sql).run(params).changes);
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
      return await this.whenFree(() => {
        const started = performance.now();
        try {
          return first<T>(this.prepare(sql), params);
        } finally {
          this.spentMs += performance.now() - started;
        }
      });
    } finally {
      done();
    }
  }

  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    const before = this.txTail;
    let release!: () => void;
    this.txTail = new Promise<void>((r) => (release = r));
    await before;
    // IMMEDIATE takes the write lock up front, so two processes on one file cannot both
    // read and then both write. Taken before this transaction holds the queue, so that
    // this process's other statements run while another process has the lock.
    try {
      await this.whenFree(() => this.conn.exec('BEGIN IMMEDIATE'));
    } catch (err) {
      release();
      throw err;
    }
    this.txOpen = true;
    const committed: (() => void)[] = [];
    let result: T;
    try {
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

  /** DDL for the migrations, inside their transaction: waits in SQLite's busy handler, as it is rare. */
  async exec(sql: string): Promise<void> {
    this.ownWrites++;
    this.conn.pragma(`busy_timeout = ${this.busyWaitMs}`);
    try {
      this.conn.exec(sql);
    } finally {
      this.conn.pragma('busy_timeout = 0');
    }
  }

  async ping(): Promise<void> {
    await this.get('SELECT 1 AS ok');
  }

  async close(): Promise<void> {
    clearInterval(this.walTimer);
    while (this.txOpen) await this.txTail;
    this.conn.close();
  }
}

/**
 * The first row. A statement that writes is stepped to its end: SQLite runs its automatic
 * checkpoint only when `sqlite3_step` finishes a statement, and `get` stops at the first
 * row (of an `UPDATE … RETURNING`, say) and lets the reset commit it, so under a load of
 * claims no checkpoint ever ran.
 */
function first<T>(stmt: Database.Statement, params: readonly Param[]): T | undefined {
  return (stmt.readonly ? stmt.get(params) : stmt.all(params)[0]) as T | undefined;
}
