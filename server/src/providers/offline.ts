// The offline provider: no network. Answers are Markdown built from the theme, the style, the
// request and the dialog so far; the same input always gives the same answer.
import { setTimeout as sleep } from 'node:timers/promises';
import type { ImageInfo } from '../image_info.js';
import { drawPicture, seededRandom } from './picture.js';
import type { AnalysisRequest, GenerationOptions, GenerationRequest, GenerationResult, Provider } from './provider.js';

/**
 * Holds the content for one theme. A first answer uses every member, while a continuation takes
 * only steps and the extra block, so text that must appear in both belongs there.
 */
interface ThemeBank {
  readonly section: string;
  /**
   * Pairs of title and explanation, shown as a numbered line with the title in bold. A first
   * answer takes them from the top, and a continuation draws two in random order, so each pair has
   * to make sense both in sequence and alone.
   */
  readonly steps: readonly (readonly [string, string])[];
  /**
   * A first answer shows two of these, drawn at random; a bank with fewer would show what it has.
   */
  readonly tips: readonly string[];
  /** Markdown of the theme's own that follows the steps: a table, a code example. */
  readonly extra?: (request: GenerationRequest, random: () => number) => string[];
}

/**
 * The fallback bank for a request without a theme or with a theme name that has no entry in
 * THEMES. The heading still carries the theme's own name; only the advice below it is general.
 */
const GENERAL: ThemeBank = {
  section: 'Главное по вашему запросу',
  steps: [
    ['Сформулируйте цель', 'опишите одним предложением, какого результата вы хотите добиться.'],
    ['Соберите исходные данные', 'запишите всё, что уже известно: сроки, ресурсы, ограничения.'],
    ['Разбейте задачу на части', 'маленькие шаги проще начать и легче проверить.'],
    ['Выберите первый шаг', 'тот, который можно сделать уже сегодня.'],
    ['Проверьте результат', 'сравните итог с целью и поправьте план, если нужно.'],
  ],
  tips: [
    'Записывайте промежуточные выводы — к ним удобно возвращаться.',
    'Не бойтесь уточнять запрос: чем точнее вопрос, тем полезнее ответ.',
    'Отмечайте, что уже сделано, — это заметно прибавляет сил.',
  ],
};

/**
 * Looked up by the exact theme name, so a theme renamed elsewhere drops to GENERAL without an
 * error. Each bank has five steps, as many as the longest style asks for; with fewer, that style
 * would give a shorter list.
 */
const THEMES: Readonly<Record<string, ThemeBank>> = {
  'Эксперт по решению проблем': {
    section: 'План решения',
    steps: [
      ['Опишите проблему', 'что именно происходит, с какого момента и как часто.'],
      ['Найдите причину', 'спросите себя «почему?» несколько раз подряд, пока не дойдёте до корня.'],
      ['Соберите варианты', 'запишите хотя бы три способа решения, даже самые смелые.'],
      ['Оцените варианты', 'сравните их по затратам, срокам и рискам.'],
      ['Действуйте и проверяйте', 'начните с самого дешёвого варианта и оцените результат через неделю.'],
    ],
    tips: [
      'Отделяйте факты от предположений.',
      'Если решение не сработало, это тоже результат: одна причина исключена.',
      'Попросите взгляд со стороны — он часто замечает очевидное.',
    ],
  },
  'Эксперт по кулинарии': {
    section: 'Рецепт',
    steps: [
      ['Подготовьте продукты', 'вымойте и нарежьте всё заранее, чтобы не отвлекаться у плиты.'],
      ['Разогрейте посуду', 'сковорода или духовка должны быть горячими до начала готовки.'],
      ['Готовьте основу', 'обжарьте лук и специи 2–3 минуты, пока не появится аромат.'],
      ['Добавьте главный ингредиент', 'готовьте на среднем огне, периодически помешивая.'],
      ['Доведите вкус', 'посолите, поперчите и дайте блюду постоять 5 минут перед подачей.'],
    ],
    tips: [
      'Соль лучше добавлять в конце: так легче не пересолить.',
      'Свежая зелень перед подачей делает вкус ярче.',
      'Сливочное масло можно заменить оливковым.',
    ],
  },
  Копирайтер: {
    section: 'Черновик текста',
    steps: [
      ['Заголовок', 'коротко и с выгодой для читателя.'],
      ['Первый абзац', 'ответьте на вопрос «зачем мне это читать?».'],
      ['Основная часть', 'два-три аргумента с конкретными фактами.'],
      ['Призыв к действию', 'одна понятная просьба: купить, записаться, ответить.'],
      ['Финальная вычитка', 'прочитайте текст вслух и уберите всё, обо что спотыкается язык.'],
    ],
    tips: [
      'Пишите глаголами, а не существительными.',
      'Уберите всё, что можно убрать без потери смысла.',
      'Одна мысль — один абзац.',
    ],
    // The request lands inside bold text on a quoted line. headlineOf escapes its punctuation and
    // folds its line breaks, without which the request could close the bold or leave the
    // quotation.
    extra: (request) => ['### Пример заголовка', '', `> **${headlineOf(request.userInput)}**`],
  },
  'Эксперт по путешествиям': {
    section: 'Маршрут',
    steps: [
      ['Выберите даты', 'проверьте сезон, праздники и погоду в месте назначения.'],
      ['Наметьте маршрут', 'по одному району или городу на день, без долгих переездов.'],
      ['Забронируйте жильё', 'рядом с транспортом; бесплатная отмена даёт свободу.'],
      ['Продумайте транспорт', 'сравните поезд, самолёт и автобус по цене и времени в пути.'],
      ['Соберите вещи', 'документы, страховка, зарядки и аптечка — в первую очередь.'],
    ],
    tips: [
      'Оставляйте в плане свободные полдня: лучшие находки случаются без расписания.',
      'Сохраните копии документов в телефоне и в почте.',
      'Местный рынок расскажет о городе больше, чем путеводитель.',
    ],
    // Takes neither the request nor the generator, so the table is the same in every answer and
    // does not shift later random picks.
    extra: () => [
      '### Бюджет на день',
      '',
      '| Статья | Экономно | Комфортно |',
      '|---|---|---|',
      '| Жильё | хостел | гостиница в центре |',
      '| Еда | рынок и кафе | рестораны |',
      '| Транспорт | пешком и метро | такси |',
    ],
  },
  Репетитор: {
    section: 'План занятия',
    steps: [
      ['Вспомните основу', 'какие понятия нужны, чтобы разобраться в теме.'],
      ['Разберите пример', 'медленно, проговаривая каждый шаг.'],
      ['Решите сами', 'похожую задачу, не подглядывая в образец.'],
      ['Проверьте себя', 'объясните решение вслух, будто учите другого.'],
      ['Закрепите', 'вернитесь к теме через день и через неделю.'],
    ],
    tips: [
      'Ошибка — это подсказка, где понимание ещё не сложилось.',
      'Короткие занятия каждый день полезнее одного долгого в неделю.',
      'Задавайте вопрос «почему?» к каждому правилу.',
    ],
    // The request sits between asterisks here, so it has to go through quote; an unescaped
    // asterisk in it would end the italics early.
    extra: (request) => [
      '### Вопрос для самопроверки',
      '',
      `Сможете ли вы своими словами объяснить, о чём *«${quote(request.userInput)}»*, за одну минуту?`,
    ],
  },
  Маркетолог: {
    section: 'Стратегия продвижения',
    steps: [
      ['Целевая аудитория', 'опишите одного типичного покупателя: возраст, задачи, где он проводит время.'],
      ['Ценность продукта', 'одна фраза о том, какую проблему вы решаете лучше других.'],
      ['Каналы', 'выберите два-три канала, где аудитория уже есть.'],
      ['Бюджет и метрики', 'решите заранее, сколько стоит один клиент и как вы это измерите.'],
      ['Проверка гипотез', 'запускайте маленькие тесты и масштабируйте то, что сработало.'],
    ],
    tips: [
      'Говорите языком клиента, а не языком продукта.',
      'Отзывы первых покупателей — лучший материал для рекламы.',
      'Одна кампания — одна цель.',
    ],
    extra: () => [
      '### Воронка',
      '',
      '| Этап | Что измерять |',
      '|---|---|',
      '| Охват | показы и переходы |',
      '| Интерес | время на странице, подписки |',
      '| Покупка | конверсия и средний чек |',
    ],
  },
  'Фитнес-тренер': {
    section: 'Программа тренировки',
    steps: [
      ['Разминка', '5–10 минут суставной гимнастики и лёгкого кардио.'],
      ['Основная часть', 'упражнения на крупные группы мышц, от сложного к простому.'],
      ['Кардио', '10–15 минут в ровном темпе, когда можно говорить, но не петь.'],
      ['Заминка', 'растяжка мышц, которые работали, по 20–30 секунд.'],
      ['Восстановление', 'сон 7–9 часов, вода и белок в каждом приёме пищи.'],
    ],
    tips: [
      'Техника важнее веса: добавляйте нагрузку, только когда движение чистое.',
      'Боль в суставе — повод остановиться, а не терпеть.',
      'Записывайте тренировки: прогресс виден только на бумаге.',
    ],
    extra: () => [
      '### Пример тренировки',
      '',
      '| Упражнение | Подходы | Повторения |',
      '|---|---|---|',
      '| Приседания | 3 | 12 |',
      '| Отжимания | 3 | 10 |',
      '| Планка | 3 | 30 секунд |',
    ],
  },
  'Эксперт по программированию': {
    section: 'Решение',
    steps: [
      ['Уточните задачу', 'что на входе, что на выходе и какие бывают крайние случаи.'],
      ['Напишите простой вариант', 'пусть сначала работает, потом будет быстрым.'],
      ['Проверьте на примерах', 'пустой ввод, один элемент, очень большой ввод.'],
      ['Обработайте ошибки', 'сообщение об ошибке должно объяснять, что делать дальше.'],
      ['Упростите код', 'понятные имена и короткие функции читаются легче комментариев.'],
    ],
    tips: [
      'Типичная ошибка — изменять массив, по которому идёт цикл.',
      'Тест, написанный до исправления ошибки, не даст ей вернуться.',
      'Не оптимизируйте, пока не измерили.',
    ],
    // The one extra block that may draw from the generator. It runs after the tips of a first
    // answer, or the two steps of a continuation, have been picked, so a draw here leaves those as
    // they were.
    extra: (request, random) => codeExample(request.userInput, random),
  },
};

/** The request as a headline: its first words, with a capital letter. */
function headlineOf(text: string): string {
  // Two limits apply: quote first cuts the text to 60 characters, then at most eight words are
  // kept. The split on single spaces works because quote has already folded every run of white
  // space into one.
  const words = quote(text, 60).split(' ').slice(0, 8).join(' ');
  // Only the first character changes: "как выбрать ноутбук" becomes "Как выбрать ноутбук: просто о
  // главном".
  return `${words.charAt(0).toUpperCase()}${words.slice(1)}: просто о главном`;
}

/**
 * One ready-made example. codeExample puts the request above it as a comment line, which is why
 * the comment sign is stored beside the code.
 */
interface CodeSample {
  readonly language: string;
  /** The start of a line comment in the language. */
  readonly comment: string;
  /** Requests this sample answers best. */
  readonly topic?: RegExp;
  /**
   * Copied into the fence unchanged, so no line may begin with three backticks.
   */
  readonly lines: readonly string[];
}

/**
 * The keys are the kinds that codeExample chooses between. Topics are tested against the request
 * in lower case, so their patterns must be in lower case too; a capital letter in one would never
 * match.
 */
const CODE_SAMPLES: Readonly<Record<string, readonly CodeSample[]>> = {
  python: [
    {
      language: 'python',
      comment: '#',
      lines: [
        'def unique_in_order(items):',
        '    seen = set()',
        '    result = []',
        '    for item in items:',
        '        if item not in seen:',
        '            seen.add(item)',
        '            result.append(item)',
        '    return result',
        '',
        'print(unique_in_order([3, 1, 3, 2, 1]))  # [3, 1, 2]',
      ],
    },
  ],
  sql: [
    {
      language: 'sql',
      comment: '--',
      lines: [
        'SELECT customer_id, COUNT(*) AS orders, SUM(total) AS revenue',
        'FROM orders',
        "WHERE created_at >= DATE '2026-01-01'",
        'GROUP BY customer_id',
        'ORDER BY revenue DESC',
        'LIMIT 10;',
      ],
    },
  ],
  typescript: [
    {
      language: 'typescript',
      comment: '//',
      topic: /групп|массив|список|объект/,
      lines: [
        'export function groupBy<T, K extends string>(items: readonly T[], key: (item: T) => K): Record<K, T[]> {',
        '  const groups = {} as Record<K, T[]>;',
        '  for (const item of items) {',
        '    (groups[key(item)] ??= []).push(item);',
        '  }',
        '  return groups;',
        '}',
        '',
        "console.log(groupBy(['яблоко', 'груша', 'ягода'], (word) => word[0] ?? ''));",
      ],
    },
    {
      language: 'typescript',
      comment: '//',
      topic: /повтор|ошибк|сеть|запрос|async|промис|retry/,
      lines: [
        'export async function withRetry<T>(work: () => Promise<T>, tries = 3): Promise<T> {',
        '  for (let attempt = 1; ; attempt++) {',
        '    try {',
        '      return await work();',
        '    } catch (error) {',
        '      if (attempt >= tries) throw error;',
        '      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));',
        '    }',
        '  }',
        '}',
      ],
    },
  ],
};

/** A fenced code example in the language the request names (Python, SQL), TypeScript otherwise. */
function codeExample(userInput: string, random: () => number): string[] {
  // Lower case lets "Python", "SQL" and "SELECT" match the patterns below.
  const asked = userInput.toLowerCase();
  // The first match wins, so a request that names both Python and SQL gets Python. The word
  // boundaries keep "sqlite" from counting as "sql"; with no other hint such a request falls
  // through to TypeScript.
  const kind = /python|питон/.test(asked)
    ? 'python'
    : /\bsql\b|запрос к базе|select/.test(asked)
      ? 'sql'
      : 'typescript';
  // Each of the three kinds has a list in CODE_SAMPLES; a new kind without one would give an empty
  // list and so no code block.
  const samples = CODE_SAMPLES[kind] ?? [];
  // The earliest sample whose topic matches is taken, so a request about both "массив" and
  // "ошибка" gets the grouping example. The generator is drawn from only when no topic matches:
  // with two samples, 0.7 gives index 1, the retry example.
  const sample =
    samples.find((candidate) => candidate.topic?.test(asked)) ?? samples[Math.floor(random() * samples.length)];
  // An empty result makes extraOf leave out the block together with its blank line.
  if (sample === undefined) return [];
  // The request as one line of comment: it cannot end the fence, which needs three backticks at a line's start.
  const task = userInput.replace(/\s+/g, ' ').trim().slice(0, 80);
  // The task is not passed through quote, because backslashes inside a fence would be shown as
  // they are. The comment sign before it keeps the request from reading as code.
  return [
    '### Пример кода',
    '',
    `\`\`\`${sample.language}`,
    `${sample.comment} Задача: ${task}`,
    ...sample.lines,
    '```',
  ];
}

/**
 * The tone of a first answer: its opening, its length and its ending. Continuations do not use it.
 */
interface StyleVoice {
  readonly intro: string;
  /**
   * An upper limit on the steps shown, taken from the start of the bank's list; 3 leaves out the
   * last two of five.
   */
  readonly items: number;
  /**
   * Placed after a single quotation mark of Markdown as the last line, so it should stay on one
   * line.
   */
  readonly closing: string;
  /**
   * Adds one paragraph on why the steps work, after the tips; it does not change how many steps
   * are shown.
   */
  readonly detail: boolean;
}

/**
 * Looked up by the exact style name. "Обычный" is also the fallback for a missing or unknown
 * style, and newDialogAnswer asserts that it exists, so removing that key would fail at run time
 * and not in the type check.
 */
const STYLES: Readonly<Record<string, StyleVoice>> = {
  Обычный: {
    intro: 'Вот что я могу предложить.',
    items: 4,
    closing: 'Если нужно, продолжим и уточним детали.',
    detail: false,
  },
  Простой: { intro: 'Коротко и просто.', items: 3, closing: 'Вот и всё. Спрашивайте ещё!', detail: false },
  Подробный: {
    intro: 'Разберём вопрос подробно, шаг за шагом.',
    items: 5,
    closing: 'Каждый шаг можно расписать ещё подробнее — напишите, какой.',
    detail: true,
  },
  Официальный: {
    intro: 'Благодарим за обращение. Ниже приведены рекомендации.',
    items: 4,
    closing: 'С уважением, ваш помощник Scribolia.',
    detail: false,
  },
  Дружелюбный: {
    intro: 'Отличный вопрос! Давайте разберёмся вместе.',
    items: 4,
    closing: 'У вас всё получится — я рядом, если что. 🙂',
    detail: false,
  },
  Креативный: {
    intro: 'Представим, что задача — это карта сокровищ.',
    items: 4,
    closing: 'А теперь — смело на поиски своего сокровища!',
    detail: true,
  },
};

/** Markdown punctuation in the user's own text is escaped, so that it shows as typed. */
function quote(text: string, max = 80): string {
  // Folding line breaks into spaces keeps the text inside the heading, list item or quotation
  // around it; a line break would let the rest start a block of its own.
  const line = text.replace(/\s+/g, ' ').trim();
  // The cut comes before the escaping, so max counts the characters as typed and no backslash is
  // parted from the sign it protects. With max 60, a text of 61 characters keeps at most 59 and
  // gains the ellipsis.
  const short = line.length > max ? `${line.slice(0, max - 1).trimEnd()}…` : line;
  // A request "a*b" comes out as "a\*b", so the result can be longer than max. Text made of white
  // space alone is empty by now and becomes a single ellipsis, which keeps the surrounding
  // emphasis marks from standing empty.
  return short.replace(/([\\`*_[\]<>#|~])/g, '\\$1') || '…';
}

/**
 * Draws up to count different entries, in the order drawn. The same generator state gives the same
 * choice, which the repeatable answers depend on.
 */
function pick<T>(items: readonly T[], count: number, random: () => number): T[] {
  // A copy, because splice below removes what it draws and the banks are shared by all requests.
  const pool = [...items];
  const out: T[] = [];
  // Stops at whichever comes first, enough items or an empty pool, so a count above the list's
  // length returns the whole list shuffled.
  while (out.length < count && pool.length > 0) {
    // The generator has to stay within 0 and below 1 for the index to hit an item. With five items
    // and 0.5 twice, index 2 is drawn from five and then index 2 from the remaining four, which
    // was index 3 at the start.
    const [item] = pool.splice(Math.floor(random() * pool.length), 1);
    if (item !== undefined) out.push(item);
  }
  return out;
}

/**
 * Builds the one string that decides both the random picks in the text and the picture, so equal
 * requests repeat both.
 */
function seedOf(request: GenerationRequest): string {
  // History goes in whole, so a changed earlier turn changes the picks. The picture flag counts
  // too: the same question with and without a picture may show different tips. Theme and style
  // names are left out; they choose the bank and the voice directly.
  const parts: unknown[] = [request.themePrompt, request.history, request.userInput, request.generateImage];
  // A first attempt keeps a list of four parts, and only a regenerated one gets a fifth. Adding a
  // zero for first attempts would change the seed, and with it the picks, of each of them.
  if (request.variant > 0) parts.push(request.variant);
  // JSON keeps the parts apart, so moving a word from the end of the prompt to the start of the
  // request gives a different seed; plain joining could make the two equal.
  return JSON.stringify(parts);
}

/** The line that tells a regenerated answer from the one it replaces. */
function variantLine(request: GenerationRequest): string[] {
  // Variant 0 is the first answer, so variant 1 is announced as the 2nd. The empty string closes
  // the paragraph before the text that follows.
  return request.variant > 0 ? [`_Другой вариант ответа (${request.variant + 1}-й)._`, ''] : [];
}

/** The theme's own block, followed by a blank line, or nothing. */
function extraOf(bank: ThemeBank, request: GenerationRequest, random: () => number): string[] {
  // A bank without an extra block and one whose block comes back empty are treated alike.
  const lines = bank.extra?.(request, random) ?? [];
  // The blank line belongs to the block, so leaving the block out does not leave two blank lines
  // in a row.
  return lines.length === 0 ? [] : [...lines, ''];
}

/**
 * Answers a request that has no history. Everything random comes from the generator passed in, so
 * the order of draws is part of the result.
 */
function newDialogAnswer(request: GenerationRequest, random: () => number): string {
  const themeName = request.theme?.name ?? 'Ассистент';
  const bank = THEMES[themeName] ?? GENERAL;
  const voice = STYLES[request.style?.name ?? ''] ?? STYLES.Обычный!;
  // The steps build on one another, so a shorter style keeps the first ones in order and does not
  // draw at random.
  const steps = bank.steps.slice(0, Math.min(voice.items, bank.steps.length));
  // Drawn before the lines are put together, because extraOf may draw from the same generator.
  // Changing the order would change the answer for the same seed.
  const tips = pick(bank.tips, 2, random);
  const lines = [
    `## ${themeName}: ${quote(request.userInput, 60)}`,
    '',
    ...variantLine(request),
    `${voice.intro} Ваш запрос: *«${quote(request.userInput)}»*.`,
    '',
    `### ${bank.section}`,
    '',
    ...steps.map(([title, text], i) => `${i + 1}. **${title}** — ${text}`),
    '',
    ...extraOf(bank, request, random),
    '### Советы',
    '',
    ...tips.map((tip) => `- ${tip}`),
  ];
  if (voice.detail) {
    lines.push(
      '',
      'Почему это работает: последовательные шаги снимают лишнюю неопределённость, а **проверка результата** показывает, куда двигаться дальше.',
    );
  }
  // Written before the picture exists: generate draws it after the text has been handed out, and a
  // failed drawing rejects the whole call.
  if (request.generateImage) lines.push('', '_К ответу приложена иллюстрация._');
  lines.push('', `> ${voice.closing}`);
  return lines.join('\n');
}

/**
 * Answers a request with at least one turn of history. It mentions earlier questions to show that
 * the dialog was passed on, and ignores the style.
 */
function continuationAnswer(request: GenerationRequest, random: () => number): string {
  // History is read as oldest first: this turn is called the beginning of the dialog, or the
  // earliest one remembered.
  const first = request.history[0];
  const last = request.history[request.history.length - 1];
  const bank = THEMES[request.theme?.name ?? ''] ?? GENERAL;
  // Turns cut from the history still count. With 12 earlier turns and 10 in the history, this
  // message is number 23.
  const number = request.earlierTurns + request.history.length + 1;
  // True when the history reaches back to the start. It selects both the opening and the closing
  // line, so that the answer claims to remember the whole dialog only when it was given all of it.
  const whole = request.earlierTurns === 0;
  const lines = [
    `## Продолжение: ${quote(request.userInput, 60)}`,
    '',
    ...variantLine(request),
    whole
      ? `Это **${number}-е сообщение** нашего диалога. В начале вы спрашивали: *«${quote(first?.userInput ?? '')}»*.`
      : `Это **${number}-е сообщение** нашего диалога. Я помню последние ${request.history.length}; самое раннее из них — о *«${quote(first?.userInput ?? '')}»*.`,
  ];
  // With a single turn, first and last are the same object, and the line would repeat the question
  // just quoted.
  if (last !== undefined && last !== first) {
    lines.push('', `В прошлый раз речь шла о *«${quote(last.userInput)}»*.`);
  }
  // The two steps appear in the order drawn and are numbered afresh from 1, so the numbers do not
  // match those of the first answer.
  lines.push(
    '',
    '### Что добавить к сказанному',
    '',
    ...pick(bank.steps, 2, random).map(([title, text], i) => `${i + 1}. **${title}** — ${text}`),
    '',
    `- Ваш новый вопрос: *«${quote(request.userInput)}»*`,
    `- Всего сообщений в диалоге: ${number}`,
    '',
    ...extraOf(bank, request, random),
    whole ? '> Спрашивайте дальше — я помню весь наш разговор.' : '> Спрашивайте дальше — я помню последние сообщения.',
  );
  return lines.join('\n');
}

function kilobytes(bytes: number): string {
  // Counts 1024 bytes to the unit and writes a decimal comma: 1536 bytes give "1,5 КБ".
  return `${(bytes / 1024).toFixed(1).replace('.', ',')} КБ`;
}

function orientation(info: ImageInfo): string {
  // Equal sides are settled first; otherwise a square would fall into the last case and be called
  // vertical.
  if (info.width === info.height) return 'квадратная';
  return info.width > info.height ? 'горизонтальная' : 'вертикальная';
}

/**
 * Builds the answer from the file's measured properties and the words of the question; the
 * picture's content plays no part, and nothing here is random.
 */
export function describeImage(question: string, info: ImageInfo): string {
  // An empty list means that no colours were determined for the format. Shares are fractions, so
  // 0.42 is shown as "42 %"; each is rounded by itself, and the sum may differ from 100.
  const colours =
    info.colours.length === 0
      ? `для формата ${info.format} цвета в автономном режиме не определяются`
      : info.colours.map((colour) => `${colour.name} (${Math.round(colour.share * 100)} %)`).join(', ');
  const asked = question.toLowerCase();
  let answer: string;
  // Colour is tested before size, so a question about both gets the colour answer. Word stems are
  // matched to cover the Russian endings.
  if (/цвет|оттен|colou?r/.test(asked)) {
    // The first colour is named as the most common one, which relies on the list being sorted by
    // share, largest first.
    answer =
      info.colours.length === 0
        ? 'Цвета этого снимка я определить не могу, но размер и формат указаны выше.'
        : `Больше всего на снимке цвета **${info.colours[0]?.name}**.`;
  } else if (/размер|разрешени|пиксел|size/.test(asked)) {
    answer = `Разрешение снимка — **${info.width} × ${info.height}** пикселей.`;
  } else {
    answer =
      'В автономном режиме сервис не распознаёт предметы на снимке, но может рассказать о его формате, размере и цветах.';
  }
  return [
    '## Анализ изображения',
    '',
    `**Ваш вопрос:** *«${quote(question, 200)}»*`,
    '',
    `- **Формат:** ${info.format}`,
    `- **Размер:** ${info.width} × ${info.height} пикселей (${orientation(info)})`,
    `- **Объём файла:** ${kilobytes(info.bytes)}`,
    `- **Преобладающие цвета:** ${colours}`,
    '',
    '### Ответ',
    '',
    answer,
  ].join('\n');
}

/** Words per piece of a streamed answer. */
const WORDS_PER_PIECE = 4;

/** The text in pieces of a few words each (with the spaces after them); joined, they give the text back. */
export function piecesOf(text: string): string[] {
  // Each match takes the white space after its word, and the first also takes any before it, so no
  // character is lost. Text without a single word has no match and becomes one piece as it stands.
  const words = text.match(/\s*\S+\s*/gu) ?? [text];
  const pieces: string[] = [];
  // Ten words give pieces of 4, 4 and 2.
  for (let i = 0; i < words.length; i += WORDS_PER_PIECE) {
    pieces.push(words.slice(i, i + WORDS_PER_PIECE).join(''));
  }
  return pieces;
}

export interface OfflineOptions {
  /** Draws the picture of a seed as PNG bytes; in the calling thread unless given. */
  readonly draw?: (seed: string) => Promise<Buffer>;
  /** The pause between pieces of an answer, so that a slow model can be tried; none when 0. */
  readonly pauseMs?: number;
}

/**
 * Keeps nothing between calls: seed and generator are made anew for each request, so answers
 * produced at the same time cannot disturb each other's picks.
 */
export function offlineProvider(options: OfflineOptions = {}): Provider {
  // The async wrapper turns an error thrown by the drawing into a rejected promise, as a drawing
  // function passed in would give.
  const draw = options.draw ?? (async (seed: string) => drawPicture(seed));
  const pauseMs = options.pauseMs ?? 0;
  return {
    // Works in a fixed order: the complete text is composed, handed out in pieces, and only then
    // is the picture drawn. An abort in between rejects with the signal's reason.
    async generate(request: GenerationRequest, { signal, onText }: GenerationOptions): Promise<GenerationResult> {
      const seed = seedOf(request);
      const random = seededRandom(seed);
      const content =
        request.history.length === 0 ? newDialogAnswer(request, random) : continuationAnswer(request, random);
      // The whole answer takes as long whether it is streamed or not, as a model's would.
      for (const [index, piece] of piecesOf(content).entries()) {
        // No pause comes before the first piece, so ten pieces at 50 ms take about 450 ms. The
        // signal ends a running pause at once.
        if (index > 0 && pauseMs > 0) await sleep(pauseMs, undefined, { signal });
        // Needed besides the signal given to sleep, because without a pause nothing else in the
        // loop would notice an abort, such as one made from within onText.
        signal.throwIfAborted();
        onText?.(piece);
      }
      // The drawing is not given the signal, so an abort meanwhile takes effect only at the check
      // after it. The same seed as for the text ties the picture to the answer.
      const image = request.generateImage ? (await draw(seed)).toString('base64') : null;
      signal.throwIfAborted();
      return { content, image };
    },
    async analyzeImage(request: AnalysisRequest): Promise<string> {
      return describeImage(request.question, request.info);
    },
  };
}
