// Lighthouse (pinned 12.2.3) on the web build: three runs each of the mobile preset on a first
// visit (empty cache and store: the consent dialog shows), on a returning visit (warm cache, consent
// given) and of the desktop preset; the median run by performance score is printed.
import { findChromium, CHROMIUM_ARGS } from '../lib/chromium.mjs';

export const order = 15;

const RUNS = 3;

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * @param {string} url
 * @param {{ desktop: boolean, returning: boolean }} mode
 */
async function once(url, mode) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const puppeteer = (await import('puppeteer-core')).default;
  const desktopConfig = mode.desktop ? (await import('lighthouse/core/config/desktop-config.js')).default : undefined;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    if (mode.returning) {
      // The earlier visit: consent given, every file of the start in the cache.
      await page.goto(url, { waitUntil: 'networkidle0' });
      await page.evaluate(() => globalThis.localStorage.setItem('icp', 'true'));
      await page.goto(url, { waitUntil: 'networkidle0' });
    }
    const flags = { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: mode.returning };
    const result = await lighthouse(url, flags, desktopConfig, page);
    await browser.disconnect();
    const lhr = result?.lhr;
    if (!lhr) throw new Error('no Lighthouse result');
    if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
    const score = (id) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
    const ms = (id) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
    };
  } finally {
    await chrome.kill();
  }
}

/** @param {import('../bench.mjs').BenchContext} ctx */
export async function row(ctx) {
  if (!findChromium()) return { name: 'Lighthouse', value: 'n/a (Chromium missing)' };
  const modes = [
    { name: 'Lighthouse mobile, first visit', desktop: false, returning: false },
    { name: 'Lighthouse mobile, returning visit', desktop: false, returning: true },
    { name: 'Lighthouse desktop, first visit', desktop: true, returning: false },
  ];
  const rows = [];
  for (const mode of modes) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(`${ctx.baseURL}/`, mode));
    const s = (n) => `${(n / 1000).toFixed(2)} s`;
    const m = (key) => median(runs.map((r) => r[key]));
    rows.push({
      name: `${mode.name}: performance`,
      value: String(m('performance')),
      note:
        `median of ${RUNS} (${runs.map((r) => r.performance).join(', ')}); FCP ${s(m('fcp'))}, LCP ${s(m('lcp'))}, ` +
        `TBT ${m('tbt').toFixed(0)} ms, CLS ${m('cls').toFixed(3)}; ` +
        `accessibility ${m('accessibility')}, best practices ${m('bestPractices')}`,
    });
  }
  return rows;
}
