// Where a buyer or a seller is easily hurt: "发布" tapped while photos still upload, the browser's
// back action with the WeChat payment sheet open, and the feed when the window turns or resizes.
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  acceptConsent,
  apiRequests,
  screenshot,
  signInAs,
  swipe,
  wechatSignInToPhoneBinding,
  type ApiRequest,
  openServerDb,
} from '../fixtures';

/**
 * Serves both as the end of a route pattern and as the upload address the tests delay or cut off,
 * so a change here moves both.
 */
const UPLOAD = '/api/file/upload';
const RELEASE = '/api/dynamic/v3/release';

async function photo(name: string, colour: string) {
  const buffer = await sharp({ create: { width: 800, height: 600, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

const bodiesOf = (sent: ApiRequest[], path: string) => sent.filter((r) => r.path === path).map((r) => r.body);

/**
 * Loads the app afresh, so sign in and set up any route before calling it. The first click has a
 * longer timeout because it also waits for the app to start.
 */
async function openFixedPriceForm(page: Page) {
  await page.goto('/');
  await page.getByTestId('tab-2').click({ timeout: 15_000 });
  await page.getByTestId('public-hook-0').click();
  await expect(page.getByTestId('publish-form')).toBeVisible();
}

/** Every upload answered only after `ms`: the replies, in the order they came, give the URLs. */
async function slowUploads(page: Page, ms: number): Promise<string[]> {
  // The caller gets this array while it is still empty, and it fills as uploads are answered. Read
  // it only after the release, when every reply has come in.
  const urls: string[] = [];
  await page.route(`**${UPLOAD}`, async (route) => {
    // The request is held back before it is passed on, so the server itself sees the photo only
    // after the delay. The page is then given the server's real reply, unchanged.
    await new Promise((r) => setTimeout(r, ms));
    const response = await route.fetch();
    const reply = (await response.json()) as { data?: { url?: string } };
    if (reply.data?.url) urls.push(reply.data.url);
    await route.fulfill({ response });
  });
  return urls;
}

test.describe('publishing while photos upload', () => {
  // A tap early (the first upload still running) and one late (the first one answered).
  for (const [when, waitMs] of [
    ['early', 800],
    ['late', 3000],
  ] as const) {
    // With 2 s for each upload, a tap at 0.8 s falls into the first one. A tap at 3 s comes when
    // the first photo is answered and the second is still on its way, so a form that sends only
    // what it has would release one photo.
    test(`a tap on "发布" ${when} waits, busy, and the release carries every photo in order`, async ({ page }) => {
      test.setTimeout(90_000);
      const sent = apiRequests(page);
      await signInAs(page, '13800000016');
      // Must be in place before the form opens, so that the first photo is already delayed.
      const uploaded = await slowUploads(page, 2000);
      await openFixedPriceForm(page);
      await page.getByTestId('publish-content').fill(`三张图的宝贝 ${when} ${Date.now()}`);
      await page.getByTestId('publish-kind').click();
      await page.getByTestId('kind-input').pressSequentially('崇宁', { delay: 60 });
      await page.getByTestId('kind-suggestions').getByText('# 崇宁通宝', { exact: true }).click();
      await expect(page.getByTestId('kind-sheet')).toBeHidden();
      await page.getByTestId('publish-price').fill('66');
      await page.getByTestId('publish-free-shop').click();

      const files = [await photo('a.jpg', '#aa3333'), await photo('b.jpg', '#33aa33'), await photo('c.jpg', '#3333aa')];
      await page.getByTestId('image-add').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('image-source-gallery').click();
      await (await chooser).setFiles(files);
      // The zero point for both the moment of the tap and the total time checked at the end.
      const picked = Date.now();
      await page.getByTestId('image-source-cancel').click();
      await expect(page.getByTestId('image-tile-0')).toBeVisible();

      // Three uploads of 2 s each, one after another: both taps come while they run.
      await page.waitForTimeout(Math.max(0, picked + waitMs - Date.now()));
      await page.getByTestId('publish-submit').click();
      // Busy while the uploads finish: the button says so and takes no second tap.
      await expect(page.getByTestId('publish-busy')).toBeVisible();
      await expect(page.getByTestId('publish-submit')).toHaveAttribute('aria-busy', 'true');
      await screenshot(page, `publish-busy-${when}`);
      // The force option skips Playwright's wait for an enabled button, so the tap is really made
      // while the form is busy. The single release counted below shows that it had no effect.
      await page.getByTestId('publish-submit').click({ force: true });

      await expect(page.getByTestId('detail-body')).toBeVisible({ timeout: 20_000 });
      // Three uploads one after another take at least 6 s; 5.5 s leaves some margin. Had the
      // release gone out early, or the uploads run side by side, the detail would have opened well
      // before.
      expect(Date.now() - picked).toBeGreaterThan(5500);
      const releases = bodiesOf(sent, RELEASE) as { urlList: string }[];
      expect(releases).toHaveLength(1);
      expect(uploaded).toHaveLength(3);
      // Compares the paths alone, so it makes no difference whether a URL is relative or carries a
      // host. The base is there only because URL can't parse a relative address without one.
      const sentPaths = releases[0].urlList.split(',').map((u) => new URL(u, 'http://x').pathname);
      expect(sentPaths).toEqual(uploaded.map((u) => new URL(u, 'http://x').pathname));
      await expect(page.getByTestId('detail-photo-2')).toBeAttached();
      await expect(page.getByTestId('toast')).not.toHaveText('请上传宝贝图片');
    });
  }
});

/** A fixed-price listing of a seller nobody else buys from in the journeys, never ordered. */
async function quietListing(): Promise<{ name: string }> {
  const { db } = await openServerDb();
  try {
    const row = (await db.get(`SELECT p.product_name FROM products p JOIN users u ON u.id = p.user_id
         WHERE u.user_phone = '13800000015' AND p.mark_type = 1 AND p.sold = 0 AND p.on_shelf = 1
           AND p.deleted = 0 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.product_id = p.id)
           AND (SELECT COUNT(*) FROM products q WHERE q.product_name = p.product_name) = 1
         ORDER BY p.id LIMIT 1`)) as { product_name: string } | undefined;
    if (!row) throw new Error('no listing of 100015 for sale');
    return { name: row.product_name };
  } finally {
    await db.close();
  }
}

async function orderStatusOf(buyerPhone: string): Promise<number[]> {
  const { db } = await openServerDb();
  try {
    return (
      (await db.all(
        `SELECT o.order_status AS s FROM orders o JOIN users u ON u.id = o.buyer_id WHERE u.user_phone = ?
           ORDER BY o.id`,
        buyerPhone,
      )) as { s: number }[]
    ).map((r) => r.s);
  } finally {
    await db.close();
  }
}

test('back with the WeChat payment sheet open cancels the payment and keeps the purchase screen', async ({ page }) => {
  const buyer = '13800000020';
  const listing = await quietListing();
  await signInAs(page, buyer);
  await page.goto('/');
  await page.getByTestId('market-search').click({ timeout: 15_000 });
  await page.getByTestId('search-input').fill(listing.name);
  await page.getByTestId('search-button').click();
  await page.locator('[data-testid^="grid-card-"]').filter({ hasText: listing.name }).first().click();
  await page.getByTestId('detail-buy').click();
  await expect(page.getByText('购买宝贝')).toBeVisible();
  await page.getByTestId('buy-address').click();
  // Typed text keeps the labels' column; a name longer than the server takes stops at its limit.
  const longName = '金石缘'.repeat(40);
  await page.getByTestId('address-userName').fill(longName);
  await expect(page.getByTestId('address-userName')).toHaveValue(longName.slice(0, 20));
  // The cut is said: the count stands at the limit.
  await expect(page.getByTestId('address-userName-count')).toHaveText('20/20');
  await page.getByTestId('address-telNumber').fill('13800000020');
  await page.getByTestId('address-detailInfo').fill('文一路1号\n2\n3\n4\n5');
  for (const label of ['收货人', '手机号码', '详细地址']) {
    const box = await page.getByText(label, { exact: true }).boundingBox();
    expect(Math.round(box?.width ?? 0), label).toBe(80);
  }
  const street = page.getByTestId('address-detailInfo');
  const lines = await street.evaluate((el) => {
    const css = getComputedStyle(el);
    return (el.clientHeight - parseFloat(css.paddingTop) - parseFloat(css.paddingBottom)) / parseFloat(css.lineHeight);
  });
  expect(lines).toBeCloseTo(3, 1);
  await screenshot(page, 'address-form-typed');
  // The region is required too.
  await page.getByTestId('address-save').click();
  await expect(page.getByTestId('toast')).toHaveText('请选择所在地区');
  await expect(page.getByTestId('address-save')).toBeVisible();
  await page.getByTestId('address-region').click();
  await page.getByTestId('region-picker-confirm').click();
  await page.getByTestId('address-save').click();
  // The purchase screen cuts the long name, never the phone after it.
  const phone = page.getByTestId('buy-address-phone');
  await expect(phone).toHaveText(' 13800000020');
  const row = await page.getByTestId('buy-address').boundingBox();
  const phoneBox = await phone.boundingBox();
  expect(phoneBox && row && phoneBox.x + phoneBox.width <= row.x + row.width).toBe(true);
  expect(phoneBox && phoneBox.width).toBeGreaterThan(80);
  await screenshot(page, 'buy-long-name');
  // A double tap on a price or a label selects nothing.
  for (const target of [page.getByTestId('buy-price'), page.getByText('实付款', { exact: true })]) {
    await target.dblclick();
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
  }
  await page.getByTestId('buy-pay').click();
  await expect(page.getByTestId('wechat-sim-sheet')).toBeVisible();

  await page.goBack();
  // The sheet is gone as a cancellation; the purchase screen stays, nothing is paid.
  await expect(page.getByTestId('wechat-sim-sheet')).toHaveCount(0);
  await expect(page.getByText('购买宝贝')).toBeVisible();
  await expect(page.getByTestId('buy-pay')).toBeVisible();
  expect(await orderStatusOf(buyer)).toEqual([0]);
  await screenshot(page, 'pay-sheet-back');

  // Without a sheet, back leaves the screen as usual; nothing claims a payment anywhere.
  await page.goBack();
  await expect(page.getByTestId('detail-body')).toBeVisible();
  await expect(page.getByText('支付成功')).toHaveCount(0);
});

test('the feed keeps its entry when the window turns and turns back', async ({ page }) => {
  await acceptConsent(page);
  await page.goto('/');
  await page.getByTestId('home-user-0').click({ timeout: 15_000 });
  await expect(page.getByTestId('feed-page-0')).toBeVisible();
  await expect(page.getByTestId('feed-price-0')).toHaveText(/^￥\d/);
  const pager = page.getByTestId('feed-pager');
  // The entry the feed has come to rest on: the same offset twice, a whole page.
  const resting = async () => {
    let at = -1;
    await expect(async () => {
      const a = await pager.evaluate((el) => el.scrollTop);
      await page.waitForTimeout(200);
      const b = await pager.evaluate((el) => el.scrollTop);
      const h = await pager.evaluate((el) => el.clientHeight);
      expect(b).toBe(a);
      expect(b % h).toBe(0);
      at = b / h;
    }).toPass();
    return at;
  };
  await page.mouse.move(200, 400);
  for (let i = 1; i <= 3; i++) {
    await page.keyboard.press('ArrowDown');
    await expect.poll(resting).toBe(i);
  }
  const name = await page.getByTestId('feed-name-3').textContent();

  for (const size of [
    { width: 844, height: 390 },
    { width: 390, height: 844 },
    { width: 600, height: 700 },
  ]) {
    await page.setViewportSize(size);
    // The pages take the new window's height under the title bar.
    await expect.poll(() => pager.evaluate((el) => el.clientHeight)).toBe(size.height - 56);
    await expect
      .poll(() => page.getByTestId('feed-page-3').evaluate((el) => el.getBoundingClientRect().height))
      .toBe(size.height - 56);
    expect(await resting(), `at ${size.width}×${size.height}`).toBe(3);
    const box = await page.getByTestId('feed-page-3').boundingBox();
    expect(box && Math.round(box.y)).toBe(56);
    if (size.width === 844) await screenshot(page, 'feed-landscape');
  }
  await expect(page.getByTestId('feed-name-3')).toHaveText(name ?? '');
});

test('an upload that cannot reach the server says "图片上传失败"', async ({ page }) => {
  await signInAs(page, '13800000016');
  // Cuts the connection itself, so the page gets no reply at all, which is a different case from
  // an error sent by the server.
  await page.route(`**${UPLOAD}`, (route) => route.abort('connectionrefused'));
  await openFixedPriceForm(page);
  await page.getByTestId('image-add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('image-source-gallery').click();
  await (await chooser).setFiles([await photo('lost.jpg', '#777777')]);
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText('图片上传失败');
  // Told above the photo sheet that is still open, not dimmed beneath its backdrop: its white
  // letters are white on the screen.
  await expect(page.getByTestId('image-source-sheet')).toBeVisible();
  const stats = await sharp(await toast.screenshot()).stats();
  // Takes the brightest value of each colour channel and then the lowest of these. White letters
  // reach 255 in all of them, while a dark backdrop over the toast would pull every one down.
  expect(Math.min(...stats.channels.map((c) => c.max))).toBeGreaterThan(235);
  await screenshot(page, 'upload-unreachable');
  await expect(page.getByTestId('image-tile-0')).toHaveCount(0);
});

test('the SMS banner leaves the back arrow usable and goes away with an upward swipe', async ({ page }) => {
  // The time in the id makes a new account on each run, so sign-in leads to binding a phone
  // instead of straight into the app.
  const account = { id: `e2e-banner-${Date.now().toString(16)}`, nickname: '看短信' };
  await wechatSignInToPhoneBinding(page, account);
  // Eight digits, padded with zeros, after the prefix give the 11 of a mobile number: a remainder
  // of 1234567 becomes 13501234567.
  const phone = `135${String(Date.now() % 1e8).padStart(8, '0')}`;
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('next-button').click();
  const banner = page.getByTestId('sms-banner');
  await expect(banner).toBeVisible();
  await screenshot(page, 'sms-banner-bar-free');
  const backArrow = page.getByTestId('appbar-back').filter({ visible: true });
  const back = await backArrow.boundingBox();
  const box = await banner.boundingBox();
  // The arrow must end where the banner begins or before it, so the two don't overlap sideways at
  // all.
  expect(back && box && back.x + back.width <= box.x).toBe(true);
  // A click there reaches the arrow, not the banner (the trial checks what the click would hit).
  await backArrow.click({ trial: true, timeout: 2000 });

  // Swiped up, it is gone before its time.
  const x = (box?.x ?? 100) + 40;
  const y = (box?.y ?? 20) + 30;
  await swipe(page, { x, y }, { x, y: y - 60 }, 6);
  // The short limit matters: the banner also goes by itself after a while, and a longer wait could
  // pass without the swipe having worked.
  await expect(banner).toHaveCount(0, { timeout: 2000 });

  await expect(page.getByTestId('resend')).toBeVisible();
  await backArrow.click();
  await expect(page.getByText('输入验证码')).toBeHidden();
});

test('the coin emoji in typed text is drawn as a coin, in colour, not as a box', async ({ page }) => {
  await acceptConsent(page);
  await page.goto('/');
  await page.getByTestId('market-search').click({ timeout: 15_000 });
  const input = page.getByTestId('search-input');
  await input.fill('🪙');
  // Larger letters give more pixels to count, and leaving the field takes away the caret, so the
  // picture holds little besides the emoji.
  await input.evaluate((el: HTMLInputElement) => {
    el.style.fontSize = '40px';
    el.blur();
  });
  // A box is drawn in the text's one grey; the coin in its own golden colours.
  const { data, info } = await sharp(await input.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  let coloured = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    // Grey has nearly equal channels, so its spread is about 0; a gold such as 230, 180, 60 has a
    // spread of 170. The loop steps by the picture's own channel count, with or without alpha.
    if (Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured += 1;
  }
  expect(coloured).toBeGreaterThan(50);
});
