// Size of the JavaScript the web app downloads: the start-up scripts (what the page names, and the
// script its starter runs) as brotli, as the server sends them, and every chunk together.
import { START_SCRIPT_BUDGET, kb, webScriptSizes } from '../lib/startScript.mjs';

export const order = 10;

/** @param {import('../bench.mjs').BenchContext} ctx */
export async function row(ctx) {
  const sized = webScriptSizes(ctx.distDir);
  if (!sized) return { name: 'start-up script (brotli)', value: 'n/a (no web build)' };
  const { start, total, named, files } = sized;
  return [
    {
      name: 'start-up script (brotli)',
      value: kb(start.brotli),
      note: `goal ≤ ${kb(START_SCRIPT_BUDGET)}; ${kb(start.gzip)} gzip, ${kb(start.raw)} raw, ${named.length} file${named.length === 1 ? '' : 's'} named by the page and its starter`,
    },
    {
      name: 'all web JavaScript (brotli)',
      value: kb(total.brotli),
      note: `${kb(total.gzip)} gzip, ${kb(total.raw)} raw, ${files.length} file${files.length === 1 ? '' : 's'}`,
    },
  ];
}
