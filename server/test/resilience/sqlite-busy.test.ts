/*
 * Checks how SQLite access behaves when one database file has several users. A server runs on a
 * file in a temporary directory while the test opens that file itself and holds the write lock, so
 * a refused write, a read and a later successful write can be compared. The same directory then
 * holds new files that groups of child processes open together, each child reporting its result as
 * text.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, startServer, type TestServer } from '../support/harness.js';

const root = resolve(import.meta.dirname, '..', '..', '..');

describe('SQLite shared with another process', () => {
  let dir: string;
  let server: TestServer;
  let c: ReturnType<typeof client>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'giftlists-busy-'));
    server = await startServer(`sqlite:${join(dir, 'app.db')}`, { SQLITE_BUSY_TIMEOUT_MS: '50' });
    c = client(server);
  });
  afterAll(async () => {
    // The server stops before its directory is deleted, since its database file lives there. The
    // `?.` covers a setup that failed before the server started.
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a write 503 unavailable with Retry-After while another process holds the write lock past the busy timeout', async () => {
    const owner = await c.signUp('Owner');
    const listId = await c.createList(owner, 'Locked out');
    const other = new Database(join(dir, 'app.db'));
    try {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first
      // write, and the POST below would succeed.
      other.exec('BEGIN IMMEDIATE');
      const refused = await c.as(owner).post('/lists', { listName: 'Blocked', occasionDate: '2027-03-01T00:00:00.000Z' });
      expect([refused.status, refused.headers.get('retry-after'), refused.body.error.code]).toEqual([503, '1', 'unavailable']);
      // Reads go on beside a writer.
      expect((await c.as(owner).get(`/lists/${listId}`)).status).toBe(200);
      other.exec('ROLLBACK');
    } finally {
      other.close();
    }
    expect((await c.as(owner).post('/lists', { listName: 'Free again', occasionDate: '2027-03-01T00:00:00.000Z' })).status).toBe(201);
  });

  it('starts every one of several processes that open one brand-new file at once', async () => {
    // Switching a new file to WAL needs it to itself; SQLite's busy handler does not wait for that.
    const opener = join(dir, 'open.ts');
    writeFileSync(
      opener,
      `import { openDb } from ${JSON.stringify(join(root, 'server', 'src', 'db', 'index.ts'))};
       console.log('ready');
       process.stdin.once('data', () =>
         openDb('sqlite:' + process.argv[2]).then((db) => db.close()).then(() => console.log('opened'), (err) => console.log('failed:', err.message)),
       );`,
    );
    const outcomes: string[] = [];
    // Each round needs a new file name: WAL mode is stored in the file, so a reused one would
    // already be switched.
    for (let round = 0; round < 3; round++) {
      const file = join(dir, `new-${round}.db`);
      // All of them loaded first, then told to open at the same moment.
      const procs = Array.from({ length: 6 }, () => {
        const p = spawn(process.execPath, ['--import', 'tsx', opener, file], { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] });
        let out = '';
        p.stdout.on('data', (d) => (out += String(d)));
        p.stderr.on('data', (d) => (out += String(d)));
        // Both streams feed `out`, so with the ready mark removed a good run leaves exactly
        // "opened", and an error stays readable in the outcome.
        const ended = new Promise<string>((done) => p.on('exit', () => done(out.replace('ready', '').trim())));
        return { p, ended, ready: () => out.includes('ready') };
      });
      await expect.poll(() => procs.every((x) => x.ready()), { timeout: 20_000, interval: 10 }).toBe(true);
      // The line triggers the open, and ending stdin lets the child exit afterwards.
      for (const { p } of procs) p.stdin.end('go\n');
      outcomes.push(...(await Promise.all(procs.map((x) => x.ended))));
    }
    expect(outcomes.filter((o) => o !== 'opened')).toEqual([]);
  });
});
