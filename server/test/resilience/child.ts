// The real server as a separate process, started the way an operator starts it, so that
// the tests can kill it, signal it, or run two of them on one database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../../../scripts/free-port.mjs';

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
