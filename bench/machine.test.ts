/*
 * Checks the /proc parsers on fixed text and the usage arithmetic on hand-made snapshots, so
 * nothing is read from the running machine.
 */
import { describe, expect, it } from 'vitest';
import { parsePidStat, parseProcStat, usage, type Snapshot } from './machine.js';

describe('reading /proc', () => {
  it('takes busy and stolen time from the aggregate line, idle and iowait counting as not busy', () => {
    // Busy is 100+5+50+3+2+10 = 170; idle 800 and iowait 20 bring the total to 990.
    const text = ['cpu  100 5 50 800 20 3 2 10 7 0', 'cpu0 50 2 25 400 10 1 1 5 3 0', 'intr 123'].join('\n');
    // guest (7) is already inside user, so it is not added again.
    expect(parseProcStat(text)).toEqual({ busy: 170, steal: 10, total: 990 });
    // A per-core line alone must not pass for the aggregate, whose name is followed by a space.
    expect(() => parseProcStat('cpu0 1 2 3 4')).toThrow(/aggregate/);
  });

  it.each([
    ['a plain name', '4242 (node) S 1 4242 4242 0 -1 4194560 100 0 0 0 250 30 0 0 20 0 11 0'],
    ['a name with spaces and parentheses', '4242 (tsx (bench) x) R 1 4242 4242 0 -1 4194560 100 0 0 0 250 30 0 0 20 0 11 0'],
  ])('takes utime + stime of a process with %s', (_name, text) => {
    // 250 + 30 ticks, found by counting fields from the last parenthesis, so the one inside the
    // second name shifts nothing.
    expect(parsePidStat(text)).toBe(280);
  });
});

describe('usage over a sample', () => {
  const at = (ms: number, busy: number, steal: number, total: number, selfUs: number, serverTicks?: number): Snapshot => ({
    at: ms,
    machine: { busy, steal, total },
    selfUs,
    serverTicks,
  });

  it('gives the machine as shares of all cores and each process in cores', () => {
    // Over 1000 ticks, 300 are busy and 30 stolen; 1.5 s of own CPU in 2 s is 0.75.
    const u = usage(at(0, 1000, 0, 10_000, 0, 500), at(2000, 1300, 30, 11_000, 1_500_000, 680));
    expect(u.busy).toBeCloseTo(0.3);
    expect(u.steal).toBeCloseTo(0.03);
    expect(u.loadGenerator).toBeCloseTo(0.75);
    // 180 ticks of 10 ms in 2 s: 0.9 of a core.
    expect(u.server).toBeCloseTo(0.9);
  });

  it('leaves out what it could not read', () => {
    // Without machine times or server ticks, only the generator's share remains: 0.5 s in 1 s.
    const u = usage({ at: 0, selfUs: 0 }, { at: 1000, selfUs: 500_000 });
    expect(u).toEqual({ loadGenerator: 0.5 });
  });
});
