// `npm run bench`: the real server on loopback, loaded from this process, every figure a
// median over rounds and a ratio to a reference measured in the same run (these machines
// are shared and noisy: absolute numbers drift, ratios hold). Prints one table and
// rewrites bench/RESULTS.md.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { CONNECTIONS, hit, median, type Load, type Sample } from './load.js';
import { ROOT, startCeiling, startServer, type Child } from './processes.js';
import { Api, subscribedTo, type User } from './seed.js';
import { subscribedListStatements } from './statements.js';
import { jsSize, loginInteractive, webBuildPresent } from './web.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_SECONDS = 1;
const STAGE = '/dev';

type Dialect = 'SQLite' | 'PostgreSQL';

interface Seeded {
  owner: User;
  listId: string;
  subscriber: User;
  claimer: User;
  claimPaths: string[];
  raceOwner: User;
  racers: User[];
  race: { listId: string; itemIds: string[] };
}

async function seed(api: Api): Promise<Seeded> {
  const owner = await api.signUp('owner');
  const { listId } = await api.list(owner, 'Ten', 10, 2);
  const subscriber = await api.signUp('subscriber');
  await subscribedTo(api, subscriber, 10, 20, 3, 2);
  // Claims: 100 distinct items on ten lists of ten, all followed by one giver.
  const claimer = await api.signUp('claimer');
  const claimPaths: string[] = [];
  for (let i = 0; i < 10; i++) {
    const l = await api.list(owner, `Claims ${i}`, 10, 2);
    await api.share(owner, l.listId, [claimer]);
    for (const itemId of l.itemIds) claimPaths.push(`${STAGE}/lists/${l.listId}/listItem/${itemId}/actions`);
  }
  const raceOwner = await api.signUp('raceowner');
  const racers = await api.signUpMany('racer', 50);
  const race = await api.list(raceOwner, 'Raced', 5, 1);
  await api.share(raceOwner, race.listId, racers);
  return { owner, listId, subscriber, claimer, claimPaths, raceOwner, racers, race };
}

const bearer = (u: User) => ({ authorization: `Bearer ${u.token}` });

function claimLoad(base: string, s: Seeded): Load {
  let n = 0;
  return {
    url: base,
    setupRequest: (req) => {
      const i = n++;
      // Alternate the kind on each pass so every request really changes its row.
      const action = Math.floor(i / s.claimPaths.length) % 2 ? 'purchased' : 'reserved';
      return {
        ...req,
        method: 'PATCH',
        path: s.claimPaths[i % s.claimPaths.length]!,
        headers: { ...bearer(s.claimer), 'content-type': 'application/json' },
        body: JSON.stringify({ personId: s.claimer.id, action }),
      };
    },
  };
}

/** 50 givers press "Reserve" on one item at once, for each item of the race list. */
async function race(api: Api, s: Seeded): Promise<{ races: number; oneHolder: number; detail: string }> {
  let oneHolder = 0;
  const outcomes: string[] = [];
  for (const itemId of s.race.itemIds) {
    const answers = await Promise.all(
      s.racers.map((r) => api.call('PATCH', `/lists/${s.race.listId}/listItem/${itemId}/actions`, r.token, { personId: r.id, action: 'reserved' })),
    );
    const won = answers.filter((a) => a.status === 200).length;
    const refused = answers.filter((a) => a.status === 409).length;
    // Only the holder learns who holds a claim, so the winner's own view is the one to ask.
    const winner = s.racers[answers.findIndex((a) => a.status === 200)];
    let holder: string | undefined;
    if (winner) {
      const friends = await api.must<{ lists: { listItems: { _id: string; actions: { personId: string } }[] }[] }[]>('GET', '/users/me/subscribedLists', winner.token);
      holder = friends.flatMap((f) => f.lists).flatMap((l) => l.listItems).find((i) => i._id === itemId)?.actions.personId;
    }
    if (won === 1 && refused === 49 && holder !== undefined && holder === winner?.id) oneHolder++;
    outcomes.push(`${won}×200/${refused}×409`);
  }
  return { races: s.race.itemIds.length, oneHolder, detail: [...new Set(outcomes)].join(', ') };
}

interface Row {
  what: string;
  samples: Sample[];
  reference?: string;
}

const summary = (samples: Sample[]) => ({
  rps: median(samples.map((x) => x.rps)),
  p50: median(samples.map((x) => x.p50)),
  p99: median(samples.map((x) => x.p99)),
  bad: samples.reduce((n, x) => n + x.non2xx + x.errors, 0),
});

/** Warms every load once, then runs the rounds interleaved so drift hits all alike. */
async function measure(loads: { what: string; load: Load }[], workers: number): Promise<Row[]> {
  for (const { load } of loads) await hit(load, WARM_SECONDS, workers);
  const rows: Row[] = loads.map(({ what }) => ({ what, samples: [] }));
  for (let r = 0; r < ROUNDS; r++) {
    for (let i = 0; i < loads.length; i++) {
      rows[i]!.samples.push(await hit(loads[i]!.load, SECONDS, workers));
      process.stderr.write('.');
    }
  }
  process.stderr.write('\n');
  return rows;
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
    readFileSync(file, { flag: 'r' });
    return file;
  } catch {
    return undefined;
  } finally {
    await c.end();
  }
}

const fmt = (n: number, digits = 0) => n.toLocaleString('en-GB', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const ratio = (n: number) => `${n.toFixed(2)}×`;

async function main(): Promise<void> {
  const started = Date.now();
  const cores = availableParallelism();
  const work = mkdtempSync(join(tmpdir(), 'giftlists-bench-'));
  const { startPostgres } = (await import(join(ROOT, 'scripts', 'pg.mjs'))) as { startPostgres: () => Promise<{ url: string; stop: () => void }> };
  const { findChromium } = (await import(join(ROOT, 'scripts', 'chromium.mjs'))) as { findChromium: () => string | undefined };
  const cluster = await startPostgres();
  const children: Child[] = [];
  const log = (text: string) => process.stderr.write(`${text}\n`);
  try {
    const urls: Record<Dialect, string> = {
      SQLite: `sqlite:${join(work, 'bench.db')}`,
      PostgreSQL: await createPgDatabase(cluster.url, 'bench'),
    };
    const dialects: Dialect[] = ['SQLite', 'PostgreSQL'];

    log('Seeding both databases through the API ...');
    const servers = {} as Record<Dialect, Child>;
    const seeded = {} as Record<Dialect, Seeded>;
    for (const d of dialects) {
      servers[d] = await startServer(urls[d]);
      children.push(servers[d]);
      seeded[d] = await seed(new Api(servers[d].base + STAGE));
    }

    // The ceiling answers exactly the bytes the list endpoint answers.
    const listAnswer = await (await fetch(`${servers.SQLite.base}${STAGE}/lists/${seeded.SQLite.listId}`, { headers: bearer(seeded.SQLite.owner) })).text();
    const bodyFile = join(work, 'body.json');
    writeFileSync(bodyFile, listAnswer);
    const ceiling = await startCeiling(bodyFile);
    children.push(ceiling);

    log(`Requests (${CONNECTIONS} connections × ${SECONDS} s, ${ROUNDS} rounds, after ${WARM_SECONDS} s of warm-up each) `);
    const loads: { what: string; load: Load }[] = [{ what: 'ceiling', load: { url: `${ceiling.base}/` } }];
    for (const d of dialects) {
      const s = seeded[d];
      loads.push({ what: `list ${d}`, load: { url: `${servers[d].base}${STAGE}/lists/${s.listId}`, headers: bearer(s.owner) } });
    }
    for (const d of dialects) {
      const s = seeded[d];
      loads.push({ what: `subscribed ${d}`, load: { url: `${servers[d].base}${STAGE}/users/me/subscribedLists`, headers: bearer(s.subscriber) } });
    }
    for (const d of dialects) loads.push({ what: `claims ${d}`, load: claimLoad(servers[d].base, seeded[d]) });
    const rows = await measure(loads, 1);
    const byName = new Map(rows.map((r) => [r.what, summary(r.samples)]));
    const ceil = byName.get('ceiling')!;

    log('Claim races (50 givers, one item, all at once) ...');
    const races = {} as Record<Dialect, Awaited<ReturnType<typeof race>>>;
    for (const d of dialects) races[d] = await race(new Api(servers[d].base + STAGE), seeded[d]);

    for (const d of dialects) await servers[d].stop();
    await ceiling.stop();

    log('Scale-out: 1, 2 and 4 processes on one port (GET /lists/{listId}) ');
    const scaleLoads: { what: string; load: Load }[] = [];
    for (const d of dialects) {
      for (const workers of [1, 2, 4]) {
        const srv = await startServer(urls[d], { workers });
        children.push(srv);
        scaleLoads.push({ what: `${d} ${workers}`, load: { url: `${srv.base}${STAGE}/lists/${seeded[d].listId}`, headers: bearer(seeded[d].owner) } });
      }
    }
    // Two load threads, so that the generator is not what flattens four processes.
    const scaleRows = await measure(scaleLoads, 2);
    const scale = new Map(scaleRows.map((r) => [r.what, summary(r.samples)]));
    for (const c of children) await c.stop();

    log('SQL statements per GET /users/me/subscribedLists ...');
    const sizes: [number, number][] = [[2, 1], [20, 10], [200, 100]];
    const countUrl = await createPgDatabase(cluster.url, 'bench_count');
    const pgLog = await statementLog(cluster.url, 'bench_count');
    const counted = {
      SQLite: await subscribedListStatements(`sqlite:${join(work, 'count.db')}`, sizes),
      PostgreSQL: await subscribedListStatements(countUrl, sizes, pgLog),
    };
    const counts = { SQLite: counted.SQLite.app, PostgreSQL: counted.PostgreSQL.app };

    log('The web app ...');
    if (!webBuildPresent()) {
      const built = spawnSync('flock', ['/tmp/webbuild.lock', 'node', 'scripts/build-web.mjs'], { cwd: ROOT, stdio: 'inherit' });
      if (built.status !== 0) throw new Error('the web build failed');
    }
    const js = jsSize();
    const chromiumPath = findChromium();
    const browser = chromiumPath ? await loginInteractive(chromiumPath, `sqlite:${join(work, 'web.db')}`, 5) : undefined;

    // ---- the table ---------------------------------------------------------------
    const table: string[][] = [['Measure', 'Result', 'p50 / p99 (ms)', 'Ratio', 'Reference']];
    const bad = (n: number) => (n > 0 ? ` (${n} non-2xx/errors!)` : '');
    table.push(['node:http, fixed JSON body', `${fmt(ceil.rps)} req/s${bad(ceil.bad)}`, `${ceil.p50} / ${ceil.p99}`, '1.00×', `ceiling; ${listAnswer.length} B body`]);
    for (const d of dialects) {
      const m = byName.get(`list ${d}`)!;
      table.push([`GET /lists/{listId} (10 items × 2 links), ${d}`, `${fmt(m.rps)} req/s${bad(m.bad)}`, `${m.p50} / ${m.p99}`, ratio(m.rps / ceil.rps), 'ceiling']);
    }
    for (const d of dialects) {
      const m = byName.get(`subscribed ${d}`)!;
      table.push([`GET /users/me/subscribedLists (20 lists, 10 owners), ${d}`, `${fmt(m.rps)} req/s${bad(m.bad)}`, `${m.p50} / ${m.p99}`, ratio(m.rps / ceil.rps), 'ceiling']);
    }
    for (const d of dialects) {
      const byServer = counted[d].server;
      table.push([
        `SQL statements per subscribedLists request, ${d}`,
        sizes.map(([l], i) => `${l} lists: ${counts[d][i]}`).join(', '),
        '',
        '',
        byServer ? `Db layer; PostgreSQL's own log: ${byServer.join(' / ')}` : 'counted at the Db layer',
      ]);
    }
    for (const d of dialects) {
      const m = byName.get(`claims ${d}`)!;
      table.push([`PATCH …/actions on 100 distinct items, ${d}`, `${fmt(m.rps)} req/s${bad(m.bad)}`, `${m.p50} / ${m.p99}`, ratio(m.rps / ceil.rps), 'ceiling']);
    }
    for (const d of dialects) {
      const r = races[d];
      table.push([`Claim race, 50 givers on one item, ${d}`, `exactly one holder in ${r.oneHolder} of ${r.races} races`, '', '', r.detail]);
    }
    for (const d of dialects) {
      const one = scale.get(`${d} 1`)!;
      for (const w of [1, 2, 4]) {
        const m = scale.get(`${d} ${w}`)!;
        table.push([`Scale-out, ${d} reads, ${w} process${w > 1 ? 'es' : ''}`, `${fmt(m.rps)} req/s${bad(m.bad)}`, `${m.p50} / ${m.p99}`, ratio(m.rps / one.rps), '1 process']);
      }
    }
    table.push(['Web build JS (all bundles, no fonts)', `${fmt(js.raw / 1024, 1)} KB raw, ${fmt(js.gzip / 1024, 1)} KB gzip -9`, '', ratio(js.gzip / (350 * 1024)), `350 KB gzip budget; ${js.files} file(s)`]);
    if (browser) {
      table.push(['Navigation → Login interactive, Chromium (cold)', `${fmt(browser.app)} ms`, '', ratio(browser.app / browser.blank), `blank page: ${fmt(browser.blank)} ms`]);
    } else {
      table.push(['Navigation → Login interactive, Chromium', 'not measured: Chromium not found', '', '', '']);
    }

    const listS = byName.get('list SQLite')!.rps / ceil.rps;
    const listP = byName.get('list PostgreSQL')!.rps / ceil.rps;
    const constant = dialects.every((d) => new Set(counts[d]).size === 1 && new Set(counted[d].server ?? counts[d]).size === 1);
    const scaleS = scale.get('SQLite 4')!.rps / scale.get('SQLite 1')!.rps;
    const scaleP = scale.get('PostgreSQL 4')!.rps / scale.get('PostgreSQL 1')!.rps;
    const goals: [string, string, boolean][] = [
      ['GET /lists/{listId} on SQLite ≥ 0.25× the ceiling', ratio(listS), listS >= 0.25],
      ['GET /lists/{listId} on PostgreSQL ≥ 0.30× the ceiling', ratio(listP), listP >= 0.3],
      ['subscribedLists in a constant number of statements (2, 20, 200 lists)', dialects.map((d) => `${d}: ${counts[d].join(' / ')}`).join('; '), constant],
      ['4 processes ≥ 3× one on SQLite reads', ratio(scaleS), scaleS >= 3],
      ['4 processes ≥ 1.7× one on PostgreSQL', ratio(scaleP), scaleP >= 1.7],
      ['gzipped JS ≤ 350 KB excluding fonts', `${fmt(js.gzip / 1024, 1)} KB`, js.gzip <= 350 * 1024],
      ['claim race: exactly one holder', dialects.map((d) => `${d}: ${races[d].oneHolder}/${races[d].races}`).join('; '), dialects.every((d) => races[d].oneHolder === races[d].races)],
    ];

    const widths = table[0]!.map((_, c) => Math.max(...table.map((r) => r[c]!.length)));
    const line = (r: string[]) => r.map((cell, c) => cell.padEnd(widths[c]!)).join('  ').trimEnd();
    const minutes = ((Date.now() - started) / 60_000).toFixed(1);
    process.stdout.write(`\n${table.map(line).join('\n')}\n\n`);
    for (const [goal, value, met] of goals) process.stdout.write(`${met ? 'met    ' : 'NOT MET'}  ${goal}: ${value}\n`);
    process.stdout.write(`\n(${cores} cores, ${minutes} min)\n`);

    const md = [
      '# Benchmark results',
      '',
      'Regenerated by `npm run bench` (bench/run.ts); do not edit by hand.',
      '',
      `- Date: ${new Date().toISOString()}`,
      `- Machine: ${cores} cores, Node ${process.version}`,
      `- Load: autocannon from the bench process, ${CONNECTIONS} connections × ${SECONDS} s per round, ${ROUNDS} rounds interleaved, ${WARM_SECONDS} s warm-up per target; figures are medians over the rounds. Scale-out uses two load threads.`,
      '- Servers: `node --import tsx server/src/server.ts` as child processes on loopback with RATE_LIMIT=off, LOG_LEVEL=warn; PostgreSQL is a throwaway cluster on the same machine (scripts/pg.mjs, fsync off).',
      '- Data written through the API. Subscribed lists: 3 items × 2 links per list. SQL statements are counted by wrapping the app\'s Db object (every query goes through it; BEGIN/COMMIT count as two), with requests over HTTP and the answer checked to hold the expected lists; on PostgreSQL the database counts them too, from its own log (log_statement = all on the counting database).',
      '- Chromium: cold context per visit, time from navigation start until the Username field is on screen and enabled (then a `fill` checks it takes typing); the reference is a page holding only that field, served by the same server. Medians of 5.',
      `- Full run: ${minutes} min.`,
      '',
      '| ' + table[0]!.join(' | ') + ' |',
      '|' + table[0]!.map(() => '---').join('|') + '|',
      ...table.slice(1).map((r) => '| ' + r.join(' | ') + ' |'),
      '',
      '## Goals',
      '',
      '| Goal | Measured | Met |',
      '|---|---|---|',
      ...goals.map(([g, v, m]) => `| ${g} | ${v} | ${m ? 'yes' : 'no'} |`),
      '',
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
