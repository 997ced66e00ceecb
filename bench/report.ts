// The run's tables, for the terminal and for RESULTS.md.
import type { Judged, Verdict } from './verdict.js';

export interface GoalRow {
  measure: string;
  goal: string;
  measured: string;
  rounds: string;
  verdict: Verdict;
}

/** A goal judged from its rounds, each value shown with `show`. */
export function goalRow(measure: string, goal: string, judged: Judged, show: (v: number) => string): GoalRow {
  return {
    measure,
    goal,
    measured: Number.isFinite(judged.value) ? show(judged.value) : '–',
    rounds: judged.rounds.length > 1 ? judged.rounds.map((v) => show(v)).join(', ') : '',
    verdict: judged.verdict,
  };
}

export const fmt = (n: number, digits = 0) =>
  Number.isFinite(n) ? n.toLocaleString('en-GB', { maximumFractionDigits: digits, minimumFractionDigits: digits }) : '–';
export const times = (n: number, digits = 2) => (Number.isFinite(n) ? `${n.toFixed(digits)}×` : '–');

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
export const goalCells = (g: GoalRow) => [g.measure, g.goal, g.measured, g.rounds, g.verdict];
