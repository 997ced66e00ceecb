// Child processes of a run: the real server as an operator starts it, and the bare
// node:http ceiling. Everything listens on loopback on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../scripts/free-port.mjs';

export const ROOT = resolve(import.meta.dirname, '..');


export interface Child {
  base: string;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
// A run stopped half-way (an error, Ctrl-C) must not leave servers behind.
process.on('exit', () => {
  for (const p of running) p.kill('SIGKILL');
});

async function start(args: string[], env: Record<string, string>, readyText: string, port: number): Promise<Child> {
  const proc = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env, PORT: String(port) } });
  running.add(proc);
  let out = '';
  proc.stdout.on('data', (d) => (out += String(d)));
  proc.stderr.on('data', (d) => (out += String(d)));
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`did not start in time:\n${out}`)), 60_000);
    proc.stdout.on('data', () => {
      if (out.includes(readyText)) {
        clearTimeout(timer);
        ready();
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      fail(new Error(`exited before it was ready:\n${out}`));
    });
  });
  return {
    base: `http://127.0.0.1:${port}`,
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill('SIGTERM');
      const t = setTimeout(() => proc.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(t);
      running.delete(proc);
    },
  };
}

/** `server/src/server.ts` with the settings the benchmarks need. */
export async function startServer(databaseUrl: string, options: { workers?: number; webDir?: string } = {}): Promise<Child> {
  const port = await freePort();
  return start(['--import', 'tsx', join(ROOT, 'server', 'src', 'server.ts')], {
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    RATE_LIMIT: 'off',
    LOG_LEVEL: 'warn',
    WORKERS: String(options.workers ?? 1),
    WEB_DIR: options.webDir ?? join(ROOT, 'bench', 'no-web-build'),
    MAIL_OUTBOX: join(tmpdir(), 'giftlists-bench-outbox'),
  }, 'Giftorra is running', port);
}

export async function startCeiling(bodyFile: string): Promise<Child> {
  const port = await freePort();
  return start(['--import', 'tsx', join(ROOT, 'bench', 'ceiling.ts')], { BODY_FILE: bodyFile }, 'listening', port);
}
