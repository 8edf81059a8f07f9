// Notifications in two browsers: the seller's badge rises when a buyer pays, the banner opens the
// order and "去发货" ships it; the buyer's badge rises when it ships; the trade notifications list.
import type { Page } from '@playwright/test';
import { test, expect, freeListing, signedInPage, screenshot, signInAs, openServerDb } from '../fixtures';

// A seller and a buyer (with a default address) that the other journeys leave alone.
const SELLER = '13800000003';
const BUYER = '13800000008';

/** The tab badge's number (0 without a badge). */
async function badgeOf(page: Page): Promise<number> {
  const badge = page.getByTestId('tab-badge');
  if ((await badge.count()) === 0) return 0;
  const text = (await badge.textContent()) ?? '';
  return text === '99+' ? 100 : Number(text);
}

test('the seller hears of the payment live, opens the order from the banner and ships; the buyer hears of it', async ({
  page,
  browser,
}) => {
  const listing = await freeListing(3);
  const seller = page;
  await signInAs(seller, SELLER);
  await seller.goto('/');
  await expect(seller.getByTestId('tab-bar')).toBeVisible({ timeout: 15_000 });
  await seller.waitForTimeout(1000); // the counts after the start
  const sellerBefore = await badgeOf(seller);

  // The buyer buys and pays in the simulated WeChat.
  const buyer = await signedInPage(browser, BUYER);
  await buyer.goto('/');
  await buyer.getByTestId('market-search').click({ timeout: 15_000 });
  await buyer.getByTestId('search-input').fill(listing.name);
  await buyer.getByTestId('search-button').click();
  await buyer.locator('[data-testid^="grid-card-"]').filter({ hasText: listing.name }).first().click();
  await buyer.getByTestId('detail-buy').click();
  await expect(buyer.getByTestId('buy-address')).toContainText('13800000008');
  await buyer.getByTestId('buy-pay').click();
  await expect(buyer.getByTestId('wechat-sim-sheet')).toBeVisible();
  // No banner over the payment sheet (the order's creation told the seller, not the buyer).
  await expect(buyer.getByTestId('notice-banner')).toHaveCount(0);
  await buyer.getByTestId('wechat-sim-confirm').click();
  await expect(buyer.getByText('我买到的')).toBeVisible();
  const buyerBefore = await badgeOf(buyer);

  // The seller's app, without a reload: the badge rises, the banner tells of the payment.
  const banner = seller.getByTestId('notice-banner');
  await expect(banner).toContainText('买家已付款，请尽快发货');
  await expect(banner).toContainText(listing.name.slice(0, 6));
  await expect.poll(() => badgeOf(seller)).toBeGreaterThanOrEqual(sellerBefore + 2); // ordered, then paid
  await screenshot(seller, 'notices-01-banner-and-badge');
  await banner.click();
  await expect(seller.getByTestId('order-status-card')).toContainText('等待卖家发货');
  await expect(seller.getByTestId('order-product')).toContainText(listing.name);
  await seller.getByTestId('order-ship').click();
  await seller.getByTestId('ship-express-no').click();
  await seller.keyboard.type('SF2026122100');
  await seller.getByTestId('ship-company').click();
  await seller.waitForTimeout(400);
  await seller.getByTestId('courier-picker-col-0-row-1').click();
  await seller.getByTestId('courier-picker-confirm').click();
  await seller.getByTestId('ship-submit').click();
  await expect(seller.getByTestId('order-status-card')).toContainText('等待买家收货');

  // The buyer's app: the badge rises and the banner names the courier and the number.
  await expect(buyer.getByTestId('notice-banner')).toContainText('卖家已发货');
  await expect(buyer.getByTestId('notice-banner')).toContainText('SF2026122100');
  await expect.poll(() => badgeOf(buyer)).toBe(buyerBefore + 1);
  // Gone after its 4 seconds.
  await expect(buyer.getByTestId('notice-banner')).toHaveCount(0, { timeout: 6000 });

  // The buyer's message centre and the trade notifications, which are read once shown.
  await buyer.goto('/');
  await buyer.getByTestId('tab-3').click({ timeout: 15_000 });
  const trade = buyer.getByTestId('trade-entry');
  await expect(trade).toContainText('交易通知');
  await expect(trade).toContainText('订单、发货、竞拍提醒');
  await expect(buyer.getByTestId('trade-entry-count')).toBeVisible();
  await screenshot(buyer, 'notices-02-message-centre');
  await buyer.getByTestId('trade-entry-button').click();
  const first = buyer.getByTestId('notice-row').first();
  await expect(first).toContainText('卖家已发货');
  await expect(first).toContainText('刚刚');
  await expect(first.getByTestId('notice-unread')).toBeVisible();
  await buyer.waitForTimeout(600);
  await screenshot(buyer, 'notices-03-trade-list');
  await first.click();
  await expect(buyer.getByTestId('order-status-card')).toContainText('等待买家收货');
  await buyer.getByTestId('appbar-back').last().click();
  await buyer.getByTestId('appbar-back').last().click();
  await expect(buyer.getByTestId('trade-entry-count')).toHaveCount(0);
  expect(await badgeOf(buyer)).toBeLessThan(buyerBefore + 1);
});

/** The lot to bid on: live for a while yet, on the auction tab's first page, not the bidders'. */
async function liveLot(page: Page): Promise<{ productNo: string; name: string }> {
  const res = await page.request.get('/api/index/v2/getAllAuctionList?pageSize=10&pageNum=1');
  const shown = JSON.stringify(((await res.json()) as { data: unknown }).data);
  const { db } = await openServerDb();
  try {
    const rows = (await db.all(
      `SELECT p.product_no, p.product_name FROM products p JOIN lots l ON l.product_id = p.id
         WHERE p.mark_type = 0 AND p.on_shelf = 1 AND p.deleted = 0 AND l.outcome IS NULL
           AND p.end_time > ? AND p.user_id NOT IN (13, 14)
           AND COALESCE((SELECT b.user_id FROM bids b WHERE b.id = l.top_bid_id), 0) NOT IN (13, 14)
           AND (SELECT COUNT(*) FROM products q WHERE q.product_name = p.product_name) = 1
         ORDER BY p.id DESC`,
      Date.now() + 30 * 60_000,
    )) as { product_no: string; product_name: string }[];
    const row = rows.find((r) => shown.includes(`"${r.product_no}"`));
    if (!row) throw new Error('no live lot on the first page of the auction tab');
    return { productNo: row.product_no, name: row.product_name };
  } finally {
    await db.close();
  }
}

async function bidOnce(page: Page, name: string) {
  await page.goto('/');
  await page.getByTestId('tab-1').click({ timeout: 15_000 });
  await page.getByTestId('auction-card').filter({ hasText: name }).first().click();
  await page.getByTestId('detail-bid').click();
  await expect(page.getByTestId('bid-sheet')).toBeVisible();
  await page.getByTestId('bid-sheet-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('出价成功');
}

test('the outbid bidder hears of it live: "你的出价已被超越" with the new price', async ({ page, browser }) => {
  const first = page;
  await signInAs(first, '13800000013');
  const lot = await liveLot(first);
  await bidOnce(first, lot.name);
  await first.getByTestId('appbar-back').last().click();
  await expect(first.getByTestId('tab-bar')).toBeVisible();
  const before = await badgeOf(first);

  const second = await signedInPage(browser, '13800000014');
  await bidOnce(second, lot.name);

  const banner = first.getByTestId('notice-banner');
  await expect(banner).toContainText('你的出价已被超越');
  await expect(banner).toContainText('当前价 ¥');
  await expect.poll(() => badgeOf(first)).toBe(before + 1);
  await screenshot(first, 'notices-04-outbid-banner');
  await banner.click();
  await expect(first.getByTestId('detail-bid')).toBeVisible();
});

test('a user without notifications: no circle on the trade entry, and "暂无通知"', async ({ page }) => {
  await signInAs(page, '13800000011');
  await page.goto('/');
  await page.getByTestId('tab-3').click({ timeout: 15_000 });
  await expect(page.getByTestId('trade-entry')).toContainText('订单、发货、竞拍提醒');
  await expect(page.getByTestId('trade-entry-date')).toHaveText('');
  await expect(page.getByTestId('trade-entry-count')).toHaveCount(0);
  await page.getByTestId('trade-entry-button').click();
  await expect(page.getByText('暂无通知')).toBeVisible();
  await screenshot(page, 'notices-05-empty');
});
