import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { SEED_STYLES, SEED_THEMES } from '../src/catalogue_seed.js';
import { ULID_PATTERN } from '../src/ulid.js';
import { bearer, startService } from './helpers.js';

/**
 * The limit is set to 262144 bytes so that the oversized upload below can stay small.
 */
const service = await startService({ SCRIBOLIA_IMAGE_LIMIT_BYTES: String(256 * 1024) });
const alice = await service.newUser();
const bob = await service.newUser();

const THEME =
  'Ты — опытный шеф-повар. Предлагай рецепты с точным списком ингредиентов и пошаговым приготовлением, подсказывай замены продуктов и способы подачи.';
const STYLE = 'Отвечай простыми словами, короткими предложениями, без сложных терминов.';

/**
 * The JSON of a successful answer. The picture is Base64 text, or null when none was requested.
 */
interface Generated {
  content: string;
  image: string | null;
  dialog_id: string;
}

/**
 * Returns the raw response without checking it, so the refusal tests can look at the status
 * themselves.
 */
function generate(token: string, body: Record<string, unknown>) {
  return service.post('/api/generate-dialog-content', body, bearer(token));
}

/**
 * Sends no dialog_id, which is what makes the service open a new dialog. The status is checked
 * here, so a failed setup shows up at once and not as a puzzling later mismatch.
 */
async function newDialog(token: string, userInput: string, generateImage = false): Promise<Generated> {
  const answer = await generate(token, {
    theme_prompt: `${THEME} ${STYLE}`,
    user_input: userInput,
    generate_image: generateImage,
  });
  expect(answer.statusCode).toBe(200);
  return answer.json() as Generated;
}

describe('generate-dialog-content', () => {
  it('answers a new dialog with Markdown, no picture and a time-ordered id', async () => {
    const first = await newDialog(alice.token, 'Борщ на 4 порции');
    // The m flag lets the anchors match at any line, so the heading need not be the first one. The
    // prompt itself does not contain this expert name, yet the heading must show it beside the
    // user's input.
    expect(first.content).toMatch(/^## Эксперт по кулинарии: Борщ на 4 порции$/m);
    expect(first.content).toMatch(/^1\. \*\*/m);
    expect(first.content).toMatch(/^- /m);
    // This sentence is the expected effect of the STYLE text that newDialog joins to the theme.
    expect(first.content).toContain('Коротко и просто.');
    expect(first.image).toBeNull();
    expect(first.dialog_id).toMatch(ULID_PATTERN);
    const second = await newDialog(alice.token, 'Блины');
    // ULIDs have a fixed length and begin with their timestamp, so comparing them as strings
    // compares their creation order.
    expect(second.dialog_id > first.dialog_id).toBe(true);
  });

  it('gives the same answer for the same input', async () => {
    // Using two users shows that the content depends on neither the account nor the dialog id. The
    // third dialog guards against a service that gives one answer to everything.
    const one = await newDialog(alice.token, 'Сырники');
    const two = await newDialog(bob.token, 'Сырники');
    expect(two.content).toBe(one.content);
    expect(two.dialog_id).not.toBe(one.dialog_id);
    expect((await newDialog(alice.token, 'Оладьи')).content).not.toBe(one.content);
  });

  it('draws a 512×512 PNG that depends on the request', async () => {
    const one = await newDialog(alice.token, 'Рисунок: закат', true);
    const two = await newDialog(alice.token, 'Рисунок: рассвет', true);
    for (const answer of [one, two]) {
      // Plain Base64 is required: a "data:" prefix would fail on its colon.
      expect(answer.image).toMatch(/^[A-Za-z0-9+/]+=*$/);
      const png = PNG.sync.read(Buffer.from(answer.image ?? '', 'base64'));
      expect([png.width, png.height]).toEqual([512, 512]);
    }
    expect(two.image).not.toBe(one.image);
  });

  it('continues a dialog with its id, keeping the earlier messages as context', async () => {
    const dialog = await newDialog(alice.token, 'Что приготовить из тыквы?');
    // A continuation sends the theme's name, not its prompt.
    const next = await generate(alice.token, {
      dialog_id: dialog.dialog_id,
      user_input: 'А без духовки?',
      theme_prompt: 'Эксперт по кулинарии',
      generate_image: false,
    });
    expect(next.statusCode).toBe(200);
    const answer = next.json() as Generated;
    expect(answer.dialog_id).toBe(dialog.dialog_id);
    // The opening message counts as the first, so this continuation is the second and the next one
    // the third.
    expect(answer.content).toContain('2-е сообщение');
    expect(answer.content).toContain('Что приготовить из тыквы?');
    const third = (
      await generate(alice.token, {
        dialog_id: dialog.dialog_id,
        user_input: 'Спасибо!',
        theme_prompt: 'Эксперт по кулинарии',
        generate_image: false,
      })
    ).json() as Generated;
    expect(third.content).toContain('3-е сообщение');
    // The third answer must mention the second question, so continuations are stored as context
    // too, not just the opening message.
    expect(third.content).toContain('А без духовки?');
  });

  it('answers 404 when the dialog belongs to another user or does not exist', async () => {
    const dialog = await newDialog(alice.token, 'Секретный рецепт');
    // A foreign dialog and an unknown id get the same status, so the answer does not reveal that
    // the dialog exists. The last id is not a ULID at all and is still treated as unknown, not as
    // a malformed request.
    for (const [token, id] of [
      [bob.token, dialog.dialog_id],
      [alice.token, '01ARZ3NDEKTSV4RRFFQ69G5FAV'],
      [alice.token, "' OR 1=1 --"],
    ] as const) {
      const answer = await generate(token, {
        dialog_id: id,
        user_input: 'Ещё',
        theme_prompt: 'x',
        generate_image: false,
      });
      expect(answer.statusCode).toBe(404);
    }
  });

  it('answers 401 without a valid token', async () => {
    const body = { theme_prompt: THEME, user_input: 'x', generate_image: false };
    // The first request has no authorization header and the second carries a token the service did
    // not issue; both are refused although the body is valid.
    expect((await service.post('/api/generate-dialog-content', body)).statusCode).toBe(401);
    expect((await generate('forged', body)).statusCode).toBe(401);
  });

  // Values are not converted to the expected type: the string "true" and the number 5 are refused.
  // A null dialog_id is also an error, so a new dialog is requested by leaving the field out.
  it.each([
    ['no theme_prompt', { user_input: 'x', generate_image: false }],
    ['no user_input', { theme_prompt: 'x', generate_image: false }],
    ['no generate_image', { theme_prompt: 'x', user_input: 'x' }],
    ['generate_image as a string', { theme_prompt: 'x', user_input: 'x', generate_image: 'true' }],
    ['user_input as a number', { theme_prompt: 'x', user_input: 5, generate_image: false }],
    ['dialog_id as a number', { dialog_id: 7, theme_prompt: 'x', user_input: 'x', generate_image: false }],
    ['dialog_id null', { dialog_id: null, theme_prompt: 'x', user_input: 'x', generate_image: false }],
    ['an array', [1, 2]],
    ['a string', 'text'],
  ])('answers 400 for %s', async (_name, body) => {
    // The cast lets the array and the string through the helper's parameter type.
    expect((await generate(alice.token, body as Record<string, unknown>)).statusCode).toBe(400);
  });
});

describe('offline answers by theme', () => {
  const startIn = async (theme: (typeof SEED_THEMES)[number], userInput: string): Promise<Generated> => {
    const answer = await generate(alice.token, {
      theme_prompt: `${theme.prompt} ${SEED_STYLES[0]?.prompt}`,
      user_input: userInput,
      generate_image: false,
    });
    expect(answer.statusCode).toBe(200);
    return answer.json() as Generated;
  };
  const sectionOf = (content: string): string | undefined => /^### (.+)$/m.exec(content)?.[1];

  it('gives each theme of the catalogue its own answer, the same each time', async () => {
    const sections = new Map<string, string>();
    for (const theme of SEED_THEMES) {
      const { content } = await startIn(theme, 'С чего начать?');
      expect(content).toMatch(new RegExp(`^## ${theme.name}: С чего начать\\?$`, 'm'));
      const section = sectionOf(content);
      expect(section).toBeDefined();
      expect(section).not.toBe('Главное по вашему запросу');
      sections.set(theme.name, section ?? '');
      expect((await startIn(theme, 'С чего начать?')).content).toBe(content);
    }
    expect(new Set(sections.values()).size).toBe(SEED_THEMES.length);
  });

  it('the programming expert answers with a fenced code block, in a continuation too', async () => {
    const theme = SEED_THEMES.find((entry) => entry.name === 'Эксперт по программированию');
    if (theme === undefined) throw new Error('no programming theme in the catalogue');
    const fenced = /^```(\w+)\n([\s\S]+?)\n```$/m;
    const first = await startIn(theme, 'Как сгруппировать массив по ключу?');
    expect(fenced.exec(first.content)?.[1]).toBe('typescript');
    expect(fenced.exec(first.content)?.[2]).toContain('// Задача: Как сгруппировать массив по ключу?');
    const next = await generate(alice.token, {
      dialog_id: first.dialog_id,
      user_input: 'А на Python?',
      theme_prompt: theme.name,
      generate_image: false,
    });
    expect(fenced.exec((next.json() as Generated).content)?.[1]).toBe('python');
    // A request with backticks stays inside the block: a fence ends only at a line's start.
    const tricky = await startIn(theme, '```\n# не заголовок\n``` конец');
    const block = fenced.exec(tricky.content);
    expect(block?.[2]?.split('\n')[0]).toBe('// Задача: ``` # не заголовок ``` конец');
    expect(tricky.content.match(/^```/gm)).toHaveLength(2);
  });
});

/** The app's multipart form: the text part first, the picture as an octet stream. */
function form(text: string | null, image: Buffer | null, filename = 'photo.png'): { body: Buffer; type: string } {
  // A fixed boundary keeps the body reproducible; it must not occur in the text or the picture.
  const boundary = '----scribolia-form-7f3a9c2e41d8';
  const chunks: Buffer[] = [];
  // Null leaves the part out altogether, while an empty string would still produce a part with an
  // empty value.
  if (text !== null) {
    // Pure ASCII text such as "size?" gets no type lines, but a single Cyrillic letter adds both.
    const typeLines = [...text].every((char) => char.charCodeAt(0) < 128)
      ? ''
      : 'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n';
    chunks.push(
      Buffer.from(`--${boundary}\r\n${typeLines}content-disposition: form-data; name="text"\r\n\r\n${text}\r\n`),
    );
  }
  if (image !== null) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="image"; filename="${filename}"\r\n\r\n`,
      ),
      image,
      Buffer.from('\r\n'),
    );
  }
  // Written whichever parts are present, so a form that lacks one is still properly terminated.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Leaving the filename out selects the default "photo.png", whereas an empty string is kept and
 * sent as an empty name.
 */
function analyze(token: string, text: string | null, image: Buffer | null, filename?: string) {
  const { body, type } = form(text, image, filename);
  return service.app.inject({
    method: 'POST',
    url: '/api/analyze-image',
    headers: { ...bearer(token), 'content-type': type },
    payload: body,
  });
}

/**
 * Fills the picture with one colour, or with two stacked halves when the lower colour is given.
 */
function solidPng(
  width: number,
  height: number,
  rgb: [number, number, number],
  lower?: [number, number, number],
): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // With height 32, rows 0 to 15 take the first colour and rows 16 to 31 the lower one; an odd
      // height gives the extra row to the first.
      const colour = lower && y >= height / 2 ? lower : rgb;
      // Writes red, green, blue and full opacity in one step at the pixel's four-byte offset.
      png.data.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

describe('analyze-image', () => {
  it('reads the real picture: format, size and main colours, and answers in Russian Markdown', async () => {
    // Two equal halves make the expected shares exact: 1024 of the 2048 pixels each, so 50 % red
    // and 50 % blue.
    const picture = solidPng(64, 32, [220, 30, 30], [30, 70, 220]);
    const answer = await analyze(alice.token, 'Какие цвета на фото?', picture);
    expect(answer.statusCode).toBe(200);
    const content =
      (answer.json() as { choices: { message: { content: string } }[] }).choices[0]?.message.content ?? '';
    expect(content).toMatch(/^## Анализ изображения$/m);
    expect(content).toContain('- **Формат:** PNG');
    expect(content).toContain('64 × 32 пикселей (горизонтальная)');
    expect(content).toMatch(/красный \(50 %\)/);
    expect(content).toMatch(/синий \(50 %\)/);
    expect(content).toContain('Какие цвета на фото?');
  });

  it('takes an empty file name and an ASCII question without a content type', async () => {
    const answer = await analyze(alice.token, 'size?', solidPng(10, 20, [255, 255, 255]), '');
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('10 × 20');
  });

  // The broken PNG keeps its first 40 bytes, enough for the signature and the 33 bytes up to the
  // end of the header chunk, and then continues with zeros, so recognising the signature is not
  // sufficient. The oversized file starts with a valid PNG and adds 307200 bytes, which exceeds
  // the 262144 limit and must give 413 instead of 400.
  it.each([
    ['no text part', null, solidPng(4, 4, [0, 0, 0]), 400],
    ['no image part', 'Что это?', null, 400],
    ['a file that is not a picture', 'Что это?', Buffer.from('%PDF-1.7 not a picture'), 400],
    [
      'a PNG signature with broken data',
      'Что это?',
      Buffer.concat([solidPng(4, 4, [0, 0, 0]).subarray(0, 40), Buffer.alloc(20)]),
      400,
    ],
    [
      'a file above the size limit',
      'Что это?',
      Buffer.concat([solidPng(4, 4, [0, 0, 0]), Buffer.alloc(300 * 1024)]),
      413,
    ],
  ])('answers %s with %i', async (_name, text, image, status) => {
    expect((await analyze(alice.token, text, image)).statusCode).toBe(status);
  });

  it('answers 401 without a token and 400 for a JSON body', async () => {
    expect((await analyze('forged', 'Что это?', solidPng(4, 4, [0, 0, 0]))).statusCode).toBe(401);
    // The token is valid here, so the 400 comes from the body not being a multipart form.
    expect((await service.post('/api/analyze-image', { text: 'x' }, bearer(alice.token))).statusCode).toBe(400);
  });
});
