// axe-core in the page under test. The app's content policy refuses inline scripts, so
// the engine is not added as a <script>: its source is evaluated through the DevTools
// protocol, which the policy does not govern, and nothing about the page changes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** A selector and the failure summary of each offending element (the first few). */
  nodes: { target: string; summary: string }[];
  count: number;
}

interface AxeResult {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** The rules the page breaks as it stands, with axe's default rule set (WCAG A/AA and best practices). */
export async function audit(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return (violations as AxeResult[]).map((v) => ({
    rule: v.id,
    impact: v.impact ?? '',
    help: v.help,
    count: v.nodes.length,
    nodes: v.nodes
      .slice(0, 3)
      .map((n) => ({ target: n.target.map(String).join(' '), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim() })),
  }));
}
