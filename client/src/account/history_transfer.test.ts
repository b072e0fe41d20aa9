// Saving and loading the history from the profile page, on real SQLite files, with a file exchange
// that keeps what it is handed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import { FakeFiles } from '../../test/support/fake_files';
import { testServices } from '../../test/support/test_services';
import type { DialogEntry } from '../app/framework/navigator';
import { NOT_A_BACKUP } from '../history/backup';
import { DatabaseHelper } from '../history/database_helper';
import { HistoryItem } from '../history/history_item';
import { createNodeSqlDriver } from '../platform/node/node_sql_driver';
import { BACKUP_ACCEPT, messageCount, type TransferSnapshot } from './history_transfer';
import { ProfilePageState } from './profile_page_state';

let dir: string;
/**
 * Stores opened by the running test, kept so that the clean-up can close them.
 */
const stores: DatabaseHelper[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'transfer-'));
});
afterEach(async () => {
  // Taking the stores out with splice keeps the next test from closing them again. They are closed
  // before the folder is removed, because some systems refuse to delete a file that is still open.
  await Promise.all(stores.splice(0).map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Names are relative to the test's own folder, so two names in one test, such as from.db and
 * to.db, are two separate histories.
 */
function store(name: string): DatabaseHelper {
  const helper = new DatabaseHelper(createNodeSqlDriver(dir), name);
  stores.push(helper);
  return helper;
}

/**
 * The response is built from the request, so two calls with the same dialog and request give equal
 * contents. The partly-new test relies on this to make a message the backup already holds.
 */
const message = (dialogId: string, request: string, imageBase64: string | null = null) =>
  new HistoryItem({ theme: 'Сказка', request, response: `Ответ на «${request}»`, imageBase64, dialogId });

/**
 * Spreads the messages over three dialogs. With a count of 5, messages 0, 1 and 2 open d0, d1 and
 * d2, then 3 goes to d0 and 4 to d1, so a dialog is opened before anything is appended to it.
 * Message 0 alone carries an image.
 */
async function fill(history: DatabaseHelper, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const item = message(`d${i % 3}`, `вопрос ${i}`, i === 0 ? 'iVBORw0KGgo=' : null);
    if (i < 3) await history.insertFirstMessage(item);
    else await history.insertMessage(item);
  }
}

/**
 * The history comes back as one row per message, not per dialog, so the row count is the message
 * count.
 */
async function count(history: DatabaseHelper): Promise<number> {
  return (await history.selectHistory()).length;
}

/** The profile page over `history`, its transfers seen as they are shown. */
function profile(history: DatabaseHelper) {
  const t = testServices();
  t.store.values.set('auth_token', 'tok');
  const files = new FakeFiles();
  // The page gets the real SQLite store and the fake file exchange, while the other services and
  // ports stay those of the test set.
  const services = { ...t.services, history, ports: { ...t.services.ports, files } };
  const page = new ProfilePageState(services);
  const shown: Array<TransferSnapshot | null> = [];
  let last = page.state.transfer;
  // The page also notifies about changes that have nothing to do with a transfer, so a snapshot is
  // recorded just when it differs from the last one. The null that ends a transfer is recorded
  // too. Subscribing before attach keeps early changes from being missed.
  page.subscribe(() => {
    if (page.state.transfer !== last) shown.push(page.state.transfer);
    last = page.state.transfer;
  });
  // The profile's own request is not what these tests are about.
  t.http.responder = () => new Response('{"email":"ann@example.com","name":null}', { status: 200 });
  page.attach();
  // Reads the navigator at the time of the call. Failures show up here as dialogs, while results
  // and cancellations go to the messenger.
  const dialogs = () =>
    t.navigator
      .getSnapshot()
      .entries.filter((e): e is DialogEntry => e.kind === 'dialog')
      .map((e) => e.content.text);
  return { ...t, files, page, shown, dialogs };
}

describe('saving the history', () => {
  it('hands over the backup file named by the date, shows the progress and says how many were saved', async () => {
    const history = store('a.db');
    await fill(history, 5);
    const p = profile(history);
    await p.page.transfer.save();
    const [file] = p.files.exported;
    // The fake clock stands at noon of the 1st of January 2026.
    expect(file?.name).toBe('scribolia-history-2026-01-01.json');
    expect(file?.mimeType).toBe('application/json');
    expect(JSON.parse(file?.text ?? '').count).toBe(5);
    // One piece per message besides the header and the end: the file never stands as one string here.
    expect(file?.pieces).toHaveLength(5 + 2);
    // The first snapshot comes before the number of messages is known, hence a total of 0. The
    // last two are the full count and the null that takes the progress away.
    expect(p.shown.at(0)).toEqual({ kind: 'save', done: 0, total: 0 });
    expect(p.shown.at(-2)).toEqual({ kind: 'save', done: 5, total: 5 });
    expect(p.shown.at(-1)).toBeNull();
    expect(p.messenger.shown).toEqual(['В файл сохранено 5 сообщений']);
  });

  it('stops when cancelled in the middle: no file, and it says so', async () => {
    const history = store('a.db');
    await fill(history, 40);
    const p = profile(history);
    // Piece 3 comes early among the 42 a complete file would have (40 messages, the header and the
    // end), so the cancel falls while the file is still being written.
    p.files.onPiece = (_piece, index) => {
      if (index === 3) p.page.transfer.cancel();
    };
    await p.page.transfer.save();
    expect(p.files.exported).toEqual([]);
    expect(p.messenger.shown).toEqual(['Сохранение отменено']);
    expect(p.page.state.transfer).toBeNull();
    expect(p.page.transfer.running).toBe(false);
  });

  // A dismissed sheet is the user's own choice and gets a short message; a real failure opens a
  // dialog with the error's text. Each row also checks that the other channel stays silent.
  it.each<[string, FakeFiles['outcome'], string[], string[]]>([
    ['the share sheet dismissed', 'cancelled', ['Сохранение отменено'], []],
    ['the platform failing', new Error('disk full'), [], ['Error: disk full']],
  ])('%s', async (_case, outcome, snacks, errors) => {
    const history = store('a.db');
    await fill(history, 2);
    const p = profile(history);
    p.files.outcome = outcome;
    await p.page.transfer.save();
    await flush();
    expect(p.messenger.shown).toEqual(snacks);
    expect(p.dialogs()).toEqual(errors);
  });
});

describe('loading a backup', () => {
  // The backup comes from a real save of a separate store, so the load tests read exactly what
  // saving writes.
  async function backupOf(count: number): Promise<Blob> {
    const from = store('from.db');
    await fill(from, count);
    const p = profile(from);
    await p.page.transfer.save();
    return new Blob([p.files.exported[0]?.text ?? '']);
  }

  it('adds the messages, tells the lists to read them, and a second load adds nothing', async () => {
    const file = await backupOf(4);
    const history = store('to.db');
    await history.insertFirstMessage(message('own', 'своё'));
    // Counts how often the lists are told to reread: once for a load that added messages, however
    // many, and not at all for one that added none.
    let reloads = 0;
    history.onBulkAdded(() => {
      reloads += 1;
    });
    const p = profile(history);
    // The same file is picked twice, once for each load below. The first gives 4 messages plus the
    // own one, 5 in all; the second finds all 4 present and leaves the 5.
    p.files.picks = [file, file];
    await p.page.transfer.load();
    expect(p.files.accepts).toEqual([BACKUP_ACCEPT]);
    expect(await count(history)).toBe(5);
    expect(reloads).toBe(1);
    expect(p.shown.at(-2)).toEqual({ kind: 'load', done: 4, total: 4 });
    await p.page.transfer.load();
    expect(await count(history)).toBe(5);
    expect(reloads).toBe(1);
    expect(p.messenger.shown).toEqual([
      'Добавлено 4 сообщения',
      'Ничего не добавлено: все сообщения файла уже есть в истории',
    ]);
  });

  it('says how many were there already when a file is partly new', async () => {
    const file = await backupOf(3);
    const history = store('to.db');
    // Equal to the message fill makes for index 1, so of the file's three messages one is known
    // and two are added.
    await history.insertFirstMessage(message('d1', 'вопрос 1'));
    const p = profile(history);
    p.files.picks = [file];
    await p.page.transfer.load();
    expect(p.messenger.shown).toEqual(['Добавлено 2 сообщения, ещё 1 уже были в истории']);
  });

  // Each row spoils the text of a good backup. The cut one still has all its records and lacks
  // just the closing, so the fault shows only at the end. In the third, message 1 is intact and
  // the error names message 2, counted from one; the intact one must not be added either.
  it.each<[string, (text: string) => string, string]>([
    ['not a backup at all', () => '{"hello":"world"}\n', NOT_A_BACKUP],
    ['cut short before its end', (text) => text.slice(0, text.lastIndexOf(']}')), NOT_A_BACKUP],
    [
      'a record with a field of the wrong type',
      (text) => text.replace('"request":"вопрос 1"', '"request":7'),
      `${NOT_A_BACKUP}: сообщение 2 повреждено (поле «request»)`,
    ],
  ])('refuses a file %s, names what is wrong, and adds nothing', async (_case, spoil, error) => {
    const good = await (await backupOf(3)).text();
    const history = store('to.db');
    await history.insertFirstMessage(message('own', 'своё'));
    const p = profile(history);
    p.files.picks = [new Blob([spoil(good)])];
    await p.page.transfer.load();
    await flush();
    expect(p.dialogs()).toEqual([error]);
    expect(p.messenger.shown).toEqual([]);
    expect(await count(history)).toBe(1);
    expect(p.page.state.transfer).toBeNull();
  });

  it('adds nothing when cancelled in the middle, and nothing when no file is picked', async () => {
    const file = await backupOf(30);
    const history = store('to.db');
    const p = profile(history);
    // The null stands for a picker closed without a choice: that load shows no progress and no
    // message, and the next call gets the file.
    p.files.picks = [null, file];
    await p.page.transfer.load();
    expect(p.shown).toEqual([]);
    // Not awaited, so that the test can subscribe and cancel while the load is under way.
    const loading = p.page.transfer.load();
    // Cancelled once the load has counted some messages.
    await new Promise<void>((resolve) => {
      const stop = p.page.subscribe(() => {
        if ((p.page.state.transfer?.done ?? 0) > 0) {
          // Unsubscribes first, since cancelling may change the state and would call this listener
          // again.
          stop();
          p.page.transfer.cancel();
          resolve();
        }
      });
    });
    await loading;
    // Some messages had already been counted when the cancel came, yet none of them may remain in
    // the store.
    expect(await count(history)).toBe(0);
    expect(p.messenger.shown).toEqual(['Загрузка отменена']);
  });

  it('runs one transfer at a time, and closing the page stops a load without a word', async () => {
    const file = await backupOf(30);
    const history = store('to.db');
    const p = profile(history);
    const picked = deferred<Blob | null>();
    p.files.pickFile = () => picked.promise;
    const loading = p.page.transfer.load();
    picked.resolve(file);
    await new Promise<void>((resolve) => {
      // Waits until the load shows its progress, so that the save below really meets a running
      // transfer.
      const stop = p.page.subscribe(() => {
        if (p.page.state.transfer) {
          stop();
          resolve();
        }
      });
    });
    // The second transfer is turned away quietly: it returns without exporting a file, and the
    // load goes on.
    await p.page.transfer.save();
    expect(p.files.exported).toEqual([]);
    p.page.dispose();
    await loading;
    expect(await count(history)).toBe(0);
    expect(p.messenger.shown).toEqual([]);
    expect(p.dialogs()).toEqual([]);
  });
});

// The ending follows the last digit, except that 11 to 14 take the plural of zero. So 21 goes with
// 1 and 102 with 3, but 112 goes with 11 despite its final 2.
it.each([
  [0, '0 сообщений'],
  [1, '1 сообщение'],
  [3, '3 сообщения'],
  [5, '5 сообщений'],
  [11, '11 сообщений'],
  [14, '14 сообщений'],
  [21, '21 сообщение'],
  [102, '102 сообщения'],
  [112, '112 сообщений'],
])('%i: %s', (n, text) => {
  expect(messageCount(n)).toBe(text);
});
