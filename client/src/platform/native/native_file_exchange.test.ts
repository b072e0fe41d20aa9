// The Android file exchange against fakes of the filesystem and share plugins.
import { describe, expect, it, vi } from 'vitest';
import { APPEND_SIZE, NativeFileExchange, SHARE_TEXT_LIMIT, SHARED_FOLDER } from './native_file_exchange';

/**
 * The plugin fakes share one map as the disk and one log of calls, so a test can check both the
 * file left behind and the order of the steps that made it.
 */
function fakes() {
  const disk = new Map<string, string>();
  const calls: string[] = [];
  const files = {
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string | Blob }) => {
      calls.push(`write ${path}`);
      disk.set(path, data as string);
      return { uri: `file:///cache/${path}` };
    }),
    appendFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      calls.push(`append ${path}`);
      // An append before writeFile has created the file makes the export reject, so a wrong first
      // call can't pass unnoticed.
      if (!disk.has(path)) throw new Error('File does not exist');
      disk.set(path, disk.get(path) + data);
    }),
    rmdir: vi.fn(async ({ path }: { path: string }) => {
      calls.push(`rmdir ${path}`);
      // The slash after the folder name keeps a neighbour such as "shared2/a.json" from matching
      // "shared". A folder with no files is no error.
      for (const name of [...disk.keys()]) if (name.startsWith(`${path}/`)) disk.delete(name);
    }),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
  };
  const share = { share: vi.fn(async (_options: object) => ({ activityType: 'org.telegram' })) };
  const picker = { pickFile: vi.fn(async () => new Blob(['{}'])) };
  const exchange = new NativeFileExchange(files as never, share, picker);
  return { disk, calls, files, share, picker, exchange };
}

/**
 * Throws in place of yielding the piece at index failAt; the default -1 matches no index, so the
 * list runs to its end. With three pieces and failAt 2, two arrive and the third request fails.
 */
async function* pieces(list: readonly string[], failAt = -1): AsyncGenerator<string> {
  for (const [i, piece] of list.entries()) {
    if (i === failAt) throw new DOMException('The transfer was cancelled', 'AbortError');
    yield piece;
  }
}

describe('NativeFileExchange', () => {
  it('writes the file in appended pieces into the cache and offers it in the share sheet', async () => {
    const f = fakes();
    // Exactly APPEND_SIZE characters, 1,048,576, which is enough to trigger a flush. The first
    // three pieces add up to 5 + 2 + 1,048,576 and go out through writeFile, the newline and the
    // second big piece go out as one append, and the last 3 characters are appended after the
    // loop.
    const big = 'x'.repeat(APPEND_SIZE);
    const outcome = await f.exchange.exportFile({
      name: 'scribolia-history-2026-12-20.json',
      mimeType: 'application/json',
      pieces: pieces(['{"a":', '1}', big, '\n', big, ']}\n']),
    });
    expect(outcome).toBe('shared');
    const path = `${SHARED_FOLDER}/scribolia-history-2026-12-20.json`;
    expect(f.disk.get(path)).toBe(`{"a":1}${big}\n${big}]}\n`);
    // Small pieces are gathered; a piece of the append size goes in one call.
    expect(f.calls).toEqual([`rmdir ${SHARED_FOLDER}`, `write ${path}`, `append ${path}`, `append ${path}`]);
    // The folder has just been removed, so writeFile needs recursive to make it again; without an
    // encoding the plugin would take the data for base64.
    expect(f.files.writeFile.mock.calls[0]?.[0]).toMatchObject({
      directory: 'CACHE',
      encoding: 'utf8',
      recursive: true,
    });
    expect(f.share.share).toHaveBeenCalledWith({
      title: 'scribolia-history-2026-12-20.json',
      files: [`file:///cache/${path}`],
    });
  });

  it('writes an empty file for no pieces at all', async () => {
    const f = fakes();
    await f.exchange.exportFile({ name: 'a.json', mimeType: 'application/json', pieces: pieces([]) });
    // With no pieces the size stays 0, yet the exporter still flushes once because nothing was
    // started; otherwise the URI it asks for would name a file that doesn't exist.
    expect(f.disk.get(`${SHARED_FOLDER}/a.json`)).toBe('');
  });

  it('leaves no file behind when the pieces fail, and does not open the share sheet', async () => {
    const f = fakes();
    // Each big piece is flushed on its own, so a half-written file is already on the disk when the
    // third piece fails.
    const big = 'y'.repeat(APPEND_SIZE);
    const failing = f.exchange.exportFile({
      name: 'a.json',
      mimeType: 'application/json',
      pieces: pieces([big, big, 'z'], 2),
    });
    // The message contains "cancel", but the export still rejects: only errors from the share call
    // are turned into the outcome 'cancelled'.
    await expect(failing).rejects.toThrow('cancelled');
    expect(f.disk.size).toBe(0);
    expect(f.calls.at(-1)).toBe(`rmdir ${SHARED_FOLDER}`);
    expect(f.share.share).not.toHaveBeenCalled();
  });

  it.each<[string, Error, 'cancelled' | Error]>([
    ['dismissed', new Error('Share canceled'), 'cancelled'],
    [
      'failing',
      new Error('Can not share while sharing is in progress'),
      new Error('Can not share while sharing is in progress'),
    ],
  ])('a share sheet %s', async (_case, error, expected) => {
    const f = fakes();
    // The outcome hangs on the message alone: "Share canceled" matches the search for "cancel",
    // while "Can not share" doesn't and is thrown on.
    f.share.share.mockRejectedValue(error);
    const outcome = f.exchange.shareText('# Тема', 'Тема', 'Тема-2026-12-20.md');
    if (expected instanceof Error) await expect(outcome).rejects.toThrow(expected.message);
    else await expect(outcome).resolves.toBe(expected);
  });

  it('shares a text as text, and a text too long for an intent as a Markdown file', async () => {
    const f = fakes();
    expect(await f.exchange.shareText('# Тема\n\nответ', 'Тема', 'Тема-2026-12-20.md')).toBe('shared');
    expect(f.share.share).toHaveBeenLastCalledWith({ title: 'Тема', text: '# Тема\n\nответ', dialogTitle: 'Тема' });
    expect(f.files.writeFile).not.toHaveBeenCalled();
    // One character past the limit; a text of exactly SHARE_TEXT_LIMIT would still go as text. At
    // 100,001 characters it stays below APPEND_SIZE, so a single writeFile call holds it all.
    const long = 'а'.repeat(SHARE_TEXT_LIMIT + 1);
    expect(await f.exchange.shareText(long, 'Тема', 'Тема-2026-12-20.md')).toBe('shared');
    expect(f.disk.get(`${SHARED_FOLDER}/Тема-2026-12-20.md`)).toBe(long);
    expect(f.share.share).toHaveBeenLastCalledWith({
      title: 'Тема',
      files: [`file:///cache/${SHARED_FOLDER}/Тема-2026-12-20.md`],
      dialogTitle: 'Тема',
    });
  });

  it('picks a file through the web view chooser it was given', async () => {
    const f = fakes();
    expect(await (await f.exchange.pickFile('application/json,.json'))?.text()).toBe('{}');
    expect(f.picker.pickFile).toHaveBeenCalledWith('application/json,.json');
  });
});
