// The category home page, the shell's first tab: strips, grid, category change and endless loading.
import type { Locator, Page } from '@playwright/test';
import { test, expect, acceptConsent, apiRequests, screenshot, type ApiRequest } from '../fixtures';

const LIST = '/api/index/categoryProduct';

/**
 * The request log starts before the page loads, so the calls made at start-up are in it. The
 * returned array keeps growing as the page runs, and the tests read it again after each step.
 */
async function openHome(page: Page): Promise<ApiRequest[]> {
  await acceptConsent(page);
  const sent = apiRequests(page);
  await page.goto('/');
  // The splash waits 3 s before the tab shell.
  await expect(page.getByTestId('home-list')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('home-card').first()).toBeVisible();
  return sent;
}

const listCalls = (sent: ApiRequest[]) => sent.filter((r) => r.path === LIST);
const scrollTop = (list: Locator) => list.evaluate((el) => el.scrollTop);
/**
 * Sets the offset directly; the browser caps it at the end of the content. Scroll events follow a
 * little later, so callers pause or poll before they rely on the result.
 */
const scrollTo = (list: Locator, y: number) =>
  list.evaluate((el, top) => {
    el.scrollTop = top;
  }, y);

test('strips, grid and the first requests', async ({ page }) => {
  const sent = await openHome(page);
  const tabs = page.getByTestId('home-tabs');
  await expect(tabs.getByRole('tab')).toHaveText(['猜你喜欢', '古钱', '银元', '铜元']);
  const users = page.getByTestId('home-users');
  await expect(users.getByText('刷汀石')).toBeVisible();
  await expect(users.getByText(/^新发布 \d+$/).first()).toBeVisible();
  await expect(page.getByTestId('home-user-0').getByText(/新发布/)).toHaveCount(0);
  await expect(page.getByTestId('home-card').first()).toContainText('￥');
  await expect(page.getByText('搜宝贝、价格')).toBeVisible();

  // Exactly the three requests, with their parameters as the screen sends them.
  await page.waitForTimeout(500);
  // Both lists are sorted because the order in which the requests leave is not fixed. The default
  // sort compares text, and every query object turns into the same text, so the path alone decides
  // the order.
  expect(sent.map((r) => [r.path, r.query]).sort()).toEqual(
    [
      ['/api/coinCategory/list', { limit: '3', page: '1' }],
      ['/api/index/categoryProduct', { categoryId: '0', pageSize: '10' }],
      ['/api/recommendUser/list', {}],
    ].sort(),
  );
  // Card geometry: two columns, 260 high, 10 apart.
  const [a, b] = [
    await page.getByTestId('home-card').nth(0).boundingBox(),
    await page.getByTestId('home-card').nth(1).boundingBox(),
  ];
  expect(a!.height).toBe(260);
  expect(Math.round(b!.x - (a!.x + a!.width))).toBe(10);
  await screenshot(page, 'home');
});

test('category change empties and refills the grid; the strip stays pinned; far down it comes back to 150', async ({
  page,
}) => {
  const sent = await openHome(page);
  const list = page.getByTestId('home-list');
  const firstName = await page.getByTestId('home-card').first().innerText();

  // Near the top the position stays where it is.
  await scrollTo(list, 80);
  await page.waitForTimeout(200);
  // The wait is set up before the tap, since a reply that arrived between the tap and a later wait
  // would be missed.
  const waitList = page.waitForResponse((r) => new URL(r.url()).pathname === LIST);
  await page.getByTestId('home-tab-1').click();
  await waitList;
  expect(await scrollTop(list)).toBe(80);
  await expect(page.getByTestId('home-card').first()).not.toHaveText(firstName);
  expect(listCalls(sent).at(-1)!.query).toEqual({ categoryId: '1', pageSize: '10' });

  // Further down: pinned under the title bar, and a change brings the page back to 150.
  await scrollTo(list, 700);
  await page.waitForTimeout(300);
  const bar = await page.getByTestId('market-search').boundingBox();
  const tabsBox = await page.getByTestId('home-tabs').boundingBox();
  expect(tabsBox!.y).toBeGreaterThan(bar!.y + bar!.height);
  expect(tabsBox!.y).toBeLessThan(70);
  await expect(page.getByTestId('home-users')).not.toBeInViewport();
  await screenshot(page, 'home-pinned');

  const before = listCalls(sent).length;
  // Hold the refill back a moment to see the emptied grid with its filler.
  let release!: () => void;
  // The promise runs its callback at once, so release is set before anything can call it. Until it
  // is called, the route handler below stays parked on held.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Only requests for category 3 are held; they go on to the server unchanged after release. The
  // route has to be in place before the tab is tapped.
  await page.route(`**${LIST}?*categoryId=3*`, async (route) => {
    await held;
    await route.continue();
  });
  const refill = page.waitForResponse((r) => new URL(r.url()).pathname === LIST && r.url().includes('categoryId=3'));
  await page.getByTestId('home-tab-3').click();
  // Read once while the reply is still held, so the jump from 700 to 150 must come with the tap
  // itself and not with the new cards.
  expect(await scrollTop(list)).toBe(150);
  await expect(page.getByTestId('home-filler')).toBeVisible();
  await expect(page.getByTestId('home-card')).toHaveCount(0);
  expect((await page.getByTestId('home-tabs').boundingBox())!.y).toBe(tabsBox!.y);
  await screenshot(page, 'home-category-loading');
  release();
  await refill;
  await expect(page.getByTestId('home-filler')).toHaveCount(0);
  await expect(page.getByTestId('home-card').first()).toBeVisible();
  expect(await scrollTop(list)).toBe(150);
  expect((await page.getByTestId('home-tabs').boundingBox())!.y).toBe(tabsBox!.y);
  await expect(page.getByTestId('home-tab-3')).toHaveAttribute('aria-selected', 'true');
  // One request for the change (the strip's own scroll does not add another).
  await page.waitForTimeout(300);
  expect(listCalls(sent).length - before).toBe(1);
  await screenshot(page, 'home-category');
});

test('endless loading: one listings request per page over several pages', async ({ page }) => {
  const sent = await openHome(page);
  const list = page.getByTestId('home-list');
  const pages = 6;
  // Counting starts at 2 because openHome has already loaded the first page; after pass n the log
  // must hold exactly n listing calls.
  for (let n = 2; n <= pages; n++) {
    const next = page.waitForResponse((r) => new URL(r.url()).pathname === LIST);
    // Several scroll events inside the end zone while the request runs.
    const bottom = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
    // bottom is the largest possible offset, so the last of the four steps lands exactly at the
    // end of the list.
    for (const dy of [-250, -200, -100, 0]) await scrollTo(list, bottom + dy);
    await next;
    // Waits for the new rows to be laid out; without this the next pass could measure the old
    // bottom and scroll nowhere.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(bottom);
    expect(listCalls(sent)).toHaveLength(n);
  }
  await page.waitForTimeout(500);
  expect(listCalls(sent)).toHaveLength(pages);
  expect(listCalls(sent).every((r) => r.query.categoryId === '0' && r.query.pageSize === '10')).toBe(true);
  // 5 rows a page of 270 each, below the users strip and the category strip.
  const height = await list.evaluate((el) => el.scrollHeight);
  // Ten listings in two columns make 5 rows, and a row is a 260 card plus the 10 gap. For six
  // pages: 120 + 50 + 6 * 5 * 270 = 8270.
  expect(height).toBe(120 + 50 + pages * 5 * 270);
  await screenshot(page, 'home-endless');
});

test('the search box and a card open their screens', async ({ page }) => {
  // Set up before openHome, which loads the page and so triggers this reply; it is needed below to
  // know which listing the first card stands for.
  const first = page.waitForResponse((r) => new URL(r.url()).pathname === LIST);
  await openHome(page);
  const reply = (await (await first).json()) as { data: { product: { productNo: string } }[] };

  await page.getByTestId('market-search').click();
  await expect(page.getByTestId('search-home')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home-list')).toBeVisible();

  const detail = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/product/v2/getDetail');
  await page.getByTestId('home-card').first().click();
  // Card 0 is matched with the first entry of the reply, so the grid has to keep the server's
  // order.
  expect(new URL((await detail).url()).searchParams.get('productNo')).toBe(reply.data[0].product.productNo);
  await expect(page.getByTestId('detail-body')).toBeVisible();
});
