import pg from 'pg';
import { isUnavailable, runAll, type Db, type Param, type Queryable } from './db.js';
import { NotificationListener, type ListenerTimings, type NotificationHandlers } from './notifications.js';

// BIGINT columns hold epoch milliseconds, well inside a double: read them as numbers.
pg.types.setTypeParser(20, (v) => Number(v));

interface Prepared {
  name: string;
  text: string;
}

const codeOf = (err: unknown) => String((err as { code?: unknown } | null)?.code);

/** The server said the transaction was rolled back: a serialisation failure or a deadlock. */
const rolledBack = (err: unknown) => ['40001', '40P01'].includes(codeOf(err));

/**
 * Failures that only opening a connection meets (nothing listens on the port; the server
 * is starting or shutting down), or a rollback: the statement cannot have taken effect.
 */
const neverRan = (err: unknown) => ['ECONNREFUSED', '57P03'].includes(codeOf(err)) || rolledBack(err);

/**
 * A pooled connection while this process holds it. pg-pool listens for errors only on idle
 * connections: one that breaks while held (a restart, `pg_terminate_backend`) between two
 * statements emits `'error'` with nobody listening, and that ends the process. So every
 * held connection has a listener until it goes back, and goes back with its error, which
 * makes the pool discard it.
 */
class Held {
  lost: Error | undefined;
  private readonly onError = (err: Error) => void (this.lost ??= err);

  constructor(readonly client: pg.PoolClient) {
    client.on('error', this.onError);
  }

  release(err?: unknown): void {
    this.client.removeListener('error', this.onError);
    const broken = this.lost ?? (isUnavailable(err) && !rolledBack(err) ? (err as Error) : undefined);
    this.client.release(broken);
  }
}

/**
 * Statements are written with `?` like SQLite's; they are rewritten to `$n` once and
 * sent as named statements, so each pooled connection parses a statement only once.
 */
export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly prepared = new Map<string, Prepared>();
  private readonly shared: Queryable;

  constructor(
    private readonly url: string,
    max = 10,
  ) {
    this.pool = new pg.Pool({ connectionString: url, max });
    // An idle connection that breaks must not take the process down.
    this.pool.on('error', () => {});
    this.shared = this.on({ query: (config) => this.statementAlone(config) });
  }

  private async take(): Promise<Held> {
    return new Held(await this.pool.connect());
  }

  /**
   * One statement outside a transaction. pg-pool's own `query` holds the connection with an
   * error listener and gives it back with its error. It is tried again once, at once, when
   * it cannot have taken effect: the server refused the connection, or rolled the statement
   * back. A connection lost while it ran may have committed it, so that failure is reported.
   */
  private async statementAlone(config: pg.QueryConfig): Promise<pg.QueryResult> {
    try {
      return await this.pool.query(config);
    } catch (err) {
      if (!neverRan(err)) throw err;
      return this.pool.query(config);
    }
  }

  private statement(sql: string): Prepared {
    let p = this.prepared.get(sql);
    if (!p) {
      let n = 0;
      p = { name: `s${this.prepared.size}`, text: sql.replace(/\?/g, () => `$${++n}`) };
      this.prepared.set(sql, p);
    }
    return p;
  }

  private on(
    client: { query(config: pg.QueryConfig): Promise<pg.QueryResult> },
    afterCommit: (fn: () => void) => void = (fn) => fn(),
  ): Queryable {
    const query = (sql: string, params: readonly Param[]) => {
      const { name, text } = this.statement(sql);
      return client.query({ name, text, values: params as Param[] });
    };
    return {
      dialect: 'postgres',
      all: async <T>(sql: string, params: readonly Param[] = []) => (await query(sql, params)).rows as T[],
      get: async <T>(sql: string, params: readonly Param[] = []) => (await query(sql, params)).rows[0] as T | undefined,
      run: async (sql: string, params: readonly Param[] = []) => (await query(sql, params)).rowCount ?? 0,
      answer: async <T>(sql: string, params: readonly Param[] = []) => (await query(sql, params)).rows[0] as T | undefined,
      afterCommit,
    };
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.shared.all<T>(sql, params);
  }
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.shared.get<T>(sql, params);
  }
  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.shared.run(sql, params);
  }
  afterCommit(fn: () => void): void {
    fn();
  }
  answer<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.shared.answer<T>(sql, params);
  }

  /**
   * A transaction that fails before its COMMIT was sent, because the connection was lost or
   * could not be had, the server was going away, or it chose this transaction as the loser
   * of a serialisation failure or deadlock, runs again once, whole, at once: nothing of it
   * was committed. `fn` may therefore run twice; what it does outside the database waits for
   * `afterCommit`. A failure of the COMMIT itself is tried again only when the server says it
   * rolled back; a connection lost then may have committed it.
   */
  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const outcome = await this.attempt(fn);
      if (outcome.ok) return outcome.value;
      if (attempt === 1 && outcome.retry) continue;
      throw outcome.error;
    }
  }

  private async attempt<T>(
    fn: (q: Queryable) => Promise<T>,
  ): Promise<{ ok: true; value: T } | { ok: false; error: unknown; retry: boolean }> {
    let held: Held;
    try {
      held = await this.take();
    } catch (error) {
      return { ok: false, error, retry: isUnavailable(error) };
    }
    const committed: (() => void)[] = [];
    let value: T;
    try {
      await held.client.query('BEGIN');
      value = await fn(this.on(held.client, (f) => void committed.push(f)));
    } catch (error) {
      // A ROLLBACK that fails leaves the connection in doubt: it is discarded.
      if (!held.lost) await held.client.query('ROLLBACK').catch((e: Error) => void (held.lost ??= e));
      held.release(error);
      return { ok: false, error, retry: held.lost !== undefined || isUnavailable(error) };
    }
    if (held.lost) {
      held.release();
      return { ok: false, error: held.lost, retry: true };
    }
    try {
      await held.client.query('COMMIT');
    } catch (error) {
      held.release(error);
      return { ok: false, error, retry: rolledBack(error) };
    }
    held.release();
    runAll(committed);
    return { ok: true, value };
  }

  /** A listener on `channel` over a connection of its own; call `start()` on it. */
  listen(channel: string, handlers: NotificationHandlers, timings: ListenerTimings): NotificationListener {
    return new NotificationListener(this.url, channel, handlers, timings);
  }

  /** Runs unparameterised DDL on one connection; used by the migrations only. */
  async withClient<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const held = await this.take();
    try {
      const result = await fn(held.client);
      held.release();
      return result;
    } catch (err) {
      held.release(err);
      throw err;
    }
  }

  /** Answers within `deadlineMs` or fails: a database that has fallen silent must not hold the health check. */
  async ping(deadlineMs = 1000): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const silent = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`no answer from the database within ${deadlineMs} ms`)), deadlineMs);
    });
    try {
      await Promise.race([this.statementAlone({ text: 'SELECT 1' }), silent]);
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
