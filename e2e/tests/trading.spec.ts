// The whole deal in two browsers: a buyer without an address buys a coin of the seeded seller and
// pays in the simulated WeChat; the seller ships it (a refused shipment keeps the input); the buyer
// confirms receipt. Also: a cancelled payment paid later from the list, a second buyer refused for
// the reserved coin, and the seller's view of an unpaid order.
import type { Page } from '@playwright/test';
import { test, expect, apiRequests, freeListing, screenshot, signInAs, signedInPage } from '../fixtures';

/**
 * The selling account in both tests. The coin each test buys has to be this account's, because its
 * sold list is expected to show that coin in the first card.
 */
const SELLER = '13800000002';

/**
 * Starts with a full load of the root, so it works from any screen but drops unsaved input.
 * hasText matches part of a card's text and first() takes the earliest match, so the name must not
 * also occur in another listing's card.
 */
async function openListing(page: Page, name: string) {
  await page.goto('/');
  await page.getByTestId('market-search').click();
  await page.getByTestId('search-input').fill(name);
  await page.getByTestId('search-button').click();
  await page.locator('[data-testid^="grid-card-"]').filter({ hasText: name }).first().click();
  await expect(page.getByTestId('detail-body')).toBeVisible();
}

/**
 * Needs a page that is already signed in. The one argument picks both the entry to tap and the
 * heading to wait for: 'trade-buy' goes with 我买到的, 'trade-sale' with 我卖出的. Waiting for the heading
 * keeps later order-card lookups on the right list.
 */
async function ordersOf(page: Page, which: 'trade-buy' | 'trade-sale') {
  await page.goto('/');
  await page.getByTestId('tab-4').click({ timeout: 15_000 });
  await page.getByTestId(which).click();
  await expect(page.getByText(which === 'trade-buy' ? '我买到的' : '我卖出的')).toBeVisible();
}

// Buyer and seller stay open side by side, and each step needs the state the other left: payment
// enables shipping, shipping enables receipt. The new order is looked up as card 0 on both sides,
// so it has to head both lists.
test('the whole deal: buy with a new address, pay, ship after a refusal, confirm receipt', async ({
  page,
  browser,
}) => {
  const listing = await freeListing(2, 0);
  const buyer = page;
  // The array goes on filling as requests leave, so recording starts before the purchase and later
  // filters can prove both that no order was created and that exactly one was.
  const sent = apiRequests(buyer);
  await signInAs(buyer, '13800000019');
  await openListing(buyer, listing.name);
  await buyer.getByTestId('detail-buy').click();
  await expect(buyer.getByText('购买宝贝')).toBeVisible();
  // The test depends on an account with no saved address; with one, the refusal below could not be
  // reached.
  await expect(buyer.getByTestId('buy-address')).toContainText('填写收货地址');
  await expect(buyer.getByTestId('buy-card')).toContainText('¥');
  await screenshot(buyer, 'trade-01-buy-no-address');
  await buyer.getByTestId('buy-pay').click();
  await expect(buyer.getByTestId('toast')).toHaveText('请填写收货地址');
  // Read after the toast, when the tap has been handled: the missing address stops the purchase
  // before a create request goes out.
  expect(sent.filter((r) => r.path === '/api/order/v2/create')).toHaveLength(0);

  await buyer.getByTestId('buy-address').click();
  await buyer.getByTestId('address-userName').click();
  // keyboard.type writes to whatever has focus, so the click on the field must come first.
  await buyer.keyboard.type('钱小满');
  await buyer.getByTestId('address-telNumber').click();
  await buyer.keyboard.type('13912345678');
  await buyer.getByTestId('address-region').click();
  const province = buyer.getByRole('slider', { name: '省份' });
  await province.focus();
  // One step down from the row the picker opens on. The wait for 天津市 makes sure the move has
  // landed before the picker is confirmed.
  await buyer.keyboard.press('ArrowDown');
  await expect(province).toHaveAttribute('aria-valuetext', '天津市');
  await buyer.getByTestId('region-picker-confirm').click();
  await buyer.getByTestId('address-detailInfo').click();
  await buyer.keyboard.type('南京路100号');
  await buyer.getByTestId('address-save').click();
  await expect(buyer.getByTestId('buy-address')).toContainText('钱小满 13912345678');
  // Only the province column was moved, so city and district are what the picker chose for it:
  // 天津市, 天津市, 和平区, then the typed street, joined without separators.
  await expect(buyer.getByTestId('buy-address')).toContainText('天津市天津市和平区南京路100号');
  await screenshot(buyer, 'trade-02-buy-with-address');

  // A double tap creates one order.
  await buyer.getByTestId('buy-pay').dblclick();
  await expect(buyer.getByTestId('wechat-sim-sheet')).toBeVisible();
  // The refused tap earlier sent nothing, so whatever is counted here comes from the double tap
  // alone.
  const creates = sent.filter((r) => r.path === '/api/order/v2/create');
  expect(creates).toHaveLength(1);
  // The test knows the listing by name only, so any numeric productId is accepted while the other
  // values are fixed.
  expect(creates[0].body).toEqual({
    productId: expect.any(Number),
    payType: 2,
    userAddressVo: {
      provinceName: '天津市',
      cityName: '天津市',
      countyName: '和平区',
      detailInfo: '南京路100号',
      telNumber: '13912345678',
      userName: '钱小满',
      done: true,
    },
  });
  // toEqual ignores the order of keys; comparing the key array pins the order of the top-level
  // fields too.
  expect(Object.keys(creates[0].body as object)).toEqual(['productId', 'payType', 'userAddressVo']);
  await buyer.getByTestId('wechat-sim-confirm').click();
  await expect(buyer.getByText('我买到的')).toBeVisible();
  // A locator is resolved anew at each use, so this one still finds the card when the buyer
  // returns to it after the shipment.
  const bought = buyer.getByTestId('order-card-0');
  await expect(bought).toContainText(listing.name);
  await expect(bought).toContainText('待发货');
  await expect(bought).toContainText('实付款');
  await expect(buyer.getByTestId('order-card-0-button')).toHaveText('删除订单');
  await screenshot(buyer, 'trade-03-bought-list');

  // The seller ships from the sold list.
  const seller = await signedInPage(browser, SELLER);
  await ordersOf(seller, 'trade-sale');
  const sold = seller.getByTestId('order-card-0');
  await expect(sold).toContainText(listing.name);
  await expect(seller.getByTestId('order-card-0-button')).toHaveText('去发货');
  await screenshot(seller, 'trade-04-sold-list');
  // For screen readers each card is a labelled button beside its action, and icon glyphs are not read.
  await expect(seller.getByRole('button', { name: `订单详情：${listing.name}` }).first()).toBeVisible();
  // U+E000 to U+F8FF is Unicode's private use area, where icon fonts usually put their glyphs.
  expect(await seller.getByTestId('order-list').ariaSnapshot()).not.toMatch(/[\uE000-\uF8FF]/);
  await sold.click();
  await expect(seller.getByTestId('order-status-card')).toContainText('等待卖家发货');
  await expect(seller.getByTestId('order-status-card')).toContainText('请及时联系快递公司发货并填写订单号');
  await expect(seller.getByTestId('order-product')).toContainText('实收款');
  await expect(seller.getByTestId('order-product')).toContainText('（在平台担保账户中）');
  await expect(seller.getByTestId('order-step-1')).toHaveText(/已付款/);
  await screenshot(seller, 'trade-05-seller-detail-paid');
  await seller.getByTestId('order-ship').click();
  await expect(seller.getByText('发货商品')).toBeVisible();
  await expect(seller.getByTestId('ship-card')).toContainText(listing.name);
  // The number is checked before the courier: with both empty the toast asks for the number, and
  // with three spaces typed the same button gets as far as asking for the courier.
  await seller.getByTestId('ship-submit').click();
  await expect(seller.getByTestId('toast')).toHaveText('快递单号不可为空');
  await seller.getByTestId('ship-express-no').click();
  await seller.keyboard.type('   ');
  await seller.getByTestId('ship-submit').click();
  await expect(seller.getByTestId('toast')).toHaveText('请选择快递公司');
  await seller.getByTestId('ship-company').click();
  await expect(seller.getByRole('slider', { name: '快递公司' })).toHaveAttribute('aria-valuetext', '顺丰速运');
  await seller.waitForTimeout(400); // the sheet's slide-in
  await screenshot(seller, 'trade-06-courier-picker');
  // Rows count from 0, so row 1 is the second courier. Its name is awaited before confirming, so
  // that the confirmed value is the new one and not 顺丰速运.
  await seller.getByTestId('courier-picker-col-0-row-1').click();
  await expect(seller.getByRole('slider', { name: '快递公司' })).toHaveAttribute('aria-valuetext', '中通快递');
  await seller.getByTestId('courier-picker-confirm').click();
  await expect(seller.getByTestId('ship-company')).toHaveText('中通快递');
  // Spaces pass the screen's check; the server refuses them and the screen keeps what was entered.
  await seller.getByTestId('ship-submit').click();
  // The wording equals that of the first refusal, but the courier message was shown in between, so
  // this match belongs to the new submission.
  await expect(seller.getByTestId('toast')).toHaveText('快递单号不可为空');
  await expect(seller.getByTestId('ship-express-no')).toHaveValue('   ');
  await expect(seller.getByTestId('ship-company')).toHaveText('中通快递');
  // fill replaces the whole value, so the three spaces do not end up in front of the number.
  await seller.getByTestId('ship-express-no').fill('ZT7738291045');
  await screenshot(seller, 'trade-07-shipment-filled');
  await seller.getByTestId('ship-submit').click();
  await expect(seller.getByTestId('toast')).toHaveText('发货成功');
  await expect(seller.getByTestId('order-step-2')).toHaveText(/已发货/);
  await expect(seller.getByTestId('order-status-card')).toContainText('等待买家收货');
  // A count of 0 also holds on a screen that has not rendered yet, so these two checks come after
  // the shipped state is visible.
  await expect(seller.getByTestId('order-confirm')).toHaveCount(0);
  await expect(seller.getByTestId('order-logistics')).toHaveCount(0);
  await screenshot(seller, 'trade-08-seller-detail-shipped');

  // The buyer confirms receipt.
  await bought.click();
  // The buyer's page has not been reloaded since payment, so this shows that opening the card
  // brings the state after shipment.
  await expect(buyer.getByTestId('order-status-card')).toContainText('等待买家收货');
  // Exact to the minute: 239 hours 59 minutes is one minute short of ten days. Slow steps added
  // between the shipment and this check can make it fail.
  await expect(buyer.getByTestId('order-status-card')).toContainText('239时59分后，将自动确认收货，并打款给卖家。');
  await buyer.getByTestId('order-confirm').click();
  await expect(buyer.getByTestId('confirm-dialog')).toContainText('确定收货么？');
  await buyer.getByTestId('confirm-ok').click();
  await expect(buyer.getByTestId('toast')).toHaveText('确认收货成功');
  await expect(buyer.getByTestId('order-step-3')).toHaveText(/已收货/);
  await expect(buyer.getByTestId('order-status-card')).toHaveCount(0);
  // Courier and number were entered in the seller's session, the recipient in the buyer's own
  // purchase.
  const courier = buyer.getByTestId('order-logistics');
  await expect(courier).toContainText('快递公司：中通快递');
  await expect(courier).toContainText('快递单号：ZT7738291045');
  await expect(buyer.getByTestId('order-address')).toContainText('收件人：钱小满 13912345678');
  await expect(buyer.getByTestId('order-info')).toContainText('卖家昵称：汀石藏泉阁');
  await expect(buyer.getByTestId('order-info')).toContainText('付款时间：');
  await screenshot(buyer, 'trade-09-buyer-received');
  await seller.context().close();
});

// The order of steps matters: the second buyer reaches the purchase screen while the coin is still
// free, the first buyer then creates an order and cancels only its payment, and that unpaid order
// must keep the coin reserved until it is paid from the list.
test('a cancelled payment is paid later from the list; a second buyer is refused; the seller sees no pay row', async ({
  page,
  browser,
}) => {
  const listing = await freeListing(2, 1);
  const buyer = page;
  await signInAs(buyer, '13800000018');
  await openListing(buyer, listing.name);
  // 100003 has a default address and has the same listing open before it is reserved.
  const second = await signedInPage(browser, '13800000003');
  await openListing(second, listing.name);
  await second.getByTestId('detail-buy').click();
  // A filled address rules out the address refusal, so the later toast can only concern the coin.
  await expect(second.getByTestId('buy-address')).toContainText('张古泉 13800000003');

  await buyer.getByTestId('detail-buy').click();
  await buyer.getByTestId('buy-address').click();
  await buyer.getByTestId('address-userName').fill('孙藏家');
  await buyer.getByTestId('address-telNumber').fill('13700001111');
  await buyer.getByTestId('address-detailInfo').fill('人民路8号');
  await buyer.getByTestId('address-region').click();
  // Confirmed without moving a column, which accepts the region the picker opened on.
  await buyer.getByTestId('region-picker-confirm').click();
  await buyer.getByTestId('address-save').click();
  await buyer.getByTestId('buy-pay').click();
  await buyer.getByTestId('wechat-sim-cancel').click();
  // Cancelled: nothing shown, the purchase screen stays.
  await expect(buyer.getByTestId('wechat-sim-sheet')).toHaveCount(0);
  await expect(buyer.getByText('购买宝贝')).toBeVisible();
  await expect(buyer.getByTestId('toast')).toHaveCount(0);

  await second.getByTestId('buy-pay').click();
  await expect(second.getByTestId('toast')).toHaveText('该宝贝已被其他泉友拍下');
  // The refusal comes before payment, so no payment sheet may open for the second buyer.
  await expect(second.getByTestId('wechat-sim-sheet')).toHaveCount(0);
  await second.context().close();

  const seller = await signedInPage(browser, SELLER);
  await ordersOf(seller, 'trade-sale');
  await expect(seller.getByTestId('order-card-0')).toContainText(listing.name);
  await expect(seller.getByTestId('order-card-0')).toContainText('待付款');
  // The seller is offered 去发货 only once the order is paid, as in the first test.
  await expect(seller.getByTestId('order-card-0-button')).toHaveText('删除订单');
  await seller.getByTestId('order-card-0').click();
  await expect(seller.getByTestId('order-status-card')).toContainText('等待买家付款');
  // One minute short of half an hour, and exact to the minute, so the second buyer's refusal and
  // the seller's sign-in must fit in before the text changes.
  await expect(seller.getByTestId('order-status-card')).toContainText('0时29分后，如果您未付款，订单将自动关闭');
  await expect(seller.getByTestId('order-pay-row')).toHaveCount(0);
  await expect(seller.getByTestId('order-product')).toContainText('（未支付）');
  await screenshot(seller, 'trade-10-seller-unpaid');
  await seller.context().close();

  // The full load discards the purchase screen, so the payment is resumed from the stored order.
  await ordersOf(buyer, 'trade-buy');
  const card = buyer.getByTestId('order-card-0');
  await expect(card).toContainText(listing.name);
  await expect(card).toContainText('待付款');
  await expect(buyer.getByTestId('order-card-0-button')).toHaveText('立即付款');
  await screenshot(buyer, 'trade-11-bought-unpaid');
  await buyer.getByTestId('order-card-0-button').click();
  await buyer.getByTestId('wechat-sim-confirm').click();
  await expect(buyer.getByTestId('toast')).toHaveText('支付成功');
  // The list reloads: the paid order no longer offers payment.
  await expect(card).toContainText('待发货');
  await expect(buyer.getByTestId('order-card-0-button')).toHaveText('删除订单');
  await card.click();
  await expect(buyer.getByTestId('order-status-card')).toContainText('卖家发货后您可关注物流记录');
  await expect(buyer.getByTestId('order-product')).toContainText('实付款');
});
