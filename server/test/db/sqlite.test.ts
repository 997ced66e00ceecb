import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { SqliteDb } from '../../src/db/sqlite.js';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

async function openScratch(): Promise<SqliteDb> {
  dir = mkdtempSync(join(tmpdir(), 'giftlists-sqlite-'));
  const db = new SqliteDb(join(dir, 'scratch.db'));
  await db.exec('CREATE TABLE t (v TEXT NOT NULL)');
  return db;
}

// One connection serves every request: a statement that waited for one transaction must
// not run inside the next one, or that one's rollback takes an answered write with it.
it('keeps a write made between two transactions when the second one rolls back', async () => {
  const db = await openScratch();
  let openGate!: () => void;
  const gate = new Promise<void>((r) => (openGate = r));
  const first = db.tx(async (q) => {
    await q.run("INSERT INTO t VALUES ('first')");
    await gate;
  });
  await Promise.resolve();
  const between = db.run("INSERT INTO t VALUES ('between')");
  const failing = db.tx(async (q) => {
    await q.run("INSERT INTO t VALUES ('rolled back')");
    await new Promise((r) => setTimeout(r, 5));
    throw new Error('refused half-way');
  });
  openGate();
  await first;
  expect(await between).toBe(1);
  await expect(failing).rejects.toThrow('refused half-way');
  const rows = await db.all<{ v: string }>('SELECT v FROM t ORDER BY v');
  expect(rows.map((r) => r.v)).toEqual(['between', 'first']);
  await db.close();
});

// The file holds password and reset-token hashes.
it('creates the database and its -wal and -shm files for the owner only, and tightens an existing file', async () => {
  const previous = process.umask(0o022);
  try {
    dir = mkdtempSync(join(tmpdir(), 'giftlists-sqlite-'));
    const path = join(dir, 'fresh.db');
    const db = new SqliteDb(path);
    await db.exec('CREATE TABLE t (v TEXT)');
    await db.run("INSERT INTO t VALUES ('x')");
    for (const file of [path, `${path}-wal`, `${path}-shm`]) expect(statSync(file).mode & 0o777, file).toBe(0o600);
    await db.close();

    const old = join(dir, 'old.db');
    writeFileSync(old, '');
    chmodSync(old, 0o644);
    const reopened = new SqliteDb(old);
    expect(statSync(old).mode & 0o777).toBe(0o600);
    await reopened.close();
  } finally {
    process.umask(previous);
  }
});
