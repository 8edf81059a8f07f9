// npm run bench: measures the web build on the local server in Chromium and prints one table.
// Rows are pluggable: every scripts/bench/*.mjs exports `row(ctx)` (and optionally `order`),
// returning one row { name, value, note? } or a list of them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, distDir } from './lib/paths.mjs';
import { ensureDeps } from './lib/deps.mjs';

/**
 * @typedef {object} BenchContext
 * @property {string} baseURL  the server under test (serves the web build too)
 * @property {string} distDir  the web build
 * @property {string} dataDir  the server's fresh data folder
 * @property {() => Promise<import('playwright-core').Browser | undefined>} browser  shared Chromium, undefined when missing
 * @property {typeof import('./lib/load.mjs').loadTest} loadTest
 * @property {typeof import('./lib/load.mjs').probe} probe
 */
/** @typedef {{ name: string, value: string, note?: string }} BenchRow */

if (!(await ensureDeps())) process.exit(1);
const { ensureWebBuild } = await import('./lib/webBuild.mjs');
const { freePort, startServer } = await import('./lib/server.mjs');
const { ensureSeedPictures } = await import('./lib/pictures.mjs');
const { findChromium, CHROMIUM_ARGS, INSTALL_HINT } = await import('./lib/chromium.mjs');
const { loadTest, probe } = await import('./lib/load.mjs');

if (!(await ensureWebBuild())) process.exit(1);
// As npm start does: the fresh server finds the listing pictures drawn.
if (!(await ensureSeedPictures())) console.warn('the listing pictures were not drawn ahead');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-bench-'));
const server = await startServer({ port: await freePort(), dataDir, webDir: distDir, quiet: true });

/** @type {Promise<import('playwright-core').Browser | undefined> | undefined} */
let browserPromise;
const ctx = /** @type {BenchContext} */ ({
  baseURL: server.url,
  distDir,
  dataDir,
  loadTest,
  probe,
  browser() {
    browserPromise ??= (async () => {
      const executablePath = findChromium();
      if (!executablePath) {
        console.error(INSTALL_HINT);
        return undefined;
      }
      const { chromium } = await import('playwright-core');
      return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
    })();
    return browserPromise;
  },
});

const benchDir = path.join(root, 'scripts', 'bench');
// `npm run bench -- lighthouse serverLoad` measures only the rows of those files; a file exporting
// `onlyWhenAsked` (rows that take many minutes) runs only when named so.
const wanted = process.argv.slice(2);
const modules = [];
for (const file of fs
  .readdirSync(benchDir)
  .filter((f) => f.endsWith('.mjs') && (wanted.length === 0 || wanted.includes(f.slice(0, -4))))
  .sort()) {
  const mod = await import(pathToFileURL(path.join(benchDir, file)).href);
  if (mod.onlyWhenAsked && !wanted.includes(file.slice(0, -4))) continue;
  if (typeof mod.row === 'function') modules.push({ file, order: Number(mod.order ?? 1000), row: mod.row });
}
modules.sort((a, b) => a.order - b.order || a.file.localeCompare(b.file));

/** @type {BenchRow[]} */
const rows = [];
try {
  for (const m of modules) {
    process.stderr.write(`measuring ${m.file} …\n`);
    try {
      const got = await m.row(ctx);
      for (const r of Array.isArray(got) ? got : [got]) rows.push(r);
    } catch (error) {
      rows.push({ name: m.file, value: 'error', note: error instanceof Error ? error.message : String(error) });
    }
  }
} finally {
  if (browserPromise) await (await browserPromise)?.close();
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const head = { name: 'measure', value: 'value', note: 'details' };
const all = [head, ...rows.map((r) => ({ ...r, note: r.note ?? '' }))];
const w = {
  name: Math.max(...all.map((r) => r.name.length)),
  value: Math.max(...all.map((r) => r.value.length)),
};
const line = (r) => `| ${r.name.padEnd(w.name)} | ${r.value.padStart(w.value)} | ${r.note}`;
console.log(`\nbenchmark of the web build on the local server (${os.cpus().length} CPUs, Node ${process.version})`);
console.log(line(head));
console.log(`|${'-'.repeat(w.name + 2)}|${'-'.repeat(w.value + 2)}|${'-'.repeat(9)}`);
for (const r of all.slice(1)) console.log(line(r));
