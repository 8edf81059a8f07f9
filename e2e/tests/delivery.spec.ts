// How the web app reaches a phone's browser: the splash painted by the page before any script,
// the app taking over on the same pixels, the screens' chunk fetched after the start, and the
// encoding and caching of each kind of file of the real build.
import type { Page } from '@playwright/test';
import { test, expect, acceptConsent, screenshot } from '../fixtures';

/** Share of pixels that differ by more than a little between two PNG screenshots (0 to 1). */
async function pixelDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([a64, b64]) => {
      const read = async (b: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, canvas.width, canvas.height);
      };
      const [x, y] = [await read(a64), await read(b64)];
      if (x.width !== y.width || x.height !== y.height) return 1;
      let differing = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        const d = Math.max(
          Math.abs(x.data[i] - y.data[i]),
          Math.abs(x.data[i + 1] - y.data[i + 1]),
          Math.abs(x.data[i + 2] - y.data[i + 2]),
        );
        if (d > 16) differing++;
      }
      return differing / (x.width * x.height);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

/** Holds the start-up script back until released: what shows meanwhile is the page alone. */
async function holdScripts(page: Page): Promise<{ release: () => void }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return { release };
}

test('the page paints the splash before any script; the app takes over on the same pixels', async ({ page }) => {
  await acceptConsent(page);
  const held = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#static-splash')).toBeVisible();
  // A returning visit: the consent is stored, so the page draws no dialog.
  await expect(page.locator('#static-consent')).toBeHidden();
  // A contentful paint (the splash image) happened while no script of the app had run.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  expect(await page.locator('#root > *').count()).toBe(0);
  // The browser counts the splash's mark as the page's largest content (a picture filling the
  // whole screen would not count), so that is painted with the first frame too.
  const largestInMark = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) =>
        new PerformanceObserver((list) => {
          const mark = document.getElementById('static-splash-mark');
          const elements = list.getEntries().map((e) => (e as PerformanceEntry & { element?: Element }).element);
          resolve(elements.some((el) => !!el && !!mark?.contains(el)));
        }).observe({ type: 'largest-contentful-paint', buffered: true }),
      ),
  );
  expect(largestInMark).toBe(true);
  const before = await page.screenshot();
  await screenshot(page, 'delivery-static-splash');

  held.release();
  // The app's splash replaces the static one well within its 3 seconds.
  await expect(page.locator('#static-splash')).toHaveCount(0, { timeout: 2500 });
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.locator('#static-consent')).toHaveCount(0);
  const after = await page.screenshot();
  await screenshot(page, 'delivery-app-splash');
  expect(await pixelDifference(page, before, after)).toBeLessThan(0.005);

  // And the 3 seconds still count from the app's start: the shell follows.
  await expect(page.getByTestId('home-list')).toBeVisible({ timeout: 6000 });
});

test('first run: the page draws the consent dialog before any script; the app takes over on the same pixels', async ({
  page,
}) => {
  const held = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#static-consent')).toBeVisible();
  expect(await page.locator('#root > *').count()).toBe(0);
  const before = await page.screenshot();
  await screenshot(page, 'delivery-static-consent');
  // Before the app has started the static buttons do nothing: no answer is taken or stored.
  const agreeAt = await page.locator('#static-consent .agree').boundingBox();
  await page.mouse.click(agreeAt!.x + agreeAt!.width / 2, agreeAt!.y + agreeAt!.height / 2);
  expect(await page.evaluate(() => localStorage.getItem('icp'))).toBeNull();
  await expect(page.locator('#static-consent')).toBeVisible();

  held.release();
  await expect(page.getByTestId('consent-dialog')).toBeVisible();
  await expect(page.locator('#static-consent')).toHaveCount(0);
  await expect(page.locator('#static-splash')).toHaveCount(0);
  const after = await page.screenshot();
  await screenshot(page, 'delivery-consent');
  expect(await pixelDifference(page, before, after)).toBeLessThan(0.005);

  // The app's own dialog answers once: one tap, one stored yes, the shell follows.
  await page.getByTestId('consent-agree').click();
  await expect(page.getByTestId('home-list')).toBeVisible({ timeout: 10_000 });
  expect(await page.evaluate(() => localStorage.getItem('icp'))).toBe('true');
});

test('a screen of the lazily loaded chunk opens on the first tap, and again after a reload', async ({ page }) => {
  await acceptConsent(page);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const response = await page.goto('/');
  // The page names one script, its starter, which runs the start-up script's parts; the screens
  // come in a chunk of their own.
  const named = [...((await response!.text()).matchAll(/<script[^>]*\ssrc="([^"]+)"/g) ?? [])].map((m) => m[1]);
  expect(named).toHaveLength(1);
  expect(named[0]).toMatch(/^\/assets\/start\.[0-9a-f]+\.js$/);
  await expect(page.getByTestId('home-list')).toBeVisible({ timeout: 10_000 });
  expect(scripts.some((s) => /\/screens-[0-9a-f]+\.js$/.test(s))).toBe(true);

  for (const round of ['first load', 'after a reload']) {
    await page.getByTestId('market-search').click();
    await expect(page.getByTestId('search-page'), round).toBeVisible();
    await page.getByTestId('search-input').fill('通宝');
    await page.getByTestId('search-button').click();
    await expect(page.getByTestId('grid-card-0'), round).toBeVisible({ timeout: 10_000 });
    if (round === 'first load') {
      await page.reload();
      await expect(page.getByTestId('home-list')).toBeVisible({ timeout: 10_000 });
    }
  }
});

test('each kind of file of the build: its encoding and how long it may be kept', async ({ page, request }) => {
  await acceptConsent(page);
  const files = new Set<string>();
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/_expo/') || url.pathname.startsWith('/assets/')) files.add(url.pathname);
  });
  await page.goto('/');
  await expect(page.getByTestId('home-list')).toBeVisible({ timeout: 10_000 });
  const pick = (re: RegExp) => {
    const found = [...files].find((f) => re.test(f));
    expect(found, String(re)).toBeTruthy();
    return found!;
  };
  const year = 'public, max-age=31536000, immutable';
  const cases: { url: string; encoding?: string; cache: string }[] = [
    { url: '/', encoding: 'br', cache: 'no-cache' },
    { url: '/index', encoding: 'br', cache: 'no-cache' },
    { url: pick(/^\/_expo\/static\/js\/web\/index-\d+-[0-9a-f]+\.js$/), encoding: 'br', cache: year },
    { url: pick(/\/screens-[0-9a-f]+\.js$/), encoding: 'br', cache: year },
    { url: pick(/\/loading\.[0-9a-f]+\.webp$/), cache: year },
    { url: pick(/\/iconfont\.[0-9a-f]+\.woff2$/), cache: year },
  ];
  for (const c of cases) {
    const res = await request.get(c.url, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.status(), c.url).toBe(200);
    expect(res.headers()['content-encoding'], c.url).toBe(c.encoding);
    expect(res.headers()['cache-control'], c.url).toBe(c.cache);
  }
  const json = await request.get('/api/index/categoryProduct?categoryId=0&pageSize=10', {
    headers: { 'accept-encoding': 'gzip' },
  });
  expect(json.headers()['content-encoding']).toBe('gzip');
});
