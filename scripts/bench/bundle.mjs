// Size of the JavaScript the web app downloads, raw and gzip-compressed.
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

export const order = 10;

/** @param {import('../bench.mjs').BenchContext} ctx */
export async function row(ctx) {
  const files = jsFiles(path.join(ctx.distDir, '_expo', 'static', 'js'));
  if (files.length === 0) return { name: 'web JavaScript (gzip)', value: 'n/a (no web build)' };
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return {
    name: 'web JavaScript (gzip)',
    value: kb(gzip),
    note: `${kb(raw)} raw, ${files.length} file${files.length === 1 ? '' : 's'}`,
  };
}
