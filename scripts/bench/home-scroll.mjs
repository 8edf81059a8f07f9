// The category home page scrolled through 50 pages of listings in a phone-sized Chromium page:
// listings requests per page, the longest main-thread task, JS heap growth, reply-to-paint time.
/* global window, document, XMLHttpRequest, requestAnimationFrame -- the page functions run in the browser */
import { PHONE } from '../lib/chromium.mjs';

export const order = 40;

const PAGES = 50;
const ROW = 270; // one row of two cards with its gap
const PAGE_HEIGHT = 5 * ROW;

/** @param {import('../bench.mjs').BenchContext} ctx */
export async function row(ctx) {
  const browser = await ctx.browser();
  if (!browser) return { name: 'home scroll', value: 'n/a (Chromium missing)' };
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('icp', 'true');
      const w = /** @type {any} */ (window);
      w.__longTasks = [];
      w.__listLoads = [];
      w.__listSent = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push({ at: e.startTime, ms: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      // The app's client sends through XMLHttpRequest on the web: note when each listings reply lands.
      const open = XMLHttpRequest.prototype.open;
      XMLHttpRequest.prototype.open = function (method, url, ...rest) {
        if (String(url).includes('/api/index/categoryProduct')) {
          w.__listSent++;
          this.addEventListener('load', () => w.__listLoads.push(performance.now()));
        }
        return open.call(this, method, url, ...rest);
      };
    });
    await page.goto(`${ctx.baseURL}/`);
    const list = page.locator('[data-testid="home-list"]');
    await list.waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="home-list"]');
      return !!el && el.scrollHeight > 1000;
    });
    await page.waitForTimeout(500);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    };
    const heapFirst = await heap();
    const start = await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      return {
        at: performance.now(),
        sent: w.__listSent,
        height: document.querySelector('[data-testid="home-list"]').scrollHeight,
      };
    });

    /** @type {number[]} */
    const paintTimes = [];
    for (let i = 1; i < PAGES; i++) {
      const ms = await page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const w = /** @type {any} */ (window);
            const el = /** @type {HTMLElement} */ (document.querySelector('[data-testid="home-list"]'));
            const h0 = el.scrollHeight;
            const loads0 = w.__listLoads.length;
            // A few scroll steps inside the end zone, as a finger would make.
            const bottom = h0 - el.clientHeight;
            for (const dy of [-280, -180, -80, 0]) el.scrollTop = bottom + dy;
            const deadline = performance.now() + 10_000;
            const wait = () => {
              if (performance.now() > deadline) return reject(new Error('no new page within 10 s'));
              // Painted means cards of the new rows are in the page, not only the space they will take.
              const top = el.getBoundingClientRect().top - el.scrollTop;
              const cards = el.querySelectorAll('[data-testid="home-card"]');
              const last = cards[cards.length - 1];
              const shown = !!last && last.getBoundingClientRect().top - top >= h0 - 1;
              if (shown && w.__listLoads.length > loads0) {
                const loadedAt = w.__listLoads[w.__listLoads.length - 1];
                // The frame after the one that laid out the new rows has been painted.
                requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - loadedAt), 0));
                return;
              }
              requestAnimationFrame(wait);
            };
            requestAnimationFrame(wait);
          }),
      );
      paintTimes.push(ms);
    }
    await page.waitForTimeout(500);
    const end = await page.evaluate((since) => {
      const w = /** @type {any} */ (window);
      const tasks = w.__longTasks.filter((t) => t.at >= since);
      return {
        sent: w.__listSent,
        height: document.querySelector('[data-testid="home-list"]').scrollHeight,
        longest: tasks.reduce((m, t) => Math.max(m, t.ms), 0),
        longCount: tasks.length,
        nodes: document.querySelectorAll('[data-testid="home-card"]').length,
      };
    }, start.at);
    const heapEnd = await heap();

    const pagesGained = Math.round((end.height - start.height) / PAGE_HEIGHT);
    const perPage = (end.sent - start.sent) / pagesGained;
    paintTimes.sort((a, b) => a - b);
    const median = paintTimes[Math.floor(paintTimes.length / 2)];
    const p95 = paintTimes[Math.floor(paintTimes.length * 0.95)];
    const mb = (b) => `${(b / 1024 / 1024).toFixed(1)} MB`;
    return [
      {
        name: 'home scroll: listings requests per page',
        value: perPage.toFixed(2),
        note: `goal exactly 1.0; ${end.sent - start.sent} requests for ${pagesGained} pages (${(pagesGained + 1) * 10} listings)`,
      },
      {
        name: 'home scroll: longest main-thread task',
        value: end.longCount ? `${end.longest.toFixed(0)} ms` : '< 50 ms',
        note: `goal < 50 ms; ${end.longCount} long tasks during the scroll`,
      },
      {
        name: 'home scroll: JS heap after 50 pages / after the first',
        value: `${(heapEnd / heapFirst).toFixed(2)}×`,
        note: `goal ≤ 2×; ${mb(heapFirst)} → ${mb(heapEnd)}; ${end.nodes} cards in the DOM`,
      },
      {
        name: 'home scroll: listings reply to grid painted',
        value: `${median.toFixed(0)} ms`,
        note: `median of ${paintTimes.length} pages, p95 ${p95.toFixed(0)} ms`,
      },
    ];
  } finally {
    await context.close();
  }
}
