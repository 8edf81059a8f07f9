// Where bidders and sellers were easily hurt in the auction market: a phone user without WeChat,
// the closing-time wheel on a wrong device clock, a short first page of bids, "我的竞拍" following
// its lots live, a bid lost on the network, typing an amount, the back action over the bid sheet,
// paying again after closing the WeChat sheet, and the rules behind 《交易规则》.
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import {
  test,
  expect,
  addOwnLot,
  apiRequests,
  freeListing,
  screenshot,
  seedStore,
  signInAs,
  openServerDb,
} from '../fixtures';

// Users no other journey bids or buys with.
const A = '13800000009'; // 泉林雅集
const B = '13800000010'; // 开元居士
const C = '13800000012'; // 银锭轩

const HALF_HOUR = 30 * 60_000;
const CHINA = 8 * 3_600_000;

interface Lot {
  productNo: string;
  name: string;
  id: number;
}

/**
 * A live lot of the seed, closing more than `hoursAhead` from now, whose seller and top bidder are
 * none of the given users, with a unique name; `skip` passes over some (each test its own lot).
 */
async function liveLot({
  skip = 0,
  minBids = 0,
  hoursAhead = 2,
}: {
  skip?: number;
  minBids?: number;
  hoursAhead?: number;
}): Promise<Lot> {
  const { db } = await openServerDb();
  try {
    const users = (
      (await db.all(`SELECT id FROM users WHERE user_phone IN (?, ?, ?)`, A, B, C)) as { id: number }[]
    ).map((u) => u.id);
    const rows = (await db.all(
      `SELECT p.id, p.product_no, p.product_name FROM products p JOIN lots l ON l.product_id = p.id
         WHERE p.mark_type = 0 AND p.on_shelf = 1 AND p.deleted = 0 AND l.outcome IS NULL AND p.end_time > ?
           AND l.bid_count >= ? AND p.user_id NOT IN (${users.join(',')})
           AND COALESCE((SELECT b.user_id FROM bids b WHERE b.id = l.top_bid_id), 0) NOT IN (${users.join(',')})
           AND EXISTS (SELECT 1 FROM deposits d WHERE d.product_id = p.id AND d.status = 1)
           AND (SELECT COUNT(*) FROM products q WHERE q.product_name = p.product_name) = 1
         ORDER BY p.id`,
      Date.now() + hoursAhead * 3_600_000,
      minBids,
    )) as { id: number; product_no: string; product_name: string }[];
    const row = rows[skip];
    if (!row) throw new Error('no such live lot in the seed');
    return { productNo: row.product_no, name: row.product_name, id: row.id };
  } finally {
    await db.close();
  }
}

/** Moves a lot's closing time to `ms` from now, as time passing would bring it near. */
async function closeIn(productNo: string, ms: number): Promise<void> {
  const { db } = await openServerDb();
  try {
    await db.run('UPDATE products SET end_time = ? WHERE product_no = ?', Date.now() + ms, productNo);
  } finally {
    await db.close();
  }
}

/** A bid through the API, as another person's app would send it. */
async function bidAs(request: APIRequestContext, token: string, productNo: string): Promise<void> {
  const state = await request.get(`/api/product/v2/getDetail?productNo=${productNo}`, { headers: { token } });
  const minBid = ((await state.json()) as { data: { auction: { minBid: string } } }).data.auction.minBid;
  const res = await request.post('/api/auction/bid', { headers: { token }, data: { productNo, price: minBid } });
  const reply = (await res.json()) as { status: string; message: string };
  if (reply.status !== '200') throw new Error(`bid refused: ${reply.message}`);
}

/** A token of the seeded user, made the way a sign-in would (in a context of its own, left unused). */
async function tokenOf(browser: Browser, phone: string): Promise<string> {
  const context = await browser.newContext();
  try {
    return (await signInAs(await context.newPage(), phone)).token;
  } finally {
    await context.close();
  }
}

/** Opens a lot's detail through search, as a person would. */
async function openListing(page: Page, name: string) {
  await page.goto('/');
  await page.getByTestId('market-search').click({ timeout: 15_000 });
  await page.getByTestId('search-input').fill(name);
  await page.getByTestId('search-button').click();
  await page.locator('[data-testid^="grid-card-"]').filter({ hasText: name }).first().click();
  await expect(page.getByTestId('detail-bar')).toBeVisible();
}

async function openBidSheet(page: Page) {
  await page.getByTestId('detail-bid').click();
  await expect(page.getByTestId('bid-sheet')).toBeVisible();
}

/** "2027年01月04日18:30" of a moment, in China time. */
function wallText(ms: number): string {
  const t = new Date(ms + CHINA);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.getUTCFullYear()}年${two(t.getUTCMonth() + 1)}月${two(t.getUTCDate())}日${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}

/** The first closing time the wheel may offer at `now`: the next half hour 30 minutes on. */
const firstClosing = (now: number) => Math.ceil((now + HALF_HOUR + CHINA) / HALF_HOUR) * HALF_HOUR - CHINA;

test('signed in by phone without WeChat: "出价" opens the sheet; paying says WeChat is needed and makes no order', async ({
  page,
}) => {
  const sent = apiRequests(page);
  await seedStore(page, { 'wechat-sim:installed': 'false' });
  await signInAs(page, C);
  const lot = await liveLot({ skip: 0 });
  await openListing(page, lot.name);
  await openBidSheet(page);
  await expect(page.getByText('手机号绑定')).toHaveCount(0);
  await page.getByTestId('bid-sheet-close').click();
  await expect(page.getByTestId('bid-sheet')).toBeHidden();

  const listing = await freeListing(2, 7);
  await openListing(page, listing.name);
  await page.getByTestId('detail-buy').click();
  await expect(page.getByText('购买宝贝')).toBeVisible();
  await page.getByTestId('buy-address').click();
  await page.getByTestId('address-userName').fill('银锭轩');
  await page.getByTestId('address-telNumber').fill(C);
  await page.getByTestId('address-region').click();
  await page.getByTestId('region-picker-confirm').click();
  await page.getByTestId('address-detailInfo').fill('人民路1号');
  await page.getByTestId('address-save').click();
  await page.getByTestId('buy-pay').click();
  await expect(page.getByTestId('toast')).toHaveText('请先安装微信后再支付');
  await expect(page.getByText('购买宝贝')).toBeVisible();
  expect(sent.filter((r) => r.path === '/api/order/v2/create')).toHaveLength(0);
});

test("the closing-time wheel starts 30 minutes after the server's now on a device clock an hour fast, the day padded", async ({
  page,
}) => {
  await signInAs(page, '13800000016');
  await page.clock.install({ time: new Date(Date.now() + 3_600_000) });
  await page.goto('/');
  await page.getByTestId('tab-2').click({ timeout: 15_000 });
  await page.getByTestId('public-hook-1').click();
  await expect(page.getByTestId('publish-form')).toBeVisible();
  const before = firstClosing(Date.now());
  await page.getByTestId('publish-end-time').click();
  await expect(page.getByTestId('end-time-picker')).toBeVisible();
  const after = firstClosing(Date.now());
  await screenshot(page, 'edges-01-closing-wheel');
  await page.getByTestId('end-time-picker-confirm').click();
  const shown = await page.getByTestId('publish-end-time').textContent();
  // The first choice, taken as it is: never a time past, nor one an hour late.
  expect([wallText(before), wallText(after)].map((t) => `截拍时间${t}`)).toContain(shown);
});

test('"查看全部" of a lot with more bids than its first page fills loads the rest by itself', async ({ page }) => {
  const lot = await liveLot({ minBids: 11, hoursAhead: 0.5 });
  const { db } = await openServerDb();
  const count = ((await db.get('SELECT bid_count AS n FROM lots WHERE product_id = ?', lot.id)) as { n: number }).n;
  await db.close();
  const sent = apiRequests(page);
  await signInAs(page, A);
  await openListing(page, lot.name);
  await page.getByTestId('bid-records-all').click();
  await expect(page.getByText('出价记录').last()).toBeVisible();
  await expect(page.getByTestId(`bids-row-${count - 1}`)).toBeAttached();
  expect(sent.filter((r) => r.path === '/api/auction/bids' && r.query.pageNum === '2')).toHaveLength(1);
  await screenshot(page, 'edges-02-all-bids');
});

test('"我的竞拍" follows its lots live: outbid, then closed and moved to "已结束"', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(120_000);
  // A lot of its own: its closing tells its bidders, and a seeded lot's would tell other journeys' users.
  const name = `崇宁通宝 跟随${Date.now() % 100000}`;
  const lot = { productNo: await addOwnLot(name), name };
  const bToken = await tokenOf(browser, B);
  await signInAs(page, A);
  await openListing(page, lot.name);
  await openBidSheet(page);
  await page.getByTestId('bid-sheet-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('出价成功');
  // The leader: said in the panel and on a grey bar button.
  await expect(page.getByTestId('auction-leading')).toHaveText('您已领先');
  await expect(page.getByTestId('detail-leading')).toHaveText('领先中');
  await screenshot(page, 'edges-03-leading');

  await page.goto('/');
  await page.getByTestId('tab-4').click({ timeout: 15_000 });
  await page.getByTestId('more-auction').click();
  const row = page.locator('[data-testid^="auction-row-"]').filter({ hasText: lot.name });
  await expect(row).toContainText('领先');
  await bidAs(request, bToken, lot.productNo);
  await expect(row).toContainText('被超越');
  await screenshot(page, 'edges-04-my-auctions-outbid');

  await closeIn(lot.productNo, 2_000);
  await expect(page.getByTestId('auction-list-0').filter({ hasText: lot.name })).toHaveCount(0, {
    timeout: 15_000,
  });
  await page.getByTestId('auction-tab-1').click();
  await expect(page.locator('[data-testid^="auction-row-"]').filter({ hasText: lot.name })).toContainText('未拍中');
});

test('a bid lost on the network says so; back online, the sheet shows the minimum as it is now', async ({
  page,
  request,
  browser,
}) => {
  const lot = await liveLot({ skip: 2 });
  const bToken = await tokenOf(browser, B);
  await signInAs(page, C);
  await openListing(page, lot.name);
  await openBidSheet(page);
  const before = await page.getByTestId('bid-sheet-confirm').textContent();
  await page.context().setOffline(true);
  await page.getByTestId('bid-sheet-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('网络异常，请检查网络后重试');
  await expect(page.getByTestId('bid-sheet')).toBeVisible();
  await bidAs(request, bToken, lot.productNo);
  await page.context().setOffline(false);
  await expect(page.getByTestId('bid-sheet-confirm')).not.toHaveText(before ?? '', { timeout: 15_000 });
  const res = await request.get(`/api/product/v2/getDetail?productNo=${lot.productNo}`);
  const minBid = ((await res.json()) as { data: { auction: { minBid: string } } }).data.auction.minBid;
  await expect(page.getByTestId('bid-sheet-confirm')).toHaveText(`确认出价 ¥${Number(minBid).toLocaleString('en-US')}`);
});

test('the amount is typed: checked as typed, nine digits fit between the circles, back closes the sheet first', async ({
  page,
}) => {
  const lot = await liveLot({ skip: 3 });
  await signInAs(page, B);
  await openListing(page, lot.name);
  await openBidSheet(page);
  const amount = page.getByTestId('bid-sheet-amount');
  await amount.fill('1');
  await expect(page.getByTestId('bid-sheet-check')).toHaveText(/^出价不能低于¥/);
  await expect(page.getByTestId('bid-sheet-confirm')).toBeDisabled();
  await amount.fill('123456789');
  await expect(amount).toHaveValue('123,456,789');
  await expect(page.getByTestId('bid-sheet-check')).toHaveText('出价不能高于¥10,000,000');
  // Laid out for nine digits: the text fits its field, the field sits between the circles.
  const fits = await amount.evaluate((el) => el.scrollWidth <= el.clientWidth);
  expect(fits).toBe(true);
  const [minus, field, plus] = await Promise.all(
    ['bid-sheet-minus', 'bid-sheet-amount', 'bid-sheet-plus'].map((id) => page.getByTestId(id).boundingBox()),
  );
  expect(minus!.x + minus!.width).toBeLessThanOrEqual(field!.x);
  expect(field!.x + field!.width).toBeLessThanOrEqual(plus!.x);
  await screenshot(page, 'edges-05-nine-digits');
  await amount.fill('5000');
  await expect(page.getByTestId('bid-sheet-confirm')).toHaveText('确认出价 ¥5,000');

  // The browser's back closes the sheet, not the lot; once more leaves the lot.
  await page.goBack();
  await expect(page.getByTestId('bid-sheet')).toBeHidden();
  await expect(page.getByTestId('detail-bar')).toBeVisible();
  await openBidSheet(page);
  await amount.fill('5000');
  await page.getByTestId('bid-sheet-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('出价成功');
  await expect(page.getByTestId('detail-price')).toHaveText('当前价 ¥5,000');
  await page.goBack();
  await expect(page.getByTestId('detail-bar')).toBeHidden();
  // Back on the lot, the leader is told so before any sheet.
  await openListing(page, lot.name);
  await expect(page.getByTestId('detail-leading')).toHaveText('领先中');
});

test('back closes what is over the lot first: the photo viewer, the confirmation of a sheet row', async ({ page }) => {
  const lot = await liveLot({ skip: 5 });
  await signInAs(page, A);
  await openListing(page, lot.name);
  await page.getByTestId('detail-photo-0').click();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('image-viewer')).toBeHidden();
  await expect(page.getByTestId('detail-bar')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('detail-bar')).toBeHidden();
});

test('back over a confirmation closes the question and leaves the list where it was', async ({ page }) => {
  await signInAs(page, '13800000016');
  await page.goto('/');
  await page.getByTestId('tab-4').click({ timeout: 15_000 });
  await page.getByTestId('trade-release').click();
  await expect(page.getByText('我发布的')).toBeVisible();
  await page.getByTestId('goods-more-0').click();
  await expect(page.getByTestId('goods-sheet')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('goods-sheet')).toBeHidden();
  await expect(page.getByText('我发布的')).toBeVisible();
  await page.getByTestId('goods-more-0').click();
  await page.locator('[data-testid="goods-sheet-下架"], [data-testid="goods-sheet-上架"]').first().click();
  await expect(page.getByTestId('confirm-dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('confirm-dialog')).toBeHidden();
  await expect(page.getByText('我发布的')).toBeVisible();
  await expect(page.getByTestId('goods-card-0')).toBeVisible();
});

test('《交易规则》 behind the bid sheet tells how auctions run', async ({ page }) => {
  const lot = await liveLot({ skip: 4 });
  await signInAs(page, A);
  await openListing(page, lot.name);
  await openBidSheet(page);
  await page.getByTestId('bid-sheet-rules').click();
  const rules = page.frameLocator('iframe').first();
  await expect(rules.getByText('拍卖与出价')).toBeVisible({ timeout: 15_000 });
  await expect(rules.locator('body')).toContainText('截拍前5分钟内有人出价的，截拍时间顺延至该次出价后5分钟');
  await expect(rules.locator('body')).toContainText('截拍后24小时内下单并完成付款');
  await screenshot(page, 'edges-06-trade-rules');
});

test('a buyer who closed the WeChat sheet pays the same order from "购买宝贝"; name and phone stand apart', async ({
  page,
}) => {
  const sent = apiRequests(page);
  await signInAs(page, '13800000001');
  const listing = await freeListing(2, 8);
  await openListing(page, listing.name);
  await page.getByTestId('detail-buy').click();
  await expect(page.getByText('购买宝贝')).toBeVisible();
  // The default address: the name, a gap, the phone.
  const name = await page.getByTestId('buy-address-name').boundingBox();
  const phone = await page.getByTestId('buy-address-phone').boundingBox();
  expect(phone!.x - (name!.x + name!.width)).toBeGreaterThanOrEqual(6);
  await page.getByTestId('buy-pay').click();
  await page.getByTestId('wechat-sim-cancel').click();
  await expect(page.getByTestId('wechat-sim-sheet')).toBeHidden();
  await page.getByTestId('buy-pay').click();
  await expect(page.getByTestId('wechat-sim-sheet')).toBeVisible();
  await page.getByTestId('wechat-sim-confirm').click();
  await expect(page.getByText('我买到的')).toBeVisible();
  const orders = sent.filter((r) => r.path === '/api/order/v2/pay').map((r) => (r.body as { orderNo: string }).orderNo);
  expect(orders).toHaveLength(2);
  expect(orders[1]).toBe(orders[0]);
  // The buyer's side of the deal says whom to contact.
  await expect(page.getByTestId('order-card-0-contact')).toContainText('联系卖家');
});
