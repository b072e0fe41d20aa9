// The browser adapters of the platform in real Chromium: the encrypted store, the file chooser,
// the picture download, the clipboard and links opened outside. The adapters are bundled alone
// and served from a routed localhost origin (a secure context), so no app page is involved.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { build, type Rolldown } from 'vite';

/**
 * Nothing has to listen on this port, because openHarness answers the requests under it by route.
 * Storage and the clipboard permission below belong to this origin.
 */
const ORIGIN = 'http://localhost:5917';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Set once by beforeAll in each Playwright worker process, then read by the route handler at every
 * request for the script.
 */
let bundle = '';

test.beforeAll(async () => {
  // With `write: false` the build stays in memory, and `configFile: false` keeps any project Vite
  // config out of it. One library format gives one output, hence `output[0]` below.
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: { entry: join(import.meta.dirname, 'support', 'platform_harness.ts'), formats: ['es'], fileName: 'h' },
    },
  })) as Rolldown.RolldownOutput[];
  const chunk = output[0]?.output.find((o) => o.type === 'chunk');
  // Stops here with a clear reason; otherwise an empty script would be served and openHarness
  // would time out waiting for `adapters`.
  if (chunk?.type !== 'chunk') throw new Error('the harness did not build');
  bundle = chunk.code;
});

async function openHarness(page: Page): Promise<void> {
  // The route must stand before `goto`. It stays on the page, so a later reload is answered too,
  // and any path but /harness.js gets the HTML.
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/harness.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><body><script type="module" src="/harness.js"></script></body></html>',
    });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'adapters' in window);
}

test('the secure store keeps only ciphertext and a key that cannot be exported', async ({ page }) => {
  await openHarness(page);
  // The ASCII start is what the plaintext checks look for; the Cyrillic part makes the round trip
  // cover multi-byte characters.
  const token = 'tok-e2e-Секрет-4f9a1c';
  expect(
    await page.evaluate(async (t) => {
      await window.adapters.secureStore.write('auth_token', t);
      return window.adapters.secureStore.read('auth_token');
    }, token),
  ).toBe(token);

  const stored = await page.evaluate(async () => {
    // Opened without a version, so the existing database is taken as it is. The write above must
    // come first: otherwise this would create an empty one, without the two object stores.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('scribolia-secure-store');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = (name: string) =>
      new Promise<unknown[]>((resolve) => {
        const r = db.transaction(name).objectStore(name).getAll();
        r.onsuccess = () => resolve(r.result);
      });
    const [key] = (await all('keys')) as CryptoKey[];
    const values = (await all('values')) as { iv: Uint8Array; data: ArrayBuffer }[];
    // Turns 'yes' only if the export resolves. A missing key would also leave 'no', but then
    // `extractable` is undefined and its own check fails.
    let exported = 'no';
    try {
      await crypto.subtle.exportKey('raw', key as CryptoKey);
      exported = 'yes';
    } catch {
      // a non-extractable key refuses
    }
    db.close();
    // TextDecoder replaces malformed bytes instead of throwing, so ciphertext decodes to noise
    // while a plain token would stay readable.
    return {
      extractable: key?.extractable,
      exported,
      text: values.map((v) => new TextDecoder().decode(v.data)).join('|'),
      localStorage: JSON.stringify({ ...localStorage }),
    };
  });
  expect(stored.extractable).toBe(false);
  expect(stored.exported).toBe('no');
  expect(stored.text).not.toContain('tok-e2e');
  expect(stored.localStorage).not.toContain('tok-e2e');

  // After a reload a new store reads the value; once the key is gone, reading fails.
  await page.reload();
  await page.waitForFunction(() => 'adapters' in window);
  expect(await page.evaluate(() => window.adapters.secureStore.read('auth_token'))).toBe(token);
  const afterKeyLoss = await page.evaluate(async () => {
    await new Promise<void>((resolve) => {
      const r = indexedDB.open('scribolia-secure-store');
      r.onsuccess = () => {
        // The promise resolves when the transaction completes, not when `clear` is merely
        // requested, so the key is gone before the read below.
        const tx = r.result.transaction('keys', 'readwrite');
        tx.objectStore('keys').clear();
        tx.oncomplete = () => {
          r.result.close();
          resolve();
        };
      };
    });
    // Both outcomes become strings: a read that resolves, even with null, gives 'read' and fails
    // the match.
    return window.adapters.secureStore.read('auth_token').then(
      () => 'read',
      (e: unknown) => `failed: ${e instanceof Error ? e.message : String(e)}`,
    );
  });
  expect(afterKeyLoss).toMatch(/^failed: /);
});

test('the image picker hands over the chosen file; the camera asks for the rear one', async ({ page }) => {
  await openHarness(page);
  // `getAttribute` answers null for an absent attribute, so the gallery case demands an input with
  // no `capture` at all.
  for (const [method, capture] of [
    ['takePhoto', 'environment'],
    ['pickFromGallery', null],
  ] as const) {
    const chooser = page.waitForEvent('filechooser');
    // Not awaited here: the picker's promise settles only after `setFiles` below, so waiting now
    // would hang the test.
    const picked = page.evaluate(async (m) => {
      const image = await window.adapters.imagePicker[m]();
      return image && { path: image.path, length: image.bytes.length, first: image.bytes[1], mimeType: image.mimeType };
    }, method);
    const fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
    expect(await fileChooser.element().getAttribute('capture')).toBe(capture);
    await fileChooser.setFiles({ name: 'IMG_2024.png', mimeType: 'image/png', buffer: PNG });
    // `first` holds the byte at index 1: 0x50, the "P" of the PNG signature, which follows 0x89.
    expect(await picked).toEqual({ path: 'IMG_2024.png', length: PNG.length, first: 0x50, mimeType: 'image/png' });
  }
});

test('the gallery saver downloads the bytes under a file-safe name with their extension', async ({ page }) => {
  await openHarness(page);
  const download = page.waitForEvent('download');
  // The image crosses into the page as base64; `atob` gives one character per byte, which
  // `charCodeAt` turns back into numbers.
  const result = await page.evaluate(
    (b64) =>
      window.adapters.gallerySaver.saveImage(
        Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
        'image_2024-03-05 14:07:09.123456',
        60,
      ),
    PNG.toString('base64'),
  );
  expect(result).toEqual({ isSuccess: true });
  const file = await download;
  // Colons become hyphens (14:07:09 to 14-07-09), the space and dots stay, and `.png` is added,
  // since the name passed in has no extension.
  expect(file.suggestedFilename()).toBe('image_2024-03-05 14-07-09.123456.png');
  expect(await readFile(await file.path())).toEqual(PNG);
});

test('the clipboard takes the text as it is', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ORIGIN });
  await openHarness(page);
  // Markdown marks, a line break and an emoji outside the basic plane would each reveal a change
  // to the text.
  const text = 'Ответ: **жирный** текст\nи вторая строка 🙂';
  expect(
    await page.evaluate(async (t) => {
      await window.adapters.clipboard.writeText(t);
      return navigator.clipboard.readText();
    }, text),
  ).toBe(text);
});

test('a link opens in a new page that cannot reach back; other schemes are refused', async ({ page, context }) => {
  await openHarness(page);
  // Routed on the context, because a route on `page` would not cover the page that the link opens.
  await context.route('https://scribolia.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>download</title>' }),
  );
  const popup = context.waitForEvent('page');
  await page.evaluate(() => window.adapters.urlLauncher.open('https://scribolia.example/download/scribolia.apk'));
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe('https://scribolia.example/download/scribolia.apk');
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  const refused = await page.evaluate(() =>
    window.adapters.urlLauncher.open('javascript:alert(1)').then(
      () => 'opened',
      () => 'refused',
    ),
  );
  expect(refused).toBe('refused');
  // The harness page and the one opened link: the refused address added no third page.
  expect(context.pages()).toHaveLength(2);
});
