// Texts that must not be blank are judged by what shows: invisible characters do not count, and a
// tracking number needs six letters or digits.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { isBlank, trimmed } from '../src/lib/format/text';
import { settingsFromEnv } from '../src/settings';
import { call, testApp, tokenForPhone, upload, type TestApp } from './helpers';

// Each shows nothing; the last ones mix kinds.
const INVISIBLE: [string, string][] = [
  ['zero-width space', '\u200B'],
  ['word joiner', '\u2060'],
  ['zero-width joiner and non-joiner', '\u200C\u200D'],
  ['byte order mark', '\uFEFF'],
  ['soft hyphen', '\u00AD'],
  ['direction marks', '\u200E\u200F\u202A\u202C'],
  ['ideographic space', '\u3000'],
  ['no-break and thin spaces', '\u00A0\u2009\u202F'],
  ['Hangul filler', '\u3164'],
  ['variation selector', '\uFE0F'],
  ['line and paragraph separators', '\u2028\u2029'],
  ['tag characters', '\u{E0041}\u{E007F}'],
  ['mixed', ' \u200B\t\u2060\n\u3000\uFEFF '],
];

test('what counts as blank, and what trimming takes from the edges only', () => {
  for (const [what, text] of INVISIBLE) {
    assert.equal(isBlank(text), true, what);
    // Five in a row are no less blank, so the length of the text plays no part.
    assert.equal(isBlank(text.repeat(5)), true, what);
    // The text is put between two visible characters as well, where it must survive: trimming
    // works on the edges, so an invisible character inside a name is kept.
    assert.equal(trimmed(`${text}王${text}小明${text}`), `王${text}小明`, what);
  }
  for (const text of ['王', '-', '·', '0', '😀', '\u200D😀', 'a\u200B']) assert.equal(isBlank(text), false, text);
  assert.equal(isBlank(null), true);
});

describe('on the routes', () => {
  let t: TestApp;
  let seller: string;
  let buyer: string;
  before(async () => {
    // Enough room for every case of the tables.
    const limits = { ...settingsFromEnv({}).limits, unpaidOrdersPerBuyer: 1000, ordersPerAccountPerHour: 1000 };
    t = await testApp({ limits });
    seller = await tokenForPhone(t.app, '13800000002');
    buyer = await tokenForPhone(t.app, '13800000019');
  });
  after(() => t.close());

  const address = { userName: '赵泉友', telNumber: '13900001234', provinceName: '山西省', detailInfo: '解放路1号' };
  // Looked up again for each order, so a listing that has been sold in the meantime is not
  // offered.
  const freeListing = async () =>
    (
      (await t.app.ctx.db.get(
        'SELECT id FROM products WHERE mark_type = 1 AND on_shelf = 1 AND sold = 0 AND user_id = 3 LIMIT 1',
      )) as { id: number }
    ).id;
  // Returns the reply without checking its status, because the tests use it for refused orders as
  // well as accepted ones. Callers override fields of an otherwise complete address, so a refusal
  // points to the field changed.
  const order = async (userAddressVo: object) =>
    await call(t.app, 'POST', '/api/order/v2/create', {
      token: buyer,
      body: { productId: await freeListing(), payType: 2, userAddressVo },
    });

  test('a name or street of invisible characters is refused; a province of them is no province', async () => {
    for (const [what, text] of INVISIBLE) {
      const name = await order({ ...address, userName: text });
      assert.deepEqual([name.status, name.message], ['400', '请填写收货人姓名'], what);
      // Tripled so that a street long enough by count still fails when nothing of it shows.
      const street = await order({ ...address, detailInfo: text.repeat(3) });
      assert.deepEqual([street.status, street.message], ['400', '请填写详细地址'], what);
      // Unlike name and street, the province may be missing, so the order goes through. The name
      // is sent with invisible edges at the same time, to see it stored without them.
      const province = await order({ ...address, provinceName: text, userName: `${text}赵泉友${text}` });
      assert.equal(province.status, '200', `${what}: ${String(province.message)}`);
      const kept = (await t.app.ctx.db.get('SELECT address FROM orders WHERE order_no = ?', province.data)) as {
        address: string;
      };
      const stored = JSON.parse(kept.address) as Record<string, unknown>;
      // An invisible province is stored as null, not as an empty string or the characters sent.
      assert.deepEqual([stored.userName, stored.provinceName], ['赵泉友', null], what);
    }
  });

  test('a description of invisible characters is refused', async () => {
    const bytes = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#999' } })
      .png()
      .toBuffer();
    // Everything but the description is valid, photo included, so the refusal must come from the
    // text. The one upload serves all attempts, as a refused release leaves it usable for the
    // accepted one at the end.
    const url = ((await upload(t.app, seller, bytes)).data as { url: string }).url;
    const release = (content: string) =>
      call(t.app, 'POST', '/api/dynamic/v3/release', {
        token: seller,
        body: {
          content,
          urlList: url,
          coins: [{ sid: 26, coinKindName: '崇宁通宝' }],
          markType: 1,
          price: '10',
          logisticsFee: '0',
          bond: '',
          incrPrice: '',
          endTime: '',
        },
      });
    for (const [what, text] of INVISIBLE) {
      const r = await release(text);
      assert.deepEqual([r.status, r.message], ['400', '请介绍下宝贝'], what);
    }
    const ok = await release('\u200B崇宁通宝 折十\u2060');
    assert.equal(ok.status, '200');
    const row = (await t.app.ctx.db.get(
      'SELECT content, product_name FROM products WHERE id = ?',
      (ok.data as { productId: number }).productId,
    )) as { content: string; product_name: string };
    assert.deepEqual(row, { content: '崇宁通宝 折十', product_name: '崇宁通宝 折十' });
  });

  test('a tracking number has 6 to 40 letters, digits or hyphens, at least 6 of them letters or digits', async () => {
    // Paid orders of the seller to ship, one per accepted case.
    const paidOrder = async () => {
      // The product belongs to user 2, as the seller who ships below must own the order.
      const created = await call(t.app, 'POST', '/api/order/v2/create', {
        token: await tokenForPhone(t.app, '13800000020'),
        body: {
          productId: (
            (await t.app.ctx.db.get(
              'SELECT id FROM products WHERE mark_type = 1 AND on_shelf = 1 AND sold = 0 AND user_id = 2 LIMIT 1',
            )) as { id: number }
          ).id,
          payType: 2,
          userAddressVo: address,
        },
      });
      assert.equal(created.status, '200', String(created.message));
      // Marks the order paid straight in the database instead of going through a payment, since
      // shipping is what is tested.
      await t.app.ctx.db.run(
        'UPDATE orders SET order_status = 1, paid_at = ? WHERE order_no = ?',
        t.app.ctx.now(),
        created.data,
      );
      return created.data as string;
    };
    // Length and content are separate rules: ab-cd-ef has 8 characters with 6 letters and passes,
    // --12-34-- has 9 but only 4 digits and fails. Spaces at the edges are trimmed, one inside is
    // refused, and so are full-width letters. A number with nothing visible gets the message for
    // an empty one.
    const cases: [string, string, string][] = [
      ['SF1234567890', '200', '发货成功'],
      ['  YT-2026-0001  ', '200', '发货成功'],
      ['\u200BZT773829\u2060', '200', '发货成功'],
      ['ab-cd-ef', '200', '发货成功'],
      ['------', '400', '快递单号应为6到40位字母或数字'],
      ['--12-34--', '400', '快递单号应为6到40位字母或数字'],
      ['12345', '400', '快递单号应为6到40位字母或数字'],
      ['1'.repeat(41), '400', '快递单号应为6到40位字母或数字'],
      ['SF 123456', '400', '快递单号应为6到40位字母或数字'],
      ['ＳＦ１２３４５６', '400', '快递单号应为6到40位字母或数字'],
      ['\u200B\u2060', '400', '快递单号不可为空'],
      ['   ', '400', '快递单号不可为空'],
    ];
    let orderNo = await paidOrder();
    for (const [expressNo, status, message] of cases) {
      const r = await call(t.app, 'POST', '/api/order/v2/sellerSend', {
        token: seller,
        body: { orderNo, expressNo, companyId: 1 },
      });
      assert.deepEqual([r.status, r.message], [status, message], JSON.stringify(expressNo));
      if (status === '200') {
        const kept = (await t.app.ctx.db.get(
          'SELECT s.express_no FROM shipments s JOIN orders o ON o.id = s.order_id WHERE o.order_no = ?',
          orderNo,
        )) as { express_no: string };
        assert.equal(kept.express_no, trimmed(expressNo));
        // An accepted number uses up its order, so the next case needs a new one. A refused case
        // leaves the order as it was, and the last one made serves all the refused cases.
        orderNo = await paidOrder();
      }
    }
  });
});
