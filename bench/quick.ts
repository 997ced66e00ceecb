// `tsx bench/quick.ts`: a focused run for trying one change at a time. Only the ceiling,
// the owner's list on both databases, subscribedLists and claims; QUICK_ROUNDS rounds (3)
// interleaved, QUICK_SECONDS (5) each. QUICK_DB=sqlite or postgres keeps one database;
// BENCH_LOAD picks the load generator as for the bench. Each row shows the generator's
// busy share of its threads per sample; a row where it passed 80 % says "load-bound".
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { FALLBACK_NOTE, generator, hit, median, type Load, type Sample } from './load.js';
import { generatorCell } from './report.js';
import { loadBound } from './verdict.js';
import { snapshot, usage } from './machine.js';
import { ROOT, startCeiling, startServer, type Child } from './processes.js';
import { Api, subscribedTo } from './seed.js';

const ROUNDS = Number(process.env.QUICK_ROUNDS ?? 3);
const SECONDS = Number(process.env.QUICK_SECONDS ?? 5);
/**
 * Each database is left out only when the other one is named, so an unset variable or any other
 * value runs both.
 */
const only = process.env.QUICK_DB;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'giftlists-quick-'));
  const children: Child[] = [];
  // Does nothing until a cluster is up, so the cleanup can call it whichever database was chosen
  // and wherever the run failed.
  let stopPg = () => {};
  try {
    const urls: [string, string][] = [];
    if (only !== 'postgres') urls.push(['SQLite', `sqlite:${join(work, 'q.db')}`]);
    if (only !== 'sqlite') {
      // Imported only on this branch, so a run limited to SQLite never loads the PostgreSQL
      // script.
      const { startPostgres } = (await import(join(ROOT, 'scripts', 'pg.mjs'))) as {
        startPostgres: () => Promise<{ url: string; stop: () => void }>;
      };
      const cluster = await startPostgres();
      stopPg = cluster.stop;
      const c = new pg.Client({ connectionString: cluster.url });
      await c.connect();
      await c.query('CREATE DATABASE quick');
      await c.end();
      // The same cluster address with its path swapped, which points the server at the database
      // just created.
      const u = new URL(cluster.url);
      u.pathname = '/quick';
      urls.push(['PostgreSQL', u.toString()]);
    }
    const loads: { what: string; load: Load; pid?: number }[] = [];
    // Overwritten by each database in turn, so the ceiling ends up serving the list answer of the
    // last one: PostgreSQL's when both run.
    let body = '';
    for (const [name, url] of urls) {
      const srv = await startServer(url);
      children.push(srv);
      const api = new Api(`${srv.base}/dev`);
      const owner = await api.signUp('owner');
      const { listId } = await api.list(owner, 'Ten', 10, 2);
      const subscriber = await api.signUp('subscriber');
      await subscribedTo(api, subscriber, 10, 20, 3, 2);
      const headers = { authorization: `Bearer ${owner.token}` };
      body = await (await fetch(`${srv.base}/dev/lists/${listId}`, { headers })).text();
      loads.push({ what: `list ${name}`, pid: srv.pid, load: { url: `${srv.base}/dev/lists/${listId}`, headers } });
      loads.push({
        what: `subscribed ${name}`,
        pid: srv.pid,
        load: { url: `${srv.base}/dev/users/me/subscribedLists`, headers: { authorization: `Bearer ${subscriber.token}` } },
      });
      // As the bench's claims: 100 items on ten lists, each reserved on one pass and purchased on the next.
      const claimer = await api.signUp('claimer');
      const paths: string[] = [];
      for (let i = 0; i < 10; i++) {
        const l = await api.list(owner, `Claims ${i}`, 10, 2);
        await api.share(owner, l.listId, [claimer]);
        for (const itemId of l.itemIds) paths.push(`/dev/lists/${l.listId}/listItem/${itemId}/actions`);
      }
      const claimHeaders = { authorization: `Bearer ${claimer.token}`, 'content-type': 'application/json' };
      // The cycle holds 200 requests, all 100 reservations before the 100 purchases. Each item's
      // purchase therefore follows its reservation with 99 requests for other items between them.
      loads.push({
        what: `claims ${name}`,
        pid: srv.pid,
        load: {
          url: srv.base,
          cycle: (['reserved', 'purchased'] as const).flatMap((action) =>
            paths.map((path) => ({ method: 'PATCH', path, headers: claimHeaders, body: JSON.stringify({ personId: claimer.id, action }) })),
          ),
        },
      });
    }
    const bodyFile = join(work, 'body.json');
    writeFileSync(bodyFile, body);
    const ceiling = await startCeiling(bodyFile);
    children.push(ceiling);
    // Put at the front because the ratios below take index 0 as the ceiling. It can start only
    // now, as it needs a body fetched from a real server.
    loads.unshift({ what: 'ceiling', pid: ceiling.pid, load: { url: `${ceiling.base}/` } });
    // The note is for a fallback only; autocannon asked for by name prints nothing.
    if (generator() === 'autocannon' && process.env.BENCH_LOAD !== 'autocannon') process.stderr.write(`${FALLBACK_NOTE}\n`);
    // One second on every load with the result dropped, so that first-request costs stay out of
    // the measured rounds.
    for (const { load } of loads) await hit(load, 1, 1);
    // This array and the two after it run parallel to `loads` by index, so they must be built
    // after the ceiling has been inserted.
    const samples = loads.map(() => [] as Sample[]);
    const bad = loads.map(() => 0);
    // Cores' worth of CPU the answering process used in each sample: near 1, the server is the limit.
    const serverCpu = loads.map(() => [] as number[]);
    // Rounds are the outer loop, so a slow spell of the machine is spread over the loads instead
    // of falling on one row.
    for (let r = 0; r < ROUNDS; r++) {
      for (let i = 0; i < loads.length; i++) {
        const before = snapshot(loads[i]!.pid);
        const s = await hit(loads[i]!.load, SECONDS, 1);
        // NaN keeps the sample's place in the row when no figure for the process could be had.
        serverCpu[i]!.push(usage(before, snapshot(loads[i]!.pid)).server ?? Number.NaN);
        samples[i]!.push(s);
        bad[i]! += s.non2xx + s.errors;
      }
    }
    const ceil = median(samples[0]!.map((s) => s.rps));
    // The ceiling divides every row, so one load-bound sample of it withholds all the ratios, not
    // just its own.
    const ceilBound = samples[0]!.some(loadBound);
    for (let i = 0; i < loads.length; i++) {
      const m = median(samples[i]!.map((s) => s.rps));
      // With a ceiling median of 40,000 req/s, a row at 12,000 shows 0.300×.
      const ratio = ceilBound || samples[i]!.some(loadBound) ? 'load-bound' : `${(m / ceil).toFixed(3)}×`;
      process.stdout.write(
        `${loads[i]!.what.padEnd(22)} ${Math.round(m).toString().padStart(7)} req/s  ${ratio.padStart(10)}  server ${serverCpu[i]!.map((c) => c.toFixed(2)).join(', ')} cores  generator ${generatorCell(samples[i]!)}${bad[i] ? `  (${bad[i]} bad!)` : ''}\n`,
      );
    }
  } finally {
    // Servers stop before the database they are connected to and before the directory holding the
    // SQLite file goes. A failed stop is swallowed so the remaining cleanup still runs.
    for (const c of children) await c.stop().catch(() => {});
    stopPg();
    rmSync(work, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the finished run alive.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`${(err as Error)?.stack ?? String(err)}\n`);
    process.exit(1);
  },
);
