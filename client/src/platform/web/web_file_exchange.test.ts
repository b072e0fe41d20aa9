// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHARE_TEXT_LIMIT, WebFileExchange, type WebShare } from './web_file_exchange';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** Records the downloads started through a link: the Blob and the file name. */
function recordDownloads(): Array<{ blob: Blob; name: string }> {
  const downloads: Array<{ blob: Blob; name: string }> = [];
  // A link carries only a URL, so this map leads from the clicked href back to the Blob it was
  // made for.
  const blobs = new Map<string, Blob>();
  URL.createObjectURL = vi.fn((blob: Blob) => {
    // Numbered from the map's size, so the first Blob gets blob:scribolia/1 and the next one
    // blob:scribolia/2; two downloads in one test never share a URL.
    const url = `blob:scribolia/${blobs.size + 1}`;
    blobs.set(url, blob);
    return url;
  });
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    // Clicks on links with any other address are not counted as downloads.
    if (blob) downloads.push({ blob, name: this.download });
  });
  return downloads;
}

/**
 * Turns a list into the asynchronous sequence that exportFile walks with `for await`.
 */
async function* pieces(list: readonly string[]): AsyncGenerator<string> {
  yield* list;
}

describe('WebFileExchange', () => {
  it('downloads an exported file as a Blob of its pieces under its name', async () => {
    const downloads = recordDownloads();
    // An empty object stands for a navigator without Web Share; exportFile does not consult it.
    const exchange = new WebFileExchange(document, {});
    const outcome = await exchange.exportFile({
      name: 'scribolia-history-2026-12-20.json',
      mimeType: 'application/json',
      pieces: pieces(['{"format":"scribolia-history",', '"ёж":"🐈"', '}\n']),
    });
    expect(outcome).toBe('downloaded');
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([
      ['scribolia-history-2026-12-20.json', 'application/json'],
    ]);
    // Each piece becomes a Blob of its own and is encoded separately, so this shows that the order
    // is kept and that nothing is put between the pieces, with letters outside ASCII intact.
    expect(await downloads[0]?.blob.text()).toBe('{"format":"scribolia-history","ёж":"🐈"}\n');
    expect(document.querySelector('a')).toBeNull();
  });

  it('downloads nothing when the pieces fail', async () => {
    const downloads = recordDownloads();
    // Yields once before it throws, so the failure arrives when one part has already been
    // collected.
    async function* failing(): AsyncGenerator<string> {
      yield 'header';
      throw new DOMException('cancelled', 'AbortError');
    }
    await expect(
      new WebFileExchange(document, {}).exportFile({ name: 'a.json', mimeType: 'application/json', pieces: failing() }),
    ).rejects.toThrow('cancelled');
    // The download starts only after the last piece, so an export that breaks off leaves no
    // partial file.
    expect(downloads).toEqual([]);
  });

  it('answers the picked file, or null when the chooser is cancelled', async () => {
    // A list, because this test opens two choosers in turn: index 0 is the picked one, index 1 the
    // cancelled one.
    const opened: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
    });
    const exchange = new WebFileExchange(document, {});
    const file = new File(['{}'], 'backup.json', { type: 'application/json' });
    // Awaiting here would hang, as the promise waits for the events sent below. The input is
    // created and clicked during the call itself, so `opened[0]` can be read on the next line.
    const picking = exchange.pickFile('application/json,.json');
    const input = opened[0] as HTMLInputElement;
    expect(input.accept).toBe('application/json,.json');
    expect(input.isConnected).toBe(true);
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    // Checked by identity: the caller gets the chosen File itself, not a copy.
    expect(await picking).toBe(file);
    const cancelled = exchange.pickFile('application/json');
    opened[1]?.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });

  describe('sharing a text', () => {
    const text = '# Тема\n\n## Запрос\n\nо коте\n';

    // The second column holds functions so that a case builds its own share mock when it runs.
    // AbortError is the only refusal that ends without a file; another error, such as
    // NotAllowedError, falls through to the download.
    it.each<[string, () => WebShare, 'shared' | 'downloaded' | 'cancelled', number]>([
      ['shares through Web Share', () => ({ share: vi.fn(async () => undefined) }), 'shared', 0],
      [
        'answers cancelled when the user closes the share',
        () => ({ share: vi.fn(async () => Promise.reject(new DOMException('Share canceled', 'AbortError'))) }),
        'cancelled',
        0,
      ],
      [
        'downloads when the browser refuses to share',
        () => ({ share: vi.fn(async () => Promise.reject(new DOMException('No gesture', 'NotAllowedError'))) }),
        'downloaded',
        1,
      ],
      ['downloads where there is no Web Share', () => ({}), 'downloaded', 1],
    ])('%s', async (_case, share, outcome, downloadCount) => {
      const downloads = recordDownloads();
      const nav = share();
      expect(await new WebFileExchange(document, nav).shareText(text, 'Тема', 'Тема-2026-12-20.md')).toBe(outcome);
      // The text is far below the limit, so it is shared as plain text without `files`. The case
      // without Web Share has no mock to check.
      if (nav.share) expect(nav.share).toHaveBeenCalledWith({ title: 'Тема', text });
      expect(downloads).toHaveLength(downloadCount);
      if (downloadCount > 0) {
        expect(downloads[0]?.name).toBe('Тема-2026-12-20.md');
        expect(await downloads[0]?.blob.text()).toBe(text);
      }
    });

    it('shares a long text as a Markdown file when the browser can share files, else downloads it', async () => {
      const downloads = recordDownloads();
      // One character over the limit: 100,001 against 100,000. The limit counts string length, not
      // bytes, so the two UTF-8 bytes of this letter do not matter.
      const long = 'ё'.repeat(SHARE_TEXT_LIMIT + 1);
      const share = vi.fn(async (_data: ShareData) => undefined);
      const withFiles = new WebFileExchange(document, { share, canShare: () => true });
      expect(await withFiles.shareText(long, 'Тема', 'Тема.md')).toBe('shared');
      const file = share.mock.calls[0]?.[0].files?.[0];
      expect([file?.name, file?.type, await file?.text()]).toEqual(['Тема.md', 'text/markdown', long]);
      // With canShare answering false there is nothing to hand to `share`, and the text goes
      // straight to the download.
      const withoutFiles = new WebFileExchange(document, { share, canShare: () => false });
      expect(await withoutFiles.shareText(long, 'Тема', 'Тема.md')).toBe('downloaded');
      // The mock serves both exchanges, so a count of one proves that the second did not try to
      // share.
      expect(share).toHaveBeenCalledTimes(1);
      expect(downloads.map((d) => d.name)).toEqual(['Тема.md']);
    });
  });
});
