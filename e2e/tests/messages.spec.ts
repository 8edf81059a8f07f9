// The message centre tab and the interaction news of a seller's listings.
import { test, expect, acceptConsent, signInAs, apiRequests, screenshot } from '../fixtures';

test('message centre → news list of the signed-in seller; a row opens its listing', async ({ page, request }) => {
  const { token } = await signInAs(page, '13800000002');
  const sent = apiRequests(page);
  await page.goto('/');
  await page.getByTestId('tab-3').click({ timeout: 8_000 });

  const entry = page.getByTestId('message-entry');
  await expect(entry.getByText('互动消息')).toBeVisible();
  await expect(entry.getByText('评论、@你、点赞')).toBeVisible();
  // The date and the count are the server's: the latest news and the news not yet seen.
  const counts = await request.get('/api/notice/unread', { headers: { token } });
  const unread = ((await counts.json()) as { data: { news: number; newsTime: number } }).data;
  // Adding eight hours and then reading the UTC fields gives the day in UTC+8, whatever time zone
  // the test machine uses. News from 20:00 UTC becomes 04:00 of the next day, so the day number is
  // one higher.
  const day = new Date(unread.newsTime + 8 * 3600_000);
  const date = `${String(day.getUTCMonth() + 1).padStart(2, '0')}月${String(day.getUTCDate()).padStart(2, '0')}日`;
  await expect(page.getByTestId('news-entry-date')).toHaveText(date);
  // With no unseen news the count is left unchecked. Otherwise 99 shows as 99, and 100 or more as
  // 99+.
  if (unread.news > 0)
    await expect(page.getByTestId('news-entry-count')).toHaveText(unread.news > 99 ? '99+' : String(unread.news));
  // The centre itself asks nothing of the news list.
  expect(sent.some((r) => r.path === '/api/dynamic/news/list')).toBe(false);
  await screenshot(page, 'messages-centre');

  // A tap in the empty part below the entries opens the list too.
  const box = (await page.getByTestId('message-rest').boundingBox())!;
  // The height makes sure that a point 40 above the lower edge lies well inside the empty part.
  expect(box.height).toBeGreaterThan(300);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 40);
  await expect(page.getByRole('heading', { name: '互动消息' })).toBeVisible();

  const rows = page.getByTestId('news-row');
  await expect(rows.first()).toBeVisible();
  // Taken after the first row is visible, by which time the list request has been sent and logged.
  const newsRequests = sent.filter((r) => r.path === '/api/dynamic/news/list');
  expect(newsRequests.map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10' }]);
  expect(newsRequests[0].headers.token).toBe(token);

  // What the server holds for this seller, in its order.
  const res = await request.get('/api/dynamic/news/list?pageNum=1&pageSize=10', { headers: { token } });
  const records = (
    (await res.json()) as { data: { records: { userName: string; comment?: string; productNo: string }[] } }
  ).data.records;
  // Guards the comparison below: with no records, a count of zero and a loop that never runs would
  // pass without testing a row.
  expect(records.length).toBeGreaterThan(2);
  await expect(rows).toHaveCount(records.length);
  for (let i = 0; i < records.length; i++) {
    const row = rows.nth(i);
    await expect(row).toContainText(records[i].userName);
    // A record without a comment is a like and shows the like mark; one with a comment must show
    // exactly that text.
    if (records[i].comment === undefined) await expect(row.getByTestId('news-like')).toHaveCount(1);
    else await expect(row.getByTestId('news-comment')).toHaveText(records[i].comment!);
  }
  // Both kinds must occur, so that each branch of the loop above has been exercised.
  expect(records.some((r) => r.comment === undefined)).toBe(true);
  expect(records.some((r) => r.comment !== undefined)).toBe(true);
  await page.waitForTimeout(500);
  await screenshot(page, 'messages-news-list');

  // Shown, the news counts as seen.
  await expect
    .poll(() => sent.filter((r) => r.path === '/api/notice/read').map((r) => r.body))
    .toEqual([{ kind: 'news' }]);

  await rows.first().click();
  await expect(page.getByRole('heading', { name: '互动消息' })).toBeHidden();
  await expect
    .poll(() => sent.some((r) => r.path === '/api/product/v2/getDetail' && r.query.productNo === records[0].productNo))
    .toBe(true);
  // Back on the list, it is not loaded again.
  await page.getByTestId('appbar-back').last().click();
  await expect(rows.first()).toBeVisible();
  // Still the one call from the first opening. The test's own request for the same path does not
  // go through the page, so it is not in the log.
  expect(sent.filter((r) => r.path === '/api/dynamic/news/list')).toHaveLength(1);
});

// No sign-in is done here, so the centre must open for a signed-out visitor as well.
test('the message icon of the home title bar opens the centre with a back arrow to the home tab', async ({ page }) => {
  await acceptConsent(page);
  await page.goto('/');
  await page.getByTestId('market-message').first().click({ timeout: 8_000 });
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
  await expect(page.getByTestId('tab-bar')).toBeHidden();
  await page.getByTestId('appbar-back').last().click();
  await expect(page.getByTestId('tab-screen-0')).toBeVisible();
  await expect(page.getByTestId('tab-bar')).toBeVisible();
});
