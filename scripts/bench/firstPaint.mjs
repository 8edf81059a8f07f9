// Time from navigation to the first painted frame of the web app, in a fresh phone-sized page.
import { PHONE } from '../lib/chromium.mjs';

export const order = 20;

const RUNS = 5;

/** @param {import('../bench.mjs').BenchContext} ctx */
export async function row(ctx) {
  const browser = await ctx.browser();
  if (!browser) return { name: 'first contentful paint', value: 'n/a (Chromium missing)' };
  /** @type {number[]} */
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    // A new context starts with an empty cache and storage, so no run profits from the one before
    // it.
    const context = await browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      await page.goto(`${ctx.baseURL}/`, { waitUntil: 'load' });
      const fcp = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
            const now = read();
            if (now !== undefined) return resolve(now);
            // The observer also reports first-paint, so the callback looks up the contentful entry
            // by name and keeps waiting if it is absent.
            new PerformanceObserver(() => {
              const t = read();
              if (t !== undefined) resolve(t);
            }).observe({ type: 'paint', buffered: true });
            // Ends the wait on a page that paints no content; the null is then left out of the
            // times, so fewer than five may remain.
            setTimeout(() => resolve(read() ?? null), 10_000);
          }),
      );
      if (typeof fcp === 'number') times.push(fcp);
    } finally {
      await context.close();
    }
  }
  if (times.length === 0) return { name: 'first contentful paint', value: 'n/a (no paint recorded)' };
  times.sort((a, b) => a - b);
  // Five times give index 2, the middle one; four also give index 2, the higher of the two middle
  // values.
  const median = times[Math.floor(times.length / 2)];
  return {
    name: 'first contentful paint',
    value: `${median.toFixed(0)} ms`,
    note: `median of ${times.length} cold loads, ${times[0].toFixed(0)}–${times[times.length - 1].toFixed(0)} ms`,
  };
}
