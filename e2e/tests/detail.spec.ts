// Product detail: opened from the search grid; seller, price, description (copied by a long press),
// photos and the viewer; liking and following signed in (the server's count changes) and liking
// signed out (the heart returns, the refusal shows).
import { test, expect, acceptConsent, apiRequests, screenshot, signInAs, swipe, openServerDb } from '../fixtures';
import type { Page } from '@playwright/test';

/**
 * The tests rely on this listing being the first hit for the search word in openFromSearch, which
 * taps card 0. If another listing came first, the likes would land on that one while goodNum went
 * on counting this one.
 */
const PRODUCT_NO = 'P100221';

/**
 * Reads the like count straight from the server's database, so the assertions on it don't depend
 * on what the page displays.
 */
async function goodNum(productNo: string): Promise<number> {
  const { db } = await openServerDb();
  try {
    // The cast checks nothing at run time: if no row has this number, reading good_num throws
    // instead of yielding 0.
    return ((await db.get('SELECT good_num FROM products WHERE product_no = ?', productNo)) as { good_num: number })
      .good_num;
  } finally {
    // Runs when the query fails too, so no connection is left open between the repeated calls.
    await db.close();
  }
}

/** The listing as the server describes it to nobody in particular. */
async function listing(page: Page) {
  const res = await page.request.get(`/api/product/v2/getDetail?productNo=${PRODUCT_NO}`);
  return ((await res.json()) as { data: { product: Record<string, unknown>; userInfo: Record<string, unknown> } }).data;
}

/**
 * Consent or sign-in must be dealt with before this, as each test does. It returns only once the
 * detail is visible, so callers can act on it at once.
 */
async function openFromSearch(page: Page) {
  await page.goto('/');
  await page.getByTestId('market-search').click();
  await page.getByTestId('search-input').fill('乾隆');
  await page.getByTestId('search-button').click();
  await page.getByTestId('grid-card-0').click();
  await expect(page.getByTestId('detail-body')).toBeVisible();
}

/** A finger held still for 800 ms. */
async function longPress(page: Page, x: number, y: number) {
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(800);
  // A touchEnd lists the fingers still down, so lifting the only one means an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const heart = (page: Page) => page.getByTestId('detail-like');

test('seller, price, description and photos; the viewer opens at the tapped photo and swipes', async ({ page }) => {
  await acceptConsent(page);
  // The expected texts come from the server's answer, so the test follows the seeded data instead
  // of repeating it.
  const expected = await listing(page);
  const photos = expected.product.abbreviateUrl as string[];
  // The viewer part below opens at the second photo and swipes on to the third, so fewer than
  // three would break it.
  expect(photos.length).toBeGreaterThanOrEqual(3);
  // Recording has to start before the search, or the request made on opening the detail would be
  // missed.
  const sent = apiRequests(page);
  await openFromSearch(page);
  // The whole list is compared, so a second fetch of the detail fails the test as surely as a
  // wrong number.
  expect(sent.filter((r) => r.path === '/api/product/v2/getDetail').map((r) => r.query)).toEqual([
    { productNo: PRODUCT_NO },
  ]);

  await expect(page.getByText('汀石钱币', { exact: true })).toBeVisible();
  await expect(page.getByTestId('detail-seller')).toContainText(String(expected.userInfo.userName));
  await expect(page.getByTestId('detail-seller')).toContainText(String(expected.userInfo.lastTime));
  await expect(page.getByTestId('detail-follow')).toHaveText('关注');
  await expect(page.getByTestId('detail-price')).toHaveText(`￥${String(expected.product.buyPrice)}`);
  await expect(page.getByTestId('detail-content')).toHaveText(String(expected.product.content));
  await expect(page.locator('[data-testid^="detail-photo-"]')).toHaveCount(photos.length);
  await expect(page.getByTestId('detail-bar')).toContainText('点赞');
  await expect(page.getByTestId('detail-bar')).toContainText('我想要');
  await screenshot(page, 'detail');

  // A long press on the description copies it.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // The box is measured from the viewport's corner, as are the touch coordinates it feeds.
  const at = (await page.getByTestId('detail-content').boundingBox())!;
  await longPress(page, at.x + 20, at.y + 10);
  await expect(page.getByTestId('toast')).toHaveText('复制成功');
  // Stricter than the text check above: toHaveText evens out whitespace, while this wants the
  // description character for character, line breaks included.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(expected.product.content));

  // Photos fill the width and keep their proportions.
  const box = await page.getByTestId('detail-photo-0').locator('img').first().boundingBox();
  expect(box!.width).toBeGreaterThan(350);

  await page.getByTestId('detail-photo-1').scrollIntoViewIfNeeded();
  await page.getByTestId('detail-photo-1').click();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  // Test ids count from 0 and the counter from 1, so photo 1 opens as 2.
  await expect(page.getByTestId('image-viewer-counter')).toHaveText(`2/${photos.length}`);
  await screenshot(page, 'detail-viewer');
  await swipe(page, { x: 320, y: 420 }, { x: 60, y: 420 });
  await expect(page.getByTestId('image-viewer-counter')).toHaveText(`3/${photos.length}`);
  await swipe(page, { x: 60, y: 420 }, { x: 330, y: 420 });
  await expect(page.getByTestId('image-viewer-counter')).toHaveText(`2/${photos.length}`);
  // Page 1 is the photo now showing as 2; tapping it closes the viewer.
  await page.getByTestId('image-viewer-page-1').click();
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  await expect(page.getByTestId('detail-body')).toBeVisible();

  // With a keyboard: the arrow keys turn the photos, Escape closes the viewer.
  await page.getByTestId('detail-photo-0').scrollIntoViewIfNeeded();
  await page.getByTestId('detail-photo-0').click();
  await expect(page.getByTestId('image-viewer-counter')).toHaveText(`1/${photos.length}`);
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('image-viewer-counter')).toHaveText(`2/${photos.length}`);
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('image-viewer-counter')).toHaveText(`1/${photos.length}`);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  await expect(page.getByTestId('detail-body')).toBeVisible();
});

test('signed in: like and unlike change the count on the server; the like shows among my liked listings', async ({
  page,
}) => {
  await signInAs(page, '13800000001');
  const before = await goodNum(PRODUCT_NO);
  await openFromSearch(page);
  // The user must not have liked this listing beforehand, or the first tap would unlike it. The
  // unlike further down restores this state.
  await expect(heart(page)).toHaveAttribute('data-liked', 'false');

  // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
  // answer.
  const liked = page.waitForResponse((r) => r.url().endsWith('/api/userGood/productUpOrDown'));
  await heart(page).click();
  await expect(heart(page)).toHaveAttribute('data-liked', 'true');
  expect(((await (await liked).json()) as { data: { goodStatus: number } }).data.goodStatus).toBe(1);
  // Read only after the response has arrived, since before that the count could still be the old
  // one.
  expect(await goodNum(PRODUCT_NO)).toBe(before + 1);
  await page.waitForTimeout(400); // mid-burst
  await screenshot(page, 'detail-like-burst');
  await page.waitForTimeout(800);
  // Looks again some 1.2 seconds after the first check, so a heart that slipped back in the
  // meantime would be caught.
  await expect(heart(page)).toHaveAttribute('data-liked', 'true');
  await screenshot(page, 'detail-liked');

  // The liked listing heads the user's liked listings, which open it again.
  await page.goto('/');
  await page.getByTestId('tab-4').click();
  await page.getByTestId('counter-like').click();
  await expect(page.getByText('我点赞的')).toBeVisible();
  await expect(page.getByTestId('like-grid').getByTestId('grid-card-0')).toContainText('乾隆通宝');
  await screenshot(page, 'user-likes');
  await page.getByTestId('like-grid').getByTestId('grid-card-0').click();
  await expect(page.getByTestId('detail-body')).toBeVisible();
  await expect(heart(page)).toHaveAttribute('data-liked', 'true');

  const unliked = page.waitForResponse((r) => r.url().endsWith('/api/userGood/productUpOrDown'));
  await heart(page).click();
  await expect(heart(page)).toHaveAttribute('data-liked', 'false');
  await unliked;
  expect(await goodNum(PRODUCT_NO)).toBe(before);

  // Following the seller: "关注" at once; "已关注" asks first, and only "确认" unfollows.
  const sent = apiRequests(page);
  const follow = page.getByTestId('detail-follow');
  await expect(follow).toHaveText('关注');
  await follow.click();
  await expect(follow).toHaveText('已关注');
  await follow.click();
  await expect(page.getByTestId('confirm-dialog')).toContainText('确认不再关注了?');
  await page.getByTestId('confirm-cancel').click();
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await expect(follow).toHaveText('已关注');
  await follow.click();
  await page.getByTestId('confirm-ok').click();
  await expect(follow).toHaveText('关注');
  const seller = (await listing(page)).userInfo.idNumber;
  // Three taps but two requests: the cancelled one must send nothing. Both bodies are alike
  // because follow and unfollow share one endpoint and name only the seller.
  expect(sent.filter((r) => r.path === '/api/userAttention/focusOrNot').map((r) => r.body)).toEqual([
    { idNumber: seller },
    { idNumber: seller },
  ]);
});

test('signed out: the heart returns and the refusal is shown', async ({ page }) => {
  await acceptConsent(page);
  const before = await goodNum(PRODUCT_NO);
  await openFromSearch(page);
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/userGood/productUpOrDown'));
  await heart(page).click();
  // The refusal is read from the status string in the JSON body, not from the HTTP status code.
  expect(((await (await refused).json()) as { status: string }).status).toBe('401');
  await expect(page.getByTestId('toast')).toHaveText('请先登录');
  // Then on to sign-in, as every gated action; back on the detail the heart is the server's.
  await expect(page.getByText('微信一键登录')).toBeVisible();
  await screenshot(page, 'detail-like-refused');
  // Pages underneath may keep their own back button in the DOM, and a click on several matches
  // fails, so the last is taken.
  await page.getByTestId('appbar-back').last().click();
  await expect(heart(page)).toHaveAttribute('data-liked', 'false');
  expect(await goodNum(PRODUCT_NO)).toBe(before);

  // "我想要" and "关注" lead to sign-in instead.
  await page.getByTestId('detail-buy').click();
  await expect(page.getByTestId('detail-body')).toBeHidden();
});
