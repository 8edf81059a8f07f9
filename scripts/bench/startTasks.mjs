// Main-thread tasks over 50 ms from the navigation until the home grid is shown (consent given),
// in a fresh phone-sized page: the longest over five cold starts.
/* global window -- the page functions run in the browser */
import { PHONE } from '../lib/chromium.mjs';

export const order = 25;

const RUNS = 5;

/** @param {import('../bench.mjs').BenchContext} ctx */
export async function row(ctx) {
  const browser = await ctx.browser();
  if (!browser) return { name: 'start: longest main-thread task', value: 'n/a (Chromium missing)' };
  /** @type {{ longest: number, count: number }[]} */
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      await page.addInitScript(() => {
        localStorage.setItem('icp', 'true');
        const w = /** @type {any} */ (window);
        w.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__longTasks.push(e.duration);
        }).observe({ type: 'longtask', buffered: true });
      });
      await page.goto(`${ctx.baseURL}/`);
      await page.locator('[data-testid="home-card"]').first().waitFor({ state: 'visible', timeout: 20_000 });
      await page.waitForTimeout(1000);
      runs.push(
        await page.evaluate(() => {
          const tasks = /** @type {number[]} */ (/** @type {any} */ (window).__longTasks);
          return { longest: tasks.reduce((m, t) => Math.max(m, t), 0), count: tasks.length };
        }),
      );
    } finally {
      await context.close();
    }
  }
  const longest = Math.max(...runs.map((r) => r.longest));
  const count = runs.reduce((n, r) => n + r.count, 0);
  return {
    name: 'start: longest main-thread task',
    value: count ? `${longest.toFixed(0)} ms` : '< 50 ms',
    note: `goal < 50 ms; ${count} long tasks in ${RUNS} cold starts to the home grid (${runs.map((r) => (r.count ? r.longest.toFixed(0) : '-')).join(', ')})`,
  };
}
