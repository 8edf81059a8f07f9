// After the payment, in two browsers against a server of their own whose clock the journeys move:
// a seller who never ships (48 hours later the buyer is refunded), a return with photos that goes
// back and is refunded, and a refusal the buyer takes to the platform, ruled from the command line.
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import type { Page, Response } from '@playwright/test';
import {
  test,
  expect,
  freeListing,
  screenshot,
  signInAs,
  signedInPage,
  startClockServer,
  type ClockServer,
} from '../fixtures';
import { serverDir } from '../../scripts/lib/paths.mjs';

/**
 * Both users and some of their orders are already in the data of each fresh server; the second and
 * third journeys start from such orders instead of buying first.
 */
const BUYER = '13800000001';
const SELLER = '13800000002';
const HOUR = 3_600_000;

/**
 * Replaced before each test. One journey moves the clock by two days and the others use up seeded
 * orders, so sharing a server would make the result depend on the order of the tests.
 */
let server: ClockServer;
test.beforeEach(async () => {
  server = await startClockServer();
});
test.afterEach(async () => {
  await server.stop();
});

async function photo(name: string, colour: string) {
  const buffer = await sharp({ create: { width: 1200, height: 900, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/**
 * Loads the app anew at the full address of this test's own server, so the list shows the current
 * state and the step works from whatever screen the page was on.
 */
async function ordersOf(page: Page, which: 'trade-buy' | 'trade-sale') {
  await page.goto(`${server.url}/`);
  await page.getByTestId('tab-4').click({ timeout: 15_000 });
  await page.getByTestId(which).click();
  await expect(page.getByText(which === 'trade-buy' ? '我买到的' : '我卖出的')).toBeVisible();
}

/** The card of the order list holding all these texts, opened. */
async function openOrder(page: Page, ...texts: string[]) {
  // The pattern accepts only the cards themselves, ending in their number, not other test ids that
  // begin the same way. Each text narrows the selection further, so a card must hold all of them;
  // if several remain, the first is opened.
  let card = page.getByTestId(/^order-card-\d+$/);
  for (const text of texts) card = card.filter({ hasText: text });
  await card.first().click();
  await expect(page.getByTestId('order-body')).toBeVisible();
}

test('the seller never ships: 48 hours later the buyer is refunded and told', async ({ page, browser }) => {
  const listing = await freeListing(2, 0, server.dataDir);
  const buyer = page;
  await signInAs(buyer, BUYER, server.dataDir);
  await buyer.goto(`${server.url}/`);
  await buyer.getByTestId('market-search').click({ timeout: 15_000 });
  await buyer.getByTestId('search-input').fill(listing.name);
  await buyer.getByTestId('search-button').click();
  await buyer.locator('[data-testid^="grid-card-"]').filter({ hasText: listing.name }).first().click();
  await buyer.getByTestId('detail-buy').click();
  await expect(buyer.getByTestId('buy-address')).toContainText('王小明');
  await buyer.getByTestId('buy-pay').click();
  await buyer.getByTestId('wechat-sim-confirm').click();
  await expect(buyer.getByText('我买到的')).toBeVisible();
  await openOrder(buyer, listing.name);
  // The window is 48 hours, and a little of it has usually passed by the time the page shows it,
  // giving 47 hours and 59 minutes. The pattern also accepts 48 for a reading taken at once.
  await expect(buyer.getByTestId('order-ship-left')).toHaveText(/^卖家须在4[78]小时\d+分内发货$/);
  await expect(buyer.getByTestId('order-refund')).toHaveText('申请退款');
  await screenshot(buyer, 'refund-01-paid-time-to-ship');

  // The seller sees the same time left, and does nothing.
  const seller = await signedInPage(browser, SELLER, server.dataDir);
  await ordersOf(seller, 'trade-sale');
  await openOrder(seller, listing.name);
  await expect(seller.getByTestId('order-ship-left')).toHaveText(/^卖家须在4[78]小时\d+分内发货$/);

  // One minute beyond the 48 hours, so the deadline has clearly passed and does not fall on the
  // exact boundary.
  await server.advance(48 * HOUR + 60_000);
  // Live: the open order detail shows the refund without a reload.
  await expect(buyer.getByTestId('order-refunded-banner')).toContainText('已退款 ¥');
  await expect(buyer.getByTestId('order-refunded-banner')).toContainText('卖家超时未发货');
  await expect(buyer.getByTestId('order-status-card')).toHaveCount(0);
  await expect(buyer.getByTestId('order-product')).toContainText('（已退款）');
  await screenshot(buyer, 'refund-02-refunded-by-deadline');
  await expect(seller.getByTestId('order-refunded-banner')).toContainText('卖家超时未发货');
  // The seller's open page must lose its shipping button too, or he could send a coin that has
  // already been refunded.
  await expect(seller.getByTestId('order-ship')).toHaveCount(0);

  // Opens the list afresh, which then shows the order as refunded and closed.
  await ordersOf(buyer, 'trade-buy');
  const card = buyer.getByTestId(/^order-card-\d+$/).filter({ hasText: listing.name });
  await expect(card).toContainText('已退款');
  await expect(card).toContainText('交易关闭');

  // The two days also closed the auctions the buyer led, whose notices came after the refund's:
  // it is in the trade notifications.
  await buyer.goto(`${server.url}/`);
  await buyer.getByTestId('tab-3').click({ timeout: 15_000 });
  await buyer.getByTestId('trade-entry').click();
  const told = buyer.getByTestId('notice-row').filter({ hasText: '退款成功 ¥' });
  // Exactly one notice: the refund must not be announced twice.
  await expect(told).toHaveCount(1);
  await expect(told).toContainText(`「${listing.name}」卖家超时未发货，已原路退回`);
  await screenshot(buyer, 'refund-03-refund-notice');
});

test('a return with photos: the seller agrees, the buyer ships it back, the seller confirms', async ({
  page,
  browser,
}) => {
  const buyer = page;
  await signInAs(buyer, BUYER, server.dataDir);
  await ordersOf(buyer, 'trade-buy');
  // TS202612010003: shipped by the seeded seller, waiting for receipt.
  await openOrder(buyer, '待收货');
  await expect(buyer.getByTestId('order-confirm')).toBeVisible();
  await buyer.getByTestId('order-refund').click();
  await expect(buyer.getByTestId('refund-reasons')).toContainText('疑似仿品');
  await expect(buyer.getByTestId('refund-reasons')).toContainText('退货原因');
  // Submitted too early on purpose, twice. The form asks for the reason first and for the
  // description only once a reason is chosen, so each toast belongs to one missing field.
  await buyer.getByTestId('refund-submit').click();
  await expect(buyer.getByTestId('toast')).toHaveText('请选择退款原因');
  await buyer.getByTestId('refund-reason-1').click();
  await buyer.getByTestId('refund-submit').click();
  await expect(buyer.getByTestId('toast')).toHaveText('请描述遇到的问题');
  await buyer.getByTestId('refund-note').fill('字口呆板，疑似新仿');
  // Nine characters: four, the comma, and four more. The Chinese comma counts like any other
  // character.
  await expect(buyer.getByTestId('refund-note-count')).toHaveText('9/200');
  await buyer.getByTestId('image-add').click();
  const uploads = new Promise<void>((resolve) => {
    // The same counting as for a listing's photos: the listener stays until the second upload is
    // answered. The 2 has to match the number of files set below; a larger one would never be
    // reached.
    let answered = 0;
    const onResponse = (r: Response) => {
      if (new URL(r.url()).pathname !== '/api/file/upload' || ++answered < 2) return;
      buyer.off('response', onResponse);
      resolve();
    };
    buyer.on('response', onResponse);
  });
  const chooser = buyer.waitForEvent('filechooser');
  await buyer.getByTestId('image-source-gallery').click();
  await (await chooser).setFiles([await photo('front.jpg', '#b08040'), await photo('back.jpg', '#604020')]);
  await uploads;
  await buyer.getByTestId('image-source-cancel').click();
  await expect(buyer.getByTestId('image-tile-1')).toBeVisible();
  await screenshot(buyer, 'refund-04-return-form');
  await buyer.getByTestId('refund-submit').click();
  await expect(buyer.getByTestId('toast')).toHaveText('退款申请已提交');

  // A locator, not a found element: it is looked up again at each use, so the same variable
  // follows the card through all the later stages.
  const card = buyer.getByTestId('refund-card');
  await expect(card.getByTestId('refund-stage')).toHaveText('等待卖家处理');
  // A shipped order has to come back, so the steps include the buyer's return and the seller's
  // receipt. For the unshipped order in the next test only three steps remain.
  await expect(card.getByTestId('refund-steps')).toHaveText(/申请退款.*卖家处理.*买家寄回.*卖家收货.*退款成功/);
  // The seller has three days to answer; just after the request that reads as 2 days, 23 hours and
  // 59 minutes.
  await expect(card.getByTestId('refund-deadline')).toContainText('卖家处理剩余2天23时59分');
  await expect(card.getByTestId('refund-photos').locator('img')).toHaveCount(2);
  // While the refund is open the buyer cannot confirm receipt, and the automatic confirmation is
  // paused as well, so the order cannot complete in the middle of the dispute.
  await expect(buyer.getByTestId('order-confirm')).toHaveCount(0);
  await expect(buyer.getByTestId('order-status-card')).toContainText('退款处理中，自动确认收货已暂停');
  await screenshot(buyer, 'refund-05-return-requested');

  const seller = await signedInPage(browser, SELLER, server.dataDir);
  await ordersOf(seller, 'trade-sale');
  const sold = seller.getByTestId(/^order-card-\d+$/).filter({ hasText: '退款中' });
  await expect(sold).toHaveCount(1);
  await expect(seller.getByRole('button', { name: '处理退款' })).toBeVisible();
  await screenshot(seller, 'refund-05-sold-list-badge');
  await seller.getByRole('button', { name: '处理退款' }).click();
  await expect(seller.getByTestId('refund-card')).toContainText('字口呆板，疑似新仿');
  await seller.getByTestId('refund-agree').click();
  // The coin comes back to the address the seller confirms: his default one.
  await expect(seller.getByTestId('refund-agree-address')).toContainText('李汀石 13800000002');
  // A ratio of 1 demands that the whole button is in view, so the address above it must not push
  // it partly off the screen.
  await expect(seller.getByTestId('refund-agree-submit')).toBeInViewport({ ratio: 1 });
  await screenshot(seller, 'refund-06-agree-sheet');
  await seller.getByTestId('refund-agree-submit').click();
  await expect(seller.getByTestId('refund-stage')).toHaveText('等待买家寄回');
  await expect(seller.getByTestId('refund-return-address')).toContainText('平江路112号汀石藏泉阁');

  // The buyer's open detail follows the seller's answer.
  await expect(card.getByTestId('refund-stage')).toHaveText('等待买家寄回');
  await expect(card.getByTestId('refund-return-address')).toContainText('李汀石 13800000002');
  await buyer.getByTestId('refund-ship-back').click();
  await expect(buyer.getByText('退货商品')).toBeVisible();
  await buyer.getByTestId('ship-express-no').fill('SF1234567890');
  await buyer.getByTestId('ship-company').click();
  // The wheel already stands on this courier when it opens, so the next step confirms without
  // turning it.
  await expect(buyer.getByRole('slider', { name: '快递公司' })).toHaveAttribute('aria-valuetext', '顺丰速运');
  await buyer.getByTestId('courier-picker-confirm').click();
  await expect(buyer.getByTestId('ship-company')).toHaveText('顺丰速运');
  await buyer.getByTestId('ship-submit').click();
  await expect(card.getByTestId('refund-stage')).toHaveText('等待卖家确认收货');
  await expect(card.getByTestId('refund-return-logistics')).toHaveText('退货物流：顺丰速运 SF1234567890');
  // Once the coin is on its way back, the buyer can no longer withdraw the request.
  await expect(buyer.getByTestId('refund-withdraw')).toHaveCount(0);

  await expect(seller.getByTestId('refund-stage')).toHaveText('等待卖家确认收货');
  await seller.getByTestId('refund-confirm-return').click();
  await seller.getByTestId('confirm-ok').click();
  await expect(seller.getByTestId('order-refunded-banner')).toContainText('卖家已确认收到退货');

  await expect(buyer.getByTestId('notice-banner-title')).toHaveText(/^退款成功 ¥\d+/);
  await expect(card.getByTestId('refund-stage')).toHaveText('退款成功');
  await expect(buyer.getByTestId('order-refunded-banner')).toContainText('已退款 ¥');
  await screenshot(buyer, 'refund-07-return-refunded');
});

test('a refusal taken to the platform and ruled from the command line', async ({ page, browser }) => {
  const buyer = page;
  await signInAs(buyer, BUYER, server.dataDir);
  await ordersOf(buyer, 'trade-buy');
  // TS202612010002: paid, waiting for the seeded seller to ship.
  await openOrder(buyer, '待发货', '汀石藏泉阁');
  await buyer.getByTestId('order-refund').click();
  await buyer.getByTestId('refund-reason-1').click();
  await buyer.getByTestId('refund-note').fill('等太久了');
  await buyer.getByTestId('refund-submit').click();
  await expect(buyer.getByTestId('refund-stage')).toHaveText('等待卖家处理');
  // Anchored at both ends, so this is the complete list: nothing was shipped, and the steps for
  // sending the coin back must not appear.
  await expect(buyer.getByTestId('refund-steps')).toHaveText(/^申请退款卖家处理退款成功$/);

  const seller = await signedInPage(browser, SELLER, server.dataDir);
  await ordersOf(seller, 'trade-sale');
  await seller.getByRole('button', { name: '处理退款' }).click();
  await seller.getByTestId('refund-refuse').click();
  await expect(seller.getByTestId('refund-refuse-sheet')).toBeVisible();
  // An empty refusal is turned down first; the buyer has to be given a reason, which his page
  // shows further down.
  await seller.getByTestId('refund-refuse-submit').click();
  await expect(seller.getByTestId('toast')).toHaveText('请填写拒绝理由');
  await seller.getByTestId('refund-refuse-input').fill('有货，今天发出');
  await screenshot(seller, 'refund-08-refuse-sheet');
  await seller.getByTestId('refund-refuse-submit').click();
  await expect(seller.getByTestId('refund-stage')).toHaveText('卖家已拒绝');
  // The order goes on: the seller may still ship.
  await expect(seller.getByTestId('order-ship')).toBeVisible();

  await expect(buyer.getByTestId('notice-banner-title')).toHaveText('卖家拒绝了退款申请');
  await expect(buyer.getByTestId('refund-refuse-reason')).toHaveText('拒绝理由：有货，今天发出');
  // Seven days to appeal, less the moment since the refusal. The minutes are left out of the
  // check.
  await expect(buyer.getByTestId('refund-deadline')).toContainText('申请平台介入剩余6天23时');
  await buyer.getByTestId('refund-appeal').click();
  await buyer.getByTestId('confirm-ok').click();
  await expect(buyer.getByTestId('refund-stage')).toHaveText('平台处理中');
  await expect(seller.getByTestId('notice-banner-title')).toHaveText('平台已介入');
  await screenshot(buyer, 'refund-09-appealed');

  // Runs the ruling as a process of its own, with the same Node and tsx loading the TypeScript.
  // DATA_DIR points it at this test's server data, and cwd makes the relative script path resolve.
  // The call waits for the end and throws if the command fails, and without a shell the Chinese
  // reason needs no quoting.
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'src/rule.ts', 'TS202612010002', 'refund', '卖家超过约定时间未发货'],
    { cwd: serverDir, env: { ...process.env, DATA_DIR: server.dataDir }, encoding: 'utf8' },
  );
  expect(out.trim()).toBe('TS202612010002：已裁定退款给买家');

  // The command line reaches the data, not the open apps: the next visit shows the ruling (the
  // list itself is as it was loaded).
  await buyer.getByTestId('appbar-back').last().click();
  // Found by its old status on purpose: going back does not reload the list, so the card still
  // says 待发货 although the order has been refunded. Loading the list anew before this step would
  // break the search for the card.
  await openOrder(buyer, '待发货', '汀石藏泉阁');
  await expect(buyer.getByTestId('order-refunded-banner')).toContainText('平台裁定退款：卖家超过约定时间未发货');
  await expect(buyer.getByTestId('refund-ruling')).toHaveText('平台处理：退款给买家。卖家超过约定时间未发货');
  await screenshot(buyer, 'refund-10-ruled');
});
