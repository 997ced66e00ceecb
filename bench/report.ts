// The run's tables, for the terminal and for RESULTS.md.
import { generatorShare, loadBound, type GeneratorUse, type Judged, type Verdict } from './verdict.js';

export interface GoalRow {
  measure: string;
  goal: string;
  measured: string;
  rounds: string;
  verdict: Verdict;
}

/** A goal judged from its rounds, each value shown with `show`. */
export function goalRow(measure: string, goal: string, judged: Judged, show: (v: number) => string): GoalRow {
  if (judged.verdict === 'load-bound') return { measure, goal, measured: 'load-bound', rounds: '', verdict: judged.verdict };
  return {
    measure,
    goal,
    measured: Number.isFinite(judged.value) ? show(judged.value) : '–',
    rounds: judged.rounds.length > 1 ? judged.rounds.map((v) => show(v)).join(', ') : '',
    verdict: judged.verdict,
  };
}

/**
 * Minimum and maximum digits are equal, so decimals are fixed and thousands get commas:
 * `fmt(1234.5, 1)` gives 1,234.5.
 */
export const fmt = (n: number, digits = 0) =>
  Number.isFinite(n) ? n.toLocaleString('en-GB', { maximumFractionDigits: digits, minimumFractionDigits: digits }) : '–';
export const times = (n: number, digits = 2) => (Number.isFinite(n) ? `${n.toFixed(digits)}×` : '–');

/**
 * An unescaped pipe would end the cell early and shift the rest of the row.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|');

export function markdownTable(header: string[], rows: string[][]): string {
  return [
    `| ${header.map(cell).join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${r.map(cell).join(' | ')} |`),
  ].join('\n');
}

export function textTable(header: string[], rows: string[][]): string {
  const all = [header, ...rows];
  const widths = header.map((_, c) => Math.max(...all.map((r) => (r[c] ?? '').length)));
  return all
    .map((r) =>
      r
        .map((v, c) => (v ?? '').padEnd(widths[c]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export const GOAL_HEADER = ['Measure', 'Goal', 'Measured', 'Per round', 'Met'];
/**
 * The order must match `GOAL_HEADER`, since the tables pair cells with headings by position alone.
 */
export const goalCells = (g: GoalRow) => [g.measure, g.goal, g.measured, g.rounds, g.verdict];

const share = (n: number) => (Number.isFinite(n) ? `${Math.round(n * 100)} %` : '–');

/** The generator's busy share of its threads in each sample, e.g. "14 %, 12 % of 5 wrk threads". */
export function generatorCell(samples: readonly (GeneratorUse & { generator?: string })[]): string {
  const first = samples.find((s) => s.generatorThreads !== undefined);
  if (!first) return '';
  const threads = `${first.generatorThreads} ${first.generator ?? ''} thread${first.generatorThreads === 1 ? '' : 's'}`.replace(/ +/g, ' ');
  return `${samples.map((s) => share(generatorShare(s)) + (loadBound(s) ? '!' : '')).join(', ')} of ${threads}`;
}

/** The median of `ratios` shown with `show`, or "load-bound" when a sample behind them was. */
export function ratioCell(median: number, samples: ReadonlyArray<readonly GeneratorUse[]>, show: (v: number) => string): string {
  return samples.some((ss) => ss.some(loadBound)) ? 'load-bound' : show(median);
}

/** Each round's ratio, or "load-bound" for a round in which a sample behind it was. */
export function roundCells(ratios: number[], samples: ReadonlyArray<readonly GeneratorUse[]>, show: (v: number) => string): string {
  return ratios.map((r, i) => (samples.some((ss) => ss[i] && loadBound(ss[i])) ? 'load-bound' : show(r))).join(', ');
}
