// axe-core run inside the page, on the whole document or on one part of it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  /** Each node as its target and axe-core's summary of what is wrong with it. */
  readonly nodes: string[];
}

interface AxeResults {
  violations: Array<{
    id: string;
    impact: string | null;
    help: string;
    nodes: Array<{ target: unknown[]; failureSummary?: string }>;
  }>;
}

/** Runs in the page: axe-core on `element`, or on the whole document when it is null. */
async function runAxe(element: Element | null): Promise<AxeFinding[]> {
  const axe = (window as unknown as { axe: { run(context: Node, options: object): Promise<AxeResults> } }).axe;
  const results = await axe.run(element ?? document, { resultTypes: ['violations'] });
  return results.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? '',
    help: v.help,
    nodes: v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`),
  }));
}

/** The serious and critical violations axe-core finds in `scope`, or in the whole page without one. */
export async function seriousViolations(page: Page, scope?: Locator): Promise<AxeFinding[]> {
  // Put in through the debugging protocol: the page's policy refuses inline script tags.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = scope ? await scope.evaluate(runAxe) : await page.evaluate(runAxe, null);
  return found.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
}
