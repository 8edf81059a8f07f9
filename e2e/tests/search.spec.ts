// Search: completion while typing, results with endless paging, history, the empty-results view.
import { test, expect, acceptConsent, apiRequests, screenshot, type ApiRequest } from '../fixtures';
import type { Page } from '@playwright/test';

/**
 * Returns only once the search page is visible, so callers can type at once. Consent is settled
 * before the navigation that first loads the app.
 */
async function openSearch(page: Page) {
  await acceptConsent(page);
  await page.goto('/');
  await page.getByTestId('market-search').click();
  await expect(page.getByTestId('search-page')).toBeVisible();
}

/**
 * The recorded list is filtered anew on each call, so a poll over it also sees requests sent since
 * its last try. The path must stay spelled exactly as here: with another spelling the list would
 * be empty, and the history test's check for no searches would pass without proving anything.
 */
const searches = (sent: ApiRequest[]) =>
  sent
    .filter((r) => r.path === '/api/product/serachProduct')
    .map((r) => r.body as { keyWord: string; pageNum: number; pageSize: number });

/** Turns the wheel over the grid, as a person does, until page `n` of the results has come in. */
async function scrollGridToPage(page: Page, n: number) {
  const grid = page.getByTestId('search-grid');
  const box = await grid.boundingBox();
  if (!box) throw new Error('no search grid on screen');
  // Wheel events go to whatever lies under the pointer, so it is first placed at the middle of the
  // grid.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const pageNum = page.getByTestId('search-page');
  await expect(async () => {
    // The page number is read before each turn of 600 pixels, because one turn too many could load
    // the page after `n`. If the number has already passed `n`, it can no longer match and the
    // retries fail in the end.
    if ((await pageNum.getAttribute('data-page-num')) !== String(n)) await page.mouse.wheel(0, 600);
    await expect(pageNum).toHaveAttribute('data-page-num', String(n), { timeout: 500 });
  }).toPass();
}

test('typing proposes coin kinds; the first row searches; the grid pages on at its end', async ({ page }) => {
  const sent = apiRequests(page);
  await openSearch(page);
  await expect(page.getByText('热门搜索')).toBeVisible();
  await expect(page.getByTestId('hot-tag-0')).toBeVisible();
  await expect(page.getByText('历史搜索')).toHaveCount(0);
  await screenshot(page, 'search-home');

  // Typed one character at a time, 80 ms apart, so the field changes twice; `fill` would set both
  // characters at once, and at least two completion requests are expected below.
  await page.getByTestId('search-input').pressSequentially('乾隆', { delay: 80 });
  await expect(page.getByTestId('suggestion-0')).toContainText('相关的宝贝');
  await expect(page.getByTestId('suggestion-0')).toContainText('乾隆');
  await expect(page.getByTestId('suggestion-1')).toContainText('乾隆通宝');
  await expect(page.getByTestId('suggestion-1')).toContainText('价格行情');
  await expect(page.getByTestId('search-button')).toHaveText('搜索');
  const completions = sent.filter((r) => r.path === '/api/coin/searchCompletion');
  expect(completions.length).toBeGreaterThanOrEqual(2);
  // The last request must carry the whole word, not its first character. Query values are compared
  // as strings, hence '10' and '1'.
  expect(completions.at(-1)!.query).toEqual({ keyWord: '乾隆', size: '10', type: '1' });
  await screenshot(page, 'search-suggestions');

  await page.getByTestId('suggestion-0').click();
  await expect(page.getByTestId('grid-card-0')).toBeVisible();
  await expect(page.getByTestId('grid-card-0')).toContainText('乾隆通宝');
  await expect(page.getByTestId('grid-card-0')).toContainText('¥');
  // Exactly one search so far: the completions went to another path and don't count here.
  expect(searches(sent)).toEqual([{ keyWord: '乾隆', pageNum: 1, pageSize: 10 }]);
  await screenshot(page, 'search-results-qianlong');

  // A broader key word has several pages: each arrival at the end asks for the next one.
  await page.getByTestId('search-clear').click();
  await expect(page.getByText('热门搜索')).toBeVisible();
  await page.getByTestId('search-input').fill('通宝');
  await page.getByTestId('search-button').click();
  // The first page is asked for first; the grid may ask for the next one as soon as it is laid
  // out near its end, so the page number on screen can already be past 1 here.
  await expect.poll(() => searches(sent).at(1)).toEqual({ keyWord: '通宝', pageNum: 1, pageSize: 10 });
  // Card indexes start at 0, so card 9 closes a first page of 10, card 19 the second and card 29
  // the third.
  await expect(page.getByTestId('grid-card-9')).toBeAttached();
  // Three pages are needed for the scrolling below to have a page 3 to reach.
  const pages = Number(await page.getByTestId('search-page').getAttribute('data-pages'));
  expect(pages).toBeGreaterThanOrEqual(3);
  await screenshot(page, 'search-results');
  await scrollGridToPage(page, 2);
  await expect(page.getByTestId('grid-card-19')).toBeAttached();
  await scrollGridToPage(page, 3);
  await expect(page.getByTestId('grid-card-29')).toBeAttached();
  // `slice(1)` drops the earlier search for 乾隆. The exact list shows that no page was skipped or
  // asked for twice.
  expect(
    searches(sent)
      .slice(1)
      .map((b) => [b.keyWord, b.pageNum]),
  ).toEqual([
    ['通宝', 1],
    ['通宝', 2],
    ['通宝', 3],
  ]);

  // A new search starts again at page 1.
  await page.getByTestId('search-button').click();
  // The last search before this tap was for page 3, so the poll can't be satisfied by an old
  // request.
  await expect.poll(() => searches(sent).at(-1)).toEqual({ keyWord: '通宝', pageNum: 1, pageSize: 10 });
  await expect(page.getByTestId('search-page')).toHaveAttribute('data-page-num', '1');
});

test('keyboard submissions make the history: eight newest first, duplicates kept, removed whole', async ({ page }) => {
  const sent = apiRequests(page);
  await openSearch(page);
  const input = page.getByTestId('search-input');
  // Nine entries with 二号 twice. Newest first they read 八, 七, 六, 五, 二, 四, 三, 二, 一; keeping eight
  // drops 一号, while both 二号 stay.
  const texts = ['一号', '二号', '三号', '四号', '二号', '五号', '六号', '七号', '八号'];
  for (const text of texts) {
    await input.fill(text);
    await input.press('Enter');
  }
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('historySearchData') ?? '[]')))
    .toEqual(['八号', '七号', '六号', '五号', '二号', '四号', '三号', '二号']);
  // Enter only adds to the history here; no search request has gone out for any of the nine texts.
  expect(searches(sent)).toEqual([]);

  await page.getByTestId('search-clear').click();
  await expect(page.getByText('历史搜索')).toBeVisible();
  await expect(page.getByTestId('history-tag-0')).toHaveText('八号');
  await expect(page.getByTestId('history-tag-7')).toHaveText('二号');
  await expect(page.getByTestId('history-tag-8')).toHaveCount(0);
  await screenshot(page, 'search-history');

  // The history is read back on the next visit.
  await page.reload();
  await page.getByTestId('market-search').click();
  await expect(page.getByTestId('history-tag-0')).toHaveText('八号');

  await page.getByTestId('history-delete').click();
  await expect(page.getByText('历史搜索')).toHaveCount(0);
  await expect(page.getByText('热门搜索')).toBeVisible();
  // Null means the key itself is gone, not that an empty list was stored under it.
  expect(await page.evaluate(() => localStorage.getItem('historySearchData'))).toBeNull();
});

test('a key word without listings shows the free-publish view', async ({ page }) => {
  await openSearch(page);
  await page.getByTestId('search-input').fill('无此钱币zz');
  await page.getByTestId('search-button').click();
  await expect(page.getByText('宝贝还没人发布')).toBeVisible();
  await expect(page.getByText('你来第一个发布，曝光最多')).toBeVisible();
  for (const label of ['免押金', '免入驻', '免佣金']) await expect(page.getByText(label)).toBeVisible();
  await screenshot(page, 'search-empty');
  await page.getByTestId('search-publish').click();
  await expect(page.getByTestId('search-publish')).toBeHidden();
  // Either text will do, and `first()` keeps the check from failing as ambiguous when both are on
  // the page.
  await expect(page.getByText('发布宝贝').or(page.getByText('一口价')).first()).toBeVisible();
});
