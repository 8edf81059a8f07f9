// A new user's first steps on the web: the consent refused and given, a sign-in that reads the SMS
// code from the in-app banner only, a like while signed out that leads to sign-in and then to the
// detail as the server sees it. No screen breaks under the page's content security policy.
import crypto from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, apiRequests, screenshot, seedStore, wechatSignInToPhoneBinding } from '../fixtures';

/**
 * Appended to the phone number before the MD5 hash that goes to sendCode as validateSign. Both
 * direct calls in this file build the sign this way.
 */
const SUFFIX = 'Ts7qK2mVx9LpR';
const APP_ID = 'wx5f3e9a1c7b2d4e60';
const STATE = 'tingshi_wx_login_st1';
/**
 * The number is for direct API calls and the name for the search on screen. Both must point at the
 * same listing, or the like given through the API would not show on the detail that the page
 * opens.
 */
const PRODUCT = { no: 'P100003', name: '天圣元宝 折二 熟坑' };

/** A phone number no other journey uses. */
function freshPhone(): string {
  // The clock in milliseconds is cut to its last eight digits and padded, giving 11 digits in all:
  // 1700000012345 leaves 12345, so the number is 13600012345. The values repeat after about 28
  // hours, and two calls in the same millisecond give the same number.
  return `136${String(Date.now() % 1e8).padStart(8, '0')}`;
}

function freshAccount(nickname: string) {
  return { id: `e2e-new-${Date.now().toString(16)}-${Math.floor(Math.random() * 1e6)}`, nickname };
}

/** Every content security policy violation the page reports. */
function cspViolations(page: Page): string[] {
  // Listens from the moment of the call, so it has to be called before the first navigation. The
  // returned array fills up while the page runs, and the tests check it at their end.
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to (load|execute|apply|frame|connect)/i.test(message.text()))
      seen.push(message.text());
  });
  return seen;
}

test('"不同意" on the web: a page says why, and its button brings the dialog back', async ({ page }) => {
  const violations = cspViolations(page);
  await page.goto('/');
  await expect(page.getByTestId('consent-dialog')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('consent-refuse').click();
  await expect(page.getByTestId('consent-refused')).toBeVisible();
  await expect(page.getByText('未同意用户协议和隐私政策')).toBeVisible();
  await expect(page.getByTestId('consent-dialog')).toHaveCount(0);
  await screenshot(page, 'newcomer-01-consent-refused');
  // A refusal leaves no entry at all, so null is expected here and not 'false'.
  expect(await page.evaluate(() => localStorage.getItem('icp'))).toBeNull();

  await page.getByTestId('consent-again').click();
  await expect(page.getByTestId('consent-dialog')).toBeVisible();
  await page.getByTestId('consent-agree').click();
  await expect(page.getByTestId('tab-0')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('icp'))).toBe('true');
  // The page's own title and icon.
  await expect(page).toHaveTitle('汀石钱币');
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect((await page.request.get(icon!)).status()).toBe(200);
  expect(violations).toEqual([]);
});

test('a new user signs in reading the code from the SMS banner only', async ({ page }) => {
  const violations = cspViolations(page);
  const sent = apiRequests(page);
  await wechatSignInToPhoneBinding(page, freshAccount('初来乍到'));

  const phone = freshPhone();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('next-button').click();
  await expect(page.getByText('输入验证码')).toBeVisible();
  const banner = page.getByTestId('sms-banner-text');
  // This waits until the code is there; the read that follows takes the text once, without
  // retrying.
  await expect(banner).toHaveText(/^【汀石钱币】您的验证码是 \d{4}，5分钟内有效。$/);
  await screenshot(page, 'newcomer-02-sms-banner');
  // Takes the first run of four digits. The 5 of the five-minute notice is a single digit and
  // cannot match, so a banner with 4821 gives 4821. It is read now because the banner is gone
  // before the code is typed.
  const code = /(\d{4})/.exec((await banner.textContent()) ?? '')![1]!;
  // Gone by itself after a few seconds.
  await expect(page.getByTestId('sms-banner')).toHaveCount(0, { timeout: 10_000 });

  await page.getByTestId('code-input').click();
  // Keys go to the focused element, so the click on the input has to come first.
  await page.keyboard.type(code);
  // Back on the personal centre, signed in, at once.
  await expect(page.getByTestId('user-phone')).toHaveText(phone);
  await expect(page.getByTestId('user-name')).toHaveText('初来乍到');
  expect(sent.filter((r) => r.path === '/api/userInfo/getUserInfoByNumber')).toHaveLength(1);
  await screenshot(page, 'newcomer-03-signed-in');
  expect(violations).toEqual([]);
});

test('asking again within the minute goes on to code entry and counts down from the seconds left', async ({ page }) => {
  // The stored consent keeps the dialog away, and with the second entry the tap on counter-like
  // leads straight to phone-input without any WeChat step.
  await seedStore(page, { icp: 'true', 'wechat-sim:installed': 'false' });
  const phone = freshPhone();
  // This direct call uses up the number's send for the minute, so the page's own request comes
  // second and is refused as too frequent.
  const first = await page.request.get(
    `/api/user/sendCode?phone=${phone}&validateSign=${crypto
      .createHash('md5')
      .update(phone + SUFFIX)
      .digest('hex')}&type=login`,
  );
  expect(((await first.json()) as { status: string }).status).toBe('200');
  await page.goto('/');
  await page.getByTestId('tab-4').click({ timeout: 15_000 });
  await page.getByTestId('counter-like').click();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('next-button').click();
  await expect(page.getByTestId('toast')).toHaveText(/^验证码发送过于频繁，请\d+秒后再试$/);
  await expect(page.getByText('输入验证码')).toBeVisible();
  // Accepts 50 to 60, which leaves about ten seconds between the direct send and this check.
  await expect(page.getByTestId('resend')).toHaveText(/^重新发送(5\d|60)$/);
  await screenshot(page, 'newcomer-04-code-on-its-way');
});

/** An existing WeChat user with a phone, who likes the listing and follows its seller. */
async function existingWechatUser(request: APIRequestContext, account: { id: string; nickname: string }) {
  const body = async (res: Awaited<ReturnType<APIRequestContext['get']>>) =>
    (await res.json()) as { status: string; data: Record<string, unknown> };
  const authorize = async () =>
    (
      await body(
        await request.post('/sim/wechat/authorize', {
          data: {
            account: account.id,
            nickname: account.nickname,
            appId: APP_ID,
            scope: 'snsapi_userinfo',
            state: STATE,
          },
        }),
      )
    ).data.code as string;
  // The WeChat code is exchanged for an openId and a first token; checkCode below is sent both,
  // with the SMS code, to bind the phone.
  const first = (await body(await request.get(`/api/user/bindingWxByCode?code=${await authorize()}`))).data;
  const phone = freshPhone();
  const sign = crypto
    .createHash('md5')
    .update(phone + SUFFIX)
    .digest('hex');
  await request.get(`/api/user/sendCode?phone=${phone}&validateSign=${sign}&type=login`);
  // The code comes from the simulated outbox, since this helper works without a page that could
  // show the banner; sendCode has to run first to fill it.
  const sms = (await body(await request.get(`/sim/sms/outbox?phone=${phone}`))).data;
  const bound = await body(
    await request.post('/api/user/checkCode', {
      data: { openId: first.openId, code: sms.code, phone },
      headers: { token: String(first.token) },
    }),
  );
  const token = String(bound.data.token);
  const detail = await body(await request.get(`/api/product/v2/getDetail?productNo=${PRODUCT.no}`));
  const seller = (detail.data.userInfo as { idNumber: number }).idNumber;
  // The replies of these two calls are not looked at here; the test that uses this helper checks
  // goodStatus on the server later.
  await request.post('/api/userGood/productUpOrDown', { data: { productNo: PRODUCT.no }, headers: { token } });
  await request.post('/api/userAttention/focusOrNot', { data: { idNumber: seller }, headers: { token } });
  return token;
}

test("a like while signed out leads to sign-in; after it the detail shows the server's state", async ({
  page,
  request,
}) => {
  const violations = cspViolations(page);
  const account = freshAccount('老泉友');
  const token = await existingWechatUser(request, account);
  // The same account as the one prepared above, so the simulated WeChat signs in the user who
  // already likes the listing, and no phone step follows.
  await seedStore(page, { icp: 'true', 'wechat-sim:account': JSON.stringify(account) });
  const sent = apiRequests(page);
  await page.goto('/');
  await page.getByTestId('market-search').click({ timeout: 15_000 });
  const search = page.getByTestId('search-input');
  // The keyboard's action key promises no search (submitting only records history).
  await expect(search).toHaveAttribute('enterkeyhint', 'done');
  await search.fill(PRODUCT.name);
  await page.getByTestId('search-button').click();
  await page.getByTestId('grid-card-0').click();
  await expect(page.getByTestId('detail-body')).toBeVisible();
  // Signed out, the heart is off and the seller not followed, although the prepared account has
  // already liked the listing. That makes the change after sign-in visible.
  await expect(page.getByTestId('detail-like')).toHaveAttribute('data-liked', 'false');
  await expect(page.getByTestId('detail-follow')).toHaveText('关注');
  await screenshot(page, 'newcomer-05-detail-signed-out');

  await page.getByTestId('detail-like').click();
  await expect(page.getByTestId('toast')).toHaveText('请先登录');
  await expect(page.getByText('微信一键登录')).toBeVisible();
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-wechat').click();
  await page.getByTestId('wechat-sim-confirm').click();

  // Stage 2 at once: the sign-in screen closes onto the detail, which asked again as the new user.
  await expect(page.getByTestId('detail-body')).toBeVisible();
  // Asked directly with the account's own token, to have the server's answer to compare the screen
  // with.
  const server = (await (
    await request.get(`/api/product/v2/getDetail?productNo=${PRODUCT.no}`, { headers: { token } })
  ).json()) as { data: { product: { goodStatus: number }; userInfo: { attentionStatus: number } } };
  expect(server.data.product.goodStatus).toBe(1);
  await expect(page.getByTestId('detail-like')).toHaveAttribute('data-liked', 'true');
  await expect(page.getByTestId('detail-follow')).toHaveText(
    server.data.userInfo.attentionStatus === 1 ? '已关注' : '关注',
  );
  const reloads = sent.filter((r) => r.path === '/api/product/v2/getDetail');
  // One load while signed out and at least one more after the sign-in; the last must carry a token
  // of 64 hex digits.
  expect(reloads.length).toBeGreaterThanOrEqual(2);
  expect(reloads.at(-1)!.headers.token).toMatch(/^[0-9a-f]{64}$/);
  await screenshot(page, 'newcomer-06-detail-signed-in');
  expect(violations).toEqual([]);
});

test('no screen breaks under the content security policy', async ({ page }) => {
  const violations = cspViolations(page);
  const policy = (await page.request.get('/')).headers()['content-security-policy'];
  expect(policy).toMatch(/frame-ancestors 'none'/);
  await seedStore(page, { icp: 'true' });
  await page.goto('/');
  await expect(page.getByTestId('tab-0')).toBeVisible({ timeout: 15_000 });
  for (const tab of ['tab-1', 'tab-3', 'tab-4', 'tab-0']) await page.getByTestId(tab).click();
  // The agreement page in its sandboxed frame.
  await page.getByTestId('tab-4').click();
  await page.getByTestId('more-about').click();
  await page.getByTestId('about-personal').click();
  const frame = page.getByTestId('webview-frame');
  await expect(frame).toHaveAttribute('sandbox', /allow-scripts/);
  // Text inside the frame proves that it loaded; a blocked frame would leave the element in place
  // but without this content.
  await expect(page.frameLocator('[data-testid="webview-frame"]').locator('body')).toContainText('协议');
  await screenshot(page, 'newcomer-07-agreement-frame');
  expect(violations).toEqual([]);
});
