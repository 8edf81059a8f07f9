// First start of the web app, and the headers every API request carries.
import { test, expect, acceptConsent, apiRequests, seedStore, smsOutbox } from '../fixtures';

test('the app loads in Chromium and renders its root without page errors', async ({ page }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('汀石钱币');
  await expect(page.locator('#root > *').first()).toBeVisible();
  // Uncaught errors fail the test through the pageErrors fixture.
});

test('the splash image covers the whole screen', async ({ page }) => {
  test.fixme(true, 'the splash screen (Loading) is not built yet');
  await page.goto('/');
  const splash = page.locator('img[src*="loading"]').first();
  await expect(splash).toBeVisible();
  const box = await splash.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeLessThanOrEqual(0);
  expect(box!.y).toBeLessThanOrEqual(0);
  expect(box!.width).toBeGreaterThanOrEqual(390);
  expect(box!.height).toBeGreaterThanOrEqual(844);
});

test('a request made before sign-in carries clientType and an empty token', async ({ page }) => {
  test.fixme(true, 'no screen sends an /api request yet: the tab shell and the category home page are not built');
  await acceptConsent(page);
  const sent = apiRequests(page);
  const first = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/api/'), { timeout: 15_000 });
  await page.goto('/');
  await first;
  expect(sent.length).toBeGreaterThan(0);
  for (const r of sent) {
    expect(r.headers['clienttype'], `${r.method} ${r.path}`).toBe('voZurEzodadu');
    expect(r.headers['token'], `${r.method} ${r.path}`).toBe('');
  }
});

test('after a phone sign-in the next request carries the new token without a reload', async ({ page, request }) => {
  test.fixme(true, 'needs the phone sign-in screen (LoginMobilePage) and the personal centre tab (UserPage)');
  const phone = '13800000001';
  // Without WeChat the sign-in gate opens the phone sign-in screen.
  await seedStore(page, { 'wechat-sim:installed': 'false' });
  await acceptConsent(page);
  const sent = apiRequests(page);
  await page.goto('/');
  await page.getByText('我的', { exact: true }).click();
  await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

  await page.getByText('我发布').click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByText('下一步').click();
  await expect(page.getByText('输入验证码')).toBeVisible();
  const sms = (await smsOutbox(request, phone)) as { code: string };
  const before = sent.length;
  await page.locator('input').last().click();
  await page.keyboard.type(sms.code);
  await expect(page.getByText('输入验证码')).toBeHidden();

  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toBeTruthy();
  const check = sent.slice(before).find((r) => r.path === '/api/user/checkCode');
  expect(check?.headers['token']).toBe('');

  // Any later request uses the new token: open a list that needs the signed-in user.
  const next = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/api/') && r !== check?.request);
  await page.getByText('我发布').click();
  expect((await next).headers()['token']).toBe(token);
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
});
