// What the resilience tests do to a database and ask of a server meanwhile.
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { ChildServer } from './child.js';
import type { WriteLoad } from './write-load.js';

/**
 * `GET /health`'s status, on a connection of its own (a kept-alive one may lead to a worker
 * that is gone); `'no answer'` when none came. Bounded: a check that hangs fails the test.
 */
export function health(server: Pick<ChildServer, 'base'>, timeoutMs = 5000): Promise<number | 'no answer'> {
  return new Promise((done) => {
    const req = request(`${server.base}/health`, { agent: false, timeout: timeoutMs }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 'no answer'));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => done('no answer'));
    req.end();
  });
}

/** The load met no answer of 500, no request without an answer, and every 503 said "try again in 1 s". */
export function noFailures(load: WriteLoad): void {
  const statuses = Object.fromEntries(load.statuses);
  expect(load.failures, JSON.stringify(statuses)).toEqual([]);
  expect(statuses['no answer'], 'requests without an answer').toBeUndefined();
  expect(Object.keys(statuses).filter((s) => Number(s) >= 500 && s !== '503')).toEqual([]);
  expect(load.badUnavailable).toEqual([]);
}

/** The pids of the processes whose parent is `pid`. */
export function childrenOf(pid: number): number[] {
  // Only children running the parent's own program: with a cold tsx cache the server also has
  // esbuild helper processes, which are not its workers.
  const program = (stat: string) => stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
  const parentProgram = program(readFileSync(join('/proc', String(pid), 'stat'), 'utf8'));
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(join('/proc', entry, 'stat'), 'utf8');
      // The command name is in parentheses and may hold spaces; the parent's pid follows the state.
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // An exited child its parent has not reaped yet is no longer one of its workers.
      if (Number(parent) === pid && state !== 'Z' && program(stat) === parentProgram) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** Freezes (SIGSTOP) or thaws (SIGCONT) a PostgreSQL cluster: the postmaster and every process it started. */
export function signalCluster(dataDir: string, signal: 'SIGSTOP' | 'SIGCONT'): void {
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const pids = [postmaster, ...childrenOf(postmaster)];
  // Children first on the way down, so that none notices the postmaster has stopped answering.
  for (const pid of signal === 'SIGSTOP' ? pids.reverse() : pids) process.kill(pid, signal);
}
