/*
 * Drives the payment routes end to end: an order or deposit becomes signed WeChat Pay parameters,
 * and the simulator routes under /sim/wechat play the wallet that looks up and confirms a prepay.
 * The tests but the last two work on rows planted straight into the database by the hook, then
 * check both the replies and the rows. App, database, clock and tokens are shared, so what one
 * test pays or logs is still there for the next; the tests that confirm payments each have an
 * order or deposit of their own for that reason. The exact time comparisons rely on the app's
 * clock standing still until a test advances it.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { testApp, call, type TestApp } from './helpers';
import { issueToken } from '../src/lib/people/auth';
import { payParamsOf, paySign } from '../src/lib/trade/wxpay';

/**
 * Given to the app and also used to rebuild a signature by hand below, so both sides must keep
 * using this one constant.
 */
const PAY_KEY = 'k'.repeat(32);
let t: TestApp;
let buyer: string;
let seller: string;
let stranger: string;

/**
 * Writes the row directly rather than through a sign-up route. The new id is made a plain number
 * because it goes into orders, deposits and tokens.
 */
async function addUser(idNumber: number, phone: string, name: string): Promise<number> {
  const now = t.app.ctx.now();
  return Number(
    await t.app.ctx.db.insert(
      'INSERT INTO users (id_number, user_name, user_phone, last_active_at, created_at) VALUES (?, ?, ?, ?, ?)',
      idNumber,
      name,
      phone,
      now,
      now,
    ),
  );
}

/**
 * Amounts are the same for every order: 88000 + 1200 = 89200 fen, which the simulator later shows
 * as 892 yuan. `deadlineIn` is in milliseconds from now, one hour by default; a negative value
 * plants an order whose deadline has already passed. No paid_at is written, even for an order
 * planted as paid.
 */
async function addOrder(
  orderNo: string,
  buyerId: number,
  sellerId: number,
  productId: number,
  status: number,
  deadlineIn = 3_600_000,
) {
  const now = t.app.ctx.now();
  await t.app.ctx.db.run(
    `INSERT INTO orders (order_no, buyer_id, seller_id, product_id, product_name, price_fen, freight_fen, pay_money_fen,
        order_status, created_at, pay_deadline) VALUES (?, ?, ?, ?, '测试泉', 88000, 1200, 89200, ?, ?, ?)`,
    orderNo,
    buyerId,
    sellerId,
    productId,
    status,
    now,
    now + deadlineIn,
  );
}

/**
 * Reads the row itself, so a check of what was paid does not depend on what a route says about it.
 */
const orderOf = async (no: string) =>
  (await t.app.ctx.db.get('SELECT order_status, paid_at FROM orders WHERE order_no = ?', no)) as {
    order_status: number;
    /**
     * Null until a payment is confirmed, then the app clock's milliseconds at that moment.
     */
    paid_at: number | null;
  };

// The order matters: the helpers use `t`, products need the seller's id, and orders and deposits
// need the product's id.
before(async () => {
  t = await testApp({ wechatPayKey: PAY_KEY, wechatAppId: 'wx0123456789abcdef', wechatMchId: '1900000109' });
  const db = t.app.ctx.db;
  const b = await addUser(900001, '13900000001', '测试买家');
  const s = await addUser(900002, '13900000002', '测试卖家');
  const x = await addUser(900003, '13900000003', '路人');
  const now = t.app.ctx.now();
  // The product's own price is 0, so the amount expected of a prepay has to come from the order
  // row.
  const productId = Number(
    await db.insert(
      `INSERT INTO products (product_no, user_id, mark_type, product_name, price_fen, created_at, updated_at)
         VALUES ('PTEST900001', ?, 0, '测试拍品', 0, ?, ?)`,
      s,
      now,
      now,
    ),
  );
  // Three unpaid orders, so that paying TTEST0B leaves TTEST0 payable and TTEST0C free to show
  // that failed confirmations change nothing.
  await addOrder('TTEST0', b, s, productId, 0);
  await addOrder('TTEST0B', b, s, productId, 0);
  await addOrder('TTEST0C', b, s, productId, 0);
  // The states no payment may start from: 1 paid, 3 shipped, 7 received, -1 closed.
  await addOrder('TTEST1', b, s, productId, 1);
  await addOrder('TTEST3', b, s, productId, 3);
  await addOrder('TTEST7', b, s, productId, 7);
  await addOrder('TTESTX', b, s, productId, -1);
  // Still status 0, with a deadline one second in the past: the deadline alone must get it
  // refused.
  await addOrder('TTESTLATE', b, s, productId, 0, -1000);
  // The values are bound row by row: seller, product and time for DTEST0 (unpaid), then the same
  // again for DTEST1 (paid).
  await db.run(
    `INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at) VALUES
      ('DTEST0', ?, ?, 5000, 0, ?), ('DTEST1', ?, ?, 5000, 1, ?)`,
    s,
    productId,
    now,
    s,
    productId,
    now,
  );
  buyer = await issueToken(t.app.ctx, b);
  seller = await issueToken(t.app.ctx, s);
  stranger = await issueToken(t.app.ctx, x);
});
after(() => t.close());

test('the signature follows the WeChat Pay v2 rule (published example vector)', () => {
  // The fields are given in reverse alphabetical order on purpose: the expected value comes out
  // only if paySign sorts them itself.
  const sign = paySign(
    {
      nonce_str: 'ibuaiVcKdpRxkhJA',
      mch_id: '10000100',
      device_info: '1000',
      body: 'test',
      appid: 'wxd930ea5d5a258f4f',
    },
    '192006250b4c09247ec02edce69f6a2d',
  );
  assert.equal(sign, '9A0A8659F005D6984697E2CA0A9CF3B7');
});

test('an unpaid order of the buyer gets the seven WeChat Pay parameters, correctly signed', async () => {
  const r = await call(t.app, 'POST', '/api/order/v2/pay', { token: buyer, body: { orderNo: 'TTEST0', payType: 2 } });
  assert.equal(r.status, '200');
  const d = r.data as Record<string, string>;
  // Comparing the whole sorted list makes an extra parameter fail as well as a missing one.
  assert.deepEqual(Object.keys(d).sort(), [
    'appid',
    'noncestr',
    'package',
    'partnerid',
    'prepayid',
    'sign',
    'timestamp',
  ]);
  assert.equal(d.appid, 'wx0123456789abcdef');
  assert.equal(d.partnerid, '1900000109');
  assert.equal(d.package, 'Sign=WXPay');
  // Checked as text first, since Number() would also accept forms such as "1e9".
  assert.match(d.timestamp, /^\d+$/);
  // Seconds, not the milliseconds of the app's clock. Equality is exact because the clock has not
  // moved since the request.
  assert.equal(Number(d.timestamp), Math.floor(t.app.ctx.now() / 1000));
  assert.match(d.noncestr, /^[0-9a-f]{32}$/);
  // Built by hand instead of with paySign, so a mistake there cannot confirm itself. Names are in
  // alphabetical order, values go in unescaped (the package value has its own "="), and the key
  // comes last.
  const text =
    `appid=${d.appid}&noncestr=${d.noncestr}&package=Sign=WXPay&partnerid=${d.partnerid}` +
    `&prepayid=${d.prepayid}&timestamp=${d.timestamp}&key=${PAY_KEY}`;
  assert.equal(d.sign, crypto.createHash('md5').update(text).digest('hex').toUpperCase());
  // The lookup shows what was recorded for the prepay: 89200 fen reads as the text "892", in yuan
  // and without decimals.
  const prepay = await call(t.app, 'GET', '/sim/wechat/prepay', { query: { prepayId: d.prepayid } });
  assert.deepEqual(
    {
      amount: (prepay.data as Record<string, unknown>).amount,
      description: (prepay.data as Record<string, unknown>).description,
    },
    { amount: '892', description: '订单 TTEST0' },
  );
});

test('payment requests that are refused', async () => {
  // Each row is name, path, token, body and expected status. TTEST0 is payable by its buyer, so a
  // refusal on it is due to the token, the pay type, the extra member or the path, not to the
  // order's state. Rows that belong to someone else answer 404, wrong states 409, malformed bodies
  // 400.
  const cases: [string, string, string | undefined, unknown, string][] = [
    ['no token', '/api/order/v2/pay', undefined, { orderNo: 'TTEST0', payType: 2 }, '401'],
    ["another user's order", '/api/order/v2/pay', stranger, { orderNo: 'TTEST0', payType: 2 }, '404'],
    ["the seller paying the buyer's order", '/api/order/v2/pay', seller, { orderNo: 'TTEST0', payType: 2 }, '404'],
    ['unknown order', '/api/order/v2/pay', buyer, { orderNo: 'TNOPE', payType: 2 }, '404'],
    ['paid order', '/api/order/v2/pay', buyer, { orderNo: 'TTEST1', payType: 2 }, '409'],
    ['shipped order', '/api/order/v2/pay', buyer, { orderNo: 'TTEST3', payType: 2 }, '409'],
    ['received order', '/api/order/v2/pay', buyer, { orderNo: 'TTEST7', payType: 2 }, '409'],
    ['closed order', '/api/order/v2/pay', buyer, { orderNo: 'TTESTX', payType: 2 }, '409'],
    ['order past its pay deadline', '/api/order/v2/pay', buyer, { orderNo: 'TTESTLATE', payType: 2 }, '409'],
    ['another pay type', '/api/order/v2/pay', buyer, { orderNo: 'TTEST0', payType: 1 }, '400'],
    ['unknown body member', '/api/order/v2/pay', buyer, { orderNo: 'TTEST0', payType: 2, money: 1 }, '400'],
    ['missing order number', '/api/order/v2/pay', buyer, { payType: 2 }, '400'],
    ['deposit of another user', '/api/deposit/pay', buyer, { orderNo: 'DTEST0', payType: 2 }, '404'],
    ['paid deposit', '/api/deposit/pay', seller, { orderNo: 'DTEST1', payType: 2 }, '409'],
    ['unknown deposit', '/api/deposit/pay', seller, { orderNo: 'DNOPE', payType: 2 }, '404'],
    ['an order number on the deposit path', '/api/deposit/pay', buyer, { orderNo: 'TTEST0', payType: 2 }, '404'],
  ];
  // Counted rather than taken as 0, because the test before this one has already recorded a
  // prepay. The name hides the imported `before` hook inside this test.
  const before = ((await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM prepays')) as { n: number }).n;
  for (const [name, path, token, body, status] of cases) {
    const r = await call(t.app, 'POST', path, { token, body });
    assert.equal(r.status, status, name);
    assert.equal(typeof r.message, 'string', name);
    // A refusal has to carry some text for the user, whatever its status.
    assert.ok((r.message as string).length > 0, name);
    // Someone else's order or deposit cannot be told from one that does not exist.
    if (status === '404') assert.equal(r.message, '订单不存在', name);
  }
  const afterCount = ((await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM prepays')) as { n: number }).n;
  assert.equal(afterCount, before, 'no prepay is recorded for a refused request');
});

test('confirming a prepay pays the order once; a second confirmation or a second prepay does not pay again', async () => {
  const first = await call(t.app, 'POST', '/api/order/v2/pay', {
    token: buyer,
    body: { orderNo: 'TTEST0B', payType: 2 },
  });
  const second = await call(t.app, 'POST', '/api/order/v2/pay', {
    token: buyer,
    body: { orderNo: 'TTEST0B', payType: 2 },
  });
  const p1 = first.data as Record<string, string>;
  // Asked twice while valid: the same prepay. A second one (as an older server made them) is
  // planted to show that it cannot pay the order again either.
  assert.deepEqual(second.data, p1);
  // The suffix keeps the id distinct from the first one, which it would otherwise duplicate.
  const planted = { prepay_id: `${p1.prepayid}b`, created_at: t.app.ctx.now() };
  // Copies kind, reference, user and amount from the first prepay, so the planted row differs from
  // it in id and time alone.
  await t.app.ctx.db.run(
    'INSERT INTO prepays (prepay_id, kind, ref_no, user_id, amount_fen, created_at) SELECT ?, kind, ref_no, user_id, amount_fen, ? FROM prepays WHERE prepay_id = ?',
    planted.prepay_id,
    planted.created_at,
    p1.prepayid,
  );
  // Signs the planted prepay properly, so its refusal below comes from the order being paid
  // already and not from a bad signature.
  const p2 = payParamsOf(t.app.ctx, planted);

  // Moves the clock past the prepay's creation, so paid_at can be seen to hold the time of
  // confirmation.
  t.advance(5_000);
  const ok1 = await call(t.app, 'POST', '/sim/wechat/pay', { body: { prepayId: p1.prepayid, sign: p1.sign } });
  assert.equal(ok1.status, '200');
  // Kept as the reference for the last check of this test.
  const paid = await orderOf('TTEST0B');
  assert.deepEqual(paid, { order_status: 1, paid_at: t.app.ctx.now() });

  // With the clock five seconds on, a confirmation that wrote paid_at again would leave a
  // different value behind.
  t.advance(5_000);
  const again = await call(t.app, 'POST', '/sim/wechat/pay', { body: { prepayId: p1.prepayid, sign: p1.sign } });
  // The exact status is left open; what counts is that the call does not succeed.
  assert.notEqual(again.status, '200');
  const other = await call(t.app, 'POST', '/sim/wechat/pay', { body: { prepayId: p2.prepayid, sign: p2.sign } });
  assert.notEqual(other.status, '200');
  assert.deepEqual(await orderOf('TTEST0B'), paid, 'paid once, at the first confirmation');
});

test('a confirmation with a wrong or missing signature or an unknown prepay id pays nothing', async () => {
  const r = await call(t.app, 'POST', '/api/order/v2/pay', { token: buyer, body: { orderNo: 'TTEST0C', payType: 2 } });
  const p = r.data as Record<string, string>;
  // It has the shape of a real signature, 32 capital hex digits, so the refusal rests on its
  // value.
  const bad = await call(t.app, 'POST', '/sim/wechat/pay', { body: { prepayId: p.prepayid, sign: 'F'.repeat(32) } });
  assert.equal(bad.status, '400');
  // The signature belongs to a real prepay, but the id is looked up and not found, hence 404
  // rather than 400.
  const unknown = await call(t.app, 'POST', '/sim/wechat/pay', { body: { prepayId: 'wx-nope', sign: p.sign } });
  assert.equal(unknown.status, '404');
  // Without a signature nothing is paid, not even the merchant's own prepay.
  const unsigned = await call(t.app, 'POST', '/sim/wechat/pay', { body: { prepayId: p.prepayid } });
  assert.deepEqual([unsigned.status, unsigned.message], ['400', '缺少签名']);
  // Read after all three attempts, so it covers each of them.
  assert.equal((await orderOf('TTEST0C')).order_status, 0);
});

test("the deposit path pays the seller's deposit", async () => {
  // The deposit route takes the deposit number in the member called orderNo, as the order route
  // does its own.
  const r = await call(t.app, 'POST', '/api/deposit/pay', { token: seller, body: { orderNo: 'DTEST0', payType: 2 } });
  assert.equal(r.status, '200');
  const p = r.data as Record<string, string>;
  const info = await call(t.app, 'GET', '/sim/wechat/prepay', { query: { prepayId: p.prepayid } });
  // 5000 fen, shown in yuan.
  assert.equal((info.data as Record<string, unknown>).amount, '50');
  assert.equal((info.data as Record<string, unknown>).description, '拍品保证金');
  assert.equal(
    (await call(t.app, 'POST', '/sim/wechat/pay', { body: { prepayId: p.prepayid, sign: p.sign } })).status,
    '200',
  );
  const row = (await t.app.ctx.db.get("SELECT status, paid_at FROM deposits WHERE deposit_no = 'DTEST0'")) as {
    status: number;
    paid_at: number;
  };
  // The clock was not advanced in this test, so the time paid equals the current time.
  assert.deepEqual(row, { status: 1, paid_at: t.app.ctx.now() });
  // Once paid, the deposit is refused at the request for a prepay, before any confirmation.
  const again = await call(t.app, 'POST', '/api/deposit/pay', {
    token: seller,
    body: { orderNo: 'DTEST0', payType: 2 },
  });
  assert.equal(again.status, '409');
});

test('the simulator log keeps each call with its payload, newest last, filterable by op, capped', async () => {
  // Nested on purpose, so the check below shows the payload comes back whole.
  const payload = { prepayId: 'wx1', sign: 'ABC', nested: { list: [1, 2] } };
  await call(t.app, 'POST', '/sim/wechat/log', { body: { op: 'pay', payload } });
  await call(t.app, 'POST', '/sim/wechat/log', { body: { op: 'shareMiniProgram', payload: { title: '卡片' } } });
  const all = await call(t.app, 'GET', '/sim/wechat/log');
  const list = all.data as { op: string; payload: unknown }[];
  // Looks at the last two entries alone, so anything logged earlier in the shared app does not
  // matter.
  assert.deepEqual(
    list.slice(-2).map((e) => e.op),
    ['pay', 'shareMiniProgram'],
  );
  const pays = (await call(t.app, 'GET', '/sim/wechat/log', { query: { op: 'pay' } })).data as { payload: unknown }[];
  assert.deepEqual(pays.at(-1)?.payload, payload);
  // An entry without an op is refused.
  assert.equal((await call(t.app, 'POST', '/sim/wechat/log', { body: { payload: 1 } })).status, '400');
  // 70 * 1024 = 71680 characters, above the size the route accepts.
  const big = await call(t.app, 'POST', '/sim/wechat/log', { body: { op: 'pay', payload: 'x'.repeat(70 * 1024) } });
  assert.equal(big.status, '413');

  // Together with the two entries above this makes at least 512, past the cap of 500.
  for (let i = 0; i < 510; i++) {
    await call(t.app, 'POST', '/sim/wechat/log', { body: { op: 'launchMiniProgram', payload: { i } } });
  }
  const capped = (await call(t.app, 'GET', '/sim/wechat/log')).data as { payload: { i?: number } }[];
  // Length and last entry together show that the cap drops old entries and not new ones: the last
  // i written is 509.
  assert.equal(capped.length, 500);
  assert.equal(capped.at(-1)?.payload.i, 509);
});

test('without the simulator there is no way to mark a payment as made', async () => {
  // Needs its own app because the shared one has the simulator on. The `finally` closes it even if
  // the check fails.
  const off = await testApp({ sim: false });
  try {
    const res = await off.app.inject({ method: 'POST', url: '/sim/wechat/pay', payload: { prepayId: 'x' } });
    assert.equal(res.statusCode, 404);
  } finally {
    await off.close();
  }
});
