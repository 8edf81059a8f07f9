// Ratings: only the buyer, only after receipt, once per order, within 15 days of receipt (manual or
// automatic); the seller replies once; the seller is notified; 好评率 over the last 12 months.
import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, testApp, tokenForPhone, upload, type TestApp } from './helpers';
import { maskedName, ratingSummary, RATE_WINDOW_MS } from '../src/lib/trade/ratings';

/**
 * These four are rebuilt before each test, so ratings stored or clock moves made in one test don't
 * reach the next. The deadline test assigns buyer again, because its session runs out when the
 * clock jumps.
 */
let t: TestApp;
let buyer: string;
let seller: string;
let other: string;
// The app has to stand first, since the tokens are obtained by signing in through it.
beforeEach(async () => {
  t = await testApp();
  buyer = await tokenForPhone(t.app, '13800000001');
  seller = await tokenForPhone(t.app, '13800000002');
  other = await tokenForPhone(t.app, '13800000003');
});
afterEach(() => t.close());

const DAY = 86_400_000;
// TS202612010003: the buyer's shipped order of the seller; 0002 paid, not yet shipped.
const SHIPPED = 'TS202612010003';
const PAID = 'TS202612010002';

/**
 * The defaults make a valid rating, and extra is spread last so that one key can replace a
 * default. The reply is returned unasserted because many callers expect a refusal.
 */
const rate = (token: string, orderNo: string, extra: Record<string, unknown> = {}) =>
  call(t.app, 'POST', '/api/rating/create', {
    token,
    body: { orderNo, level: 1, content: '品相与描述一致', ...extra },
  });
/**
 * The answer depends on whose token asks: after receipt the same order gives canRate true to the
 * buyer and false to the seller. The cast is not checked at run time.
 */
const ofOrder = async (token: string, orderNo: string) =>
  (await call(t.app, 'GET', '/api/rating/ofOrder', { token, query: { orderNo } })).data as {
    rating: { level: number; levelName: string; content: string; reply: string; thumbs: string[] } | null;
    canRate: boolean;
    canReply: boolean;
  };

/**
 * Signs with the shared buyer, so it fits only orders that buyer placed. It asserts on its own, so
 * that a failed setup stops here with the server's message and not in a later check.
 */
async function received(orderNo: string) {
  const r = await call(t.app, 'POST', '/api/order/v2/buyerConfirm', { token: buyer, body: { orderNo } });
  assert.equal(r.status, '200', String(r.message));
}

test('who may rate which order, and when', async () => {
  // Before receipt nobody rates.
  assert.deepEqual([(await rate(buyer, SHIPPED)).status, (await rate(buyer, PAID)).status], ['409', '409']);
  assert.equal((await ofOrder(buyer, SHIPPED)).canRate, false);
  await received(SHIPPED);
  assert.equal((await ofOrder(buyer, SHIPPED)).canRate, true);
  assert.equal((await ofOrder(seller, SHIPPED)).canRate, false);
  // The rows run in order on one order. The three refusals must leave no rating behind, otherwise
  // the buyer's 200 would turn into 409. The seller is a party and gets 403, while a stranger gets
  // 404.
  const cases: { who: string; token: string; status: string }[] = [
    { who: 'the seller', token: seller, status: '403' },
    { who: 'someone else', token: other, status: '404' },
    { who: 'nobody signed in', token: '', status: '401' },
    { who: 'the buyer', token: buyer, status: '200' },
    { who: 'the buyer again', token: buyer, status: '409' },
  ];
  for (const c of cases) assert.equal((await rate(c.token, SHIPPED)).status, c.status, c.who);
  const seen = await ofOrder(buyer, SHIPPED);
  assert.deepEqual([seen.rating?.levelName, seen.rating?.content, seen.canRate], ['好评', '品相与描述一致', false]);
  // Neither side can change it: there is no edit, and a second rating is refused (above).
  assert.equal((await ofOrder(seller, SHIPPED)).canReply, true);
});

test('the 15 days run from receipt, also when the deadline completed the deal', async () => {
  // 0012 is the seller's shipped order to 100008: confirmed by its buyer now, too late 15 days and a moment later.
  const buyer8 = await tokenForPhone(t.app, '13800000008');
  // Not done through received(), which signs with the shared buyer and not with this order's own.
  const confirmed = await call(t.app, 'POST', '/api/order/v2/buyerConfirm', {
    token: buyer8,
    body: { orderNo: 'TS202612010012' },
  });
  assert.equal(confirmed.status, '200');
  t.advance(RATE_WINDOW_MS + 1000);
  const late = await rate(buyer8, 'TS202612010012');
  assert.deepEqual([late.status, late.message], ['409', '已超过评价期限（收货后15天）']);
  assert.equal((await ofOrder(buyer8, 'TS202612010012')).canRate, false);

  // The buyer's shipped 0003, left alone: the receipt deadline completes it, and the 15 days run from then.
  const { receive_deadline: deadline } = (await t.app.ctx.db.get(
    'SELECT receive_deadline FROM orders WHERE order_no = ?',
    SHIPPED,
  )) as { receive_deadline: number };
  // The deadline is an absolute time and now() already includes the first jump, so the difference
  // lands one second past the deadline. No scheduler pass is asked for here, yet the order must
  // count as received when ofOrder answers.
  t.advance(deadline - t.app.ctx.now() + 1000);
  // Sessions run out over such a span: a fresh one.
  buyer = await tokenForPhone(t.app, '13800000001');
  assert.equal((await ofOrder(buyer, SHIPPED)).canRate, true, 'auto-received orders can be rated');
  // The clock is already 1 s past the deadline, so this stops at 1000 + window − 2000, one second
  // before the window counted from the deadline closes.
  t.advance(RATE_WINDOW_MS - 2000);
  buyer = await tokenForPhone(t.app, '13800000001');
  assert.equal((await rate(buyer, SHIPPED, { level: 2 })).status, '200', 'on the last day');
});

test("texts, levels and photos are checked; photos must be the buyer's own uploads", async () => {
  await received(SHIPPED);
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  // The same bytes are uploaded by both, so the refusal of the seller's picture below can only
  // come from who uploaded it.
  const mine = ((await upload(t.app, buyer, png, 'a.png')).data as { url: string }).url;
  const theirs = ((await upload(t.app, seller, png, 'b.png')).data as { url: string }).url;
  // Just the last row may store a rating, as an order takes one. Levels 0 and 4 lie on either side
  // of the range 1 to 3, and 201 characters stand against the accepted 200. The NUL character
  // matters because PostgreSQL text cannot hold it.
  const cases: { extra: Record<string, unknown>; status: string }[] = [
    { extra: { level: 4 }, status: '400' },
    { extra: { level: 0 }, status: '400' },
    { extra: { content: '好'.repeat(201) }, status: '400' },
    { extra: { content: 'a\u0000' }, status: '400' },
    { extra: { images: [mine, mine, mine, mine] }, status: '400' },
    { extra: { images: [theirs] }, status: '400' },
    { extra: { level: 3, content: '好'.repeat(200), images: [mine] }, status: '200' },
  ];
  for (const c of cases)
    assert.equal((await rate(buyer, SHIPPED, c.extra)).status, c.status, JSON.stringify(c.extra).slice(0, 60));
  const r = await ofOrder(seller, SHIPPED);
  assert.equal(r.rating?.levelName, '差评');
  // A PNG went in, so the .webp ending shows that a converted thumbnail is served. The empty
  // fallback makes a missing thumbnail fail the match.
  assert.match(r.rating?.thumbs[0] ?? '', /\.thumb\.webp$/);
});

test('the seller replies once; the seller is told "收到新评价"', async () => {
  await received(SHIPPED);
  await rate(buyer, SHIPPED);
  const { product_name: name } = (await t.app.ctx.db.get(
    'SELECT product_name FROM orders WHERE order_no = ?',
    SHIPPED,
  )) as {
    product_name: string;
  };
  const notice = await t.app.ctx.db.all(
    "SELECT user_id, title, content, order_no FROM notices WHERE event = 'rating.created'",
  );
  // Comparing the whole array also proves there is exactly one notice and that it went to the
  // seller, row 2. The word 好评 follows from the default level 1.
  assert.deepEqual(notice, [
    { user_id: 2, title: '收到新评价', content: `「${name}」买家给了好评`, order_no: SHIPPED },
  ]);
  const reply = (token: string, content: string) =>
    call(t.app, 'POST', '/api/rating/reply', { token, body: { orderNo: SHIPPED, content } });
  assert.equal((await reply(buyer, '谢谢')).status, '403');
  assert.equal((await reply(other, '谢谢')).status, '404');
  // U+200B is not whitespace to JavaScript's trim(), so trimming alone would leave a reply that
  // looks blank but is one character long.
  assert.equal((await reply(seller, ' \u200B ')).status, '400');
  assert.equal((await reply(seller, '感谢支持')).status, '200');
  assert.equal((await reply(seller, '再说一句')).status, '409');
  const seen = await ofOrder(buyer, SHIPPED);
  assert.deepEqual([seen.rating?.reply, (await ofOrder(seller, SHIPPED)).canReply], ['感谢支持', false]);
});

test('好评率: 好评 ÷ all ratings of the last 12 months, rounded down; the list shows masked raters', async () => {
  const db = t.app.ctx.db;
  // Month 11 is December. The ages below are counted back from this moment, so it has to agree
  // with the app's clock for 364 and 400 days to fall on opposite sides of the limit.
  const now = Date.UTC(2026, 11, 20, 2);
  // A small fixture of ratings of the seller (row 2) on orders of their own.
  const makeRating = async (level: number, ageDays: number) => {
    // An order takes one rating, so each rating needs a new order. The order number is built from
    // the current row count, which grows with each insert and so stays unique here.
    const orderId = Number(
      await db.insert(
        `INSERT INTO orders (order_no, buyer_id, seller_id, product_id, product_name, price_fen, freight_fen,
             pay_money_fen, order_status, created_at, pay_deadline, received_at)
           SELECT 'TSR' || (SELECT COUNT(*) FROM orders), 1, 2, product_id, product_name, 100, 0, 100, 7, ?, ?, ?
           FROM orders WHERE order_no = 'TS202612010004'`,
        now,
        now,
        now,
      ),
    );
    // Written straight to the table, because the endpoint could not produce a rating dated in the
    // past.
    await db.run(
      'INSERT INTO ratings (order_id, rater_id, seller_id, level, content, created_at) VALUES (?, 1, 2, ?, ?, ?)',
      orderId,
      level,
      `第${level}档`,
      now - ageDays * DAY,
    );
  };
  // With no ratings the rate is 0, not the result of a division by zero.
  assert.deepEqual(await ratingSummary(t.app.ctx, 2), { goodRate: 0, ratingCount: 0 });
  // The rows add up: 1 of 1 is 100, 1 of 2 is 50, 2 of 3 is 66.6 cut to 66. The 400-day rating
  // changes nothing, and the 364-day one makes it 2 of 4, so 50.
  const cases: { add: [number, number][]; expect: [number, number] }[] = [
    { add: [[1, 1]], expect: [100, 1] },
    { add: [[2, 10]], expect: [50, 2] },
    { add: [[1, 100]], expect: [66, 3] }, // 2 of 3: rounded down, never up to a better figure
    { add: [[3, 400]], expect: [66, 3] }, // older than 12 months: not counted
    { add: [[3, 364]], expect: [50, 4] },
  ];
  for (const c of cases) {
    for (const [level, age] of c.add) await makeRating(level, age);
    const s = await ratingSummary(t.app.ctx, 2);
    assert.deepEqual([s.goodRate, s.ratingCount], c.expect, JSON.stringify(c.add));
  }
  const info = (await call(t.app, 'GET', '/api/userInfo/getUserInfoByNumber', { query: { idNumber: 100002 } }))
    .data as { goodRate: number; ratingCount: number };
  assert.deepEqual([info.goodRate, info.ratingCount], [50, 4]);
  const detail = (await call(t.app, 'GET', '/api/product/v2/getDetail', { query: { productNo: 'P100001' } })).data as {
    userInfo: { goodRate: number };
  };
  assert.equal(detail.userInfo.goodRate, 50);
  const list = (await call(t.app, 'GET', '/api/rating/list', { query: { idNumber: 100002, pageSize: 2 } })).data as {
    records: { userName: string; levelName: string; productName: string }[];
    total: number;
    pages: number;
  };
  // The list has no 12-month limit: the 400-day rating is in the total of 5, and pages of 2 make 3
  // pages.
  assert.deepEqual([list.total, list.pages, list.records.length], [5, 3, 2]);
  // Spreading the record into its own expectation leaves just the three named fields really
  // compared. The newest rating, one day old and level 1, comes first.
  assert.deepEqual(list.records[0], {
    ...list.records[0],
    userName: '泉***王',
    levelName: '好评',
    productName: '康熙通宝 宝昌局 传世品',
  });
});

// Longer names keep their first and last character around three stars, whatever their length. The
// emoji takes two UTF-16 units, so cutting by unit would leave half a character.
test('masked names', () => {
  const cases: [string, string][] = [
    ['泉友小王', '泉***王'],
    ['听泉', '听*'],
    ['王', '*'],
    ['😀ab', '😀***b'],
  ];
  for (const [name, masked] of cases) assert.equal(maskedName(name), masked);
});
