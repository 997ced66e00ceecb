import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPgTool, migrationLedger, splitPassword } from '../../src/db/backup.js';
import { openDb } from '../../src/db/index.js';
import { migrate } from '../../src/db/migrations.js';
import { queryDatabase, startChild, type ChildServer } from '../resilience/child.js';
import { call, dialects } from '../support/harness.js';

const root = resolve(import.meta.dirname, '..', '..', '..');
const cli = join(root, 'server', 'src', 'backup', 'cli.ts');

/** Runs the backup or restore command as an operator would, in a process of its own. */
function run(args: string[], databaseUrl: string, env: Record<string, string> = {}): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
      cwd: join(root, 'server'),
      env: { ...process.env, DATABASE_URL: databaseUrl, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    child.once('close', (code) => done({ code, out }));
  });
}

const hasPgDump = (() => {
  try {
    findPgTool('pg_dump');
    return true;
  } catch {
    return false;
  }
})();
const withTools = dialects.filter((d) => d.name === 'sqlite' || hasPgDump);

describe.each(withTools)('backup and restore on $name', (dialect) => {
  let source: { url: string; drop(): Promise<void> };
  let target: { url: string; drop(): Promise<void> };
  let server: ChildServer;
  let scratch: string;
  /** The backup the first test took, for the ones after it. */
  let taken = '';

  beforeAll(async () => {
    source = await dialect.createDatabase();
    target = await dialect.createDatabase();
    scratch = mkdtempSync(join(tmpdir(), 'giftlists-backup-'));
    server = await startChild(source.url);
  });
  afterAll(async () => {
    await server?.stop();
    await source?.drop();
    await target?.drop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('copies a database while another process writes to it, and the copy holds every write acknowledged before it began', async () => {
    const signUp = await call(`${server.api}/users`, 'POST', {
      body: { forename: 'Bea', surname: 'Backup', email: 'bea@example.com', password: 'correct horse' },
    });
    const token = (signUp.body as { token: string }).token;
    const list = await call(`${server.api}/lists`, 'POST', { token, body: { listName: 'Busy', occasionDate: '2099-01-01T00:00:00.000Z' } });
    const listId = (list.body as { _id: string })._id;
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c03030' } })
      .png()
      .toBuffer();
    const upload = await fetch(`${server.api}/images`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: new Uint8Array(png),
    });
    expect(upload.status).toBe(201);

    // Four writers add items one after another until told to stop; each records the
    // items the server acknowledged.
    const acknowledged: string[] = [];
    let stop = false;
    let n = 0;
    const writer = async () => {
      while (!stop) {
        const name = `Item ${++n}`;
        const r = await call(`${server.api}/lists/${listId}`, 'POST', {
          token,
          body: { item: name, detail: '', price: '1', links: [], actions: { personId: '', action: '' } },
        });
        if (r.status === 201) acknowledged.push(name);
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5));

    const before = [...acknowledged];
    const file = join(scratch, dialect.name === 'sqlite' ? 'giftorra.db' : 'giftorra.dump');
    taken = file;
    const backup = await run(['backup', file], source.url);
    const during = acknowledged.length - before.length;
    stop = true;
    await Promise.all(writers);
    expect([backup.code, backup.out]).toEqual([0, expect.stringContaining('Backed up')]);
    // The writes went on while the backup ran.
    expect(during).toBeGreaterThan(0);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const restore = await run(['restore', file], target.url);
    expect([restore.code, restore.out]).toEqual([0, expect.stringContaining('its schema is up to date')]);

    expect(await migrationLedger(target.url)).toEqual({ unknown: [], missing: [] });
    const db = await openDb(target.url);
    try {
      expect(await migrate(db)).toEqual([]);
      const names = new Set((await db.all<{ item: string }>('SELECT item FROM items WHERE list_id = ?', [listId])).map((r) => r.item));
      expect(before.filter((name) => !names.has(name))).toEqual([]);
      expect(names.size).toBeLessThanOrEqual(n);
      // Pictures are rows of the database: the copy serves them as the original does.
      const [copy] = await db.all<{ full_webp: Uint8Array }>('SELECT full_webp FROM images');
      const [original] = await queryDatabase<{ full_webp: Uint8Array }>(source.url, 'SELECT full_webp FROM images');
      expect(Buffer.from(copy!.full_webp).equals(Buffer.from(original!.full_webp))).toBe(true);
      if (dialect.name === 'sqlite') expect(await db.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    } finally {
      await db.close();
    }

    // A database with rows in it is replaced only when asked to be.
    const again = await run(['restore', file], target.url);
    expect([again.code, again.out]).toEqual([1, expect.stringContaining('The database is not empty')]);
    const replaced = await run(['restore', file, '--replace'], target.url);
    expect(replaced.code).toBe(0);
    const rows = await queryDatabase<{ n: number | string }>(target.url, 'SELECT COUNT(*) AS n FROM users');
    expect(Number(rows[0]!.n)).toBe(1);
  });

  it('changes nothing when the backup breaks off part way, even with --replace', async () => {
    const broken = join(scratch, 'broken');
    const whole = readFileSync(taken);
    writeFileSync(broken, whole.subarray(0, Math.floor(whole.length * 0.95)));
    const before = await queryDatabase<{ n: number | string }>(target.url, 'SELECT COUNT(*) AS n FROM items');
    const r = await run(['restore', broken, '--replace'], target.url);
    expect(r.code).toBe(1);
    const after = await queryDatabase<{ n: number | string }>(target.url, 'SELECT COUNT(*) AS n FROM items');
    expect(Number(after[0]!.n)).toBe(Number(before[0]!.n));
    expect(Number(after[0]!.n)).toBeGreaterThan(0);
  });

  it('refuses to write over a file, and to restore what is not a backup, changing nothing', async () => {
    const taken = join(scratch, 'taken');
    writeFileSync(taken, 'keep me');
    const over = await run(['backup', taken], source.url);
    expect([over.code, over.out]).toEqual([1, expect.stringContaining('already exists')]);
    expect(readFileSync(taken, 'utf8')).toBe('keep me');

    const fresh = await dialect.createDatabase();
    try {
      const bad = await run(['restore', taken], fresh.url);
      expect(bad.code).toBe(1);
      const usage = await run(['backup'], fresh.url);
      expect([usage.code, usage.out]).toEqual([1, expect.stringContaining('usage: npm run backup')]);

      // A backup from a release with a migration this one does not know.
      await queryDatabase(
        source.url,
        "INSERT INTO schema_migrations (id, applied_at) VALUES ('29990101_0000_from_the_future', 0) RETURNING id",
      );
      const newer = join(scratch, dialect.name === 'sqlite' ? 'newer.db' : 'newer.dump');
      try {
        expect((await run(['backup', newer], source.url)).code).toBe(0);
      } finally {
        await queryDatabase(source.url, "DELETE FROM schema_migrations WHERE id = '29990101_0000_from_the_future' RETURNING id");
      }
      const refused = await run(['restore', newer], fresh.url);
      expect([refused.code, refused.out]).toEqual([1, expect.stringContaining('29990101_0000_from_the_future are unknown here')]);
      // Nothing was made in the database it was refused for.
      if (dialect.name === 'sqlite') expect(existsSync(fresh.url.slice('sqlite:'.length))).toBe(false);
      else
        expect(await queryDatabase(fresh.url, "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'")).toEqual(
          [],
        );
    } finally {
      await fresh.drop();
    }
  });
});

describe('the PostgreSQL client tools', () => {
  it.each([
    ['postgres://giftorra:s3cret@db.example:5432/giftorra', 'postgres://giftorra@db.example:5432/giftorra', 's3cret'],
    [
      'postgres://giftorra:p%40ss%2Fw@db.example/giftorra?sslmode=require',
      'postgres://giftorra@db.example/giftorra?sslmode=require',
      'p@ss/w',
    ],
    [
      'postgres://giftorra@db.example/giftorra?password=s3cret&sslmode=require',
      'postgres://giftorra@db.example/giftorra?sslmode=require',
      's3cret',
    ],
    ['postgres://giftorra@db.example/giftorra', 'postgres://giftorra@db.example/giftorra', undefined],
  ])('get %s as an address without its password, and the password apart', (url, address, password) => {
    expect(splitPassword(url)).toEqual({ url: address, password });
  });

  it('see the password in their environment only, never among their arguments', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'giftlists-fake-pg-'));
    try {
      // Stands in for pg_dump: writes down how it was called, and fails.
      const fake = join(bin, 'pg_dump');
      writeFileSync(
        fake,
        `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin}/args"\nprintf '%s' "$PGPASSWORD" > "${bin}/password"\necho "no such database" >&2\nexit 1\n`,
      );
      chmodSync(fake, 0o755);
      const r = await run(['backup', join(bin, 'out.dump')], 'postgres://giftorra:s3cret@127.0.0.1:1/giftorra', {
        PATH: `${bin}:${process.env.PATH}`,
      });
      expect(r.code).toBe(1);
      expect(r.out).not.toContain('s3cret');
      const args = readFileSync(join(bin, 'args'), 'utf8');
      expect(args).toContain('--dbname=postgres://giftorra@127.0.0.1:1/giftorra');
      expect(args).not.toContain('s3cret');
      expect(readFileSync(join(bin, 'password'), 'utf8')).toBe('s3cret');
      // The half-made file does not stay behind.
      expect(() => statSync(join(bin, 'out.dump'))).toThrow();
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
