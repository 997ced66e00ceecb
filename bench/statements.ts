// SQL statements per request, counted where every statement passes: the app's Db object.
// The app is built in this process so that object can be wrapped; requests still go over
// real HTTP, and the answer is checked to hold the lists it should.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import type { Param, Queryable } from '../server/src/db/index.js';
import { Api, subscribedTo } from './seed.js';

function countStatements(db: Queryable & { tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> }) {
  const counter = { n: 0 };
  const wrap = (q: Queryable): Queryable => ({
    dialect: q.dialect,
    all: <T>(sql: string, p?: readonly Param[]) => (counter.n++, q.all<T>(sql, p)),
    get: <T>(sql: string, p?: readonly Param[]) => (counter.n++, q.get<T>(sql, p)),
    run: (sql: string, p?: readonly Param[]) => (counter.n++, q.run(sql, p)),
    answer: <T>(sql: string, p?: readonly Param[]) => (counter.n++, q.answer<T>(sql, p)),
    afterCommit: (fn: () => void) => q.afterCommit(fn),
  });
  const direct = wrap({
    dialect: db.dialect,
    all: db.all.bind(db),
    get: db.get.bind(db),
    run: db.run.bind(db),
    answer: db.answer.bind(db),
    afterCommit: db.afterCommit.bind(db),
  });
  const tx = db.tx.bind(db);
  db.all = (sql, p) => direct.all(sql, p);
  db.get = (sql, p) => direct.get(sql, p);
  db.run = (sql, p) => direct.run(sql, p);
  db.answer = (sql, p) => direct.answer(sql, p);
  // BEGIN and COMMIT are statements too.
  db.tx = <T>(fn: (q: Queryable) => Promise<T>) => ((counter.n += 2), tx((q) => fn(wrap(q))));
  return counter;
}

export interface Counts {
  /** Counted at the app's Db object. */
  app: number[];
  /** Counted by PostgreSQL itself (log_statement = all on this database), when it applies. */
  server?: number[];
}

/** Statements PostgreSQL logged since `offset` (simple and extended protocol alike). */
function loggedSince(logFile: string, offset: number): number {
  const text = readFileSync(logFile).subarray(offset).toString('utf8');
  return (text.match(/LOG: {2}(statement|execute [^:]*):/g) ?? []).length;
}

/**
 * Statements per `GET /users/me/subscribedLists` for each size (lists, owners). With
 * `pgLogFile`, the database (which must have log_statement = all) counts them as well.
 */
export async function subscribedListStatements(
  databaseUrl: string,
  sizes: ReadonlyArray<[lists: number, owners: number]>,
  pgLogFile?: string,
): Promise<Counts> {
  const scratch = mkdtempSync(join(tmpdir(), 'giftlists-bench-count-'));
  const postgres = databaseUrl.startsWith('postgres');
  const app = await buildApp(
    // No list cache on PostgreSQL: its listening connection's heartbeat (a SELECT each
    // second) would be counted among the statements in the database's own log, and with it
    // go the kept subscribed lists, so there every request builds. SQLite runs as shipped:
    // after the first request, the kept answers' path (one statement that checks their
    // version) is the one counted.
    loadConfig({
      DATABASE_URL: databaseUrl,
      RATE_LIMIT: 'off',
      LOG_LEVEL: 'warn',
      MAIL_OUTBOX: join(scratch, 'outbox'),
      WEB_DIR: join(scratch, 'none'),
      ...(postgres ? { LIST_CACHE_MB: '0' } : {}),
    }),
  );
  try {
    const counter = countStatements(app.db);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const api = new Api(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/dev`);
    const out: Counts = { app: [], ...(pgLogFile ? { server: [] } : {}) };
    for (const [lists, owners] of sizes) {
      const subscriber = await api.signUp('counted');
      await subscribedTo(api, subscriber, owners, lists, 3, 2);
      const n = 5;
      const before = counter.n;
      const logOffset = pgLogFile ? statSync(pgLogFile).size : 0;
      for (let i = 0; i < n; i++) {
        const answer = await api.must<{ lists: unknown[] }[]>('GET', '/users/me/subscribedLists', subscriber.token);
        const seen = answer.reduce((sum, f) => sum + f.lists.length, 0);
        if (answer.length !== owners || seen !== lists)
          throw new Error(`expected ${lists} lists of ${owners} owners, got ${seen} of ${answer.length}`);
      }
      out.app.push((counter.n - before) / n);
      if (pgLogFile) {
        await new Promise((r) => setTimeout(r, 300));
        out.server!.push(loggedSince(pgLogFile, logOffset) / n);
      }
    }
    return out;
  } finally {
    await app.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
