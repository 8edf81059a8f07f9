// Limits that keep one buyer from taking the market off sale: the cap on unpaid orders, order
// creations per account and per address, and the pause after repeated lapses, on a moved clock.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { settingsFromEnv, type Limits } from '../src/settings';
import { testApp, tokenForPhone, type TestApp } from './helpers';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const ADDRESS = { userName: '赵泉友', telNumber: '13900001234', detailInfo: '解放路1号' };

/**
 * The status compared in these tests is this string in the body, not the HTTP code. On success an
 * order's data is its order number; a refusal may carry waitSeconds there instead.
 */
type Envelope = { status: string; message: string; data: unknown };

let t: TestApp | undefined;
// Clearing the variable matters because a test that builds its own app never sets it, and the
// previous app would otherwise be closed twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Limits start from the defaults of an empty environment, and the given ones replace them. Call it
 * once per test, since a second call would overwrite the reference that afterEach closes.
 */
async function fresh(limits: Partial<Limits> = {}) {
  t = await testApp({ limits: { ...settingsFromEnv({}).limits, ...limits } });
  return t;
}

/** Fixed-price listings on sale that are not this user's, in id order. */
async function listingsFor(t: TestApp, phone: string): Promise<number[]> {
  // The phone must belong to an existing user: without a row the subquery is NULL, the comparison
  // is never true and the list comes back empty. The result is a snapshot, so tests ask again
  // after placing orders.
  return (
    (await t.app.ctx.db.all(
      `SELECT p.id FROM products p WHERE p.mark_type = 1 AND p.on_shelf = 1 AND p.sold = 0 AND p.deleted = 0
           AND p.user_id <> (SELECT id FROM users WHERE user_phone = ?) ORDER BY p.id`,
      phone,
    )) as { id: number }[]
  ).map((r) => r.id);
}

async function order(t: TestApp, token: string, productId: number, address = '127.0.0.1'): Promise<Envelope> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/order/v2/create',
    headers: { token },
    payload: { productId, payType: 2, userAddressVo: ADDRESS },
    remoteAddress: address,
  });
  return JSON.parse(res.body) as Envelope;
}

/**
 * Payment takes two calls: the first returns a prepay id and its signature, the second hands both
 * to the simulated payment endpoint. Note that the key is prepayid in the reply but prepayId in
 * the request.
 */
async function pay(t: TestApp, token: string, orderNo: string): Promise<void> {
  const params = await t.app.inject({
    method: 'POST',
    url: '/api/order/v2/pay',
    headers: { token },
    payload: { orderNo, payType: 2 },
  });
  const { prepayid, sign } = (JSON.parse(params.body) as { data: { prepayid: string; sign: string } }).data;
  const paid = await t.app.inject({ method: 'POST', url: '/sim/wechat/pay', payload: { prepayId: prepayid, sign } });
  assert.equal((JSON.parse(paid.body) as Envelope).status, '200');
}

const waitOf = (r: Envelope) => (r.data as { waitSeconds?: number } | null)?.waitSeconds;

describe('unpaid orders', () => {
  test('a buyer holds at most three at once; paying or a lapse makes room again', async () => {
    // Lapses pause a buyer too (tested below); here they only free the cap.
    const t = await fresh({ lapsesToBlock: 10 });
    const phone = '13800000019';
    const token = await tokenForPhone(t.app, phone);
    // Five listings are picked up front: a, b and c fill the cap, d is refused and then goes to
    // another buyer, and e is ordered after the payment.
    const [a, b, c, d, e] = await listingsFor(t, phone);
    const orders: string[] = [];
    for (const id of [a, b, c]) {
      const r = await order(t, token, id);
      assert.equal(r.status, '200', r.message);
      orders.push(r.data as string);
    }
    const fourth = await order(t, token, d);
    assert.deepEqual(
      [fourth.status, fourth.message],
      ['409', '您有3笔待付款的订单，请先完成付款或等待订单关闭后再下单'],
    );
    // The refused listing stays free for others.
    assert.equal((await order(t, await tokenForPhone(t.app, '13800000020'), d)).status, '200');

    // A paid order no longer counts.
    await pay(t, token, orders[0]);
    // Paying one of three leaves two unpaid, so e brings the count back to three and the next
    // order is refused.
    assert.equal((await order(t, token, e)).status, '200');
    assert.equal((await order(t, token, (await listingsFor(t, phone))[0])).status, '409');

    // Once the unpaid ones lapse, the buyer may order again.
    t.advance(31 * MINUTE);
    // This is the buyer's fifth creation within the hour, so the default hourly limits have to
    // leave room for it.
    assert.equal((await order(t, token, (await listingsFor(t, phone))[0])).status, '200');
  });

  test('fifty simultaneous orders of different listings by one buyer give exactly three', async () => {
    // The hourly limits are raised far above fifty so that only the cap on unpaid orders can
    // refuse; otherwise some replies would be 429.
    const t = await fresh({ ordersPerAccountPerHour: 1000, ordersPerAddressPerHour: 1000 });
    const phone = '13800000019';
    const token = await tokenForPhone(t.app, phone);
    // All requests start before any reply is awaited, and each names a different listing, so a 409
    // cannot come from two of them wanting the same one.
    const replies = await Promise.all((await listingsFor(t, phone)).slice(0, 50).map((id) => order(t, token, id)));
    assert.equal(replies.filter((r) => r.status === '200').length, 3);
    assert.equal(replies.filter((r) => r.status === '409').length, 47);
  });
});

describe('order creations per hour', () => {
  test('per account and per address: the next is refused with the seconds left, the window then frees it', async () => {
    // The other two limits are set out of reach. The lapse limit matters at the end: advancing an
    // hour lets the buyer's four unpaid orders lapse, which would pause him under the default of
    // three.
    const t = await fresh({
      ordersPerAccountPerHour: 4,
      ordersPerAddressPerHour: 5,
      unpaidOrdersPerBuyer: 100,
      lapsesToBlock: 100,
    });
    const buyer = await tokenForPhone(t.app, '13800000019');
    const other = await tokenForPhone(t.app, '13800000020');
    // Looked up anew for each step, so that a listing ordered in an earlier step is not tried
    // again and answered with 409.
    const free = async () => (await listingsFor(t, '13800000002')).filter((id) => id > 100).slice(0, 1)[0];

    // [what, who, from, expected status]: four an hour per account, five per address.
    const steps: [string, string, string, string][] = [
      ['buyer', buyer, '10.0.0.1', '200'],
      ['buyer', buyer, '10.0.0.1', '200'],
      ['buyer', buyer, '10.0.0.2', '200'],
      ['buyer', buyer, '10.0.0.3', '200'],
      ['buyer, account spent', buyer, '10.0.0.4', '429'],
      ['other', other, '10.0.0.1', '200'],
      ['other', other, '10.0.0.1', '200'],
      ['other, the fifth from 10.0.0.1', other, '10.0.0.1', '200'],
      ['other, address spent', other, '10.0.0.1', '429'],
      ['other elsewhere: the refused one did not count', other, '10.0.0.9', '200'],
      ['other elsewhere, account spent', other, '10.0.0.9', '429'],
    ];
    for (const [what, token, address, status] of steps) {
      const r = await order(t, token, await free(), address);
      assert.equal(r.status, status, `${what}: ${r.message}`);
      if (status === '429') {
        assert.match(r.message, /^下单过于频繁，请\d+(分钟|小时)后再试$/, what);
        // A missing waitSeconds is read as 0 and fails the check; the wait can't exceed the
        // one-hour window.
        assert.ok((waitOf(r) ?? 0) > 0 && (waitOf(r) ?? 0) <= 3600, what);
      }
    }
    t.advance(HOUR);
    assert.equal((await order(t, buyer, await free(), '10.0.0.1')).status, '200');
  });

  test('refused creations do not count: a buyer retrying a taken listing keeps his orders', async () => {
    const t = await fresh({ ordersPerAccountPerHour: 2 });
    const buyer = await tokenForPhone(t.app, '13800000019');
    const taken = (await listingsFor(t, '13800000019'))[0];
    assert.equal((await order(t, await tokenForPhone(t.app, '13800000020'), taken)).status, '200');
    // Five refusals are more than the limit of two, so if they counted, the later ones would
    // already answer 429 instead of 409.
    for (let i = 0; i < 5; i++) assert.equal((await order(t, buyer, taken)).status, '409');
    // Fetched after the listing was taken, so these three are still free to order.
    const [a, b, c] = await listingsFor(t, '13800000019');
    assert.equal((await order(t, buyer, a)).status, '200');
    assert.equal((await order(t, buyer, b)).status, '200');
    // Only two orders are unpaid here, below the cap of three, so the refusal comes from the
    // hourly limit and is 429, not 409.
    assert.equal((await order(t, buyer, c)).status, '429');
  });

  test('a burst of simultaneous creations passes the account limit exactly', async () => {
    // With the unpaid cap at its default, replies past the third would be 409 and the hourly limit
    // of five would never be reached.
    const t = await fresh({ ordersPerAccountPerHour: 5, unpaidOrdersPerBuyer: 100 });
    const token = await tokenForPhone(t.app, '13800000019');
    const replies = await Promise.all(
      (await listingsFor(t, '13800000019')).slice(0, 30).map((id) => order(t, token, id)),
    );
    assert.equal(replies.filter((r) => r.status === '200').length, 5);
    assert.equal(replies.filter((r) => r.status === '429').length, 25);
  });
});

describe('lapses', () => {
  const BUYER = '13800000019';
  const next = async (t: TestApp) => (await listingsFor(t, BUYER))[0];

  /** Places an order for the buyer and lets it lapse; returns the moment it lapsed. */
  async function lapse(t: TestApp, token: string): Promise<number> {
    const r = await order(t, token, await next(t));
    // Setting up a lapse needs an accepted order, so a pause that starts too early fails here
    // rather than in the test's own assertion.
    assert.equal(r.status, '200', r.message);
    // One millisecond past the 30 minutes an unpaid order is given.
    t.advance(30 * MINUTE + 1);
    return t.app.ctx.now();
  }

  /** Lapses with these gaps between them; returns when the last one lapsed. */
  async function lapses(t: TestApp, token: string, gaps: number[]): Promise<number> {
    // Yields one lapse more than there are gaps. Each gap comes on top of the 30 minutes the next
    // order takes to lapse, so gaps of 3 and 2 days put the first and third lapse 5 days and 1
    // hour apart.
    let last = await lapse(t, token);
    for (const gap of gaps) {
      t.advance(gap);
      last = await lapse(t, token);
    }
    return last;
  }

  test('three lapses within 7 days pause ordering; fewer, or spread wider, do not', async () => {
    // [what, gaps between the lapses, paused]
    const cases: [string, number[], boolean][] = [
      ['three within 7 days', [3 * DAY, 2 * DAY], true],
      ['three at once', [0, 0], true],
      ['two', [HOUR], false],
      ['three over more than 7 days', [4 * DAY, 3 * DAY + HOUR], false],
      ['four, the last three within 7 days', [8 * DAY, DAY, DAY], true],
    ];
    for (const [what, gaps, paused] of cases) {
      // Each case gets its own app so that lapses don't carry over. This local t hides the outer
      // one, which afterEach closes, hence the close in finally.
      const t = await testApp();
      try {
        const token = await tokenForPhone(t.app, BUYER);
        await lapses(t, token, gaps);
        // In the four-lapse case the first is more than 8 days old by the second, so only two
        // count when the fourth order is placed and it is still accepted.
        assert.equal((await order(t, token, await next(t))).status, paused ? '429' : '200', what);
      } finally {
        await t.close();
      }
    }
  });

  test('the pause lasts 24 hours from the last lapse, with a message that says so', async () => {
    const t = await fresh();
    const token = await tokenForPhone(t.app, BUYER);
    const third = await lapses(t, token, [3 * DAY, 2 * DAY]);
    const refused = await order(t, token, await next(t));
    assert.equal(refused.status, '429');
    assert.match(refused.message, /^您近7天有3笔订单超时未付款，暂停下单24小时，请24小时后再试$/);
    const wait = waitOf(refused)!;
    // The wait runs from the last lapse, not from the refused order, and may be off by a second
    // for rounding. Without waitSeconds the difference is NaN and the check fails.
    assert.ok(Math.abs(wait - (third + DAY - t.app.ctx.now()) / 1000) <= 1, String(wait));
    t.advance(23 * HOUR);
    const later = await order(t, token, await next(t));
    assert.deepEqual(
      [later.status, later.message],
      ['429', '您近7天有3笔订单超时未付款，暂停下单24小时，请1小时后再试'],
    );
    // The first lapse is now about 6 days and 1 hour old, so all three still lie within 7 days; it
    // is the end of the 24 hours that lets the buyer order.
    t.advance(HOUR);
    assert.equal((await order(t, token, await next(t))).status, '200');
  });

  test("paid orders and another buyer's lapses do not count", async () => {
    const t = await fresh();
    const token = await tokenForPhone(t.app, BUYER);
    // Two lapses leave the buyer one short of a pause, so wrongly counting either the other
    // buyer's lapse or the paid order would turn a 200 below into 429.
    await lapses(t, token, [HOUR]);
    await lapse(t, await tokenForPhone(t.app, '13800000020'));
    const paid = await order(t, token, await next(t));
    assert.equal(paid.status, '200', paid.message);
    await pay(t, token, paid.data as string);
    assert.equal((await order(t, token, await next(t))).status, '200');
  });

  test('the settings set the count, the days and the pause', async () => {
    const t = await fresh({ lapsesToBlock: 2, lapseDays: 1, lapseBlockHours: 2 });
    const token = await tokenForPhone(t.app, BUYER);
    // The two lapses are 23 hours and 30 minutes apart, just inside the one-day window.
    await lapses(t, token, [23 * HOUR]);
    const r = await order(t, token, await next(t));
    // The message has to show the configured values, 1 day, 2 orders and 2 hours, in place of the
    // defaults.
    assert.deepEqual([r.status, r.message], ['429', '您近1天有2笔订单超时未付款，暂停下单2小时，请2小时后再试']);
    t.advance(2 * HOUR);
    assert.equal((await order(t, token, await next(t))).status, '200');
  });
});
