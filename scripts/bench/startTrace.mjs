// The start on a slow phone: Chromium's CPU slowed 4×, a phone-sized page, a trace of each visit
// from the navigation until the home grid's first photos are painted. Each visit is a new browser
// process on one profile folder, launched twice: the first visit (through the consent dialog) on an
// empty profile, the returning one with the HTTP cache, compiled code and storage the first left,
// as a phone's return starts a new process. Rows: the main-thread tasks over 50 ms of each visit,
// and the time from the splash's end to the grid's first row painted.
/* global window, document, requestAnimationFrame -- the probe runs in the page */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, PHONE, findChromium } from '../lib/chromium.mjs';

export const order = 26;

const RUNS = Number(process.env.START_TRACE_RUNS) || 3;
const SLOWDOWN = 4;
const LONG_MS = 50;
// START_TRACE_SAVE=folder keeps each visit's trace there (START_TRACE_PROFILE=1: with the CPU
// profiler's samples, which slow the page); START_TRACE_RUNS sets the number of runs.
const SAVE = process.env.START_TRACE_SAVE;
const PROFILE = SAVE && process.env.START_TRACE_PROFILE === '1';

/**
 * Runs in the page before its scripts. Each frame it looks whether the splash picture (the static
 * splash or the app's image of the same file) is still in the document, then whether the first
 * row's photos are in; the frame after the one that found them has them painted. No layout is
 * read, so the probe adds no work of its own to the page's frames.
 */
function probe() {
  const w = /** @type {any} */ (window);
  const state = {
    splashSeen: false,
    splashEnd: /** @type {number | null} */ (null),
    row: /** @type {number | null} */ (null),
  };
  w.__start = state;
  let photosAt = -1;
  const splashShown = () =>
    !!document.getElementById('static-splash') || !!document.querySelector('img[src*="/loading."]');
  const frame = (/** @type {number} */ t) => {
    if (splashShown()) state.splashSeen = true;
    else if (state.splashSeen && state.splashEnd === null) state.splashEnd = t;
    if (state.splashEnd !== null) {
      const cards = [...document.querySelectorAll('[data-testid="home-card"]')].slice(0, 2);
      const photos = cards.map((c) => c.querySelector('img'));
      const ready =
        cards.length > 0 &&
        photos.every((i) => i && i.complete && i.naturalWidth > 0 && !/placeholder/.test(i.currentSrc));
      if (ready && photosAt < 0) photosAt = t;
      else if (ready && t > photosAt) {
        state.row = t;
        performance.mark('grid-photos-painted');
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Main-thread tasks of the page's renderer between the navigation and the mark.
 * @param {Buffer} trace
 * @returns {{ count: number, longest: number, tasks: number[] }}
 */
export function longTasks(trace) {
  const events = /** @type {{ traceEvents: any[] }} */ (JSON.parse(trace.toString('utf8'))).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const nav = events.find((e) => e.name === 'navigationStart' && main.has(`${e.pid}:${e.tid}`));
  const end = events.find((e) => e.name === 'grid-photos-painted');
  if (!nav || !end) throw new Error('trace: no navigation or no painted grid');
  const tasks = events
    .filter(
      (e) =>
        e.name === 'RunTask' &&
        e.ph === 'X' &&
        e.pid === nav.pid &&
        main.has(`${e.pid}:${e.tid}`) &&
        e.ts + e.dur >= nav.ts &&
        e.ts <= end.ts,
    )
    .map((e) => e.dur / 1000);
  const long = tasks.filter((ms) => ms > LONG_MS);
  return { count: long.length, longest: tasks.reduce((m, ms) => Math.max(m, ms), 0), tasks: long };
}

/**
 * Evaluates an expression in the page opened after `since` (its time origin), awaiting a promise,
 * and hands back its value; tries again while the previous page is still there.
 * @param {import('playwright-core').CDPSession} cdp @param {number} since @param {string} expression
 */
async function inPage(cdp, since, expression) {
  const until = Date.now() + 30_000;
  const guarded = `performance.timeOrigin > ${since} ? (${expression}) : Promise.reject(new Error('previous page'))`;
  for (;;) {
    const reply = await cdp
      .send('Runtime.evaluate', { expression: guarded, awaitPromise: true, returnByValue: true })
      .catch((/** @type {Error} */ error) => ({ error }));
    if ('result' in reply && !reply.exceptionDetails) return reply.result.value;
    if (Date.now() > until) throw new Error(`page: ${JSON.stringify(reply).slice(0, 300)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Taps the middle of the first element the selector finds, once it is there, as a finger does.
 * @param {import('playwright-core').CDPSession} cdp @param {number} since @param {string} selector
 */
async function tap(cdp, since, selector) {
  const at = await inPage(
    cdp,
    since,
    `new Promise((done) => {
      const look = () => {
        const el = document.querySelector(${JSON.stringify(selector)});
        if (!el) return setTimeout(look, 100);
        const r = el.getBoundingClientRect();
        done({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
      };
      look();
    })`,
  );
  for (const type of /** @type {const} */ (['touchStart', 'touchEnd'])) {
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y: at.y }],
    });
  }
}

/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  ...(PROFILE ? ['disabled-by-default-v8.cpu_profiler', 'v8.execute', 'v8'] : []),
];

/**
 * Traces the browser over the page's DevTools session while `work` runs; hands back the trace.
 * @param {import('playwright-core').CDPSession} cdp @param {() => Promise<void>} work
 */
async function traced(cdp, work) {
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReturnAsStream' });
  await work();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = /** @type {{ stream: string }} */ (await complete);
  /** @type {Buffer[]} */
  const chunks = [];
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    chunks.push(Buffer.from(data, base64Encoded ? 'base64' : 'utf8'));
    if (eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  return Buffer.concat(chunks);
}

/**
 * One visit in a browser process of its own on the profile folder `profile`.
 * @param {string} executablePath @param {string} profile @param {string} url @param {'first' | 'returning'} visit
 */
async function visitOnce(executablePath, profile, url, visit) {
  const { chromium } = await import('playwright-core');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: CHROMIUM_ARGS,
    headless: true,
    ...PHONE,
  });
  try {
    await context.addInitScript(probe);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    /** @type {{ row: number, splashEnd: number } | undefined} */
    let state;
    const trace = await traced(cdp, async () => {
      // The visit is driven over the DevTools protocol alone: Playwright's locators and waits
      // would compile its own large script in the page, tasks of the harness, not the app.
      const since = await inPage(cdp, 0, 'performance.timeOrigin');
      await cdp.send('Page.navigate', { url });
      if (visit === 'first') await tap(cdp, since, '[data-testid="consent-agree"]');
      state = await inPage(
        cdp,
        since,
        `new Promise((done) => {
          const look = () => (window.__start && window.__start.row !== null ? done(window.__start) : setTimeout(look, 100));
          look();
        })`,
      );
      // Tasks still running when the mark was set end in the trace only after they finish.
      await page.waitForTimeout(500);
    });
    if (!state) throw new Error('visit: no state');
    return { trace, splashToRow: state.row - state.splashEnd };
  } finally {
    // Closed, not killed: the cache and storage are written out for the returning visit.
    await context.close();
  }
}

/** @param {import('../bench.mjs').BenchContext} ctx */
export async function row(ctx) {
  const executablePath = findChromium();
  const names = [
    `start at ${SLOWDOWN}× CPU, first visit: main-thread tasks over ${LONG_MS} ms`,
    `start at ${SLOWDOWN}× CPU, returning visit: main-thread tasks over ${LONG_MS} ms`,
    `start at ${SLOWDOWN}× CPU: splash's end to the grid's first row painted`,
  ];
  if (!executablePath) return names.map((name) => ({ name, value: 'n/a (Chromium missing)' }));
  /** @type {Record<'first' | 'returning', { count: number, longest: number, tasks: number[], splashToRow: number }[]>} */
  const visits = { first: [], returning: [] };
  for (let i = 0; i < RUNS; i++) {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-start-'));
    try {
      for (const visit of /** @type {const} */ (['first', 'returning'])) {
        const { trace, splashToRow } = await visitOnce(executablePath, profile, `${ctx.baseURL}/`, visit);
        if (SAVE) fs.writeFileSync(path.join(SAVE, `${visit}-${i}.json`), trace);
        visits[visit].push({ ...longTasks(trace), splashToRow });
      }
    } finally {
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }
  /** @param {typeof visits.first} runs */
  const tasksRow = (name, runs) => ({
    name,
    value: `${median(runs.map((r) => r.count))} (longest ${median(runs.map((r) => r.longest)).toFixed(0)} ms)`,
    note:
      `goal 0; median of ${RUNS} traced visits, each a new browser process; per visit: ` +
      runs.map((r) => `${r.count} [${r.tasks.map((ms) => ms.toFixed(0)).join(', ')}]`).join('; '),
  });
  const splash = [...visits.first, ...visits.returning].map((r) => r.splashToRow);
  return [
    tasksRow(names[0], visits.first),
    tasksRow(names[1], visits.returning),
    {
      name: names[2],
      value: `${median(visits.returning.map((r) => r.splashToRow)).toFixed(0)} ms`,
      note:
        `goal ≤ 150 ms; median of ${RUNS} returning visits; after the consent: ` +
        `${visits.first.map((r) => r.splashToRow.toFixed(0)).join(', ')} ms; all: ${splash.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    },
  ];
}
