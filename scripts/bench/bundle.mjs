// Size of the JavaScript the web app downloads: the start-up scripts (what the page names, and the
// script its starter runs) as brotli, as the server sends them, and every chunk together.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** @param {string} dir @returns {string[]} */
function jsFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** @param {Buffer} bytes */
function sizes(bytes) {
  return {
    raw: bytes.length,
    gzip: zlib.gzipSync(bytes, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(bytes, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

export const order = 10;

/** @param {import('../bench.mjs').BenchContext} ctx */
export async function row(ctx) {
  const files = [
    ...jsFiles(path.join(ctx.distDir, '_expo', 'static', 'js')),
    ...jsFiles(path.join(ctx.distDir, 'assets')),
  ];
  if (files.length === 0) return { name: 'start-up script (brotli)', value: 'n/a (no web build)' };
  const html = fs.readFileSync(path.join(ctx.distDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]*>/g)].flatMap((tag) =>
    [...tag[0].matchAll(/\s(?:src|data-main)="([^"]+\.js)"/g)].flatMap((m) =>
      m[1].split(' ').map((url) => path.join(ctx.distDir, url)),
    ),
  );
  const total = { raw: 0, gzip: 0, brotli: 0 };
  const start = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const s = sizes(fs.readFileSync(file));
    for (const k of /** @type {const} */ (['raw', 'gzip', 'brotli'])) {
      total[k] += s[k];
      if (named.includes(file)) start[k] += s[k];
    }
  }
  return [
    {
      name: 'start-up script (brotli)',
      value: kb(start.brotli),
      note: `goal ≤ 150 KB; ${kb(start.gzip)} gzip, ${kb(start.raw)} raw, ${named.length} file${named.length === 1 ? '' : 's'} named by the page and its starter`,
    },
    {
      name: 'all web JavaScript (brotli)',
      value: kb(total.brotli),
      note: `${kb(total.gzip)} gzip, ${kb(total.raw)} raw, ${files.length} file${files.length === 1 ? '' : 's'}`,
    },
  ];
}
