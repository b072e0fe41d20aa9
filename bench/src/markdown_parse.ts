// The app's Markdown parse (text to the views' tree, as the Markdown worker hands it over)
// against markdown-it rendering the same text to HTML, in the same process, per class of input;
// and per class how the app's parse grows: its time at twice the input over its time at once.
//   npx tsx bench/src/markdown_parse.ts            (the figures alone, without the app's build)
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import markdownIt from 'markdown-it';
import { answer } from '../../client/src/markdown/markdown_work';
import { inlineMarkupAnswer, nestedEmphasisAnswer } from '../../e2e/support/huge_markdown';
import type { BenchContext, Figure, FigureSuite } from './figure';
import { median } from './figure';
import { inOwnProcess, JSON_FLAG } from './own_process';

const AGAINST_GOAL = 1.5;
const DOUBLING_GOAL = 2.5;

/** A short answer as the service writes them: headings, lists, emphasis, code, a quote and a table. */
function shortAnswer(scale: number): string {
  const sections: string[] = [];
  for (let n = 1; sections.join('\n\n').length < 3000 * scale; n++) {
    sections.push(
      [
        `## Шаг ${n}: настройка`,
        `Сначала **установите** пакет, затем *проверьте* версию командой \`node -v\`; подробности [здесь](https://example.com/${n}).`,
        '- первый пункт\n- второй пункт с **важным** словом\n  - вложенный пункт\n- [x] готово',
        '```sh\nnpm install\nnpm test\n```',
        '> Замечание: ~~старый~~ новый способ.',
        '| Параметр | Значение |\n|:---|---:|\n| размер | 60 |\n| цвет | красный |',
      ].join('\n\n'),
    );
  }
  return sections.join('\n\n');
}

/** About `size` characters of plain paragraphs. */
function prose(size: number): string {
  const sentence = 'Обычный текст ответа без разметки, в котором слова идут одно за другим до конца абзаца. ';
  const paragraph = sentence.repeat(8).trimEnd();
  return Array.from({ length: Math.ceil(size / (paragraph.length + 2)) }, () => paragraph).join('\n\n');
}

function table(rows: number): string {
  const lines = ['| № | Имя | Доля | Заметка |', '|---:|:---|:---:|---|'];
  for (let r = 0; r < rows; r++) lines.push(`| ${r} | строка ${r} | ${r % 100} % | **важно** и \`код\` |`);
  return lines.join('\n');
}

/** Lists nested `depth` deep, each level indented under the one before, a word at every level. */
function nestedLists(depth: number): string {
  return Array.from({ length: depth }, (_, i) => `${'  '.repeat(i)}- пункт ${i}`).join('\n');
}

/** Quotes nested `depth` deep, one line per level. */
function nestedQuotes(depth: number): string {
  return Array.from({ length: depth }, (_, i) => `${'> '.repeat(i + 1)}цитата ${i}`).join('\n');
}

interface InputClass {
  readonly name: string;
  readonly label: string;
  /** The input at scale 1 and at twice its size (for the classes that nest: depth × √2). */
  readonly make: (twice: boolean) => string;
}

const CLASSES: readonly InputClass[] = [
  { name: 'answer', label: 'a 3 KB answer', make: (twice) => shortAnswer(twice ? 2 : 1) },
  {
    name: 'inline',
    label: '256 KB of dense inline markup',
    make: (twice) => inlineMarkupAnswer((twice ? 512 : 256) * 1024),
  },
  { name: 'prose', label: '1 MB of prose', make: (twice) => prose(twice ? 2 << 20 : 1 << 20) },
  { name: 'table', label: 'a 5,000-row table', make: (twice) => table(twice ? 10_000 : 5000) },
  { name: 'emphasis', label: '2,500 levels of emphasis', make: (twice) => nestedEmphasisAnswer(twice ? 5000 : 2500) },
  {
    name: 'lists',
    label: '1,000 nested lists, indented',
    make: (twice) => nestedLists(twice ? Math.round(1000 * Math.SQRT2) : 1000),
  },
  {
    name: 'quotes',
    label: '1,000 nested quotes',
    make: (twice) => nestedQuotes(twice ? Math.round(1000 * Math.SQRT2) : 1000),
  },
];

const reference = markdownIt({ html: true, linkify: true });
const appParse = (text: string): unknown => answer({ id: 1, kind: 'tree', text });
const referenceRender = (text: string): unknown => reference.render(text);

/** The mean time of `work`, repeated until about 100 ms have gone (at least once). */
function timeOf(work: () => unknown): number {
  let times = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    work();
    times += 1;
    elapsed = performance.now() - start;
  } while (elapsed < 100);
  return elapsed / times;
}

export interface ParseFigures {
  readonly name: string;
  readonly label: string;
  readonly size: number;
  readonly app: number;
  readonly reference: number;
  readonly appTwice: number;
  /** markdown-it at twice the input, for the log: how much of the growth is the parser's own. */
  readonly referenceTwice: number;
}

/** Median times per class over `rounds`, the three measurements taking turns in each round. */
export function measureParse(rounds: number, log: (line: string) => void = () => {}): ParseFigures[] {
  return CLASSES.map((input) => {
    const once = input.make(false);
    const twice = input.make(true);
    const app = (): unknown => appParse(once);
    const ref = (): unknown => referenceRender(once);
    const appTwice = (): unknown => appParse(twice);
    const refTwice = (): unknown => referenceRender(twice);
    for (const warm of [app, ref, appTwice, refTwice]) timeOf(warm);
    const times = { app: [] as number[], ref: [] as number[], twice: [] as number[], refTwice: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      const order: Array<[number[], () => unknown]> = [
        [times.app, app],
        [times.ref, ref],
        [times.twice, appTwice],
        [times.refTwice, refTwice],
      ];
      if (round % 2 === 1) order.reverse();
      for (const [into, work] of order) into.push(timeOf(work));
    }
    const figures = {
      name: input.name,
      label: input.label,
      size: once.length,
      app: median(times.app),
      reference: median(times.ref),
      appTwice: median(times.twice),
      referenceTwice: median(times.refTwice),
    };
    log(parseLine(figures));
    return figures;
  });
}

/** One class's times, for the log. */
function parseLine(m: ParseFigures): string {
  return (
    `  ${m.name} (${Math.round(m.size / 1024)} KB): app ${m.app.toFixed(2)} ms, ` +
    `markdown-it ${m.reference.toFixed(2)} ms; at twice the input app ${m.appTwice.toFixed(2)} ms ` +
    `(${(m.appTwice / m.app).toFixed(2)}×), markdown-it ${m.referenceTwice.toFixed(2)} ms ` +
    `(${(m.referenceTwice / m.reference).toFixed(2)}×)`
  );
}

function figuresOf(measured: readonly ParseFigures[]): Figure[] {
  return measured.flatMap((m) => [
    {
      name: `markdown.parse.${m.name}`,
      label: `${m.label}: the app's parse to its views' tree, against markdown-it rendering it to HTML`,
      goal: AGAINST_GOAL,
      measured: m.app,
      baseline: m.reference,
    },
    {
      name: `markdown.parse.${m.name}.doubling`,
      label: `${m.label}: the app's parse of twice the input, against the input once`,
      goal: DOUBLING_GOAL,
      measured: m.appTwice,
      baseline: m.app,
    },
  ]);
}

export const markdownParseSuite: FigureSuite = {
  name: 'markdown_parse',
  async run({ rounds, log }: BenchContext): Promise<Figure[]> {
    log('markdown_parse: the app against markdown-it, per class of input…');
    const measured = inOwnProcess<ParseFigures[]>(fileURLToPath(import.meta.url), [String(Math.max(rounds, 5))]);
    for (const m of measured) log(parseLine(m));
    return figuresOf(measured);
  },
};

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv[2] === JSON_FLAG) {
    // Run by the suite in a process of its own: the figures as one line.
    process.stdout.write(`${JSON.stringify(measureParse(Number(process.argv[3] ?? 5)))}\n`);
    process.exit(0);
  }
  for (const figure of figuresOf(measureParse(5, (line) => process.stderr.write(`${line}\n`)))) {
    const ratio = figure.measured / figure.baseline;
    process.stdout.write(
      `${figure.name.padEnd(34)} ${ratio.toFixed(2)}×  goal ≤ ${figure.goal.toFixed(2)}×  ${ratio <= figure.goal ? 'ok' : 'MISSED'}\n`,
    );
  }
}
