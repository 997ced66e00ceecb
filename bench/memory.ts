// The memory row: one server process with LIST_CACHE_MB=64 under minutes of mixed load on
// a database of 100,000 users (300,000 lists, 3,000,000 items of one link each), its
// resident memory sampled from /proc as the load runs.
//   npx tsx bench/memory.ts [--db sqlite|postgres] [--minutes 10] [--users 100000]
// The data is written with SQL (the API would take hours for it); every account has the
// same password. The load is wrk with a Lua script that picks each request at random:
// owners reading their lists (most of them), subscribed lists, shopping lists, claims and a
// few sign-ins, from 20,000 signed-in accounts, every request accepting compressed answers
// as the app's clients do.
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDb, type Db } from '../server/src/db/index.js';
import { hashPassword } from '../server/src/auth/passwords.js';
import { sha256 } from '../server/src/security/crypto.js';
import { startServer } from './processes.js';
import { PASSWORD } from './seed.js';
import { luaString, parseWrkOutput, RESULT_MARK, wrkOnPath } from './wrk.js';
import { spawn } from 'node:child_process';

export interface MemoryRun {
  /** Resident memory of the server process, MiB, at each sample (every 5 s). */
  rssMiB: number[];
  /** Highest and last sample, and the highest of the last half, MiB. */
  maxMiB: number;
  lastMiB: number;
  requests: number;
  /** Non-2xx answers among them. */
  errors: number;
  minutes: number;
  seedSeconds: number;
  /** What the server's counters said at the end: kept answers' bytes, entries and hit rate. */
  cache: { bytes: number; entries: number; friendsBytes: number; hitRate: number };
  /** The load generator's share of its threads' time. */
  generatorBusy: number;
}

const ACTIVE = 20_000;
const LISTS_PER_USER = 3;
const ITEMS_PER_LIST = 10;
const FOLLOWS = 5;
const THREADS = 4;

/** x = 0 .. n-1 as a table source, on either database. */
const series = (db: Db, n: number) =>
  db.dialect === 'postgres'
    ? `generate_series(0, ${n - 1}) AS n(x)`
    : `(WITH RECURSIVE s(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM s WHERE x < ${n - 1}) SELECT x FROM s) AS n`;

/** The database at `url`, filled; answers the seconds it took. */
export async function seedBig(url: string, users: number): Promise<number> {
  const started = performance.now();
  const db = await openDb(url, { poolSize: 2 });
  try {
    const hash = await hashPassword(PASSWORD);
    const lists = users * LISTS_PER_USER;
    const items = lists * ITEMS_PER_LIST;
    await db.tx(async (q) => {
      // The change log's triggers would write a row for every item; nobody listens yet.
      if (db.dialect === 'postgres') await q.run('SET LOCAL session_replication_role = replica');
      await q.run(
        `INSERT INTO users (id, forename, surname, email, email_key, password_hash, created_at)
         SELECT 'u' || x, 'Forename', 'Surname', 'u' || x || '@example.com', 'u' || x || '@example.com', ?, 0 FROM ${series(db, users)}`,
        [hash],
      );
      await q.run(
        `INSERT INTO lists (id, owner_id, list_name, occasion_date, created_at, occasion_set_at)
         SELECT 'l' || x, 'u' || (x / ${LISTS_PER_USER}), 'List ' || x, '2031-06-01T00:00:00.000Z', x, x FROM ${series(db, lists)}`,
      );
      await q.run(
        `INSERT INTO items (id, list_id, position, item, detail, price)
         SELECT 'i' || x, 'l' || (x / ${ITEMS_PER_LIST}), (x % ${ITEMS_PER_LIST}) * 1024, 'Gift ' || x,
           'Size M, in blue or green if there is a choice', '3' FROM ${series(db, items)}`,
      );
      await q.run(
        `INSERT INTO links (id, item_id, position, link_description, link)
         SELECT 'k' || x, 'i' || x, 0, 'Shop', 'https://shop.example/item/' || x FROM ${series(db, items)}`,
      );
      await q.run(
        `INSERT INTO subscriptions (user_id, list_id, created_at)
         SELECT 'u' || (x / ${FOLLOWS}), 'l' || ((((x / ${FOLLOWS}) + 1 + (x % ${FOLLOWS}) * 7919) % ${users}) * ${LISTS_PER_USER} + (x % ${FOLLOWS}) % ${LISTS_PER_USER}), 0
         FROM ${series(db, users * FOLLOWS)}`,
      );
      const now = Date.now();
      for (let from = 0; from < activeOf(users); from += 1000) {
        const rows = Array.from({ length: Math.min(1000, activeOf(users) - from) }, (_, k) => from + k);
        await q.run(
          `INSERT INTO sessions (token_hash, user_id, created_at) VALUES ${rows.map(() => '(?, ?, ?)').join(', ')}`,
          rows.flatMap((x) => [sha256(tokenOf(x)), `u${x}`, now]),
        );
      }
    });
    await db.run(db.dialect === 'postgres' ? 'ANALYZE' : 'ANALYZE');
  } finally {
    await db.close();
  }
  return (performance.now() - started) / 1000;
}

const tokenOf = (x: number) => `memory-session-${x}`;
const activeOf = (users: number) => Math.min(ACTIVE, users);

/** The Lua script: each request picked at random from the mix, for one of the signed-in accounts. */
function mixScript(users: number): string {
  const followed = (x: number) => (((x + 1) % users) * LISTS_PER_USER) % (users * LISTS_PER_USER);
  const people = Array.from({ length: activeOf(users) }, (_, x) => `{${luaString(tokenOf(x))},${x},${followed(x)}}`);
  return [
    `local people = {${people.join(',')}}`,
    `local accept = ${luaString(process.env.MEMORY_ACCEPT ?? 'gzip, deflate, br')}`,
    'local toggles = {}',
    'function init(args) math.randomseed(os.time() + math.floor(os.clock() * 1000000)) end',
    'function request()',
    '  local p = people[math.random(#people)]',
    '  local h = { ["authorization"] = "Bearer " .. p[1], ["accept-encoding"] = accept ~= "" and accept or nil }',
    '  local r = math.random(100)',
    `  if r <= 55 then return wrk.format("GET", "/dev/lists/l" .. (p[2] * ${LISTS_PER_USER} + math.random(${LISTS_PER_USER}) - 1), h) end`,
    '  if r <= 70 then return wrk.format("GET", "/dev/users/me/subscribedLists", h) end',
    '  if r <= 80 then return wrk.format("GET", "/dev/users/me/shoppingList", h) end',
    '  if r <= 99 then',
    `    local item = p[3] * ${ITEMS_PER_LIST} + math.random(${ITEMS_PER_LIST}) - 1`,
    '    local key = p[2] .. ":" .. item',
    '    local action = toggles[key] and "purchased" or "reserved"',
    '    toggles[key] = not toggles[key]',
    '    h["content-type"] = "application/json"',
    '    return wrk.format("PATCH", "/dev/lists/l" .. p[3] .. "/listItem/i" .. item .. "/actions", h,',
    '      \'{"personId":"u\' .. p[2] .. \'","action":"\' .. action .. \'"}\')',
    '  end',
    '  return wrk.format("POST", "/dev/users/login", { ["content-type"] = "application/json", ["accept-encoding"] = accept ~= "" and accept or nil },',
    `    '{"email":"u' .. p[2] .. '@example.com","password":${luaString(PASSWORD).slice(1, -1)}"}')`,
    'end',
    'function done(summary, latency, requests)',
    '  local ticks = -1',
    '  local f = io.open("/proc/self/stat", "r")',
    '  if f then',
    '    local stat = f:read("*a")',
    '    f:close()',
    '    local rest = stat:match(".*%)%s+(.*)")',
    '    local fields = {}',
    '    for w in rest:gmatch("%S+") do fields[#fields + 1] = w end',
    '    ticks = tonumber(fields[12]) + tonumber(fields[13])',
    '  end',
    '  local e = summary.errors',
    `  io.write(string.format('${RESULT_MARK}{"requests":%d,"durationUs":%d,"p50Us":%d,"p99Us":%d,"status":%d,"socketErrors":%d,"cpuTicks":%d}\\n',`,
    '    summary.requests, summary.duration, latency:percentile(50), latency:percentile(99),',
    '    e.status, e.connect + e.read + e.write + e.timeout, ticks))',
    'end',
    '',
  ].join('\n');
}

const rssMiB = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

/** Seeds a database at `url`, starts one server on it and loads it for `minutes`. */
export async function memoryRun(
  url: string,
  opts: { minutes: number; users: number; env?: Record<string, string | undefined>; seeded?: boolean; nodeArgs?: string[] },
): Promise<MemoryRun> {
  const seedSeconds = opts.seeded ? 0 : await seedBig(url, opts.users);
  const server = await startServer(url, { env: { LIST_CACHE_MB: '64', ...opts.env }, nodeArgs: opts.nodeArgs });
  const dir = mkdtempSync(join(tmpdir(), 'giftlists-memory-'));
  try {
    const script = join(dir, 'mix.lua');
    writeFileSync(script, mixScript(opts.users));
    const wrk = wrkOnPath();
    if (!wrk) throw new Error('wrk is not on PATH (apt-get install -y wrk)');
    const seconds = Math.round(opts.minutes * 60);
    const child = spawn(wrk, ['-t', String(THREADS), '-c', '50', '-d', `${seconds}s`, '--timeout', '30s', '-s', script, server.base], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    const samples: number[] = [];
    const sampler = setInterval(() => samples.push(rssMiB(server.pid!)), 5000);
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      child.once('close', resolve);
    });
    clearInterval(sampler);
    samples.push(rssMiB(server.pid!));
    if (code !== 0) throw new Error(`wrk exited with ${code}:\n${out}`);
    const r = parseWrkOutput(out);
    const counters = (await server.cacheCounters()) as unknown as {
      hits: number;
      misses: number;
      bytes: number;
      entries: number;
      friendsBytes: number;
    };
    const ticks = r.cpuTicks ?? 0;
    return {
      rssMiB: samples,
      maxMiB: Math.max(...samples),
      lastMiB: samples.at(-1)!,
      requests: r.requests,
      errors: r.status + r.socketErrors,
      minutes: opts.minutes,
      seedSeconds,
      cache: {
        bytes: counters.bytes,
        entries: counters.entries,
        friendsBytes: counters.friendsBytes,
        hitRate: counters.hits / Math.max(1, counters.hits + counters.misses),
      },
      generatorBusy: ticks / 100 / (r.durationUs / 1e6) / THREADS,
    };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const arg = (name: string, fallback: string) => {
    const i = process.argv.indexOf(`--${name}`);
    return i >= 0 ? process.argv[i + 1]! : fallback;
  };
  const dialect = arg('db', 'sqlite');
  const minutes = Number(arg('minutes', '10'));
  const users = Number(arg('users', '100000'));
  const keep = arg('file', '');
  let url: string;
  let stop: (() => void) | undefined;
  const scratch = mkdtempSync(join(tmpdir(), 'giftlists-memory-db-'));
  if (dialect === 'postgres') {
    const { startPostgres } = (await import('../scripts/pg.mjs')) as { startPostgres: () => Promise<{ url: string; stop: () => void }> };
    const cluster = await startPostgres();
    stop = cluster.stop;
    url = cluster.url;
  } else {
    url = `sqlite:${keep || join(scratch, 'memory.db')}`;
  }
  try {
    const env: Record<string, string> = {};
    for (const kv of arg('env', '').split(',').filter(Boolean)) {
      const [k, v] = kv.split('=');
      env[k!] = v ?? '';
    }
    const nodeArgs = arg('node-args', '').split(' ').filter(Boolean);
    const r = await memoryRun(url, { minutes, users, env, nodeArgs, seeded: arg('seeded', '') === '1' });
    console.log(JSON.stringify(r));
  } finally {
    stop?.();
    if (!keep) rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) void main();
