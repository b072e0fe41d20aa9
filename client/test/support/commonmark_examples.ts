// The 652 examples of the CommonMark reference, from its npm package (which ships no types): each
// example's Markdown (a tab written "→"), its section and its number.
import { createRequire } from 'node:module';

export interface CommonMarkExample {
  readonly markdown: string;
  readonly section: string;
  readonly number: number;
}

function isExample(value: unknown): value is CommonMarkExample {
  if (typeof value !== 'object' || value === null) return false;
  const { markdown, section, number } = value as Record<string, unknown>;
  return typeof markdown === 'string' && typeof section === 'string' && typeof number === 'number';
}

export function commonMarkExamples(): readonly CommonMarkExample[] {
  const { tests } = createRequire(import.meta.url)('commonmark-spec') as { tests?: unknown };
  if (!Array.isArray(tests) || !tests.every(isExample))
    throw new Error('the CommonMark examples package changed shape');
  return tests;
}
