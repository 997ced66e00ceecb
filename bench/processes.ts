// Child processes of a run: the real server as an operator starts it, and the bare
// node:http ceiling. Everything listens on loopback on a free port.
//
// A server's stdout goes to a file of its own, not through a pipe to this process: the
// bench process is also the load generator, and reading every log line here would both
// slow the load and, with a full pipe, stall the server on its synchronous log writes.
// The file is emptied around each sample, which keeps the disk small and tells how many
// log bytes each request cost.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../scripts/free-port.mjs';

export const ROOT = resolve(import.meta.dirname, '..');

/** What a server process logs about its kept list answers on SIGUSR2 (cumulative). */
export interface CacheCounters {
  hits: number;
  misses: number;
  sessionHits: number;
  sessionMisses: number;
  /** SQLite: hits confirmed by the snapshot mark alone, with no statement. */
  unchanged: number;
}

export interface Child {
  base: string;
  pid: number | undefined;
  /** This checkout's servers only: an older one would take SIGUSR2 as a signal to exit. */
  cacheCounters(): Promise<CacheCounters>;
  /** Bytes the process has written to stdout since the last `clearOutput`. */
  outputBytes(): number;
  clearOutput(): void;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
// A run stopped half-way (an error, Ctrl-C) must not leave servers behind.
process.on('exit', () => {
  for (const p of running) p.kill('SIGKILL');
});

const scratch = mkdtempSync(join(tmpdir(), 'giftlists-bench-out-'));
process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));
let children = 0;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function start(args: string[], env: Record<string, string | undefined>, readyText: string, port: number): Promise<Child> {
  const outFile = join(scratch, `child-${++children}.out`);
  const fd = openSync(outFile, 'a');
  const merged: NodeJS.ProcessEnv = { ...process.env, PORT: String(port) };
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined) delete merged[k];
    else merged[k] = v;
  }
  const proc = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', fd, 'pipe'], env: merged });
  closeSync(fd);
  running.add(proc);
  let errors = '';
  proc.stderr!.on('data', (d) => (errors = (errors + String(d)).slice(-20_000)));
  let exitedNow = false;
  const exited = new Promise<void>((r) =>
    proc.once('exit', () => {
      exitedNow = true;
      running.delete(proc);
      r();
    }),
  );
  const output = () => (existsSync(outFile) ? readFileSync(outFile, 'utf8').slice(-20_000) : '');
  for (let waited = 0; ; waited += 50) {
    if (exitedNow) throw new Error(`exited before it was ready:\n${output()}${errors}`);
    if (output().includes(readyText)) break;
    if (waited > 60_000) throw new Error(`did not start in time:\n${output()}${errors}`);
    await sleep(50);
  }
  return {
    base: `http://127.0.0.1:${port}`,
    pid: proc.pid,
    async cacheCounters() {
      const from = statSync(outFile).size;
      proc.kill('SIGUSR2');
      for (let waited = 0; waited < 10_000; waited += 20) {
        const fresh = readFileSync(outFile, 'utf8').slice(from);
        const line = fresh.split('\n').find((l) => l.includes('"list cache counters"'));
        if (line) return (JSON.parse(line) as { listCache: CacheCounters }).listCache;
        await sleep(20);
      }
      throw new Error(`no list cache counters in the output:\n${output()}${errors}`);
    },
    outputBytes: () => statSync(outFile).size,
    // The child appends (O_APPEND), so its next line lands at the new end.
    clearOutput: () => truncateSync(outFile, 0),
    async stop() {
      if (exitedNow) return;
      proc.kill('SIGTERM');
      const t = setTimeout(() => proc.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(t);
    },
  };
}

export interface ServerOptions {
  workers?: number;
  webDir?: string;
  /** Settings on top of the bench's; `undefined` removes one inherited from this process. */
  env?: Record<string, string | undefined>;
  /** Another copy of the server (see baseline.ts); this checkout's when absent. */
  serverDir?: string;
  /** Options for node itself (`--cpu-prof` and the like, which NODE_OPTIONS refuses). */
  nodeArgs?: string[];
}

/**
 * `server/src/server.ts` as shipped: default log level and thread pool, only the rate
 * limits off (the load comes from one address).
 */
export async function startServer(databaseUrl: string, options: ServerOptions = {}): Promise<Child> {
  const port = await freePort();
  const serverDir = options.serverDir ?? join(ROOT, 'server');
  return start(
    [...(options.nodeArgs ?? []), '--import', 'tsx', join(serverDir, 'src', 'server.ts')],
    {
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      RATE_LIMIT: 'off',
      LOG_LEVEL: undefined,
      UV_THREADPOOL_SIZE: undefined,
      WORKERS: String(options.workers ?? 1),
      WEB_DIR: options.webDir ?? join(ROOT, 'bench', 'no-web-build'),
      MAIL_OUTBOX: join(tmpdir(), 'giftlists-bench-outbox'),
      ...options.env,
    },
    'Giftorra is running',
    port,
  );
}

export async function startCeiling(bodyFile: string): Promise<Child> {
  const port = await freePort();
  return start(['--import', 'tsx', join(ROOT, 'bench', 'ceiling.ts')], { BODY_FILE: bodyFile }, 'listening', port);
}
