#!/usr/bin/env node
// Builds the font files the app bundles from their sources:
// - pricefont: Oswald SemiBold (assets/fonts/src) cut to the characters prices are written with,
//   as TrueType for the phones and WOFF2 for the web;
// - iconfont: the icon font (built by build-icon-font.mjs) as WOFF2 for the web.
// Run: node scripts/build-fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const subsetFont = require('subset-font');

const fontsDir = join(root, 'app', 'assets', 'fonts');
/** Digits, the decimal point and both yuan signs (Oswald has no full-width one: it falls back). */
export const PRICE_CHARACTERS = '0123456789.¥￥';

const oswald = readFileSync(join(fontsDir, 'src', 'Oswald-SemiBold.ttf'));
for (const [file, targetFormat] of [
  ['pricefont.ttf', 'truetype'],
  ['pricefont.woff2', 'woff2'],
]) {
  const out = await subsetFont(oswald, PRICE_CHARACTERS, { targetFormat });
  writeFileSync(join(fontsDir, file), out);
  console.log(`${file}  ${out.length} bytes`);
}

// Every glyph of the icon font is kept: the text is all of its private-use code points.
const icon = readFileSync(join(fontsDir, 'iconfont.ttf'));
const pua = Array.from({ length: 0xf8ff - 0xe000 + 1 }, (_, i) => String.fromCodePoint(0xe000 + i)).join('');
const iconWoff2 = await subsetFont(icon, pua, { targetFormat: 'woff2', preserveNameIds: [0, 1, 2, 3, 4, 5, 6] });
writeFileSync(join(fontsDir, 'iconfont.woff2'), iconWoff2);
console.log(`iconfont.woff2  ${iconWoff2.length} bytes`);
