// What a benchmark suite reports: figures, each a ratio of two times measured in the same run.

import type { BrowserContext } from 'playwright-core';

export interface Figure {
  /** Short stable name, e.g. "history.open". */
  readonly name: string;
  /** What is measured, for the printed line. */
  readonly label: string;
  /** Median time of the measured code and of its baseline, in the same run. */
  readonly measured: number;
  readonly baseline: number;
  /** The ratio measured / baseline that counts as good. */
  readonly goal: number;
  /** What measured and baseline count, when not milliseconds (sizes: "KB"). */
  readonly unit?: string;
}

/** A fact that holds or not, printed among the figures (e.g. what a page does not load). */
export interface Check {
  readonly name: string;
  readonly label: string;
  readonly holds: boolean;
}

export function isCheck(line: Figure | Check): line is Check {
  return 'holds' in line;
}

/** What a suite gets: the browser (one persistent profile) and the address of the built app. */
export interface BenchContext {
  readonly browser: BrowserContext;
  readonly baseUrl: string;
  /** How many measured rounds each figure takes (its median is reported). */
  readonly rounds: number;
  /** Progress lines (stderr), so that the figures on stdout stay one line each. */
  readonly log: (line: string) => void;
}

/**
 * A group of figures. To add figures (the history list's paint time, frame times while scrolling,
 * ...), write a module exporting a suite and add it to SUITES in run.ts; each figure compares the
 * app with a baseline measured in the same browser in the same run.
 */
export interface FigureSuite {
  readonly name: string;
  run(context: BenchContext): Promise<(Figure | Check)[]>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * The mean of `values` without the lowest and the highest tenth: as robust as a median to a few
 * stray samples, and finer than the clock when the samples are a few of its steps long (a page's
 * clock, without cross-origin isolation, moves in steps of 0.1 ms).
 */
export function trimmedMean(values: readonly number[]): number {
  if (values.length === 0) throw new Error('mean of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length / 10);
  const kept = sorted.slice(cut, sorted.length - cut);
  return kept.reduce((sum, value) => sum + value, 0) / kept.length;
}

export function ratio(figure: Figure): number {
  return figure.measured / figure.baseline;
}

/** One line: name, ratio, goal and whether it is met. */
export function formatFigure(figure: Figure): string {
  const r = ratio(figure);
  const verdict = r <= figure.goal ? 'ok' : 'over goal';
  return `${figure.name.padEnd(16)} ${r.toFixed(2)}×  goal ≤ ${figure.goal.toFixed(2)}×  ${verdict}  (${figure.label})`;
}

export function formatCheck(check: Check): string {
  return `${check.name.padEnd(16)} ${check.holds ? 'ok' : 'FAILS'}  (${check.label})`;
}
