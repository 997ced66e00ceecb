import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { accessSync, closeSync, constants, existsSync, mkdirSync, openSync, readdirSync, rmSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import pg from 'pg';
import { MIGRATIONS } from './migrations.js';

// Backups of the whole database, taken while servers run, and their restore into an empty
// database. Pictures are rows of `images`, so a backup holds them too. Every program is
// started with an argument array, never through a shell, and a PostgreSQL password goes to
// the client tools in their environment (PGPASSWORD), never on a command line, where any
// user of the machine could read it in the process list.

/** A refusal or failure the operator can act on; its message is printed as it is. */
export class BackupError extends Error {}

const isSqlite = (url: string) => url.startsWith('sqlite:');

/** The file a backup goes to: refused when something is already there, made readable by its owner only. */
function newPrivateFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (err) {
    if ((err as { code?: unknown }).code === 'EEXIST')
      throw new BackupError(`${file} already exists: choose another name, or remove it first`);
    throw err;
  }
}

// ---- SQLite ------------------------------------------------------------------------

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Tables (other than the migrations' own) that hold at least one row. */
function sqliteTablesWithRows(conn: Database.Database): string[] {
  const tables = conn
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'")
    .pluck()
    .all() as string[];
  return tables.filter(
    (t) =>
      conn
        .prepare(`SELECT EXISTS (SELECT 1 FROM ${quoteName(t)})`)
        .pluck()
        .get() === 1,
  );
}

function sqliteCheck(conn: Database.Database, what: string): void {
  const integrity = conn.pragma('integrity_check', { simple: true });
  if (integrity !== 'ok') throw new BackupError(`${what} failed SQLite's integrity check: ${String(integrity)}`);
  const hasLedger = conn.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
  if (!hasLedger) throw new BackupError(`${what} is not a Giftorra database (it has no schema_migrations table)`);
}

async function backupSqlite(path: string, file: string): Promise<void> {
  if (!existsSync(path)) throw new BackupError(`There is no database at ${path}`);
  // A connection of its own beside the servers': in WAL mode its read sees the last
  // commit and holds no writer up.
  const conn = new Database(path, { fileMustExist: true, timeout: 5000 });
  try {
    newPrivateFile(file);
    // All pages in one step, inside one read transaction: a backup that copies a few pages
    // at a time starts again whenever another process commits, and under steady writes
    // never finishes.
    await conn.backup(file, { progress: () => 0x7fffffff });
  } catch (err) {
    if (!(err instanceof BackupError)) rmSync(file, { force: true });
    throw err;
  } finally {
    conn.close();
  }
  // The copy carries WAL mode in its header: turned back to a rollback journal, it is one
  // self-contained file that opens anywhere, read-only too.
  const copy = new Database(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    sqliteCheck(copy, 'The backup');
  } finally {
    copy.close();
  }
}

async function restoreSqlite(path: string, file: string, replace: boolean): Promise<void> {
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    sqliteCheck(source, file);
    const unknown = unknownMigrations(source.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
    if (unknown.length > 0) throw newerBackup(unknown);
    if (existsSync(path)) {
      const target = new Database(path, { fileMustExist: true, timeout: 5000 });
      try {
        const full = sqliteTablesWithRows(target);
        if (full.length > 0 && !replace) throw notEmpty(full);
      } finally {
        target.close();
      }
    } else {
      mkdirSync(dirname(path), { recursive: true });
      closeSync(openSync(path, 'a', 0o600));
    }
    // The online backup API, backwards: the target's pages are replaced under its write
    // lock, all at once, so it is either the old database or the backup, never a mix.
    await source.backup(path, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
}

// ---- PostgreSQL ----------------------------------------------------------------------

/**
 * The address without its password, for the client tools' command line, and the password
 * for their environment. A password in the query (`?password=`) is moved the same way.
 */
export function splitPassword(url: string): { url: string; password: string | undefined } {
  const u = new URL(url);
  let password = u.password ? decodeURIComponent(u.password) : undefined;
  u.password = '';
  const inQuery = u.searchParams.get('password');
  if (inQuery !== null) {
    password ??= inQuery;
    u.searchParams.delete('password');
  }
  return { url: u.toString(), password };
}

/** What the server's messages may say of a database: its address with no password. */
export function addressForLog(url: string): string {
  return isSqlite(url) ? url : splitPassword(url).url;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * A PostgreSQL client program: on PATH, else the newest of Debian's
 * /usr/lib/postgresql/<version>/bin, which Debian keeps off PATH.
 */
export function findPgTool(name: 'pg_dump' | 'pg_restore' | 'psql', env: NodeJS.ProcessEnv = process.env): string {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+(\.\d+)?$/.test(v)) : [];
  for (const v of versions.sort((a, b) => Number(b) - Number(a))) {
    if (executable(join(root, v, 'bin', name))) return join(root, v, 'bin', name);
  }
  throw new BackupError(
    `${name} was not found on PATH or in ${root}/*/bin: install PostgreSQL's client tools (Debian: apt-get install postgresql-client)`,
  );
}

/** Starts a client program on the database with its arguments as given; `done` rejects with its own words when it fails. */
function runPgTool(
  name: 'pg_dump' | 'pg_restore' | 'psql',
  args: readonly string[],
  password: string | undefined,
  io: { stdin?: 'pipe'; stdout?: 'pipe' } = {},
) {
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (password !== undefined) env.PGPASSWORD = password;
  const child = spawn(findPgTool(name), args, { env, stdio: [io.stdin ?? 'ignore', io.stdout ?? 'inherit', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += String(d)));
  const done = new Promise<void>((ok, fail) => {
    child.once('error', (err) => fail(new BackupError(`${name} could not be started: ${err.message}`)));
    child.once('close', (code, signal) =>
      code === 0 ? ok() : fail(new BackupError(`${name} failed (${code ?? signal}): ${stderr.trim()}`)),
    );
  });
  return { child, done };
}

async function backupPostgres(url: string, file: string): Promise<void> {
  const { url: address, password } = splitPassword(url);
  newPrivateFile(file);
  try {
    // One snapshot of the whole database, however long it takes; the change log is
    // unlogged and rebuilt by every listener, so its rows stay out.
    await runPgTool(
      'pg_dump',
      ['--format=custom', '--no-password', '--no-unlogged-table-data', `--file=${file}`, `--dbname=${address}`],
      password,
    ).done;
  } catch (err) {
    rmSync(file, { force: true });
    throw err;
  }
}

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => {});
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end().catch(() => {});
  }
}

async function postgresTablesWithRows(url: string): Promise<string[]> {
  return withClient(url, async (c) => {
    const tables = await c.query<{ name: string; probe: string }>(
      `SELECT tablename AS name, format('SELECT EXISTS (SELECT 1 FROM %I.%I) AS has', schemaname, tablename) AS probe
       FROM pg_tables WHERE schemaname = 'public' AND tablename NOT IN ('schema_migrations', 'list_changes')`,
    );
    const full: string[] = [];
    for (const t of tables.rows) if ((await c.query<{ has: boolean }>(t.probe)).rows[0]?.has) full.push(t.name);
    return full;
  });
}

// Everything of ours in the schema goes before the backup's objects come in (the empty
// tables a server made on start, or with --replace the data), in the restore's own
// transaction: a failed restore leaves the database as it was.
const CLEAR_SCHEMA = `
DO $$
DECLARE r record;
BEGIN
  FOR r IN SELECT tablename FROM pg_tables WHERE schemaname = 'public' LOOP
    EXECUTE format('DROP TABLE IF EXISTS public.%I CASCADE', r.tablename);
  END LOOP;
  FOR r IN SELECT p.oid::regprocedure AS f FROM pg_proc p WHERE p.pronamespace = 'public'::regnamespace LOOP
    EXECUTE format('DROP FUNCTION IF EXISTS %s CASCADE', r.f);
  END LOOP;
END $$;
`;

async function restorePostgres(url: string, file: string, replace: boolean): Promise<void> {
  const { url: address, password } = splitPassword(url);
  // Read whole first: a file pg_restore cannot read changes nothing.
  await runPgTool('pg_restore', ['--list', file], password, { stdout: 'pipe' }).done.catch((err: Error) => {
    throw new BackupError(`${file} is not a backup pg_restore can read: ${err.message}`);
  });
  const ledger = runPgTool('pg_restore', ['--data-only', '--table=schema_migrations', '--file=-', file], password, { stdout: 'pipe' });
  let text = '';
  ledger.child.stdout?.on('data', (d) => (text += String(d)));
  await ledger.done;
  const rows = /^COPY public\.schema_migrations \(id, applied_at\) FROM stdin;\n([\s\S]*?)^\\\.$/m.exec(text)?.[1] ?? '';
  const unknown = unknownMigrations(
    rows
      .split('\n')
      .filter(Boolean)
      .map((line) => line.split('\t')[0]!),
  );
  if (unknown.length > 0) throw newerBackup(unknown);
  const full = await postgresTablesWithRows(url);
  if (full.length > 0 && !replace) throw notEmpty(full);
  // pg_restore writes the backup as SQL and psql runs it after CLEAR_SCHEMA, all in one
  // transaction that stops at the first error.
  const sql = runPgTool('pg_restore', ['--no-owner', '--no-privileges', '--file=-', file], password, { stdout: 'pipe' });
  const psql = runPgTool(
    'psql',
    ['--no-psqlrc', '--quiet', '--no-password', '--single-transaction', '--set=ON_ERROR_STOP=1', `--dbname=${address}`],
    password,
    { stdin: 'pipe', stdout: 'pipe' },
  );
  psql.child.stdout?.resume();
  const stdin = psql.child.stdin!;
  stdin.on('error', () => {});
  stdin.write(CLEAR_SCHEMA);
  // psql commits what it has read when its input ends, so the input ends only once
  // pg_restore has written the whole backup; if pg_restore fails, psql is ended first and
  // the server rolls the transaction back.
  sql.child.stdout!.pipe(stdin, { end: false });
  try {
    await sql.done;
  } catch (err) {
    psql.child.kill('SIGKILL');
    await psql.done.catch(() => {});
    throw err;
  }
  stdin.end();
  await psql.done;
}

// ---- both ---------------------------------------------------------------------------

const notEmpty = (tables: string[]) =>
  new BackupError(
    `The database is not empty (rows in ${tables.slice(0, 5).join(', ')}${tables.length > 5 ? ', …' : ''}): restore into an empty database, or add --replace to replace everything in it`,
  );

function unknownMigrations(applied: readonly string[]): string[] {
  const known = new Set(MIGRATIONS.map((m) => m.id));
  return applied.filter((id) => !known.has(id));
}

const newerBackup = (ids: string[]) =>
  new BackupError(
    `The backup comes from a newer version of the server (migrations ${ids.join(', ')} are unknown here): restore it with that version`,
  );

/** A consistent copy of the whole database at `url` in `file`, taken while servers write to it. */
export async function backupDatabase(url: string, file: string): Promise<void> {
  if (isSqlite(url)) await backupSqlite(url.slice('sqlite:'.length), file);
  else await backupPostgres(url, file);
}

/** Puts a backup into the database at `url`, which must hold no rows unless `replace`. */
export async function restoreDatabase(url: string, file: string, options: { replace: boolean }): Promise<void> {
  if (!existsSync(file)) throw new BackupError(`There is no backup at ${file}`);
  if (isSqlite(url)) await restoreSqlite(url.slice('sqlite:'.length), file, options.replace);
  else await restorePostgres(url, file, options.replace);
}

/** What the migrations ledger of a database says: ids this server does not know, and ids it has not applied. */
export async function migrationLedger(url: string): Promise<{ unknown: string[]; missing: string[] }> {
  let applied: string[];
  if (isSqlite(url)) {
    const conn = new Database(url.slice('sqlite:'.length), { readonly: true, fileMustExist: true });
    try {
      applied = conn.prepare('SELECT id FROM schema_migrations').pluck().all() as string[];
    } finally {
      conn.close();
    }
  } else {
    applied = await withClient(url, async (c) => (await c.query<{ id: string }>('SELECT id FROM schema_migrations')).rows.map((r) => r.id));
  }
  const done = new Set(applied);
  return { unknown: unknownMigrations(applied), missing: MIGRATIONS.map((m) => m.id).filter((id) => !done.has(id)) };
}
