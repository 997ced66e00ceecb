import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUnavailable, PostgresDb } from '../../src/db/index.js';
import { dialects } from '../support/harness.js';

const postgres = dialects.find((d) => d.name === 'postgres');

// A transaction that fails before its COMMIT is sent, because its connection went or the
// server chose it as a deadlock's loser, runs again once, whole: nothing of the first try
// stays, and the caller sees only the second.
describe.runIf(postgres)('PostgresDb transactions that lose their connection or a deadlock', () => {
  let drop: (() => Promise<void>) | undefined;
  let db: PostgresDb;
  let other: PostgresDb;

  beforeAll(async () => {
    const created = await postgres!.createDatabase();
    drop = created.drop;
    db = new PostgresDb(created.url, 4);
    other = new PostgresDb(created.url, 1);
    await db.run('CREATE TABLE notes (id SERIAL PRIMARY KEY, text TEXT NOT NULL)');
    await db.run("INSERT INTO notes (text) VALUES ('a'), ('b')");
  });
  afterAll(async () => {
    await db?.close();
    await other?.close();
    await drop?.();
  });

  it('runs a transaction whose connection was ended between two statements again, and keeps only the second run', async () => {
    let runs = 0;
    const value = await db.tx(async (q) => {
      runs++;
      await q.run('INSERT INTO notes (text) VALUES (?)', [`run ${runs}`]);
      if (runs === 1) {
        const pid = (await q.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!.pid;
        await other.get('SELECT pg_terminate_backend(?)', [pid]);
        // The connection is now ended with nothing listening for its statement: it says so as an event.
        await new Promise((r) => setTimeout(r, 50));
      }
      return q.get<{ n: number }>("SELECT COUNT(*)::int AS n FROM notes WHERE text LIKE 'run %'");
    });
    expect(runs).toBe(2);
    expect(value).toEqual({ n: 1 });
    expect(await db.all("SELECT text FROM notes WHERE text LIKE 'run %'")).toEqual([{ text: 'run 2' }]);
    // The broken connection went out of the pool: the next statements work.
    expect(await db.get('SELECT 1 AS ok')).toEqual({ ok: 1 });
  });

  it('runs the loser of a deadlock again, so both transactions commit', async () => {
    let runs = 0;
    let bothHoldOne!: () => void;
    const held = new Promise<void>((r) => (bothHoldOne = r));
    let holding = 0;
    const lockBoth = (first: string, second: string) =>
      db.tx(async (q) => {
        runs++;
        // The server looks for a deadlock after this long (1 s by default).
        await q.run("SET LOCAL deadlock_timeout = '20ms'");
        await q.run('UPDATE notes SET text = text WHERE text = ?', [first]);
        if (++holding === 2) bothHoldOne();
        await held;
        await q.run('UPDATE notes SET text = text WHERE text = ?', [second]);
      });
    await Promise.all([lockBoth('a', 'b'), lockBoth('b', 'a')]);
    expect(runs).toBe(3);
  });

  it('fails, once retried, with an error the server answers as 503', async () => {
    let runs = 0;
    const failure = await db
      .tx(async (q) => {
        runs++;
        const pid = (await q.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!.pid;
        await other.get('SELECT pg_terminate_backend(?)', [pid]);
        await q.get('SELECT 1');
      })
      .catch((err: unknown) => err);
    expect(runs).toBe(2);
    expect(isUnavailable(failure)).toBe(true);
  });
});
