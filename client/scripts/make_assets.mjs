// Draws the app's pictures (SVG written here) and renders them to PNG with Chromium:
// the splash logo, the login background, the two wordmarks, the web app icons and, when the
// Android project is there, its launcher icons and launch screens.
//
//   node scripts/make_assets.mjs          (Chromium from CHROMIUM_PATH or the one on PATH)
//   node scripts/make_assets.mjs --webp   only the WebP copies, from the PNGs as they are
//
// The PNGs are committed; run this again only after changing the drawings. The pictures of the
// first pages get a WebP copy too (Chromium's encoder), which the browser takes when it can.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const client = resolve(import.meta.dirname, '..');
const images = join(client, 'src', 'assets', 'images');
const icons = join(client, 'public', 'icons');
const androidRes = join(client, 'android', 'app', 'src', 'main', 'res');

const GREEN_LIGHT = '#81C784';
const GREEN = '#4CAF50';
const GREEN_DARK = '#2E7D32';
const INK = '#1B3A1E';

/** The mark: a speech bubble holding a pen nib, with a spark, on a green tile. */
function mark({ size, radius = 112, inset = 1 }) {
  const scale = inset;
  const shift = (512 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${GREEN_LIGHT}"/>
      <stop offset="0.55" stop-color="${GREEN}"/>
      <stop offset="1" stop-color="${GREEN_DARK}"/>
    </linearGradient>
    <linearGradient id="nib" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${GREEN}"/>
      <stop offset="1" stop-color="${GREEN_DARK}"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="${radius}" fill="url(#tile)"/>
  <g transform="translate(${shift} ${shift}) scale(${scale})">
    <path d="M150 112 H362 A64 64 0 0 1 426 176 V300 A64 64 0 0 1 362 364 H214 L136 428 L150 364
             A64 64 0 0 1 86 300 V176 A64 64 0 0 1 150 112 Z" fill="#FFFFFF"/>
    <path d="M256 334 L204 246 C204 208 228 182 256 160 C284 182 308 208 308 246 Z" fill="url(#nib)"/>
    <path d="M256 334 V252" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round"/>
    <circle cx="256" cy="240" r="13" fill="#FFFFFF"/>
    <path d="M396 64 Q403 95 428 102 Q403 109 396 140 Q389 109 364 102 Q389 95 396 64 Z" fill="#FFFFFF"/>
    <circle cx="440" cy="150" r="9" fill="#FFFFFF" opacity="0.85"/>
  </g>
</svg>`;
}

/** A pale field of mint and sky with two soft light blots and a few quiet curves. */
function background(width, height) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 540 960">
  <defs>
    <linearGradient id="base" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#E8F5E9"/>
      <stop offset="0.5" stop-color="#F4FAF4"/>
      <stop offset="1" stop-color="#E3F2FD"/>
    </linearGradient>
    <radialGradient id="blotGreen" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#A5D6A7" stop-opacity="0.75"/>
      <stop offset="1" stop-color="#A5D6A7" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="blotBlue" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#90CAF9" stop-opacity="0.6"/>
      <stop offset="1" stop-color="#90CAF9" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="540" height="960" fill="url(#base)"/>
  <circle cx="60" cy="170" r="300" fill="url(#blotGreen)"/>
  <circle cx="500" cy="820" r="340" fill="url(#blotBlue)"/>
  <circle cx="470" cy="330" r="160" fill="url(#blotGreen)" opacity="0.6"/>
  <g fill="none" stroke="#FFFFFF" stroke-width="3" opacity="0.7">
    <path d="M-20 600 C 120 540 260 660 400 590 S 560 520 580 540"/>
    <path d="M-20 640 C 130 585 270 705 410 632 S 560 565 580 585" opacity="0.6"/>
    <path d="M-20 680 C 140 630 280 750 420 674 S 560 610 580 630" opacity="0.35"/>
  </g>
</svg>`;
}

function wordmarkHtml(textColor) {
  return `<div id="art" style="display:inline-flex;align-items:center;gap:36px;padding:12px 18px 12px 12px">
  ${mark({ size: 276 })}
  <span style="font:700 188px 'DejaVu Sans','Liberation Sans',sans-serif;letter-spacing:-6px;color:${textColor};
    line-height:1;padding-bottom:14px">Scribolia</span>
</div>`;
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH');
}

function save(file, png) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${file.slice(client.length + 1)}  ${png.length} bytes`);
}

/** The pictures that get a WebP copy, with the encoder's quality (0 to 1) for each. */
const WEBP = {
  'background.png': 0.95,
  'logo_UXA_new.png': 0.9,
  'Scribolia_logo_light.png': 0.9,
  'Scribolia_logo_dark.png': 0.9,
};

/** Encodes a PNG file as WebP in the page: pixels and transparency as they are, same size. */
async function webpOf(page, pngFile, quality) {
  const source = `data:image/png;base64,${readFileSync(pngFile).toString('base64')}`;
  const dataUrl = await page.evaluate(
    async ({ source, quality }) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d').drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', quality);
    },
    { source, quality },
  );
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error(`no WebP encoder for ${pngFile}`);
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

const webpOnly = process.argv.includes('--webp');
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  if (webpOnly) {
    for (const [name, quality] of Object.entries(WEBP)) {
      save(join(images, name.replace(/\.png$/, '.webp')), await webpOf(page, join(images, name), quality));
    }
    process.exit(0);
  }

  /** Renders `body` and takes the element #art (or the whole page of the given size). */
  async function render(body, width, height) {
    await page.setViewportSize({ width: width ?? 1600, height: height ?? 800 });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${body}</body></html>`);
    if (width && height) return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    return page.locator('#art').screenshot({ omitBackground: true });
  }

  save(join(images, 'logo_UXA_new.png'), await render(mark({ size: 220 }), 220, 220));
  save(join(images, 'background.png'), await render(background(540, 960), 540, 960));
  save(join(images, 'Scribolia_logo_light.png'), await render(wordmarkHtml(INK)));
  save(join(images, 'Scribolia_logo_dark.png'), await render(wordmarkHtml('#FFFFFF')));
  for (const [name, quality] of Object.entries(WEBP)) {
    save(join(images, name.replace(/\.png$/, '.webp')), await webpOf(page, join(images, name), quality));
  }

  // Web app icons: the tile fills the square and the drawing keeps to the maskable safe zone.
  for (const size of [192, 512]) {
    save(join(icons, `icon-${size}.png`), await render(mark({ size, radius: 0, inset: 0.78 }), size, size));
  }

  if (existsSync(androidRes)) {
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, factor] of Object.entries(densities)) {
      const legacy = Math.round(48 * factor);
      const dir = join(androidRes, `mipmap-${density}`);
      save(join(dir, 'ic_launcher.png'), await render(mark({ size: legacy, radius: 96 }), legacy, legacy));
      const round = `<div style="width:${legacy}px;height:${legacy}px;border-radius:50%;overflow:hidden">${mark({ size: legacy, radius: 0, inset: 0.8 })}</div>`;
      save(join(dir, 'ic_launcher_round.png'), await render(round, legacy, legacy));
      // Adaptive icon foreground: 108 dp, the drawing inside the central 66 dp.
      const fg = Math.round(108 * factor);
      save(join(dir, 'ic_launcher_foreground.png'), await render(mark({ size: fg, radius: 0, inset: 0.6 }), fg, fg));
    }
    // Launch screens: white, the splash logo in the middle (as the app's own first page).
    const screens = {
      drawable: [480, 320],
      'drawable-land-mdpi': [480, 320],
      'drawable-land-hdpi': [800, 480],
      'drawable-land-xhdpi': [1280, 720],
      'drawable-land-xxhdpi': [1600, 960],
      'drawable-land-xxxhdpi': [1920, 1280],
      'drawable-port-mdpi': [320, 480],
      'drawable-port-hdpi': [480, 800],
      'drawable-port-xhdpi': [720, 1280],
      'drawable-port-xxhdpi': [960, 1600],
      'drawable-port-xxxhdpi': [1280, 1920],
    };
    for (const [dir, [w, h]] of Object.entries(screens)) {
      const logo = Math.round(Math.min(w, h) * 0.35);
      const body = `<div style="width:${w}px;height:${h}px;background:#FFFFFF;display:flex;align-items:center;justify-content:center">${mark({ size: logo })}</div>`;
      if (existsSync(join(androidRes, dir))) save(join(androidRes, dir, 'splash.png'), await render(body, w, h));
    }
  }
} finally {
  await browser.close();
}
