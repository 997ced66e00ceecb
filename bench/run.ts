// `npm run bench`: the real server on loopback as an operator starts it, loaded by a
// load generator (wrk where it is on PATH, else autocannon in this process). Every ratio is taken within one round of interleaved samples (these machines
// are shared and their load drifts between rounds) and each goal is judged on its rounds.
// Prints the tables and rewrites bench/RESULTS.md.
//
// BENCH_ROUNDS (3) and BENCH_SECONDS (5) size the run; BENCH_PARTS (all of
// requests,signins,scale,passes,memory,statements,events,web) picks parts; BENCH_BASELINE=<commit> loads that
// commit's server beside this one in the same rounds, for a before/after;
// BENCH_WEB_BASELINE=<commit> does the same for the web app's first screen (that commit's
// web build), BENCH_WEB_ROUNDS (15) sets its cold visits; BENCH_LOAD=wrk or autocannon
// picks the load generator.
import sharp from 'sharp';
import { spawnSync } from 'node:child_process';
import { accessSync, appendFileSync, constants, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { baselineServer } from './baseline.js';
import { CONNECTIONS, FALLBACK_NOTE, generator, hit, median, WRK_THREADS, type Load, type Sample } from './load.js';
import { ROOT, startCeiling, startServer, type Child } from './processes.js';
import {
  fmt,
  generatorCell,
  GOAL_HEADER,
  goalCells,
  goalRow,
  markdownTable,
  ratioCell,
  roundCells,
  textTable,
  times,
  type GoalRow,
} from './report.js';
import { perRound, runRounds, type Measured, type Target, type TraceLine } from './rounds.js';
import { Api, PASSWORD, subscribedTo, type User } from './seed.js';
import { claimLimit } from './claim-limit.js';
import { memoryRun } from './memory.js';
import { reminderPasses } from './passes.js';
import { subscribedListStatements } from './statements.js';
import { eventStreams, type EventFigures } from './events.js';
import { judge, judgeSamples, LOAD_BOUND_SHARE, loadBound, oneStatementEach, spread } from './verdict.js';
import { baselineWebBuild, LIVE_GOAL, measureFirstScreen, ratioRange, TYPABLE_GOAL, type Timed } from './first-screen.js';
import { jsSize, webBuildPresent } from './web.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_SECONDS = 1;
const REQUEST_WORKERS = 2;
const SCALE_WORKERS = 5;
const STAGE = '/dev';
const MEMORY_MINUTES = Number(process.env.BENCH_MEMORY_MINUTES ?? 10);
const MEMORY_USERS = Number(process.env.BENCH_MEMORY_USERS ?? 100_000);
/** What the app's clients send (browsers; Android's and iOS's HTTP stacks send gzip at least). */
const ACCEPT_ENCODING = 'gzip, deflate, br';
const PARTS = new Set(
  (process.env.BENCH_PARTS ?? 'requests,signins,scale,passes,memory,statements,events,web').split(',').map((s) => s.trim()),
);
const BASELINE = process.env.BENCH_BASELINE || undefined;
const WEB_BASELINE = process.env.BENCH_WEB_BASELINE || undefined;
const WEB_ROUNDS = Number(process.env.BENCH_WEB_ROUNDS ?? 15);
const TRACE = process.env.BENCH_TRACE || undefined;
const LOAD = generator();
const loadLabel = () =>
  LOAD === 'wrk'
    ? `wrk, ${WRK_THREADS} threads`
    : `autocannon, ${REQUEST_WORKERS} threads (claims and sign-ins 1), scale-out ${SCALE_WORKERS}`;

type Dialect = 'SQLite' | 'PostgreSQL';
const DIALECTS: Dialect[] = ['SQLite', 'PostgreSQL'];
const LIST_SIZES = [10, 100, 1000] as const;
/** Subscribed lists and the owners they are spread over. */
const FOLLOWED: [lists: number, owners: number][] = [
  [2, 1],
  [20, 10],
  [200, 100],
];

interface Seeded {
  owner: User;
  lists: Record<number, string>;
  subscribers: Record<number, User>;
  claimer: User;
  claimPaths: string[];
  signIns: User[];
  race?: { owner: User; racers: User[]; listId: string; itemIds: string[] };
}

async function seed(api: Api, withRace: boolean): Promise<Seeded> {
  const owner = await api.signUp('owner');
  const lists: Record<number, string> = {};
  for (const n of LIST_SIZES) lists[n] = (await api.list(owner, `${n} items`, n, 2)).listId;
  const subscribers: Record<number, User> = {};
  for (const [n, owners] of FOLLOWED) {
    subscribers[n] = await api.signUp(`follows${n}`);
    await subscribedTo(api, subscribers[n], owners, n, 3, 2);
  }
  // Claims: 100 distinct items on ten lists of ten, all followed by one giver.
  const claimer = await api.signUp('claimer');
  const claimPaths: string[] = [];
  for (let i = 0; i < 10; i++) {
    const l = await api.list(owner, `Claims ${i}`, 10, 2);
    await api.share(owner, l.listId, [claimer]);
    for (const itemId of l.itemIds) claimPaths.push(`${STAGE}/lists/${l.listId}/listItem/${itemId}/actions`);
  }
  const signIns = await api.signUpMany('signin', 10);
  if (!withRace) return { owner, lists, subscribers, claimer, claimPaths, signIns };
  const raceOwner = await api.signUp('raceowner');
  const racers = await api.signUpMany('racer', 50);
  const race = await api.list(raceOwner, 'Raced', 5, 1);
  await api.share(raceOwner, race.listId, racers);
  return { owner, lists, subscribers, claimer, claimPaths, signIns, race: { owner: raceOwner, racers, ...race } };
}

const bearer = (u: User) => ({ authorization: `Bearer ${u.token}` });

/** Uploads a photo-sized picture as `owner` and answers its thumbnail's path. */
async function uploadThumbnail(base: string, owner: User): Promise<string> {
  const png = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#c03030' } })
    .png()
    .toBuffer();
  const res = await fetch(`${base}${STAGE}/images`, {
    method: 'POST',
    headers: { ...bearer(owner), 'content-type': 'image/png' },
    body: new Uint8Array(png),
  });
  if (res.status !== 201) throw new Error(`picture upload: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { image: string }).image.replace(/\.webp$/, '.thumb.webp');
}

function claimLoad(base: string, s: Seeded): Load {
  const headers = { ...bearer(s.claimer), 'content-type': 'application/json' };
  // Each item reserved on one pass and purchased on the next, so every request really changes its row.
  const cycle = (['reserved', 'purchased'] as const).flatMap((action) =>
    s.claimPaths.map((path) => ({ method: 'PATCH', path, headers, body: JSON.stringify({ personId: s.claimer.id, action }) })),
  );
  return { url: base, cycle };
}

function signInLoad(base: string, users: User[]): Load {
  return {
    url: base,
    cycle: users.map((u) => ({
      method: 'POST',
      path: `${STAGE}/users/login`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: u.email, password: PASSWORD }),
    })),
  };
}

/** The server's password check alone on `threads` threads for `seconds` (bench/hash-alone.ts). */
async function hashingAlone(threads: number, seconds: number): Promise<Sample> {
  const out = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'hash-alone.ts'), String(threads), String(seconds)], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (out.status !== 0) throw new Error(`hash-alone.ts failed: ${out.stderr}`);
  const { rate } = JSON.parse(out.stdout.trim().split('\n').at(-1)!) as { rate: number };
  return { rps: rate, p50: Number.NaN, p99: Number.NaN, non2xx: 0, errors: 0, total: Math.round(rate * seconds) };
}

/** 50 givers press "Reserve" on one item at once, for each item of the race list. */
async function race(api: Api, r: NonNullable<Seeded['race']>): Promise<{ races: number; oneHolder: number; detail: string }> {
  let oneHolder = 0;
  const outcomes: string[] = [];
  for (const itemId of r.itemIds) {
    const answers = await Promise.all(
      r.racers.map((u) =>
        api.call('PATCH', `/lists/${r.listId}/listItem/${itemId}/actions`, u.token, { personId: u.id, action: 'reserved' }),
      ),
    );
    const won = answers.filter((a) => a.status === 200).length;
    const refused = answers.filter((a) => a.status === 409).length;
    // Only the holder learns who holds a claim, so the winner's own view is the one to ask.
    const winner = r.racers[answers.findIndex((a) => a.status === 200)];
    let holder: string | undefined;
    if (winner) {
      const friends = await api.must<{ lists: { listItems: { _id: string; actions: { personId: string } }[] }[] }[]>(
        'GET',
        '/users/me/subscribedLists',
        winner.token,
      );
      holder = friends
        .flatMap((f) => f.lists)
        .flatMap((l) => l.listItems)
        .find((i) => i._id === itemId)?.actions.personId;
    }
    if (won === 1 && refused === r.racers.length - 1 && holder !== undefined && holder === winner?.id) oneHolder++;
    outcomes.push(`${won}×200/${refused}×409`);
  }
  return { races: r.itemIds.length, oneHolder, detail: [...new Set(outcomes)].join(', ') };
}

async function createPgDatabase(adminUrl: string, name: string): Promise<string> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * Has PostgreSQL log every statement run in `database`, and answers the log file, or
 * nothing when it cannot be read here. scripts/pg.mjs writes the log beside the data
 * directory.
 */
async function statementLog(adminUrl: string, database: string): Promise<string | undefined> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    await c.query(`ALTER DATABASE ${database} SET log_statement = 'all'`);
    const { rows } = await c.query<{ data_directory: string }>('SHOW data_directory');
    const file = join(rows[0]!.data_directory, '..', 'log');
    accessSync(file, constants.R_OK);
    return file;
  } catch {
    return undefined;
  } finally {
    await c.end();
  }
}

const med = (samples: Measured[], f: (s: Measured) => number) => median(samples.map(f));
const bad = (samples: Measured[]) => samples.reduce((n, s) => n + s.non2xx + s.errors, 0);
const pct = (n: number) => (Number.isFinite(n) ? `${Math.round(n * 100)} %` : '–');
// A hit rate near 100 % needs its decimals: 99.9 % and 99 % are ten times apart in misses.
const pctOf = (n: number) => (Number.isFinite(n) ? `${(n * 100).toFixed(n > 0.99 && n < 1 ? 2 : 0)} %` : '–');
const latency = (samples: Measured[]) => `${fmt(med(samples, (s) => s.p50))} / ${fmt(med(samples, (s) => s.p99))}`;
const rate = (samples: Measured[]) =>
  `${fmt(med(samples, (s) => s.rps))} req/s${bad(samples) ? ` (${bad(samples)} non-2xx/errors!)` : ''}${samples.some(loadBound) ? ' (load-bound)' : ''}`;

async function main(): Promise<void> {
  const started = Date.now();
  if (LOAD === 'autocannon' && process.env.BENCH_LOAD !== 'autocannon') process.stderr.write(`${FALLBACK_NOTE}\n`);
  const cores = availableParallelism();
  const work = mkdtempSync(join(tmpdir(), 'giftlists-bench-'));
  const { startPostgres } = (await import(join(ROOT, 'scripts', 'pg.mjs'))) as {
    startPostgres: (options: { fsync: boolean }) => Promise<{ url: string; stop: () => void }>;
  };
  const { findChromium } = (await import(join(ROOT, 'scripts', 'chromium.mjs'))) as { findChromium: () => string | undefined };
  // As PostgreSQL ships: with fsync off a commit costs nothing, which hid what writes cost.
  const cluster = await startPostgres({ fsync: true });
  const children: Child[] = [];
  const log = (text: string) => process.stderr.write(`${text}\n`);
  const progress = (text: string) => process.stderr.write(text);
  const trace = TRACE ? (line: TraceLine) => appendFileSync(TRACE, `${JSON.stringify({ part: currentPart, ...line })}\n`) : undefined;
  let currentPart = '';
  const rounds = { rounds: ROUNDS, seconds: SECONDS, warmSeconds: WARM_SECONDS, progress, trace };
  const goals: GoalRow[] = [];
  const sections: { title: string; header: string[]; rows: string[][]; note?: string }[] = [];
  const before = BASELINE ? baselineServer(BASELINE) : undefined;
  try {
    const urls: Record<Dialect, string> = {
      SQLite: `sqlite:${join(work, 'bench.db')}`,
      PostgreSQL: await createPgDatabase(cluster.url, 'bench'),
    };
    const beforeUrls: Record<Dialect, string> | undefined = before && {
      SQLite: `sqlite:${join(work, 'before.db')}`,
      PostgreSQL: await createPgDatabase(cluster.url, 'bench_before'),
    };

    log(`Seeding ${before ? 'both servers on ' : ''}both databases through the API ...`);
    const servers = {} as Record<Dialect, Child>;
    const seeded = {} as Record<Dialect, Seeded>;
    const beforeServers = {} as Record<Dialect, Child>;
    const beforeSeeded = {} as Record<Dialect, Seeded>;
    for (const d of DIALECTS) {
      servers[d] = await startServer(urls[d]);
      children.push(servers[d]);
      seeded[d] = await seed(new Api(servers[d].base + STAGE), true);
      if (before && beforeUrls) {
        beforeServers[d] = await startServer(beforeUrls[d], { serverDir: before.serverDir });
        children.push(beforeServers[d]);
        beforeSeeded[d] = await seed(new Api(beforeServers[d].base + STAGE), false);
      }
    }

    // One item picture per database, whose thumbnail every list row loads.
    const thumbnails = {} as Record<Dialect, string>;
    for (const d of DIALECTS) thumbnails[d] = await uploadThumbnail(servers[d].base, seeded[d].owner);

    // The ceiling answers exactly the bytes the 10-item list read answers.
    const listAnswer = await (
      await fetch(`${servers.SQLite.base}${STAGE}/lists/${seeded.SQLite.lists[10]}`, { headers: bearer(seeded.SQLite.owner) })
    ).text();
    const bodyFile = join(work, 'body.json');
    writeFileSync(bodyFile, listAnswer);
    const subscribedBytes = (
      await (
        await fetch(`${servers.SQLite.base}${STAGE}/users/me/subscribedLists`, { headers: bearer(seeded.SQLite.subscribers[20]!) })
      ).arrayBuffer()
    ).byteLength;
    const ceiling = await startCeiling(bodyFile);
    children.push(ceiling);

    // The server of this checkout reports its list cache's counters around each list read.
    const requestTargets = (label: string, srv: Child, s: Seeded, counted = true): Target[] => [
      ...LIST_SIZES.map((n) => ({
        name: `${label} list ${n}`,
        server: srv,
        cacheCounters: counted,
        load: { url: `${srv.base}${STAGE}/lists/${s.lists[n]}`, headers: bearer(s.owner) },
      })),
      // As the app's clients ask for it (browsers and both phone platforms' HTTP stacks send
      // Accept-Encoding): the 1,000-item answer goes out compressed, its brotli form kept.
      {
        name: `${label} list 1000 compressed`,
        server: srv,
        load: { url: `${srv.base}${STAGE}/lists/${s.lists[1000]}`, headers: { ...bearer(s.owner), 'accept-encoding': ACCEPT_ENCODING } },
      },
      ...FOLLOWED.map(([n]) => ({
        name: `${label} subscribed ${n}`,
        server: srv,
        load: { url: `${srv.base}${STAGE}/users/me/subscribedLists`, headers: bearer(s.subscribers[n]!) },
      })),
      {
        name: `${label} subscribed 20 compressed`,
        server: srv,
        load: {
          url: `${srv.base}${STAGE}/users/me/subscribedLists`,
          headers: { ...bearer(s.subscribers[20]!), 'accept-encoding': ACCEPT_ENCODING },
        },
      },
      { name: `${label} claims`, server: srv, load: claimLoad(srv.base, s) },
    ];

    if (PARTS.has('requests')) {
      currentPart = 'requests';
      const targets: Target[] = [{ name: 'ceiling', server: ceiling, load: { url: `${ceiling.base}/` } }];
      for (const d of DIALECTS) {
        targets.push(...requestTargets(d, servers[d], seeded[d]));
        targets.push({ name: `${d} thumbnail`, server: servers[d], load: { url: `${servers[d].base}${thumbnails[d]}` } });
        if (before) targets.push(...requestTargets(`${d} before`, beforeServers[d], beforeSeeded[d], false));
      }
      log(
        `Requests: ${targets.length} targets, ${loadLabel()}, ${CONNECTIONS} connections × ${SECONDS} s, ${ROUNDS} interleaved rounds after ${WARM_SECONDS} s of warm-up each `,
      );
      // autocannon's two load threads: with one, the generator ran at a whole core under the
      // ceiling (and under kept list reads), so their figures followed its speed (bench/NOTES.md).
      const m = await runRounds(targets, { ...rounds, workers: REQUEST_WORKERS });
      const ceil = m.get('ceiling')!;
      const vsCeiling = (name: string) => perRound(m.get(name)!, ceil);
      const of = (...names: string[]) => names.map((n) => m.get(n)!);

      const listGoal: Record<Dialect, number> = { SQLite: 0.55, PostgreSQL: 0.55 };
      for (const d of DIALECTS) {
        goals.push(
          goalRow(
            `owner's list \`GET /lists/{listId}\` (10 items), ${d}`,
            `≥ ${listGoal[d].toFixed(2)}× the ceiling`,
            judgeSamples(vsCeiling(`${d} list 10`), of(`${d} list 10`, 'ceiling'), (v) => v >= listGoal[d]),
            times,
          ),
        );
      }
      for (const d of DIALECTS) {
        goals.push(
          goalRow(
            `owner's list (1,000 items), compressed as clients ask (the goal's row), ${d}`,
            '≥ 0.30× the ceiling',
            judgeSamples(vsCeiling(`${d} list 1000 compressed`), of(`${d} list 1000 compressed`, 'ceiling'), (v) => v >= 0.3),
            times,
          ),
        );
        goals.push(
          goalRow(
            `owner's list (1,000 items), no Accept-Encoding, ${d}`,
            '≥ 0.30× the ceiling',
            judgeSamples(vsCeiling(`${d} list 1000`), of(`${d} list 1000`, 'ceiling'), (v) => v >= 0.3),
            times,
          ),
        );
      }
      const claimGoal: Record<Dialect, number> = { SQLite: 0.18, PostgreSQL: 0.1 };
      for (const d of DIALECTS) {
        goals.push(
          goalRow(
            `claim \`PATCH …/actions\`, ${d}`,
            `≥ ${claimGoal[d].toFixed(2)}× the ceiling`,
            judgeSamples(vsCeiling(`${d} claims`), of(`${d} claims`, 'ceiling'), (v) => v >= claimGoal[d]),
            times,
          ),
        );
      }
      const subscribedGoal: Record<Dialect, number> = { SQLite: 0.3, PostgreSQL: 0.25 };
      for (const d of DIALECTS) {
        goals.push(
          goalRow(
            `subscribed lists (20), compressed as clients ask (the goal's row), ${d}`,
            `≥ ${subscribedGoal[d].toFixed(2)}× the ceiling`,
            judgeSamples(
              vsCeiling(`${d} subscribed 20 compressed`),
              of(`${d} subscribed 20 compressed`, 'ceiling'),
              (v) => v >= subscribedGoal[d],
            ),
            times,
          ),
        );
        goals.push(
          goalRow(
            `subscribed lists (20), no Accept-Encoding, ${d}`,
            `≥ ${subscribedGoal[d].toFixed(2)}× the ceiling`,
            judgeSamples(vsCeiling(`${d} subscribed 20`), of(`${d} subscribed 20`, 'ceiling'), (v) => v >= subscribedGoal[d]),
            times,
          ),
        );
      }
      for (const d of DIALECTS) {
        goals.push(
          goalRow(
            `item thumbnail \`GET /images/{id}.thumb.webp\`, ${d}`,
            '≥ 0.50× the ceiling',
            judgeSamples(vsCeiling(`${d} thumbnail`), of(`${d} thumbnail`, 'ceiling'), (v) => v >= 0.5),
            times,
          ),
        );
      }
      for (const d of DIALECTS) {
        // Time per request is the inverse of throughput at the same concurrency.
        const growth = perRound(m.get(`${d} list 100`)!, m.get(`${d} list 1000`)!);
        goals.push(
          goalRow(
            `1,000 items vs 100: time per request, ${d}`,
            '≤ 11×',
            judgeSamples(growth, of(`${d} list 100`, `${d} list 1000`), (v) => v <= 11),
            (v) => times(v, 1),
          ),
        );
        const tail = m.get(`${d} list 1000`)!.map((s) => s.p99 / s.p50);
        goals.push(
          goalRow(
            `1,000 items: p99 ÷ p50, ${d}`,
            '≤ 10',
            judgeSamples(tail, of(`${d} list 1000`), (v) => v <= 10),
            (v) => times(v, 1),
          ),
        );
      }
      for (const d of DIALECTS) {
        const growth = perRound(m.get(`${d} subscribed 20`)!, m.get(`${d} subscribed 200`)!);
        goals.push(
          goalRow(
            `200 subscribed lists vs 20: time per request, ${d}`,
            '≤ 11×',
            judgeSamples(growth, of(`${d} subscribed 20`, `${d} subscribed 200`), (v) => v <= 11),
            (v) => times(v, 1),
          ),
        );
      }

      const row = (what: string, name: string) => {
        const ratios = vsCeiling(name);
        const logBytes = med(m.get(name)!, (s) => s.logBytesPerRequest ?? Number.NaN);
        const behind = of(name, 'ceiling');
        return [
          what,
          rate(m.get(name)!),
          latency(m.get(name)!),
          ratioCell(median(ratios), behind, times),
          roundCells(ratios, behind, times),
          pct(spread(ratios)),
          generatorCell(m.get(name)!),
          fmt(logBytes),
        ];
      };
      const rows: string[][] = [
        [
          'node:http, fixed JSON body (the ceiling)',
          rate(ceil),
          latency(ceil),
          '1.00×',
          ceil.map((s) => fmt(s.rps)).join(', ') + ' req/s',
          pct(spread(ceil.map((s) => s.rps))),
          generatorCell(ceil),
          '',
        ],
      ];
      for (const d of DIALECTS) {
        rows.push(row(`GET /lists/{listId} (10 items × 2 links), ${d}`, `${d} list 10`));
        rows.push(row(`GET /lists/{listId} (1,000 items × 2 links), no Accept-Encoding, ${d}`, `${d} list 1000`));
        rows.push(
          row(`GET /lists/{listId} (1,000 items × 2 links), Accept-Encoding: ${ACCEPT_ENCODING}, ${d}`, `${d} list 1000 compressed`),
        );
        rows.push(row(`GET /users/me/subscribedLists (20 lists, 10 owners), no Accept-Encoding, ${d}`, `${d} subscribed 20`));
        rows.push(
          row(
            `GET /users/me/subscribedLists (20 lists, 10 owners), Accept-Encoding: ${ACCEPT_ENCODING}, ${d}`,
            `${d} subscribed 20 compressed`,
          ),
        );
        rows.push(row(`PATCH …/actions on 100 distinct items, ${d}`, `${d} claims`));
        rows.push(row(`GET /images/{id}.thumb.webp (an item's thumbnail), ${d}`, `${d} thumbnail`));
      }
      sections.push({
        title: 'Requests',
        header: [
          'Measure',
          'Result',
          'p50 / p99 (ms)',
          'Ratio (median)',
          'Ratio per round',
          'Spread',
          'Generator CPU per round',
          'Log B/request',
        ],
        rows,
        note: `Ceiling body: the 10-item list's answer, ${listAnswer.length} B (uncompressed; the ceiling's client sends no Accept-Encoding). Every other row asks for no compression; the 10-item answer (4 KB) gains nothing measurable from it. The 1,000-item answer (about 380 KB) and the 20 subscribed lists (about ${fmt(subscribedBytes / 1024)} KB) are given both ways: with Accept-Encoding, as every client of the app asks, each goes out as its kept brotli form, and those rows are the ones their goals are judged on; without it, each answer writes all its bytes through the socket. Spread: (largest − smallest) ÷ median of the rounds' ratios (for the ceiling, of its req/s). Generator CPU: the share of its threads' time the load generator was busy in each sample; above ${pct(LOAD_BOUND_SHARE)} (marked !) the ratio is not given ("load-bound").`,
      });

      const hitRows: string[][] = [];
      for (const d of DIALECTS) {
        for (const n of LIST_SIZES) {
          const samples = m.get(`${d} list ${n}`)!;
          const rates = (f: (x: Measured) => number | undefined) => samples.map((x) => f(x) ?? Number.NaN);
          const sessions = rates((x) => x.sessionHitRate);
          hitRows.push([
            `GET /lists/{listId}, ${fmt(n)} items, ${d}`,
            rates((x) => x.listHitRate)
              .map((r) => pctOf(r))
              .join(', '),
            sessions.every((r) => Number.isNaN(r)) ? 'checked in the read' : sessions.map((r) => pctOf(r)).join(', '),
            d === 'SQLite'
              ? rates((x) => x.unchangedRate)
                  .map((r) => pctOf(r))
                  .join(', ')
              : '',
          ]);
        }
      }
      sections.push({
        title: 'Kept list answers',
        header: [
          'Read',
          'Answers from memory, per round',
          'Sessions from memory, per round',
          'SQLite: answers with no statement, per round',
        ],
        rows: hitRows,
        note: "Counted by each server (its counters, logged on SIGUSR2, read before and after each sample). SQLite checks the kept reads of each turn of the event loop on one snapshot: the session and the list's version are read only when the snapshot's mark moved since that session last confirmed that version (with no statement otherwise), and the answer is built only when the version moved; PostgreSQL keeps sessions and answers until the database announces a change (server/API.md, Kept list answers).",
      });

      const growthRows: string[][] = [];
      for (const n of LIST_SIZES) {
        growthRows.push([
          `GET /lists/{listId}, ${fmt(n)} items × 2 links`,
          ...DIALECTS.flatMap((d) => [rate(m.get(`${d} list ${n}`)!), latency(m.get(`${d} list ${n}`)!)]),
        ]);
      }
      for (const [n, owners] of FOLLOWED) {
        growthRows.push([
          `GET /users/me/subscribedLists, ${n} lists of ${owners} owner${owners > 1 ? 's' : ''}`,
          ...DIALECTS.flatMap((d) => [rate(m.get(`${d} subscribed ${n}`)!), latency(m.get(`${d} subscribed ${n}`)!)]),
        ]);
      }
      sections.push({
        title: 'Growth',
        header: ['Read', 'SQLite', 'p50 / p99 (ms)', 'PostgreSQL', 'p50 / p99 (ms)'],
        rows: growthRows,
        note: 'Subscribed lists hold 3 items × 2 links each.',
      });

      if (before) {
        const rowsBA: string[][] = [];
        for (const d of DIALECTS) {
          for (const t of requestTargets(d, servers[d], seeded[d])) {
            const after = m.get(t.name)!;
            const was = m.get(t.name.replace(d, `${d} before`))!;
            const ratios = perRound(after, was);
            const behind = [after, was];
            rowsBA.push([
              t.name,
              rate(was),
              rate(after),
              ratioCell(median(ratios), behind, times),
              roundCells(ratios, behind, times),
              `${fmt(med(was, (s) => s.logBytesPerRequest ?? Number.NaN))} → ${fmt(med(after, (s) => s.logBytesPerRequest ?? Number.NaN))}`,
            ]);
          }
        }
        sections.push({
          title: `Before (${before.commit}) and after, same rounds`,
          header: ['Load', 'Before', 'After', 'After ÷ before (median)', 'Per round', 'Log B/request'],
          rows: rowsBA,
        });
      }

      log('Claim races (50 givers, one item, all at once) ...');
      const races = {} as Record<Dialect, Awaited<ReturnType<typeof race>>>;
      for (const d of DIALECTS) races[d] = await race(new Api(servers[d].base + STAGE), seeded[d].race!);
      const holders = DIALECTS.map((d) => races[d].oneHolder / races[d].races);
      goals.push({
        measure: 'claim race: 50 givers on one item, exactly one holder',
        goal: 'every race',
        measured: DIALECTS.map((d) => `${d}: ${races[d].oneHolder}/${races[d].races}`).join('; '),
        rounds: DIALECTS.map((d) => `${d}: ${races[d].detail}`).join('; '),
        verdict: holders.every((h) => h === 1) ? 'yes' : holders.some((h) => h === 1) ? 'in some rounds' : 'no',
      });
    }

    if (PARTS.has('signins')) {
      log('Sign-ins: hashing on every core against one hashing thread (SQLite) ');
      const one = await startServer(urls.SQLite, { env: { HASH_THREADS: '1' } });
      children.push(one);
      const targets: Target[] = [
        { name: 'default', server: servers.SQLite, load: signInLoad(servers.SQLite.base, seeded.SQLite.signIns) },
        { name: 'one thread', server: one, load: signInLoad(one.base, seeded.SQLite.signIns) },
      ];
      if (before)
        targets.push({
          name: 'before',
          server: beforeServers.SQLite,
          load: signInLoad(beforeServers.SQLite.base, beforeSeeded.SQLite.signIns),
        });
      // The same password check with nothing around it, in the same rounds: how far the
      // machine lets Argon2id itself scale, which bounds what sign-ins can.
      targets.push(
        { name: 'alone', sample: (s) => hashingAlone(cores, s) },
        { name: 'alone, one thread', sample: (s) => hashingAlone(1, s) },
      );
      currentPart = 'signins';
      const m = await runRounds(targets, { ...rounds, workers: 1 });
      await one.stop();
      const ratios = perRound(m.get('default')!, m.get('one thread')!);
      const alone = perRound(m.get('alone')!, m.get('alone, one thread')!);
      const goal = 0.75 * cores;
      const row = goalRow(
        'sign-ins per second vs one hashing thread',
        `≥ 0.75 × ${cores} cores = ${goal.toFixed(2)}×`,
        judgeSamples(ratios, [m.get('default')!, m.get('one thread')!], (v) => v >= goal),
        (v) => times(v, 1),
      );
      if (row.verdict !== 'load-bound') row.measured += ` (the check alone: ${times(median(alone), 1)})`;
      goals.push(row);
      const rows = targets.map((t) => {
        const s = m.get(t.name)!;
        const base = t.name.startsWith('alone') ? 'alone, one thread' : 'one thread';
        const r = perRound(s, m.get(base)!);
        const what = {
          default: `POST /users/login, shipped default (${cores} hashing threads)`,
          'one thread': 'POST /users/login, HASH_THREADS=1',
          before: `POST /users/login, before (${before?.commit})`,
          alone: `the password check alone, ${cores} threads (no HTTP, no database)`,
          'alone, one thread': 'the password check alone, 1 thread',
        }[t.name];
        const behind = [s, m.get(base)!];
        return [
          what ?? t.name,
          t.name.startsWith('alone') ? `${fmt(med(s, (x) => x.rps))} checks/s` : rate(s),
          t.name.startsWith('alone') ? '' : latency(s),
          ratioCell(median(r), behind, (v) => times(v, 1)),
          roundCells(r, behind, (v) => times(v, 1)),
          generatorCell(s),
        ];
      });
      sections.push({
        title: 'Sign-ins',
        header: ['Measure', 'Result', 'p50 / p99 (ms)', 'vs one thread (median)', 'Per round', 'Generator CPU per round'],
        rows,
        note: "Argon2id m=19 MiB t=2 p=1, ten accounts in turn; measured on SQLite only (the hashing does not depend on the database). The check alone: the server's password check (bench/hash-alone.ts: its thread pool and parameters) back to back on that many threads in a process of its own, compared with the same on one thread.",
      });
    }

    for (const c of children.splice(0)) await c.stop();

    if (PARTS.has('scale')) {
      log(
        'Scale-out: 1, 2 and 4 processes on one port (the 10-item list; claims and subscribed lists with 1 and 4), and a claim with no server ',
      );
      const targets: Target[] = [];
      const scaled = {} as Record<Dialect, Record<number, Child>>;
      for (const d of DIALECTS) {
        scaled[d] = {};
        for (const workers of [1, 2, 4]) {
          const srv = await startServer(urls[d], { workers });
          children.push(srv);
          scaled[d][workers] = srv;
          targets.push({
            name: `${d} ${workers}`,
            load: { url: `${srv.base}${STAGE}/lists/${seeded[d].lists[10]}`, headers: bearer(seeded[d].owner) },
          });
        }
        for (const workers of [1, 4]) {
          const srv = scaled[d][workers]!;
          targets.push({ name: `${d} ${workers} claims`, load: claimLoad(srv.base, seeded[d]) });
          targets.push({
            name: `${d} ${workers} subscribed`,
            load: { url: `${srv.base}${STAGE}/users/me/subscribedLists`, headers: bearer(seeded[d].subscribers[20]!) },
          });
        }
      }
      // The physical limit of a claim here: its own statement and commit through pg, as many
      // connections as the load has, no server (bench/claim-limit.ts).
      const pgSeed = seeded.PostgreSQL;
      const claimTarget = {
        token: pgSeed.claimer.token,
        personId: pgSeed.claimer.id,
        items: pgSeed.claimPaths.map((path) => {
          const [, listId, itemId] = /\/lists\/([^/]+)\/listItem\/([^/]+)\/actions$/.exec(path)!;
          return { listId: listId!, itemId: itemId! };
        }),
      };
      targets.push({
        name: 'PostgreSQL claim limit',
        sample: async (seconds) => {
          const rps = await claimLimit(urls.PostgreSQL, claimTarget, CONNECTIONS, seconds);
          return { rps, p50: Number.NaN, p99: Number.NaN, non2xx: 0, errors: 0, total: Math.round(rps * seconds) };
        },
      });
      // autocannon's five load threads (ten connections each), so that the generator is not
      // what flattens four processes: one thread manages about 25–30 k kept reads a second,
      // and two held four SQLite processes to 60 k, each thread at a whole core.
      currentPart = 'scale';
      const m = await runRounds(targets, { ...rounds, workers: SCALE_WORKERS });
      // The -wal file after 30 s of claims at full speed, from one and from four processes.
      const walRows: string[][] = [];
      const walFile = `${urls.SQLite.slice('sqlite:'.length)}-wal`;
      const walMiB = () => {
        try {
          return statSync(walFile).size / 2 ** 20;
        } catch {
          return 0;
        }
      };
      const walAfter: number[] = [];
      for (const w of [1, 4]) {
        const s = await hit(claimLoad(scaled.SQLite[w]!.base, seeded.SQLite), 30, SCALE_WORKERS);
        walAfter.push(walMiB());
        walRows.push([
          `SQLite -wal after 30 s of claims, ${w} process${w > 1 ? 'es' : ''}`,
          `${fmt(walAfter.at(-1)!, 1)} MiB`,
          `${fmt(s.rps)} claims/s`,
        ]);
      }
      for (const c of children.splice(0)) await c.stop();
      const rows: string[][] = [];
      const scaleRow = (what: string, name: string, one: string) => {
        const r = perRound(m.get(name)!, m.get(one)!);
        const behind = [m.get(name)!, m.get(one)!];
        rows.push([
          what,
          rate(m.get(name)!),
          latency(m.get(name)!),
          ratioCell(median(r), behind, times),
          roundCells(r, behind, times),
          generatorCell(m.get(name)!),
        ]);
      };
      for (const d of DIALECTS) {
        for (const w of [1, 2, 4]) scaleRow(`${d} reads, ${w} process${w > 1 ? 'es' : ''}`, `${d} ${w}`, `${d} 1`);
        for (const w of [1, 4]) scaleRow(`${d} claims, ${w} process${w > 1 ? 'es' : ''}`, `${d} ${w} claims`, `${d} 1 claims`);
        for (const w of [1, 4])
          scaleRow(`${d} subscribed lists (20), ${w} process${w > 1 ? 'es' : ''}`, `${d} ${w} subscribed`, `${d} 1 subscribed`);
      }
      const limit = m.get('PostgreSQL claim limit')!;
      rows.push([
        'PostgreSQL claim, its statement and commit through pg alone (the physical limit)',
        rate(limit),
        '–',
        '',
        limit.map((s) => `${fmt(s.rps)}/s`).join(', '),
        '',
      ]);
      for (const w of [1, 4])
        scaleRow(
          `PostgreSQL claims, ${w} process${w > 1 ? 'es' : ''}, vs the physical limit`,
          `PostgreSQL ${w} claims`,
          'PostgreSQL claim limit',
        );
      rows.push(...walRows.map((r) => [...r, '', '', '']));
      sections.push({
        title: 'Scale-out',
        header: ['Measure', 'Result', 'p50 / p99 (ms)', 'vs 1 process (median)', 'Per round', 'Generator CPU per round'],
        rows,
        note: 'Rows against the physical limit give the ratio to the limit measured in the same round. The -wal rows load the SQLite database of the rows above, after them.',
      });
      const scaleGoal = (
        measure: string,
        goal: string,
        a: string,
        b: string,
        meets: (v: number) => boolean,
        on: 'every' | 'median' = 'every',
      ) => goals.push(goalRow(measure, goal, judgeSamples(perRound(m.get(a)!, m.get(b)!), [m.get(a)!, m.get(b)!], meets, on), times));
      scaleGoal('claims, 4 processes vs 1, SQLite', '≥ 0.9×', 'SQLite 4 claims', 'SQLite 1 claims', (v) => v >= 0.9);
      scaleGoal('claims, 4 processes vs 1, PostgreSQL', '≥ 3×', 'PostgreSQL 4 claims', 'PostgreSQL 1 claims', (v) => v >= 3);
      scaleGoal(
        'claims, 4 processes vs the physical limit, PostgreSQL',
        '≥ 0.5×',
        'PostgreSQL 4 claims',
        'PostgreSQL claim limit',
        (v) => v >= 0.5,
      );
      scaleGoal(
        'subscribed lists (20), 4 processes vs 1, PostgreSQL',
        '≥ 3×',
        'PostgreSQL 4 subscribed',
        'PostgreSQL 1 subscribed',
        (v) => v >= 3,
      );
      goals.push({
        measure: 'SQLite -wal after 30 s of claims (1 / 4 processes)',
        goal: '≤ 64 MiB',
        measured: walAfter.map((v) => `${fmt(v, 1)} MiB`).join(' / '),
        rounds: '',
        verdict: walAfter.every((v) => v <= 64) ? 'yes' : 'no',
      });
      goals.push(
        goalRow(
          '4 processes vs 1, SQLite',
          '≥ 3×',
          judgeSamples(perRound(m.get('SQLite 4')!, m.get('SQLite 1')!), [m.get('SQLite 4')!, m.get('SQLite 1')!], (v) => v >= 3),
          times,
        ),
      );
      goals.push(
        goalRow(
          '4 processes vs 1, PostgreSQL',
          '≥ 3× in the median round',
          judgeSamples(
            perRound(m.get('PostgreSQL 4')!, m.get('PostgreSQL 1')!),
            [m.get('PostgreSQL 4')!, m.get('PostgreSQL 1')!],
            (v) => v >= 3,
            'median',
          ),
          times,
        ),
      );
    }

    if (PARTS.has('passes')) {
      log('The reminders pass over 75,000 due reminders ...');
      const passes = {
        SQLite: await reminderPasses(`sqlite:${join(work, 'passes.db')}`),
        PostgreSQL: await reminderPasses(await createPgDatabase(cluster.url, 'bench_passes')),
      };
      const rows: string[][] = [];
      for (const d of DIALECTS) {
        for (const [what, t] of [
          ['75,000 due', passes[d].due],
          ['all of them sent, the first pass after (marks them settled)', passes[d].sent],
          ['all of them sent, the pass after that (nothing due)', passes[d].settled],
        ] as const)
          rows.push([`reminders pass, ${what}, ${d}`, `${fmt(t.totalMs)} ms`, `${fmt(t.slowestPageMs, 1)} ms`, `${t.pages}`, fmt(t.due)]);
      }
      sections.push({
        title: 'Passes',
        header: ['Measure', 'Reading statements, whole pass', 'Slowest page', 'Pages', 'Due found'],
        rows,
        note: '5,000 lists ten days away with 15 subscribers each and one item, on databases of their own; every statement a pass runs to find what is due (a page of lists, its due reminders and the statement that marks the lists with nothing left due settled), the sends left out. The sends are written straight to the database here, so the first pass after them finds nothing due and marks every list; in the server the pass that sends marks them. On SQLite the slowest page is the longest the event loop waited for the pass.',
      });
      goals.push({
        measure: 'reminders pass at 75,000 due: reading statements',
        goal: '≤ 5 s',
        measured: DIALECTS.map((d) => `${d}: ${fmt(passes[d].due.totalMs)} ms`).join('; '),
        rounds: '',
        verdict: DIALECTS.every((d) => passes[d].due.totalMs <= 5000) ? 'yes' : 'no',
      });
      goals.push({
        measure: 'reminders pass with nothing due',
        goal: '< 5 ms',
        measured: DIALECTS.map((d) => `${d}: ${fmt(passes[d].settled.totalMs, 1)} ms`).join('; '),
        rounds: '',
        verdict: DIALECTS.every((d) => passes[d].settled.totalMs < 5) ? 'yes' : 'no',
      });
      goals.push({
        measure: 'reminders pass: slowest SQLite page (the event loop held)',
        goal: '≤ 20 ms',
        measured: `${fmt(Math.max(passes.SQLite.due.slowestPageMs, passes.SQLite.sent.slowestPageMs, passes.SQLite.settled.slowestPageMs), 1)} ms`,
        rounds: '',
        verdict:
          Math.max(passes.SQLite.due.slowestPageMs, passes.SQLite.sent.slowestPageMs, passes.SQLite.settled.slowestPageMs) <= 20
            ? 'yes'
            : 'no',
      });
    }

    if (PARTS.has('memory')) {
      currentPart = 'memory';
      log(`Memory: 100,000 users on each database, ${MEMORY_MINUTES} min of mixed load on one process each, both at once ...`);
      // Both at once: the figure is memory, not speed, and the part would double the run.
      const runs = await Promise.all([
        memoryRun(`sqlite:${join(work, 'memory.db')}`, { minutes: MEMORY_MINUTES, users: MEMORY_USERS }),
        createPgDatabase(cluster.url, 'bench_memory').then((url) => memoryRun(url, { minutes: MEMORY_MINUTES, users: MEMORY_USERS })),
      ]);
      const byDialect = { SQLite: runs[0], PostgreSQL: runs[1] } as const;
      const mib = (n: number) => `${fmt(n)} MiB`;
      sections.push({
        title: 'Memory',
        header: [
          'Database',
          'RSS, highest / last',
          'RSS every minute',
          'Requests (non-2xx)',
          'Kept: bytes, entries, hit rate',
          'Data written in',
          'Generator CPU',
        ],
        rows: DIALECTS.map((d) => {
          const r = byDialect[d];
          const perMinute = r.rssMiB.filter((_, i) => i % 12 === 11);
          return [
            d,
            `${mib(r.maxMiB)} / ${mib(r.lastMiB)}`,
            perMinute.map((v) => fmt(v)).join(', '),
            `${fmt(r.requests)} (${fmt(r.errors)})`,
            `${fmt((r.cache.bytes + r.cache.friendsBytes) / 1048576, 1)} MiB, ${fmt(r.cache.entries)}, ${pct(r.cache.hitRate)}`,
            `${fmt(r.seedSeconds)} s`,
            pct(r.generatorBusy),
          ];
        }),
        note: `One server process each (LIST_CACHE_MB=64, WORKERS=1) on a database of ${fmt(MEMORY_USERS)} users, ${fmt(MEMORY_USERS * 3)} lists and ${fmt(MEMORY_USERS * 30)} items of one link each, written with SQL (bench/memory.ts); wrk (4 threads, 50 connections) sends a random mix from 20,000 signed-in accounts: 55 % owners reading one of their lists, 15 % subscribed lists, 10 % shopping lists, 19 % claims, 1 % sign-ins, every request with Accept-Encoding as the app's clients send it. RSS is read from /proc every 5 s. Both databases are loaded at the same time. Non-2xx: claims refused because another account holds the item (the accounts pick items at random).`,
      });
      goals.push({
        measure: `RSS of one process, LIST_CACHE_MB=64, ${MEMORY_MINUTES} min of mixed load, ${fmt(MEMORY_USERS)} users`,
        goal: '≤ 300 MB (286 MiB)',
        measured: DIALECTS.map((d) => `${d}: ${mib(byDialect[d].maxMiB)}`).join('; '),
        rounds: '',
        verdict: DIALECTS.every((d) => byDialect[d].maxMiB * 1048576 <= 300e6) ? 'yes' : 'no',
      });
    }

    if (PARTS.has('statements')) {
      log('SQL statements per GET /users/me/subscribedLists ...');
      const countUrl = await createPgDatabase(cluster.url, 'bench_count');
      const pgLog = await statementLog(cluster.url, 'bench_count');
      const counted = {
        SQLite: await subscribedListStatements(`sqlite:${join(work, 'count.db')}`, FOLLOWED),
        PostgreSQL: await subscribedListStatements(countUrl, FOLLOWED, pgLog),
      };
      goals.push({
        measure: 'SQL statements per subscribed-lists request (2, 20, 200 lists)',
        goal: '1',
        measured: DIALECTS.map(
          (d) => `${d}: ${counted[d].app.join(' / ')}${counted[d].server ? ` (its own log: ${counted[d].server.join(' / ')})` : ''}`,
        ).join('; '),
        rounds: '',
        verdict: oneStatementEach(DIALECTS.map((d) => counted[d])),
      });
    }

    if (PARTS.has('events')) {
      log('5,000 open event streams on one process ...');
      const streams = 5000;
      const figures: Record<Dialect, EventFigures> = {
        SQLite: await eventStreams(`sqlite:${join(work, 'events.db')}`, streams),
        PostgreSQL: await eventStreams(await createPgDatabase(cluster.url, 'bench_events'), streams),
      };
      sections.push({
        title: 'Event streams',
        header: ['Measure', 'Memory per stream', 'One change reaches all, median', 'Each change', 'First stream, median'],
        rows: DIALECTS.map((d) => [
          `${fmt(streams)} streams, one process, ${d}`,
          `${fmt(figures[d].bytesPerStream / 1024, 1)} KB`,
          `${fmt(figures[d].medianReachAllMs)} ms`,
          figures[d].reachAllMs.map((ms) => fmt(ms)).join(', '),
          `${fmt(figures[d].medianFirstMs)} ms`,
        ]),
        note: `${fmt(streams)} followers of one list, each with one open \`GET /events\` stream to one server process (the bench process holds the other ends). Memory: the process's resident set grown by opening them, per stream. A change: a claim on the list through the same process; timed from its request leaving until the last stream had the list's event (SQLite: the log is read every 100 ms, which the first stream's time mostly is).`,
      });
      goals.push({
        measure: `one change reaches ${fmt(streams)} open streams (median)`,
        goal: '≤ 1 s',
        measured: DIALECTS.map((d) => `${d}: ${fmt(figures[d].medianReachAllMs)} ms`).join('; '),
        rounds: '',
        verdict: DIALECTS.every((d) => figures[d].medianReachAllMs <= 1000) ? 'yes' : 'no',
      });
      goals.push({
        measure: 'memory per open event stream',
        goal: '≤ 32 KB',
        measured: DIALECTS.map((d) => `${d}: ${fmt(figures[d].bytesPerStream / 1024, 1)} KB`).join('; '),
        rounds: '',
        verdict: DIALECTS.every((d) => figures[d].bytesPerStream <= 32 * 1024) ? 'yes' : 'no',
      });
    }

    if (PARTS.has('web')) {
      log('The web app ...');
      if (!webBuildPresent()) {
        const built = spawnSync('flock', ['/tmp/webbuild.lock', 'node', 'scripts/build-web.mjs'], { cwd: ROOT, stdio: 'inherit' });
        if (built.status !== 0) throw new Error('the web build failed');
      }
      const js = jsSize();
      goals.push({
        measure: 'web build JS, gzipped, fonts excluded',
        goal: '≤ 350 KB',
        measured: `${fmt(js.gzip / 1024, 1)} KB (${fmt(js.raw / 1024, 1)} KB raw, ${js.files} file${js.files > 1 ? 's' : ''})`,
        rounds: '',
        verdict: js.gzip <= 350 * 1024 ? 'yes' : 'no',
      });
      const chromiumPath = findChromium();
      const webBefore = WEB_BASELINE ? baselineWebBuild(WEB_BASELINE) : undefined;
      const first = chromiumPath
        ? await measureFirstScreen(
            chromiumPath,
            (name) => `sqlite:${join(work, `${name}.db`)}`,
            { after: join(ROOT, 'mobile', 'dist'), before: webBefore },
            WEB_ROUNDS,
          )
        : undefined;
      if (first) {
        const goal = (n: number) => `≤ ${n}× the blank page, median of ${first.rounds} cold visits`;
        goals.push(
          goalRow(
            'Login typable: Username on screen, enabled, taking keys',
            goal(TYPABLE_GOAL),
            judge(first.after.typableRatios, (v) => v <= TYPABLE_GOAL, 'median'),
            times,
          ),
        );
        goals.push(
          goalRow(
            'Login live: a press on "Login" sends the sign-in request',
            goal(LIVE_GOAL),
            judge(first.after.liveRatios, (v) => v <= LIVE_GOAL, 'median'),
            times,
          ),
        );
        const rows: string[][] = [];
        const add = (build: string, t: Timed) => {
          for (const [what, ms, ratios] of [
            ['Login typable', t.typable, t.typableRatios],
            ['Login live', t.live, t.liveRatios],
          ] as const) {
            const r = ratioRange(ratios);
            rows.push([
              what,
              build,
              `${fmt(ms)} ms`,
              `${times(r.median)} (blank page: ${fmt(t.blank)} ms)`,
              `${times(r.low)}–${times(r.high)}`,
            ]);
          }
        };
        add('this one', first.after);
        if (first.before) add(`before (${first.before.label})`, first.before);
        sections.push({
          title: 'Browser',
          header: ['Measure', 'Web build', 'Median', 'vs blank page (median of rounds)', 'Rounds, lowest–highest'],
          rows,
          note: `Chromium, a fresh context per visit (nothing cached), 390 × 844. Typable: from navigation start until the Username field is on screen, enabled and editable. Live: until the sign-in request leaves, with the fields tapped and typed into as soon as the field shows and "Login" tapped again and again (each input waits for the page to take it, as a person's would). The reference is a page holding only that field, served by the same server; ${first.rounds} rounds interleave a visit of each page${first.before ? ' and build' : ''}, each ratio is taken within its round.${first.before ? ` Before: the web build of commit ${first.before.label} (its own build script), on a server of its own in the same rounds.` : ''}`,
        });
      } else {
        sections.push({
          title: 'Browser',
          header: ['Measure', 'Result'],
          rows: [['Login typable / live', 'not measured: Chromium not found']],
        });
      }
    }

    // ---- output --------------------------------------------------------------------
    const minutes = ((Date.now() - started) / 60_000).toFixed(1);
    let text = `\n${textTable(GOAL_HEADER, goals.map(goalCells))}\n`;
    for (const s of sections) text += `\n${s.title}\n${textTable(s.header, s.rows)}\n`;
    process.stdout.write(`${text}\n(${cores} cores, ${minutes} min)\n`);

    const md = [
      '# Benchmark results',
      '',
      'Regenerated by `npm run bench` (bench/run.ts); do not edit by hand. [How to read this](README.md).',
      '',
      `- Date: ${new Date().toISOString()}`,
      `- Machine: ${cores} cores (\`os.availableParallelism()\`), Node ${process.version}`,
      `- Load: ${LOAD === 'wrk' ? `wrk (its own process; claims and sign-ins from a Lua script that sends each request to the next item in turn), ${WRK_THREADS} threads` : `autocannon from the bench process, ${REQUEST_WORKERS} load threads for requests (claims and sign-ins one: each of their requests is made by a function, which a load thread cannot be handed), scale-out ${SCALE_WORKERS}`}; ${CONNECTIONS} connections × ${SECONDS} s per sample, ${ROUNDS} interleaved rounds, ${WARM_SECONDS} s of warm-up per target; ratios are taken within each round, figures are medians over the rounds. A ratio with a sample behind it whose generator was busy more than ${pct(LOAD_BOUND_SHARE)} of its threads' time is not given: "load-bound".`,
      '- Servers: `node --import tsx server/src/server.ts` as child processes on loopback with the shipped settings (log level, hashing threads) and RATE_LIMIT=off; their log goes to a file. PostgreSQL is a throwaway cluster on the same machine (scripts/pg.mjs) with fsync on, as it ships.',
      ...(before
        ? [`- Before: the server of commit ${before.commit}, on databases of its own seeded the same way, loaded in the same rounds.`]
        : []),
      "- Data written through the API. SQL statements are counted by wrapping the app's Db object (BEGIN/COMMIT count as two), with requests over HTTP; on PostgreSQL the database counts them too, from its own log.",
      `- Parts run: ${[...PARTS].join(', ')}. Full run: ${minutes} min.`,
      '',
      '## Goals',
      '',
      markdownTable(GOAL_HEADER, goals.map(goalCells)),
      '',
      ...sections.flatMap((s) => [`## ${s.title}`, '', markdownTable(s.header, s.rows), '', ...(s.note ? [s.note, ''] : [])]),
    ].join('\n');
    writeFileSync(join(ROOT, 'bench', 'RESULTS.md'), md);
  } finally {
    for (const c of children) await c.stop().catch(() => {});
    cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`${(err as Error)?.stack ?? String(err)}\n`);
    process.exit(1);
  },
);
