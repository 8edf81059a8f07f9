// The price page of a coin kind: which orders are sales, the monthly figures against a plain
// computation, the last year's figures and the latest sales.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ADDRESS, call, payOrder, testApp, tokenForPhone, type TestApp } from './helpers';
import { random } from '../src/lib/core/random';
import { monthOf, monthsBefore, TREND_MONTHS } from '../src/lib/listings/priceTrend';
import { NO_KIND } from '../src/routes/coin';

const DAY = 86_400_000;

/**
 * A month as the endpoint sends it: the label is year and month such as 2026-03, and the prices
 * are yuan as text. With a count of 0 the five prices are empty strings.
 */
interface Month {
  month: string;
  count: number;
  median: string;
  q1: string;
  q3: string;
  min: string;
  max: string;
}
/**
 * The part of the reply's data that the tests read. The type is put on by a cast in trendOf, so a
 * field that is absent or of another shape shows up only where an assertion reads it.
 */
interface Trend {
  kindSid: number;
  kindName: string;
  yearCount: number;
  yearMedian: string;
  yearMax: string;
  yearMin: string;
  months: Month[];
  recent: { productNo: string; productName: string; price: string; date: string; markType: number }[];
  onSale: { product: { productNo: string; coinKindName: string } }[];
}

/**
 * Counted across the whole run, so no two calls of newKind give the same name and a lookup by name
 * finds one of these kinds at most.
 */
let kindSerial = 0;
/** A coin kind of its own, so a test sees only its own sales. */
async function newKind(t: TestApp): Promise<{ id: number; name: string }> {
  kindSerial += 1;
  const name = `测试钱币${kindSerial}`;
  const id = Number(await t.app.ctx.db.insert('INSERT INTO coin_kinds (name, category_id) VALUES (?, 1)', name));
  return { id, name };
}

/**
 * One step per addOrder call; the same number goes into the listing number, the order number and
 * the product name, which keeps them distinct across all tests here and lets a row be traced back
 * to its call.
 */
let saleSerial = 0;
/** A listing of the kind and its order, received at `receivedAt` unless the status says otherwise. */
async function addOrder(
  t: TestApp,
  kindId: number,
  priceFen: number,
  receivedAt: number,
  o: { status?: number; refund?: number; markType?: number } = {},
): Promise<{ orderId: number; productNo: string }> {
  const { db } = t.app.ctx;
  saleSerial += 1;
  const productNo = `PT${saleSerial}`;
  // The listing is stored as sold and deleted. The sales built on it must still be counted, so the
  // figures cannot depend on the listing being visible.
  const productId = Number(
    await db.insert(
      `INSERT INTO products (product_no, user_id, mark_type, product_name, coin_kind_id, price_fen, sold, deleted,
           created_at, updated_at) VALUES (?, 3, ?, ?, ?, ?, 1, 1, ?, ?)`,
      productNo,
      o.markType ?? 1,
      `售出 ${saleSerial}`,
      kindId,
      priceFen,
      receivedAt - 9 * DAY,
      receivedAt - 9 * DAY,
    ),
  );
  // Status 7 is a received order and the default. The ?? matters: a given status of 0 must be
  // kept, and || would turn it into 7.
  const status = o.status ?? 7;
  // The timeline is laid out backwards from receivedAt: ordered 8 days before, paid a minute later
  // within a 30-minute deadline, shipped 7 days before, receipt due 3 days after. It is the same
  // for all statuses; received_at alone depends on the status and is null for any but 7.
  const orderId = Number(
    await db.insert(
      `INSERT INTO orders (order_no, buyer_id, seller_id, product_id, product_name, price_fen, freight_fen,
           pay_money_fen, order_status, refund_status, created_at, pay_deadline, paid_at, shipped_at, receive_deadline,
           received_at) VALUES (?, 4, 3, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      `TT${saleSerial}`,
      productId,
      `售出 ${saleSerial}`,
      priceFen,
      priceFen,
      status,
      o.refund ?? 0,
      receivedAt - 8 * DAY,
      receivedAt - 8 * DAY + 1_800_000,
      receivedAt - 8 * DAY + 60_000,
      receivedAt - 7 * DAY,
      receivedAt + 3 * DAY,
      status === 7 ? receivedAt : null,
    ),
  );
  return { orderId, productNo };
}

/**
 * Gives back the whole reply, so a test can look at a refusal; trendOf is the variant for replies
 * that must succeed.
 */
async function trend(t: TestApp, query: Record<string, string | number>) {
  return call(t.app, 'GET', '/api/coin/priceTrend', { query });
}
async function trendOf(t: TestApp, kindId: number): Promise<Trend> {
  const r = await trend(t, { kindSid: kindId });
  assert.equal(r.status, '200', String(r.message));
  return r.data as Trend;
}

/** The plain way: sort the month's prices and read the quantile between neighbours. */
function plainQuantile(prices: number[], p: number): number {
  // Sorted as a copy because sort works in place and the caller still uses the array. Without the
  // comparator numbers sort as text, and 1000 would come before 90.
  const s = [...prices].sort((a, b) => a - b);
  // Position of the quantile counted from 0. For 100, 200, 400, 800 and p = 0.25 it is 3 × 0.25 =
  // 0.75, so the result lies three quarters of the way from 100 to 200: 175. A single price gives
  // position 0 and itself. The list must not be empty, or the result is NaN; the caller returns
  // before that.
  const pos = (s.length - 1) * p;
  const below = s[Math.floor(pos)];
  const above = s[Math.ceil(pos)];
  return below + (above - below) * (pos - Math.floor(pos));
}
/**
 * Rounds to whole fen first, since a quantile may fall between two fen. Then 20000 gives 200,
 * 12350 gives 123.50 and 17.5 gives 0.18: whole yuan have no decimals, other amounts have two.
 */
const asYuan = (fen: number) => {
  const r = Math.round(fen);
  return r % 100 === 0 ? String(r / 100) : (r / 100).toFixed(2);
};

// One app, one database and one clock serve these tests in turn. Two of them move the clock on by
// eleven days, so their order matters: the first relies on the clock standing on the 20th, and the
// third on eleven more days ending in the same month.
describe('price history', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(async () => t.close());

  test('monthly medians and quartiles match a plain computation over a generated set', async () => {
    const kind = await newKind(t);
    const now = t.app.ctx.now();
    const rnd = random(35);
    // Sales over 30 months (the six oldest fall outside the chart), some months left empty.
    const byMonth = new Map<number, number[]>();
    // Months are numbers, year times 100 plus month: December 2026 is 202612. Plain subtraction
    // fails at a year's start, where 202601 - 1 is no month, hence monthsBefore.
    const last = monthOf(now);
    for (let back = 0; back < 30; back++) {
      // Leaves out the months 3, 10, 17 and 24 back. The first three lie inside the chart and must
      // come out as gaps.
      if (back % 7 === 3) continue;
      const month = monthsBefore(last, back);
      // The month's first day in Shanghai; the clock stands on the 20th.
      const first = Date.UTC(Math.floor(month / 100), (month % 100) - 1, 1) - 8 * 3_600_000;
      const count = rnd.int(1, 25);
      for (let k = 0; k < count; k++) {
        // Adds at most 18 days and 86,399 seconds to the first of the month, so the latest sale is
        // on the 19th at 23:59:59. Even in the current month no sale lies ahead of the clock or
        // spills into the next month.
        const at = first + rnd.int(0, 18) * DAY + rnd.int(0, 86_399) * 1000;
        // Prices run from 10 to 50,005 fen, and some end in 5. That makes quantiles fall on half
        // fen, as between 15 and 20, so the rounding is tested too.
        const price = rnd.int(1, 5000) * 10 + (rnd.chance(0.2) ? 5 : 0);
        await addOrder(t, kind.id, price, at);
        const m = monthOf(at);
        byMonth.set(m, [...(byMonth.get(m) ?? []), price]);
      }
    }
    const data = await trendOf(t, kind.id);
    assert.equal(data.kindName, kind.name);
    assert.equal(data.months.length, TREND_MONTHS);
    data.months.forEach((m, i) => {
      // The chart runs from oldest to newest: entry 0 is TREND_MONTHS - 1 months back and the last
      // entry is the current month.
      const month = monthsBefore(last, TREND_MONTHS - 1 - i);
      assert.equal(m.month, `${Math.floor(month / 100)}-${String(month % 100).padStart(2, '0')}`);
      const prices = byMonth.get(month) ?? [];
      if (prices.length === 0) {
        // A month without sales is a gap, not a zero.
        assert.deepEqual([m.count, m.median, m.q1, m.q3, m.min, m.max], [0, '', '', '', '', ''], m.month);
        return;
      }
      assert.deepEqual(
        [m.count, m.median, m.q1, m.q3, m.min, m.max],
        [
          prices.length,
          asYuan(plainQuantile(prices, 0.5)),
          asYuan(plainQuantile(prices, 0.25)),
          asYuan(plainQuantile(prices, 0.75)),
          asYuan(Math.min(...prices)),
          asYuan(Math.max(...prices)),
        ],
        m.month,
      );
    });
    // Guards the loop above against passing for want of data: there must be at least one gap, and
    // one month with several prices, where the quantiles have something to work on.
    assert.ok(data.months.some((m) => m.count === 0) && data.months.some((m) => m.count > 1));
  });

  test('only received orders that were not refunded are sales; the last year ends a year back', async () => {
    const kind = await newKind(t);
    const now = t.app.ctx.now();
    await addOrder(t, kind.id, 10_000, now - 10 * DAY);
    // Mark type 0 is an auction; a lot won counts as a sale like a fixed-price one, and the type
    // is reported in the recent list.
    await addOrder(t, kind.id, 30_000, now - 20 * DAY, { markType: 0 });
    await addOrder(t, kind.id, 20_000, now - 30 * DAY);
    // Received but refunded. Had it counted, the year's maximum would be 999 instead of 300.
    await addOrder(t, kind.id, 99_900, now - 5 * DAY, { refund: 1 });
    for (const status of [-1, 0, 1, 3]) await addOrder(t, kind.id, 88_800, now - 3 * DAY, { status });
    // Longer ago than a year: in the chart, not in the year's figures.
    await addOrder(t, kind.id, 500, now - 400 * DAY);
    let data = await trendOf(t, kind.id);
    // The year holds 100, 200 and 300 yuan, so the middle one is 200. The sale at 5 yuan is 400
    // days old and would have pulled the minimum down.
    assert.deepEqual([data.yearCount, data.yearMedian, data.yearMax, data.yearMin], [3, '200', '300', '100']);
    assert.equal(
      data.months.reduce((n, m) => n + m.count, 0),
      4,
    );
    // Newest first by receipt, 10, 20, 30 and 400 days ago. The list is not cut at a year, so the
    // old sale closes it.
    assert.deepEqual(
      data.recent.map((r) => [r.price, r.markType]),
      [
        ['100', 1],
        ['300', 0],
        ['200', 1],
        ['5', 1],
      ],
    );
    // A sale refunded later leaves the figures at once; one received later joins them.
    const { db } = t.app.ctx;
    const refunded = (await db.get("SELECT id FROM orders WHERE price_fen = 30000 AND order_no LIKE 'TT%'")) as {
      id: number;
    };
    // The row is changed directly, past the order routes, so the figures have to follow the
    // order's stored state and not a call made along the way.
    await db.run('UPDATE orders SET refund_status = 1 WHERE id = ?', refunded.id);
    const shipped = await addOrder(t, kind.id, 40_000, now, { status: 3 });
    await db.run('UPDATE orders SET order_status = 7, received_at = ? WHERE id = ?', now - DAY, shipped.orderId);
    data = await trendOf(t, kind.id);
    // 300 has left and 400 has joined: the count stays 3, the median of 100, 200 and 400 is still
    // 200, and the maximum moves to 400.
    assert.deepEqual([data.yearCount, data.yearMedian, data.yearMax, data.yearMin], [3, '200', '400', '100']);
  });

  test('a deal completed through the app, and by the receipt deadline, counts at its price', async () => {
    const buyer = await tokenForPhone(t.app, '13800000019');
    const seller = await tokenForPhone(t.app, '13800000002');
    const { db } = t.app.ctx;
    const listing = (await db.all(`SELECT p.id, p.product_no, p.price_fen, p.coin_kind_id FROM products p
         WHERE p.user_id = 2 AND p.mark_type = 1 AND p.on_shelf = 1 AND p.sold = 0 AND p.deleted = 0 ORDER BY p.id LIMIT 2`)) as {
      id: number;
      product_no: string;
      price_fen: number;
      coin_kind_id: number;
    }[];
    // Within this test the name before means these figures, not the imported hook. Promise.all
    // keeps the order, so before[i] belongs to listing[i].
    const before = await Promise.all(listing.map((l) => trendOf(t, l.coin_kind_id)));
    const orderNos: string[] = [];
    for (const l of listing) {
      const created = await call(t.app, 'POST', '/api/order/v2/create', {
        token: buyer,
        body: { productId: l.id, payType: 2, userAddressVo: ADDRESS },
      });
      assert.equal(created.status, '200', String(created.message));
      const orderNo = created.data as string;
      await payOrder(t.app, buyer, orderNo);
      const sent = await call(t.app, 'POST', '/api/order/v2/sellerSend', {
        token: seller,
        body: { orderNo, expressNo: 'SF1234567890', companyId: 1 },
      });
      assert.equal(sent.status, '200', String(sent.message));
      orderNos.push(orderNo);
    }
    // Shipped only: not a sale yet.
    assert.equal((await trendOf(t, listing[0].coin_kind_id)).yearCount, before[0].yearCount);
    assert.equal(
      (await call(t.app, 'POST', '/api/order/v2/buyerConfirm', { token: buyer, body: { orderNo: orderNos[0] } }))
        .status,
      '200',
    );
    const confirmed = await trendOf(t, listing[0].coin_kind_id);
    assert.equal(confirmed.yearCount, before[0].yearCount + 1);
    assert.equal(confirmed.recent[0].productNo, listing[0].product_no);
    // Plain division matches the reply for whole yuan, but 12350 fen would read 123.5 here and
    // 123.50 there. The listing picked must not have such a price.
    assert.equal(confirmed.recent[0].price, String(listing[0].price_fen / 100));
    // The second completes when its receipt deadline passes (still in the same month: the chart's
    // window stands where it was).
    t.advance(11 * DAY);
    // No request completes the second order. Moving the clock past its deadline must be enough for
    // the next reading to count it.
    const lapsed = await trendOf(t, listing[1].coin_kind_id);
    // The earlier figures were taken before either sale, so if both listings are of one kind, its
    // count has grown by two.
    const extra = listing[1].coin_kind_id === listing[0].coin_kind_id ? 2 : 1;
    // Adds up the chart's months instead of using yearCount, because eleven days later old sales
    // may have dropped out of the year, while the chart's months are the same.
    const sold = (d: Trend) => d.months.reduce((n, m) => n + m.count, 0);
    assert.equal(lapsed.months.at(-1)?.month, before[1].months.at(-1)?.month);
    assert.equal(sold(lapsed), sold(before[1]) + extra);
    assert.equal(lapsed.recent[0].productNo, listing[1].product_no);
  });

  test('an order returned and refunded is no sale, also once its receipt deadline has passed', async () => {
    const buyer = await tokenForPhone(t.app, '13800000018');
    const seller = await tokenForPhone(t.app, '13800000002');
    // Takes the highest id among listings without an order, so it cannot be one that the test
    // before has bought.
    const listing = (await t.app.ctx.db.get(`SELECT p.id, p.coin_kind_id FROM products p
         WHERE p.user_id = 2 AND p.mark_type = 1 AND p.on_shelf = 1 AND p.sold = 0 AND p.deleted = 0
           AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.product_id = p.id) ORDER BY p.id DESC LIMIT 1`)) as {
      id: number;
      coin_kind_id: number;
    };
    const created = await call(t.app, 'POST', '/api/order/v2/create', {
      token: buyer,
      body: { productId: listing.id, payType: 2, userAddressVo: ADDRESS },
    });
    assert.equal(created.status, '200', String(created.message));
    const orderNo = created.data as string;
    await payOrder(t.app, buyer, orderNo);
    // Sends one step of the order's course with the shared order number and insists on success,
    // naming the path on failure. Each later step builds on the state the one before has left, so
    // they must be awaited in turn.
    const step = async (token: string, path: string, body: Record<string, unknown>) => {
      const r = await call(t.app, 'POST', path, { token, body: { orderNo, ...body } });
      assert.equal(r.status, '200', `${path}: ${String(r.message)}`);
    };
    await step(seller, '/api/order/v2/sellerSend', { expressNo: 'SF1234567890', companyId: 1 });
    await step(buyer, '/api/order/refund/apply', { kind: 'return', reason: '疑似仿品', note: '字口不对' });
    await step(seller, '/api/order/refund/agree', {});
    await step(buyer, '/api/order/refund/returnShip', { expressNo: 'SF1234567891', companyId: 1 });
    await step(seller, '/api/order/refund/confirmReturn', {});
    // As long a wait as the one that completes a shipped order in the test before; here the
    // finished return must keep that from happening.
    t.advance(11 * DAY);
    const after = await trendOf(t, listing.coin_kind_id);
    const productNo = (
      (await t.app.ctx.db.get('SELECT product_no FROM products WHERE id = ?', listing.id)) as {
        product_no: string;
      }
    ).product_no;
    assert.ok(!after.recent.some((r) => r.productNo === productNo));
    // Absence from the recent list alone proves little, since that list can be cut short, so the
    // order is also looked up among the sales themselves.
    const kept = await t.app.ctx.db.get(
      'SELECT COUNT(*) AS n FROM sales s JOIN orders o ON o.id = s.order_id WHERE o.order_no = ?',
      orderNo,
    );
    assert.deepEqual(kept, { n: 0 });
    const row = await t.app.ctx.db.get('SELECT order_status, refund_status FROM orders WHERE order_no = ?', orderNo);
    assert.deepEqual(row, { order_status: -1, refund_status: 2 });
  });

  test('named by sid or by name; an unknown kind is refused', async () => {
    const bySid = await trendOf(t, 1);
    const byName = await trend(t, { kindName: bySid.kindName });
    // The whole reply must be equal, so both ways of naming the kind have to lead to the same
    // figures, recent sales and listings.
    assert.deepEqual(byName.data, bySid);
    const queries: Record<string, string | number>[] = [
      { kindSid: 999_999 },
      { kindName: '不存在的钱币' },
      {},
      { kindSid: 0 },
    ];
    for (const query of queries) {
      const r = await trend(t, query);
      assert.deepEqual([r.status, r.message], ['404', NO_KIND], JSON.stringify(query));
    }
    // A sid that is no number is a malformed request, 400, and not an unknown kind, 404.
    assert.equal((await trend(t, { kindSid: 'x' })).status, '400');
  });

  test('the seeded kinds start with two years of sales, and their listings on sale', async () => {
    const data = (await trend(t, { kindName: '乾隆通宝' })).data as Trend;
    // Lower bounds, not exact counts: the tests before have moved the shared clock by 22 days and
    // may have sold seeded listings of this kind.
    assert.ok(data.yearCount >= 40, `${data.yearCount} sales in a year`);
    assert.ok(data.months.filter((m) => m.count > 0).length >= 20);
    assert.equal(data.recent.length, 20);
    const dates = data.recent.map((r) => r.date);
    // Compared with a sorted copy, since sort and reverse change the array they work on. The check
    // needs dates whose text order is their time order.
    assert.deepEqual([...dates].sort().reverse(), dates);
    assert.ok(data.onSale.length > 0);
    for (const e of data.onSale) assert.equal(e.product.coinKindName, '乾隆通宝');
    // The prices are text, and as text 90 would be greater than 100, so they are converted before
    // comparing.
    assert.ok(Number(data.yearMin) <= Number(data.yearMedian) && Number(data.yearMedian) <= Number(data.yearMax));
  });
});
