#!/usr/bin/env node
// Builds app/assets/fonts/iconfont.ttf from the SVGs in app/assets/icons.
// Each file is named "<code point in hex>-<name>.svg"; the code point in the
// name is the glyph's code point, so the screens and the font cannot drift.
// Run: node scripts/build-icon-font.mjs
import { mkdtempSync, readdirSync, readFileSync, copyFileSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const { generateFonts } = require('fantasticon');

const iconsDir = join(root, 'app', 'assets', 'icons');
const fontsDir = join(root, 'app', 'assets', 'fonts');
const FILE = /^([0-9a-f]{4,5})-([a-z0-9-]+)\.svg$/;
// One em for every glyph: the sources share a 16×16 view box, scaled to 1024
// units with 128 below the baseline, the usual icon-font metrics.
const VIEW_BOX = '0 0 16 16';
const EM = 1024;
const DESCENT = 128;

export function readIcons(dir = iconsDir) {
  const icons = [];
  const seen = new Map();
  for (const file of readdirSync(dir).sort()) {
    if (!file.endsWith('.svg')) continue;
    const m = FILE.exec(file);
    if (!m) throw new Error(`${file}: name must be "<hex code point>-<name>.svg"`);
    const codepoint = parseInt(m[1], 16);
    if (codepoint < 0xe000 || codepoint > 0xf8ff) {
      throw new Error(`${file}: code point must be in the private use area`);
    }
    if (seen.has(codepoint)) throw new Error(`${file}: code point also used by ${seen.get(codepoint)}`);
    seen.set(codepoint, file);
    const svg = readFileSync(join(dir, file), 'utf8');
    const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
    if (viewBox !== VIEW_BOX) throw new Error(`${file}: view box must be "${VIEW_BOX}", found "${viewBox}"`);
    // A font has no strokes: a stroke-only outline would fill into a blob.
    if (/\sstroke(-width)?=/.test(svg) && !/\sstroke="none"/.test(svg)) {
      throw new Error(`${file}: strokes do not survive in a font; use a filled outline`);
    }
    icons.push({ id: file.slice(0, -4), file, codepoint, name: m[2] });
  }
  if (icons.length === 0) throw new Error(`no icons in ${dir}`);
  return icons;
}

async function main() {
  const icons = readIcons();
  const out = mkdtempSync(join(tmpdir(), 'iconfont-'));
  try {
    await generateFonts({
      name: 'iconfont',
      inputDir: iconsDir,
      outputDir: out,
      fontTypes: ['ttf'],
      assetTypes: [],
      codepoints: Object.fromEntries(icons.map((i) => [i.id, i.codepoint])),
      fontHeight: EM,
      descent: DESCENT,
      normalize: false,
      formatOptions: {
        svg: { centerHorizontally: true, centerVertically: true },
        // A fixed time stamp keeps the committed font byte-identical across rebuilds.
        ttf: { ts: 0, version: '1.0', description: '汀石钱币 app icons' },
      },
    });
    mkdirSync(fontsDir, { recursive: true });
    copyFileSync(join(out, 'iconfont.ttf'), join(fontsDir, 'iconfont.ttf'));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  console.log(`iconfont.ttf: ${icons.length} glyphs`);
  for (const i of icons) console.log(`  U+${i.codepoint.toString(16).toUpperCase()}  ${i.name}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e.message ?? e);
    process.exit(1);
  });
}
