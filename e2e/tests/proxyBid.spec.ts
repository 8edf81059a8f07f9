// Bidding by proxy in two browsers: a collector sets a maximum in the bid sheet, a third bids by
// hand and is answered, a second maximum meets the first, and the higher maximum wins at the lower one plus the increment; the history marks the
// bids placed by proxy. The lot then closes and its winner pays the hammer price.
//
// The server runs on the real clock: the lot's closing is brought near by writing its closing
// time into the run's database, which the scheduler reads every half second.
import type { Page } from '@playwright/test';
import { test, expect, addOwnLot, closeLotIn, screenshot, signInAs, signedInPage } from '../fixtures';

const HIGH = '13800000004'; // 铜香阁: the most, ¥800
const LOW = '13800000005'; // 宋钱小馆: ¥500
const HAND = '13800000006'; // 大清宝泉: a hand bid of ¥100

async function openLot(page: Page, name: string) {
  await page.goto('/');
  await page.getByTestId('tab-1').click({ timeout: 15_000 });
  await page.getByTestId('auction-card').filter({ hasText: name }).click();
  await expect(page.getByTestId('auction-panel')).toBeVisible();
}

async function setMaximum(page: Page, yuan: string, picture?: string) {
  await page.getByTestId('detail-bid').click();
  await page.getByTestId('bid-sheet-mode').click();
  await expect(page.getByTestId('bid-sheet-mode')).toHaveText('按次出价');
  await page.getByTestId('max-bid-input').fill(yuan);
  if (picture) await screenshot(page, picture);
  await page.getByTestId('max-bid-confirm').click();
  await expect(page.getByTestId('bid-sheet')).toHaveCount(0);
}

test('two maxima and a hand bid: the higher maximum wins at the lower plus the increment', async ({
  page,
  browser,
}) => {
  const name = `崇宁通宝 代理${Date.now() % 100000}`;
  const productNo = await addOwnLot(name, 3_600_000);
  const high = page;
  await signInAs(high, HIGH);
  await openLot(high, name);
  await setMaximum(high, '800', 'proxy-bid-sheet');
  await expect(high.getByTestId('toast')).toHaveText('已设置最高出价');
  await expect(high.getByTestId('auction-my-max')).toHaveText('我的最高出价 ¥800');
  // Its first bid, the least that leads: one increment.
  await expect(high.getByTestId('bid-record-0')).toContainText('¥8');
  await expect(high.getByTestId('bid-record-0')).toContainText('代理');

  // A hand bid of ¥100 from a third collector: answered at once, by one increment.
  const hand = await signedInPage(browser, HAND);
  const { token } = await signInAs(hand, HAND);
  const placed = await hand.request.post('/api/auction/bid', { headers: { token }, data: { productNo, price: 100 } });
  expect((await placed.json()).message).toBe('出价成功，已被他人的最高出价超越');

  await expect(high.getByTestId('bid-record-0')).toContainText('¥108');
  await expect(high.getByTestId('bid-record-1')).toContainText('¥100');

  // A second maximum, lower: the two meet at once.
  const low = await signedInPage(browser, LOW);
  await openLot(low, name);
  await setMaximum(low, '500');
  await expect(low.getByTestId('toast')).toHaveText('已设置最高出价，但低于他人的最高出价');
  await expect(low.getByTestId('auction-my-max')).toHaveText('我的最高出价 ¥500（已被超越）');

  // The highest maximum leads at ¥508: ¥500 plus the ¥8 increment, seen live.
  await expect(high.getByTestId('bid-record-0')).toContainText('¥508');
  await expect(high.getByTestId('bid-record-0')).toContainText('领先');
  await expect(high.getByTestId('bid-record-0')).toContainText('代理');
  await expect(high.getByTestId('bid-record-1')).toContainText('¥500');
  await screenshot(high, 'proxy-bid-leading');

  // The lot closes: the highest maximum has won at ¥508.
  await closeLotIn(productNo, 500);
  await expect(high.getByTestId('auction-result')).toHaveText('成交价 ¥508', { timeout: 15_000 });
  await expect(high.getByTestId('detail-pay')).toBeVisible();
  await expect(low.getByTestId('auction-result')).toHaveText('成交价 ¥508', { timeout: 15_000 });
  await expect(low.getByTestId('detail-closed')).toBeVisible();
  await screenshot(high, 'proxy-bid-won');
});
