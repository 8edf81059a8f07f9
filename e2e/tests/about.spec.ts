// The About page, reached from the personal centre.
import { test, expect, acceptConsent, screenshot } from '../fixtures';

test('About: logo, four documents in order each opening its agreement page, the operator lines', async ({ page }) => {
  await acceptConsent(page);
  await page.goto('/');
  // The click doubles as the wait for the shell to load, so it has its own time limit.
  await page.getByTestId('tab-4').click({ timeout: 8_000 });
  await page.getByText('关于我们', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '关于汀石' })).toBeVisible();
  await expect(page.locator('img[src*="logo"]')).toHaveCount(1);
  await expect(page.getByText('汀石钱币 版权所有', { exact: false })).toBeVisible();
  await page.waitForTimeout(300);
  await screenshot(page, 'about');

  // Title and type of each document, in the order the page must show them. The type serves twice:
  // as the suffix of the row's test id and as the query value of the agreement address.
  const docs = [
    ['信息发布协议', 'publish'],
    ['交易规则', 'traderule'],
    ['用户协议', 'personal'],
    ['隐私政策', 'privacy'],
  ];
  // The container `about-docs` shares the prefix and would add all titles as one extra text, so it
  // is excluded. `allInnerTexts` does not retry; the visibility checks above make sure the page is
  // there.
  const shown = await page.locator('[data-testid^="about-"]:not([data-testid="about-docs"])').allInnerTexts();
  expect(shown.map((t) => t.trim())).toEqual(docs.map(([title]) => title));

  for (const [title, type] of docs) {
    await page.getByTestId(`about-${type}`).click();
    const frame = page.getByTestId('webview-frame');
    await expect(frame).toBeVisible();
    // Only path and query are compared, since the server's port differs between runs.
    const src = new URL((await frame.getAttribute('src'))!);
    expect(src.pathname + src.search).toBe(`/html/agreement.html?type=${type}`);
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    // The agreement page itself answers.
    await expect(page.frameLocator('[data-testid="webview-frame"]').locator('body')).not.toBeEmpty();
    if (type === 'publish') await screenshot(page, 'about-agreement');
    await page.getByTestId('appbar-back').last().click();
    // The frame must be gone, not just hidden, or the next round could read the previous
    // document's address.
    await expect(frame).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '关于汀石' })).toBeVisible();
  }
});
