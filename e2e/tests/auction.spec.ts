// The auction market, the shell's second tab: auctions grouped by closing date.
import { test, expect, acceptConsent, apiRequests, screenshot } from '../fixtures';

test('dates newest first with two cards a row; one request', async ({ page }) => {
  await acceptConsent(page);
  const sent = apiRequests(page);
  await page.goto('/');
  await expect(page.getByTestId('tab-1')).toBeVisible({ timeout: 15_000 });
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/index/v2/getAllAuctionList');
  await page.getByTestId('tab-1').click();
  await reply;

  const groups = page.getByTestId('auction-group');
  await expect(groups.first()).toBeVisible();
  const dates = await groups.evaluateAll((els) => els.map((e) => e.firstElementChild?.textContent ?? ''));
  expect(dates.length).toBeGreaterThanOrEqual(3);
  for (const d of dates) expect(d).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect([...dates].sort().reverse()).toEqual(dates);

  // Two cards a row, spread to both edges of the 10 margins, each 230 high and half the width less 20.
  const cards = groups.first().getByTestId('auction-card');
  expect(await cards.count()).toBeGreaterThan(1);
  const [a, b] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
  expect(a!.height).toBe(230);
  expect(a!.width).toBe(390 / 2 - 20);
  expect(a!.y).toBe(b!.y);
  expect(a!.x).toBe(10);
  expect(b!.x + b!.width).toBe(380);
  await expect(cards.first()).toContainText('¥');

  const auctionCalls = sent.filter((r) => r.path === '/api/index/v2/getAllAuctionList');
  expect(auctionCalls.map((r) => r.query)).toEqual([{ pageSize: '10', pageNum: '1' }]);
  await screenshot(page, 'auction');

  // The cards scroll with the groups; the last date is reachable.
  await page.getByTestId('auction-list').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(groups.last()).toBeInViewport();
  await screenshot(page, 'auction-end');
});
