// The first visit as the network sees it: the splash painted by the page itself before any
// script, the build sent compressed with the right cache lifetimes, the login page's pictures as
// WebP and its logo at its own proportions, and a robots.txt.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, type Locator, test } from '@playwright/test';

/** Only the top page is visible; the pages below it stay in the document, hidden. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

test('the splash is painted before any script runs', async ({ page }) => {
  // Scripts never arrive: what shows is the page's own markup and inline style.
  let scriptsAsked = 0;
  await page.route(/\.js(\?|$)/, () => {
    scriptsAsked += 1;
    // Left unanswered on purpose, like a very slow network.
  });
  // The page's module script holds back DOMContentLoaded, so only the answer's arrival is awaited.
  await page.goto('/', { waitUntil: 'commit' });
  const logo = page.getByRole('img', { name: 'Scribolia' });
  await expect(logo).toBeVisible();
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(220);
  expect(scriptsAsked).toBeGreaterThan(0);
  const box = await logo.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) throw new Error('no layout');
  // Centred at its natural size on white.
  expect(box.width).toBe(220);
  expect(box.height).toBe(220);
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
  expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(2);
  const background = await page.evaluate(
    () => getComputedStyle(document.querySelector('main') as Element).backgroundColor,
  );
  expect(background).toBe('rgb(255, 255, 255)');
  await page.screenshot({ path: test.info().outputPath('splash_without_scripts.png') });
});

test('the app replaces the page splash with its own and goes on to the login page', async ({ page }) => {
  await page.goto('/');
  await expect(shown(page.getByRole('button', { name: 'Войти' }))).toBeVisible();
  // One splash logo at most: the page's own is gone once the app has drawn.
  await expect(page.locator('main')).toHaveCount(1);
});

test('the build is sent compressed, with long lifetimes only for hashed files', async ({ page, request }) => {
  const scripts: string[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script' || r.request().resourceType() === 'stylesheet')
      scripts.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(shown(page.getByRole('button', { name: 'Войти' }))).toBeVisible();
  expect(scripts.length).toBeGreaterThan(1);
  let compressed = 0;

  const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
  for (const path of ['/', ...scripts, '/sw.js', '/manifest.webmanifest']) {
    const plain = await request.get(path, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers()['content-encoding'], path).toBeUndefined();
    const original = await plain.body();
    // Files under 1 KiB are sent as they are: compressing them saves less than the headers cost.
    if (original.length < 1024) continue;
    for (const [encoding, decode] of Object.entries(decoders)) {
      // Playwright would decode the body itself: read the raw bytes through fetch in Node instead.
      const answer = await fetch(new URL(path, plain.url()), { headers: { 'accept-encoding': encoding } });
      expect(answer.headers.get('content-encoding'), `${path} ${encoding}`).toBe(encoding);
      expect(answer.headers.get('vary')?.toLowerCase(), path).toContain('accept-encoding');
      expect(answer.headers.get('content-type'), path).toBe(plain.headers()['content-type']);
      const hashed = path.startsWith('/assets/');
      expect(answer.headers.get('cache-control'), path).toBe(
        hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      // fetch has decoded it already when it knows the encoding; compare the text either way.
      const body = Buffer.from(await answer.arrayBuffer());
      const text = body.equals(original) ? body : decode(body);
      expect(text.equals(original), `${path} ${encoding}`).toBe(true);
      compressed += 1;
    }
  }
  // The page, the main script and style, the worker and the manifest at least, in both encodings.
  expect(compressed).toBeGreaterThanOrEqual(10);
});

test('the login page takes the WebP pictures and keeps the logo in proportion', async ({ page }) => {
  const pictures: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(shown(page.getByRole('button', { name: 'Войти' }))).toBeVisible();
  const logo = shown(page.getByRole('img', { name: 'Scribolia' }));
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect.poll(() => pictures.some((path) => /\/background-[^/]*\.webp$/.test(path))).toBe(true);
  expect(pictures.filter((path) => path.endsWith('.png') && !path.startsWith('/icons/'))).toEqual([]);

  const shape = await logo.evaluate((img: HTMLImageElement) => {
    const style = getComputedStyle(img);
    const box = img.getBoundingClientRect();
    return {
      src: img.currentSrc,
      width: box.width,
      height: box.height,
      natural: img.naturalWidth / img.naturalHeight,
      fit: style.objectFit,
      column: (img.closest('main')?.getBoundingClientRect().width ?? 0) - 40,
      attributes: [img.getAttribute('width'), img.getAttribute('height')],
    };
  });
  expect(shape.src).toMatch(/Scribolia_logo_light-[^/]*\.webp$/);
  expect(shape.attributes).toEqual(['404', '100']);
  expect(shape.height).toBe(100);
  expect(shape.width).toBeLessThanOrEqual(shape.column);
  // Either the box has the picture's proportions or the picture is fitted inside it, never squeezed.
  const boxRatio = shape.width / shape.height;
  expect(Math.abs(boxRatio - shape.natural) < 0.02 || shape.fit === 'contain').toBe(true);
});

test('robots.txt is a robots file, not the app page', async ({ request }) => {
  const answer = await request.get('/robots.txt');
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toContain('text/plain');
  const text = await answer.text();
  expect(text).toMatch(/^User-agent: \*$/m);
  expect(text).not.toContain('<html');
});
