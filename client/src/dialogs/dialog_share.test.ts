/*
 * Checks how a stored dialog becomes Markdown text, how its file name is derived, and what reaches
 * the share port and the messenger when a page shares it. The first group calls the pure functions
 * with literal input. The second stores messages in a test bed, opens a page on them and presets
 * the outcome of the share before triggering it. The load must settle before sharing, because the
 * text and the title come from the page's state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../../test/support/async';
import { type DialogTestBed, dialogTestBed } from '../../test/support/dialog_test_bed';
import { HistoryItem } from '../history/history_item';
import { ContentDetailsPageState } from './content_details_page_state';
import { DIALOG_DOWNLOADED, dialogFileName, dialogMarkdown, PICTURE_LEFT_OUT, SHARE_FAILED } from './dialog_share';

/**
 * Messages share the id "d1", so they belong to the one dialog that openDialog loads.
 */
const item = (request: string, response: string, imageBase64: string | null = null, theme = 'Кот и море') =>
  new HistoryItem({ theme, request, response, imageBase64, dialogId: 'd1' });

describe('the dialog as Markdown', () => {
  it('has the theme as its heading, then each request and answer in order, pictures left out with a note', () => {
    // The line break and trailing space in the theme must collapse, since a Markdown heading ends
    // at its line.
    const text = dialogMarkdown('Кот\nи море ', [
      { request: '  расскажи о коте ', response: '**Кот** сидел у моря.\n\n- рыба\n- волны', hasPicture: false },
      { request: 'нарисуй его', response: 'Вот он:', hasPicture: true },
      { request: 'ещё', response: '```js\nconsole.log(1)\n```', hasPicture: false },
    ]);
    expect(text).toBe(
      `${[
        '# Кот и море',
        '## Запрос',
        'расскажи о коте',
        '## Ответ',
        '**Кот** сидел у моря.\n\n- рыба\n- волны',
        '## Запрос',
        'нарисуй его',
        '## Ответ',
        'Вот он:',
        PICTURE_LEFT_OUT,
        '## Запрос',
        'ещё',
        '## Ответ',
        '```js\nconsole.log(1)\n```',
      ].join('\n\n')}\n`,
    );
  });

  // Months count from zero, so 11 is December. One minute before local midnight, a name built from
  // UTC would show the 21st in zones west of Greenwich.
  const day = new Date(2026, 11, 20, 23, 59);
  // ".." is stripped to nothing and takes the fallback name. Each cat is two UTF-16 units, so the
  // cut at 80 counts code points: slicing the string itself would keep only 40.
  it.each([
    ['Кот и море', 'Кот и море-2026-12-20.md'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j-2026-12-20.md'],
    ['..', 'Диалог-2026-12-20.md'],
    ['  .скрытый. ', 'скрытый-2026-12-20.md'],
    ['', 'Диалог-2026-12-20.md'],
    ['строка\nдве\tтаб\u0007', 'строка две таб-2026-12-20.md'],
    ['🐈'.repeat(100), `${'🐈'.repeat(80)}-2026-12-20.md`],
  ])('file name of %j: %s', (theme, name) => {
    expect(dialogFileName(theme, day)).toBe(name);
  });
});

describe('sharing from the dialog view', () => {
  let bed: DialogTestBed;
  beforeEach(() => {
    bed = dialogTestBed();
  });
  afterEach(() => bed.cleanUp());

  async function openDialog(): Promise<ContentDetailsPageState> {
    await bed.services.history.insertFirstMessage(item('о коте', 'Мяу', 'iVBORw0KGgo='));
    await bed.services.history.insertMessage(item('дальше', 'Мур'));
    const page = new ContentDetailsPageState(bed.services, { id: 3, kind: 'page' }, 'd1');
    page.attach();
    // onStart drops the load's promise, so flushing is what lets the messages and theme arrive.
    await flush();
    return page;
  }

  it('hands the whole stored dialog to the share, named by its theme and the day', async () => {
    const page = await openDialog();
    bed.files.outcome = 'shared';
    await page._shareDialog();
    // The date comes from the bed's clock, with month and day padded to two digits.
    expect(bed.files.shared).toEqual([
      {
        text: dialogMarkdown('Кот и море', page.state.messages),
        title: 'Кот и море',
        fileName: 'Кот и море-2024-03-05.md',
      },
    ]);
    expect(bed.files.shared[0]?.text).toContain('## Запрос\n\nдальше\n\n## Ответ\n\nМур');
    // The stored picture is left out with its note, not sent as text.
    expect(bed.files.shared[0]?.text).toContain(`Мяу\n\n${PICTURE_LEFT_OUT}`);
    expect(bed.files.shared[0]?.text).not.toContain('iVBOR');
    expect(bed.messenger.shown).toEqual([]);
  });

  it.each<[string, typeof bed.files.outcome, string[]]>([
    ['a download says where the text went', 'downloaded', [DIALOG_DOWNLOADED]],
    ['a dismissed share says nothing', 'cancelled', []],
    ['a failing share says why', new Error('no target'), [`${SHARE_FAILED}Error: no target`]],
  ])('%s', async (_case, outcome, shown) => {
    const page = await openDialog();
    bed.files.outcome = outcome;
    await page._shareDialog();
    expect(bed.messenger.shown).toEqual(shown);
  });

  it('shares nothing before the dialog has loaded', async () => {
    // No message has this id, so the theme stays null and no heading-only document may go out.
    const page = new ContentDetailsPageState(bed.services, { id: 3, kind: 'page' }, 'none');
    page.attach();
    await flush();
    await page._shareDialog();
    expect(bed.files.shared).toEqual([]);
  });
});
