// How a goal is judged from a run's rounds. A ratio measured in one round only says how
// that round went (the machine is shared and its load drifts), so a goal holds when it
// holds in every round; the few goals stated on the median round are judged on that.
import { median } from './load.js';

export type Verdict = 'yes' | 'no' | 'in some rounds' | 'not measured' | 'load-bound';

export interface Judged {
  /** The median of the rounds' values. */
  value: number;
  rounds: number[];
  verdict: Verdict;
}

/**
 * `meets` says whether one round's value reaches the goal. With `on: 'median'` the median
 * decides "yes"; a goal missed at the median but reached in some round is "in some rounds".
 */
export function judge(rounds: number[], meets: (value: number) => boolean, on: 'every' | 'median' = 'every'): Judged {
  if (rounds.length === 0 || rounds.some((v) => !Number.isFinite(v))) {
    return { value: Number.NaN, rounds, verdict: 'not measured' };
  }
  const value = median(rounds);
  const hits = rounds.filter(meets).length;
  const all = on === 'median' ? meets(value) : hits === rounds.length;
  const verdict: Verdict = all ? 'yes' : hits > 0 ? 'in some rounds' : 'no';
  return { value, rounds, verdict };
}

/** Above this share of its threads busy, the load generator may be what set a figure. */
export const LOAD_BOUND_SHARE = 0.8;

export interface GeneratorUse {
  /** Cores' worth of CPU the load generator used over the sample, and its threads. */
  generatorCpu?: number;
  generatorThreads?: number;
}

/** The share of its threads' time the generator was busy; NaN when it was not recorded. */
export function generatorShare(s: GeneratorUse): number {
  return s.generatorCpu !== undefined && s.generatorThreads ? s.generatorCpu / s.generatorThreads : Number.NaN;
}

/** A sample whose generator was near its limit measured the generator as much as the server. */
export const loadBound = (s: GeneratorUse): boolean => generatorShare(s) > LOAD_BOUND_SHARE;

/**
 * `judge`, for ratios taken from `samples` (each target's, one per round): when any sample
 * behind them was load-bound the goal is not judged at all, since the ratio compares
 * readings of the generator.
 */
export function judgeSamples(
  rounds: number[],
  samples: ReadonlyArray<readonly GeneratorUse[]>,
  meets: (value: number) => boolean,
  on: 'every' | 'median' = 'every',
): Judged {
  if (samples.some((ss) => ss.some(loadBound))) return { value: Number.NaN, rounds, verdict: 'load-bound' };
  return judge(rounds, meets, on);
}

/** (max − min) / median: how far the rounds disagree. */
export function spread(values: number[]): number {
  if (values.length < 2) return 0;
  return (Math.max(...values) - Math.min(...values)) / median(values);
}

/**
 * The one-statement goal: every size, counted at the app and (where it applies) in the
 * database's own log, must come to exactly one statement per request; a count between one
 * and two (some requests ran a second statement) misses it as surely as two.
 */
export function oneStatementEach(counts: ReadonlyArray<{ app: readonly number[]; server?: readonly number[] }>): Verdict {
  const all = counts.flatMap((c) => [...c.app, ...(c.server ?? [])]);
  if (all.length === 0 || all.some((n) => !Number.isFinite(n))) return 'not measured';
  return all.every((n) => n === 1) ? 'yes' : 'no';
}
