// How a goal is judged from a run's rounds. A ratio measured in one round only says how
// that round went (the machine is shared and its load drifts), so a goal holds when it
// holds in every round; the few goals stated on the median round are judged on that.
import { median } from './load.js';

export type Verdict = 'yes' | 'no' | 'in some rounds' | 'not measured';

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
