// A soak of two server processes on one PostgreSQL cluster that is restarted under them:
//   npx tsx bench/restart-soak.ts [--minutes 10] [--restarts 5] [--users 200] [--server path/to/server.ts]
// A throwaway cluster (scripts/pg.mjs) and two processes of the server on it (WORKERS=1
// each, as two machines behind a balancer would be). Simulated users, half of them owners
// and half givers following one owner's list, each send a request, wait 100–400 ms and
// send the next, each to either process at random; a user does what the app does with a
// 503 carrying Retry-After: waits, and repeats a request that is safe to repeat once. The
// cluster is restarted with `pg_ctl restart -m fast` at even intervals. Counted: process
// exits, answers by status, 503s the user still saw after the repeat, requests without an
// answer, and every acknowledged write checked against the database at the end.
// `--server` runs another build of the server (say, an older commit's) under the same load.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { freePort } from '../scripts/free-port.mjs';
import { startPostgres } from '../scripts/pg.mjs';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The fallback applies only when the flag is absent. Values come back as strings, so the numeric
 * options below go through Number.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1]! : fallback;
};
const minutes = Number(arg('minutes', '10'));
const restarts = Number(arg('restarts', '5'));
const userCount = Number(arg('users', '200'));
/**
 * Made absolute against the directory the bench was started from, because the server itself is
 * spawned with ROOT as its working directory.
 */
const serverFile = resolve(arg('server', join(ROOT, 'server', 'src', 'server.ts')));

interface Server {
  proc: ChildProcess;
  api: string;
  /**
   * Undefined while the process runs. The final report counts processes by it, and the shutdown
   * uses it to avoid waiting for an exit event that has already fired.
   */
  exit: string | undefined;
  out: string;
}

/**
 * Resolves once the server has printed its ready line, and rejects with the output so far if it
 * exits first or stays silent for 60 s.
 */
async function startServer(databaseUrl: string, scratch: string, n: number): Promise<Server> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', serverFile], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      RATE_LIMIT: 'off',
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      MAX_LISTS_PER_USER: '1000000',
      MAIL_OUTBOX: join(scratch, `outbox-${n}`),
      WEB_DIR: join(scratch, 'no-web'),
    },
  });
  const server: Server = { proc, api: `http://127.0.0.1:${port}/dev`, exit: undefined, out: '' };
  proc.stdout.on('data', (d) => (server.out += String(d)));
  // Both streams share one buffer, but only text arriving on stderr trims it, to the last 20,000
  // characters.
  proc.stderr.on('data', (d) => (server.out = (server.out + String(d)).slice(-20_000)));
  // Node gives a null code when a signal ended the process, so this reads "1 at 12.3 s" or
  // "SIGKILL at 12.3 s".
  proc.once('exit', (code, signal) => (server.exit = `${code ?? signal} at ${elapsed().toFixed(1)} s`));
  await new Promise<void>((ready, fail) => {
    const t = setTimeout(() => fail(new Error(`server did not start:\n${server.out}`)), 60_000);
    // Searches the whole buffer, not the chunk, so a ready line split over two chunks is still
    // found. The listener that appends was registered first and therefore runs first.
    const check = () => {
      if (server.out.includes('Giftorra is running')) {
        clearTimeout(t);
        ready();
      }
    };
    proc.stdout.on('data', check);
    // Once the promise has resolved this rejection has no effect; a later exit is only recorded in
    // server.exit.
    proc.once('exit', () => fail(new Error(`server exited:\n${server.out}`)));
  });
  return server;
}

/**
 * Set by main just before the load starts. Until then elapsed() counts from the epoch, which no
 * window sees because none exists yet.
 */
let started = 0;
const elapsed = () => (Date.now() - started) / 1000;

type Status = number | 'no answer';
const statuses = new Map<Status, number>();
/** 503s still seen after the one repeat, or on a request that is never repeated. */
let seenUnavailable = 0;
let repeats = 0;
const failures: string[] = [];
/**
 * Milliseconds per attempt, up to the end of the body. Attempts without an answer add nothing
 * here.
 */
const latencies: number[] = [];
/** Per restart: the answers given from its start until 5 s after it finished. */
interface Window {
  at: number;
  tookMs: number;
  from: number;
  /**
   * Infinity while pg_ctl is still running, so that every answer from the restart's start onwards
   * falls inside the window.
   */
  to: number;
  unavailable: number;
  server500: number;
  /** The last 503 of the window, counted from the moment pg_ctl returned. */
  lastUnavailableAfterMs: number | undefined;
}
const windows: Window[] = [];

/**
 * Called once per attempt, so a repeated request counts twice. Windows can overlap when restarts
 * are close together, and an answer then counts in each window that holds it.
 */
function count(status: Status, at: number): void {
  statuses.set(status, (statuses.get(status) ?? 0) + 1);
  for (const w of windows) {
    if (at < w.from || at > w.to) continue;
    if (status === 503) {
      w.unavailable++;
      // With from = 100 s and tookMs = 2300, a 503 at 103 s gives 3000 − 2300 = 700 ms. Before
      // pg_ctl returns, tookMs is not known, so the 503 is only counted.
      if (w.to !== Infinity) w.lastUnavailableAfterMs = Math.round((at - w.from) * 1000 - w.tookMs);
    }
    if (status === 500) w.server500++;
  }
}

interface Answer {
  status: Status;
  body: { _id?: string } | undefined;
}

/**
 * Sends one request as a user would, with at most one repeat. Only GETs repeat by default: a POST
 * sent twice could create two rows, while the PATCH callers pass true because setting the same
 * values again leaves the same row.
 */
async function send(
  servers: Server[],
  method: string,
  path: string,
  token: string,
  body?: unknown,
  repeatable = method === 'GET',
): Promise<Answer> {
  // Picks a process anew on each call, so the repeat may reach the other one.
  const once = async (): Promise<Answer & { retryAfter: string | null }> => {
    const server = servers[Math.floor(Math.random() * servers.length)]!;
    const t0 = performance.now();
    try {
      const r = await fetch(server.api + path, {
        method,
        headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Read inside the try, so a connection cut halfway through the body also ends as "no
      // answer".
      const text = await r.text();
      latencies.push(performance.now() - t0);
      count(r.status, elapsed());
      if (r.status >= 500 && r.status !== 503 && failures.length < 10)
        failures.push(`${method} ${path}: ${r.status} ${text.slice(0, 200)}`);
      return {
        status: r.status,
        body: text && r.headers.get('content-type')?.includes('json') ? (JSON.parse(text) as Answer['body']) : undefined,
        retryAfter: r.headers.get('retry-after'),
      };
    } catch {
      count('no answer', elapsed());
      return { status: 'no answer', body: undefined, retryAfter: null };
    }
  };
  let answer = await once();
  // Only a 503 that carries Retry-After is repeated; a request without an answer is not. The
  // header is read as seconds, so "1" waits 1000 ms.
  if (answer.status === 503 && answer.retryAfter !== null && repeatable) {
    repeats++;
    await new Promise((r) => setTimeout(r, Number(answer.retryAfter) * 1000));
    answer = await once();
  }
  // Judged on the final answer. A 503 followed by a 200 adds to the 503 status count and to
  // repeats, but not here; two 503s add one here.
  if (answer.status === 503) seenUnavailable++;
  return answer;
}

/**
 * Goes straight to the first process with no repeat and no counting. Any status but 201 ends the
 * whole run.
 */
async function signUp(servers: Server[], i: number): Promise<{ id: string; token: string }> {
  const r = await fetch(`${servers[0]!.api}/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ forename: 'Soak', surname: String(i), email: `soak.${i}@example.com`, password: 'soak secret?' }),
  });
  const b = (await r.json()) as { token: string; user: { _id: string } };
  if (r.status !== 201) throw new Error(`sign-up failed: ${r.status}`);
  return { id: b.user._id, token: b.token };
}

/**
 * Linux reports VmRSS in kB, so 204800 becomes 200 MiB. Gives 0 when the process is gone or the
 * system has no /proc.
 */
const rss = (pid: number | undefined) => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
};

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'giftlists-restart-soak-'));
  const cluster = await startPostgres();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE soak');
  await admin.end();
  // Only the path changes, so host, port and credentials stay those of the cluster's own URL.
  const u = new URL(cluster.url);
  u.pathname = '/soak';
  const databaseUrl = u.toString();
  const servers = [await startServer(databaseUrl, scratch, 0), await startServer(databaseUrl, scratch, 1)];
  // Covers the failure path: process.exit would otherwise leave the servers running. Exit handlers
  // must be synchronous, hence a plain kill.
  process.on('exit', () => servers.forEach((s) => s.proc.kill('SIGKILL')));

  const owners = await Promise.all(Array.from({ length: Math.ceil(userCount / 2) }, (_, i) => signUp(servers, i)));
  // Numbers from 10,000 keep the givers' e-mail addresses apart from the owners', which count from
  // 0.
  const givers = await Promise.all(Array.from({ length: Math.floor(userCount / 2) }, (_, i) => signUp(servers, 10_000 + i)));
  // Each owner has a list; each giver follows one owner's list through a share code.
  const ownLists = await Promise.all(
    owners.map(async (o, i) => {
      const r = await send(servers, 'POST', '/lists', o.token, { listName: `List ${i}`, occasionDate: '2027-06-01T00:00:00.000Z' });
      const listId = r.body!._id!;
      const code = randomBytes(5).toString('hex');
      const shared = await send(servers, 'POST', '/shareCodes', o.token, { listId, shareCode: code });
      if (shared.status !== 201) throw new Error(`share code refused: ${shared.status}`);
      return { listId, code };
    }),
  );
  const followed = await Promise.all(
    givers.map(async (g, i) => {
      // There are never more givers than owners, so each giver gets an owner, and below an item,
      // of its own. Givers therefore never compete for a claim.
      const owner = i % owners.length;
      const joined = await send(servers, 'PATCH', '/users/me/subscribedLists', g.token, { shareCode: ownLists[owner]!.code });
      if (joined.status !== 204 && joined.status !== 200) throw new Error(`subscription refused: ${joined.status}`);
      const r = await send(servers, 'POST', `/lists/${ownLists[owner]!.listId}`, owners[owner]!.token, {
        item: `For giver ${i}`,
        detail: '',
        price: '2',
        links: [],
        actions: { personId: '', action: '' },
      });
      return { listId: ownLists[owner]!.listId, itemId: r.body!._id! };
    }),
  );
  // Drops the set-up's answers, so the status table covers the load alone.
  statuses.clear();

  // What the database must hold at the end: an item's last confirmed detail, a claim's last
  // confirmed action, and the ids of created lists. "?" marks a write whose outcome is unknown.
  const acknowledged = { items: new Map<string, string>(), claims: new Map<string, string>(), lists: new Set<string>() };
  started = Date.now();
  const endAt = started + minutes * 60_000;
  const think = () => new Promise((r) => setTimeout(r, 100 + Math.random() * 300));

  // Each user waits for one answer before sending the next request, so the last confirmed value is
  // the one to expect in the database.
  const ownerLoop = async (o: { token: string }, i: number) => {
    let listId = ownLists[i]!.listId;
    const mine: string[] = [];
    for (let step = 0; Date.now() < endAt; step++) {
      const kind = step % 8;
      // Also creates when the current list has no known item, as after a failed create or a move
      // to a new list, since an edit needs one.
      if (kind === 0 || mine.length === 0) {
        // Unique per owner and step, so the final comparison can tell which write the row holds.
        const detail = `made ${i}.${step}`;
        const r = await send(servers, 'POST', `/lists/${listId}`, o.token, {
          item: `Item ${step}`,
          detail,
          price: '1',
          links: [],
          actions: { personId: '', action: '' },
        });
        if (r.status === 201) {
          acknowledged.items.set(r.body!._id!, detail);
          mine.push(r.body!._id!);
        }
      } else if (kind === 3) {
        const itemId = mine[step % mine.length]!;
        const detail = `edited ${i}.${step}`;
        const r = await send(
          servers,
          'PATCH',
          `/lists/${listId}/listItem/${itemId}`,
          o.token,
          { item: 'Edited', detail, price: '3', links: [] },
          true,
        );
        // Anything but a 200 may or may not have been applied, so the earlier confirmed value no
        // longer holds either. The item itself must still exist and stays checked.
        acknowledged.items.set(itemId, r.status === 200 ? detail : '?');
      } else if (kind === 6 && step % 48 === 6) {
        const r = await send(servers, 'POST', '/lists', o.token, { listName: `More ${step}`, occasionDate: '2027-06-01T00:00:00.000Z' });
        if (r.status === 201) {
          acknowledged.lists.add(r.body!._id!);
          listId = r.body!._id!;
          // The edit path names the list, so items of the previous list must not be picked again.
          // They remain in acknowledged and are still checked.
          mine.length = 0;
        }
      } else {
        await send(servers, 'GET', step % 2 ? `/lists/${listId}` : '/lists', o.token);
      }
      await think();
    }
  };
  const giverLoop = async (g: { id: string; token: string }, i: number) => {
    const { listId, itemId } = followed[i]!;
    for (let step = 0; Date.now() < endAt; step++) {
      const kind = step % 4;
      if (kind === 0) {
        // Alternates between reserving and releasing. After an unknown outcome it reserves, which
        // is harmless if the giver already holds the item.
        const take = acknowledged.claims.get(itemId) !== 'reserved';
        const body = take ? { personId: g.id, action: 'reserved' } : { personId: '', action: '' };
        const r = await send(servers, 'PATCH', `/lists/${listId}/listItem/${itemId}/actions`, g.token, body, true);
        acknowledged.claims.set(itemId, r.status === 200 ? body.action : '?');
      } else {
        await send(servers, 'GET', kind === 2 ? '/users/me/shoppingList' : '/users/me/subscribedLists', g.token);
      }
      await think();
    }
  };

  const memory: string[] = [];
  const sampler = setInterval(
    () => memory.push(`${elapsed().toFixed(0)} s: ${servers.map((s) => rss(s.proc.pid).toFixed(0)).join(' / ')} MiB`),
    60_000,
  );
  const restarter = (async () => {
    for (let n = 1; n <= restarts; n++) {
      // Splits the run into restarts + 1 equal parts: 10 minutes with 5 restarts gives 100 s, 200
      // s, up to 500 s, leaving load before the first and after the last.
      const at = started + (n * minutes * 60_000) / (restarts + 1);
      await new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));
      const from = elapsed();
      const w: Window = { at: from, tookMs: 0, from, to: Infinity, unavailable: 0, server500: 0, lastUnavailableAfterMs: undefined };
      // Must be in the array before pg_ctl starts, or the answers given during the restart would
      // be missed.
      windows.push(w);
      const t0 = Date.now();
      await cluster.ctl('-m', 'fast', 'restart');
      w.tookMs = Date.now() - t0;
      // Set after tookMs with no await between, so count never sees a finite end with an unset
      // duration.
      w.to = elapsed() + 5;
    }
  })();
  const loops = [...owners.map(ownerLoop), ...givers.map(giverLoop)];
  await Promise.all([...loops, restarter]);
  clearInterval(sampler);

  // Every acknowledged write, read straight from the database.
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const items = new Map(
    (await db.query<{ id: string; detail: string; action: string }>('SELECT id, detail, action FROM items')).rows.map((r) => [r.id, r]),
  );
  const lists = new Set((await db.query<{ id: string }>('SELECT id FROM lists')).rows.map((r) => r.id));
  await db.end();
  // A missing item counts under items and not again under edits. A claim whose row is missing
  // counts as lost too, because undefined differs from the expected action.
  const lost = {
    lists: [...acknowledged.lists].filter((id) => !lists.has(id)).length,
    items: [...acknowledged.items.keys()].filter((id) => !items.has(id)).length,
    edits: [...acknowledged.items].filter(([id, d]) => d !== '?' && items.has(id) && items.get(id)!.detail !== d).length,
    claims: [...acknowledged.claims].filter(([id, a]) => a !== '?' && items.get(id)?.action !== a).length,
  };

  // Taken before the SIGTERM below, so the bench's own shutdown is not reported as an exit.
  const exits = servers.filter((s) => s.exit !== undefined);
  for (const s of servers) s.proc.kill('SIGTERM');
  // The cluster stops only after both servers are gone.
  await Promise.all(servers.flatMap((s) => (s.exit ? [] : [new Promise((r) => s.proc.once('exit', r))])));
  cluster.stop();
  rmSync(scratch, { recursive: true, force: true });

  latencies.sort((a, b) => a - b);
  // Nearest sample by rank: of 200 latencies, 0.99 picks index 198. The cap keeps the index inside
  // the array, and an empty array gives "-".
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))]?.toFixed(1) ?? '-';
  const total = [...statuses.values()].reduce((a, b) => a + b, 0);
  const by = (s: Status) => (statuses.get(s) ?? 0).toLocaleString('en');
  process.stdout.write(
    [
      `Restart soak: ${minutes} min, ${restarts} restarts (pg_ctl restart -m fast), ${userCount} users over 2 processes, server ${serverFile.replace(ROOT + '/', '')}`,
      '',
      `| process exits | answers | 200/201/204 | 500 | 503 | no answer | repeats after 503 | 503 seen by users | acknowledged writes lost | p50 / p99 / max ms |`,
      `|---|---|---|---|---|---|---|---|---|---|`,
      `| ${exits.length}${exits.length ? ` (${exits.map((s) => s.exit).join(', ')})` : ''} | ${total.toLocaleString('en')} | ${((statuses.get(200) ?? 0) + (statuses.get(201) ?? 0) + (statuses.get(204) ?? 0)).toLocaleString('en')} | ${by(500)} | ${by(503)} | ${by('no answer')} | ${repeats} | ${seenUnavailable} | ${lost.lists + lost.items + lost.edits + lost.claims} (${JSON.stringify(lost)}) | ${pct(0.5)} / ${pct(0.99)} / ${latencies.at(-1)?.toFixed(0) ?? '-'} |`,
      '',
      '| restart | at | pg_ctl took | 503 from its start to 5 s after | 500 | last 503 after pg_ctl returned |',
      '|---|---|---|---|---|---|',
      ...windows.map(
        (w, i) =>
          `| ${i + 1} | ${w.at.toFixed(0)} s | ${w.tookMs} ms | ${w.unavailable} | ${w.server500} | ${w.lastUnavailableAfterMs === undefined ? 'none after' : `${w.lastUnavailableAfterMs} ms`} |`,
      ),
      '',
      `Other statuses: ${JSON.stringify(Object.fromEntries([...statuses].filter(([s]) => ![200, 201, 204, 500, 503, 'no answer'].includes(s))))}`,
      `Server memory (RSS, each process): ${memory.join('; ')}`,
      ...(failures.length ? ['', 'First failures:', ...failures.map((f) => `- ${f}`)] : []),
      ...(exits.length ? ['', 'Last output of an exited process:', '```', exits[0]!.out.slice(-1500), '```'] : []),
      '',
    ].join('\n'),
  );
}

// Exit code 0 means the run finished; lost writes and server exits show only in the printed
// tables.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`${(err as Error).stack ?? String(err)}\n`);
    process.exit(1);
  },
);
