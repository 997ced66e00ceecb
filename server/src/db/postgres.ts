import pg from 'pg';
import type { Db, Param, Queryable } from './db.js';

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

  constructor(url: string, max = 10) {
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

  private on(client: pg.Pool | pg.PoolClient): Queryable {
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
  answer<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.shared.answer<T>(sql, params);
  }

  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn(this.on(client));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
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
