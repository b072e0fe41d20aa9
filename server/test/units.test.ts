/*
 * Checks the server's pure helpers in-process, by calling them directly with small inputs and
 * comparing what they return or throw. The picture cases share byte buffers built once in their
 * describe block: whole buffers go to the size reader, and cut pieces of the PNG and JPEG serve as
 * input that must be refused. The clock, the settings and the mail date are passed in as
 * arguments, so the expected values can be written out exactly.
 */
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from '../src/config.js';
import { colourName, pngColours, readImageInfo } from '../src/image_info.js';
import { composeMail } from '../src/mail.js';
import { catalogueJson, parseCatalogue } from '../src/ordered_json.js';
import { recognise } from '../src/routes/content.js';
import { ULID_PATTERN, ulidGenerator } from '../src/ulid.js';

describe('dialog ids', () => {
  it('are 26 characters and sort by time, also within one millisecond and when the clock steps back', () => {
    const times = [1000, 1000, 1000, 999, 2000, 1_900_000_000_000];
    let i = 0;
    // Each clock read takes the next entry and then stays on the last one, so the fourth read
    // gives 999 after three reads of 1000.
    const next = ulidGenerator(() => times[Math.min(i++, times.length - 1)] ?? 0);
    const ids = times.map(() => next());
    for (const id of ids) expect(id).toMatch(ULID_PATTERN);
    // Sorting a copy matters: sort works in place, so sorting ids itself would compare the array
    // with itself and pass in any order.
    expect([...ids].sort()).toEqual(ids);
    // Equal neighbours would still pass the sort check, so uniqueness is checked separately.
    expect(new Set(ids).size).toBe(ids.length);
    // The first ten characters carry the time, in the usual encoding of such ids.
    expect(ulidGenerator(() => 1469918176385)().slice(0, 10)).toBe('01ARYZ6S41');
  });
});

describe('catalogue files', () => {
  it('keep member order, also for integer-like names, and the later value of a repeated name', () => {
    // A plain object would list the integer-like "2" first, so the entries are an array. The
    // repeated "б" keeps its first position but takes the later value.
    const entries = parseCatalogue('{"б": "1", "2": "два", "а": "3", "б": "снова"}');
    expect(entries).toEqual([
      { name: 'б', prompt: 'снова' },
      { name: '2', prompt: 'два' },
      { name: 'а', prompt: '3' },
    ]);
    expect(catalogueJson(entries)).toBe('{"б":"снова","2":"два","а":"3"}');
  });

  it('read escapes as JSON does', () => {
    expect(parseCatalogue(' { "a\\"b\\u0416" : "x\\ny" } ')).toEqual([{ name: 'a"bЖ', prompt: 'x\ny' }]);
  });

  // Two of these are valid JSON and still refused: an array is not a catalogue, and a prompt must
  // be a string.
  it.each(['', '[]', '{"a": 1}', '{"a": "b",}', '{"a": "b"} x', '{"a" "b"}'])('refuse %j', (text) => {
    expect(() => parseCatalogue(text)).toThrow();
  });
});

describe('picture facts from the bytes', () => {
  // Filling with 255 sets alpha as well, so the picture is opaque white; the colour test below
  // relies on that.
  const png = (() => {
    const image = new PNG({ width: 3, height: 5 });
    image.data.fill(255);
    return PNG.sync.write(image);
  })();
  // The frame header begins at byte 20 and stores height before width, high byte first: 0x01e0 is
  // 480 and 0x0280 is 640.
  const jpeg = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
    0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11,
    0x01, 0xff, 0xd9,
  ]);
  // GIF sizes are low byte first: 0x40, 0x01 is 0x0140, or 320, and 0xf0, 0x00 is 240.
  const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([0x40, 0x01, 0xf0, 0x00]), Buffer.alloc(10)]);
  // Both length fields stay zero, so these cases pass only while the reader finds the size without
  // relying on them.
  const riff = (chunk: string, payload: number[]): Buffer =>
    Buffer.concat([
      Buffer.from('RIFF'),
      Buffer.alloc(4),
      Buffer.from('WEBP'),
      Buffer.from(chunk),
      Buffer.alloc(4),
      Buffer.from(payload),
      Buffer.alloc(16),
    ]);
  // After three bytes of frame tag and the start code 9d 01 2a come width and height, low byte
  // first: 0x0320 is 800 and 0x0258 is 600.
  const webpLossy = riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x20, 0x03, 0x58, 0x02]);
  const webpLossless = (() => {
    // The lossless form packs width minus one into the low 14 bits and height minus one into the
    // next 14, here 99 and 49.
    const bits = (100 - 1) | ((50 - 1) << 14);
    return riff('VP8L', [0x2f, bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, (bits >> 24) & 0xff]);
  })();
  // The extended form stores each side minus one in three bytes, low byte first: 0x0003ff is 1023,
  // so the width is 1024.
  const webpExtended = riff('VP8X', [0, 0, 0, 0, 0xff, 0x03, 0x00, 0xff, 0x01, 0x00]);

  it.each([
    ['PNG', 3, 5, 'image/png', png],
    ['JPEG', 640, 480, 'image/jpeg', jpeg],
    ['GIF', 320, 240, 'image/gif', gif],
    ['WebP', 800, 600, 'image/webp', webpLossy],
    ['WebP', 100, 50, 'image/webp', webpLossless],
    ['WebP', 1024, 512, 'image/webp', webpExtended],
  ] as const)('%s of %i × %i', (format, width, height, mimeType, bytes) => {
    expect(readImageInfo(bytes)).toMatchObject({ format, mimeType, width, height, bytes: bytes.length });
  });

  // Hue alone does not decide the name: orange and brown here lie at about 33 and 30 degrees, and
  // only the darker one is brown.
  it.each([
    [[0, 0, 0], 'чёрный'],
    [[255, 255, 255], 'белый'],
    [[128, 128, 128], 'серый'],
    [[60, 60, 66], 'тёмно-серый'],
    [[220, 30, 30], 'красный'],
    [[255, 140, 0], 'оранжевый'],
    [[120, 70, 20], 'коричневый'],
    [[250, 220, 30], 'жёлтый'],
    [[40, 170, 60], 'зелёный'],
    [[0, 80, 20], 'тёмно-зелёный'],
    [[30, 200, 190], 'бирюзовый'],
    [[30, 70, 220], 'синий'],
    [[130, 50, 200], 'фиолетовый'],
    [[250, 110, 170], 'розовый'],
  ] as const)('calls %j %s', ([r, g, b], name) => {
    expect(colourName(r, g, b)).toBe(name);
  });

  it('names the colours of a PNG', () => {
    expect(pngColours(png)).toEqual([{ name: 'белый', share: 1 }]);
  });

  // The PNG is cut after its signature and the first chunk's length; the JPEG is cut at byte 20,
  // just before its frame header.
  it.each([
    ['text', Buffer.from('hello, world')],
    ['a truncated PNG', png.subarray(0, 12)],
    ['a JPEG without a frame', jpeg.subarray(0, 20)],
    ['a RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE'), Buffer.alloc(30)])],
  ])('refuse %s', (_name, bytes) => {
    expect(readImageInfo(bytes)).toBeNull();
  });
});

describe('theme prompts', () => {
  const themes = [
    { name: 'Повар', prompt: 'Ты — повар.' },
    { name: 'Гид', prompt: 'Ты — гид.' },
  ];
  const styles = [
    { name: 'Обычный', prompt: 'Обычно.' },
    { name: 'Пустой', prompt: '' },
  ];
  // A full prompt is the theme's prompt, a space, then the style's prompt, so an empty style
  // leaves a trailing space. A bare theme name also matches, and an unknown style does not lose
  // the theme.
  it.each([
    ['Ты — гид. Обычно.', 'Гид', 'Обычный'],
    ['Ты — гид. ', 'Гид', 'Пустой'],
    ['Повар', 'Повар', null],
    ['Ты — гид. Неизвестный стиль', 'Гид', null],
    ['Что-то своё', null, null],
  ])('%j is the theme %s and the style %s', (text, theme, style) => {
    const found = recognise(text, themes, styles);
    expect([found.theme?.name ?? null, found.style?.name ?? null]).toEqual([theme, style]);
  });
});

describe('mail', () => {
  it('folds a long Russian subject into encoded words that decode back, with short CRLF lines', () => {
    const subject = 'Код восстановления пароля Scribolia — длинная тема письма, чтобы её пришлось разбить';
    const mail = composeMail(
      { to: 'a@example.com', subject, text: 'Строка 1\nКод: 123456' },
      'S <s@example.com>',
      new Date(0),
    );
    const [head = '', body = ''] = mail.split('\r\n\r\n');
    for (const line of head.split('\r\n')) expect(line.length).toBeLessThanOrEqual(78);
    // A folded header continues on lines that start with a space, so the pattern gathers those
    // too.
    const folded = /^Subject: (.*(?:\r\n .*)*)/m.exec(head)?.[1] ?? '';
    // Each encoded word is decoded on its own, so a multi-byte character split between two words
    // would come out damaged and fail the comparison.
    const decoded = [...folded.matchAll(/=\?UTF-8\?B\?([^?]*)\?=/g)]
      .map((word) => Buffer.from(word[1] ?? '', 'base64').toString('utf8'))
      .join('');
    expect(decoded).toBe(subject);
    expect(body).toBe('Строка 1\r\nКод: 123456\r\n');
    // With the CRLF pairs removed, any CR or LF left over would be a bare one.
    expect(mail.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });
});

describe('settings', () => {
  it('put data and the client beside the repository by default, and resolve relative paths from where npm was started', () => {
    const defaults = loadConfig({});
    expect(defaults.dataDir).toBe(join(repoRoot, 'data'));
    expect(defaults.clientDir).toBe(join(repoRoot, 'client', 'dist'));
    expect([defaults.port, defaults.host, defaults.provider, defaults.tokenDays]).toEqual([
      8787,
      '127.0.0.1',
      'offline',
      30,
    ]);
    expect(defaults.corsOrigins).toEqual(['https://localhost']);
    // INIT_CWD is the directory npm was started from, which can differ from the process's working
    // directory when a workspace script runs.
    expect(loadConfig({ SCRIBOLIA_DATA_DIR: './data', INIT_CWD: '/srv/scribolia' }).dataDir).toBe(
      '/srv/scribolia/data',
    );
  });

  it.each([
    ['PORT', 'eighty'],
    ['SCRIBOLIA_PROVIDER', 'magic'],
    ['SCRIBOLIA_TOKEN_DAYS', '0'],
    ['SCRIBOLIA_TRUST_PROXY', 'maybe'],
    // Longer than the whole request may take (30 s by default).
    ['SCRIBOLIA_HEADERS_TIMEOUT_SECONDS', '31'],
    ['SCRIBOLIA_WORKER_THREADS', '0'],
  ])('refuse %s=%s with a clear message', (name, value) => {
    // toThrow with a string looks for it inside the message, so the error has to name the setting
    // at fault.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
