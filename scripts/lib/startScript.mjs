// The start-up script's size as the server sends it: every script the page names, and the parts
// its starter adds, brotli-compressed. Shared by the bench's row and the build's budget check.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The start-up script may weigh this much, brotli, all its parts together. */
export const START_SCRIPT_BUDGET = 150 * 1024;

/** @param {number} n */
export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** @param {string} dir @returns {string[]} */
function jsFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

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

/**
 * Sizes of a web build's JavaScript: the start-up script (the files index.html names, its
 * starter's parts included) and all of it.
 * @param {string} distDir
 * @returns {{ start: { raw: number, gzip: number, brotli: number }, total: { raw: number, gzip: number, brotli: number }, named: string[], files: string[] } | undefined}
 *   undefined when there is no web build
 */
export function webScriptSizes(distDir) {
  const files = [...jsFiles(path.join(distDir, '_expo', 'static', 'js')), ...jsFiles(path.join(distDir, 'assets'))];
  const indexFile = path.join(distDir, 'index.html');
  if (files.length === 0 || !fs.existsSync(indexFile)) return undefined;
  const html = fs.readFileSync(indexFile, 'utf8');
  const named = [...html.matchAll(/<script[^>]*>/g)].flatMap((tag) =>
    [...tag[0].matchAll(/\s(?:src|data-main)="([^"]+\.js)"/g)].flatMap((m) =>
      m[1].split(' ').map((url) => path.join(distDir, url)),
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
  return { start, total, named, files };
}
