/*
 * Exercises the seller's side of the shop over HTTP: photo upload, publishing and editing
 * listings, repricing, shelving, deletion and auction deposits. One app, its database and two
 * tokens are created once and shared, so rows and orders left by one test are visible to later
 * ones; counts are therefore compared with a value taken just beforehand. The helpers chain: a
 * photo is uploaded for its URL, the URL goes into a form body, the body is released, and an
 * auction lot then has its deposit paid. Answers are judged by the string `status` in the body,
 * and stored rows are read back to confirm the effect.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import sharp from 'sharp';
import { call, testApp, tokenForPhone, upload, type TestApp } from './helpers';
import { parseEndTime } from '../src/lib/auction/publishing';
import { sniffImage } from '../src/lib/media/uploads';

const SELLER_PHONE = '13800000002';
const BUYER_PHONE = '13800000001';
/** 崇宁通宝 in the catalogue. */
const CHONGNING = 26;

/**
 * Assigned in the `before` hook, so they are undefined while the file loads. Helpers can still use
 * `seller` as a default argument because a default is evaluated at each call, by which time the
 * hook has run. Reading a token directly in a `describe` body would get undefined.
 */
let t: TestApp;
let seller: string;
let buyer: string;

before(async () => {
  t = await testApp();
  seller = await tokenForPhone(t.app, SELLER_PHONE);
  buyer = await tokenForPhone(t.app, BUYER_PHONE);
});
after(() => t.close());

/**
 * Draws a single-colour picture in memory, so no fixture files are needed. The default width of
 * 1200 is above the 360 px thumbnail limit, which means an ordinary upload goes through real
 * downscaling.
 */
function photo(width = 1200, height = 900, format: 'jpeg' | 'png' | 'webp' | 'gif' = 'jpeg'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#b08d57' } })
    .toFormat(format)
    .toBuffer();
}

/**
 * The token decides who owns the photo, and a listing accepts only its own seller's uploads. Pass
 * `buyer` to get a URL that is well formed yet refused in the seller's release.
 */
async function uploadedUrl(token = seller): Promise<string> {
  const r = await upload(t.app, token, await photo());
  assert.equal(r.status, '200', r.message);
  return (r.data as { url: string }).url;
}

/**
 * A complete, valid fixed-price form. Amounts are yuan as text, the way the form sends them:
 * '88.5' ends up as 8850 fen and '10' as 1000. The auction fields are blank rather than absent.
 * `over` is spread last, so a test can break or replace one field and leave the rest valid.
 */
function fixedBody(urls: string[], over: Record<string, unknown> = {}) {
  return {
    content: '崇宁通宝 折十 瘦金体 美品',
    urlList: urls.join(','),
    coins: [{ sid: CHONGNING, coinKindName: '崇宁通宝' }],
    markType: 1,
    price: '88.5',
    logisticsFee: '10',
    bond: '',
    incrPrice: '',
    endTime: '',
    ...over,
  };
}

/**
 * Layers the auction values over the fixed form and then the caller's `over` on top, so the caller
 * wins at both levels. The starting price must be 0 and the deposit 50. The closing time is an
 * absolute date that has to lie after the app's clock but within three days of it, so moving that
 * clock means moving this value too.
 */
function auctionBody(urls: string[], over: Record<string, unknown> = {}) {
  return fixedBody(urls, {
    markType: 0,
    price: 0,
    bond: 50,
    incrPrice: 18,
    endTime: '2026-12-21 20:30:00',
    ...over,
  });
}

/**
 * Returns the raw answer without checking it, for tests that expect a refusal. With a `productId`
 * in the body the same endpoint edits that listing instead of creating one.
 */
async function release(body: unknown, token = seller) {
  return call(t.app, 'POST', '/api/dynamic/v3/release', { token, body });
}

/**
 * For steps that must succeed: a refusal fails here with the server's own message, rather than
 * later as a confusing missing `productNo`.
 */
async function released(body: unknown, token = seller): Promise<{ productNo: string; productId: number }> {
  const r = await release(body, token);
  assert.equal(r.status, '200', String(r.message));
  return r.data as { productNo: string; productId: number };
}

/** The buyer's unpaid order of the listing: the one still open, or a new one. */
async function unpaidOrderOn(productNo: string): Promise<{ orderNo: string; productId: number }> {
  const db = t.app.ctx.db;
  const { id } = (await db.get('SELECT id FROM products WHERE product_no = ?', productNo)) as { id: number };
  // The deadline is compared with the app's clock, not the machine's. An unpaid order past its
  // deadline still has status 0 but no longer counts as open, so a new one is created for it.
  const open = (await db.get(
    'SELECT order_no FROM orders WHERE product_id = ? AND order_status = 0 AND pay_deadline >= ?',
    id,
    t.app.ctx.now(),
  )) as { order_no: string } | undefined;
  // Reusing an open order lets two tests ask for one on the same seeded listing, whichever of them
  // ran before, without trying to order it twice.
  if (open) return { orderNo: open.order_no, productId: id };
  const address = { userName: '王小明', telNumber: '13800000001', detailInfo: '文三路478号' };
  const r = await call(t.app, 'POST', '/api/order/v2/create', {
    token: buyer,
    body: { productId: id, payType: 2, userAddressVo: address },
  });
  assert.equal(r.status, '200', String(r.message));
  return { orderNo: r.data as string, productId: id };
}

async function row(productId: number) {
  return (await t.app.ctx.db.get('SELECT * FROM products WHERE id = ?', productId)) as Record<string, unknown>;
}

/**
 * Searches without a token, so it sees what a visitor sees. Tests pass text that occurs in one
 * listing only, which allows an exact comparison with `[productNo]` or `[]`.
 */
async function searchNos(keyWord: string): Promise<string[]> {
  const r = await call(t.app, 'POST', '/api/product/serachProduct', { body: { keyWord, pageNum: 1, pageSize: 100 } });
  return (r.data as { records: { productNo: string }[] }).records.map((x) => x.productNo);
}

/**
 * The endpoint groups lots by closing day; the groups are flattened here because callers only ask
 * whether a lot is present.
 */
async function auctionNos(): Promise<string[]> {
  const r = await call(t.app, 'GET', '/api/index/v2/getAllAuctionList', { query: { pageNum: 1, pageSize: 10 } });
  return (r.data as { productList: { productNo: string }[] }[]).flatMap((g) => g.productList.map((p) => p.productNo));
}

/**
 * Walks the whole payment: create the deposit, ask for payment parameters, then hand their
 * `prepayid` and `sign` to the simulated WeChat endpoint, which completes the payment. Each step
 * needs the previous one's result, so the order is fixed. If the lot already has an unpaid
 * deposit, the first step returns that one, so a test may call create itself beforehand. The lot
 * goes on the market as a result of the last step.
 */
async function payDeposit(productNo: string, token = seller) {
  const created = await call(t.app, 'POST', '/api/deposit/create', {
    token,
    body: { bidProductNo: productNo, payType: 2 },
  });
  assert.equal(created.status, '200', String(created.message));
  const params = await call(t.app, 'POST', '/api/deposit/pay', { token, body: { orderNo: created.data, payType: 2 } });
  assert.equal(params.status, '200', String(params.message));
  const { prepayid, sign } = params.data as { prepayid: string; sign: string };
  const paid = await call(t.app, 'POST', '/sim/wechat/pay', { body: { prepayId: prepayid, sign } });
  assert.equal(paid.status, '200', String(paid.message));
  return created.data as string;
}

describe('upload', () => {
  test('a photo is stored under a name of ours, served from /uploads/, with a WebP thumbnail of at most 360 px', async () => {
    const r = await upload(t.app, seller, await photo(1600, 1200), '../../etc/passwd.jpg');
    assert.equal(r.status, '200');
    const { url, abbreviateUrl } = r.data as { url: string; abbreviateUrl: string };
    assert.match(url, /^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.jpg$/);
    // `inject` calls the app without a network socket, so only the path of the absolute URL is
    // used.
    const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    const thumb = await t.app.inject({ method: 'GET', url: new URL(abbreviateUrl).pathname });
    assert.equal(thumb.headers['content-type'], 'image/webp');
    // Reads the real size from the image bytes instead of relying on the header. 1600x1200 reduced
    // to a width of 360 keeps its 4:3 shape: 1200 * 360 / 1600 = 270.
    const meta = await sharp(thumb.rawPayload).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['webp', 360, 270]);
    // Nothing was written outside the uploads folder under the name the client gave.
    assert.deepEqual(
      fs.readdirSync(t.app.ctx.uploadsDir).filter((f) => !/^[0-9a-f]{32}\.(jpg|png|webp|gif|thumb\.webp)$/.test(f)),
      [],
    );
  });

  test('PNG, WebP and GIF pass; small pictures are not enlarged', async () => {
    for (const format of ['png', 'webp', 'gif'] as const) {
      const r = await upload(t.app, seller, await photo(200, 100, format), `a.${format}`);
      assert.equal(r.status, '200', `${format}: ${r.message}`);
      const { url, abbreviateUrl } = r.data as { url: string; abbreviateUrl: string };
      assert.ok(url.endsWith(`.${format}`));
      const thumb = await t.app.inject({ method: 'GET', url: new URL(abbreviateUrl).pathname });
      assert.equal((await sharp(thumb.rawPayload).metadata()).width, 200);
    }
  });

  test('judged by the bytes: SVG, HTML, text and broken pictures are refused whatever the name', async () => {
    const jpeg = await photo();
    // The last two cases begin with genuine JPEG bytes, so a check of the leading bytes alone
    // would let them through. They are refused only if the picture is actually decoded.
    const cases: [string, Buffer | string, string][] = [
      ['svg named .jpg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'x.jpg'],
      ['html named .png', '<!doctype html><script>alert(1)</script>', 'x.png'],
      ['text', 'hello', 'x.gif'],
      ['a cut-off JPEG', jpeg.subarray(0, 200), 'x.jpg'],
      ['JPEG magic then junk', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]), 'x.jpg'],
    ];
    // Taken after earlier tests have stored files, so the comparison at the end shows that the
    // refused uploads added nothing, neither a photo nor a thumbnail.
    const before = fs.readdirSync(t.app.ctx.uploadsDir).length;
    for (const [what, bytes, name] of cases) {
      const r = await upload(t.app, seller, bytes, name);
      assert.equal(r.status, '415', what);
      assert.match(r.message, /图片/, what);
    }
    assert.equal(fs.readdirSync(t.app.ctx.uploadsDir).length, before);
  });

  test('over 10 MB, no file, a wrong part name or no sign-in are refused with a reason', async () => {
    // A real JPEG padded with 10 MiB of zeros, so it exceeds the limit by just the size of the
    // photo and still starts like an acceptable picture. The asserted message confirms that size
    // is the reason given.
    const big = Buffer.concat([await photo(), Buffer.alloc(10 * 1024 * 1024)]);
    const tooBig = await upload(t.app, seller, big);
    assert.deepEqual([tooBig.status, tooBig.message], ['413', '图片不能超过10MB']);
    const wrongField = await upload(t.app, seller, await photo(), 'a.jpg', 'image');
    assert.equal(wrongField.status, '400');
    const notMultipart = await call(t.app, 'POST', '/api/file/upload', { token: seller, body: { file: 'x' } });
    assert.deepEqual([notMultipart.status, notMultipart.message], ['400', '请选择要上传的图片']);
    const anonymous = await upload(t.app, '', await photo());
    assert.equal(anonymous.status, '401');
  });

  test('sniffing table', () => {
    assert.equal(sniffImage(Buffer.from('GIF89a....')), 'gif');
    // RIFF is a container shared by several formats: the type name sits at byte 8, after a
    // four-byte length. WebP and WAV start alike, so matching `RIFF` alone would accept the audio
    // header on the next line.
    assert.equal(sniffImage(Buffer.from('RIFF\0\0\0\0WEBPVP8 ')), 'webp');
    assert.equal(sniffImage(Buffer.from('RIFF\0\0\0\0WAVEfmt ')), undefined);
    assert.equal(sniffImage(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), 'png');
    assert.equal(sniffImage(Buffer.from('<?xml version="1.0"?><svg/>')), undefined);
  });
});

describe('release', () => {
  test('a fixed-price listing: stored in fen, on the market at once, found by name, description and kind', async () => {
    const urls = [await uploadedUrl(), await uploadedUrl()];
    // The description deliberately leaves out the coin kind. The stored name below then shows the
    // kind being put in front, and a search for the kind can find the listing through it.
    const { productNo, productId } = await released(fixedBody(urls, { content: '瘦金体 美品 字口清晰 独一无二甲' }));
    assert.match(productNo, /^P\d+$/);
    const r = await row(productId);
    assert.equal(r.price_fen, 8850);
    assert.equal(r.freight_fen, 1000);
    assert.equal(r.free_shipping, 0);
    assert.equal(r.on_shelf, 1);
    assert.equal(r.category_id, 1);
    assert.equal(r.product_name, '崇宁通宝 瘦金体 美品 字口清晰 独一无二甲');
    // Images are stored as paths without a host, and the full address is added again when a
    // listing is read, as the detail answer below shows. Storing absolute URLs would tie rows to
    // one host name.
    assert.deepEqual(
      JSON.parse(String(r.images)),
      urls.map((u) => new URL(u).pathname),
    );

    for (const word of ['崇宁', '独一无二甲']) assert.ok((await searchNos(word)).includes(productNo), word);

    const detail = await call(t.app, 'GET', '/api/product/v2/getDetail', { query: { productNo } });
    const product = (detail.data as { product: Record<string, unknown> }).product;
    assert.deepEqual(product.abbreviateUrl, urls);
    assert.equal(product.buyPrice, '88.50');

    // Grids get the thumbnail, the detail the full photo.
    const search = await call(t.app, 'POST', '/api/product/serachProduct', {
      body: { keyWord: '独一无二甲', pageNum: 1, pageSize: 10 },
    });
    const card = (search.data as { records: { abbreviateUrl: string }[] }).records[0];
    assert.equal(card.abbreviateUrl, urls[0].replace(/\.jpg$/, '.thumb.webp'));

    // The category grid of a fresh visitor starts with it, thumbnails too.
    const feed = await call(t.app, 'GET', '/api/index/categoryProduct', { query: { categoryId: 1, pageSize: 10 } });
    // Takes the first element, so the listing just released must be the newest in its category.
    // Releasing another one between the two steps would break this check.
    const element = (feed.data as { product: { productNo: string; abbreviateUrl: string[] } }[])[0];
    assert.equal(element.product.productNo, productNo);
    assert.deepEqual(
      element.product.abbreviateUrl,
      urls.map((u) => u.replace(/\.jpg$/, '.thumb.webp')),
    );
  });

  test('free shipping is a freight of 0', async () => {
    // An explicit '0' sets the flag, while a blank freight is refused as missing, so the two must
    // not be treated alike.
    const { productId } = await released(fixedBody([await uploadedUrl()], { logisticsFee: '0' }));
    assert.equal((await row(productId)).free_shipping, 1);
  });

  test('each rule refuses with its own message and creates nothing', async () => {
    const url = await uploadedUrl();
    const othersUrl = await uploadedUrl(buyer);
    // Counts the whole table, so a row created by any of the refused requests would show up,
    // whoever owned it.
    const count = async () => ((await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM products')) as { n: number }).n;
    const before = await count();
    // Apart from the first, each case spoils one aspect of an otherwise valid form, and the
    // pattern ties the refusal to that rule. The untouched form breaks several rules at once and
    // so also pins the order: the description is complained about first. Seven copies of one URL
    // count as seven photos. 1.005 yuan would be 100.5 fen, which is not a whole amount. The
    // closing-time cases need the app's clock to be between 09:30 and 10:30 China time on 20
    // December 2026: the first is then past and the second more than three days ahead.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      [
        'untouched fixed form',
        fixedBody([], { content: '', coins: [{ sid: null, coinKindName: null }], price: '', logisticsFee: '' }),
        /介绍/,
      ],
      ['no photo', fixedBody([]), /请上传宝贝图片/],
      ['seven photos', fixedBody(Array(7).fill(url)), /最多上传6张/],
      ["another user's photo", fixedBody([othersUrl]), /图片无效/],
      ['a photo from elsewhere', fixedBody(['https://evil.example/a.jpg']), /图片无效/],
      ['a drawn photo not of this listing', fixedBody(['/media/coin/26-1-0.svg']), /图片无效/],
      ['no coin kind', fixedBody([url], { coins: [{ sid: null, coinKindName: null }] }), /钱币名称/],
      ['unknown coin kind', fixedBody([url], { coins: [{ sid: 9999, coinKindName: '假钱' }] }), /钱币名称/],
      ['price 0', fixedBody([url], { price: '0' }), /一口价/],
      ['three decimals', fixedBody([url], { price: '1.005' }), /一口价/],
      ['negative price', fixedBody([url], { price: '-5' }), /一口价/],
      ['no freight', fixedBody([url], { logisticsFee: '' }), /运费/],
      ['negative freight', fixedBody([url], { logisticsFee: '-1' }), /运费/],
      ['increment off the list', auctionBody([url], { incrPrice: 10 }), /加价幅度/],
      ['no increment', auctionBody([url], { incrPrice: 0 }), /加价幅度/],
      ['no closing time', auctionBody([url], { endTime: null }), /截拍时间/],
      ['closing in the past', auctionBody([url], { endTime: '2026-12-20 09:30:00' }), /晚于当前/],
      ['closing over three days away', auctionBody([url], { endTime: '2026-12-23 10:30:00' }), /3天/],
      ['no such day', auctionBody([url], { endTime: '2026-12-32 10:00:00' }), /截拍时间/],
      ['deposit not 50', auctionBody([url], { bond: 5 }), /保证金/],
      ['auction with a price', auctionBody([url], { price: '100' }), /起拍价/],
      ['unknown kind of listing', fixedBody([url], { markType: 2 }), /类型/],
    ];
    for (const [what, body, message] of cases) {
      const r = await release(body);
      assert.notEqual(r.status, '200', what);
      assert.match(String(r.message), message, what);
    }
    assert.equal((await release(fixedBody([url]), '')).status, '401');
    // Covers every refused body above and the request without a sign-in as well.
    assert.equal(await count(), before);
  });

  test('closing-time text: China time, single-digit days, real dates only', () => {
    // China time is UTC+8, so 08:30 becomes 00:30 UTC, and midnight on 1 January 2027 falls on 31
    // December 2026 at 16:00 UTC. The month argument of `Date.UTC` counts from zero, which makes 8
    // September.
    assert.equal(parseEndTime('2021-09-5 08:30:00'), Date.UTC(2021, 8, 5, 0, 30));
    assert.equal(parseEndTime('2027-01-1 00:00:00'), Date.UTC(2026, 11, 31, 16, 0));
    // 2021 is not a leap year. JavaScript's `Date.UTC` would quietly roll 29 February over to 1
    // March, month 13 into the next year and hour 24 into the next day, so a parser has to reject
    // these itself instead of relying on an invalid date.
    for (const bad of ['2021-02-29 08:30:00', '2021-13-1 08:30:00', '2021-09-5 24:00:00', '2021-09-5', 'x']) {
      assert.equal(parseEndTime(bad), undefined, bad);
    }
  });

  test('an auction lot is off the market until its deposit is paid, then under its closing date', async () => {
    const { productNo, productId } = await released(auctionBody([await uploadedUrl()], { content: '拍品测试乙' }));
    const r = await row(productId);
    // Increment 18 and deposit 50 are stored as 1800 and 5000 fen. The price stays 0, and
    // `on_shelf` is 0 although the release itself succeeded.
    assert.deepEqual([r.mark_type, r.price_fen, r.incr_price_fen, r.bond_fen, r.on_shelf], [0, 0, 1800, 5000, 0]);
    assert.equal(r.end_time, Date.UTC(2026, 11, 21, 12, 30));
    assert.deepEqual(await searchNos('拍品测试乙'), []);
    assert.ok(!(await auctionNos()).includes(productNo));
    // Putting it on the shelf by hand needs the deposit too.
    const shelf = await call(t.app, 'POST', '/api/product/shelfOnOrOff', { token: seller, body: { productNo } });
    assert.deepEqual([shelf.status, shelf.message], ['409', '请先支付保证金']);

    // No shelf request follows: completing the payment alone puts the lot on the market.
    await payDeposit(productNo);
    assert.equal((await row(productId)).on_shelf, 1);
    assert.deepEqual(await searchNos('拍品测试乙'), [productNo]);
    const groups = await call(t.app, 'GET', '/api/index/v2/getAllAuctionList', { query: { pageNum: 1, pageSize: 10 } });
    // Finds the group that holds this lot and checks its heading, since other lots may be listed
    // under other days.
    const day = (groups.data as { date: string; productList: { productNo: string }[] }[]).find((g) =>
      g.productList.some((p) => p.productNo === productNo),
    );
    assert.equal(day?.date, '2026-12-21');
  });

  test('editing updates the listing (owner only), keeps its photos and makes no second listing', async () => {
    const url = await uploadedUrl();
    const { productNo, productId } = await released(fixedBody([url]));
    const count = async () => ((await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM products')) as { n: number }).n;
    const before = await count();

    // The body carries the seller's photo, which the buyer could not use in a listing of their
    // own. Expecting the ownership message therefore also fixes the order: the owner is checked
    // before the photos.
    const stranger = await release(fixedBody([url], { productId, price: '1' }), buyer);
    assert.deepEqual([stranger.status, stranger.message], ['403', '这不是你发布的宝贝']);

    const second = await uploadedUrl();
    const edited = await released(
      fixedBody([url, second], { productId, price: '120', content: '崇宁通宝 改过的描述' }),
    );
    // Both identifiers stay the same, so links and orders that refer to the listing remain valid
    // after an edit.
    assert.deepEqual(edited, { productNo, productId });
    assert.equal(await count(), before);
    assert.equal((await row(productId)).price_fen, 12000);
    // This description already begins with the coin kind, and the kind is not put in front a
    // second time.
    assert.equal((await row(productId)).product_name, '崇宁通宝 改过的描述');

    // A seeded listing with drawn photos keeps them through an edit.
    const seeded = (await t.app.ctx.db.get("SELECT id, images FROM products WHERE product_no = 'P100001'")) as {
      id: number;
      images: string;
    };
    const drawn = JSON.parse(seeded.images) as string[];
    // Drawn pictures are refused in a new listing but accepted here because this listing already
    // holds them. The stored path gets a host in front, as the form would send back the full
    // address it was given. The edit stays in the shared database, so later tests should not
    // expect P100001 in its seeded state.
    const kept = await release(fixedBody([`http://localhost${drawn[0]}`], { productId: seeded.id }));
    assert.equal(kept.status, '200', String(kept.message));

    const toAuction = await release(auctionBody([url], { productId }));
    assert.deepEqual([toAuction.status, toAuction.message], ['409', '一口价宝贝不能改为拍品']);
    const missing = await release(fixedBody([url], { productId: 999999 }));
    assert.equal(missing.status, '404');
  });

  test('the edit form loads the owner listing only, with the price as a number', async () => {
    const url = await uploadedUrl();
    const { productId } = await released(fixedBody([url], { logisticsFee: '0' }));
    const r = await call(t.app, 'GET', '/api/product/getDetail', { token: seller, query: { productId } });
    assert.equal(r.status, '200');
    const p = (r.data as { product: Record<string, unknown> }).product;
    // This endpoint fills the edit form, so `buyPrice` is the number 88.5, whereas the public
    // detail gives the text '88.50'. The freight remains text, and the photos come back as full
    // URLs that can be submitted again unchanged.
    assert.deepEqual(
      [p.content, p.coins, p.buyPrice, p.isFreeShop, p.logisticsFee, p.detailedUrl],
      ['崇宁通宝 折十 瘦金体 美品', [{ coinKindName: '崇宁通宝', sid: CHONGNING }], 88.5, true, '0', [url]],
    );
    const other = await call(t.app, 'GET', '/api/product/getDetail', { token: buyer, query: { productId } });
    assert.equal(other.status, '403');
  });
});

describe('my listings and their actions', () => {
  test('own list: every listing not deleted, newest first; another user sees only what is on the market, paged', async () => {
    const own = await call(t.app, 'GET', '/api/product/getOnePriceList', { token: seller });
    const data = own.data as { records: Record<string, unknown>[]; total: number };
    // Without paging parameters the owner gets the entire list at once, so the record count equals
    // the total.
    assert.equal(data.records.length, data.total);
    const nos = data.records.map((r) => r.productNo);
    assert.ok(nos.includes('P100222'), 'off the shelf is listed');
    // Read before an order is opened: the seeded order is past its payment deadline and must not
    // show. This relies on no earlier test having opened an order on P100002.
    const entry = data.records.find((r) => r.productNo === 'P100002')!;
    assert.equal(entry.orderNo, undefined, 'the seeded order lapsed');
    const { orderNo } = await unpaidOrderOn('P100002');
    const again = await call(t.app, 'GET', '/api/product/getOnePriceList', { token: seller });
    const records = (again.data as { records: Record<string, unknown>[] }).records;
    assert.equal(records.find((r) => r.productNo === 'P100002')!.orderNo, orderNo);
    for (const key of [
      'productId',
      'productName',
      'abbreviateUrl',
      'finalPrice',
      'logisticsFee',
      'exposeNum',
      'goodNum',
      'coinKindName',
      'onShelf',
    ]) {
      assert.ok(key in entry, key);
    }
    assert.equal((await call(t.app, 'GET', '/api/product/getOnePriceList')).status, '401');

    const pub = await call(t.app, 'GET', '/api/product/getOnePriceList', {
      query: { idNumber: 100002, pageNum: 1, pageSize: 10 },
    });
    const page = pub.data as { records: Record<string, unknown>[]; total: number; pages: number };
    assert.equal(page.records.length, 10);
    // The public total is smaller because listings off the shelf are left out, P100222 among them.
    assert.ok(page.total < data.total);
    assert.equal(page.pages, Math.ceil(page.total / 10));
    assert.ok(page.records.every((r) => r.onShelf === 1 && !('orderNo' in r)));
    // Asks for up to 100 records, since P100222 missing from a page of ten would prove little.
    const all = await call(t.app, 'GET', '/api/product/getOnePriceList', {
      query: { idNumber: 100002, pageNum: 1, pageSize: 100 },
    });
    assert.ok(!(all.data as { records: { productNo: string }[] }).records.some((r) => r.productNo === 'P100222'));
    const nobody = await call(t.app, 'GET', '/api/product/getOnePriceList', { query: { idNumber: 1 } });
    assert.equal(nobody.status, '404');
  });

  test('price change, shelf toggle and delete: the owner only; open orders block reprice and delete', async () => {
    const { productNo, productId } = await released(fixedBody([await uploadedUrl()], { content: '动作测试丙' }));
    // The defaults form a valid change to 66.6 yuan with free shipping, so the same body serves
    // the refused attempts first and the successful one later.
    const priceBody = (over: Record<string, unknown> = {}) => ({
      groupId: '',
      logisticsFee: '0',
      orderNo: '',
      price: '66.6',
      productId,
      type: -1,
      ...over,
    });
    const actions: [string, unknown][] = [
      ['/api/product/priceChange', priceBody()],
      ['/api/product/shelfOnOrOff', { productNo }],
      ['/api/product/delProduct', { productId }],
    ];
    for (const [url, body] of actions) {
      const r = await call(t.app, 'POST', url, { token: buyer, body });
      assert.equal(r.status, '403', url);
      assert.equal((await call(t.app, 'POST', url, { body })).status, '401', url);
    }
    // Still the price from the release, so neither the buyer's nor the unsigned attempt had any
    // effect.
    assert.equal((await row(productId)).price_fen, 8850);

    const bad = await call(t.app, 'POST', '/api/product/priceChange', {
      token: seller,
      body: priceBody({ price: '' }),
    });
    assert.equal(bad.status, '400');
    const priced = await call(t.app, 'POST', '/api/product/priceChange', { token: seller, body: priceBody() });
    assert.deepEqual([priced.status, priced.message], ['200', '改价成功']);
    assert.deepEqual(
      [(await row(productId)).price_fen, (await row(productId)).freight_fen, (await row(productId)).free_shipping],
      [6660, 0, 1],
    );

    // The request names no target state; it flips the current one. Getting "off" as the first
    // result also shows that the refused attempts above did not flip it, and the second identical
    // request brings the listing back.
    const off = await call(t.app, 'POST', '/api/product/shelfOnOrOff', { token: seller, body: { productNo } });
    assert.deepEqual([off.status, off.message, off.data], ['200', '下架成功', { onShelf: 0 }]);
    assert.deepEqual(await searchNos('动作测试丙'), []);
    const on = await call(t.app, 'POST', '/api/product/shelfOnOrOff', { token: seller, body: { productNo } });
    assert.deepEqual([on.message, on.data], ['上架成功', { onShelf: 1 }]);
    assert.deepEqual(await searchNos('动作测试丙'), [productNo]);

    const deleted = await call(t.app, 'POST', '/api/product/delProduct', { token: seller, body: { productId } });
    assert.deepEqual([deleted.status, deleted.message], ['200', '删除成功']);
    assert.deepEqual(await searchNos('动作测试丙'), []);
    // A deleted listing is answered like one that does not exist, so repeating the request gives
    // 404 rather than a second success.
    const again = await call(t.app, 'POST', '/api/product/delProduct', { token: seller, body: { productId } });
    assert.equal(again.status, '404');

    // P100002 with the buyer's unpaid order.
    const { orderNo, productId: withOrder } = await unpaidOrderOn('P100002');
    const reprice = await call(t.app, 'POST', '/api/product/priceChange', {
      token: seller,
      body: priceBody({ productId: withOrder, orderNo }),
    });
    assert.deepEqual([reprice.status, reprice.message], ['409', '宝贝有未完成的订单，不能改价']);
    const del = await call(t.app, 'POST', '/api/product/delProduct', { token: seller, body: { productId: withOrder } });
    assert.deepEqual([del.status, del.message], ['409', '宝贝有未完成的订单，不能删除']);
    // Uses a freshly uploaded photo of the seller's, so the form itself is valid and the open
    // order is what blocks the edit.
    const edit = await release(fixedBody([await uploadedUrl()], { productId: withOrder }));
    assert.equal(edit.status, '409');
  });
});

describe('deposit', () => {
  test('one deposit per lot: asking again hands out the unpaid one; paid, foreign or fixed-price are refused', async () => {
    const { productNo } = await released(auctionBody([await uploadedUrl()]));
    const create = (token: string, bidProductNo = productNo) =>
      call(t.app, 'POST', '/api/deposit/create', { token, body: { bidProductNo, payType: 2 } });
    const first = await create(seller);
    assert.equal(first.status, '200');
    // The number contains the app's current day, 20261220, followed by at least four digits, so
    // this too depends on the test clock.
    assert.match(String(first.data), /^DP20261220\d{4,}$/);
    // Asking twice returns the same number, so a seller who abandons the payment page can come
    // back without owing two deposits.
    assert.equal((await create(seller)).data, first.data);
    assert.equal((await create(buyer)).status, '403');
    const fixed = await released(fixedBody([await uploadedUrl()]));
    assert.equal((await create(seller, fixed.productNo)).status, '409');
    assert.equal((await create(seller, 'P0')).status, '404');
    const wrongPay = await call(t.app, 'POST', '/api/deposit/create', {
      token: seller,
      body: { bidProductNo: productNo, payType: 1 },
    });
    assert.equal(wrongPay.status, '400');

    // Goes through create again and so pays the deposit that `first` refers to. After that the lot
    // no longer hands out a deposit but answers 409.
    await payDeposit(productNo);
    const paid = await create(seller);
    assert.deepEqual([paid.status, paid.message], ['409', '保证金已支付']);
    // One row after all the create calls above proves that repeats reused it instead of adding
    // unpaid leftovers.
    const deposits = (await t.app.ctx.db.get(
      'SELECT COUNT(*) AS n FROM deposits d JOIN products p ON p.id = d.product_id WHERE p.product_no = ?',
      productNo,
    )) as { n: number };
    assert.equal(deposits.n, 1);
  });

  test('editing an unpaid lot keeps it off the market and keeps its deposit', async () => {
    const url = await uploadedUrl();
    const { productNo, productId } = await released(auctionBody([url]));
    const first = await call(t.app, 'POST', '/api/deposit/create', {
      token: seller,
      body: { bidProductNo: productNo, payType: 2 },
    });
    // The deposit exists before this edit, so the test shows that changing the lot neither
    // replaces it nor counts as paying it. 48 is another permitted increment, stored as 4800 fen.
    await released(auctionBody([url], { productId, incrPrice: 48 }));
    assert.deepEqual([(await row(productId)).incr_price_fen, (await row(productId)).on_shelf], [4800, 0]);
    const again = await call(t.app, 'POST', '/api/deposit/create', {
      token: seller,
      body: { bidProductNo: productNo, payType: 2 },
    });
    assert.equal(again.data, first.data);
  });
});
