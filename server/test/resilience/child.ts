// The real server as a separate process, started the way an operator starts it, so that
// the tests can kill it, signal it, or run two of them on one database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect } from 'vitest';
import { freePort } from '../../../scripts/free-port.mjs';
import type { ListCacheStats } from '../../src/list-cache/kept-answers.js';

const root = resolve(import.meta.dirname, '..', '..', '..');
const entry = join(root, 'server', 'src', 'server.ts');

export interface ChildServer {
  proc: ChildProcess;
  base: string;
  api: string;
  /** stdout and stderr together, as the process wrote them. */
  output(): string;
  /** Resolves when the process has ended, with its exit code or the signal that ended it. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, then SIGKILL if it is still there after `graceMs`. Safe to call twice. */
  stop(graceMs?: number): Promise<void>;
}

/** Starts `server/src/server.ts` on a free port and resolves once it has said it is listening. */
export async function startChild(databaseUrl: string, env: Record<string, string> = {}): Promise<ChildServer> {
  // A port found free can be taken before the child binds it (outgoing connections draw
  // from the same range on a busy machine): another port is all it takes.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(databaseUrl, env);
    } catch (err) {
      if (attempt >= 3 || !String(err).includes('EADDRINUSE')) throw err;
    }
  }
}

async function startOnce(databaseUrl: string, env: Record<string, string>): Promise<ChildServer> {
  const port = await freePort();
  const scratch = mkdtempSync(join(tmpdir(), 'giftlists-child-'));
  const base = `http://127.0.0.1:${port}`;
  const proc = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: base,
      DATABASE_URL: databaseUrl,
      RATE_LIMIT: 'off',
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      MAIL_OUTBOX: join(scratch, 'outbox'),
      WEB_DIR: join(scratch, 'no-web-build'),
      ...env,
    },
  });
  let out = '';
  proc.stdout.on('data', (d) => (out += String(d)));
  proc.stderr.on('data', (d) => (out += String(d)));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    proc.once('exit', (code, signal) => {
      rmSync(scratch, { recursive: true, force: true });
      done({ code, signal });
    }),
  );
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start in time:\n${out}`)), 30_000);
    const onData = () => {
      // Printed once every worker is listening.
      if (out.includes('Giftorra is running')) {
        clearTimeout(timer);
        ready();
      }
    };
    proc.stdout.on('data', onData);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      fail(new Error(`the server exited (${code ?? signal}) before listening:\n${out}`));
    });
  });
  return {
    proc,
    base,
    api: `${base}/dev`,
    output: () => out,
    exited,
    async stop(graceMs = 5000) {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill('SIGTERM');
      const timer = setTimeout(() => proc.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Runs one statement straight against the database, bypassing the server. */
export async function queryDatabase<T = Record<string, unknown>>(databaseUrl: string, sql: string): Promise<T[]> {
  if (databaseUrl.startsWith('sqlite:')) {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(databaseUrl.slice('sqlite:'.length), { fileMustExist: true });
    try {
      return db.prepare(sql).all() as T[];
    } finally {
      db.close();
    }
  }
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    return (await c.query(sql)).rows as T[];
  } finally {
    await c.end();
  }
}

/** Starts every server asked for; when one fails, stops the others before failing, so none is left running. */
export async function startChildren(databaseUrl: string, count: number, env: Record<string, string> = {}): Promise<ChildServer[]> {
  const started = await Promise.allSettled(Array.from({ length: count }, () => startChild(databaseUrl, env)));
  const failed = started.find((s) => s.status === 'rejected');
  if (!failed) return started.map((s) => (s as PromiseFulfilledResult<ChildServer>).value);
  await Promise.all(started.flatMap((s) => (s.status === 'fulfilled' ? [s.value.stop()] : [])));
  throw failed.reason;
}

/** The process's list-cache counters, as it logs them on SIGUSR2. */
export async function counters(child: ChildServer): Promise<ListCacheStats> {
  const lines = () =>
    child
      .output()
      .split('\n')
      .filter((l) => l.includes('"list cache counters"'));
  const before = lines().length;
  child.proc.kill('SIGUSR2');
  await expect.poll(() => lines().length, { timeout: 10_000, interval: 5 }).toBeGreaterThan(before);
  return (JSON.parse(lines().at(-1)!) as { listCache: ListCacheStats }).listCache;
}

let marks = 0;

/**
 * PostgreSQL: sends a mark on the announcement channel and waits until `child` (started
 * with `LOG_LEVEL: 'info'`, at which the counters are logged) has heard it. The database delivers announcements in commit order, so every write committed before
 * has been heard there too.
 */
export async function heardEverything(databaseUrl: string, child: ChildServer): Promise<void> {
  const mark = `${process.pid}-r${++marks}`;
  await queryDatabase(databaseUrl, `SELECT pg_notify('list_cache', 'm${mark}')`);
  await expect.poll(async () => (await counters(child)).lastMark, { timeout: 10_000, interval: 20 }).toBe(mark);
}
