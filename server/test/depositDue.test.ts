// No deposit is charged with nothing behind it: a lot deleted, turned into a fixed-price listing
// or past its closing time is refused at the deposit order, at its payment and at WeChat's notice.
// And one prepay per order or deposit while it is valid.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import sharp from 'sharp';
import { PREPAY_REUSE_MARGIN_MS, PREPAY_TTL_MS } from '../src/lib/trade/wxpay';
import { call, testApp, tokenForPhone, upload, type TestApp } from './helpers';

/**
 * Milliseconds, the unit the app's clock and t.advance count in.
 */
const HOUR = 3_600_000;

let t: TestApp;
let seller: string;
// A new app for each test: the cases move its clock and add lots, which would otherwise shift
// closing times and row counts in the next test.
beforeEach(async () => {
  t = await testApp();
  seller = await tokenForPhone(t.app, '13800000002');
});
afterEach(() => t.close());

type Envelope = Awaited<ReturnType<typeof call>>;

/** A new lot of the seller closing in so many hours (China time, as the form writes it). */
async function newLot(closesInHours = 1): Promise<{ productNo: string; productId: number }> {
  const bytes = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#a08040' } })
    .jpeg()
    .toBuffer();
  const url = ((await upload(t.app, seller, bytes)).data as { url: string }).url;
  // The eight extra hours make the UTC text read as China time: at 00:00:40Z a one-hour lot gives
  // 09:00, which is 01:00Z. Cutting the text to the minute brings the closing forward by up to
  // 59.999 seconds, here to 59 minutes 20 seconds away.
  const end = new Date(t.app.ctx.now() + (closesInHours + 8) * HOUR).toISOString().slice(0, 16).replace('T', ' ');
  const r = await call(t.app, 'POST', '/api/dynamic/v3/release', {
    token: seller,
    body: {
      content: '大观通宝 小平',
      urlList: url,
      coins: [{ sid: 28, coinKindName: '大观通宝' }],
      markType: 0,
      price: 0,
      logisticsFee: '0',
      bond: 50,
      incrPrice: 18,
      endTime: `${end}:00`,
    },
  });
  // The message goes along as the assertion text, so a refused release shows its reason here and
  // not as a missing product number later.
  assert.equal(r.status, '200', String(r.message));
  return r.data as { productNo: string; productId: number };
}

const createDeposit = (productNo: string) =>
  call(t.app, 'POST', '/api/deposit/create', { token: seller, body: { bidProductNo: productNo, payType: 2 } });
const payParams = (orderNo: string) =>
  call(t.app, 'POST', '/api/deposit/pay', { token: seller, body: { orderNo, payType: 2 } });
/**
 * Takes the data of a pay reply as it came. The prepay id and its sign must be from the same
 * reply, and no token is sent, as the notice does not come from a signed-in user.
 */
const notify = (params: unknown) => {
  const { prepayid, sign } = params as { prepayid: string; sign: string };
  return call(t.app, 'POST', '/sim/wechat/pay', { body: { prepayId: prepayid, sign } });
};
const lotRow = async (productId: number) =>
  (await t.app.ctx.db.get('SELECT on_shelf FROM products WHERE id = ?', productId)) as { on_shelf: number };
/**
 * The tests below read 0 while the deposit is unpaid and 1 once its notice is accepted.
 */
const depositStatus = async (depositNo: string) =>
  ((await t.app.ctx.db.get('SELECT status FROM deposits WHERE deposit_no = ?', depositNo)) as { status: number })
    .status;

// What happens to the lot, and the refusal each step then gives.
const changes: [string, (lot: { productId: number }) => Promise<void>, [string, string], [string, string]][] = [
  [
    'deleted',
    async ({ productId }) => {
      const r = await call(t.app, 'POST', '/api/product/delProduct', { token: seller, body: { productId } });
      assert.equal(r.status, '200', String(r.message));
    },
    ['404', '宝贝不存在'],
    ['409', '拍品已删除，无需支付保证金'],
  ],
  [
    'made a fixed-price listing',
    // As an earlier release allowed; the store is changed directly so the case stays whatever the
    // release accepts today.
    async ({ productId }) => {
      // This sets on_shelf itself, which is why the shelf check after the notice expects 1 for
      // this case.
      await t.app.ctx.db.run(
        'UPDATE products SET mark_type = 1, price_fen = 8800, bond_fen = 0, on_shelf = 1 WHERE id = ?',
        productId,
      );
    },
    ['409', '只有拍品需要支付保证金'],
    ['409', '只有拍品需要支付保证金'],
  ],
  [
    'past its closing time',
    async () => {
      // A full hour is enough for a one-hour lot, since its closing time was rounded down to the
      // minute: the clock is then at the closing or up to a minute past it.
      t.advance(HOUR);
    },
    ['409', '拍卖已截止，不能支付保证金'],
    ['409', '拍卖已截止，不能支付保证金'],
  ],
];

describe('a deposit with nothing behind it', () => {
  // Each case uses three lots because a change cannot be taken back. The closing-time case moves
  // the clock for the whole app, so every lot is made after the previous change and gets its hour
  // from the moved clock.
  for (const [what, change, atCreate, atPay] of changes) {
    test(`a lot ${what}: refused at the deposit order, at its payment and at WeChat's notice`, async () => {
      const expect = (r: Envelope, [status, message]: [string, string], step: string) =>
        assert.deepEqual([r.status, r.message], [status, message], `${what}, ${step}`);

      // Changed before the deposit order.
      const first = await newLot();
      await change(first);
      expect(await createDeposit(first.productNo), atCreate, 'creating');

      // Changed after the order, before its payment is asked for.
      const second = await newLot();
      const secondNo = (await createDeposit(second.productNo)).data as string;
      await change(second);
      expect(await payParams(secondNo), atPay, 'paying');
      assert.equal(await depositStatus(secondNo), 0);

      // Changed while WeChat shows the payment: its notice pays nothing and shelves nothing.
      const third = await newLot();
      const thirdNo = (await createDeposit(third.productNo)).data as string;
      const params = await payParams(thirdNo);
      assert.equal(params.status, '200');
      // Read before the change, to tell a shelf state the notice altered from the one the lot
      // already had.
      const shelf = (await lotRow(third.productId)).on_shelf;
      await change(third);
      // The notice must give the same refusal as asking for the payment, though its prepay was
      // validly issued.
      expect(await notify(params.data), atPay, 'notified');
      assert.equal(await depositStatus(thirdNo), 0);
      assert.equal((await lotRow(third.productId)).on_shelf, what === 'made a fixed-price listing' ? 1 : shelf);
    });
  }

  test('a lot that is still due is paid and goes on the shelf', async () => {
    const lot = await newLot();
    const no = (await createDeposit(lot.productNo)).data as string;
    // One minute short of the hour still falls before the closing, as rounding takes off less than
    // a minute.
    t.advance(HOUR - 60_000);
    const params = await payParams(no);
    assert.equal((await notify(params.data)).status, '200');
    assert.deepEqual([await depositStatus(no), (await lotRow(lot.productId)).on_shelf], [1, 1]);
  });
});

describe('one prepay while it is valid', () => {
  const prepays = async (refNo: string) =>
    ((await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM prepays WHERE ref_no = ?', refNo)) as { n: number }).n;

  test('an order asked for payment 200 times at once has one prepay', async () => {
    const buyer = await tokenForPhone(t.app, '13800000019');
    const id = ((await t.app.ctx.db.get("SELECT id FROM products WHERE product_no = 'P100003'")) as { id: number }).id;
    const created = await call(t.app, 'POST', '/api/order/v2/create', {
      token: buyer,
      body: {
        productId: id,
        payType: 2,
        userAddressVo: { userName: '甲', telNumber: '13800000019', detailInfo: '路1号' },
      },
    });
    const orderNo = created.data as string;
    // All the requests are started before any reply is awaited, so they compete to make the first
    // prepay.
    const replies = await Promise.all(
      Array.from({ length: 200 }, () =>
        call(t.app, 'POST', '/api/order/v2/pay', { token: buyer, body: { orderNo, payType: 2 } }),
      ),
    );
    assert.ok(replies.every((r) => r.status === '200'));
    // Compared as text, because a Set tells objects apart by identity and would count 200 equal
    // replies as 200.
    assert.equal(new Set(replies.map((r) => JSON.stringify(r.data))).size, 1);
    assert.equal(await prepays(orderNo), 1);
    // Until the order's deadline, later asks too.
    t.advance(29 * 60_000);
    const later = await call(t.app, 'POST', '/api/order/v2/pay', { token: buyer, body: { orderNo, payType: 2 } });
    assert.deepEqual(later.data, replies[0].data);
    assert.equal((await notify(later.data)).status, '200');
    const paid = await call(t.app, 'POST', '/api/order/v2/pay', { token: buyer, body: { orderNo, payType: 2 } });
    assert.deepEqual([paid.status, paid.message], ['409', '订单已支付']);
  });

  test('a deposit gets a fresh prepay only when the last one is about to end, and pays once', async () => {
    // A day, so that the lot stays open while the clock moves through nearly a whole prepay
    // lifetime.
    const lot = await newLot(24);
    const no = (await createDeposit(lot.productNo)).data as string;
    const first = (await payParams(no)).data as { prepayid: string };
    // Stops one second before the reuse margin begins; the two seconds added next end one second
    // inside it. The first prepay is then still valid, but too near its end to be handed out
    // again.
    t.advance(PREPAY_TTL_MS - PREPAY_REUSE_MARGIN_MS - 1000);
    assert.deepEqual((await payParams(no)).data, first);
    t.advance(2000);
    const second = (await payParams(no)).data as { prepayid: string };
    assert.notEqual(second.prepayid, first.prepayid);
    assert.equal(await prepays(no), 2);
    // Both may still be paid in WeChat; only one pays the deposit.
    assert.equal((await notify(first)).status, '200');
    // The deposit was settled through the older prepay, so the newer one must be refused although
    // it was never used itself.
    const again = await notify(second);
    assert.deepEqual([again.status, again.message], ['409', '保证金已支付']);
  });
});
