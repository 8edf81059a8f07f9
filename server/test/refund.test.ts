// After the payment: the shipping deadline, refund and return requests through their stages and
// silences, the receipt deadline held and restarted, the ruling, and a refund paid exactly once.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { ADDRESS, call, payOrder, testApp, tokenForPhone, upload, type TestApp } from './helpers';
import { purgeExpired } from '../src/lib/core/purge';
import { buildApp } from '../src/app';
import { runRuling } from '../src/rule';
import { FAR_DEADLINE } from '../src/db/seed';
import { freshPostgres, testStore } from './pgTest';

/**
 * Times are in milliseconds, like the app's clock, so 48 * HOUR is 172,800,000.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const BUYER = '13800000001';
const SELLER = '13800000002';
const PAID = 'TS202612010002'; // 100001 → 100002, paid, its shipping deadline far ahead
const SHIPPED = 'TS202612010003'; // 100001 → 100002, shipped, receipt deadline 2036-12-01

type Who = 'buyer' | 'seller';
/**
 * The three shapes carry no tag field; run() tells them apart by the presence of advance or rule
 * and treats the rest as a request. A request without expect must be answered with '200'.
 */
type Step =
  | { who: Who; path: string; body?: Record<string, unknown>; expect?: string }
  | { advance: number }
  | { rule: 'refund' | 'reject' };

/**
 * The last three fields describe the order after the steps have run. A null stage would mean an
 * order without a request.
 */
interface Row {
  name: string;
  order: string;
  steps: Step[];
  stage: string | null;
  /**
   * In the table −1 goes with the refunded rows; an order that goes on keeps 1 while paid and 3
   * once shipped.
   */
  orderStatus: number;
  /**
   * Checked twice, against the order's reply and against the number of rows in order_refunds.
   */
  refunded: boolean;
}

/**
 * Sets no expect, so the request has to succeed; a test that wants a refusal spreads the step and
 * adds its own expect. The empty default note is enough for a refund, but a return is refused
 * without a description.
 */
const apply = (kind: 'refund' | 'return', reason: string, note = ''): Step => ({
  who: 'buyer',
  path: '/api/order/refund/apply',
  body: { kind, reason, note },
});
/**
 * The name is the last part of the address, and the order number is left out because run() adds
 * it. One step can therefore be used on different orders.
 */
const act = (who: Who, name: string, body: Record<string, unknown> = {}, expect = '200'): Step => ({
  who,
  path: `/api/order/refund/${name}`,
  body,
  expect,
});
/**
 * Valid once a return has been agreed. Several rows share this one object, which works because
 * run() copies the body and never changes it.
 */
const shipBack = act('buyer', 'returnShip', { expressNo: 'SF1234567890', companyId: 1 });
/**
 * Each row gets an app of its own, so the two seeded orders can be used again and again. Their own
 * deadlines lie far ahead, so an advance lets only the request's time run out: 48 hours for the
 * seller to answer a refund, 72 for a return, 7 days to appeal or to ship back, 10 days to confirm
 * the returned goods. Most jumps go one millisecond past the limit; the 47-hour row shows that
 * nothing happens before it.
 */
const ROWS: Row[] = [
  {
    name: 'refund agreed',
    order: PAID,
    steps: [apply('refund', '不想要了'), act('seller', 'agree')],
    stage: 'refunded',
    orderStatus: -1,
    refunded: true,
  },
  {
    name: 'refund: the seller silent 48 hours',
    order: PAID,
    steps: [apply('refund', '拍错了'), { advance: 48 * HOUR + 1 }],
    stage: 'refunded',
    orderStatus: -1,
    refunded: true,
  },
  {
    name: 'refund: one hour before the seller’s time ends nothing happens',
    order: PAID,
    steps: [apply('refund', '拍错了'), { advance: 47 * HOUR }],
    stage: 'pending',
    orderStatus: 1,
    refunded: false,
  },
  {
    name: 'refund refused: the order goes on',
    order: PAID,
    steps: [apply('refund', '卖家缺货'), act('seller', 'refuse', { reason: '有货，马上发' })],
    stage: 'refused',
    orderStatus: 1,
    refunded: false,
  },
  {
    name: 'refused, then shipped: the request ends',
    order: PAID,
    steps: [
      apply('refund', '其他'),
      act('seller', 'refuse', { reason: '已打包' }),
      {
        who: 'seller',
        path: '/api/order/v2/sellerSend',
        body: { expressNo: 'YT1234567890', companyId: 3 },
        expect: '200',
      },
    ],
    stage: 'closed',
    orderStatus: 3,
    refunded: false,
  },
  {
    name: 'refused, no appeal within 7 days',
    order: PAID,
    steps: [apply('refund', '其他'), act('seller', 'refuse', { reason: '不同意' }), { advance: 7 * DAY + 1 }],
    stage: 'closed',
    orderStatus: 1,
    refunded: false,
  },
  {
    name: 'refused, appealed, ruled a refund',
    order: PAID,
    steps: [
      apply('refund', '其他'),
      act('seller', 'refuse', { reason: '不同意' }),
      act('buyer', 'appeal'),
      { rule: 'refund' },
    ],
    stage: 'refunded',
    orderStatus: -1,
    refunded: true,
  },
  {
    name: 'appealed: the platform’s silence changes nothing',
    order: PAID,
    steps: [
      apply('refund', '其他'),
      act('seller', 'refuse', { reason: '不同意' }),
      act('buyer', 'appeal'),
      { advance: 30 * DAY },
    ],
    stage: 'appealed',
    orderStatus: 1,
    refunded: false,
  },
  {
    name: 'withdrawn',
    order: PAID,
    steps: [apply('refund', '不想要了'), act('buyer', 'withdraw')],
    stage: 'withdrawn',
    orderStatus: 1,
    refunded: false,
  },
  {
    name: 'return agreed, shipped back, confirmed',
    order: SHIPPED,
    steps: [apply('return', '疑似仿品', '字口不对'), act('seller', 'agree'), shipBack, act('seller', 'confirmReturn')],
    stage: 'refunded',
    orderStatus: -1,
    refunded: true,
  },
  {
    name: 'return: the seller silent 72 hours sends it back to his default address',
    order: SHIPPED,
    steps: [apply('return', '与描述不符', '品相差'), { advance: 72 * HOUR + 1 }],
    stage: 'returning',
    orderStatus: 3,
    refunded: false,
  },
  {
    name: 'return: not shipped back within 7 days lapses',
    order: SHIPPED,
    steps: [apply('return', '少件或破损', '缺角'), act('seller', 'agree'), { advance: 7 * DAY + 1 }],
    stage: 'lapsed',
    orderStatus: 3,
    refunded: false,
  },
  {
    name: 'return: the seller silent 10 days after the shipment back confirms it',
    order: SHIPPED,
    steps: [apply('return', '疑似仿品', '假'), act('seller', 'agree'), shipBack, { advance: 10 * DAY + 1 }],
    stage: 'refunded',
    orderStatus: -1,
    refunded: true,
  },
  {
    name: 'return "未收到货": agreement refunds at once',
    order: SHIPPED,
    steps: [apply('return', '未收到货', '物流停了'), act('seller', 'agree')],
    stage: 'refunded',
    orderStatus: -1,
    refunded: true,
  },
  {
    name: 'return refused, appealed, ruling rejects',
    order: SHIPPED,
    steps: [
      apply('return', '疑似仿品', '假'),
      act('seller', 'refuse', { reason: '保真' }),
      act('buyer', 'appeal'),
      { rule: 'reject' },
    ],
    stage: 'rejected',
    orderStatus: 3,
    refunded: false,
  },
  {
    name: 'the seller cannot ship while the buyer waits for his answer',
    order: PAID,
    steps: [
      apply('refund', '不想要了'),
      {
        who: 'seller',
        path: '/api/order/v2/sellerSend',
        body: { expressNo: 'YT1234567890', companyId: 3 },
        expect: '409',
      },
    ],
    stage: 'pending',
    orderStatus: 1,
    refunded: false,
  },
  {
    name: 'the buyer cannot confirm receipt while a return is open',
    order: SHIPPED,
    steps: [
      apply('return', '疑似仿品', '假'),
      { who: 'buyer', path: '/api/order/v2/buyerConfirm', body: {}, expect: '409' },
    ],
    stage: 'pending',
    orderStatus: 3,
    refunded: false,
  },
  {
    name: 'the wrong party is refused',
    order: PAID,
    steps: [
      apply('refund', '不想要了'),
      act('buyer', 'agree', {}, '403'),
      act('seller', 'withdraw', {}, '403'),
      act('buyer', 'appeal', {}, '409'),
      act('seller', 'confirmReturn', {}, '409'),
    ],
    stage: 'pending',
    orderStatus: 1,
    refunded: false,
  },
];

/**
 * Plays the steps strictly in order, as later ones depend on the state left by earlier ones. Both
 * parties sign in once, at the start, and a session does not outlast a jump of many days. Keep an
 * advance at the end of a list, or call run() again, which brings fresh tokens.
 */
async function run(t: TestApp, orderNo: string, steps: Step[]): Promise<void> {
  const tokens = { buyer: await tokenForPhone(t.app, BUYER), seller: await tokenForPhone(t.app, SELLER) };
  for (const step of steps) {
    if ('advance' in step) {
      t.advance(step.advance);
      // The pass is awaited right after the clock moves, so whatever fell due is settled before
      // the next step or check looks at the order.
      await t.app.scheduler.runDue();
    } else if ('rule' in step) {
      // The command's output is collected to serve as the failure message. The third argument, the
      // reason, can't be dropped: a ruling without one returns 1 and not 0.
      const lines: string[] = [];
      assert.equal(
        await runRuling([orderNo, step.rule, '经核实'], t.app.ctx, (l) => lines.push(l)),
        0,
        lines.join('\n'),
      );
    } else {
      // The step's body is spread after the order number, so a step could name another order. The
      // path in the message tells which step of a long list failed.
      const reply = await call(t.app, 'POST', step.path, { token: tokens[step.who], body: { orderNo, ...step.body } });
      assert.equal(reply.status, step.expect ?? '200', `${step.path}: ${String(reply.message)}`);
    }
  }
}

/**
 * Signs in anew on each call, so it still works after the clock has jumped by weeks. The default
 * phone is the buyer's; for an order of somebody else, pass a phone that is a party to it.
 */
async function detail(t: TestApp, orderNo: string, phone = BUYER) {
  const reply = await call(t.app, 'GET', '/api/order/v2/orderDetailV2', {
    token: await tokenForPhone(t.app, phone),
    query: { orderNo },
  });
  return reply.data as Record<string, unknown> & {
    /**
     * Null as long as the order has no request, which is why the tests read it with ?. before
     * comparing.
     */
    refund: (Record<string, unknown> & { steps: { title: string; state: string }[] }) | null;
    refunded: Record<string, unknown> | null;
  };
}

/**
 * The query must name its result n, otherwise the value read here is undefined.
 */
const count = async (t: TestApp, sql: string, ...args: unknown[]) =>
  ((await t.app.ctx.db.get(sql, ...args)) as { n: number }).n;

describe('the request life cycle', () => {
  // The tests are registered while the file loads, one for each row, so a failing row is reported
  // under its own name and the others still run.
  for (const row of ROWS) {
    test(row.name, async () => {
      const t = await testApp();
      try {
        await run(t, row.order, row.steps);
        const d = await detail(t, row.order);
        assert.equal(d.orderStatus, row.orderStatus);
        // Optional chaining yields undefined when there is no request, and strict equality would
        // tell that from the null a row may hold.
        assert.equal(d.refund?.stage ?? null, row.stage);
        assert.equal(d.refunded !== null, row.refunded);
        // Counts the whole table, not just this order. This works because the seeded data brings
        // no refunds of its own, as the rows expecting 0 show.
        const paid = await count(t, 'SELECT COUNT(*) AS n FROM order_refunds');
        assert.equal(paid, row.refunded ? 1 : 0);
        if (row.refunded) {
          // Checked only for refunded rows; the table makes no statement about refundStatus
          // elsewhere.
          assert.equal(d.refundStatus, 2);
          // The listing goes back to the seller, off the shelf.
          const p = (await t.app.ctx.db.get(
            'SELECT p.on_shelf, p.sold FROM products p JOIN orders o ON o.product_id = p.id WHERE o.order_no = ?',
            row.order,
          )) as { on_shelf: number; sold: number };
          assert.deepEqual(p, { on_shelf: 0, sold: 0 });
        }
      } finally {
        await t.close();
      }
    });
  }
});

describe('refund requests', () => {
  test('the return stops the receipt deadline and gives back what was left', async () => {
    const t = await testApp();
    try {
      // Three days is as far as this may go. It equals the seller's 72 hours, and the table shows
      // that one millisecond more moves the request to returning.
      await run(t, SHIPPED, [apply('return', '疑似仿品', '假'), { advance: 3 * DAY }]);
      const held = (await t.app.ctx.db.get('SELECT receive_deadline FROM orders WHERE order_no = ?', SHIPPED)) as {
        receive_deadline: number | null;
      };
      // The deadline is emptied, not pushed back, so while the return is open there is no date at
      // which the order could complete itself.
      assert.equal(held.receive_deadline, null);
      await run(t, SHIPPED, [act('buyer', 'withdraw')]);
      const back = (await t.app.ctx.db.get('SELECT receive_deadline FROM orders WHERE order_no = ?', SHIPPED)) as {
        receive_deadline: number;
      };
      // Asked at the test clock's start, withdrawn three days later: three days later than before.
      assert.equal(back.receive_deadline, FAR_DEADLINE + 3 * DAY);
    } finally {
      await t.close();
    }
  });

  test('one more request after a withdrawal, then no more; one open at a time', async () => {
    const t = await testApp();
    try {
      // The second application meets a request that is still pending, so 409 here means one is
      // open already.
      await run(t, PAID, [apply('refund', '不想要了'), { ...apply('refund', '不想要了'), expect: '409' }]);
      // The second request is accepted because the first was withdrawn. Withdrawing it too leaves
      // nothing open, so the refusal that follows can only come from the number of requests.
      await run(t, PAID, [act('buyer', 'withdraw'), apply('refund', '拍错了'), act('buyer', 'withdraw')]);
      await run(t, PAID, [{ ...apply('refund', '其他'), expect: '409' }]);
      const d = await detail(t, PAID);
      assert.equal(d.canRequest, false);
    } finally {
      await t.close();
    }
  });

  test('checks of the form: reason list, note length, description of a return, photos', async () => {
    const t = await testApp();
    try {
      const token = await tokenForPhone(t.app, BUYER);
      // Each row must be refused, which lets them share one app: an accepted request would stay
      // open and turn later rows into 409. A note of spaces counts as empty, and a photo address
      // of the right form still fails if nothing was uploaded under it. A paid order that has not
      // been shipped can't be returned.
      const cases: [Record<string, unknown>, string, string][] = [
        [{ orderNo: PAID, kind: 'refund', reason: '太贵了' }, '400', '请选择退款原因'],
        [{ orderNo: PAID, kind: 'refund', reason: '其他', note: '字'.repeat(201) }, '400', '说明最多200字'],
        [{ orderNo: PAID, kind: 'return', reason: '疑似仿品' }, '409', '订单状态已变化，请刷新后重试'],
        [{ orderNo: SHIPPED, kind: 'return', reason: '疑似仿品', note: '  ' }, '400', '请描述遇到的问题'],
        [
          {
            orderNo: SHIPPED,
            kind: 'return',
            reason: '疑似仿品',
            note: '假',
            photos: ['/uploads/0123456789abcdef0123456789abcdef.jpg'],
          },
          '400',
          '图片无效，请重新上传',
        ],
        [
          { orderNo: 'TS202612010004', kind: 'return', reason: '疑似仿品', note: '假' },
          '409',
          '当前订单状态不能申请退款',
        ],
      ];
      for (const [body, status, message] of cases) {
        const reply = await call(t.app, 'POST', '/api/order/refund/apply', { token, body });
        // The message is compared too, because two rows share 409 for different reasons and the
        // status alone would not tell which check answered.
        assert.deepEqual([reply.status, reply.message], [status, message], JSON.stringify(body));
      }
    } finally {
      await t.close();
    }
  });

  test('nobody but the parties sees or touches a request', async () => {
    const t = await testApp();
    try {
      await run(t, PAID, [apply('refund', '不想要了')]);
      const stranger = await tokenForPhone(t.app, '13800000003');
      // The const assertion keeps each method a literal type and not a plain string.
      for (const [method, url] of [
        ['GET', '/api/order/v2/orderDetailV2'],
        ['POST', '/api/order/refund/agree'],
        ['POST', '/api/order/refund/withdraw'],
      ] as const) {
        const reply = await call(t.app, method, url, {
          token: stranger,
          query: method === 'GET' ? { orderNo: PAID } : undefined,
          body: { orderNo: PAID },
        });
        // A stranger gets 404 with the words for an order that does not exist, and not 403, so the
        // reply doesn't give away that the order number is real.
        assert.deepEqual([reply.status, reply.message], ['404', '订单不存在'], url);
      }
      const seller = await detail(t, PAID, SELLER);
      assert.equal(seller.refund?.turn, 'seller');
      // An open refund request leaves the order's status at 1, so the seller still finds it in the
      // list filtered by that status.
      const list = await call(t.app, 'GET', '/api/order/v2/getMyOrderListV2', {
        token: await tokenForPhone(t.app, SELLER),
        query: { pageNum: 1, pageSize: 10, status: 1 },
      });
      // Looked up by number because the seller may have other paid orders. If it is missing, entry
      // is undefined and the checks below fail.
      const entry = (list.data as { records: { orderProductVo: Record<string, unknown> }[] }).records.find(
        (r) => r.orderProductVo.orderNo === PAID,
      );
      assert.equal(entry?.orderProductVo.refundState, '退款中');
      // True because the seller is asking and the pending request waits for the seller.
      assert.equal(entry?.orderProductVo.refundTurn, true);
      assert.equal(entry?.orderProductVo.refundStageName, '等待卖家处理');
    } finally {
      await t.close();
    }
  });

  test("a return's photos: the buyer's own uploads only, shown to both parties, kept from the purge", async () => {
    const t = await testApp();
    try {
      const buyer = await tokenForPhone(t.app, BUYER);
      const seller = await tokenForPhone(t.app, SELLER);
      const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#8a6d3b' } })
        .jpeg()
        .toBuffer();
      // Both parties upload identical bytes, so the two pictures differ only in their owner.
      const mine = ((await upload(t.app, buyer, bytes)).data as { url: string }).url;
      const theirs = ((await upload(t.app, seller, bytes)).data as { url: string }).url;
      const body = { orderNo: SHIPPED, kind: 'return', reason: '疑似仿品', note: '假' };
      // One foreign photo is enough to refuse the whole request, even next to a valid one. Nothing
      // may be stored, or the valid request further down would meet an open one and get 409.
      const refused = await call(t.app, 'POST', '/api/order/refund/apply', {
        token: buyer,
        body: { ...body, photos: [mine, theirs] },
      });
      assert.deepEqual([refused.status, refused.message], ['400', '图片无效，请重新上传']);
      // Seven is one above the limit of six. The same valid picture is repeated, so the message
      // shows that the number was the reason and not the ownership.
      const seven = await call(t.app, 'POST', '/api/order/refund/apply', {
        token: buyer,
        body: { ...body, photos: Array.from({ length: 7 }, () => mine) },
      });
      assert.deepEqual([seven.status, seven.message], ['400', '最多上传6张图片']);
      const asked = await call(t.app, 'POST', '/api/order/refund/apply', {
        token: buyer,
        body: { ...body, photos: [mine] },
      });
      assert.equal(asked.status, '200', String(asked.message));
      // Two days stay within the seller's 72 hours, so the request is still pending when the purge
      // runs. The purge is called directly and not left to a schedule.
      t.advance(2 * DAY);
      await purgeExpired(t.app.ctx);
      for (const phone of [BUYER, SELLER]) {
        const d = await detail(t, SHIPPED, phone);
        const photos = d.refund?.photos as string[];
        assert.equal(photos.length, 1);
        // Only the path is compared; host and query take no part.
        assert.equal(new URL(photos[0]).pathname, new URL(mine).pathname);
        // The file itself is looked up on disk, because the reply could go on listing an address
        // whose file had been deleted.
        const file = path.join(t.app.ctx.uploadsDir, path.basename(new URL(mine).pathname));
        assert.ok(fs.existsSync(file), 'the photo outlives the purge');
      }
    } finally {
      await t.close();
    }
  });

  test('the timeline shows only the stages that apply', async () => {
    const t = await testApp();
    try {
      await run(t, SHIPPED, [apply('return', '疑似仿品', '假'), act('seller', 'agree')]);
      const d = await detail(t, SHIPPED);
      // A return has five steps and a plain refund three. After the seller's agreement the buyer
      // has to act, so the third step is the active one.
      assert.deepEqual(
        d.refund?.steps.map((s) => `${s.title}:${s.state}`),
        ['申请退款:done', '卖家处理:done', '买家寄回:active', '卖家收货:todo', '退款成功:todo'],
      );
      // The agreement was sent with an empty body, so this address was filled in by the server.
      assert.equal((d.refund?.returnAddress as { detailInfo: string }).detailInfo, '平江路112号汀石藏泉阁');
      // The first order's return is still open here: the limit of one open request holds per
      // order, not per buyer.
      await run(t, PAID, [apply('refund', '不想要了')]);
      const r = await detail(t, PAID);
      assert.deepEqual(
        r.refund?.steps.map((s) => `${s.title}:${s.state}`),
        ['申请退款:done', '卖家处理:active', '退款成功:todo'],
      );
    } finally {
      await t.close();
    }
  });
});

describe('the shipping deadline', () => {
  // The seeded paid order has its shipping deadline far ahead, so these tests need an order whose
  // 48 hours start now. Creation and payment both happen at the current test time, and the order
  // number is the data of the create reply.
  async function boughtAndPaid(t: TestApp, productId: number): Promise<string> {
    const token = await tokenForPhone(t.app, BUYER);
    const created = await call(t.app, 'POST', '/api/order/v2/create', {
      token,
      body: { productId, payType: 2, userAddressVo: ADDRESS },
    });
    assert.equal(created.status, '200', String(created.message));
    await payOrder(t.app, token, created.data as string);
    return created.data as string;
  }

  test('a fixed-price order not shipped in 48 hours is refunded in full and closed', async () => {
    const t = await testApp();
    try {
      const orderNo = await boughtAndPaid(t, 1);
      // 47 hours and 59 minutes leave exactly one minute, which is the 0 hours and 1 minute
      // checked below.
      t.advance(47 * HOUR + 59 * 60_000);
      await t.app.scheduler.runDue();
      const before = await detail(t, orderNo);
      assert.equal(before.orderStatus, 1);
      assert.deepEqual([before.shipSurplusHour, before.shipSurplusMinute], [0, 1]);
      // Two more minutes bring the order to 48 hours and 1 minute after payment, past the
      // deadline.
      t.advance(2 * 60_000);
      await t.app.scheduler.runDue();
      const d = await detail(t, orderNo);
      assert.equal(d.orderStatus, -1);
      assert.equal(d.closeReason, '卖家超时未发货');
      // Amounts in replies are strings in yuan, without decimals when the sum is whole, while the
      // tables hold fen.
      assert.equal((d.refunded as { amount: string }).amount, '40');
      assert.match(String((d.refunded as { refundNo: string }).refundNo), /^RF\d{20}$/);
      // Selected by the buyer's phone and compared as a whole, so a second notice of the same
      // refund would fail the test.
      const notices = (await t.app.ctx.db.all(
        "SELECT title FROM notices n JOIN users u ON u.id = n.user_id WHERE u.user_phone = ? AND event = 'order.refunded'",
        BUYER,
      )) as { title: string }[];
      assert.deepEqual(notices, [{ title: '退款成功 ¥40' }]);
      // The seller can no longer ship it.
      const ship = await call(t.app, 'POST', '/api/order/v2/sellerSend', {
        token: await tokenForPhone(t.app, SELLER),
        body: { orderNo, expressNo: 'YT1234567890', companyId: 3 },
      });
      assert.equal(ship.status, '409');
    } finally {
      await t.close();
    }
  });

  test('a refused, appealed request does not hold the shipping deadline: 48 hours after payment the order is refunded', async () => {
    const t = await testApp();
    try {
      const orderNo = await boughtAndPaid(t, 1);
      // Leaves the request waiting for the platform. In the table an appealed request stays put
      // for 30 days, but that order's shipping deadline is far off; here the deadline is near.
      await run(t, orderNo, [
        apply('refund', '卖家缺货'),
        act('seller', 'refuse', { reason: '有货' }),
        act('buyer', 'appeal'),
      ]);
      t.advance(48 * HOUR + 1);
      await t.app.scheduler.runDue();
      const d = await detail(t, orderNo);
      assert.equal(d.orderStatus, -1);
      assert.equal(d.closeReason, '卖家超时未发货');
      // The stage is closed, not refunded: the money went back because of the missed deadline, and
      // the request merely ended with the order.
      assert.equal(d.refund?.stage, 'closed');
      assert.equal(d.refund?.open, false);
      // Nothing left for the platform to rule on.
      const out: string[] = [];
      // The late ruling returns 1 and must pay nothing; the count below stays at the one refund
      // the deadline made.
      assert.equal(await runRuling([orderNo, 'refund', '迟到'], t.app.ctx, (l) => out.push(l)), 1);
      assert.equal(await count(t, 'SELECT COUNT(*) AS n FROM order_refunds'), 1);
    } finally {
      await t.close();
    }
  });

  test("a lot's deposit goes to the buyer, never also back to the seller", async () => {
    const t = await testApp();
    try {
      // The order is created from the product's id, which is looked up by number so the test
      // doesn't rely on the seed's row order.
      const lot = (await t.app.ctx.db.get("SELECT id FROM products WHERE product_no = 'P100257'")) as { id: number };
      const orderNo = await boughtAndPaid(t, lot.id);
      t.advance(49 * HOUR);
      await t.app.scheduler.runDue();
      const d = await detail(t, orderNo);
      assert.equal(d.orderStatus, -1);
      // The price and the deposit are reported separately. The 50 yuan here are the 5000 fen of
      // the payout checked next.
      assert.deepEqual([d.refunded?.amount, d.refunded?.deposit], ['168', '50']);
      const payouts = await t.app.ctx.db.all(
        'SELECT x.amount_fen FROM deposit_payouts x JOIN deposits d ON d.id = x.deposit_id WHERE d.product_id = ?',
        lot.id,
      );
      assert.deepEqual(payouts, [{ amount_fen: 5000 }]);
      // deposit_refunds records a deposit going back to the seller. It must stay empty for this
      // lot, or the same 50 yuan would be paid out twice.
      assert.equal(
        await count(
          t,
          'SELECT COUNT(*) AS n FROM deposit_refunds r JOIN deposits d ON d.id = r.deposit_id WHERE d.product_id = ?',
          lot.id,
        ),
        0,
      );
      // The win is not treated as unpaid later on.
      t.advance(30 * DAY);
      await t.app.scheduler.runDue();
      const outcome = await t.app.ctx.db.get('SELECT outcome FROM lots WHERE product_id = ?', lot.id);
      assert.deepEqual(outcome, { outcome: 'sold' });
      // The same count as before, repeated after 30 days and another scheduler pass, to catch a
      // deposit returned late.
      assert.equal(
        await count(
          t,
          'SELECT COUNT(*) AS n FROM deposit_refunds r JOIN deposits d ON d.id = r.deposit_id WHERE d.product_id = ?',
          lot.id,
        ),
        0,
      );
    } finally {
      await t.close();
    }
  });

  test("a lot refunded on the buyer's request gives the deposit back to the seller", async () => {
    const t = await testApp();
    try {
      const lot = (await t.app.ctx.db.get("SELECT id FROM products WHERE product_no = 'P100257'")) as { id: number };
      const orderNo = await boughtAndPaid(t, lot.id);
      // The counterpart of the test above: here the buyer asked and the seller agreed in time, so
      // the deposit takes the other way. One row in deposit_refunds and none in deposit_payouts
      // show that the two ways exclude each other.
      await run(t, orderNo, [apply('refund', '拍错了'), act('seller', 'agree')]);
      assert.equal(
        await count(
          t,
          'SELECT COUNT(*) AS n FROM deposit_refunds r JOIN deposits d ON d.id = r.deposit_id WHERE d.product_id = ?',
          lot.id,
        ),
        1,
      );
      assert.equal(await count(t, 'SELECT COUNT(*) AS n FROM deposit_payouts'), 0);
    } finally {
      await t.close();
    }
  });
});

describe('exactly once', () => {
  test('the seller, the scheduler and a second server on the same data race: one refund, one notice', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-refund-'));
    // Both servers read this one variable through now(), so a single assignment moves time for
    // both at once. With separate clocks one scheduler might see the request as due and the other
    // not.
    let clock = Date.UTC(2026, 11, 20, 2, 0, 0);
    const now = () => clock;
    const a = await buildApp({ dataDir, webDir: undefined, sim: true, now });
    const b = await buildApp({ dataDir, webDir: undefined, sim: true, now });
    try {
      const buyer = await tokenForPhone(a, BUYER);
      const seller = await tokenForPhone(a, SELLER);
      const asked = await call(a, 'POST', '/api/order/refund/apply', {
        token: buyer,
        body: { orderNo: PAID, kind: 'refund', reason: '不想要了' },
      });
      assert.equal(asked.status, '200');
      clock += 48 * HOUR + 1;
      // Deliberately not awaited: the seller's agreement is under way while both schedulers find
      // the same request overdue by one millisecond. The reply is collected only after their
      // passes.
      const agreed = call(a, 'POST', '/api/order/refund/agree', { token: seller, body: { orderNo: PAID } });
      await b.scheduler.runDue();
      await a.scheduler.runDue();
      const reply = await agreed;
      // Whoever came second is told the request moved on; the money moved once.
      assert.ok(['200', '409'].includes(String(reply.status)));
      assert.equal(((await a.ctx.db.get('SELECT COUNT(*) AS n FROM order_refunds')) as { n: number }).n, 1);
      // The pattern matches the start of the title because the amount follows it, as in 退款成功 ¥40.
      const told = (await a.ctx.db.get(
        "SELECT COUNT(*) AS n FROM notices WHERE event = 'order.refunded' AND title LIKE '退款成功%'",
      )) as { n: number };
      assert.equal(told.n, 1);
    } finally {
      // Both servers must be closed before the directory they share is removed.
      await a.close();
      await b.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a deadline that cannot be settled', () => {
  test('is written down and left; the other deadlines and every order reply go on', async () => {
    const t = await testApp();
    const errors: string[] = [];
    const original = console.error;
    // Replaced so that the logged fault can be checked and stays out of the test output. It is
    // global to the process, so the finally block has to put the original back even when an
    // assertion fails.
    console.error = (line: string) => errors.push(String(line));
    try {
      const other = 'TS202612010012'; // 100008 → the seller, shipped
      // Brings the first order to the point where the seller has 10 days to confirm the returned
      // goods.
      await run(t, SHIPPED, [apply('return', '疑似仿品', '假'), act('seller', 'agree'), shipBack]);
      const b = await tokenForPhone(t.app, '13800000008');
      // Takes the second order to the same point by hand, as run() signs in a different buyer. The
      // clock does not move in between, so both requests fall due together and one pass has to
      // deal with both.
      for (const [path, body] of [
        ['/api/order/refund/apply', { kind: 'return', reason: '少件或破损', note: '缺角' }],
        ['/api/order/refund/agree', {}],
        ['/api/order/refund/returnShip', { expressNo: 'YD1234567890', companyId: 4 }],
      ] as const) {
        const who = path.endsWith('agree') ? await tokenForPhone(t.app, SELLER) : b;
        assert.equal(
          (await call(t.app, 'POST', path, { token: who, body: { orderNo: other, ...body } })).status,
          '200',
        );
      }
      // A fault of the data: the first order is no longer in a state to be refunded.
      await t.app.ctx.db.run('UPDATE orders SET order_status = 7 WHERE order_no = ?', SHIPPED);
      // One millisecond past the 10 days, for the broken order and the sound one alike.
      t.advance(10 * DAY + 1);
      await t.app.scheduler.runDue();
      // Read as the seller, because the default buyer is not a party to this order.
      const d = await detail(t, other, SELLER);
      assert.equal(d.orderStatus, -1);
      assert.equal(d.refund?.stage, 'refunded');
      // Asked directly and not through detail(), which drops the status. The stage stays at
      // returned, so the failed settlement left the request as it was.
      const stuck = await call(t.app, 'GET', '/api/order/v2/orderDetailV2', {
        token: await tokenForPhone(t.app, BUYER),
        query: { orderNo: SHIPPED },
      });
      assert.equal(stuck.status, '200');
      assert.equal((stuck.data as { refund: { stage: string } }).refund.stage, 'returned');
      assert.ok(errors.some((e) => e.includes('settling refund request')));
    } finally {
      console.error = original;
      await t.close();
    }
  });
});

describe('the ruling from the command line', () => {
  test('the command works on the store the server runs on, while it runs', async () => {
    const t = await testApp();
    try {
      await run(t, PAID, [
        apply('refund', '其他'),
        act('seller', 'refuse', { reason: '不同意' }),
        act('buyer', 'appeal'),
      ]);
      const { dataDir, databaseUrl } = t.app.ctx.settings;
      // Runs the command as a process of its own with the app's data directory and database
      // address, so the two meet only in the store. The script path is relative, hence the working
      // directory one level above the tests. spawnSync blocks this process, so the app sits idle
      // with its store open until the command ends.
      const rule = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'src/rule.ts', ...args], {
          cwd: path.join(import.meta.dirname, '..'),
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' },
          encoding: 'utf8',
        });
      const listed = rule('--list');
      assert.equal(listed.status, 0, listed.stderr);
      // The m flag lets ^ match at any line of the output, so other lines may come before the
      // order's.
      assert.match(listed.stdout, new RegExp(`^${PAID} .*卖家拒绝理由：不同意`, 'm'));
      const ruled = rule(PAID, 'refund', '经核实');
      assert.equal(ruled.status, 0, ruled.stderr);
      // The running app answers with the ruling without a restart, so it reads the request from
      // the store and not from a copy kept in memory.
      const d = await detail(t, PAID);
      assert.equal(d.refund?.stage, 'refunded');
      assert.equal((d.refund?.ruling as { result: string } | undefined)?.result, '退款给买家');
    } finally {
      await t.close();
    }
  });

  // Starting the command and building a store from nothing can be slow, so the test is given two
  // minutes.
  test(
    'run first on a brand-new store, the command leaves it seeded as the server seeds it',
    { timeout: 120_000 },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-rule-'));
      // Without PostgreSQL the new directory alone is the empty store. With it, an empty database
      // is needed as well, and the finally block drops it.
      const database = testStore === 'postgres' ? await freshPostgres({ empty: true }) : undefined;
      try {
        const listed = spawnSync(process.execPath, ['--import', 'tsx', 'src/rule.ts', '--list'], {
          cwd: path.join(import.meta.dirname, '..'),
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '' },
          encoding: 'utf8',
        });
        assert.equal(listed.status, 0, listed.stderr);
        assert.match(listed.stdout, /没有等待平台处理的申请/);
        // Opened on the very store the command has just set up. If the command had left it marked
        // as ready but without its data, these counts would show it.
        const t = await testApp({ dataDir, ...(database ? { databaseUrl: database.url } : {}) });
        try {
          assert.ok(((await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n > 10);
          assert.ok(((await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM orders')) as { n: number }).n > 0);
        } finally {
          await t.close();
        }
      } finally {
        // The inner finally has closed the app by now, so no connection of the app is left on the
        // database when it is dropped.
        await database?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  test('lists the appealed requests, refuses what is not appealed, and rules once', async () => {
    const t = await testApp();
    try {
      const out: string[] = [];
      const say = (l: string) => out.push(l);
      // The return value serves as exit code: 0 for done, 1 for a ruling that is refused, 2 for
      // arguments it doesn't understand, such as the ruling 'maybe' below.
      assert.equal(await runRuling([PAID, 'refund', '理由'], t.app.ctx, say), 1);
      // pop() takes the last line off, so each check looks at the newest output and not at what an
      // earlier call printed.
      assert.equal(out.pop(), '该订单没有等待平台处理的申请');
      await run(t, PAID, [
        apply('refund', '其他'),
        act('seller', 'refuse', { reason: '不同意' }),
        act('buyer', 'appeal'),
      ]);
      assert.equal(await runRuling(['--list'], t.app.ctx, say), 0);
      assert.match(out.pop() ?? '', new RegExp(`^${PAID} .*卖家拒绝理由：不同意`));
      assert.equal(await runRuling([PAID, 'maybe', 'x'], t.app.ctx, say), 2);
      assert.equal(await runRuling([PAID, 'reject'], t.app.ctx, say), 1);
      assert.equal(out.pop(), '请填写处理理由');
      assert.equal(await runRuling([PAID, 'reject', '证据不足'], t.app.ctx, say), 0);
      // The first ruling ended the appeal, so a second one finds nothing waiting, even with the
      // opposite result.
      assert.equal(await runRuling([PAID, 'refund', '再裁'], t.app.ctx, say), 1);
      const d = await detail(t, PAID);
      // The time can be compared exactly because the test clock moves only when told to. The
      // result is still the rejection, untouched by the second attempt.
      assert.deepEqual(d.refund?.ruling, { result: '驳回申请', reason: '证据不足', time: '2026-12-20 10:00:00' });
      const told = (await t.app.ctx.db.get("SELECT COUNT(*) AS n FROM notices WHERE title = '平台已处理'")) as {
        n: number;
      };
      // One ruling makes two notices. The refused attempts before and after it add none.
      assert.equal(told.n, 2);
    } finally {
      await t.close();
    }
  });
});

describe('the movable clock', () => {
  test('only with TEST_CLOCK on, only with the simulators, and it runs out deadlines', async () => {
    const plain = await testApp();
    try {
      // The HTTP status is checked here, not the status inside the body, because without the
      // setting the address does not exist at all.
      assert.equal((await call(plain.app, 'POST', '/sim/clock', { body: { ms: 1000 } })).http, 404);
    } finally {
      await plain.close();
    }
    // The combination is refused while the app is being built, so no server ever starts with a
    // movable clock and without the simulators.
    await assert.rejects(testApp({ testClock: true, sim: false }), /TEST_CLOCK/);
    const t = await testApp({ testClock: true });
    try {
      const token = await tokenForPhone(t.app, BUYER);
      const created = await call(t.app, 'POST', '/api/order/v2/create', {
        token,
        body: { productId: 1, payType: 2, userAddressVo: ADDRESS },
      });
      await payOrder(t.app, token, created.data as string);
      // 48 hours and one minute after payment, just past the shipping deadline.
      const moved = await call(t.app, 'POST', '/sim/clock', { body: { ms: 48 * HOUR + 60_000 } });
      assert.equal(moved.status, '200');
      assert.equal((moved.data as { offsetMs: number }).offsetMs, 48 * HOUR + 60_000);
      // A negative step is refused: the clock goes forward only, so a deadline that has passed
      // can't become open again.
      assert.equal((await call(t.app, 'POST', '/sim/clock', { body: { ms: -1 } })).status, '400');
      // The test makes no scheduler call of its own. Moving the clock over HTTP must be enough for
      // the order to show up as closed.
      const d = await detail(t, created.data as string);
      assert.equal(d.orderStatus, -1);
    } finally {
      await t.close();
    }
  });
});
