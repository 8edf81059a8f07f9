#!/usr/bin/env node
// Checks the built icon font in Chromium: every source SVG is drawn next to
// its glyph, the two are compared by ink (a filled hole or a missing glyph
// shows as a large difference), and a preview sheet is saved as a PNG.
// Run: node scripts/icon-font-preview.mjs [out.png]   (default /tmp/iconfont-preview.png)
/* global document, Image -- used inside page.evaluate */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { CHROMIUM_ARGS, INSTALL_HINT, findChromium } from './lib/chromium.mjs';
import { readIcons } from './build-icon-font.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');

const outPng = process.argv[2] ?? '/tmp/iconfont-preview.png';
/**
 * Importing readIcons doesn't rebuild the font: the builder's main runs only when that script is
 * the one started. A badly named or duplicate icon throws here, before the browser opens.
 */
const icons = readIcons();
const ttf = readFileSync(join(root, 'app', 'assets', 'fonts', 'iconfont.ttf')).toString('base64');
const cells = icons.map((i) => ({
  cp: i.codepoint,
  name: i.name,
  svg:
    'data:image/svg+xml;base64,' +
    Buffer.from(readFileSync(join(root, 'app', 'assets', 'icons', i.file))).toString('base64'),
}));

/**
 * Font and pictures are embedded as data URLs, so the page loads nothing by path. Names go in
 * unescaped, as readIcons accepts only lowercase letters, digits and hyphens. The inline sample
 * has its four code points written out, so renumbering those icons means editing it too.
 */
const html = `<!doctype html><html><head><meta charset="utf-8"><style>
@font-face { font-family: iconfont; src: url(data:font/ttf;base64,${ttf}) format('truetype'); }
body { margin: 16px; font: 12px sans-serif; color: #2C2C2C; background: #fff; }
.grid { display: grid; grid-template-columns: repeat(6, 1fr); gap: 10px; }
.cell { border: 1px solid #F2F2F2; padding: 6px; text-align: center; }
.g { font-family: iconfont; font-size: 40px; line-height: 44px; color: #C73E3A; background: #F7F7F7; }
.row { display: flex; justify-content: center; align-items: center; gap: 6px; }
.row img { width: 40px; height: 40px; }
.inline { font-size: 16px; } .inline i { font-family: iconfont; font-style: normal; color: #C33739; }
</style></head><body>
<p class="inline">Inline with text: 汀石<i>&#xe602;</i>捡漏<i>&#xe603;</i>消息<i>&#xe609;</i>我的<i>&#xe607;</i> ¥880</p>
<div class="grid">${cells
  .map(
    (c) => `<div class="cell"><div class="row"><img src="${c.svg}"><div class="g">&#x${c.cp.toString(16)};</div></div>
<div>U+${c.cp.toString(16).toUpperCase()}</div><div>${c.name}</div></div>`,
  )
  .join('')}</div></body></html>`;

const executablePath = findChromium();
if (!executablePath) throw new Error(INSTALL_HINT);
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
let failed = 0;
try {
  const page = await browser.newPage({ viewport: { width: 760, height: 900 } });
  await page.setContent(html);
  await page.evaluate(() => document.fonts.ready);
  // The callback runs inside the page and can't see this module's variables, so the cells are
  // passed in as an argument and plain numbers come back.
  const results = await page.evaluate(async (cells) => {
    // Canvas text doesn't wait for a web font; without this load a fallback font could be measured
    // instead.
    await document.fonts.load('128px iconfont');
    const S = 128;
    // Sums the alpha bytes (offsets 3, 7, 11, …) and divides by 255, giving ink in fully opaque
    // pixels. Colour plays no part.
    const ink = (draw) => {
      const c = document.createElement('canvas');
      c.width = c.height = S * 2;
      const ctx = c.getContext('2d');
      draw(ctx);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      let sum = 0;
      for (let i = 3; i < d.length; i += 4) sum += d[i];
      return sum / 255;
    };
    const out = [];
    for (const cell of cells) {
      const img = new Image();
      img.src = cell.svg;
      await img.decode();
      const a = ink((ctx) => ctx.drawImage(img, S / 2, S / 2, S, S));
      // The em is 128 px like the picture's side, so both draw at one scale, with a 64 px margin
      // that keeps overhanging ink on the canvas.
      const b = ink((ctx) => {
        ctx.font = `${S}px iconfont`;
        ctx.textBaseline = 'middle';
        ctx.fillText(String.fromCodePoint(cell.cp), S / 2, S);
      });
      out.push({ cp: cell.cp, name: cell.name, svgInk: a, glyphInk: b });
    }
    return out;
  }, cells);
  for (const r of results) {
    // Relative to the SVG's ink: 4000 against 3600 gives 0.1 and fails, while exactly 0.08 passes.
    // The floor of 1 avoids dividing by zero for an empty picture.
    const diff = Math.abs(r.glyphInk - r.svgInk) / Math.max(r.svgInk, 1);
    const bad = diff > 0.08;
    if (bad) failed++;
    console.log(
      `${bad ? 'FAIL' : 'ok  '} U+${r.cp.toString(16).toUpperCase()} ${r.name.padEnd(14)} ink svg ${r.svgInk.toFixed(0).padStart(6)} glyph ${r.glyphInk.toFixed(0).padStart(6)} (${(diff * 100).toFixed(1)}%)`,
    );
  }
  // Saved even when glyphs failed, so the sheet can be looked at.
  await page.screenshot({ path: outPng, fullPage: true });
  console.log(`preview: ${outPng}`);
} finally {
  await browser.close();
}
// Exits only after the finally block, since process.exit inside the try would skip closing the
// browser.
if (failed) {
  console.error(`${failed} glyph(s) differ from their source`);
  process.exit(1);
}
