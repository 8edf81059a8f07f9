// Publishing: the hub, a fixed-price listing with real photos from the file chooser, managing it in
// "我发布的", and an auction lot with its deposit paid in the simulated WeChat.
import path from 'node:path';
import sharp from 'sharp';
import {
  test,
  expect,
  apiRequests,
  serverDataDir,
  screenshot,
  signInAs,
  type ApiRequest,
  openServerDb,
} from '../fixtures';
import type { APIRequestContext, Page, Response } from '@playwright/test';

/**
 * Every journey here signs in as this user, and latestUploads filters the uploads table by the
 * same phone. Changing one without the other would make the size checks read another user's files.
 */
const SELLER_PHONE = '13800000002';

/**
 * Draws a plain one-colour JPEG in memory and returns it in the shape setFiles accepts, so no
 * picture has to lie on disk. The default 2400 × 1800 is larger than the 1600 px an upload may
 * keep, which makes the scaling visible: 2400 × 1800 is stored as 1600 × 1200.
 */
async function photo(name: string, colour: string, width = 2400, height = 1800) {
  const buffer = await sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/**
 * Filters the recorded requests at the moment of the call and keeps their order, so at(-1) is the
 * newest body and calling it again later includes what was sent meanwhile. The parameter hides the
 * imported path module inside this function.
 */
const bodiesOf = (sent: ApiRequest[], path: string) => sent.filter((r) => r.path === path).map((r) => r.body);

async function openShell(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 15_000 });
}

/**
 * Hook 0 leads to the fixed-price form and hook 1 to the auction form. The markType in the release
 * body runs the other way round: 1 for the fixed price, 0 for the lot.
 */
async function openForm(page: Page, hook: 0 | 1) {
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('public-page')).toBeVisible();
  await page.getByTestId(`public-hook-${hook}`).click();
  await expect(page.getByTestId('publish-form')).toBeVisible();
}

/** Picks photos through a row of the source sheet, waits for their uploads, closes the sheet. */
async function pickPhotos(
  page: Page,
  files: Awaited<ReturnType<typeof photo>>[],
  source: 'gallery' | 'camera' = 'gallery',
) {
  // Needs at least one file: with an empty list no upload would be answered, and the wait below
  // would last until the test times out.
  await page.getByTestId('image-add').click();
  await expect(page.getByTestId('image-source-sheet')).toBeVisible();
  // One answer per photo: a waitForResponse per photo would all settle on the first answer.
  const uploads = new Promise<void>((resolve) => {
    // Counts only answers of the upload path, because the increment stands behind the || and is
    // skipped for other responses. With two files the first answer gives 1 < 2 and returns; the
    // second gives 2 < 2, which is false, so the listener is removed and the promise resolves.
    let answered = 0;
    const onResponse = (r: Response) => {
      if (new URL(r.url()).pathname !== '/api/file/upload' || ++answered < files.length) return;
      page.off('response', onResponse);
      resolve();
    };
    // Listening starts before any file is chosen, so even a very quick answer is counted.
    page.on('response', onResponse);
  });
  // The wait has to be set up before the click that opens the chooser; started afterwards it could
  // miss the event. It is awaited only on the line that sets the files.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`image-source-${source}`).click();
  await (await chooser).setFiles(files);
  await uploads;
  // The sheet stays open under the picker; "取消" closes it.
  await expect(page.getByTestId('image-source-sheet')).toBeVisible();
  await page.getByTestId('image-source-cancel').click();
  await expect(page.getByTestId('image-source-sheet')).toBeHidden();
}

/**
 * Types the text key by key with a pause, so the suggestions are exercised as they are for a
 * person. The kind is then taken by its exact row, written "# 崇宁通宝" with a space in the sheet but
 * "#崇宁通宝" without one on the form.
 */
async function chooseKindByTyping(page: Page, text: string, kind: string) {
  await page.getByTestId('publish-kind').click();
  await expect(page.getByTestId('kind-input')).toBeFocused();
  await expect(page.getByText('最近发布')).toBeVisible();
  await page.getByTestId('kind-input').pressSequentially(text, { delay: 60 });
  const row = page.getByTestId('kind-suggestions').getByText(`# ${kind}`, { exact: true });
  await expect(row).toBeVisible();
  await row.click();
  await expect(page.getByTestId('publish-kind')).toContainText(`#${kind}`);
  // The sheet fades out over the form; a tap meanwhile lands on its backdrop.
  await expect(page.getByTestId('kind-sheet')).toBeHidden();
}

/**
 * Asks the search endpoint directly, without moving the page away from where the journey stands.
 * It reads one page of 50 results and keeps their order, so a listing is found here only while it
 * ranks among the first 50.
 */
async function searchNos(request: APIRequestContext, keyWord: string): Promise<string[]> {
  const res = await request.post('/api/product/serachProduct', { data: { keyWord, pageNum: 1, pageSize: 50 } });
  const reply = (await res.json()) as { data: { records: { productNo: string }[] } };
  return reply.data.records.map((r) => r.productNo);
}

/** The seller's last uploads: other journeys upload at the same time as other users. */
async function latestUploads(n: number): Promise<{ file_name: string; original_name: string }[]> {
  // Each lookup opens its own connection and closes it in the finally block, so a failed query
  // leaves none open on the database the server is using.
  const { db } = await openServerDb();
  try {
    const rows = (await db.all(
      `SELECT file_name, original_name FROM uploads
         WHERE user_id = (SELECT id FROM users WHERE user_phone = ?) ORDER BY id DESC LIMIT ?`,
      SELLER_PHONE,
      n,
    )) as {
      file_name: string;
      original_name: string;
    }[];
    // The query takes the newest rows first so that LIMIT keeps the last n; reversing puts them
    // back in the order they were stored. For ids 7 and 8 the query gives 8, 7 and the caller
    // receives 7, 8.
    return rows.reverse();
  } finally {
    await db.close();
  }
}

/**
 * Counts rows with exactly this text that are not marked deleted. The tests put the time into
 * their text, so 1 means no duplicate was made and 0 means the listing is gone.
 */
async function countListings(content: string): Promise<number> {
  const { db } = await openServerDb();
  try {
    return (
      (await db.get('SELECT COUNT(*) AS n FROM products WHERE content = ? AND deleted = 0', content)) as { n: number }
    ).n;
  } finally {
    await db.close();
  }
}

/**
 * The card is a position in the list, not an identity: 0 is whichever listing currently stands
 * first. The action is the Chinese label itself, which is part of the row's test id.
 */
async function sheetAction(page: Page, card: number, action: string) {
  await page.getByTestId(`goods-more-${card}`).click();
  await expect(page.getByTestId('goods-sheet')).toBeVisible();
  await page.getByTestId(`goods-sheet-${action}`).click();
}

test('the hub: two entries over the dark screen; close returns to the same tab', async ({ page }) => {
  await signInAs(page, SELLER_PHONE);
  await openShell(page);
  // Tab 4 is opened first so that closing the hub has something to prove: the journey must end on
  // the tab it came from, not on the start tab.
  await page.getByTestId('tab-4').click();
  await expect(page.getByTestId('tab-screen-4')).toBeVisible();
  await page.getByTestId('tab-2').click();
  const hub = page.getByTestId('public-page');
  await expect(hub).toBeVisible();
  await expect(hub).toHaveCSS('background-color', 'rgb(96, 96, 96)');
  await expect(page.getByTestId('public-hook-0')).toContainText('发宝贝快速发布，一口价，可议价');
  await expect(page.getByTestId('public-hook-1')).toContainText('发拍品晒好货，不带价，仅分享');
  // The size is read from the laid-out image. A picture that is not visible has no box, and the
  // next line would then throw instead of comparing.
  const icon = (await page.getByTestId('public-hook-0').locator('img').boundingBox())!;
  expect([icon.width, icon.height]).toEqual([64, 64]);
  await screenshot(page, 'publish-hub');

  // The form opened from the hub closes back to it.
  await page.getByTestId('public-hook-0').click();
  await expect(page.getByTestId('publish-form')).toBeVisible();
  await page.getByTestId('publish-cancel').click();
  await expect(hub).toBeVisible();
  await page.getByTestId('public-close').click();
  await expect(page.getByTestId('tab-screen-4')).toBeVisible();
});

test('a fixed-price listing: photos, coin kind, price; found in search; edited, repriced, shelved and deleted', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // Recording starts before the sign-in and the first page load, so the request counts further
  // down cover the whole journey.
  const sent = apiRequests(page);
  await signInAs(page, SELLER_PHONE);
  await openShell(page);
  await openForm(page, 0);
  await screenshot(page, 'publish-form-empty');

  // The time at the end makes the text unique to this run. Later steps depend on its being the
  // last word: the first card is recognised by it, and countListings matches the whole text.
  const content = `崇宁通宝 折十 瘦金体 美品 ${Date.now()}`;
  await page.getByTestId('publish-content').fill(content);
  // The two photos cover both cases of the size limit: the default 2400 × 1800 must shrink to 1600
  // × 1200, while 1200 × 1600 already fits and must keep its size.
  await pickPhotos(page, [await photo('front.jpg', '#b08d57'), await photo('back.jpg', '#5d4a2a', 1200, 1600)]);
  await expect(page.getByTestId('image-tile-1')).toBeVisible();
  await expect(page.getByTestId('image-add')).toBeVisible();

  // Each photo went up on its own, scaled down to at most 1600 px, as a JPEG file.
  expect(sent.filter((r) => r.path === '/api/file/upload')).toHaveLength(2);
  const stored = await latestUploads(2);
  expect(stored.map((u) => u.original_name)).toEqual([
    expect.stringMatching(/\.jpg$/),
    expect.stringMatching(/\.jpg$/),
  ]);
  // Opens the files the server stored and reads format and size from their contents, not from
  // their names. Promise.all keeps the order of the rows, so the first result belongs to the first
  // stored photo.
  const sizes = await Promise.all(
    stored.map(async (u) => {
      const meta = await sharp(path.join(serverDataDir(), 'uploads', u.file_name)).metadata();
      return [meta.format, meta.width, meta.height];
    }),
  );
  expect(sizes).toEqual([
    ['jpeg', 1600, 1200],
    ['jpeg', 1200, 1600],
  ]);

  await chooseKindByTyping(page, '崇宁', '崇宁通宝');
  // Typed as a person does: a click into the field, then keys.
  await page.getByTestId('publish-price').click();
  await page.keyboard.type('120');
  await expect(page.getByTestId('publish-price')).toBeFocused();
  await page.getByTestId('publish-freight').fill('10');
  await screenshot(page, 'publish-form-filled');

  await page.getByTestId('publish-submit').click();
  await expect(page.getByTestId('detail-price')).toHaveText('￥120');
  await expect(page.getByTestId('detail-photo-0')).toBeVisible();
  await expect(page.getByTestId('detail-photo-1')).toBeVisible();
  // Each photo is as tall as its proportions make it at the page's width, once it has loaded.
  for (const [i, tall] of [
    [0, 3 / 4],
    [1, 4 / 3],
  ]) {
    // The whole block is repeated until it passes: before the image has loaded, its box may be
    // missing or have another height. Photo 0 is stored as 1600 × 1200, so its height is 3/4 of
    // the width; photo 1 is 1200 × 1600, so 4/3. Two pixels are left for rounding.
    await expect(async () => {
      const box = (await page.getByTestId(`detail-photo-${i}`).locator('img').boundingBox())!;
      expect(Math.abs(box.height - box.width * tall)).toBeLessThan(2);
    }).toPass();
  }
  // The first release creates the listing. Its exact set of keys is compared, both sides sorted so
  // that order does not matter, which also shows that no productId is sent when nothing exists
  // yet.
  const [release] = bodiesOf(sent, '/api/dynamic/v3/release') as Record<string, unknown>[];
  expect(Object.keys(release).sort()).toEqual(
    ['bond', 'coins', 'content', 'endTime', 'incrPrice', 'logisticsFee', 'markType', 'price', 'urlList'].sort(),
  );
  // The fixed-price form sends its amounts as the strings that were typed, and the fields only an
  // auction needs go along as empty strings.
  expect(release).toMatchObject({
    content,
    coins: [{ sid: 26, coinKindName: '崇宁通宝' }],
    markType: 1,
    price: '120',
    logisticsFee: '10',
    bond: '',
    incrPrice: '',
    endTime: '',
  });
  // The photos travel as one string joined by commas, so two photos give two pieces.
  expect(String(release.urlList).split(',')).toHaveLength(2);
  // The release request carries no product number, so it is taken from the last detail request,
  // which the page made when it opened the new listing.
  const productNo = (sent.filter((r) => r.path === '/api/product/v2/getDetail').at(-1)!.query as { productNo: string })
    .productNo;
  await screenshot(page, 'publish-detail');

  // Search "崇宁" finds it, newest first.
  await page.getByTestId('appbar-back').locator('visible=true').click();
  await page.getByTestId('publish-cancel').click();
  await page.getByTestId('public-close').click();
  await page.getByTestId('market-search').click();
  await page.getByTestId('search-input').pressSequentially('崇宁', { delay: 60 });
  await page.getByTestId('search-button').click();
  // The first twelve characters end before the time, so the grid is checked for the title alone;
  // the line below identifies this very listing by its number.
  await expect(page.getByTestId('search-grid')).toContainText(content.slice(0, 12));
  expect(await searchNos(request, '崇宁')).toContain(productNo);
  await page.getByTestId('appbar-back').locator('visible=true').click();

  // My published goods: newest first.
  await page.getByTestId('tab-4').click();
  await page.getByTestId('trade-release').click();
  const first = page.getByTestId('goods-card-0');
  await expect(first).toContainText(content.split(' ').at(-1)!);
  await expect(first).toContainText('￥120');
  await expect(first).toContainText('崇宁通宝行情 >');
  await screenshot(page, 'published-goods');

  // "编辑" → a new price → "发布": the same listing, with the new price.
  await sheetAction(page, 0, '编辑');
  await expect(page.getByTestId('publish-price')).toHaveValue('120');
  await expect(page.getByTestId('publish-content')).toHaveValue(content);
  await expect(page.getByTestId('image-tile-1')).toBeVisible();
  await expect(page.getByTestId('publish-kind')).toContainText('#崇宁通宝');
  await screenshot(page, 'publish-form-edit');
  await page.getByTestId('publish-price').fill('99');
  await page.getByTestId('publish-submit').click();
  await expect(page.getByTestId('detail-price')).toHaveText('￥99');
  // An edit goes through the same endpoint as a new listing and differs by its productId. Together
  // with the count of 1 below, this shows that the existing row was changed and no second one
  // added.
  expect((bodiesOf(sent, '/api/dynamic/v3/release').at(-1) as { productId?: number }).productId).toBeGreaterThan(0);
  expect(await countListings(content)).toBe(1);
  await page.getByTestId('appbar-back').locator('visible=true').click();
  await page.getByTestId('publish-cancel').click();

  // "降价": the dialog starts from the entry's price and freight.
  await page.getByTestId('goods-price-change-0').click();
  await expect(page.getByTestId('price-dialog')).toContainText('修改价格');
  await page.getByTestId('price-dialog-price').click();
  // The field already holds 99, and typed keys do not replace it by themselves. Selecting
  // everything first makes the result 80 instead of a mixture of both numbers.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('80');
  await screenshot(page, 'published-goods-price');
  await page.getByTestId('price-dialog-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('改价成功');
  await expect(page.getByTestId('goods-price-0')).toHaveText('￥80');
  // Only the price was changed in the dialog, yet the freight is sent with it, still the 10 from
  // the form.
  expect(bodiesOf(sent, '/api/product/priceChange').at(-1)).toMatchObject({
    groupId: '',
    logisticsFee: '10',
    orderNo: '',
    price: '80',
    type: -1,
  });

  // "下架" hides it from search, "上架" brings it back.
  await sheetAction(page, 0, '下架');
  await expect(page.getByTestId('confirm-dialog')).toContainText('确认下架么');
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('toast')).toHaveText('下架成功');
  // The sheet has to be gone before the next step opens it again; otherwise the tap on the card
  // could land on the old one.
  await expect(page.getByTestId('goods-sheet')).toBeHidden();
  expect(await searchNos(request, '崇宁')).not.toContain(productNo);
  // Opened by hand instead of through sheetAction, because the picture is taken while the sheet is
  // open. The short wait lets its movement end first.
  await page.getByTestId('goods-more-0').click();
  await page.waitForTimeout(400);
  await screenshot(page, 'published-goods-sheet');
  await page.getByTestId('goods-sheet-上架').click();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('toast')).toHaveText('上架成功');
  expect(await searchNos(request, '崇宁')).toContain(productNo);

  // "删除" removes it.
  await sheetAction(page, 0, '删除');
  await expect(page.getByTestId('confirm-dialog')).toContainText('确认删除么');
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('toast')).toHaveText('删除成功');
  // After the deletion another listing may move up to position 0, so the check is that the price
  // of 80 has left the first card, not that the card itself has disappeared.
  await expect(page.getByTestId('goods-card-0')).not.toContainText('￥80');
  expect(await countListings(content)).toBe(0);
});

/** "2026-12-21": tomorrow in China's calendar. */
function tomorrowInChina(): string {
  // Adds eight hours for China's fixed offset and one day, then reads the date part of the UTC
  // text. At 17:00 UTC on 20 December it is already 01:00 on the 21st in China, and the result is
  // the 22nd; without the eight hours it would be the 21st.
  return new Date(Date.now() + 8 * 3_600_000 + 86_400_000).toISOString().slice(0, 10);
}

test('an auction lot: increment, closing time tomorrow, the deposit dialog; a cancelled payment and the retry make one lot', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const sent = apiRequests(page);
  await signInAs(page, SELLER_PHONE);
  await openShell(page);
  await openForm(page, 1);
  await expect(page.getByText('0元起拍')).toBeVisible();
  await expect(page.getByText('请选择加价幅度')).toBeVisible();
  await expect(page.getByText('请选择截拍时间')).toBeVisible();

  // Up to six digits taken from the clock set this lot apart. The tag is searched for alone at the
  // end, where exactly one result is expected.
  const tag = `拍品${Date.now() % 1_000_000}`;
  const content = `崇宁通宝 ${tag}`;
  await page.getByTestId('publish-content').fill(content);
  // A photo from the camera (the web's file chooser with capture).
  await pickPhotos(page, [await photo('lot.jpg', '#8a6a2a', 1000, 1000)], 'camera');
  await expect(page.getByTestId('image-tile-0')).toBeVisible();

  // A recent kind from "最近发布".
  await page.getByTestId('publish-kind').click();
  await page.waitForTimeout(400);
  await screenshot(page, 'publish-kind-sheet');
  // Works only while the seller has this kind among the recent ones; nothing is typed here, unlike
  // in the fixed-price journey.
  await page.getByTestId('kind-recent').getByText('崇宁通宝', { exact: true }).click();
  await expect(page.getByTestId('publish-kind')).toContainText('#崇宁通宝');

  await page.getByTestId('publish-increment').click();
  await expect(page.getByTestId('increment-picker')).toBeVisible();
  await page.getByTestId('increment-picker-col-0-row-1').click();
  await page.getByTestId('increment-picker-confirm').click();
  await expect(page.getByTestId('publish-increment')).toContainText('18');

  await page.getByTestId('publish-end-time').click();
  await expect(page.getByTestId('end-time-picker')).toBeVisible();
  // Tomorrow by its label: late in the evening today has no hour left and the wheel starts tomorrow.
  const [y, m, d] = tomorrowInChina().split('-');
  // The pattern is anchored at both ends, so day 2 does not also match 12 or 21; the 日 after the
  // number is optional.
  const wheelRow = (column: number, text: string) =>
    page.locator(`[data-testid^="end-time-picker-col-${column}-row-"]`).filter({ hasText: new RegExp(`^${text}日?$`) });
  await wheelRow(1, String(Number(d))).click();
  // The day is chosen before the hours are read, since the hours on offer depend on it. The last
  // row of a full day is 23, which gives the 23:00 expected below.
  const hours = page.locator('[data-testid^="end-time-picker-col-2-row-"]');
  await hours.last().click();
  await screenshot(page, 'publish-end-time-picker');
  await page.getByTestId('end-time-picker-confirm').click();
  await expect(page.getByTestId('publish-end-time')).toContainText(`${y}年${m}月${d}日23:00`);

  // Free shipping takes the freight field off the form altogether, and the request then carries a
  // freight of "0".
  await page.getByTestId('publish-free-shop').click();
  await expect(page.getByTestId('publish-freight')).toHaveCount(0);

  await page.getByTestId('publish-deposit').click();
  await page.waitForTimeout(400); // the sheet's slide-up
  await expect(page.getByTestId('deposit-sheet')).toContainText(
    '5.若是买家在确认收货之前发起退款，退款完成后自动退回保证金；',
  );
  await screenshot(page, 'publish-deposit-sheet');
  await page.getByTestId('deposit-sheet-ok').click();
  await expect(page.getByTestId('deposit-sheet')).toBeHidden();
  await screenshot(page, 'publish-auction-filled');

  // First try: the payment is cancelled in WeChat.
  await page.getByTestId('publish-submit').click();
  await expect(page.getByTestId('deposit-confirm')).toContainText('发拍保证金');
  await expect(page.getByTestId('deposit-confirm')).toContainText('¥50');
  await page.waitForTimeout(400);
  await screenshot(page, 'publish-deposit-confirm');
  // By now the lot has already been released; only its deposit is open. That is why cancelling
  // here must leave a lot the second try can pick up.
  await page.getByTestId('deposit-confirm-pay').click();
  await expect(page.getByTestId('wechat-sim-sheet')).toBeVisible();
  await page.getByTestId('wechat-sim-cancel').click();
  await expect(page.getByTestId('toast')).toHaveText('支付失败');

  // Second try: "发布" again updates the same lot and pays its deposit.
  await page.getByTestId('publish-submit').click();
  await page.getByTestId('deposit-confirm-pay').click();
  await expect(page.getByTestId('wechat-sim-amount')).toContainText('50');
  await page.getByTestId('wechat-sim-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('支付保证金成功');
  // Paid: on to the lot's detail, live on the market.
  await expect(page.getByTestId('auction-panel')).toBeVisible();
  await expect(page.getByTestId('detail-content')).toHaveText(content);
  await expect(page.getByTestId('auction-panel')).toContainText('保证金已缴');

  const releases = bodiesOf(sent, '/api/dynamic/v3/release') as Record<string, unknown>[];
  expect(releases).toHaveLength(2);
  // Unlike the fixed-price form, the auction form sends price, bond and increment as numbers. The
  // closing time is written in China's time, with seconds added to the hour chosen on the wheel.
  expect(releases[0]).toMatchObject({
    content,
    markType: 0,
    price: 0,
    bond: 50,
    incrPrice: 18,
    logisticsFee: '0',
    endTime: `${y}-${m}-${d} 23:00:00`,
  });
  expect(releases[0]).not.toHaveProperty('productId');
  // The second release names the lot the first one made. Without this id the retry would create
  // another listing.
  expect(releases[1].productId).toEqual(expect.any(Number));
  const deposits = bodiesOf(sent, '/api/deposit/create') as { bidProductNo: string; payType: number }[];
  expect(deposits).toHaveLength(2);
  // Both deposit requests are identical, product number included, so the retry pays for the same
  // lot. The two pay requests below are the cancelled attempt and the successful one.
  expect(deposits[1]).toEqual(deposits[0]);
  expect(deposits[0].payType).toBe(2);
  expect(sent.filter((r) => r.path === '/api/deposit/pay')).toHaveLength(2);
  expect(await countListings(content)).toBe(1);
  expect(await searchNos(request, tag)).toEqual([deposits[0].bidProductNo]);

  // Back on the form, "发布" again only updates that lot: no second lot, no second deposit.
  await page.getByTestId('appbar-back').locator('visible=true').click();
  await expect(page.getByTestId('publish-form')).toBeVisible();
  await page.getByTestId('publish-submit').click();
  await expect(page.getByTestId('auction-panel')).toBeVisible();
  // Checked only after the lot's page has opened. Directly after the tap the dialog would be
  // absent in either case, and its absence would prove nothing.
  await expect(page.getByTestId('deposit-confirm')).toHaveCount(0);
  const after = bodiesOf(sent, '/api/dynamic/v3/release') as Record<string, unknown>[];
  expect(after).toHaveLength(3);
  expect(after[2].productId).toBe(releases[1].productId);
  expect(bodiesOf(sent, '/api/deposit/create')).toHaveLength(2);
  expect(await countListings(content)).toBe(1);
  await page.getByTestId('appbar-back').locator('visible=true').click();

  // The lot is in the auction tab under its closing date.
  await page.getByTestId('publish-cancel').click();
  await page.getByTestId('public-close').click();
  await page.getByTestId('tab-1').click();
  // The auction tab groups lots by closing date, so the group is found by tomorrow's date and the
  // lot inside it by its tag.
  const group = page.getByTestId('auction-group').filter({ hasText: tomorrowInChina() });
  await expect(group.getByTestId('auction-card').filter({ hasText: tag })).toBeVisible();
});
