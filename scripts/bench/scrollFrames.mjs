// The category home page scrolled in steady swipes through 50 pages of listings at 4× CPU, as on a
// slow phone: the share of frames missed (a frame counts as missed for every 60 Hz interval the
// page's thread let pass without one) and the longest frame.
/* global window, document, requestAnimationFrame -- the page functions run in the browser */
import { PHONE } from '../lib/chromium.mjs';

export const order = 41;

const PAGES = 50;
const SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
/** A finger's steady swipe: one screen's height a gesture, at a brisk reading pace. */
const SWIPE_PX = 700;
const SWIPE_SPEED = 1400;
const ROW = 270; // one row of two cards with its gap
const PAGE_HEIGHT = 5 * ROW;

/** @param {import('../bench.mjs').BenchContext} ctx */
export async function row(ctx) {
  const browser = await ctx.browser();
  if (!browser) return { name: 'home scroll at 4× CPU: missed frames', value: 'n/a (Chromium missing)' };
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('icp', 'true'));
    await page.goto(`${ctx.baseURL}/`);
    const list = page.locator('[data-testid="home-list"]');
    await list.waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="home-list"]');
      return !!el && el.scrollHeight > 1000;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__frames = [];
      const tick = (/** @type {number} */ t) => {
        w.__frames.push(t);
        if (!w.__stopFrames) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const box = await list.boundingBox();
    const x = Math.round((box?.x ?? 0) + (box?.width ?? 390) / 2);
    const y = Math.round((box?.y ?? 0) + (box?.height ?? 700) * 0.75);
    const target = async () =>
      page.evaluate(() => {
        const el = /** @type {HTMLElement} */ (document.querySelector('[data-testid="home-list"]'));
        return { top: el.scrollTop };
      });
    // Swipes until 50 pages of ten listings have gone by (or the catalogue ends).
    const { top: startTop } = await target();
    const deadline = Date.now() + 5 * 60_000;
    let lastTop = -1;
    let still = 0;
    let top = startTop;
    while (Date.now() < deadline && top - startTop < PAGES * PAGE_HEIGHT && still <= 20) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x,
        y,
        yDistance: -SWIPE_PX,
        speed: SWIPE_SPEED,
        gestureSourceType: 'mouse',
        repeatCount: 1,
      });
      ({ top } = await target());
      still = top === lastTop ? still + 1 : 0;
      lastTop = top;
    }
    const frames = await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__stopFrames = true;
      return /** @type {number[]} */ (w.__frames);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    let missed = 0;
    let slots = 0;
    let longest = 0;
    for (let i = 1; i < frames.length; i++) {
      const dt = frames[i] - frames[i - 1];
      const n = Math.max(1, Math.round(dt / FRAME_MS));
      slots += n;
      missed += n - 1;
      longest = Math.max(longest, dt);
    }
    const pages = Math.round((top - startTop) / PAGE_HEIGHT);
    const share = slots ? (100 * missed) / slots : NaN;
    return [
      {
        name: 'home scroll at 4× CPU: missed frames',
        value: `${share.toFixed(2)}%`,
        note: `goal ≤ 0.5%; ${missed} of ${slots} frames at 60 Hz over ${pages} pages scrolled in swipes of 700 px at 1,400 px/s`,
      },
      {
        name: 'home scroll at 4× CPU: longest frame',
        value: `${longest.toFixed(0)} ms`,
        note: 'goal ≤ 50 ms',
      },
    ];
  } finally {
    await context.close();
  }
}
