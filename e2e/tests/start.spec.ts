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
  await page.goto('/');
  const splash = page.locator('#root img[src*="loading"]').first();
  await expect(splash).toBeVisible();
  const box = await splash.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeLessThanOrEqual(0);
  expect(box!.y).toBeLessThanOrEqual(0);
  expect(box!.width).toBeGreaterThanOrEqual(390);
  expect(box!.height).toBeGreaterThanOrEqual(844);
});

test('a request made before sign-in carries clientType and an empty token', async ({ page }) => {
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
  // A phone no other journey uses: codes are limited to one a minute per phone on the shared server.
  const phone = '13700000001';
  // Without WeChat the sign-in gate opens the phone sign-in screen.
  await seedStore(page, { 'wechat-sim:installed': 'false' });
  await acceptConsent(page);
  const sent = apiRequests(page);
  await page.goto('/');
  await page.getByTestId('tab-4').click();
  await expect(page.getByText('请登录')).toBeVisible();
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

  await page.getByText('我发布').click();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('next-button').click();
  await expect(page.getByText('输入验证码')).toBeVisible();
  const sms = (await smsOutbox(request, phone)) as { code: string };
  await page.getByTestId('code-input').pressSequentially(sms.code);
  await expect(page.getByText('输入验证码')).toBeHidden();

  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toMatch(/\S/);
  const check = sent.find((r) => r.path === '/api/user/checkCode');
  expect(check?.headers['token']).toBe('');

  // The personal centre is built afresh when its tab is selected and loads the user's figures.
  const checked = sent.length;
  await page.getByTestId('tab-0').click();
  await page.getByTestId('tab-4').click();
  await expect.poll(() => sent.slice(checked).find((r) => r.path === '/api/userInfo/getUserInfoByNumber')).toBeTruthy();
  for (const r of sent.slice(checked)) expect(r.headers['token'], `${r.method} ${r.path}`).toBe(token);
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
});
