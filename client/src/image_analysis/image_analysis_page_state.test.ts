/*
 * Exercises the page state of the image analysis tab with its surroundings replaced by in-memory
 * fakes. Each test builds a page through one helper, picks a picture, sets a query, starts the
 * analysis and then looks at the state, the recorded requests and the snack-bar texts. Answers
 * come from functions a test supplies, so it can hold a response back, fail it, or change it
 * between two runs on the same page. The cases cover the button rule, the request's bytes, the
 * reading of good and bad answers, and the checks a picked file passes before it becomes the
 * selected one.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import { FakeClock } from '../../test/support/fake_clock';
import { stackOf } from '../../test/support/page_stack';
import { StackNavigator } from '../app/framework/navigator';
import type { AppServices } from '../app/framework/services';
import type { ImagePicker, PickedImage, PlatformPorts, SecureStore } from '../platform/ports';
import type { HttpClient } from '../service/http';
import {
  ANALYSIS_ERROR_PREFIX,
  BAD_ANSWER,
  CAMERA_FAILED,
  GALLERY_FAILED,
  ImageAnalysisPageState,
  NEED_IMAGE_AND_QUERY,
  NEED_LOGIN,
  NO_CONNECTION,
  NO_DATA,
  NOT_AN_IMAGE,
  NOT_JSON,
  TOO_LARGE,
} from './image_analysis_page_state';
import { IMAGE_LIMIT_BYTES, limitText } from './image_check';

/**
 * Ends in a slash because the expected address is this text with "analyze-image" directly
 * appended.
 */
const BASE = 'https://service.example:8443/';
/**
 * The path has directories so that the upload can be seen to carry only the last segment,
 * IMG_1.png. The bytes 1, 2, 3 turn up again in the expected request body.
 */
const PHOTO: PickedImage = { path: '/data/cache/IMG_1.png', bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png' };
const OTHER: PickedImage = { path: 'second.jpg', bytes: new Uint8Array([9]), mimeType: 'image/jpeg' };

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Builds an attached page over fakes and returns it with the lists the fakes write to. Without
 * options everything succeeds: a token is stored, the gallery gives PHOTO, the camera gives OTHER,
 * each picture decodes and the service answers "Ответ".
 */
function setup(
  options: {
    /**
     * Left out means 'tok-1' is stored; an explicit null leaves the store empty, which is the
     * signed-out case.
     */
    token?: string | null;
    answer?: () => Promise<Response>;
    gallery?: () => Promise<PickedImage | null>;
    camera?: () => Promise<PickedImage | null>;
    decodes?: (image: PickedImage) => Promise<boolean>;
  } = {},
) {
  // Collects snack-bar texts in order, so a comparison with the whole list also catches a message
  // too many.
  const shown: string[] = [];
  const sent: Sent[] = [];
  const navigator = new StackNavigator(new FakeClock());
  const store = new Map<string, string>();
  if (options.token !== null) store.set('auth_token', options.token ?? 'tok-1');
  const secureStore: SecureStore = {
    // A Map gives undefined for a missing key, while the page tests the token against null.
    read: async (key) => store.get(key) ?? null,
    write: async (key, value) => void store.set(key, value),
    delete: async (key) => void store.delete(key),
  };
  const imagePicker: ImagePicker = {
    pickFromGallery: options.gallery ?? (async () => PHOTO),
    takePhoto: options.camera ?? (async () => OTHER),
  };
  const http: HttpClient = async (url, init) => {
    // Recorded before the answer is made, so a request counts as sent even when its answer fails.
    sent.push({ url, init });
    // Makes a new Response for each call, because the body of a Response can be read only once.
    return options.answer ? options.answer() : json200('Ответ');
  };
  // Only the members this page uses are present.
  const services = {
    ports: { secureStore, imagePicker } as Partial<PlatformPorts> as PlatformPorts,
    http,
    settings: { serviceBaseUrl: BASE, updateDownloadUrl: 'https://example.com/app.apk' },
    messenger: { show: (text: string) => void shown.push(text) },
    navigator,
  } as Partial<AppServices> as AppServices;
  // The stub replaces the default decode check, so fixtures of one or three bytes pass as
  // pictures.
  const page = new ImageAnalysisPageState(services, options.decodes ?? (async () => true));
  page.attach();
  return { page, shown, sent, navigator };
}

/**
 * The smallest answer the page accepts. A null content is written out as JSON null, which the page
 * reads as a valid empty answer, unlike a message with no content key.
 */
function json200(content: string | null): Response {
  return new Response(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }), { status: 200 });
}

/**
 * Meets both conditions of the analyze button. The order does not matter, since the rule is worked
 * out again on every change.
 */
async function ready(page: ImageAnalysisPageState, query = 'Что на фото?'): Promise<void> {
  await page._pickImageFromGallery();
  page.setQuery(query);
}

describe('analyze button rule', () => {
  it('follows the query and the picture', async () => {
    const { page } = setup();
    // The steps share one page and build on each other: the last two query rows give their results
    // only because the picture from the third row is still selected.
    const steps: Array<[() => void | Promise<void>, boolean]> = [
      [() => page.setQuery('   '), false],
      [() => page.setQuery(' а '), false], // no picture yet
      [() => page._pickImageFromGallery(), true],
      [() => page.setQuery('  \n\t '), false],
      [() => page.setQuery('  б'), true],
      [() => page.setQuery(''), false],
    ];
    for (const [step, enabled] of steps) {
      // Awaiting works for both kinds of step: setQuery returns nothing, picking returns a
      // promise.
      await step();
      // The method works the rule out from the current state, while analyzeEnabled is the value
      // stored with the last change; the two must agree after every step.
      expect(page._isAnalyzeButtonEnabled()).toBe(enabled);
      expect(page.state.analyzeEnabled).toBe(enabled);
    }
  });

  it('is off while a request runs; the query field, pickers and a second start do nothing then', async () => {
    const answer = deferred<Response>();
    let galleryCalls = 0;
    const { page, sent } = setup({
      answer: () => answer.promise,
      gallery: async () => {
        galleryCalls++;
        return PHOTO;
      },
    });
    await ready(page);
    // Not awaited, as the answer is still held back. The loading flag is set synchronously, before
    // the first await inside.
    const running = page._analyzeImage();
    await Promise.resolve();
    expect(page.state.isLoading).toBe(true);
    expect(page.state.analyzeEnabled).toBe(false);
    // All three return at once while loading. Were the camera call let through, OTHER would
    // replace PHOTO and the check below would fail.
    await page._pickImageFromGallery();
    await page._takePhoto();
    await page._analyzeImage();
    // The single call is the one made by ready().
    expect(galleryCalls).toBe(1);
    expect(page.state.selectedImage).toBe(PHOTO);
    answer.resolve(json200('Готово'));
    await running;
    expect(sent).toHaveLength(1);
    expect(page.state.isLoading).toBe(false);
    expect(page.state.analyzeEnabled).toBe(true);
  });
});

describe('_analyzeImage', () => {
  it('posts the trimmed query and the picture as multipart with the bearer token', async () => {
    const { page, sent } = setup();
    await ready(page, '  Какого цвета кот?\n');
    await page._analyzeImage();
    expect(sent).toHaveLength(1);
    const { url, init } = sent[0]!;
    expect(url).toBe(`${BASE}analyze-image`);
    expect(init.method).toBe('POST');
    const headers = init.headers as Record<string, string>;
    expect(Object.keys(headers).sort()).toEqual(['Authorization', 'Content-Type']);
    expect(headers.Authorization).toBe('Bearer tok-1');
    // The boundary is taken from the header, so the expected body is built with whatever value
    // this request announces.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(headers['Content-Type'] ?? '')?.[1];
    expect(boundary).toBeDefined();
    // Text parts are encoded as UTF-8 and the picture's bytes stand between them unchanged. The
    // file part is typed application/octet-stream although PHOTO carries image/png.
    const expected = new Uint8Array([
      ...new TextEncoder().encode(
        `--${boundary}\r\ncontent-disposition: form-data; name="text"\r\n` +
          'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\n' +
          `Какого цвета кот?\r\n--${boundary}\r\n` +
          'content-disposition: form-data; name="image"; filename="IMG_1.png"\r\n' +
          'content-type: application/octet-stream\r\n\r\n',
      ),
      1,
      2,
      3,
      ...new TextEncoder().encode(`\r\n--${boundary}--\r\n`),
    ]);
    // A Blob of the pieces, the picture's bytes among them as they were picked.
    expect(init.body).toBeInstanceOf(Blob);
    expect(Array.from(new Uint8Array(await (init.body as Blob).arrayBuffer()))).toEqual(Array.from(expected));
  });

  it('stores the answer, asks for the scroll, and keeps picture and query', async () => {
    const { page, shown } = setup({ answer: async () => json200('**Кот** рыжий') });
    await ready(page);
    await page._analyzeImage();
    expect(page.state.analysisResult).toBe('**Кот** рыжий');
    // The counter starts at 0 and grows by one for each stored answer that has text.
    expect(page.state.scrollRequest).toBe(1);
    expect(page.state.selectedImage).toBe(PHOTO);
    expect(page.state.query).toBe('Что на фото?');
    expect(shown).toEqual([]);
  });

  it('a null content removes the result area', async () => {
    // The answer function reads this variable when called, so assigning null later changes the
    // second answer only.
    let content: string | null = 'первый';
    const { page } = setup({ answer: async () => json200(content) });
    await ready(page);
    await page._analyzeImage();
    content = null;
    await page._analyzeImage();
    expect(page.state.analysisResult).toBeNull();
    // Still 1 from the first answer: a null content hides the area, so there is nothing to scroll
    // to.
    expect(page.state.scrollRequest).toBe(1);
  });

  // Each letter takes two bytes in UTF-8, so the expected cut at 300 letters shows that the limit
  // counts characters, not bytes.
  const long = 'ы'.repeat(1000);
  // Each row holds a name, the failing answer and the whole message expected. Missing, null or
  // empty choices give NO_DATA without the prefix; the other failures carry the prefix and a
  // reason or the clipped body.
  const failures: ReadonlyArray<readonly [string, () => Promise<Response>, string]> = [
    ['choices empty', async () => new Response('{"choices": []}', { status: 200 }), NO_DATA],
    ['choices null', async () => new Response('{"choices": null}', { status: 200 }), NO_DATA],
    ['choices absent', async () => new Response('{"id": "x"}', { status: 200 }), NO_DATA],
    [
      'status 500 with a short word',
      async () => new Response('Ошибка', { status: 500 }),
      `${ANALYSIS_ERROR_PREFIX}Ошибка`,
    ],
    [
      'status 201 counts as failure',
      async () => new Response('{"choices": []}', { status: 201 }),
      `${ANALYSIS_ERROR_PREFIX}{"choices": []}`,
    ],
    [
      'a huge failed body is cut',
      async () => new Response(long, { status: 502 }),
      `${ANALYSIS_ERROR_PREFIX}${'ы'.repeat(300)}…`,
    ],
    ['body not JSON', async () => new Response('<html>oops</html>', { status: 200 }), ANALYSIS_ERROR_PREFIX + NOT_JSON],
    [
      'JSON that is not an object',
      async () => new Response('[1]', { status: 200 }),
      ANALYSIS_ERROR_PREFIX + BAD_ANSWER,
    ],
    [
      'choices not a list',
      async () => new Response('{"choices": "x"}', { status: 200 }),
      ANALYSIS_ERROR_PREFIX + BAD_ANSWER,
    ],
    [
      'first choice without message',
      async () => new Response('{"choices": [{}]}', { status: 200 }),
      ANALYSIS_ERROR_PREFIX + BAD_ANSWER,
    ],
    [
      'message without content',
      async () => new Response('{"choices": [{"message": {}}]}', { status: 200 }),
      ANALYSIS_ERROR_PREFIX + BAD_ANSWER,
    ],
    [
      'content of the wrong type',
      async () => new Response('{"choices": [{"message": {"content": 5}}]}', { status: 200 }),
      ANALYSIS_ERROR_PREFIX + BAD_ANSWER,
    ],
    [
      'transport failure',
      async () => {
        // fetch rejects with a TypeError when the network fails, so this stands for a request that
        // got no response.
        throw new TypeError('Failed to fetch');
      },
      ANALYSIS_ERROR_PREFIX + NO_CONNECTION,
    ],
  ];

  it.each(failures)('%s: one snack-bar, idle again, earlier result kept', async (_name, failing, message) => {
    // The first run succeeds to leave a result behind; the variable is then switched, so the
    // second run fails on the same page.
    let answer: () => Promise<Response> = async () => json200('прежний ответ');
    const { page, shown } = setup({ answer: () => answer() });
    await ready(page);
    await page._analyzeImage();
    answer = failing;
    await page._analyzeImage();
    expect(shown).toEqual([message]);
    expect(page.state.isLoading).toBe(false);
    expect(page.state.analysisResult).toBe('прежний ответ');
    expect(page.state.analyzeEnabled).toBe(true);
  });

  it('status 401: the service error first, then the offer to sign in again', async () => {
    const { page, shown, navigator } = setup({
      answer: async () => new Response('{"detail":"Invalid token"}', { status: 401 }),
    });
    await ready(page);
    await page._analyzeImage();
    // The page does not await the session's handling of the rejected status, so pending work must
    // run before the dialog can be looked for.
    await flush();
    expect(shown).toEqual([`${ANALYSIS_ERROR_PREFIX}{"detail":"Invalid token"}`]);
    expect(stackOf(navigator)).toEqual(['dialog:Сеанс истёк']);
    expect(page.state.isLoading).toBe(false);
  });

  it('without a stored token sends nothing and says so', async () => {
    const { page, shown, sent } = setup({ token: null });
    // Picture and query are in place, so the missing token is the only thing that stops the
    // request.
    await ready(page);
    await page._analyzeImage();
    expect(sent).toEqual([]);
    expect(shown).toEqual([NEED_LOGIN]);
    expect(page.state.isLoading).toBe(false);
  });

  it('with the picture or the query missing sends nothing and says so', async () => {
    const { page, shown, sent } = setup();
    page.setQuery('вопрос');
    await page._analyzeImage(); // no picture
    await page._pickImageFromGallery();
    page.setQuery('   ');
    await page._analyzeImage(); // blank query
    expect(sent).toEqual([]);
    expect(shown).toEqual([NEED_IMAGE_AND_QUERY, NEED_IMAGE_AND_QUERY]);
    expect(page.state.isLoading).toBe(false);
  });

  it.each([
    ['an answer', async () => json200('поздно')],
    ['a failure', async () => new Response('Ошибка', { status: 500 })],
    [
      'a transport failure',
      async () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('a page gone before %s shows nothing', async (_name, make) => {
    const answer = deferred<void>();
    const { page, shown } = setup({
      answer: async () => {
        await answer.promise;
        return make();
      },
    });
    await ready(page);
    const running = page._analyzeImage();
    page.dispose();
    answer.resolve();
    await running;
    // After an await the page goes on only while it is mounted, so a disposed one neither shows a
    // message nor stores a result.
    expect(shown).toEqual([]);
    expect(page.state.analysisResult).toBeNull();
  });
});

describe('picking', () => {
  it('a new picture replaces the old one and keeps the result; a cancel keeps both', async () => {
    let next: PickedImage | null = PHOTO;
    // Both pickers return whatever this variable holds when they are called; null plays a
    // cancelled picker.
    const { page } = setup({ gallery: async () => next, camera: async () => next });
    await ready(page);
    await page._analyzeImage();
    next = OTHER;
    await page._takePhoto();
    expect(page.state.selectedImage).toBe(OTHER);
    expect(page.state.analysisResult).toBe('Ответ');
    next = null;
    await page._pickImageFromGallery();
    await page._takePhoto();
    expect(page.state.selectedImage).toBe(OTHER);
    expect(page.state.analysisResult).toBe('Ответ');
  });

  const bytes = (length: number): PickedImage => ({ path: 'big.jpg', bytes: new Uint8Array(length), mimeType: null });
  // The third column is the decoder's verdict, or 'throws' for one that fails. An empty message
  // list marks the row where the file is accepted: the size check refuses only lengths above the
  // limit.
  it.each([
    ['a file that does not decode', PHOTO, false, [NOT_AN_IMAGE]],
    ['a decoder that fails', PHOTO, 'throws', [NOT_AN_IMAGE]],
    ['one byte over the limit', bytes(IMAGE_LIMIT_BYTES + 1), true, [TOO_LARGE]],
    ['exactly the limit', bytes(IMAGE_LIMIT_BYTES), true, []],
  ] as const)('%s: refused before upload, the earlier picture kept', async (_name, picked, decodes, messages) => {
    let next: PickedImage = OTHER;
    // Records which pictures reached the decoder, to show that the size check comes first.
    const checked: PickedImage[] = [];
    const { page, shown, sent } = setup({
      gallery: async () => next,
      decodes: async (image) => {
        checked.push(image);
        // The first pick must succeed in every row, so that there is an earlier picture to keep.
        if (image === OTHER) return true;
        if (decodes === 'throws') throw new Error('decoder gone');
        return decodes;
      },
    });
    await page._pickImageFromGallery();
    next = picked;
    page.setQuery('Что на фото?');
    await page._pickImageFromGallery();
    expect(shown).toEqual(messages);
    expect(page.state.selectedImage).toBe(messages.length === 0 ? picked : OTHER);
    // A file over the limit is not even decoded.
    expect(checked.includes(picked)).toBe(picked.bytes.length <= IMAGE_LIMIT_BYTES);
    // Picking alone sends nothing, even with a query set; only the analyze call makes a request.
    expect(sent).toEqual([]);
  });

  // The limit is divided by 1024 * 1024: 5767168 bytes give 5.5, written with a decimal comma, and
  // whole numbers have no fraction.
  it.each([
    [IMAGE_LIMIT_BYTES, '10 МБ'],
    [5.5 * 1024 * 1024, '5,5 МБ'],
    [1024 * 1024, '1 МБ'],
  ])('names a limit of %i bytes as %s', (limit, text) => {
    expect(limitText(limit)).toBe(text);
  });

  it('a picker failure is told in a snack-bar and keeps the earlier picture', async () => {
    const fail = async (): Promise<PickedImage | null> => {
      throw new Error('denied');
    };
    const { page, shown } = setup({ camera: fail });
    await page._pickImageFromGallery();
    await page._takePhoto();
    expect(shown).toEqual([CAMERA_FAILED]);
    expect(page.state.selectedImage).toBe(PHOTO);
    // A second page with its own message list, so the camera's message does not mix with the
    // gallery's.
    const other = setup({ gallery: fail });
    await other.page._pickImageFromGallery();
    expect(other.shown).toEqual([GALLERY_FAILED]);
  });
});
