// Auctions in three browsers: a seller publishes a lot and pays its deposit, two buyers bid against
// each other and see each other's bids without reloading, a late bid extends the closing, the winner
// pays at the hammer price, the deal completes and the seller's deposit comes back. A second lot
// closes without bids, its deposit goes back, and it is put up again behind a new deposit.
//
// The server runs on the real clock. The closing-time wheel offers whole and half hours, so the
// journeys stand in for the waiting by writing the lot's closing time into the run's database: the
// server's scheduler reads it from there every half second, as it would once that time came.
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { test, expect, apiRequests, screenshot, signInAs, signedInPage, openServerDb } from '../fixtures';

const SELLER = '13800000015'; // 集泉新手
const BUYER_A = '13800000001'; // 泉友小王, with a default address
const BUYER_B = '13800000017'; // 藏真阁

/** Moves a lot's closing time to `ms` from now, as time passing would bring it near. */
async function closeIn(productNo: string, ms: number): Promise<void> {
  const { db } = await openServerDb();
  try {
    await db.run('UPDATE products SET end_time = ? WHERE product_no = ?', Date.now() + ms, productNo);
  } finally {
    await db.close();
  }
}

async function refundsOf(productNo: string): Promise<number> {
  const { db } = await openServerDb();
  try {
    const row = (await db.get(
      `SELECT COUNT(*) AS n FROM deposit_refunds r JOIN deposits d ON d.id = r.deposit_id
         JOIN products p ON p.id = d.product_id WHERE p.product_no = ?`,
      productNo,
    )) as { n: number };
    return row.n;
  } finally {
    await db.close();
  }
}

async function openShell(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 15_000 });
}

/** Publishes a lot through the form (tomorrow 23:00, increment 8) and pays its deposit; its number. */
async function publishLot(page: Page, content: string): Promise<string> {
  const sent = apiRequests(page);
  await openShell(page);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('public-hook-1').click();
  await expect(page.getByTestId('publish-form')).toBeVisible();
  await page.getByTestId('publish-content').fill(content);
  const picture = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#7a5a2a' } })
    .jpeg()
    .toBuffer();
  await page.getByTestId('image-add').click();
  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/file/upload');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('image-source-gallery').click();
  await (await chooser).setFiles([{ name: 'lot.jpg', mimeType: 'image/jpeg', buffer: picture }]);
  await uploaded;
  await page.getByTestId('image-source-cancel').click();
  await page.getByTestId('publish-kind').click();
  await page.getByTestId('kind-recent').getByText('崇宁通宝', { exact: true }).click();
  await expect(page.getByTestId('kind-sheet')).toBeHidden();
  await page.getByTestId('publish-increment').click();
  await page.getByTestId('increment-picker-col-0-row-0').click();
  await page.getByTestId('increment-picker-confirm').click();
  await page.getByTestId('publish-end-time').click();
  await page.getByTestId('end-time-picker-col-1-row-1').click();
  await page.locator('[data-testid^="end-time-picker-col-2-row-"]').last().click();
  await page.getByTestId('end-time-picker-confirm').click();
  await page.getByTestId('publish-free-shop').click();
  await page.getByTestId('publish-submit').click();
  await page.getByTestId('deposit-confirm-pay').click();
  await page.getByTestId('wechat-sim-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('支付保证金成功');
  const deposit = sent.find((r) => r.path === '/api/deposit/create');
  const productNo = (deposit?.body as { bidProductNo?: string } | undefined)?.bidProductNo;
  if (!productNo) throw new Error('no deposit order was made');
  return productNo;
}

/** Opens the lot from the auction tab by its tag. */
async function openLot(page: Page, tag: string) {
  await openShell(page);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('auction-card').filter({ hasText: tag }).first().click();
  await expect(page.getByTestId('auction-panel')).toBeVisible();
}

/** "出价" at the sheet's minimum (plus `steps` increments); waits for "出价成功". */
async function bid(page: Page, expected: string, steps = 0) {
  await page.getByTestId('detail-bid').click();
  await expect(page.getByTestId('bid-sheet')).toBeVisible();
  for (let i = 0; i < steps; i++) await page.getByTestId('bid-sheet-plus').click();
  await expect(page.getByTestId('bid-sheet-confirm')).toHaveText(`确认出价 ¥${expected}`);
  await page.getByTestId('bid-sheet-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('出价成功');
  await expect(page.getByTestId('bid-sheet')).toBeHidden();
}

async function myGoods(page: Page) {
  await openShell(page);
  await page.getByTestId('tab-4').click();
  await page.getByTestId('trade-release').click();
  await expect(page.getByText('我发布的')).toBeVisible();
}

test('a lot sells: live bids across browsers, a late bid extends, the winner pays, the deposit comes back', async ({
  page,
  browser,
}) => {
  test.setTimeout(240_000);
  const tag = `拍品${Date.now() % 1_000_000}`;
  const seller = page;
  await signInAs(seller, SELLER);
  const productNo = await publishLot(seller, `崇宁通宝 ${tag}`);
  // Twenty minutes to go: the first bids are not late.
  await closeIn(productNo, 20 * 60_000);

  const a = await signedInPage(browser, BUYER_A);
  const b = await signedInPage(browser, BUYER_B);
  await openLot(a, tag);
  await openLot(b, tag);
  await expect(a.getByTestId('detail-price')).toHaveText('起拍价 ¥0');
  await expect(a.getByTestId('auction-panel')).toContainText('加价幅度 ¥8');
  await expect(a.getByTestId('auction-panel')).toContainText('出价0次');
  await expect(a.getByTestId('auction-panel')).toContainText('保证金已缴');
  await expect(a.getByTestId('auction-countdown')).toHaveText(/距截拍 00:(19|20):\d\d/);
  await expect(a.getByTestId('bid-records')).toContainText('暂无出价');
  await screenshot(a, 'bidding-01-detail-no-bids');

  // The seller sees his own lot without a bid button.
  await openLot(seller, tag);
  await expect(seller.getByTestId('detail-own')).toHaveText('我的拍品');

  // A bids 8; B sees it without reloading, then bids 16; A sees that.
  await a.getByTestId('detail-bid').click();
  await expect(a.getByTestId('bid-sheet')).toBeVisible();
  await expect(a.getByTestId('bid-sheet-current')).toHaveText('当前价 ¥0');
  await expect(a.getByTestId('bid-sheet-increment')).toHaveText('加价幅度 ¥8');
  await expect(a.getByTestId('bid-sheet-minus')).toBeDisabled();
  await a.getByTestId('bid-sheet-plus').click();
  await expect(a.getByTestId('bid-sheet-confirm')).toHaveText('确认出价 ¥16');
  await a.getByTestId('bid-sheet-minus').click();
  await a.waitForTimeout(300); // the sheet's slide-up
  await screenshot(a, 'bidding-02-bid-sheet');
  await a.getByTestId('bid-sheet-confirm').click();
  await expect(a.getByTestId('toast')).toHaveText('出价成功');
  await expect(a.getByTestId('detail-price')).toHaveText('当前价 ¥8');

  await expect(b.getByTestId('detail-price')).toHaveText('当前价 ¥8');
  await expect(b.getByTestId('bid-record-0')).toContainText('泉友小王');
  await expect(b.getByTestId('bid-record-0')).toContainText('领先');
  await expect(b.getByTestId('bid-record-0')).toContainText('刚刚');
  await expect(seller.getByTestId('auction-panel')).toContainText('出价1次');
  await bid(b, '16');
  await expect(a.getByTestId('detail-price')).toHaveText('当前价 ¥16');
  await expect(a.getByTestId('bid-record-0')).toContainText('藏真阁');
  await expect(a.getByTestId('bid-record-1')).toContainText('泉友小王');
  await expect(a.getByTestId('auction-panel')).toContainText('出价2次');
  await screenshot(a, 'bidding-03-outbid');

  // The leader may not bid again: said before any sheet, and back to "出价" once outbid.
  await expect(b.getByTestId('auction-leading')).toHaveText('您已领先');
  await expect(b.getByTestId('detail-leading')).toHaveText('领先中');
  await expect(b.getByTestId('detail-leading')).toBeDisabled();
  await expect(b.getByTestId('detail-bid')).toHaveCount(0);
  await expect(a.getByTestId('auction-leading')).toHaveCount(0);

  // Two minutes left: A's bid moves the closing to five minutes after it, on every screen.
  await closeIn(productNo, 2 * 60_000);
  await bid(a, '24');
  for (const p of [a, b, seller]) {
    await expect(p.getByTestId('auction-extended')).toHaveText('已延时');
    await expect(p.getByTestId('auction-countdown')).toHaveText(/距截拍 00:0[45]:\d\d/);
  }
  await screenshot(b, 'bidding-04-extended');

  // 我的竞拍: A leads, B is outbid.
  const bMine = await b.context().newPage();
  await openShell(bMine);
  await bMine.getByTestId('tab-4').click();
  await expect(bMine.getByTestId('more-auction')).toHaveText(/我的竞拍$/);
  await screenshot(bMine, 'bidding-05a-user-centre');
  await bMine.getByTestId('more-auction').click();
  await expect(bMine.getByTestId('auction-row-0')).toContainText(tag);
  await expect(bMine.getByTestId('auction-row-0')).toContainText('被超越');
  await expect(bMine.getByTestId('auction-row-0')).toContainText('我的出价 ¥16');
  await expect(bMine.getByTestId('auction-row-0')).toContainText(/距截拍 00:0[45]:\d\d/);
  await screenshot(bMine, 'bidding-05-my-auctions-live');

  // The closing comes: every open detail shows it; the winner gets "去付款".
  await closeIn(productNo, 3_000);
  await expect(a.getByTestId('detail-pay')).toHaveText('去付款', { timeout: 15_000 });
  await expect(a.getByTestId('auction-result')).toHaveText('成交价 ¥24');
  await expect(b.getByTestId('detail-closed')).toHaveText('已截拍');
  await expect(b.getByTestId('auction-closed')).toHaveText('已截拍');
  await expect(seller.getByTestId('detail-closed')).toHaveText('已截拍');
  await screenshot(a, 'bidding-06-won');
  await bMine.getByTestId('auction-tab-1').click();
  await expect(bMine.getByTestId(/^auction-row-\d+$/).filter({ hasText: tag })).toContainText('未拍中');
  await screenshot(bMine, 'bidding-07-my-auctions-lost');
  // The whole history, newest first.
  await b.getByTestId('bid-records-all').click();
  await expect(b.getByTestId('bids-row-0')).toContainText('泉友小王');
  await expect(b.getByTestId('bids-row-0')).toContainText('领先');
  await expect(b.getByTestId('bids-row-1')).toContainText('藏真阁');
  await expect(b.getByTestId('bids-row-2')).toContainText('¥8');
  await expect(b.getByTestId('bids-row-3')).toHaveCount(0);
  await screenshot(b, 'bidding-07b-bid-history');

  // The winner orders and pays at the hammer price.
  const sentA = apiRequests(a);
  await a.getByTestId('detail-pay').click();
  await expect(a.getByText('购买宝贝')).toBeVisible();
  await expect(a.getByTestId('buy-card')).toContainText('¥24');
  await expect(a.getByTestId('buy-address')).toContainText('王小明');
  await a.getByTestId('buy-pay').click();
  await expect(a.getByTestId('wechat-sim-amount')).toContainText('24');
  await a.getByTestId('wechat-sim-confirm').click();
  await expect(a.getByText('我买到的')).toBeVisible();
  const creates = sentA.filter((r) => r.path === '/api/order/v2/create');
  expect(creates).toHaveLength(1);
  const bought = a.getByTestId('order-card-0');
  await expect(bought).toContainText(tag);
  await expect(bought).toContainText('¥24');
  const aMine = await a.context().newPage();
  await openShell(aMine);
  await aMine.getByTestId('tab-4').click();
  await aMine.getByTestId('more-auction').click();
  await aMine.getByTestId('auction-tab-1').click();
  // Other journeys' lots of the same buyer may have closed since: the row of this lot, wherever it is.
  const wonRow = aMine.getByTestId(/^auction-row-\d+$/).filter({ hasText: tag });
  await expect(wonRow).toContainText('已拍下');
  await expect(wonRow).toContainText('已付款');
  await expect(aMine.getByTestId(`${await wonRow.getAttribute('data-testid')}-pay`)).toHaveCount(0);
  await screenshot(aMine, 'bidding-07c-my-auctions-won');

  // The seller ships.
  await openShell(seller);
  await seller.getByTestId('tab-4').click();
  await seller.getByTestId('trade-sale').click();
  await seller.getByTestId('order-card-0').click();
  await seller.getByTestId('order-ship').click();
  await seller.getByTestId('ship-company').click();
  await seller.getByTestId('courier-picker-confirm').click();
  await seller.getByTestId('ship-express-no').fill('SF1234567890');
  await seller.getByTestId('ship-submit').click();
  await expect(seller.getByTestId('toast')).toHaveText('发货成功');

  // The winner confirms receipt.
  await bought.click();
  await a.getByTestId('order-confirm').click();
  await a.getByTestId('confirm-ok').click();
  await expect(a.getByTestId('toast')).toHaveText('确认收货成功');

  // The seller's lot: sold, and the deposit refunded, once.
  await myGoods(seller);
  const card = seller.locator('[data-testid^="goods-card-"]').filter({ hasText: tag });
  await expect(card).toContainText('已成交 ¥24');
  await expect(card).toContainText('保证金已退还');
  await expect(card.getByText('降价')).toHaveCount(0);
  await screenshot(seller, 'bidding-08-goods-sold');
  expect(await refundsOf(productNo)).toBe(1);
});

test('a lot without bids: unsold, the deposit refunded, put up again with "编辑" and a new deposit', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const tag = `拍品${Date.now() % 1_000_000}`;
  await signInAs(page, SELLER);
  const productNo = await publishLot(page, `崇宁通宝 ${tag}`);
  await closeIn(productNo, 1_000);

  await myGoods(page);
  const card = page.locator('[data-testid^="goods-card-"]').filter({ hasText: tag });
  await expect(card).toContainText('已流拍');
  await expect(card).toContainText('保证金已退还');
  expect(await refundsOf(productNo)).toBe(1);
  await screenshot(page, 'bidding-09-goods-unsold');

  const sent = apiRequests(page);
  await card.locator('[data-testid^="goods-more-"]').click();
  await page.getByTestId('goods-sheet-编辑').click();
  await expect(page.getByTestId('publish-form')).toBeVisible();
  await expect(page.getByText('0元起拍')).toBeVisible();
  await expect(page.getByTestId('publish-increment')).toContainText('8');
  await expect(page.getByText('请选择截拍时间')).toBeVisible();
  // Its deposit went back at 流拍: putting it up again takes a new one, as for a new lot.
  await expect(page.getByTestId('publish-deposit')).toContainText('上轮保证金已退还，需重新缴纳 50元');
  await screenshot(page, 'bidding-10-edit-lot');
  await page.getByTestId('publish-end-time').click();
  await page.getByTestId('end-time-picker-col-1-row-1').click();
  await page.locator('[data-testid^="end-time-picker-col-2-row-"]').last().click();
  await page.getByTestId('end-time-picker-confirm').click();
  await page.getByTestId('publish-submit').click();
  await expect(page.getByTestId('deposit-confirm')).toBeVisible();
  await page.getByTestId('deposit-confirm-pay').click();
  await page.getByTestId('wechat-sim-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('支付保证金成功');
  expect(sent.filter((r) => r.path === '/api/deposit/create')).toHaveLength(1);
  const release = sent.find((r) => r.path === '/api/dynamic/v3/release');
  expect(release?.body).toMatchObject({ markType: 0, price: 0, incrPrice: 8, bond: 50 });
  expect(await refundsOf(productNo)).toBe(1);
  await screenshot(page, 'bidding-11-put-up-again');

  // Back in "我发布的" it is live again, its new deposit behind it; the auction tab shows it.
  await myGoods(page);
  const again = page.locator('[data-testid^="goods-card-"]').filter({ hasText: tag });
  await expect(again).toContainText('竞拍中 · 当前价 ¥0');
  await expect(again).not.toContainText('保证金已退还');
  await openLot(page, tag);
  await expect(page.getByTestId('detail-price')).toHaveText('起拍价 ¥0');
  await expect(page.getByTestId('auction-countdown')).toHaveText(/距截拍 \d/);
  await expect(page.getByTestId('auction-panel')).toContainText('保证金已缴');
  await page.goto('/');
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('auction-card').filter({ hasText: tag })).toBeVisible();
});
