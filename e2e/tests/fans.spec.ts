// The seeded seller's followings and fans: follow buttons change in place, rows stay.
import type { Page } from '@playwright/test';
import { test, expect, apiRequests, screenshot, signInAs } from '../fixtures';

async function sellerCentre(page: Page) {
  await signInAs(page, '13800000002');
  await page.goto('/');
  await page.getByTestId('tab-4').click({ timeout: 15_000 });
  // Seeing the phone number shows that the session has reached the user page, before the tests
  // read or tap its counters.
  await expect(page.getByTestId('user-phone')).toHaveText('13800000002');
}

test('followings: unfollowing keeps the row and shows "+ 关注"; the server agrees', async ({ page }) => {
  // Recording starts before the list is opened, so the check below proves that one request, for
  // the first page, filled it.
  const sent = apiRequests(page);
  await sellerCentre(page);
  const before = Number(await page.getByTestId('counter-attention-value').textContent());
  expect(before).toBeGreaterThan(0);

  await page.getByTestId('counter-attention').click();
  await expect(page.getByText('我关注的')).toBeVisible();
  const first = page.getByTestId('fans-row-0');
  await expect(first).toBeVisible();
  // The first page holds at most ten rows: 3 followings give 3 rows, 12 give 10.
  expect(await page.locator('[data-testid^="fans-row-"]').count()).toBe(Math.min(before, 10));
  const name = await page.getByTestId('fans-name-0').textContent();
  await expect(page.getByTestId('fans-follow-0')).toHaveText('已关注');
  expect(sent.filter((r) => r.path === '/api/userAttention/getAttentionList').map((r) => r.query)).toEqual([
    { pageNum: '1', pageSize: '10' },
  ]);
  await screenshot(page, 'fans-01-followings');

  await page.getByTestId('fans-follow-0').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText('确认不再关注了?');
  await screenshot(page, 'fans-02-confirm');
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('fans-follow-0')).toHaveText('+ 关注');
  await expect(first).toContainText(name ?? '');
  await screenshot(page, 'fans-03-unfollowed');

  // back and in again: the server's list no longer has that user
  await page.getByTestId('appbar-back').last().click();
  await page.getByTestId('counter-attention').click();
  // Waiting for a row first keeps a list still loading from passing the absence check below. It
  // also means the seller must follow at least two users, since one has just been removed.
  await expect(page.getByTestId('fans-row-0')).toBeVisible();
  await expect(page.getByTestId('fans-list')).not.toContainText(name ?? '');
});

test('fans: following a fan back turns the button into "已关注"', async ({ page }) => {
  await sellerCentre(page);
  await page.getByTestId('counter-fans').click();
  await expect(page.getByText('我的粉丝')).toBeVisible();
  await expect(page.getByTestId('fans-row-0')).toBeVisible();
  await screenshot(page, 'fans-04-fans');
  const buttons = page.locator('[data-testid^="fans-follow-"]');
  const labels = await buttons.allTextContents();
  const index = labels.indexOf('+ 关注');
  // indexOf gives -1 when every fan is already followed, so the seed needs at least one who is
  // not. The position is kept because the label changes with the tap and could no longer find the
  // same button.
  expect(index).toBeGreaterThanOrEqual(0);
  await page.getByTestId(`fans-follow-${index}`).click();
  // Unlike unfollowing, following asks for no confirmation.
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await expect(page.getByTestId(`fans-follow-${index}`)).toHaveText('已关注');
  await screenshot(page, 'fans-05-followed-back');
});
