import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type BuildOptions } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';

export interface DialectCase {
  name: 'sqlite' | 'postgres';
  /** A fresh, empty database for one test file. */
  createDatabase(): Promise<{ url: string; drop(): Promise<void> }>;
}

const sqlite: DialectCase = {
  name: 'sqlite',
  async createDatabase() {
    const dir = mkdtempSync(join(tmpdir(), 'giftlists-test-'));
    return { url: `sqlite:${join(dir, 'test.db')}`, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  },
};

const postgres = (adminUrl: string): DialectCase => ({
  name: 'postgres',
  async createDatabase() {
    const name = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    return {
      url: url.toString(),
      async drop() {
        const c = new pg.Client({ connectionString: adminUrl });
        await c.connect();
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await c.end();
      },
    };
  },
});

/** A web build in a scratch folder, for WEB_DIR: each path below its root with its content. The caller removes it. */
export function scratchWebBuild(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'giftlists-web-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

/** SQLite always; PostgreSQL too when the test run provides a throwaway cluster. */
export const dialects: DialectCase[] = process.env.TEST_PG_URL ? [sqlite, postgres(process.env.TEST_PG_URL)] : [sqlite];

export interface TestServer {
  app: FastifyInstance;
  base: string;
  api: string;
  logs: string[];
  outbox: string;
  stop(): Promise<void>;
}

let marks = 0;

/**
 * PostgreSQL: waits until `server` has heard every write committed so far. A write made
 * straight through `app.db` goes around the services, which nudge the listening processes
 * after their writes, so the server reads it from the change log only at its next nudge,
 * mark or heartbeat: this sends a mark and waits until the server has read the log after
 * it. SQLite reads the database on every request: nothing to wait for.
 */
export async function heardEverything(server: TestServer): Promise<void> {
  if (server.app.db.dialect !== 'postgres') return;
  const mark = `${process.pid}-in-${++marks}`;
  await server.app.db.run("SELECT pg_notify('list_cache', ?)", [`m${mark}`]);
  const until = Date.now() + 10_000;
  while (server.app.services.listCache.stats().lastMark !== mark) {
    if (Date.now() > until) throw new Error(`the server did not hear mark ${mark}`);
    await new Promise((done) => setTimeout(done, 2));
  }
}

// Response bodies are parsed JSON; the tests' assertions, not the types, check them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

const DAY_MS = 86_400_000;
let limitsShift: number | undefined;

/**
 * The rate limits count in fixed windows aligned to the clock, so a test whose attempts
 * straddle a window's end (a quarter-hour, an hour, midnight) sees its count start again
 * halfway, and under load that happens. Every server of a test process counts on this
 * clock instead: real time moved on to the next midnight (UTC) at the first server's
 * start, so a window of any length that divides a day opens then, and none of the
 * shipped ones closes in the first quarter-hour. Forward, not back: the purge, on real
 * time, never takes a window that lies ahead of it.
 */
export function windowsOpenAtStart(): number {
  limitsShift ??= DAY_MS - (Date.now() % DAY_MS);
  return Date.now() + limitsShift;
}

/**
 * Starts the real app on a free port. `env` overrides settings (RATE_LIMIT is off unless
 * given); `build` adds options such as a mailer or the purge's clock.
 */
export async function startServer(databaseUrl: string, env: Record<string, string> = {}, build: BuildOptions = {}): Promise<TestServer> {
  const scratch = mkdtempSync(join(tmpdir(), 'giftlists-srv-'));
  const outbox = join(scratch, 'outbox');
  const config = loadConfig({
    DATABASE_URL: databaseUrl,
    RATE_LIMIT: 'off',
    MAIL_OUTBOX: outbox,
    WEB_DIR: join(scratch, 'no-web-build'),
    LOG_LEVEL: 'info',
    ...env,
  });
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp(config, { logStream, limitsClock: windowsOpenAtStart, ...build });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  const stage = config.stage;
  // publicUrl is only known once a port is chosen; reset links in tests point here.
  config.publicUrl = base;
  return {
    app,
    base,
    api: `${base}/${stage}`,
    logs,
    outbox,
    async stop() {
      await app.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** What `serverForBlock` hands back; its fields are set once the block's `beforeAll` has run. */
export interface BlockServer {
  server: TestServer;
  c: ReturnType<typeof client>;
  /** The block's database, for tests that start a further server on it. */
  url: string;
}

/**
 * Registers the hooks that give the calling `describe` block its own fresh database and a
 * server on it (`env` as for `startServer`), stopped and dropped after the block. Read the
 * fields inside tests or later hooks, not while the block is being declared.
 */
export function serverForBlock(dialect: DialectCase, env?: Record<string, string>, options?: Omit<BuildOptions, 'logStream'>): BlockServer {
  const block = {} as BlockServer;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const db = await dialect.createDatabase();
    drop = () => db.drop();
    block.url = db.url;
    block.server = await startServer(db.url, env, options);
    block.c = client(block.server);
  });
  afterAll(async () => {
    await block.server?.stop();
    await drop?.();
  });
  return block;
}

/** What `keptAndFreshForBlock` hands back; set once the block's `beforeAll` has run. */
export interface KeptAndFresh {
  /** A server with the shipped list cache. */
  kept: TestServer;
  /** A server on the same database that keeps nothing (`LIST_CACHE_MB=0`): every answer built afresh. */
  fresh: TestServer;
  url: string;
}

/**
 * Registers the hooks that give the calling `describe` block a fresh database with two
 * servers on it, one keeping answers and one building every answer afresh, so that a test
 * can tell whether keeping changed anything a client sees. Read the fields inside tests.
 */
export function keptAndFreshForBlock(dialect: DialectCase): KeptAndFresh {
  const block = {} as KeptAndFresh;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const db = await dialect.createDatabase();
    drop = () => db.drop();
    block.url = db.url;
    block.kept = await startServer(db.url);
    block.fresh = await startServer(db.url, { LIST_CACHE_MB: '0' });
  });
  afterAll(async () => {
    await block.kept?.stop();
    await block.fresh?.stop();
    await drop?.();
  });
  return block;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call<T = any>(
  url: string,
  method: string,
  opts: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.raw !== undefined) {
    body = opts.raw;
    headers['content-type'] ??= 'application/json';
  } else if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    headers['content-type'] = 'application/json';
  }
  const res = await fetch(url, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  if ((res.headers.get('content-type') ?? '').includes('json') && text) parsed = JSON.parse(text);
  return { status: res.status, body: parsed as T, headers: res.headers };
}

export interface User {
  id: string;
  token: string;
  email: string;
  password: string;
}

let counter = 0;

/** A client of the API bound to one server, with helpers for the common set-ups. */
export function client(server: TestServer) {
  const api = <T = any>(method: string, path: string, opts?: Parameters<typeof call>[2]) => call<T>(server.api + path, method, opts); // eslint-disable-line @typescript-eslint/no-explicit-any
  const as = (user: User | undefined) => ({
    get: (path: string) => api('GET', path, { token: user?.token }),
    post: (path: string, body: unknown = {}) => api('POST', path, { token: user?.token, body }),
    patch: (path: string, body?: unknown) => api('PATCH', path, { token: user?.token, body }),
    delete: (path: string) => api('DELETE', path, { token: user?.token }),
  });

  async function signUp(forename = 'Test'): Promise<User> {
    const email = `${forename.toLowerCase()}.${++counter}.${randomBytes(3).toString('hex')}@example.com`;
    const password = 'correct horse';
    const r = await api<{ token: string; user: { _id: string } }>('POST', '/users', {
      body: { forename, surname: 'Tester', email, password },
    });
    if (r.status !== 201) throw new Error(`sign-up failed: ${r.status} ${JSON.stringify(r.body)}`);
    return { id: r.body.user._id, token: r.body.token, email, password };
  }

  async function createList(owner: User, listName = 'Birthday', occasionDate = '2099-01-15T00:00:00.000Z') {
    const r = await api<{ _id: string }>('POST', '/lists', { token: owner.token, body: { listName, occasionDate } });
    if (r.status !== 201) throw new Error(`create list failed: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body._id;
  }

  async function addItem(owner: User, listId: string, item = 'Scarf', links: { linkDescription: string; link: string }[] = []) {
    const r = await api<{ _id: string }>('POST', `/lists/${listId}`, {
      token: owner.token,
      body: { item, detail: '', price: '2', links, actions: { personId: '', action: '' } },
    });
    if (r.status !== 201) throw new Error(`add item failed: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body._id;
  }

  let codeSeq = 0;
  /** Registers a fresh share code for the list and subscribes `friend` with it. */
  async function share(owner: User, listId: string, ...friends: User[]) {
    const shareCode = (randomBytes(4).toString('hex') + (++codeSeq % 256).toString(16).padStart(2, '0')).slice(0, 10);
    const r = await as(owner).post('/shareCodes', { listId, shareCode });
    if (r.status !== 201) throw new Error(`share failed: ${r.status} ${JSON.stringify(r.body)}`);
    for (const f of friends) {
      const s = await as(f).patch('/users/me/subscribedLists', { shareCode });
      if (s.status !== 204) throw new Error(`subscribe failed: ${s.status} ${JSON.stringify(s.body)}`);
    }
    return shareCode;
  }

  return { api, as, signUp, createList, addItem, share };
}
