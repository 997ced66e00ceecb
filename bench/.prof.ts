/*
 * Starts the server as a child process on a free port, seeds one list over HTTP, loads that list's
 * URL and prints the request rate and the server's cache counters. DB picks SQLite or Postgres,
 * SECS the duration, and SERVER_ENV adds settings as JSON. With PROF set, the child also records a
 * CPU profile, which is summed per function once it has exited.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { hit } from '/work/wt/cache/bench/load.js';
import { Api } from '/work/wt/cache/bench/seed.js';
import { freePort } from '/work/wt/cache/scripts/free-port.mjs';

const ROOT = '/work/wt/cache';
const db = process.env.DB ?? 'sqlite';
const env = JSON.parse(process.env.SERVER_ENV ?? '{}');
async function main() {
  const work = mkdtempSync(join(tmpdir(), 'prof-'));
  let url = `sqlite:${join(work, 'p.db')}`;
  // Stays a no-op for SQLite, so the cleanup can call it either way.
  let stopPg = () => {};
  if (db === 'postgres') {
    const { startPostgres } = await import(join(ROOT, 'scripts', 'pg.mjs'));
    const cluster = await startPostgres();
    stopPg = cluster.stop;
    url = cluster.url;
  }
  const port = await freePort();
  const profDir = join(work, 'prof');
  const args = [...(process.env.PROF ? ['--cpu-prof', `--cpu-prof-dir=${profDir}`] : []), '--import', 'tsx', join(ROOT, 'server/src/server.ts')];
  // SERVER_ENV is spread last, so it overrides the settings before it.
  const proc = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATABASE_URL: url, RATE_LIMIT: 'off', LOG_LEVEL: 'warn', WEB_DIR: '/nonexistent', MAIL_OUTBOX: join(work, 'out'), ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  proc.stdout.on('data', (d) => (out += d));
  while (!out.includes('Giftorra is running')) await new Promise((r) => setTimeout(r, 50));
  const base = `http://127.0.0.1:${port}`;
  const api = new Api(`${base}/dev`);
  const owner = await api.signUp('owner');
  const { listId } = await api.list(owner, 'Ten', 10, 2);
  const load = { url: `${base}/dev/lists/${listId}`, headers: { authorization: `Bearer ${owner.token}` } };
  // One second of warm-up whose result is dropped.
  await hit(load, 1, 1);
  const s = await hit(load, Number(process.env.SECS ?? 5), 1);
  console.log(db, JSON.stringify(env), Math.round(s.rps), 'req/s', s.non2xx, 'bad');
  // The counters are logged on this signal, so it must precede SIGTERM; the pause lets the line
  // arrive.
  proc.kill('SIGUSR2');
  await new Promise((r) => setTimeout(r, 300));
  const line = out.split('\n').find((l) => l.includes('list cache counters'));
  if (line) console.log(JSON.stringify(JSON.parse(line).listCache));
  proc.kill('SIGTERM');
  // Node writes the profile as it exits, so the directory is read only after this.
  await new Promise((r) => proc.once('exit', r));
  if (process.env.PROF) {
    const f = readdirSync(profDir)[0]!;
    const p = JSON.parse(readFileSync(join(profDir, f), 'utf8'));
    const self = new Map<string, number>();
    const dt = p.timeDeltas as number[];
    const byId = new Map<number, any>(p.nodes.map((n: any) => [n.id, n]));
    const counts = new Map<number, number>();
    // Sample i names a node and delta i its microseconds: samples 3, 3, 5 with deltas 100, 150,
    // 200 give node 3 250 and node 5 200.
    (p.samples as number[]).forEach((id, i) => counts.set(id, (counts.get(id) ?? 0) + (dt[i] ?? 0)));
    let total = 0;
    for (const [id, t] of counts) {
      const n = byId.get(id);
      // A function reached by several call paths has several nodes; this key merges them. The line
      // number is zero-based.
      const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/.*node_modules\//, '').replace(ROOT, '')}:${n.callFrame.lineNumber}`;
      self.set(k, (self.get(k) ?? 0) + t);
      total += t;
    }
    for (const [k, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(((t / total) * 100).toFixed(1).padStart(5), k);
  }
  stopPg();
  rmSync(work, { recursive: true, force: true });
}
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
