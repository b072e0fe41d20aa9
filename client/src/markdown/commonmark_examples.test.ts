// The 652 CommonMark examples keep the words and marks they had in the dialog view before the
// engine moved to markdown-it's tokens: each example's visible text now against the one recorded
// then (commonmark_texts.json says how it was made). Every example keeps its text today; one
// that changes is either a fault of the engine or, where the new text is the right one, a
// difference to note here with its reason.
import { describe, expect, it } from 'vitest';
import { commonMarkExamples } from '../../test/support/commonmark_examples';
import { visibleText } from '../../test/support/visible_text';
import recorded from './commonmark_texts.json';
import { viewTree } from './view_tree';

const before: Readonly<Record<string, string>> = recorded.texts;
const tests = commonMarkExamples();

describe('the CommonMark examples', () => {
  it('are all there, each with a recorded text', () => {
    expect(tests).toHaveLength(652);
    expect(Object.keys(before)).toHaveLength(652);
  });

  it('keep the text they had', () => {
    const changed: string[] = [];
    for (const example of tests) {
      const now = visibleText(viewTree(example.markdown.replace(/→/g, '\t')));
      const expected = before[String(example.number)];
      if (now !== expected)
        changed.push(
          `${example.number} (${example.section}): ${JSON.stringify(expected)} became ${JSON.stringify(now)}`,
        );
    }
    expect(changed).toEqual([]);
  });
});
