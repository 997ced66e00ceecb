// A soak of the session table under steady sign-ins: does it stay bounded?
//   npx tsx bench/soak.ts [--db sqlite|postgres] [--minutes 2] [--server path/to/server.ts]
// The server's clock runs 3,600 times faster than the wall (one real second is an hour),
// sessions live one day (SESSION_TTL_DAYS=1, 24 real seconds) and the purge runs once an
// hour of that clock (PURGE_INTERVAL=1s). Sixteen clients sign in back to back, each
// sign-in a new session; the table is counted from outside every 15 s. `--server` runs
// another build of the server (say, an older commit's) under the same load.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { freePort } from '../scripts/free-port.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1]! : fallback;
};
const dialect = arg('db', 'sqlite');
const minutes = Number(arg('minutes', '2'));
/**
 * A path given with --server is resolved against the working directory, while the default is found
 * from this file's own place.
 */
const serverFile = resolve(arg('server', join(ROOT, 'server', 'src', 'server.ts')));
/**
 * Handed to the server as FAST_CLOCK and used again in sample to work out server time, so both
 * follow one number.
 */
const FACTOR = 3600;

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'giftlists-soak-'));
  // Stays undefined on SQLite, where there is no cluster to stop at the end.
  let stopPg: (() => void) | undefined;
  let databaseUrl: string;
  // Each branch sets this to a count over its own connection, opened at the first call, which
  // comes after the server is up.
  let countSessions: () => Promise<number>;
  if (dialect === 'postgres') {
    const { startPostgres } = (await import(join(ROOT, 'scripts', 'pg.mjs'))) as {
      startPostgres: () => Promise<{ url: string; stop: () => void }>;
    };
    const cluster = await startPostgres();
    stopPg = cluster.stop;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE soak');
    await admin.end();
    const url = new URL(cluster.url);
    // Same cluster, host and credentials, but the path now names the new database, so the server
    // and the counter both use it.
    url.pathname = '/soak';
    databaseUrl = url.toString();
    const counter = new pg.Client({ connectionString: databaseUrl });
    let connected = false;
    countSessions = async () => {
      if (!connected) {
        await counter.connect();
        connected = true;
      }
      // PostgreSQL's COUNT is a bigint, which pg returns as a string, hence the Number.
      return Number((await counter.query<{ n: string }>('SELECT COUNT(*) AS n FROM sessions')).rows[0]!.n);
    };
  } else {
    const file = join(scratch, 'soak.db');
    databaseUrl = `sqlite:${file}`;
    let db: Database.Database | undefined;
    countSessions = async () => {
      // A read-only open does not create the file, so it has to wait until the server has made it.
      db ??= new Database(file, { readonly: true });
      return Number((db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n);
    };
  }

  const port = await freePort();
  // The tsx import lets Node load a TypeScript server file, and the clock module is imported
  // before that file runs. The inherited environment is spread first, so the settings after it
  // win.
  const proc = spawn(process.execPath, ['--import', 'tsx', '--import', join(ROOT, 'bench', 'fast-clock.mjs'), serverFile], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      RATE_LIMIT: 'off',
      LOG_LEVEL: 'warn',
      SESSION_TTL_DAYS: '1',
      PURGE_INTERVAL: '1s',
      FAST_CLOCK: String(FACTOR),
      MAIL_OUTBOX: join(scratch, 'outbox'),
      WEB_DIR: join(scratch, 'no-web'),
    },
  });
  // Covers the failing path: when main rejects, process.exit runs this handler, so the server does
  // not outlive the run.
  process.on('exit', () => proc.kill('SIGKILL'));
  // Reading both pipes for the whole run also keeps the server from blocking on a full one.
  let out = '';
  proc.stdout.on('data', (d) => (out += String(d)));
  proc.stderr.on('data', (d) => (out += String(d)));
  await new Promise<void>((ready, fail) => {
    const t = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 60_000);
    const check = () => {
      // Looks at all output so far, not one chunk, so a message split over two chunks is still
      // found. The collecting listener was added first, so out already has the newest chunk.
      if (out.includes('Giftorra is running')) {
        clearTimeout(t);
        ready();
      }
    };
    proc.stdout.on('data', check);
    // Once the promise is settled this has no effect, so the ordinary exit at the end is no error.
    proc.once('exit', () => fail(new Error(`server exited:\n${out}`)));
  });
  const api = `http://127.0.0.1:${port}/dev`;
  const post = (path: string, body: unknown) =>
    fetch(api + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  const users = await Promise.all(
    Array.from({ length: 16 }, async (_, i) => {
      const email = `soak.${i}@example.com`;
      const r = await post('/users', { forename: 'Soak', surname: String(i), email, password: 'soak secret?' });
      if (r.status !== 201) throw new Error(`sign-up failed: ${r.status} ${await r.text()}`);
      return email;
    }),
  );

  // This process keeps the normal clock, so the start, the deadline and the samples are in real
  // time.
  const started = Date.now();
  const endAt = started + minutes * 60_000;
  let signIns = 0;
  let failures = 0;
  const workers = users.map(async (email) => {
    // Each worker waits for its answer before the next request, so at most 16 are in flight. The
    // deadline is checked only between requests, so the last ones may end a little after it.
    while (Date.now() < endAt) {
      const r = await post('/users/login', { email, password: 'soak secret?' });
      // The body is read to its end so that the connection can be used again.
      await r.arrayBuffer();
      if (r.status === 200) signIns++;
      else failures++;
    }
  });
  const rows: string[] = [];
  const sample = async () => {
    // Real seconds; the second column converts them to server days: 60 s × 3600 / 86400 = 2.5 d.
    const s = (Date.now() - started) / 1000;
    rows.push(
      `| ${s.toFixed(0)} s | ${((s * FACTOR) / 86400).toFixed(1)} d | ${signIns.toLocaleString('en')} | ${(await countSessions()).toLocaleString('en')} |`,
    );
  };
  const sampler = setInterval(() => void sample(), 15_000);
  await Promise.all(workers);
  clearInterval(sampler);
  // Taken once the workers are done, so the last row has the final sign-in total even when the run
  // ends between two ticks.
  await sample();

  proc.kill('SIGTERM');
  // The server must be gone before its cluster is stopped and its files are deleted.
  await new Promise((r) => proc.once('exit', r));
  stopPg?.();
  rmSync(scratch, { recursive: true, force: true });
  process.stdout.write(
    [
      `Soak on ${dialect}, ${minutes} min, server ${serverFile.replace(ROOT + '/', '')}; clock ×${FACTOR}, SESSION_TTL_DAYS=1, PURGE_INTERVAL=1s; 16 clients signing in back to back (${failures} failures)`,
      '',
      '| wall time | server time | sign-ins | sessions rows |',
      '|---|---|---|---|',
      ...rows,
      '',
    ].join('\n'),
  );
}

// The explicit exit ends the process even though the counting connection is still open.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`${(err as Error).stack ?? String(err)}\n`);
    process.exit(1);
  },
);
