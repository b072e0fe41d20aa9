// Answers that are hard on a Markdown parser: long ones dense with inline markup, and deeply
// nested emphasis. Each begins and ends with words a test can look for.

export const HUGE_FIRST_WORDS = 'Начало длинного ответа';
export const HUGE_LAST_WORDS = 'Конец длинного ответа';
/** Words in bold in the first paragraph of inlineMarkupAnswer. */
export const HUGE_BOLD_WORDS = 'с выделением';

/** About `size` characters of paragraphs in which nearly every word is bold, italic, code, a link or struck out. */
export function inlineMarkupAnswer(size = 256 * 1024): string {
  const paragraphs: string[] = [`${HUGE_FIRST_WORDS} **${HUGE_BOLD_WORDS}**.`];
  let length = paragraphs[0]?.length ?? 0;
  for (let n = 0; length < size; n++) {
    const lines: string[] = [];
    for (let k = 0; k < 6; k++, n++) {
      lines.push(
        `Слово **жирное ${n}**, *курсив* и \`код ${n}\`, [ссылка](https://example.com/${n}) ~~старое~~ _ещё_ ***оба***.`,
      );
    }
    const paragraph = lines.join('\n');
    paragraphs.push(paragraph);
    length += paragraph.length + 2;
  }
  paragraphs.push(HUGE_LAST_WORDS);
  return paragraphs.join('\n\n');
}

export const NESTED_WORD = 'глубоковложенное';

/** `levels` levels of strong emphasis (two marks each) around one word, between the first and the last words. */
export function nestedEmphasisAnswer(levels = 2500): string {
  const marks = '*'.repeat(2 * levels);
  return `${HUGE_FIRST_WORDS}\n\n${marks}${NESTED_WORD}${marks}\n\n${HUGE_LAST_WORDS}`;
}
