// The account's history chosen while the first page is already shown: the store's uses wait for the
// choice instead of failing or reading a file that is being decided on; and answers on their way.
import { afterEach, describe, expect, it } from 'vitest';
import { type TempHistory, tempHistory } from '../../test/support/temp_history';
import { accountFileName, openAccountHistory } from '../history/account_file';
import { HistoryItem } from '../history/history_item';

const ANNA = 'anna@example.ru';
const BORIS = 'boris@example.ru';

const beds: TempHistory[] = [];
afterEach(async () => {
  for (const bed of beds.splice(0)) await bed.remove();
});

function row(request: string): HistoryItem {
  return new HistoryItem({ theme: 'Т', request, response: 'о', dialogId: request });
}

/** A device where Anna owns history.db with one row and Boris has a file with one row; no file open. */
async function device(): Promise<TempHistory> {
  const bed = tempHistory();
  beds.push(bed);
  for (const [email, request] of [
    [ANNA, 'от Анны'],
    [BORIS, 'от Бориса'],
  ] as const) {
    await openAccountHistory(bed.history, email);
    await bed.history.insertFirstMessage(row(request));
  }
  await bed.history.switchFile(null);
  return bed;
}

describe('uses made while the account file is chosen', () => {
  it.each([
    [ANNA, 'history.db', ['от Анны']],
    // Boris's choice first tries history.db, which is Anna's: the read waits past that too.
    [BORIS, accountFileName(BORIS), ['от Бориса']],
  ])('%s: a read made at once waits and finds only that account’s rows', async (email, file, requests) => {
    const { history } = await device();
    history.waitForChoice(openAccountHistory(history, email));
    const rows = await history.selectHistory();
    expect(rows.map((r) => r.request)).toEqual(requests);
    expect(history.file).toBe(file);
  });

  it('a write made while the first file is chosen lands in it, and the choice does not wait for it', async () => {
    const { history } = await device();
    const endWrite = history.beginWrite();
    const choice = openAccountHistory(history, BORIS);
    history.waitForChoice(choice);
    await history.insertFirstMessage(row('пока выбирали'));
    endWrite();
    await choice;
    expect((await history.selectHistory()).map((r) => r.request)).toEqual(['от Бориса', 'пока выбирали']);
  });

  it('an answer on its way when the account changes is stored in the file of the account that asked', async () => {
    const { history } = await device();
    await openAccountHistory(history, ANNA);
    const endWrite = history.beginWrite();
    const toBoris = openAccountHistory(history, BORIS);
    await history.insertFirstMessage(row('поздний ответ Анне'));
    endWrite();
    await toBoris;
    expect((await history.selectHistory()).map((r) => r.request)).toEqual(['от Бориса']);
    await openAccountHistory(history, ANNA);
    expect((await history.selectHistory()).map((r) => r.request)).toEqual(['от Анны', 'поздний ответ Анне']);
  });
});
