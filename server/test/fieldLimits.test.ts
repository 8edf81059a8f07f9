// Every field the app lets people type is as long as the server takes, and a text one character
// longer is refused in words people read: the field by its name on screen, never a member path.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_LENGTH } from '../../app/src/request/limits';
import { testApp, call, tokenForPhone, type TestApp } from './helpers';

let t: TestApp;
let buyer: string;
let seller: string;
let paidOrderNo: string;

// One app serves all the cases, so they share its data and its clock.
before(async () => {
  t = await testApp();
  buyer = await tokenForPhone(t.app, '13800000001');
  seller = await tokenForPhone(t.app, '13800000002');
  // A paid order of the seller: the tracking number is checked once the order is known.
  const row = (await t.app.ctx.db.get(
    'SELECT order_no FROM orders WHERE seller_id = 2 AND order_status = 1 ORDER BY id LIMIT 1',
  )) as { order_no: string };
  paidOrderNo = row.order_no;
});
after(() => t.close());

/**
 * A complete address: each case replaces one member, so a refusal can be traced to that member.
 */
const ADDRESS = {
  provinceName: null,
  cityName: null,
  countyName: null,
  detailInfo: '路1号',
  telNumber: '13900001234',
  userName: '赵',
  done: true,
};
/**
 * Only a base for length checks. It has no text and no picture, so a release may still be refused
 * for reasons other than length.
 */
const RELEASE = {
  content: '',
  urlList: '',
  coins: [{ sid: null, coinKindName: null }],
  markType: 1,
  price: '1',
  logisticsFee: '0',
  bond: '',
  incrPrice: '',
  endTime: '',
};

type Send = (text: string) => Promise<{ status: unknown; message: unknown }>;

/** An order with the address changed as given. */
const order = (address: Record<string, unknown>) =>
  call(t.app, 'POST', '/api/order/v2/create', {
    token: buyer,
    body: { productId: 1, payType: 2, userAddressVo: { ...ADDRESS, ...address } },
  });

/**
 * The limits come from the app's own table while the refusals are written out as the server words
 * them. If the app's limit and the server's drift apart, one of the two sends in the test below
 * fails.
 */
const cases: [field: string, limit: number, send: Send, refusal: string][] = [
  ['consignee', MAX_LENGTH.userName, (s) => order({ userName: s }), '收货人姓名过长'],
  ['address phone', MAX_LENGTH.telNumber, (s) => order({ telNumber: s }), '请填写正确的11位手机号码'],
  ['street', MAX_LENGTH.detailInfo, (s) => order({ detailInfo: s }), '详细地址过长'],
  [
    'description',
    MAX_LENGTH.content,
    (s) => call(t.app, 'POST', '/api/dynamic/v3/release', { token: seller, body: { ...RELEASE, content: s } }),
    '宝贝介绍不能超过1000字',
  ],
  [
    'price',
    MAX_LENGTH.amount,
    (s) => call(t.app, 'POST', '/api/dynamic/v3/release', { token: seller, body: { ...RELEASE, price: s } }),
    '价格最多20个字',
  ],
  [
    'freight',
    MAX_LENGTH.amount,
    (s) => call(t.app, 'POST', '/api/dynamic/v3/release', { token: seller, body: { ...RELEASE, logisticsFee: s } }),
    '运费最多20个字',
  ],
  [
    'changed price',
    MAX_LENGTH.amount,
    (s) =>
      call(t.app, 'POST', '/api/product/priceChange', {
        token: seller,
        body: { groupId: '', logisticsFee: '0', orderNo: '', price: s, productId: 1, type: -1 },
      }),
    '价格最多20个字',
  ],
  [
    'coin kind',
    MAX_LENGTH.keyWord,
    (s) => call(t.app, 'GET', '/api/coin/searchCompletion', { query: { keyWord: s, size: 10, type: 1 } }),
    '搜索内容最多50个字',
  ],
  [
    'search',
    MAX_LENGTH.keyWord,
    (s) => call(t.app, 'POST', '/api/product/serachProduct', { body: { keyWord: s, pageNum: 1, pageSize: 10 } }),
    '搜索内容最多50个字',
  ],
  [
    'tracking number',
    MAX_LENGTH.expressNo,
    (s) =>
      call(t.app, 'POST', '/api/order/v2/sellerSend', {
        token: seller,
        body: { orderNo: paidOrderNo, expressNo: s, companyId: 999 },
      }),
    '快递单号应为6到40位字母或数字',
  ],
  [
    'sign-in phone',
    MAX_LENGTH.phone,
    (s) => call(t.app, 'POST', '/api/user/checkCode', { body: { openId: null, code: '1234', phone: s } }),
    '手机号最多32个字',
  ],
];

// Sends two texts per field. With a limit of 50, 50 characters must not meet a length refusal and
// 51 must meet exactly the listed one.
test('each typed field: its limit passes the length check, one more is refused by name', async () => {
  for (const [field, limit, send, refusal] of cases) {
    // Digits starting with 1: a phone of the limit's length is a valid one.
    const at = await send('1'.repeat(limit));
    // The status is not checked here, because a text of the right length may still be refused for
    // something else, such as a tracking number for an unknown company.
    assert.notEqual(at.message, refusal, `${field} at ${limit}`);
    // Catches a length refusal in other words than the listed one, and the general fault message
    // too.
    assert.doesNotMatch(String(at.message), /最多\d+个字|过长|不能超过|提交的内容有误/, `${field} at ${limit}`);
    const over = await send('1'.repeat(limit + 1));
    assert.deepEqual([over.status, over.message], ['400', refusal], `${field} at ${limit + 1}`);
  }
});

// A wrong type in a typed field is reported by the field's name on screen. An unknown member or a
// bad product id cannot come from typing, so both get the general message.
test('refusals never show a member path; what only the app sends is a plain request fault', async () => {
  const refusals = [
    await order({ userName: 5 }),
    await order({ admin: true }),
    await call(t.app, 'POST', '/api/order/v2/create', {
      token: buyer,
      body: { productId: 'x', payType: 2, userAddressVo: ADDRESS },
    }),
  ];
  assert.deepEqual(
    refusals.map((r) => [r.status, r.message]),
    [
      ['400', '收货人填写有误'],
      ['400', '提交的内容有误，请稍后重试'],
      ['400', '提交的内容有误，请稍后重试'],
    ],
  );
  // Member names are written in Latin letters, so a single one in the message would mean that a
  // path leaked.
  for (const r of refusals) assert.doesNotMatch(String(r.message), /[A-Za-z]/);
});
