/*
 * Draws each SVG file named on the command line in Chromium and saves it as a 360 by 360 PNG
 * beside it: coin.svg gives coin.chromium.png.
 */
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import { findChromium } from '../scripts/lib/chromium.mjs';
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const f of process.argv.slice(2)) {
  const svg = fs.readFileSync(f, 'utf8');
  const url = await page.evaluate(async (text) => {
    const img = new Image();
    // `btoa` throws on characters above U+00FF, so the text is first turned into one character per
    // UTF-8 byte.
    img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(text)));
    await img.decode();
    const c = document.createElement('canvas'); c.width = c.height = 360;
    c.getContext('2d').drawImage(img, 0, 0, 360, 360);
    return c.toDataURL('image/png');
  }, svg);
  fs.writeFileSync(f.replace(/\.svg$/, '.chromium.png'), Buffer.from(url.split(',')[1], 'base64'));
}
await browser.close();
