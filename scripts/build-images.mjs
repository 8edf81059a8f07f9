#!/usr/bin/env node
// Renders app/assets/images/src/*.svg to the PNGs the app bundles, at the
// pixel densities the native bundler picks from (name.png, name@2x.png, name@3x.png).
// The SVG's width and height are the image's size in layout points.
// Text in the sources uses Noto Serif/Sans CJK SC (Debian's fonts-noto-cjk).
// Run: node scripts/build-images.mjs [name ...]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { CHROMIUM_ARGS, INSTALL_HINT, findChromium } from './lib/chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');

const imagesDir = join(root, 'app', 'assets', 'images');
const srcDir = join(imagesDir, 'src');
// The splash is drawn at phone-screen pixels already and is scaled to cover,
// so density variants would only add weight.
const SCALES = { loading: [1] };
const DEFAULT_SCALES = [1, 2, 3];
// Also written as WebP (what the web build shows: the static splash of index.html and the app's).
const WEBP = new Set(['loading']);
const WEBP_QUALITY = 0.85;

const wanted = new Set(process.argv.slice(2));
const sources = readdirSync(srcDir)
  .filter((f) => f.endsWith('.svg'))
  .map((f) => f.slice(0, -4))
  .filter((name) => wanted.size === 0 || wanted.has(name))
  .sort();
if (sources.length === 0) throw new Error('no image sources to render');

const executablePath = findChromium();
if (!executablePath) throw new Error(INSTALL_HINT);
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  for (const name of sources) {
    const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8');
    const width = Number(/<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1]);
    const height = Number(/<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg)?.[1]);
    if (!width || !height) throw new Error(`${name}.svg: needs width and height on <svg>`);
    for (const scale of SCALES[name] ?? DEFAULT_SCALES) {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready); // eslint-disable-line no-undef
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      const file = scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
      writeFileSync(join(imagesDir, file), png);
      console.log(`${file}  ${width * scale}×${height * scale}`);
      if (WEBP.has(name) && scale === 1) {
        // Chromium's own WebP encoder, fed the PNG just written.
        const dataUrl = await page.evaluate(
          async ({ src, quality }) => {
            const img = new Image(); // eslint-disable-line no-undef
            img.src = src;
            await img.decode();
            const canvas = document.createElement('canvas'); // eslint-disable-line no-undef
            canvas.width = img.naturalWidth;
            canvas.height = img.naturalHeight;
            canvas.getContext('2d').drawImage(img, 0, 0);
            return canvas.toDataURL('image/webp', quality);
          },
          { src: `data:image/png;base64,${png.toString('base64')}`, quality: WEBP_QUALITY },
        );
        const webp = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
        writeFileSync(join(imagesDir, `${name}.webp`), webp);
        console.log(`${name}.webp  ${(webp.length / 1024).toFixed(1)} KB`);
      }
      await page.close();
    }
  }
} finally {
  await browser.close();
}
