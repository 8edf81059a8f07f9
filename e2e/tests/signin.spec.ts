// Signing in from the personal centre: WeChat authorisation, phone binding with the SMS code, the
// sign-in gate at each stage, and phone sign-in without WeChat.
import type { Page } from '@playwright/test';
import { test, expect, apiRequests, seedStore, screenshot, smsOutbox } from '../fixtures';

/** A phone number no other journey uses. */
function freshPhone(): string {
  // The last eight digits of the millisecond clock, padded so the number always has eleven digits:
  // a remainder of 1234567 gives 13901234567. Numbers repeat after 100,000 seconds, a little under
  // 28 hours, and two calls in the same millisecond would get the same one.
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`;
}

/** The personal centre tab, signed out, with a brand-new simulated WeChat account. */
async function openPersonalCentre(page: Page, extra: Record<string, string> = {}) {
  // The clock and a random part make the id new on each run, so the server has no phone bound to
  // it and sign-in stops at stage 1.
  const account = { id: `e2e${Date.now().toString(16)}${Math.floor(Math.random() * 1e6)}`, nickname: '新来的泉友' };
  // The store is seeded before the app loads. `extra` is spread last, so a test can add keys or
  // replace these; values are strings, which is why the account goes in as JSON.
  await seedStore(page, { icp: 'true', 'wechat-sim:account': JSON.stringify(account), ...extra });
  await page.goto('/');
  await page.getByTestId('tab-4').click({ timeout: 15_000 });
  return account;
}

async function typeCode(page: Page, phone: string, request: Parameters<typeof smsOutbox>[0]) {
  // The code screen is awaited before the outbox is read, since the code is asked for on the way
  // there.
  await expect(page.getByText('输入验证码')).toBeVisible();
  const sms = (await smsOutbox(request, phone)) as { code: string };
  // `keyboard.type` writes to whatever has the focus, so the field is clicked first. No button
  // follows: the last digit submits the code.
  await page.getByTestId('code-input').click();
  await page.keyboard.type(sms.code);
}

/**
 * `fill` replaces what the field held, so this also works after an invalid number was typed.
 */
async function enterPhone(page: Page, phone: string) {
  await expect(page.getByText('手机号绑定')).toBeVisible();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('next-button').click();
}

test('WeChat sign-in with a new account, phone binding, back on the personal centre; a reload keeps it', async ({
  page,
  request,
}) => {
  // Recording starts before the first navigation, so the counts further down cover the whole
  // visit.
  const sent = apiRequests(page);
  await openPersonalCentre(page);
  await expect(page.getByTestId('user-login')).toHaveText('请登录');
  for (const id of ['counter-like', 'counter-attention', 'counter-fans', 'trade-release', 'trade-buy', 'trade-sale']) {
    await expect(page.getByTestId(`${id}-value`)).toHaveText('0');
  }
  await screenshot(page, 'signin-01-user-signed-out');

  await page.getByTestId('user-login').click();
  await expect(page.getByText('微信一键登录')).toBeVisible();
  await screenshot(page, 'signin-02-login');
  // unticked: a toast, WeChat stays closed
  await page.getByTestId('login-wechat').click();
  await expect(page.getByTestId('toast')).toHaveText('请勾选用户协议与隐私政策');
  await expect(page.getByTestId('wechat-sim-sheet')).toHaveCount(0);
  await screenshot(page, 'signin-03-login-unticked');

  await page.getByTestId('login-agree').click();
  await screenshot(page, 'signin-04-login-ticked');
  await page.getByTestId('login-wechat').click();
  await expect(page.getByTestId('wechat-sim-sheet')).toContainText('获取你的昵称、头像');
  await screenshot(page, 'signin-05-wechat-authorise');
  await page.getByTestId('wechat-sim-confirm').click();

  // a new WeChat account is at stage 1: phone binding follows
  await expect(page.getByText('手机号绑定')).toBeVisible();
  const exchange = sent.find((r) => r.path === '/api/user/bindingWxByCode');
  // The code is the only thing sent in the query. If the exchange never happened, the fallback
  // gives an empty list and the comparison fails plainly.
  expect(Object.keys(exchange?.query ?? {})).toEqual(['code']);
  expect(await page.evaluate(() => localStorage.getItem('loginType'))).toBe('1');
  await screenshot(page, 'signin-06-phone');
  // Four digits are enough to bring up the error; the next button isn't pressed.
  await page.getByTestId('phone-input').fill('1390');
  await expect(page.getByTestId('phone-error')).toHaveText('请输入正确的手机号');
  await screenshot(page, 'signin-07-phone-invalid');

  const phone = freshPhone();
  await enterPhone(page, phone);
  // A second may have passed before the text is read, so 59 is accepted beside 60.
  await expect(page.getByTestId('resend')).toHaveText(/^重新发送(60|59)$/);
  await screenshot(page, 'signin-08-code');
  // Done here by hand rather than through `typeCode`, so that the half-typed code can be captured
  // between the two parts.
  const sms = (await smsOutbox(request, phone)) as { code: string };
  await page.getByTestId('code-input').click();
  await page.keyboard.type(sms.code.slice(0, 2));
  await screenshot(page, 'signin-09-code-half');
  await page.keyboard.type(sms.code.slice(2));

  // back on the personal centre, refreshed
  await expect(page.getByTestId('user-phone')).toHaveText(phone);
  await expect(page.getByTestId('user-name')).toHaveText('新来的泉友');
  const check = sent.find((r) => r.path === '/api/user/checkCode');
  // The code typed in two parts must arrive whole, with the phone and the openId from the WeChat
  // step. Other fields in the body are allowed.
  expect(check?.body).toMatchObject({ code: sms.code, phone, openId: expect.stringMatching(/^o/) });
  const info = sent.filter((r) => r.path === '/api/userInfo/getUserInfoByNumber');
  // One request in the whole visit up to here: none while signed out, and no second one after the
  // binding.
  expect(info).toHaveLength(1);
  await expect(page.getByTestId('counter-fans-value')).toHaveText('0');
  await screenshot(page, 'signin-10-user-signed-in');

  await page.reload();
  await page.getByTestId('tab-4').click({ timeout: 15_000 });
  await expect(page.getByTestId('user-phone')).toHaveText(phone);
  expect(await page.evaluate(() => localStorage.getItem('loginType'))).toBe('2');
});

test('refusing in WeChat leaves the sign-in screen as it was', async ({ page }) => {
  const sent = apiRequests(page);
  await openPersonalCentre(page);
  await page.getByTestId('user-login').click();
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-wechat').click();
  await page.getByTestId('wechat-sim-cancel').click();
  await expect(page.getByTestId('wechat-sim-sheet')).toHaveCount(0);
  await expect(page.getByText('微信一键登录')).toBeVisible();
  // After a refusal there is no code to exchange, so the server must not have been asked.
  expect(sent.filter((r) => r.path === '/api/user/bindingWxByCode')).toHaveLength(0);
});

test('stage 1: the personal centre shows "绑定手机号" and a gated entry opens phone binding', async ({
  page,
  request,
}) => {
  await openPersonalCentre(page);
  await page.getByTestId('user-login').click();
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-wechat').click();
  await page.getByTestId('wechat-sim-confirm').click();
  await expect(page.getByText('手机号绑定')).toBeVisible();
  // leave binding with the back arrow: the WeChat screen stays, stage 1 is kept
  await page.getByTestId('appbar-back').last().click();
  await expect(page.getByText('微信一键登录')).toBeVisible();

  await page.reload();
  await page.getByTestId('tab-4').click({ timeout: 15_000 });
  await expect(page.getByTestId('user-phone')).toHaveText('绑定手机号');
  await expect(page.getByTestId('user-name')).toHaveText('新来的泉友');
  await screenshot(page, 'signin-11-user-stage1');

  // The account is known but has no phone, so the gate goes straight to phone binding without
  // another WeChat sheet.
  await page.getByTestId('counter-attention').click();
  await expect(page.getByText('手机号绑定')).toBeVisible();
  const phone = freshPhone();
  await enterPhone(page, phone);
  await typeCode(page, phone, request);
  // back where the gate was opened; the followings list was not opened
  await expect(page.getByText('个人中心')).toBeVisible();
  await expect(page.getByText('我关注的')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('loginType'))).toBe('2');
  // Passing the gate doesn't resume the tap that opened it; the same entry has to be tapped again,
  // and now it opens.
  await page.getByTestId('counter-attention').click();
  await expect(page.getByText('我关注的')).toBeVisible();
});

test('without WeChat every gated entry opens phone sign-in until the seeded buyer signs in by phone; then they all work', async ({
  page,
  request,
}) => {
  const sent = apiRequests(page);
  // The store holds strings, so the flag is the text 'false'.
  await openPersonalCentre(page, { 'wechat-sim:installed': 'false' });
  // Each round ends on the personal centre again, because the next entry can only be tapped from
  // there.
  for (const id of ['user-share', 'counter-like', 'counter-fans', 'trade-buy', 'more-wallet']) {
    await page.getByTestId(id).click();
    await expect(page.getByText('手机号绑定')).toBeVisible();
    await page.getByTestId('appbar-back').last().click();
    await expect(page.getByText('个人中心')).toBeVisible();
  }
  // "请登录" still opens the WeChat screen; without WeChat it says so and nothing opens
  await page.getByTestId('user-login').click();
  // Ticked first, or the toast about the agreement would come instead of the one about WeChat.
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-wechat').click();
  await expect(page.getByTestId('toast')).toHaveText('请先安装微信后再登录');
  await expect(page.getByTestId('wechat-sim-sheet')).toHaveCount(0);
  await page.getByTestId('appbar-back').last().click();

  await page.getByTestId('counter-like').click();
  // The leading space is deliberate: the form accepts it and the request below carries it
  // unchanged, yet the code is found under the plain number and the stored profile has no space
  // either.
  await enterPhone(page, ' 13800000001');
  await expect(page.getByText('输入验证码')).toBeVisible();
  const send = sent.find((r) => r.path === '/api/user/sendCode');
  expect(send?.query.phone).toBe(' 13800000001');
  await typeCode(page, '13800000001', request);
  await expect(page.getByText('个人中心')).toBeVisible();
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}') as Record<
    string,
    unknown
  >;
  expect(stored).toMatchObject({ idNumber: 100001, userName: '泉友小王', userPhone: '13800000001' });

  // Still no WeChat, but signed in: the gated entries run; what needs WeChat says so.
  await page.getByTestId('counter-like').click();
  await expect(page.getByText('我点赞的')).toBeVisible();
  await expect(page.getByText('手机号绑定')).toHaveCount(0);
  await page.getByTestId('appbar-back').last().click();
  await page.getByTestId('trade-buy').click();
  await expect(page.getByText('我买到的')).toBeVisible();
  await page.getByTestId('appbar-back').last().click();
  // The same entry opened phone binding in the loop above. Signed in, it passes the gate and stops
  // only at the missing WeChat.
  await page.getByTestId('more-wallet').click();
  await expect(page.getByTestId('toast')).toHaveText('请先安装微信后再打开小程序');
  await expect(page.getByText('手机号绑定')).toHaveCount(0);
  await expect(page.getByTestId('wechat-sim-sheet')).toHaveCount(0);

  await page.reload();
  await page.getByTestId('tab-4').click({ timeout: 15_000 });
  await expect(page.getByTestId('user-phone')).toHaveText('13800000001');
  // The check retries, so a counter that starts at 0 has time to fill in after the reload.
  await expect(page.getByTestId('counter-like-value')).not.toHaveText('0');
  await screenshot(page, 'signin-12-user-buyer');
});
