import { describe, expect, it } from 'vitest';
import { judge, judgeSamples, loadBound, oneStatementEach, spread } from './verdict.js';

describe('judging a goal from its rounds', () => {
  const atLeast = (goal: number) => (v: number) => v >= goal;
  it.each([
    { rounds: [0.16, 0.17, 0.15], on: 'every', verdict: 'yes', value: 0.16 },
    { rounds: [0.16, 0.14, 0.17], on: 'every', verdict: 'in some rounds', value: 0.16 },
    { rounds: [0.1, 0.11, 0.12], on: 'every', verdict: 'no', value: 0.11 },
    // Stated on the median round: one weak round does not spoil it ...
    { rounds: [0.16, 0.14, 0.17], on: 'median', verdict: 'yes', value: 0.16 },
    // ... and a strong round alone does not make it.
    { rounds: [0.1, 0.16, 0.12], on: 'median', verdict: 'in some rounds', value: 0.12 },
    { rounds: [0.1, 0.12], on: 'every', verdict: 'no', value: 0.11 },
  ] as const)('$rounds judged on $on round(s): $verdict', ({ rounds, on, verdict, value }) => {
    const j = judge([...rounds], atLeast(0.15), on);
    expect(j.verdict).toBe(verdict);
    expect(j.value).toBeCloseTo(value, 10);
  });

  it('says a goal with no rounds, or a broken one, was not measured instead of judging it', () => {
    expect(judge([], atLeast(0)).verdict).toBe('not measured');
    // A round that divided by a zero throughput.
    expect(judge([0.2, Number.POSITIVE_INFINITY], atLeast(0)).verdict).toBe('not measured');
    expect(judge([Number.NaN], () => true).verdict).toBe('not measured');
  });

  it('measures the spread against the median', () => {
    expect(spread([0.1, 0.12, 0.14])).toBeCloseTo(0.04 / 0.12, 10);
    expect(spread([5])).toBe(0);
  });

  it.each([
    { counts: [{ app: [1, 1, 1] }, { app: [1, 1, 1], server: [1, 1, 1] }], verdict: 'yes' },
    // A second statement on every request, or on one request in five, at any size.
    { counts: [{ app: [1, 2, 1] }, { app: [1, 1, 1], server: [1, 1, 1] }], verdict: 'no' },
    { counts: [{ app: [1, 1, 1] }, { app: [1, 1, 1], server: [1, 1.2, 1.2] }], verdict: 'no' },
    // Fewer than one means requests were not all counted, not that they were cheap.
    { counts: [{ app: [1, 0.8, 1] }], verdict: 'no' },
    { counts: [{ app: [] }], verdict: 'not measured' },
  ])('one statement per subscribed-lists request: $verdict for $counts.0.app', ({ counts, verdict }) => {
    expect(oneStatementEach(counts)).toBe(verdict);
  });
});

describe('a load-bound sample', () => {
  const s = (generatorCpu: number | undefined, generatorThreads: number | undefined) => ({ generatorCpu, generatorThreads });
  it.each([
    { sample: s(4.1, 5), bound: true },
    { sample: s(4, 5), bound: false },
    { sample: s(0.95, 1), bound: true },
    { sample: s(0.6, 1), bound: false },
    // Not recorded (a measure that is no request): nothing to hold against it.
    { sample: s(undefined, undefined), bound: false },
    { sample: s(0.9, undefined), bound: false },
  ])('$sample is load-bound: $bound', ({ sample, bound }) => {
    expect(loadBound(sample)).toBe(bound);
  });

  it('is judged load-bound instead of by its ratio, from either side of the ratio', () => {
    const free = [s(0.5, 5), s(0.6, 5)];
    const busy = [s(0.5, 5), s(4.5, 5)];
    const atLeast = (v: number) => v >= 0.15;
    expect(judgeSamples([0.2, 0.2], [free, free], atLeast)).toMatchObject({ verdict: 'yes', value: 0.2 });
    for (const sides of [
      [busy, free],
      [free, busy],
    ]) {
      const j = judgeSamples([0.2, 0.2], sides, atLeast);
      expect(j.verdict).toBe('load-bound');
      expect(j.value).toBeNaN();
    }
  });
});
