// Trading: order creation and reservation, the life cycle by the right party, both deadlines with
// a moved clock, the lists, deletion, couriers and the default address.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { ADDRESS, testApp, call, tokenForPhone, type TestApp } from './helpers';

/**
 * Set anew before each test. The helpers below read t when they are called, so they reach the
 * current app.
 */
let t: TestApp;
let buyer: string;
let seller: string;
let other: string;
/**
 * A user with no saved address, for whom the default address is null until the first order.
 */
let noAddress: string;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

// A fresh app with the same seeded listings and orders for every test, so several tests can buy
// P100004 without disturbing each other.
beforeEach(async () => {
  t = await testApp();
  buyer = await tokenForPhone(t.app, '13800000001');
  seller = await tokenForPhone(t.app, '13800000002');
  other = await tokenForPhone(t.app, '13800000003');
  noAddress = await tokenForPhone(t.app, '13800000019');
});
afterEach(() => t.close());

/**
 * Turns the public listing number into the row id the create endpoint takes. An unknown number
 * gives no row, and reading its id throws.
 */
const productIdOf = async (no: string) =>
  ((await t.app.ctx.db.get('SELECT id FROM products WHERE product_no = ?', no)) as { id: number }).id;
/**
 * sold is 1 from the moment an order reserves the listing, not just after payment. Prices are
 * whole fen, 100 to the yuan.
 */
const productRow = async (no: string) =>
  (await t.app.ctx.db.get('SELECT sold, price_fen FROM products WHERE product_no = ?', no)) as {
    sold: number;
    price_fen: number;
  };
/**
 * Reads the table itself and so shows what is stored, not what an endpoint makes of it.
 */
const orderRow = async (no: string) =>
  (await t.app.ctx.db.get('SELECT * FROM orders WHERE order_no = ?', no)) as Record<string, unknown>;

/**
 * Returns the whole answer without judging it, so the refusal tests can look at status and
 * message. Tests that merely need an order use created below, which insists on success and returns
 * the order number.
 */
async function create(token: string, productNo: string, address: object = ADDRESS) {
  return await call(t.app, 'POST', '/api/order/v2/create', {
    token,
    body: { productId: await productIdOf(productNo), payType: 2, userAddressVo: address },
  });
}

async function created(token: string, productNo: string): Promise<string> {
  const r = await create(token, productNo);
  assert.equal(r.status, '200', String(r.message));
  return r.data as string;
}

const detail = (token: string, orderNo: string) =>
  call(t.app, 'GET', '/api/order/v2/orderDetailV2', { token, query: { orderNo } });

/**
 * Payment takes two steps. The order endpoint hands out a prepayid and a signature, and the
 * simulated WeChat endpoint must get both back before the order counts as paid. The field is
 * prepayid in the answer but prepayId in the request. Both steps must succeed here, so tests of a
 * refused payment call the endpoint themselves.
 */
async function pay(token: string, orderNo: string) {
  const params = await call(t.app, 'POST', '/api/order/v2/pay', { token, body: { orderNo, payType: 2 } });
  assert.equal(params.status, '200', String(params.message));
  const { prepayid, sign } = params.data as { prepayid: string; sign: string };
  const paid = await call(t.app, 'POST', '/sim/wechat/pay', { body: { prepayId: prepayid, sign } });
  assert.equal(paid.status, '200', String(paid.message));
}

/**
 * The defaults make a valid shipment. companyId is unknown so that a test can also send it as a
 * string.
 */
const ship = (token: string, orderNo: string, expressNo = 'SF1234567890', companyId: unknown = 1) =>
  call(t.app, 'POST', '/api/order/v2/sellerSend', { token, body: { orderNo, expressNo, companyId } });
const confirm = (token: string, orderNo: string) =>
  call(t.app, 'POST', '/api/order/v2/buyerConfirm', { token, body: { orderNo } });

test('an order charges the listing price in fen, keeps the address given and reserves the listing', async () => {
  // P100003: the seller's fixed-price listing, with a freight of its own that the purchase does not add.
  const price = (await productRow('P100003')).price_fen;
  const orderNo = await created(noAddress, 'P100003');
  const row = await orderRow(orderNo);
  // The buyer is charged the listing price and no more: the paid sum equals the price and the
  // freight is 0.
  assert.equal(row.pay_money_fen, price);
  assert.equal(row.price_fen, price);
  assert.equal(row.freight_fen, 0);
  assert.equal(row.order_status, 0);
  // The address is kept as JSON text in the order itself. The strict comparison admits these six
  // fields and no others.
  assert.deepEqual(JSON.parse(row.address as string), {
    userName: '赵泉友',
    telNumber: '13900001234',
    provinceName: '山西省',
    cityName: '太原市',
    countyName: '小店区',
    detailInfo: '解放路1号',
  });
  // Reserved already, though nothing has been paid.
  assert.equal((await productRow('P100003')).sold, 1);

  // The address used last is the default now.
  const def = await call(t.app, 'GET', '/api/userAddress/getDefaultAddress', { token: noAddress });
  assert.equal(def.status, '200');
  assert.deepEqual(def.data, JSON.parse(row.address as string));

  const d = await detail(noAddress, orderNo);
  assert.equal(d.status, '200');
  const data = d.data as Record<string, unknown>;
  // The API speaks in yuan, as a string: 12345 fen would read '123.45'.
  assert.equal(data.payMoney, String(price / 100));
  assert.equal(data.freight, '0');
  assert.equal(data.orderStatus, 0);
  assert.equal(data.sellerIdNum, 100002);
  assert.equal(data.sellerNickname, '汀石藏泉阁');
  // The clock has not moved since the order was made, so the full 30 minutes remain. The receipt
  // countdown stays at 0 because nothing has been shipped.
  assert.equal(data.paySurplusMinute, 30);
  assert.equal(data.receiveSurplusDay, 0);
  assert.equal(data.payTime, undefined);

  // Reserved: another buyer is refused.
  const again = await create(buyer, 'P100003');
  // 409 says that the listing exists but is taken at present; the message gives the reason.
  assert.equal(again.status, '409');
  assert.match(String(again.message), /拍下/);

  // The same buyer, back on the purchase with the order unpaid, pays that order (to the address
  // chosen now); no second order is made.
  const moved = { ...ADDRESS, detailInfo: '迎泽大街2号' };
  const same = await create(noAddress, 'P100003', moved);
  assert.equal(same.status, '200', String(same.message));
  assert.equal(same.data, orderNo);
  // Coming back rewrites the address on the existing order, so the last choice before payment is
  // the one that counts.
  assert.equal(JSON.parse((await orderRow(orderNo)).address as string).detailInfo, '迎泽大街2号');
  const count = (await t.app.ctx.db.get(
    'SELECT COUNT(*) AS n FROM orders WHERE product_id = ?',
    await productIdOf('P100003'),
  )) as { n: number };
  assert.equal(count.n, 1);
  // Payment ends the return path: from here the same buyer is treated like any other.
  await pay(noAddress, orderNo);
  // Paid: a further purchase is refused again.
  const paidAgain = await create(noAddress, 'P100003');
  assert.equal(paidAgain.status, '409');
  assert.match(String(paidAgain.message), /拍下/);
});

test('creation refusals: own listing, auction, off the shelf, unknown, bad addresses, pay type', async () => {
  // Another user takes P100005 first, so that the reserved case below meets a foreign unpaid
  // order.
  await created(other, 'P100005');
  // Each case holds a function, so its request is sent when the loop reaches it and not while the
  // table is built. The bad addresses and the pay type are tried on P100004, a listing that can be
  // bought, so the field under test is what causes the refusal.
  const cases: [string, () => ReturnType<typeof call>, RegExp][] = [
    ['own listing', () => create(seller, 'P100003'), /自己/],
    ['auction', () => create(buyer, 'P100223'), /拍卖/],
    ['off the shelf', () => create(buyer, 'P100222'), /下架/],
    ["reserved by another buyer's unpaid order", () => create(noAddress, 'P100005'), /拍下/],
    [
      'unknown listing',
      () =>
        call(t.app, 'POST', '/api/order/v2/create', {
          token: buyer,
          body: { productId: 999999, payType: 2, userAddressVo: ADDRESS },
        }),
      /不存在/,
    ],
    ['blank name', () => create(buyer, 'P100004', { ...ADDRESS, userName: '  ' }), /收货人/],
    ['10-digit phone', () => create(buyer, 'P100004', { ...ADDRESS, telNumber: '1390000123' }), /手机号码/],
    ['phone of letters', () => create(buyer, 'P100004', { ...ADDRESS, telNumber: '1390000123a' }), /手机号码/],
    ['blank street', () => create(buyer, 'P100004', { ...ADDRESS, detailInfo: ' ' }), /详细地址/],
    [
      'pay type',
      async () =>
        await call(t.app, 'POST', '/api/order/v2/create', {
          token: buyer,
          body: { productId: await productIdOf('P100004'), payType: 1, userAddressVo: ADDRESS },
        }),
      /支付方式/,
    ],
  ];
  for (const [name, run, message] of cases) {
    const r = await run();
    // The status may differ from case to case, so the message is what pins the reason.
    assert.notEqual(r.status, '200', name);
    assert.match(String(r.message), message, name);
  }
  // None of them reserved anything.
  assert.equal((await productRow('P100004')).sold, 0);
  // The body is valid, which leaves the missing token as the one cause of the 401.
  const unsigned = await call(t.app, 'POST', '/api/order/v2/create', {
    body: { productId: await productIdOf('P100004'), payType: 2, userAddressVo: ADDRESS },
  });
  assert.equal(unsigned.status, '401');
});

test('the life cycle runs only by the right party, in the order of the status table', async () => {
  // The order goes through status 0 (unpaid), 1 (paid), 3 (shipped) and 7 (received). A step tried
  // out of turn gives 409. The wrong party gets 403 for shipping and confirming, unlike a
  // stranger, who gets 404.
  const orderNo = await created(buyer, 'P100004');
  // Before payment nobody ships or confirms.
  assert.equal((await ship(seller, orderNo)).status, '409');
  assert.equal((await confirm(buyer, orderNo)).status, '409');
  // The seller cannot pay.
  assert.notEqual(
    (await call(t.app, 'POST', '/api/order/v2/pay', { token: seller, body: { orderNo, payType: 2 } })).status,
    '200',
  );
  await pay(buyer, orderNo);
  let d = (await detail(buyer, orderNo)).data as Record<string, unknown>;
  assert.equal(d.orderStatus, 1);
  // payTime appears with the payment; on an unpaid order it is left out.
  assert.equal(typeof d.payTime, 'string');

  // Shipping: only the seller, with a listed courier and a real tracking number.
  assert.equal((await ship(buyer, orderNo)).status, '403');
  // A blank number, one with a space inside, and a courier id that is not on the list.
  for (const [expressNo, companyId, message] of [
    ['   ', 1, /不可为空/],
    ['SF 12', 1, /字母或数字/],
    ['SF1234567890', 99, /快递公司/],
  ] as const) {
    const r = await ship(seller, orderNo, expressNo, companyId);
    assert.notEqual(r.status, '200');
    assert.match(String(r.message), message);
  }
  // The refused attempts, the buyer's included, left the order merely paid.
  assert.equal((await orderRow(orderNo)).order_status, 1);
  // Spaces around the number are trimmed and the courier id may come as a string: the detail below
  // shows SF1234567890 and the courier with id 1.
  const shipped = await ship(seller, orderNo, ' SF1234567890 ', '1');
  assert.equal(shipped.status, '200');
  assert.equal((await ship(seller, orderNo)).status, '409');

  d = (await detail(seller, orderNo)).data as Record<string, unknown>;
  assert.equal(d.orderStatus, 3);
  // The field counts hours despite its name: 10 days of 24 hours are 240.
  assert.equal(d.receiveSurplusDay, 240);
  // The shipping time is the app's starting clock, which this test does not move.
  assert.deepEqual(d.logistics, {
    logisticsName: '顺丰速运',
    expressNo: 'SF1234567890',
    deliveryTime: '2026-12-20 10:00:00',
  });

  // Receipt: only the buyer.
  assert.equal((await confirm(seller, orderNo)).status, '403');
  const done = await confirm(buyer, orderNo);
  assert.equal(done.status, '200');
  assert.equal(done.message, '确认收货成功');
  assert.equal(((await detail(buyer, orderNo)).data as Record<string, unknown>).orderStatus, 7);
  // A second confirmation is refused instead of being answered as done again.
  assert.equal((await confirm(buyer, orderNo)).status, '409');
});

test('a stranger gets exactly what an unknown order number gets, from every order endpoint', async () => {
  const orderNo = await created(buyer, 'P100004');
  // Starts six requests together. Promise.all keeps their order in the results, and the slices
  // below pick answers by position, so the order of this array matters.
  const ask = (token: string, no: string) => [
    detail(token, no),
    confirm(token, no),
    ship(token, no),
    call(t.app, 'POST', '/api/order/v2/delete', { token, body: { orderNo: no } }),
    call(t.app, 'POST', '/api/order/v2/pay', { token, body: { orderNo: no, payType: 2 } }),
    call(t.app, 'GET', '/api/logistics/getLogisticsList', { token, query: { orderNo: no } }),
  ];
  const strangers = await Promise.all(ask(other, orderNo));
  const unknown = await Promise.all(ask(other, 'TS000000000000'));
  for (const r of strangers.slice(0, 4).concat(strangers.slice(5))) {
    assert.equal(r.status, '404');
    assert.equal(r.message, '订单不存在');
    assert.equal(r.data, null);
  }
  // Comparing the whole answers, not just status and message, would show any other difference that
  // told a stranger the order exists.
  assert.deepEqual(strangers.slice(0, 4).concat(strangers.slice(5)), unknown.slice(0, 4).concat(unknown.slice(5)));
  // The stranger's confirm, shipment and deletion changed nothing.
  assert.equal((await orderRow(orderNo)).order_status, 0);
});

test('the payment deadline closes an unpaid order and frees the listing', async () => {
  const orderNo = await created(buyer, 'P100004');
  // 10 minutes 30 seconds of the 30 are gone. The 19 and a half left are rounded down to 19.
  t.advance(10 * MINUTE + 30_000);
  let d = (await detail(buyer, orderNo)).data as Record<string, unknown>;
  assert.equal(d.orderStatus, 0);
  assert.equal(d.receiveSurplusDay, 0);
  assert.equal(d.paySurplusMinute, 19);
  // 30 minutes 30 seconds in all, just past the deadline. The detail request comes before the look
  // at the listing because lapsed orders are closed when an order request arrives.
  t.advance(20 * MINUTE);
  d = (await detail(buyer, orderNo)).data as Record<string, unknown>;
  assert.equal(d.orderStatus, -1);
  assert.equal(d.refundStatus, 0);
  assert.equal((await productRow('P100004')).sold, 0);
  // Too late to pay; the listing can be bought again.
  assert.equal(
    (await call(t.app, 'POST', '/api/order/v2/pay', { token: buyer, body: { orderNo, payType: 2 } })).status,
    '409',
  );
  // The closed order is not revived: the listing goes to a new order with its own number.
  const second = await created(other, 'P100004');
  assert.notEqual(second, orderNo);
  assert.equal((await productRow('P100004')).sold, 1);
});

test('the receipt deadline completes a shipped order', async () => {
  const orderNo = await created(buyer, 'P100004');
  await pay(buyer, orderNo);
  assert.equal((await ship(seller, orderNo)).status, '200');
  // 73 and a half of the 240 hours have passed since shipping. The 166 and a half left are rounded
  // down to 166, which is 6 days and 22 hours.
  t.advance(3 * DAY + 90 * MINUTE);
  let d = (await detail(buyer, orderNo)).data as Record<string, unknown>;
  assert.equal(d.orderStatus, 3);
  assert.equal(d.receiveSurplusDay, 6 * 24 + 22);
  // Once the order is paid the payment countdown stands at its full 30, however far the clock has
  // moved.
  assert.equal(d.paySurplusMinute, 30);
  // 10 days and 90 minutes since shipping, past the 240 hours. The seller's request is the first
  // to come after the deadline, and it already sees the order completed.
  t.advance(7 * DAY);
  d = (await detail(seller, orderNo)).data as Record<string, unknown>;
  assert.equal(d.orderStatus, 7);
  // The deadline has done the buyer's part, so a late confirmation is one step too many.
  assert.equal((await confirm(buyer, orderNo)).status, '409');
});

test('lists by side, newest first, with the other party; deletion of closed and completed orders only', async () => {
  // Here status chooses the side and not the state of the order: 0 lists what the user bought, 1
  // what the user sold. A page of 10 holds the longest list expected below, which has 9 rows.
  const list = async (token: string, status: number) => {
    const r = await call(t.app, 'GET', '/api/order/v2/getMyOrderListV2', {
      token,
      query: { pageNum: 1, pageSize: 10, status },
    });
    assert.equal(r.status, '200');
    return (r.data as { records: Record<string, Record<string, unknown>>[]; total: number }).records;
  };
  const bought = await list(buyer, 0);
  assert.equal(bought.length, 7);
  // Finds a row by its order number, so the check does not depend on its place in the list.
  const byNo = new Map(bought.map((r) => [r.orderProductVo.orderNo, r]));
  const closed = byNo.get('TS202612010005')!;
  assert.deepEqual(closed.orderProductVo, {
    orderNo: 'TS202612010005',
    status: -1,
    statusName: '交易关闭',
    payMoney: '7915',
  });
  // userVo is the other party: the seller's shop in the buyer's list, the buyer in the seller's
  // list further down.
  assert.equal(closed.userVo.userName, '汀石藏泉阁');
  // A small row: the photo's thumbnail, not the full picture.
  assert.match(String(closed.productVo.coverUrl), /^http:\/\/.+\/media\/coin\/.+\.thumb\.webp$/);
  // The expected order is not that of the numbers: the one ending in 0001 stands before 0012, so
  // sorting by order number would fail here.
  const sold = await list(seller, 1);
  // The seeded unpaid order lapsed before the base date: closed at the first order request.
  assert.deepEqual(
    sold.map((r) => [r.orderProductVo.orderNo, r.orderProductVo.status]),
    [
      ['TS202612010001', -1],
      ['TS202612010012', 3],
      ['TS202612010011', 1],
      ['TS202612010010', 7],
      ['TS202612010005', -1],
      ['TS202612010004', 7],
      ['TS202612010003', 3],
      ['TS202612010002', 1],
    ],
  );
  assert.equal(sold.find((r) => r.orderProductVo.orderNo === 'TS202612010011')!.userVo.userName, '古泉斋主');

  const del = (token: string, orderNo: string) =>
    call(t.app, 'POST', '/api/order/v2/delete', { token, body: { orderNo } });
  const unpaid = await created(buyer, 'P100004');
  // One order each in status 0, 1 and 3. The listing states of the last two can be read from the
  // seller's list above.
  for (const no of [unpaid, 'TS202612010002', 'TS202612010003']) {
    const r = await del(buyer, no);
    assert.equal(r.status, '409', no);
    assert.match(String(r.message), /已关闭或已完成/);
  }
  assert.equal((await del(buyer, 'TS202612010005')).status, '200');
  assert.equal((await del(buyer, 'TS202612010004')).status, '200');
  // Gone from the buyer's list and detail only; the seller still has both.
  assert.equal((await list(buyer, 0)).length, 6);
  // The buyer's own deleted order now answers like an unknown one.
  assert.equal((await detail(buyer, 'TS202612010005')).status, '404');
  // The seller's 8 rows and the new unpaid order make 9. The buyer's 7 and the new one, less the 2
  // deleted, make 6.
  assert.equal((await list(seller, 1)).length, 9);
  assert.equal((await detail(seller, 'TS202612010005')).status, '200');
});

test('couriers and the default address', async () => {
  // The couriers are asked for with an order, and the seller is a party to this one; a stranger
  // would get 404.
  const couriers = await call(t.app, 'GET', '/api/logistics/getLogisticsList', {
    token: seller,
    query: { orderNo: 'TS202612010002' },
  });
  assert.equal(couriers.status, '200');
  const records = (couriers.data as { records: { companyId: number; companyName: string }[] }).records;
  // The first two are checked in their order. Id 1 is the courier that ship uses by default.
  assert.deepEqual(records.slice(0, 2), [
    { companyId: 1, companyName: '顺丰速运' },
    { companyId: 2, companyName: '中通快递' },
  ]);
  assert.ok(records.some((r) => r.companyName === '邮政EMS'));

  const def = await call(t.app, 'GET', '/api/userAddress/getDefaultAddress', { token: buyer });
  assert.deepEqual(def.data, {
    userName: '王小明',
    telNumber: '13800000001',
    provinceName: '浙江省',
    cityName: '杭州市',
    countyName: '西湖区',
    detailInfo: '文三路478号华星时代广场A座1203室',
  });
  const none = await call(t.app, 'GET', '/api/userAddress/getDefaultAddress', { token: noAddress });
  // Having no address is an ordinary answer, a success with null, not an error.
  assert.equal(none.status, '200');
  assert.equal(none.data, null);
  // An order with the second saved address makes it the default again, without a copy.
  const shanghai = {
    userName: '王小明',
    telNumber: '13800000001',
    provinceName: '上海市',
    cityName: '上海市',
    countyName: '徐汇区',
    detailInfo: '漕溪北路88号圣爱大厦2101室',
  };
  assert.equal((await create(buyer, 'P100004', shanghai)).status, '200');
  // The address was typed into the order in full, not chosen by an id, so it has to be matched
  // with the saved one by its content.
  assert.deepEqual((await call(t.app, 'GET', '/api/userAddress/getDefaultAddress', { token: buyer })).data, shanghai);
  const count = (await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM addresses WHERE user_id = 1')) as { n: number };
  // Still two rows: a copy would make three.
  assert.equal(count.n, 2);
});

test("the seller sees the buyer's address only once the order is paid; the buyer always sees it", async () => {
  // Picks the six fields an order keeps, because the comparison below is strict and any further
  // field of ADDRESS would break it.
  const given = {
    userName: ADDRESS.userName,
    telNumber: ADDRESS.telNumber,
    provinceName: ADDRESS.provinceName,
    cityName: ADDRESS.cityName,
    countyName: ADDRESS.countyName,
    detailInfo: ADDRESS.detailInfo,
  };
  const addressOf = async (token: string, orderNo: string) => {
    const d = await detail(token, orderNo);
    assert.equal(d.status, '200');
    return (d.data as { address: unknown }).address;
  };
  // This order is left unpaid so that it lapses. A second one, on another listing, goes through to
  // receipt.
  const lapsing = await created(noAddress, 'P100003');
  // The buyer must see the address at every step, so that half is fixed; what the seller should
  // see is passed in.
  const seen = async (step: string, orderNo: string, forSeller: unknown) => {
    assert.deepEqual(await addressOf(noAddress, orderNo), given, `${step}: buyer`);
    assert.deepEqual(await addressOf(seller, orderNo), forSeller, `${step}: seller`);
  };
  await seen('unpaid', lapsing, null);
  // One minute past the 30 allowed. Closing does not reveal the address, since the order was not
  // paid.
  t.advance(31 * MINUTE);
  await seen('closed unpaid', lapsing, null);
  const orderNo = await created(noAddress, 'P100004');
  await pay(noAddress, orderNo);
  await seen('paid', orderNo, given);
  assert.equal((await ship(seller, orderNo)).status, '200');
  await seen('shipped', orderNo, given);
  assert.equal((await confirm(noAddress, orderNo)).status, '200');
  await seen('received', orderNo, given);
  // The seeded closed order too.
  assert.equal(await addressOf(seller, 'TS202612010005'), null);
  // The same closed order still shows its address to the buyer.
  assert.equal(((await addressOf(buyer, 'TS202612010005')) as { userName: string }).userName, '王小明');
});
