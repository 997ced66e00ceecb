import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../support/harness.js';
import { startChild, type ChildServer } from './child.js';
import { childrenOf, health } from './database-faults.js';

// The primary of WORKERS=N starts another worker when one exits, and stops the whole
// server once workers keep exiting rather than restarting them forever.
describe.each(dialects)('the primary of two workers on $name', (dialect) => {
  let url: string;
  let drop: () => Promise<void>;
  const started: ChildServer[] = [];

  beforeAll(async () => {
    ({ url, drop } = await dialect.createDatabase());
  });
  afterAll(async () => {
    await Promise.all(started.map((s) => s.stop()));
    await drop?.();
  });

  const twoWorkers = async () => {
    const server = await startChild(url, { WORKERS: '2' });
    started.push(server);
    return server;
  };
  const workersOf = (server: ChildServer) => childrenOf(server.proc.pid!);

  it('replaces a worker killed by SIGKILL while the port keeps answering', async () => {
    const server = await twoWorkers();
    const before = workersOf(server);
    expect(before).toHaveLength(2);
    process.kill(before[0]!, 'SIGKILL');
    await expect
      .poll(() => server.output(), { timeout: 10_000, interval: 10 })
      .toContain('a worker exited (signal SIGKILL); starting another');
    // Until the new worker listens, the other answers alone; then both do.
    const answers: (number | string)[] = [];
    await expect
      .poll(
        async () => {
          answers.push(await health(server));
          const now = workersOf(server);
          return now.length === 2 && !now.includes(before[0]!);
        },
        { timeout: 20_000, interval: 20 },
      )
      .toBe(true);
    for (let i = 0; i < 10; i++) answers.push(await health(server));
    expect(answers.filter((a) => a !== 200)).toEqual([]);
    expect(server.proc.exitCode).toBeNull();
  });

  it('stops the whole server, saying why, after more than 5 worker exits within a minute', async () => {
    const server = await twoWorkers();
    const killed = new Set<number>();
    // Each worker killed as soon as it is there, whether or not it listens yet.
    while (server.proc.exitCode === null && killed.size < 20) {
      for (const pid of workersOf(server)) {
        if (killed.has(pid)) continue;
        killed.add(pid);
        try {
          process.kill(pid, 'SIGKILL');
        } catch (err) {
          // It exited between the listing and the kill: one fewer to kill.
          if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
        }
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(await server.exited).toEqual({ code: 1, signal: null });
    // A worker started for the fifth exit may be killed too, once the primary is stopping.
    expect(killed.size).toBeGreaterThanOrEqual(6);
    expect(server.output()).toContain('stopping the server: 6 workers exited within a minute');
  });
});
