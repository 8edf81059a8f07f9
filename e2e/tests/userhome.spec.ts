// Users' home pages: a seller's from the feed's "@" line (counts, both tabs, follow and unfollow),
// and one's own from the personal centre's "分享我相册", shared as a mini-program card.
import type { Page } from '@playwright/test';
import { test, expect, apiRequests, screenshot, signInAs, simLog } from '../fixtures';

/**
 * Compared with the page's text as they come, so the counts are plain numbers and `lastTime` is
 * already display text. `attentionStatus` is 1 while the signed-in user follows this one and 0
 * otherwise.
 */
interface Figures {
  userName: string;
  saleProductNum: number;
  fansNum: number;
  otherLikeNum: number;
  lastTime: string;
  attentionStatus: number;
}

/** What the server says of a user, and the totals of his two lists. */
async function serverView(page: Page, idNumber: number, token = '') {
  // Asks the API directly, past the page, and unwraps the reply's `data`. The token decides whose
  // view is returned, which matters for `attentionStatus`.
  const get = async (path: string) =>
    ((await (await page.request.get(path, { headers: { token } })).json()) as { data: Record<string, unknown> }).data;
  const info = (await get(`/api/userInfo/getUserInfoByNumber?idNumber=${idNumber}`)) as unknown as Figures;
  // Same page number and size as the profile page itself asks for, so `records[0]` is what its
  // first card should show; `total` covers the whole list, not just these ten.
  const listings = (await get(`/api/product/getOnePriceList?idNumber=${idNumber}&pageNum=1&pageSize=10`)) as {
    total: number;
    records: { productName: string }[];
  };
  const sold = (await get(`/api/product/getProductListByOrder?idNumber=${idNumber}&pageNum=1&pageSize=10`)) as {
    total: number;
    records: { productName: string }[];
  };
  return { info, listings, sold };
}

/**
 * A tab shows its count only from 1 up: `label('宝贝', 12)` gives 宝贝12, while `label('已售', 0)` gives
 * plain 已售.
 */
const label = (name: string, n: number) => (n >= 1 ? `${name}${n}` : name);

test("the seller's page from the feed: counts, both tabs, follow and unfollow", async ({ page }) => {
  const { token } = await signInAs(page, '13800000001');
  await page.goto('/');
  // The longer timeout lets the app finish loading after `goto` before the first click.
  await page.getByTestId('home-user-0').click({ timeout: 15_000 });
  await expect(page.getByTestId('feed-seller-0')).toBeVisible();
  // Recording has to start before the click, or the requests the profile page sends on opening
  // would be missed.
  const sent = apiRequests(page);
  await page.getByTestId('feed-seller-0').click();
  await expect(page.getByTestId('profile-header')).toBeVisible();
  // The test doesn't know in advance which seller heads the feed, so it takes the number from the
  // page's own request and uses it for every later check.
  const [info] = sent.filter((r) => r.path === '/api/userInfo/getUserInfoByNumber');
  const idNumber = Number(info.query.idNumber);
  // `arrayContaining` accepts the two list requests in either order and others beside them, but
  // each query must match in full. Query values are strings, hence `String(idNumber)`.
  expect(sent.filter((r) => r.path.startsWith('/api/product/')).map((r) => [r.path, r.query])).toEqual(
    expect.arrayContaining([
      ['/api/product/getOnePriceList', { pageSize: '10', pageNum: '1', idNumber: String(idNumber) }],
      ['/api/product/getProductListByOrder', { pageSize: '10', pageNum: '1', idNumber: String(idNumber) }],
    ]),
  );
  const view = await serverView(page, idNumber, token);

  await expect(page.getByText('个人主页')).toBeVisible();
  await expect(page.getByTestId('profile-name')).toHaveText(view.info.userName);
  await expect(page.getByTestId('profile-count-sale')).toHaveText(`${view.info.saleProductNum}结缘`);
  await expect(page.getByTestId('profile-count-fans')).toHaveText(`${view.info.fansNum}粉丝`);
  await expect(page.getByTestId('profile-count-like')).toHaveText(`${view.info.otherLikeNum}被赞`);
  await expect(page.getByTestId('profile-last-time')).toHaveText(view.info.lastTime);
  await expect(page.getByTestId('profile-tab-0')).toHaveText(label('宝贝', view.listings.total));
  await expect(page.getByTestId('profile-tab-1')).toHaveText(label('已售', view.sold.total));
  await expect(page.getByTestId('profile-card-0-0')).toContainText(view.listings.records[0].productName);
  // Cards: two columns, 260 high, 10 apart.
  const [a, b] = [
    await page.getByTestId('profile-card-0-0').boundingBox(),
    await page.getByTestId('profile-card-0-1').boundingBox(),
  ];
  // The gap runs from the first card's right edge to the second's left: cards at x 10 and 190,
  // each 170 wide, give 190 - 180 = 10. Rounding absorbs fractional widths. The seller needs at
  // least two listings, as a missing card has no box.
  expect(a!.height).toBe(260);
  expect(Math.round(b!.x - (a!.x + a!.width))).toBe(10);
  await screenshot(page, 'profile-other');

  await page.getByTestId('profile-tab-1').click();
  await expect(page.getByTestId('profile-tab-1')).toHaveAttribute('aria-selected', 'true');
  // The seller may have sold nothing; then the tab must show no card at all.
  if (view.sold.total > 0)
    await expect(page.getByTestId('profile-card-1-0')).toContainText(view.sold.records[0].productName);
  else await expect(page.getByTestId('profile-card-1-0')).toHaveCount(0);
  await screenshot(page, 'profile-other-sold');
  await page.getByTestId('profile-tab-0').click();

  // Follow and unfollow, whichever comes first; the server agrees each time.
  const button = page.getByTestId('profile-action');
  // Taken before any click, so the unfollow below can be checked against it: 5 fans before, 4粉丝
  // after.
  const fans = view.info.fansNum;
  // Fetches anew on each call, because `view` keeps the state from before the clicks.
  const following = () => serverView(page, idNumber, token).then((v) => v.info.attentionStatus);
  // Brings both possible starts to the same point, not following, so the steps after this block
  // hold either way.
  if (view.info.attentionStatus === 1) {
    await expect(button).toHaveText('已关注');
    await button.click();
    await expect(page.getByTestId('confirm-dialog')).toContainText('确认不再关注了?');
    await page.getByTestId('confirm-ok').click();
    await expect(button).toHaveText('+ 关注');
    await expect(page.getByTestId('profile-count-fans')).toHaveText(`${fans - 1}粉丝`);
    expect(await following()).toBe(0);
  }
  await expect(button).toHaveText('+ 关注');
  await button.click();
  await expect(button).toHaveText('已关注');
  await expect(page.getByTestId('toast')).toBeVisible();
  expect(await following()).toBe(1);
  await screenshot(page, 'profile-followed');
  // Cancelling the dialog must leave the follow in place; only the second round, confirmed, ends
  // it.
  await button.click();
  await page.getByTestId('confirm-cancel').click();
  await expect(button).toHaveText('已关注');
  await button.click();
  await page.getByTestId('confirm-ok').click();
  await expect(button).toHaveText('+ 关注');
  expect(await following()).toBe(0);
  // Leave the seed as it was.
  if (view.info.attentionStatus === 1) {
    // The steps above end unfollowed, so only a start at 1 needs another click. Following asks for
    // no confirmation.
    await button.click();
    await expect(button).toHaveText('已关注');
  }
});

test('own page from "分享我相册": the share button only, and the album card in the share sheet', async ({ page }) => {
  // Here the sign-in reply supplies the user's number and name, so nothing has to be read from the
  // page's requests.
  const { token, userInfo } = await signInAs(page, '13800000002');
  await page.goto('/');
  await page.getByTestId('tab-4').click({ timeout: 15_000 });
  await page.getByTestId('user-share').click();
  await expect(page.getByTestId('profile-header')).toBeVisible();
  const view = await serverView(page, userInfo.idNumber, token);
  await expect(page.getByTestId('profile-name')).toHaveText(userInfo.userName);
  await expect(page.getByTestId('profile-action')).toHaveText('立即分享，增粉↑');
  await expect(page.getByText('+ 关注')).toHaveCount(0);
  await expect(page.getByTestId('profile-tab-0')).toHaveText(label('宝贝', view.listings.total));
  await expect(page.getByTestId('profile-tab-1')).toHaveText(label('已售', view.sold.total));
  await screenshot(page, 'profile-own');

  // Scrolled to its end, the listings tab brings the next ten.
  const sent = apiRequests(page);
  // The wheel scrolls whatever lies under the pointer, so the pointer is first moved over the
  // list.
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 1200);
  // Cards count from 0, so card 10 is the eleventh and the first of page 2; this user needs more
  // than ten listings. It need only be attached, as it may still lie below the visible part.
  await expect(page.getByTestId('profile-card-0-10')).toBeAttached();
  // Exactly one request is allowed: asking for page 2 twice, or for page 1 again, would fail here.
  expect(sent.filter((r) => r.path === '/api/product/getOnePriceList').map((r) => r.query.pageNum)).toEqual(['2']);
  await screenshot(page, 'profile-own-page-2');

  await page.getByTestId('profile-action').click();
  await expect(page.getByTestId('wechat-sim-sheet')).toBeVisible();
  await expect(page.getByTestId('wechat-sim-card')).toContainText(`【${userInfo.userName}】的古钱币相册`);
  await expect(page.getByTestId('wechat-sim-path')).toHaveText(`/pages/otherUser/otherUser?id=${userInfo.idNumber}`);
  await screenshot(page, 'profile-share');
  await page.getByTestId('wechat-sim-confirm').click();
  await expect(page.getByTestId('wechat-sim-sheet')).toHaveCount(0);
  const log = (await simLog(page.request)) as { op: string; payload: Record<string, unknown> }[];
  // The log may hold earlier shares, so the last one is taken. With none, `share` is undefined and
  // the match fails.
  const share = log.filter((e) => e.op === 'shareMiniProgram').pop();
  expect(share?.payload).toMatchObject({
    path: `/pages/otherUser/otherUser?id=${userInfo.idNumber}`,
    webpageUrl: `/pages/otherUser/otherUser?id=${userInfo.idNumber}`,
    title: `【${userInfo.userName}】的古钱币相册`,
    description: '分享',
    miniProgramType: 0,
  });
});
