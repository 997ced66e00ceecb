/*
 * Writes rows to the change log through one SQLite connection and reads them through another. Each
 * test starts a log at the current end of the table, appends rows, and calls read itself to see
 * what the subscribers were handed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../../src/db/migrations.js';
import { SqliteChangeLog } from '../../src/db/sqlite-change-log.js';
import { SqliteDb } from '../../src/db/sqlite.js';

// Two connections on one file, as two processes are: what one writes, the other's log
// reader hands on, in order and once; rows pruned before it read them make it forget all.
describe('the SQLite change log', () => {
  let dir: string;
  let writer: SqliteDb;
  let reader: SqliteDb;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'giftlists-log-'));
    writer = new SqliteDb(join(dir, 'db.sqlite'));
    await migrate(writer);
    reader = new SqliteDb(join(dir, 'db.sqlite'));
  });
  afterAll(async () => {
    await writer.close();
    await reader.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const heardBy = async () => {
    // Stopped right after starting, so rows are picked up when a test calls read and not in
    // between.
    const log = new SqliteChangeLog(reader, () => true, 60_000);
    const heard: string[] = [];
    let cleared = 0;
    for (const prefix of ['l', 'f', 's'] as const) {
      log.subscribe(prefix, {
        changed: (key, _seq, kind) => heard.push(`${prefix}${key}:${kind ?? ''}`),
        // A reset reaches each of the three subscribers; counting it for one prefix makes one
        // reset count as one.
        clear: () => void (prefix === 'l' && cleared++),
      });
    }
    await log.start();
    log.stop();
    return { log, heard, cleared: () => cleared };
  };
  const append = (key: string, kind = '') => writer.run('INSERT INTO list_changes (key, kind) VALUES (?, ?)', [key, kind]);

  it('hands on what another connection committed since, once, in order, with its kind', async () => {
    const { log, heard, cleared } = await heardBy();
    await log.read();
    expect(heard).toEqual([]);
    await append('lA', 'claim');
    await append('fU');
    await append('lB', 'set');
    await log.read();
    await log.read();
    // The first letter of a key picks the subscriber, which gets the rest: lA arrives as A under l
    // and is noted as lA:claim. The second read adds nothing.
    expect(heard).toEqual(['lA:claim', 'fU:', 'lB:set']);
    await writer
      .tx(async (q) => {
        await q.run("INSERT INTO list_changes (key) VALUES ('lC')");
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    await append('sH');
    await log.read();
    expect(heard.slice(3)).toEqual(['sH:']);
    expect(cleared()).toBe(0);
  });

  it('forgets everything when rows it had not read were pruned', async () => {
    const { log, heard, cleared } = await heardBy();
    await append('lD');
    await append('lE');
    await append('lF');
    // Leaves lF in place. It is not handed on either, since the reset already covers it; reading
    // then resumes with lG.
    await writer.run("DELETE FROM list_changes WHERE key IN ('lD', 'lE')");
    await log.read();
    expect(cleared()).toBe(1);
    expect(heard).toEqual([]);
    await append('lG');
    await log.read();
    expect(heard).toEqual(['lG:']);
  });
});
