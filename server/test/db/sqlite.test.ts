import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { BUSY, SqliteDb } from '../../src/db/sqlite.js';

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

// Reads that build whole answers let the event loop come round once they have taken a
// millisecond, so that the answers already built are written out between long ones (a
// turn is counted by an immediate that re-arms itself).
it('runs long answers one per turn of the event loop, in the order asked, and never inside a transaction', async () => {
  const db = await openScratch();
  await db.run("INSERT INTO t VALUES ('x')");
  // A few milliseconds of work, whatever the machine.
  const slow = `WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 100000)
    SELECT (SELECT v FROM t) AS v, (SELECT count(*) FROM c) AS n`;
  let turns = 0;
  let counting = true;
  const tick = () => {
    turns++;
    if (counting) setImmediate(tick);
  };
  setImmediate(tick);
  const seen: [string, number][] = [];
  const read = async (name: string) => {
    const row = await db.answer<{ v: string; n: number }>(slow);
    seen.push([name, turns]);
    return row;
  };
  const asked = [read('a'), read('b'), read('c')];
  // The first runs at once; a transaction begun meanwhile holds the connection, and the
  // answers waiting their turn wait for it as well.
  const tx = db.tx(async (q) => {
    await q.run("UPDATE t SET v = 'y'");
    await new Promise((r) => setImmediate(r));
  });
  const rows = await Promise.all(asked);
  await tx;
  counting = false;
  expect(seen.map(([name]) => name)).toEqual(['a', 'b', 'c']);
  expect(new Set(seen.map(([, turn]) => turn)).size).toBe(3);
  expect(rows.map((r) => [r?.v, r?.n])).toEqual([
    ['x', 100000],
    ['y', 100000],
    ['y', 100000],
  ]);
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

// A kept answer stays good while the snapshot mark stays the same, so the mark has to move
// with every write, whoever makes it, and with nothing else.
it('moves the snapshot mark with every write, through this connection, another one or another process, and with nothing else', async () => {
  const db = await openScratch();
  const file = join(dir!, 'scratch.db');
  const other = new Database(file);
  const mark = () => {
    const m = db.readNow((r) => r.mark);
    if (m === BUSY) throw new Error('busy');
    return m;
  };
  const writes: [string, () => unknown][] = [
    ['a statement of this connection', () => db.run("INSERT INTO t VALUES ('a')")],
    ['a transaction of this connection', () => db.tx((q) => q.run("UPDATE t SET v = 'b'"))],
    ['a script through exec', () => db.exec("INSERT INTO t VALUES ('e')")],
    ['a write read back through get', () => db.get("INSERT INTO t VALUES ('c') RETURNING v")],
    ['a write that changed no row', () => db.run("DELETE FROM t WHERE v = 'none'")],
    ['another connection', () => other.prepare("INSERT INTO t VALUES ('d')").run()],
    [
      'another process',
      () => {
        const r = spawnSync(
          process.execPath,
          ['-e', `new (require('better-sqlite3'))(process.argv[1]).exec("INSERT INTO t VALUES ('p')")`, file],
          { encoding: 'utf8' },
        );
        expect(r.status, r.stderr).toBe(0);
      },
    ],
  ];
  let before = mark();
  await db.get('SELECT count(*) AS n FROM t');
  await db.all('SELECT v FROM t');
  expect(mark(), 'reads only').toBe(before);
  for (const [name, write] of writes) {
    await write();
    const now = mark();
    expect(now, name).not.toBe(before);
    expect(mark(), `${name}, then nothing`).toBe(now);
    before = now;
  }
  other.close();
  await db.close();
});

it('reads one snapshot in readNow, refuses writes there, and is busy while a transaction holds the connection', async () => {
  const db = await openScratch();
  const other = new Database(join(dir!, 'scratch.db'));
  const count = 'SELECT count(*) AS n FROM t';
  const seen = db.readNow((r) => {
    const first = r.get<{ n: number }>(count)!.n;
    other.prepare("INSERT INTO t VALUES ('meanwhile')").run();
    return [first, r.get<{ n: number }>(count)!.n];
  });
  expect(seen).toEqual([0, 0]);
  expect(db.readNow((r) => r.get<{ n: number }>(count)!.n)).toBe(1);
  expect(() => db.readNow((r) => r.get("INSERT INTO t VALUES ('x') RETURNING v"))).toThrow(/reads only/);
  expect(
    db.readNow((r) => r.get<{ n: number }>(count)!.n),
    'the refused write left no transaction open',
  ).toBe(1);

  let openGate!: () => void;
  const gate = new Promise<void>((r) => (openGate = r));
  const tx = db.tx(async (q) => {
    await q.run("INSERT INTO t VALUES ('in tx')");
    await gate;
  });
  await new Promise((r) => setTimeout(r, 5));
  expect(db.readNow(() => 'ran')).toBe(BUSY);
  openGate();
  await tx;
  expect(db.readNow((r) => r.get<{ n: number }>(count)!.n)).toBe(2);
  other.close();
  await db.close();
});

// SQLite checkpoints by itself only after a statement stepped to its end; `get` stops at
// the first row, so a steady load of claims (an UPDATE … RETURNING) never checkpointed
// and the -wal file grew by the size of every write.
it('keeps the -wal file small under writes read back with RETURNING', async () => {
  const db = await openScratch();
  await db.run("INSERT INTO t VALUES ('x')");
  const wal = join(dir!, 'scratch.db-wal');
  const text = 'w'.repeat(8000);
  for (let i = 0; i < 12_000; i++) {
    const row = await db.get<{ v: string }>('UPDATE t SET v = ? RETURNING v', [`${i}${text}`]);
    expect(row?.v.length).toBeGreaterThan(8000);
  }
  // SQLite checkpoints every 1,000 pages of log (4 MiB), and 50 MB are written.
  expect(statSync(wal).size).toBeLessThan(8 * 1024 * 1024);
  await db.close();
});

// Another process's write lock is waited for from the event loop: in SQLite's busy
// handler the whole process would sleep, and here the holder (the same process, on a
// connection of its own) could then never finish.
it('waits for another connection holding the write lock without holding up the event loop', async () => {
  const db = await openScratch();
  const other = new SqliteDb(join(dir!, 'scratch.db'));
  let ticks = 0;
  const ticker = setInterval(() => ticks++, 1);
  try {
    let holding!: () => void;
    const held = new Promise<void>((r) => (holding = r));
    const holder = other.tx(async (q) => {
      await q.run("INSERT INTO t VALUES ('holder')");
      holding();
      await new Promise((r) => setTimeout(r, 100));
    });
    await held;
    const before = ticks;
    await Promise.all([db.run("INSERT INTO t VALUES ('waiter')"), db.tx((q) => q.run("INSERT INTO t VALUES ('waiting tx')"))]);
    await holder;
    expect(ticks - before, 'the loop went on while they waited').toBeGreaterThan(20);
    // Both waited for the holder; between the two, either may have gone first.
    const [first, ...rest] = (await db.all<{ v: string }>('SELECT v FROM t ORDER BY rowid')).map((r) => r.v);
    expect([first, rest.sort()]).toEqual(['holder', ['waiter', 'waiting tx']]);
  } finally {
    clearInterval(ticker);
    await other.close();
    await db.close();
  }
});
