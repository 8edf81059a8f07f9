// The price page of a coin kind: opened from a search suggestion's "价格行情" and from "我发布的",
// with its figures, the drawn chart, a tapped month, the latest sales and the listings on sale.
import { test, expect, acceptConsent, apiRequests, screenshot, signInAs } from '../fixtures';
import type { Page } from '@playwright/test';

/** The points of an SVG path's d attribute (one per move or line command). */
async function pathPoints(page: Page, testID: string): Promise<{ runs: number; points: number }> {
  const d = (await page.getByTestId(testID).getAttribute('d')) ?? '';
  return { runs: (d.match(/M/g) ?? []).length, points: (d.match(/[ML]/g) ?? []).length };
}

test('a "价格行情" suggestion opens the price page with a drawn chart', async ({ page }) => {
  const sent = apiRequests(page);
  await acceptConsent(page);
  await page.goto('/');
  await page.getByTestId('market-search').click();
  await page.getByTestId('search-input').pressSequentially('乾隆', { delay: 60 });
  const row = page.getByTestId('suggestion-1');
  await expect(row).toContainText('乾隆通宝');
  await expect(row).toContainText('价格行情');
  await row.click();

  await expect(page.getByText('乾隆通宝行情')).toBeVisible();
  await expect(page.getByTestId('trend-kind')).toHaveText('乾隆通宝');
  await expect(page.getByText('近一年成交')).toBeVisible();
  await expect(page.getByTestId('trend-year-count')).toHaveText(/^\d+ 笔$/);
  const count = Number((await page.getByTestId('trend-year-count').textContent())?.split(' ')[0]);
  expect(count).toBeGreaterThan(20);
  for (const id of ['trend-year-median', 'trend-year-max', 'trend-year-min']) {
    await expect(page.getByTestId(id)).toHaveText(/^¥\d+(\.\d{1,2})?$/);
  }
  const yuan = async (id: string) => Number((await page.getByTestId(id).textContent())?.slice(1));
  expect(await yuan('trend-year-min')).toBeLessThanOrEqual(await yuan('trend-year-median'));
  expect(await yuan('trend-year-median')).toBeLessThanOrEqual(await yuan('trend-year-max'));
  const trendCalls = sent.filter((r) => r.path === '/api/coin/priceTrend');
  expect(trendCalls).toHaveLength(1);
  expect(Number(trendCalls[0].query.kindSid)).toBeGreaterThan(0);
  // Nothing was searched: the row opened the page.
  expect(sent.filter((r) => r.path === '/api/product/serachProduct')).toHaveLength(0);

  // The chart, its code fetched with the page: a line through many months, the band behind it.
  await expect(page.getByTestId('trend-median')).toBeAttached();
  const median = await pathPoints(page, 'trend-median');
  expect(median.points).toBeGreaterThanOrEqual(12);
  expect((await pathPoints(page, 'trend-band')).points).toBeGreaterThanOrEqual(2 * median.points);
  const box = await page.getByTestId('trend-chart').boundingBox();
  expect(box?.width).toBeGreaterThan(300);

  // A tap on a month with sales tells its median, count and range.
  await expect(page.getByText('点按图表中的月份，查看当月成交')).toBeVisible();
  await page.getByTestId('trend-month-20').click();
  await expect(page.getByTestId('trend-month-info')).toHaveText(
    /^\d{4}-\d{2} {2}(中位价 ¥[\d.]+ {2}成交 \d+ 笔 {2}¥[\d.]+–¥[\d.]+|当月无成交)$/,
  );
  await screenshot(page, 'price-trend');

  // The latest sales, newest first, then the kind's listings on sale, opening their detail.
  await expect(page.getByText('最近成交')).toBeVisible();
  await expect(page.getByTestId('trend-sale-19')).toBeAttached();
  await expect(page.getByTestId('trend-sale-0')).toContainText('乾隆通宝');
  await expect(page.getByTestId('trend-sale-0')).toContainText(/一口价|拍卖/);
  await page.getByText('在售', { exact: true }).scrollIntoViewIfNeeded();
  const card = page.getByTestId('trend-page').getByTestId('home-card').first();
  await expect(card).toContainText('乾隆通宝');
  await card.scrollIntoViewIfNeeded();
  await screenshot(page, 'price-trend-on-sale');
  await card.click();
  await expect(page.getByTestId('detail-body')).toBeVisible();
});

test('"…行情 >" in 我发布的 opens the price page of that listing\'s coin kind', async ({ page }) => {
  await signInAs(page, '13800000002');
  await page.goto('/');
  await page.getByTestId('tab-4').click();
  await page.getByTestId('trade-release').click();
  const link = page.getByTestId('goods-trend-0');
  await expect(link).toHaveText(/^.+行情 >$/);
  const kind = ((await link.textContent()) ?? '').replace(/行情 >$/, '');
  await link.click();
  await expect(page.getByText(`${kind}行情`, { exact: true })).toBeVisible();
  await expect(page.getByTestId('trend-kind')).toHaveText(kind);
  await expect(page.getByTestId('trend-median')).toBeAttached();
});
