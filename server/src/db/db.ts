export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | null;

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
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** SQLite hands JSON back as text, PostgreSQL's driver already parses `json` columns. */
export function fromJson<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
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
