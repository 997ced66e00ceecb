import pg from 'pg';
import { runAll, type Db, type Param, type Queryable } from './db.js';
import { NotificationListener, type ListenerTimings, type NotificationHandlers } from './notifications.js';

// BIGINT columns hold epoch milliseconds, well inside a double: read them as numbers.
pg.types.setTypeParser(20, (v) => Number(v));

interface Prepared {
  name: string;
  text: string;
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
    this.shared = this.on(this.pool);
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

  private on(client: pg.Pool | pg.PoolClient, afterCommit: (fn: () => void) => void = (fn) => fn()): Queryable {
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

  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const committed: (() => void)[] = [];
    let result: T;
    try {
      await client.query('BEGIN');
      result = await fn(this.on(client, (f) => void committed.push(f)));
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
    runAll(committed);
    return result;
  }

  /** A listener on `channel` over a connection of its own; call `start()` on it. */
  listen(channel: string, handlers: NotificationHandlers, timings: ListenerTimings): NotificationListener {
    return new NotificationListener(this.url, channel, handlers, timings);
  }

  /** Runs unparameterised DDL on one connection; used by the migrations only. */
  async withClient<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      return await fn(client);
    } finally {
      client.release();
    }
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
