/*
 * Checks how the two catalogue answers become the composer's lists and its preselected theme and
 * style. A table row gives both answers as functions; loaded() sets them as routes, attaches a
 * fresh page, flushes and reduces the composer's state to plain values. The later tests hold one
 * answer back to look at the time between the two requests. A theme is compared by its name, but
 * the chosen style is a prompt text, because that is what the state holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import { json, mainPageFixture, removeFixtureFolders, text } from '../../test/support/main_page_fixture';

afterEach(removeFixtureFolders);

/**
 * A function rather than a Response, since a response body can be read only once and an
 * unreachable service has to throw instead of answering.
 */
type Answer = () => Response;

/**
 * Takes the raw JSON text: building it from an object would already merge duplicate members and
 * move integer-like names to the front.
 */
const ok =
  (body: string): Answer =>
  () =>
    text(body);
/**
 * The body is a well-formed catalogue, so only the status can be the reason for dropping it.
 */
const status =
  (code: number): Answer =>
  () =>
    json({ a: 'x' }, code);
/**
 * A TypeError is what fetch fails with when the network cannot be reached. The loader catches it
 * and reports null, the same as for a bad status.
 */
const offline: Answer = () => {
  throw new TypeError('Failed to fetch');
};

async function loaded(themes: Answer, styles: Answer) {
  const f = mainPageFixture();
  f.routes.set('get-theme-prompts', themes);
  f.routes.set('get-answer-styles', styles);
  f.page.attach();
  await flush();
  const s = f.page.composer.state;
  return {
    f,
    themes: s.themes.map((t) => [t.name, t.prompt]),
    styles: s.styles.map((t) => [t.name, t.prompt]),
    theme: s.selectedTheme?.name ?? null,
    style: s.selectedStyle,
  };
}

describe('catalogues', () => {
  // The rows follow the rule of defaultChoice: the second style if there are two or more, else the
  // only one, and nothing at all when either list is empty. Order therefore decides the choice:
  // for {"z":"s1","1":"s2"} a plain object would list "1" first and preselect "s1", while the
  // answer's own order gives "s2".
  it.each([
    {
      name: 'three styles: answer order, the second preselected; themes in answer order, the first preselected',
      themes: ok('{"Яблоки":"о яблоках","Арбузы":"об арбузах"}'),
      styles: ok('{"Кратко":"p1","Подробно":"p2","Стихами":"p3"}'),
      expected: {
        themes: [
          ['Яблоки', 'о яблоках'],
          ['Арбузы', 'об арбузах'],
        ],
        styles: [
          ['Кратко', 'p1'],
          ['Подробно', 'p2'],
          ['Стихами', 'p3'],
        ],
        theme: 'Яблоки',
        style: 'p2',
      },
    },
    {
      name: 'one style: that one is preselected',
      themes: ok('{"T":"t"}'),
      styles: ok('{"Один":"only"}'),
      expected: { themes: [['T', 't']], styles: [['Один', 'only']], theme: 'T', style: 'only' },
    },
    {
      name: 'integer-like member names keep the answer order',
      themes: ok('{"b":"1","10":"2","2":"3"}'),
      styles: ok('{"z":"s1","1":"s2"}'),
      expected: {
        themes: [
          ['b', '1'],
          ['10', '2'],
          ['2', '3'],
        ],
        styles: [
          ['z', 's1'],
          ['1', 's2'],
        ],
        theme: 'b',
        style: 's2',
      },
    },
    {
      name: 'a duplicate member stands where it first occurs, with the later value',
      themes: ok('{"A":"first","B":"b","A":"last"}'),
      styles: ok('{"S":"s"}'),
      expected: {
        themes: [
          ['A', 'last'],
          ['B', 'b'],
        ],
        styles: [['S', 's']],
        theme: 'A',
        style: 's',
      },
    },
    {
      name: 'styles answered with 500: no style list and no theme preselected',
      themes: ok('{"T":"t"}'),
      styles: status(500),
      expected: { themes: [['T', 't']], styles: [], theme: null, style: null },
    },
    {
      name: 'themes unreachable, styles fine: nothing preselected',
      themes: offline,
      styles: ok('{"S":"s"}'),
      expected: { themes: [], styles: [['S', 's']], theme: null, style: null },
    },
    {
      name: 'a member value that is a number drops the whole catalogue',
      themes: ok('{"T":"t","N":5}'),
      styles: ok('{"S":"s"}'),
      expected: { themes: [], styles: [['S', 's']], theme: null, style: null },
    },
    {
      name: 'an empty object is an empty catalogue',
      themes: ok('{}'),
      styles: ok('{"S":"s"}'),
      expected: { themes: [], styles: [['S', 's']], theme: null, style: null },
    },
    {
      name: 'an array or text that is not JSON is ignored',
      themes: ok('["T","t"]'),
      styles: ok('{"S":'),
      expected: { themes: [], styles: [], theme: null, style: null },
    },
  ])('$name', async ({ themes, styles, expected }) => {
    const { themes: t, styles: s, theme, style } = await loaded(themes, styles);
    expect({ themes: t, styles: s, theme, style }).toEqual(expected);
  });

  it('asks with plain GETs, the styles only once the themes are in', async () => {
    const f = mainPageFixture();
    const themes = deferred<Response>();
    f.routes.set('get-theme-prompts', () => themes.promise);
    f.routes.set('get-answer-styles', () => text('{"S":"s"}'));
    f.page.attach();
    await flush();
    // A function, because the list of sent requests grows during the test and is looked at twice.
    const catalogueCalls = () => f.http.sent.filter((r) => r.url.includes('get-'));
    // The themes are still held back here, so a styles request at this point would mean that the
    // two run side by side.
    expect(catalogueCalls().map((r) => r.url)).toEqual(['https://api.scribolia.test:8443/get-theme-prompts']);
    themes.resolve(text('{"T":"t"}'));
    await flush();
    expect(catalogueCalls().map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      ['GET', 'https://api.scribolia.test:8443/get-theme-prompts', {}, null],
      ['GET', 'https://api.scribolia.test:8443/get-answer-styles', {}, null],
    ]);
  });

  it('the default choice replaces a theme picked while the styles were loading', async () => {
    const f = mainPageFixture();
    const styles = deferred<Response>();
    f.routes.set('get-theme-prompts', () => text('{"A":"a","B":"b"}'));
    f.routes.set('get-answer-styles', () => styles.promise);
    f.page.attach();
    await flush();
    const second = f.page.composer.state.themes[1];
    if (!second) throw new Error('themes not loaded');
    // The themes can be chosen from as soon as they are in, while the styles are still awaited.
    f.page.composer.chooseTheme(second);
    expect(f.page.composer.state.selectedTheme?.name).toBe('B');
    // The default is worked out only when both lists are there, and it takes the first theme
    // without regard to the current one, so "B" gives way to "A".
    styles.resolve(text('{"S":"s"}'));
    await flush();
    expect(f.page.composer.state.selectedTheme?.name).toBe('A');
  });

  it('two styles with one prompt text are one choice', async () => {
    const { f } = await loaded(ok('{"T":"t"}'), ok('{"Раз":"same","Два":"same"}'));
    // The default is the second entry, "Два", but the state keeps only its prompt "same", which
    // fits "Раз" just as well. Choosing either one leaves the state as it was.
    expect(f.page.composer.state.selectedStyle).toBe('same');
    f.page.composer.chooseStyle('same');
    expect(f.page.composer.state.selectedStyle).toBe('same');
  });
});
