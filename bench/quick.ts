// `tsx bench/quick.ts`: a focused run for trying one change at a time. Only the ceiling,
// the owner's list on both databases and subscribedLists; QUICK_ROUNDS rounds (3)
// interleaved, QUICK_SECONDS (5) each. QUICK_DB=sqlite or postgres keeps one database.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { hit, median, type Load } from './load.js';
import { ROOT, startCeiling, startServer, type Child } from './processes.js';
import { Api, subscribedTo } from './seed.js';

const ROUNDS = Number(process.env.QUICK_ROUNDS ?? 3);
const SECONDS = Number(process.env.QUICK_SECONDS ?? 5);
const only = process.env.QUICK_DB;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'giftlists-quick-'));
  const children: Child[] = [];
  let stopPg = () => {};
  try {
    const urls: [string, string][] = [];
    if (only !== 'postgres') urls.push(['SQLite', `sqlite:${join(work, 'q.db')}`]);
    if (only !== 'sqlite') {
      const { startPostgres } = (await import(join(ROOT, 'scripts', 'pg.mjs'))) as {
        startPostgres: () => Promise<{ url: string; stop: () => void }>;
      };
      const cluster = await startPostgres();
      stopPg = cluster.stop;
      const c = new pg.Client({ connectionString: cluster.url });
      await c.connect();
      await c.query('CREATE DATABASE quick');
      await c.end();
      const u = new URL(cluster.url);
      u.pathname = '/quick';
      urls.push(['PostgreSQL', u.toString()]);
    }
    const loads: { what: string; load: Load }[] = [];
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
      loads.push({ what: `list ${name}`, load: { url: `${srv.base}/dev/lists/${listId}`, headers } });
      loads.push({
        what: `subscribed ${name}`,
        load: { url: `${srv.base}/dev/users/me/subscribedLists`, headers: { authorization: `Bearer ${subscriber.token}` } },
      });
    }
    const bodyFile = join(work, 'body.json');
    writeFileSync(bodyFile, body);
    const ceiling = await startCeiling(bodyFile);
    children.push(ceiling);
    loads.unshift({ what: 'ceiling', load: { url: `${ceiling.base}/` } });
    for (const { load } of loads) await hit(load, 1, 1);
    const samples = loads.map(() => [] as number[]);
    const bad = loads.map(() => 0);
    for (let r = 0; r < ROUNDS; r++) {
      for (let i = 0; i < loads.length; i++) {
        const s = await hit(loads[i]!.load, SECONDS, 1);
        samples[i]!.push(s.rps);
        bad[i]! += s.non2xx + s.errors;
      }
    }
    const ceil = median(samples[0]!);
    for (let i = 0; i < loads.length; i++) {
      const m = median(samples[i]!);
      process.stdout.write(
        `${loads[i]!.what.padEnd(22)} ${Math.round(m).toString().padStart(7)} req/s  ${(m / ceil).toFixed(3)}×${bad[i] ? `  (${bad[i]} bad!)` : ''}\n`,
      );
    }
  } finally {
    for (const c of children) await c.stop().catch(() => {});
    stopPg();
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
