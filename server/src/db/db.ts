import type { ListenerTimings, NotificationHandlers, NotificationListener } from './notifications.js';

export type Dialect = 'sqlite' | 'postgres';
/** Bytes go to a BLOB (SQLite) or BYTEA (PostgreSQL) column. */
export type Param = string | number | null | Uint8Array;

/**
 * JSON text the database built in the shape of a contract record, answered to the client
 * as it is (see lists/list-json.sql.ts): UTF-8 bytes from SQLite, a string from PostgreSQL.
 */
export type JsonText = (string | Uint8Array) & { readonly __json: unique symbol };

/** What a repository needs: run a statement with positional `?` parameters. */
export interface Queryable {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement and resolves to the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /**
   * Like `get`, for a read that builds a whole answer, which may be large. SQLite runs on
   * this thread: such reads take turns with the event loop there (see SqliteDb).
   */
  answer<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /**
   * Runs `fn` once what was written through this object is committed: at the end of the
   * transaction (never, when it rolls back), or at once outside one. Memory that mirrors
   * the database is dropped here: dropped before the commit, it could be filled again
   * from the rows the transaction is about to replace.
   */
  afterCommit(fn: () => void): void;
}

export interface Db extends Queryable {
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws.
   * Keep slow work that is not SQL (password hashing, mail) outside it.
   */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** Fails when the database does not answer within `deadlineMs` (default 1 s). */
  ping(deadlineMs?: number): Promise<void>;
  close(): Promise<void>;
  /**
   * Present where the database announces committed changes (PostgreSQL, whose triggers
   * notify; see the migrations): a listener on `channel` over a connection of its own,
   * started with `start()`.
   */
  listen?(channel: string, handlers: NotificationHandlers, timings: ListenerTimings): NotificationListener;
  /**
   * Present where reads can run at once, in the caller's own turn, on one snapshot that
   * carries a mark of it (SQLite): `fn` inside one read transaction when no transaction
   * holds the connection, `BUSY` when one does. `fn` must not wait: the transaction ends
   * when it returns.
   */
  readNow?<T>(fn: (reader: SnapshotReader) => T): T | typeof BUSY;
}

/** What `readNow` answers when a transaction holds the connection. */
export const BUSY = Symbol('a transaction holds the connection');

/** Reads inside one read transaction (`readNow`): one snapshot of the database, and a mark of it. */
export interface SnapshotReader {
  /**
   * Equal for two snapshots of this connection only when nothing was written between them:
   * by another connection or process (SQLite's data_version, which moves when another
   * connection commits) or by this one (every statement that may write counts).
   */
  readonly mark: string;
  get<T>(sql: string, params?: readonly Param[]): T | undefined;
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** SQLSTATEs after which the same work may succeed at once or in a moment (besides class 08, connection exceptions). */
const TRANSIENT_SQLSTATES = new Set([
  '57P01', // admin_shutdown: the backend was terminated, or the server is shutting down
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '40001', // serialization_failure
  '40P01', // deadlock_detected
]);

/** Errors of the socket under a connection, and pg's own words for a connection that went. */
const CONNECTION_ERRNOS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTCONN',
  'EAI_AGAIN',
]);
const CONNECTION_LOST =
  /^(Connection terminated|Client has encountered a connection error and is not queryable|Client was closed and is not queryable|timeout exceeded when trying to connect|Query read timeout)/;

/**
 * Whether a database failure says "try again", not "this cannot be done": the connection
 * was lost or could not be opened, the server is starting or going away, it picked this
 * transaction as the loser of a serialisation failure or deadlock, or (SQLite) another
 * process held the write lock past the busy timeout.
 */
export function isUnavailable(err: unknown): boolean {
  if (err === null || typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (/^08[0-9A-Z]{3}$/.test(code) || TRANSIENT_SQLSTATES.has(code) || CONNECTION_ERRNOS.has(code)) return true;
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')) return true;
  }
  return typeof message === 'string' && CONNECTION_LOST.test(message);
}

/** Runs every callback even when one throws; the first error is thrown after the rest ran. */
export function runAll(fns: ReadonlyArray<() => void>): void {
  let failure: Error | undefined;
  for (const f of fns) {
    try {
      f();
    } catch (err) {
      failure ??= err instanceof Error ? err : new Error(String(err));
    }
  }
  if (failure) throw failure;
}
