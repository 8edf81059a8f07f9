// The splash with its first-run consent, and the five-item tab shell.
import type { Page } from '@playwright/test';
import { test, expect, acceptConsent, screenshot } from '../fixtures';

const dialog = (page: Page) => page.getByTestId('consent-dialog');
const tabBar = (page: Page) => page.getByTestId('tab-bar');
/**
 * Reads the glyph once, without retrying for an expected value. Callers therefore wait for the
 * tab's screen first, or they could get the glyph from before the switch.
 */
const glyphOf = (page: Page, i: number) =>
  page.getByTestId(`tab-${i}`).locator('[data-glyph]').getAttribute('data-glyph');

/**
 * Collects all marked items instead of returning the first, so that no highlight or two at once
 * would show up in the comparison. The attributes are read one after another without a retry, so
 * call it when the shell has settled.
 */
async function highlighted(page: Page): Promise<number[]> {
  const marks: number[] = [];
  for (let i = 0; i < 5; i++) {
    if ((await page.getByTestId(`tab-${i}`).getAttribute('aria-selected')) === 'true') marks.push(i);
  }
  return marks;
}

test('first run: the dialog over the splash; the agreement pages come back to it unchanged; agreeing opens the shell at once', async ({
  page,
}) => {
  await page.goto('/');
  // The short limit matters: the dialog has to come up promptly, not after the three seconds the
  // splash stands on a normal start.
  await expect(dialog(page)).toBeVisible({ timeout: 2_000 });
  await expect(page.getByTestId('splash').locator('img[src*="loading"]')).toHaveCount(1);
  await screenshot(page, 'shell-consent-dialog');
  // The full text is the reference for the loop below, which compares it again after each
  // agreement page has been closed.
  const before = await dialog(page).innerText();
  expect(before).toContain('用户协议和隐私政策');
  expect(before).toContain('阅读完整的《用户协议》和《隐私政策》了解详细内容');

  for (const [link, title, type] of [
    ['consent-personal', '用户协议', 'personal'],
    ['consent-privacy', '隐私政策', 'privacy'],
  ]) {
    await page.getByTestId(link).click();
    const frame = page.getByTestId('webview-frame');
    await expect(frame).toBeVisible();
    // Path and query are compared without the origin, so the check does not depend on the host or
    // port the app is served from.
    expect(
      new URL((await frame.getAttribute('src'))!).pathname + new URL((await frame.getAttribute('src'))!).search,
    ).toBe(`/html/agreement.html?type=${type}`);
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    if (type === 'personal') await screenshot(page, 'shell-agreement-page');
    // The last match is taken because several app bars can be in the DOM at once while screens are
    // stacked, and a click on more than one match fails.
    await page.getByTestId('appbar-back').last().click();
    await expect(frame).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
    expect(await dialog(page).innerText()).toBe(before);
  }
  // Reading both agreements must not count as accepting them: the key is still absent until the
  // agree button is pressed.
  expect(await page.evaluate(() => localStorage.getItem('icp'))).toBeNull();

  const tapped = Date.now();
  await page.getByTestId('consent-agree').click();
  await expect(tabBar(page)).toBeVisible({ timeout: 2_000 });
  // The measured time includes the click itself. Staying under two seconds shows that agreeing
  // skips the three-second wait checked further down.
  expect(Date.now() - tapped).toBeLessThan(2_000);
  await expect(dialog(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('icp'))).toBe('true');

  // The next start: no dialog, the shell 3 seconds later.
  await page.reload();
  // The clock starts when the reload has finished loading, by which time the splash may already
  // have been running. This is why the lower bound at the end is 2,900 ms and not 3,000.
  const started = Date.now();
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.waitForTimeout(2_000);
  // Two seconds in, the shell must still be missing. Without this check in the middle, a shell
  // that came too early would be noticed by the final timing alone.
  await expect(tabBar(page)).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible({ timeout: 4_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(2_900);
});

test('refusing on the web leaves a page that says why, goes nowhere by itself and stores nothing', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('consent-refuse').click();
  await expect(page.getByTestId('consent-refused')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  // Longer than the three-second splash, so a timer that still led on to the shell would have
  // fired by now.
  await page.waitForTimeout(3_500);
  // Its one button (asking again) is all there is.
  await expect(page.getByRole('button')).toHaveCount(1);
  await expect(page.getByRole('link')).toHaveCount(0);
  await expect(tabBar(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('icp'))).toBeNull();
  // Nothing was accepted: the next start asks again.
  await page.reload();
  await expect(dialog(page)).toBeVisible({ timeout: 2_000 });
});

test('tab shell: starts on the first tab with the middle item highlighted; switching and "发布" keep the tab', async ({
  page,
}) => {
  await acceptConsent(page);
  await page.goto('/');
  // Leaves room for the three-second splash before the bar appears.
  await expect(tabBar(page)).toBeVisible({ timeout: 6_000 });
  await expect(page).toHaveURL(/\/index$/);
  expect(await glyphOf(page, 0)).toBe('e602');
  // The highlight is separate from the selected tab: the first tab's screen and active glyph are
  // shown while item 2 carries the mark.
  expect(await highlighted(page)).toEqual([2]);
  await expect(page.getByTestId('tab-screen-0')).toBeVisible();
  // The raised middle circle stands 15 above the bar.
  const bar = (await tabBar(page).boundingBox())!;
  // The step to the parent goes from the glyph to the circle around it. Since y grows downwards,
  // bar top minus circle top is positive when the circle rises above the bar; rounding absorbs
  // fractions of a pixel.
  const circle = (await page.getByTestId('tab-2').locator('[data-glyph="e62e"]').locator('..').boundingBox())!;
  expect(Math.round(bar.y - circle.y)).toBe(15);
  expect(Math.round(bar.height)).toBe(50);
  await screenshot(page, 'shell-start');

  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('tab-screen-1')).toBeVisible();
  expect(await glyphOf(page, 1)).toBe('e603');
  // Leaving the first tab swaps its glyph from e602 to e605, so both the new and the old item are
  // checked.
  expect(await glyphOf(page, 0)).toBe('e605');
  expect(await highlighted(page)).toEqual([1]);

  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('tab-screen-3')).toBeVisible();
  await expect(page.getByText('互动消息')).toBeVisible();
  expect(await highlighted(page)).toEqual([3]);
  // The highlight settles on the red tint after its short ease-in-out change.
  await expect(page.getByTestId('tab-3').getByText('消息', { exact: true })).toHaveCSS('color', 'rgb(195, 55, 57)');
  // This colour check retries until it matches, so the running transition does not disturb it.
  await expect(page.getByTestId('tab-1').getByText('捡漏', { exact: true })).toHaveCSS('color', 'rgb(80, 80, 80)');

  await page.getByTestId('tab-2').click();
  // Item 2 opens a page that hides the bar instead of a tab screen of its own, so there is no
  // tab-screen-2 to wait for.
  await expect(page.getByTestId('tab-bar')).toBeHidden();
  await page.getByTestId('public-close').click();
  await expect(page.getByTestId('tab-screen-3')).toBeVisible();
  await expect(page.getByText('互动消息')).toBeVisible();
  expect(await glyphOf(page, 3)).toBe('e609');
  // After closing, tab 3 is still the one shown, with its active glyph, but the highlight stays on
  // the last tapped item, 2.
  expect(await highlighted(page)).toEqual([2]);

  await page.getByTestId('tab-4').click();
  await expect(page.getByTestId('tab-screen-4')).toBeVisible();
  expect(await glyphOf(page, 4)).toBe('e607');
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('tab-screen-0')).toBeVisible();
  expect(await glyphOf(page, 0)).toBe('e602');
});
