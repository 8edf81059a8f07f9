// The category home page scrolled in steady swipes through 50 pages of listings at 4× CPU, as on a
// slow phone: the share of frames missed (a frame counts as missed for every 60 Hz interval the
// page's thread let pass without one) and the longest frame. Beside it, its floor: a static page
// of the same cards (the same listings, photos and sizes, all in the page from the start, no
// script), scrolled the same way, each run taking turns with the app's.
/* global window, document, requestAnimationFrame -- the page functions run in the browser */
import fs from 'node:fs';
import path from 'node:path';
import { PHONE } from '../lib/chromium.mjs';

export const order = 41;

const PAGES = 50;
const SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
const RUNS = Number(process.env.SCROLL_FRAMES_RUNS) || 3;
// SCROLL_FRAMES_SAVE=folder keeps a trace of each of the app's runs there (SCROLL_FRAMES_PROFILE=1:
// with the CPU profiler's samples, which slow the page).
const SAVE = process.env.SCROLL_FRAMES_SAVE;
const PROFILE = SAVE && process.env.SCROLL_FRAMES_PROFILE === '1';
/** A finger's steady swipe: one screen's height a gesture, at a brisk reading pace. */
const SWIPE_PX = 700;
const SWIPE_SPEED = 1400;
const ROW = 270; // one row of two cards with its gap
const PAGE_HEIGHT = 5 * ROW;
const FLOOR_PATH = '/__scroll-floor';

/** @param {string} text */
const escape = (text) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/**
 * The floor page: the grid's cards as plain HTML, with the listings the server hands out.
 * @param {string} baseURL
 */
export async function floorPage(baseURL) {
  /** @type {{ name: string, price: string, photo: string }[]} */
  const cards = [];
  for (let i = 0; i < PAGES + 3; i++) {
    const reply = await (await fetch(`${baseURL}/api/index/categoryProduct?categoryId=0&pageSize=10`)).json();
    for (const entry of Array.isArray(reply?.data) ? reply.data : []) {
      const p = entry?.product ?? {};
      const photo = Array.isArray(p.abbreviateUrl) ? p.abbreviateUrl[0] : p.abbreviateUrl;
      cards.push({ name: String(p.productName ?? ''), price: String(p.finalPrice ?? ''), photo: String(photo ?? '') });
    }
  }
  const card = (/** @type {(typeof cards)[number]} */ c) =>
    `<a class="card" href="#"><img src="${escape(c.photo)}" alt="" loading="lazy" decoding="async">` +
    `<div class="text"><div class="name">${escape(c.name)}</div><div class="price"><small>￥</small>${escape(c.price)}</div></div></a>`;
  const rows = [];
  for (let i = 0; i < cards.length; i += 2)
    rows.push(
      `<div class="row">${card(cards[i])}${cards[i + 1] ? card(cards[i + 1]) : '<div class="space"></div>'}</div>`,
    );
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<style>
html,body{margin:0;height:100%;font-family:sans-serif;background:#F7F7F7}
.bar{height:44px;background:#fff}
.list{height:calc(100% - 44px);overflow-y:auto}
.users{height:120px;background:#fff}
.tabs{position:sticky;top:0;height:50px;background:#fff;border-top:1px solid #F2F2F2;z-index:1}
.row{height:270px;box-sizing:border-box;padding:10px 10px 0;display:flex;gap:10px}
.card,.space{flex:1;min-width:0}
.card{height:260px;background:#fff;border-radius:5px;overflow:hidden;display:flex;flex-direction:column;text-decoration:none}
.card img{display:block;width:100%;height:150px;object-fit:cover;background:#F2F2F2}
.text{flex:1;padding:10px;display:flex;flex-direction:column;justify-content:space-between}
.name{font-size:14px;color:#393939;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.price{font-size:20px;font-weight:bold;color:#C73E3A}.price small{font-size:13px}
</style></head><body><div class="bar"></div>
<div class="list" data-testid="home-list"><div class="users"></div><div class="tabs"></div>${rows.join('')}</div>
</body></html>`;
}

/**
 * Swipes through 50 pages of the grid at `url` and counts its frames.
 * @param {import('playwright-core').Browser} browser @param {string} url @param {string | undefined} html
 * @param {string | undefined} save  a file for the run's trace
 */
export async function scrollRun(browser, url, html, save) {
  const context = await browser.newContext(PHONE);
  try {
    if (html) await context.route(url, (route) => route.fulfill({ contentType: 'text/html', body: html }));
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('icp', 'true'));
    await page.goto(url);
    const list = page.locator('[data-testid="home-list"]');
    await list.waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="home-list"]');
      return !!el && el.scrollHeight > 1000;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    if (save) {
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          ...(PROFILE ? ['disabled-by-default-v8.cpu_profiler', 'v8.execute', 'v8'] : []),
        ],
      });
    }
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
    const scrollTop = async () =>
      page.evaluate(() => /** @type {HTMLElement} */ (document.querySelector('[data-testid="home-list"]')).scrollTop);
    // Swipes until 50 pages of ten listings have gone by (or the catalogue ends).
    const startTop = await scrollTop();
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
      top = await scrollTop();
      still = top === lastTop ? still + 1 : 0;
      lastTop = top;
    }
    const frames = await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__stopFrames = true;
      return /** @type {number[]} */ (w.__frames);
    });
    if (save) fs.writeFileSync(save, await browser.stopTracing());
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
    return {
      share: slots ? (100 * missed) / slots : NaN,
      missed,
      slots,
      longest,
      pages: (top - startTop) / PAGE_HEIGHT,
    };
  } finally {
    await context.close();
  }
}

/** @param {number[]} values */
const spread = (values, digits = 0) => {
  const s = [...values].sort((a, b) => a - b);
  return `${s[0].toFixed(digits)} / ${s[Math.floor(s.length / 2)].toFixed(digits)} / ${s[s.length - 1].toFixed(digits)}`;
};

/** @param {import('../bench.mjs').BenchContext} ctx */
export async function row(ctx) {
  const browser = await ctx.browser();
  if (!browser) return { name: 'home scroll at 4× CPU: missed frames', value: 'n/a (Chromium missing)' };
  const floorHtml = await floorPage(ctx.baseURL);
  /** @type {Awaited<ReturnType<typeof scrollRun>>[]} */
  const app = [];
  /** @type {Awaited<ReturnType<typeof scrollRun>>[]} */
  const floor = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await scrollRun(browser, `${ctx.baseURL}/`, undefined, SAVE && path.join(SAVE, `scroll-${i}.json`)));
    floor.push(await scrollRun(browser, `${ctx.baseURL}${FLOOR_PATH}`, floorHtml, undefined));
  }
  const median = (/** @type {number[]} */ v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  const how = `min / median / max of ${RUNS} runs of 50 pages in swipes of 700 px at 1,400 px/s, taking turns with the static page`;
  return [
    {
      name: 'home scroll at 4× CPU: missed frames',
      value: `${median(app.map((r) => r.share)).toFixed(2)}%`,
      note: `goal ≤ 0.5%; ${spread(
        app.map((r) => r.share),
        2,
      )}% (${app.map((r) => `${r.missed} of ${r.slots}`).join(', ')} frames at 60 Hz); ${how}`,
    },
    {
      name: 'home scroll at 4× CPU: longest frame',
      value: `${Math.max(...app.map((r) => r.longest)).toFixed(0)} ms`,
      note: `goal ≤ 50 ms in every run; per run ${spread(app.map((r) => r.longest))} ms`,
    },
    {
      name: 'static page of the same cards at 4× CPU: missed frames',
      value: `${median(floor.map((r) => r.share)).toFixed(2)}%`,
      note: `the floor; ${spread(
        floor.map((r) => r.share),
        2,
      )}%; longest frame ${spread(floor.map((r) => r.longest))} ms`,
    },
  ];
}
