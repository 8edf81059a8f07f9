// The recommended feed: "刷汀石" on the home page opens it; pages go up one listing at a time under
// touch, wheel and keys, with one request per batch; photos swipe sideways, wrapping round, without
// moving the page; likes and "我想要" signed out lead to sign-in; the "@" line opens the seller.
import type { Page } from '@playwright/test';
import { test, expect, acceptConsent, apiRequests, screenshot, swipe, type ApiRequest } from '../fixtures';

const FEED = '/api/index/recommendProduct';

async function openFeed(page: Page): Promise<ApiRequest[]> {
  await acceptConsent(page);
  const sent = apiRequests(page);
  await page.goto('/');
  await expect(page.getByTestId('home-user-0')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('home-user-0')).toContainText('刷汀石');
  await page.getByTestId('home-user-0').click();
  await expect(page.getByTestId('feed-page-0')).toBeVisible();
  return sent;
}

const pager = (page: Page) => page.getByTestId('feed-pager');
const feedCalls = (sent: ApiRequest[]) => sent.filter((r) => r.path === FEED);

/** The page the feed rests on, once it rests on one exactly. */
async function restingPage(page: Page, height: number): Promise<number> {
  let top = -1;
  await expect(async () => {
    const a = await pager(page).evaluate((el) => el.scrollTop);
    await page.waitForTimeout(150);
    top = await pager(page).evaluate((el) => el.scrollTop);
    expect(top).toBe(a);
    expect(top % height).toBe(0);
  }).toPass();
  return top / height;
}

test('swipe up page by page, photos sideways without moving the page, a batch at the last page', async ({ page }) => {
  const sent = await openFeed(page);
  await expect.poll(() => feedCalls(sent).length).toBe(1);
  expect(feedCalls(sent)[0].query).toEqual({ type: 'home' });
  const height = await page.getByTestId('feed-page-0').evaluate((el) => el.getBoundingClientRect().height);
  // The pager fills the space under the black title bar.
  expect(height).toBe(844 - 56);
  await expect(page.getByTestId('feed-price-0')).toHaveText(/^￥\d/);
  await expect(page.getByTestId('feed-seller-0')).toHaveText(/^@.+/);
  await expect(page.getByTestId('feed-buy-0')).toHaveText('我想要');
  await screenshot(page, 'feed');

  // Three pages up by touch, one listing each.
  for (let i = 1; i <= 3; i++) {
    await swipe(page, { x: 200, y: 650 }, { x: 200, y: 350 });
    expect(await restingPage(page, height)).toBe(i);
  }
  // A short slow drag is no page turn.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 500 }] });
  for (let y = 495; y >= 440; y -= 5) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(200);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  expect(await restingPage(page, height)).toBe(3);
  // A short quick flick is one, both ways.
  await swipe(page, { x: 200, y: 500 }, { x: 200, y: 380 });
  expect(await restingPage(page, height)).toBe(4);
  await swipe(page, { x: 200, y: 380 }, { x: 200, y: 500 });
  expect(await restingPage(page, height)).toBe(3);
  // A hard swipe over nearly the whole screen is still one page, both ways (no fling on top).
  await swipe(page, { x: 200, y: 830 }, { x: 200, y: 70 }, 3);
  expect(await restingPage(page, height)).toBe(4);
  await swipe(page, { x: 200, y: 70 }, { x: 200, y: 830 }, 3);
  expect(await restingPage(page, height)).toBe(3);
  expect(feedCalls(sent)).toHaveLength(1);

  // Photos: on the first page on screen with several, swipe sideways both ways, past either end.
  let at = 3;
  while ((await page.getByTestId(`feed-photos-${at}`).getAttribute('data-count')) === '1') {
    await page.keyboard.press('ArrowDown');
    at += 1;
    expect(await restingPage(page, height)).toBe(at);
  }
  const photos = page.getByTestId(`feed-photos-${at}`);
  const count = Number(await photos.getAttribute('data-count'));
  await expect(photos).toHaveAttribute('data-shown', '0');
  await swipe(page, { x: 330, y: 300 }, { x: 60, y: 320 });
  await expect(photos).toHaveAttribute('data-shown', '1');
  await screenshot(page, 'feed-photo-2');
  await swipe(page, { x: 60, y: 300 }, { x: 330, y: 290 });
  await expect(photos).toHaveAttribute('data-shown', '0');
  // A sideways swipe that drifts downwards moves the photos, not the feed.
  await swipe(page, { x: 330, y: 260 }, { x: 60, y: 360 });
  await expect(photos).toHaveAttribute('data-shown', '1');
  expect(await restingPage(page, height)).toBe(at);
  await swipe(page, { x: 60, y: 360 }, { x: 330, y: 260 });
  await expect(photos).toHaveAttribute('data-shown', '0');
  // Before the first comes the last.
  await swipe(page, { x: 60, y: 300 }, { x: 330, y: 300 });
  await expect(photos).toHaveAttribute('data-shown', String(count - 1));
  // And after the last, the first again.
  await swipe(page, { x: 330, y: 300 }, { x: 60, y: 300 });
  await expect(photos).toHaveAttribute('data-shown', '0');
  // The arrow keys move the photos of the page on screen too.
  await page.keyboard.press('ArrowRight');
  await expect(photos).toHaveAttribute('data-shown', '1');
  expect(await restingPage(page, height)).toBe(at);
  await expect(page.getByTestId('feed-pager')).toBeVisible();

  // The wheel turns one page per notch; the keys go on to the last page of the batch.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 120);
  expect(await restingPage(page, height)).toBe(at + 1);
  await page.mouse.wheel(0, -120);
  expect(await restingPage(page, height)).toBe(at);
  for (let i = at; i < 9; i++) {
    await page.keyboard.press('ArrowDown');
    expect(await restingPage(page, height)).toBe(i + 1);
  }
  expect(feedCalls(sent).length).toBeLessThanOrEqual(2);
  // On the last page of the first batch the second is asked for, once, and added at the end.
  await expect.poll(() => feedCalls(sent).length).toBe(2);
  await expect(page.getByTestId('feed-page-10')).toBeAttached();
  await page.keyboard.press('ArrowDown');
  expect(await restingPage(page, height)).toBe(10);
  await page.waitForTimeout(300);
  expect(feedCalls(sent)).toHaveLength(2);
  await screenshot(page, 'feed-page-10');
});

test('signed out: the heart comes back with the message, then sign-in; "我想要" leads to sign-in; "@" opens the seller', async ({
  page,
}) => {
  await openFeed(page);
  const heart = page.getByTestId('feed-like-0');
  await expect(heart).toHaveAttribute('data-liked', 'false');
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/userGood/productUpOrDown'));
  await heart.click();
  expect(((await (await refused).json()) as { status: string }).status).toBe('401');
  await expect(page.getByTestId('toast')).toHaveText('请先登录');
  await expect(page.getByTestId('login-wechat')).toBeVisible();
  await screenshot(page, 'feed-like-refused');
  await page.getByTestId('appbar-back').last().click();
  await expect(page.getByTestId('login-wechat')).toBeHidden();
  await expect(heart).toHaveAttribute('data-liked', 'false');

  await page.getByTestId('feed-buy-0').click();
  await expect(page.getByTestId('login-wechat')).toBeVisible();
  await page.getByTestId('appbar-back').last().click();
  await expect(page.getByTestId('login-wechat')).toBeHidden();

  const seller = (await page.getByTestId('feed-seller-0').innerText()).slice(1);
  await page.getByTestId('feed-seller-0').click();
  await expect(page.getByTestId('profile-name')).toHaveText(seller);
  await expect(page.getByTestId('profile-action')).toHaveText('+ 关注');
});
