/*
 * Checks that the table helpers withhold a figure when the load generator, not the server, may
 * have been the limit. Samples are grouped by series and then by round, and one busy sample is
 * enough to replace the ratio it stands behind.
 */
import { describe, expect, it } from 'vitest';
import { generatorCell, goalRow, ratioCell, roundCells, times } from './report.js';

describe('load-bound rows in the tables', () => {
  // 0.6 of 5 threads is a 12 % share and 4.6 of 5 is 92 %, either side of the 80 % limit.
  const free = { generatorCpu: 0.6, generatorThreads: 5, generator: 'wrk' };
  const busy = { generatorCpu: 4.6, generatorThreads: 5, generator: 'wrk' };

  it('gives "load-bound" in place of a ratio, round by round', () => {
    expect(ratioCell(0.5, [[free, free]], times)).toBe('0.50×');
    expect(
      ratioCell(
        0.5,
        [
          [free, busy],
          [free, free],
        ],
        times,
      ),
    ).toBe('load-bound');
    expect(
      roundCells(
        [0.4, 0.5, 0.6],
        [
          [free, busy, free],
          [free, free, free],
        ],
        times,
      ),
    ).toBe('0.40×, load-bound, 0.60×');
    // A busy sample in the second series counts just the same.
    expect(
      roundCells(
        [0.4, 0.5],
        [
          [free, free],
          [busy, free],
        ],
        times,
      ),
    ).toBe('load-bound, 0.50×');
  });

  it('shows the generator busy share per sample, marking the busy ones', () => {
    expect(generatorCell([free, busy])).toBe('12 %, 92 %! of 5 wrk threads');
    expect(generatorCell([{ generatorCpu: 0.3, generatorThreads: 1, generator: 'autocannon' }])).toBe('30 % of 1 autocannon thread');
    // Without a thread count there is no share to show, so the cell stays empty.
    expect(generatorCell([{}])).toBe('');
  });

  it('states a load-bound goal without a measured value', () => {
    const row = goalRow('claims', '≥ 0.15×', { value: Number.NaN, rounds: [0.2, 0.3], verdict: 'load-bound' }, times);
    expect(row).toMatchObject({ measured: 'load-bound', rounds: '', verdict: 'load-bound' });
  });
});
