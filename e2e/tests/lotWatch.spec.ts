// Watching a lot ("关注拍品"): the star in the lot's bar keeps it under "关注" in "我的竞拍", and the
// watcher, who never bid, hears of its closing ten minutes ahead and of the result.
//
// The server runs on the real clock: the lot's closing is brought near by writing its closing time
// into the run's database, which the scheduler reads every half second.
import { test, expect, addOwnLot, closeLotIn, screenshot, signInAs } from '../fixtures';

const WATCHER = '13800000010'; // 泉林雅集

test('a watched lot: the star, the "关注" tab, the closing notice and "拍品已截拍"', async ({ page }) => {
  const name = `崇宁通宝 关注${Date.now() % 100000}`;
  const productNo = await addOwnLot(name, 2 * 3_600_000);
  await signInAs(page, WATCHER);
  await page.goto('/');
  await page.getByTestId('tab-1').click({ timeout: 15_000 });
  await page.getByTestId('auction-card').filter({ hasText: name }).click();

  const star = page.getByTestId('detail-watch');
  await expect(star).toHaveText('☆关注拍品');
  await star.click();
  await expect(page.getByTestId('toast')).toHaveText('已关注');
  await expect(star).toHaveText('★关注拍品');
  await screenshot(page, 'lot-watch-star');

  // Under "关注" in "我的竞拍", without a bid of the watcher's.
  await page.getByTestId('appbar-back').last().click();
  await page.getByTestId('tab-4').click();
  await page.getByTestId('more-auction').click();
  await page.getByTestId('auction-tab-2').click();
  const row = page.getByTestId('auction-list-2').getByRole('button', { name });
  await expect(row).toContainText('关注中');
  await expect(row).not.toContainText('我的出价');
  await screenshot(page, 'lot-watch-tab');

  // Nine minutes before the closing: the notice, as the bidders get it.
  await closeLotIn(productNo, 9 * 60_000);
  const banner = page.getByTestId('notice-banner');
  await expect(banner).toContainText('拍品即将截拍', { timeout: 10_000 });
  await expect(banner).toContainText(name);
  await screenshot(page, 'lot-watch-closing');

  // It closes without bids: the watcher hears the result.
  await closeLotIn(productNo, 500);
  await expect(banner).toContainText('拍品已截拍', { timeout: 15_000 });
  await expect(banner).toContainText('已流拍');
  await screenshot(page, 'lot-watch-closed');
  expect(productNo).toMatch(/^PJ/);
});
