/*
 * Checks how domain events become stored notices, how users read and count them, and how they are
 * pushed to open apps. Some tests raise events directly inside a transaction, others reach them
 * through real requests, the scheduler or bids. The results are then read from the notices table,
 * the endpoints, a push callback or live sockets. Each test builds its own app or database, so
 * none relies on rows left by another. Within a test the order of steps matters, because counts,
 * read marks and the clock carry over from one step to the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DomainEvent } from '../src/lib/core/events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  markKindRead,
  markNoticeRead,
  startNotices,
  unreadOf,
  NOTICE_KEEP_MS,
  type LiveMessage,
} from '../src/lib/messages/notices';
import { openDb } from '../src/db';
import { migrations } from '../src/db/schema';
import { HOUR, addLot, bid } from './lots';
import { purgeExpired } from '../src/lib/core/purge';
import { ADDRESS, call, payOrder, testApp, tokenForPhone } from './helpers';
import type { App } from '../src/app';
import WebSocket from 'ws';
import { mapInOrder } from '../src/lib/core/inOrder';

const DAY = 86_400_000;
// Seeded users by row id (idNumber - 100000).
const BUYER = 1;
const SELLER = 2;
const OTHER = 3;

interface Row {
  user_id: number;
  title: string;
  content: string;
  order_no: string | null;
  product_id: number | null;
  image: string | null;
}

/**
 * Sorting by id gives the order of insertion, so a test can note the length, act, and take
 * everything after that length as newly written rows.
 */
const rowsOf = async (app: App) =>
  (await app.ctx.db.all(
    'SELECT user_id, title, content, order_no, product_id, image FROM notices ORDER BY id',
  )) as Row[];

/**
 * Events are raised inside a transaction, as a real transition would do, and all of them commit or
 * fail together. Waiting for settled afterwards lets a caller check pushes as soon as this
 * returns.
 */
const raise = async (app: App, ...events: DomainEvent[]) => {
  await app.ctx.db.transaction(async () => {
    for (const e of events) await app.ctx.events.raise(e);
  });
  // Pushes read the store after the commit.
  await app.ctx.events.settled();
};

const productIdOf = async (app: App, no: string) =>
  ((await app.ctx.db.get('SELECT id FROM products WHERE product_no = ?', no)) as { id: number }).id;

test('each event notifies the users it concerns, once, with its texts and the listing', async (t) => {
  const { app, close } = await testApp();
  t.after(close);
  // TS202612010002: the buyer's paid order of the seller's P100247 大观通宝, 270 + 10 freight.
  const order = {
    orderNo: 'TS202612010002',
    productId: await productIdOf(app, 'P100247'),
    buyerId: BUYER,
    sellerId: SELLER,
  };
  const lot = await productIdOf(app, 'P100224');
  const lotName = (
    (await app.ctx.db.get('SELECT product_name FROM products WHERE id = ?', lot)) as { product_name: string }
  ).product_name;
  // 12:30 UTC is 20:30 in China, the time the closing notice below must show.
  const endTime = Date.UTC(2026, 11, 21, 12, 30);
  const lotBase = { productId: lot, productNo: 'P100224', sellerId: SELLER };

  // Each expected entry holds the recipient, the exact title and a part of the content, in the
  // order the rows are written. Amounts are in fen: 12800 must read as ¥128. The closing event
  // lists the buyer twice among its bidders and still expects one row for him. An empty list means
  // that the event is stored for nobody.
  const cases: { event: DomainEvent; expect: [number, string, string][] }[] = [
    { event: { type: 'order.created', ...order }, expect: [[SELLER, '有买家下单', '「大观通宝']] },
    { event: { type: 'order.paid', ...order }, expect: [[SELLER, '买家已付款，请尽快发货', '实收款 ¥280']] },
    {
      event: { type: 'order.shipped', ...order, companyName: '圆通速递', expressNo: 'YT1234567890' },
      expect: [[BUYER, '卖家已发货', '圆通速递 运单号 YT1234567890']],
    },
    {
      event: { type: 'order.received', ...order, auto: false },
      expect: [[SELLER, '买家已确认收货，交易完成', '¥280 已打款给你']],
    },
    {
      event: { type: 'order.closed', ...order, reason: '超时未付款，订单已关闭' },
      expect: [
        [SELLER, '订单已关闭', '超时未付款，订单已关闭'],
        [BUYER, '订单已关闭', '超时未付款，订单已关闭'],
      ],
    },
    {
      event: {
        type: 'bid.placed',
        bidId: 1,
        ...lotBase,
        bidderId: OTHER,
        outbidId: BUYER,
        amountFen: 12800,
        bidCount: 4,
        endTime,
        extended: false,
      },
      expect: [[BUYER, '你的出价已被超越', `「${lotName}」当前价 ¥128`]],
    },
    // The first bid of a lot outbids nobody.
    {
      event: {
        type: 'bid.placed',
        bidId: 1,
        ...lotBase,
        bidderId: OTHER,
        outbidId: null,
        amountFen: 800,
        bidCount: 1,
        endTime,
        extended: false,
      },
      expect: [],
    },
    {
      event: { type: 'lot.closing', productId: lot, productNo: 'P100224', bidderIds: [BUYER, OTHER, BUYER], endTime },
      expect: [
        [BUYER, '拍品即将截拍', '将于 20:30 截拍'],
        [OTHER, '拍品即将截拍', '将于 20:30 截拍'],
      ],
    },
    {
      event: { type: 'lot.closed', ...lotBase, outcome: 'sold', winnerId: OTHER, hammerFen: 12800, reason: null },
      expect: [
        [SELLER, '你的拍品已成交 ¥128', '等待买家在24小时内付款'],
        [OTHER, '恭喜你竞拍成功，请在24小时内付款', '成交价 ¥128'],
        // The seeded buyer bid on this lot too, and did not win it.
        [BUYER, '拍品已截拍，未拍中', '成交价 ¥128'],
      ],
    },
    {
      event: {
        type: 'lot.closed',
        ...lotBase,
        outcome: 'unsold',
        winnerId: OTHER,
        hammerFen: 12800,
        reason: '买家未付款',
      },
      expect: [
        [SELLER, '你的拍品已流拍', '买家未在24小时内付款'],
        [OTHER, '超时未付款，竞拍资格已取消', '未在24小时内付款'],
      ],
    },
    {
      event: {
        type: 'deposit.refunded',
        ...lotBase,
        depositNo: 'DP202612010002',
        refundNo: 'RF0001',
        amountFen: 5000,
      },
      expect: [[SELLER, '保证金已退还 ¥50', '退款单号 RF0001']],
    },
    {
      event: { type: 'order.received', ...order, orderNo: 'TS202612010003', auto: true },
      expect: [
        [BUYER, '交易已自动完成', '系统已自动确认收货'],
        [SELLER, '交易已自动完成', '已打款给你'],
      ],
    },
    {
      event: { type: 'user.followed', followerId: OTHER, followeeId: BUYER },
      expect: [[BUYER, '古泉斋主 关注了你', '']],
    },
    { event: { type: 'lot.changed', productId: lot, productNo: 'P100224' }, expect: [] },
  ];

  // The cases share one database and run in sequence, so each is measured against the number of
  // rows before it.
  for (const { event, expect } of cases) {
    const before = (await rowsOf(app)).length;
    await raise(app, event);
    // Raised again (a repeated delivery), it writes nothing more.
    await raise(app, event);
    // Both raises are behind us here, so a duplicate written by the second one would make this
    // longer than expected.
    const added = (await rowsOf(app)).slice(before);
    assert.equal(added.length, expect.length, `${event.type}: ${JSON.stringify(added)}`);
    expect.forEach(([user, title, content], i) => {
      assert.equal(added[i].user_id, user, `${event.type}: recipient`);
      assert.equal(added[i].title, title);
      assert.ok(added[i].content.includes(content), `${event.type}: ${added[i].content} holds ${content}`);
      // The startsWith test does not narrow the event's type, so the 'orderNo' in event check is
      // what lets the field be read.
      if (event.type.startsWith('order.')) assert.equal(added[i].order_no, 'orderNo' in event ? event.orderNo : null);
      // A follow concerns a person and not a listing, so it is the one case here without a
      // product.
      if (event.type !== 'user.followed') assert.ok(added[i].product_id && added[i].image, 'a listing and its photo');
    });
  }

  // A lot put up again after it went unsold closes again: that closing is news once more.
  await app.ctx.db.run('UPDATE products SET end_time = ? WHERE id = ?', endTime + DAY, lot);
  const before = (await rowsOf(app)).length;
  // With no winner there is nobody to tell of a missed payment, so this closing adds a single row,
  // for the seller. Its text says that nobody bid, unlike the earlier unsold case where the winner
  // had not paid.
  await raise(app, {
    type: 'lot.closed',
    ...lotBase,
    outcome: 'unsold',
    winnerId: null,
    hammerFen: null,
    reason: '流拍',
  });
  assert.deepEqual(
    (await rowsOf(app)).slice(before).map((r) => [r.title, r.content.endsWith('截拍时无人出价')]),
    [['你的拍品已流拍', true]],
  );
  // Its bids count from 1 again: the fourth bid of the new round outbids someone anew.
  await app.ctx.db.run('UPDATE lots SET round = round + 1 WHERE product_id = ?', lot);
  // This is the very event that was already raised twice in the loop. It is written again now that
  // the lot has moved to its next round, although its bid count and amount are unchanged.
  const outbid = cases.find((c) => c.event.type === 'bid.placed')!.event;
  await raise(app, outbid);
  assert.equal((await rowsOf(app)).at(-1)!.title, '你的出价已被超越');
  // One row from the second closing and one from the outbid.
  assert.equal((await rowsOf(app)).length, before + 2);
});

test('a transition that rolls back leaves no notification and pushes nothing', async (t) => {
  const { app, close } = await testApp();
  t.after(close);
  const pushed: LiveMessage[] = [];
  // Collects pushes in memory in place of sockets. No second argument is given here, so no test of
  // who has an app open is supplied.
  startNotices(app.ctx).pushTo((_user, message) => pushed.push(message));
  const event: DomainEvent = {
    type: 'order.paid',
    orderNo: 'TS202612010001',
    productId: await productIdOf(app, 'P100002'),
    buyerId: BUYER,
    sellerId: SELLER,
  };
  // The throw comes after the raise, so the event has already been handed over when the
  // transaction fails. Anything stored for it has to roll back too, and a push sent before the
  // commit would show up in the array.
  await assert.rejects(
    async () =>
      await app.ctx.db.transaction(async () => {
        await app.ctx.events.raise(event);
        throw new Error('payment refused');
      }),
  );
  assert.equal((await rowsOf(app)).length, 0);
  assert.equal(pushed.length, 0);
  // The failed attempt must not count as a first delivery. If it left a trace, this raise would be
  // dropped as a repeat and the buyer's payment would go unannounced.
  await raise(app, event);
  assert.equal((await rowsOf(app)).length, 1);
  assert.equal(pushed.length, 1);
  const message = pushed[0];
  assert.equal(message.t, 'notice');
  // The assertion above already fails for another kind of message; this return narrows the type so
  // that notice can be read below.
  if (message.t !== 'notice') return;
  assert.equal(message.notice.orderNo, 'TS202612010001');
  assert.equal(message.notice.productNo, 'P100002');
  assert.equal(message.notice.read, false);
  assert.match(message.notice.image, /^\/media\//, 'a path on this server');
  // The counts sent along already include the notice being pushed.
  assert.equal(message.unread.trade, 1);
});

test("the endpoints: one's own notifications newest first, paged; another's invisible; counts and read marks", async (t) => {
  const { app, close, advance } = await testApp();
  t.after(close);
  const buyer = await tokenForPhone(app, '13800000001');
  const seller = await tokenForPhone(app, '13800000002');
  // The clock moves a minute before each order, so the three notices have distinct times and
  // newest first has one possible answer.
  for (const [i, orderNo] of ['TS202612010001', 'TS202612010002', 'TS202612010003'].entries()) {
    advance(60_000);
    await raise(app, { type: 'order.created', orderNo, productId: i + 1, buyerId: BUYER, sellerId: SELLER });
  }
  // The shipment goes to the buyer alone and is a minute newer than the seller's last notice. That
  // is why the seller's latest time is expected at lastTime minus 60,000.
  advance(60_000);
  await raise(app, {
    type: 'order.shipped',
    orderNo: 'TS202612010003',
    productId: 1,
    buyerId: BUYER,
    sellerId: SELLER,
    companyName: '韵达快递',
    expressNo: 'YD00001',
  });
  const lastTime = app.ctx.now();

  for (const token of [undefined, 'not-a-token']) {
    for (const [method, url] of [
      ['GET', '/api/notice/list'],
      ['GET', '/api/notice/unread'],
      ['POST', '/api/notice/read'],
    ] as const) {
      assert.equal((await call(app, method, url, { token, body: { kind: 'trade' } })).status, '401', url);
    }
  }

  const page1 = await call(app, 'GET', '/api/notice/list', { token: seller, query: { pageNum: 1, pageSize: 2 } });
  const data = page1.data as {
    records: { id: number; orderNo: string; read: boolean; time: string }[];
    total: number;
    pages: number;
  };
  assert.deepEqual(
    data.records.map((r) => r.orderNo),
    ['TS202612010003', 'TS202612010002'],
  );
  assert.equal(data.total, 3);
  assert.equal(data.pages, 2);
  assert.equal(data.records[0].time, '1分钟前');
  const page2 = (await call(app, 'GET', '/api/notice/list', { token: seller, query: { pageNum: 2, pageSize: 2 } }))
    .data as typeof data;
  assert.deepEqual(
    page2.records.map((r) => r.orderNo),
    ['TS202612010001'],
  );

  // Without paging values the endpoint still answers with a list. The buyer was party to all three
  // orders, but a created order is announced to the seller, so he has just the shipment.
  const buyerList = (await call(app, 'GET', '/api/notice/list', { token: buyer })).data as typeof data;
  assert.deepEqual(
    buyerList.records.map((r) => r.orderNo),
    ['TS202612010003'],
    'the buyer sees only his own',
  );
  // The seller's notification cannot be marked by the buyer, and looks like none at all.
  const sellers = data.records[0].id;
  const foreign = await call(app, 'POST', '/api/notice/read', { token: buyer, body: { id: sellers } });
  const missing = await call(app, 'POST', '/api/notice/read', { token: buyer, body: { id: 999999 } });
  // The same status and message for both means that a user cannot find out which ids exist for
  // others.
  assert.deepEqual([foreign.status, foreign.message], [missing.status, missing.message]);
  assert.equal(foreign.status, '404');

  const unread = async (token: string) =>
    (await call(app, 'GET', '/api/notice/unread', { token })).data as {
      trade: number;
      tradeTime: number | null;
      news: number;
      newsTime: number | null;
    };
  // Kept in a let because the news step below replaces it with the answer to its read request.
  let sellerUnread = await unread(seller);
  assert.equal(sellerUnread.trade, 3);
  assert.equal(sellerUnread.tradeTime, lastTime - 60_000);
  assert.ok(sellerUnread.news > 0 && sellerUnread.newsTime !== null, 'the seed leaves the last day of news unseen');
  assert.deepEqual((await unread(buyer)).trade, 1);

  // One, then all of a kind; marking one twice changes nothing.
  const one = await call(app, 'POST', '/api/notice/read', { token: seller, body: { id: sellers } });
  // The answer to a read request carries the new counts: 3 unread less the one just marked.
  assert.equal((one.data as { trade: number }).trade, 2);
  assert.equal(
    ((await call(app, 'POST', '/api/notice/read', { token: seller, body: { id: sellers } })).data as { trade: number })
      .trade,
    2,
  );
  const list = (await call(app, 'GET', '/api/notice/list', { token: seller })).data as typeof data;
  // The marked notice keeps its place at the top; reading changes its flag and not the order.
  assert.deepEqual(
    list.records.map((r) => r.read),
    [true, false, false],
  );
  const all = (await call(app, 'POST', '/api/notice/read', { token: seller, body: { kind: 'trade' } })).data as {
    trade: number;
    news: number;
    tradeTime: number;
  };
  assert.equal(all.trade, 0);
  assert.equal(all.news, sellerUnread.news, 'trade marks leave the news alone');
  // The time is that of the newest notice, read or not, so it does not fall back when everything
  // has been read.
  assert.equal(all.tradeTime, lastTime - 60_000, 'the latest time stays after reading');
  assert.equal((await unread(buyer)).trade, 1, "the seller's marks leave the buyer's alone");

  // News: seen now, so 0; a like by someone else afterwards is new again; the owner's own is not news.
  sellerUnread = (await call(app, 'POST', '/api/notice/read', { token: seller, body: { kind: 'news' } }))
    .data as typeof sellerUnread;
  assert.equal(sellerUnread.news, 0);
  // Moves the clock on so that the like is later than the moment the news was marked as seen. With
  // equal times it would be unclear whether the like counts as new.
  advance(1000);
  const liked = await call(app, 'POST', '/api/userGood/productUpOrDown', {
    token: buyer,
    body: { productNo: 'P100001' },
  });
  assert.equal(liked.status, '200');
  const after = await unread(seller);
  assert.equal((liked.data as { goodStatus: number }).goodStatus, 1);
  assert.equal(after.news, 1);
  // Comparing exact times needs a clock that stands still between the like and this line.
  assert.equal(after.newsTime, app.ctx.now());

  // A request must name either one id or one known kind. Nothing, both together, an unknown kind,
  // an id that is not a number and an extra field are each refused.
  for (const body of [{}, { kind: 'all' }, { id: 'x' }, { id: 1, kind: 'trade' }, { kind: 'trade', extra: 1 }]) {
    assert.equal(
      (await call(app, 'POST', '/api/notice/read', { token: seller, body })).status,
      '400',
      JSON.stringify(body),
    );
  }
});

test('following notifies the followed user once; unfollowing and following again tells nobody twice', async (t) => {
  const { app, close } = await testApp();
  t.after(close);
  const token = await tokenForPhone(app, '13800000003'); // 古泉斋主, who does not follow the buyer
  // The one endpoint both follows and unfollows, depending on the present state. The id number
  // 100001 is the buyer, row 1 plus 100000.
  const toggle = () => call(app, 'POST', '/api/userAttention/focusOrNot', { token, body: { idNumber: 100001 } });
  const follows = async () => (await rowsOf(app)).filter((r) => r.title.endsWith('关注了你'));
  const buyer = await tokenForPhone(app, '13800000001');
  assert.deepEqual((await toggle()).data, { attentionStatus: 1 });
  assert.equal(((await call(app, 'GET', '/api/notice/unread', { token: buyer })).data as { trade: number }).trade, 1);
  assert.deepEqual(
    (await follows()).map((r) => [r.user_id, r.title, r.content]),
    [[BUYER, '古泉斋主 关注了你', '点击查看TA的主页']],
  );
  for (let i = 0; i < 4; i++) await toggle(); // off, on, off, on
  // Five toggles in all end in the following state, with three follows among them, and the first
  // is the only one announced.
  assert.equal((await follows()).length, 1);
  const list = (await call(app, 'GET', '/api/notice/list', { token: buyer })).data as {
    records: { idNumber: number | null; productNo: string | null; orderNo: string | null; image: string }[];
  };
  // The row points at the follower, 100003, and has no listing or order to open.
  assert.deepEqual(
    list.records.map((r) => [r.idNumber, r.productNo, r.orderNo]),
    [[100003, null, null]],
  );
  // The list gives the follower's avatar as a full address, while the pushed notice in the
  // rollback test carries a bare path.
  assert.match(list.records[0].image, /^http:\/\/localhost(:\d+)?\/media\/avatar\//);
});

test('read notifications older than 90 days are purged; unread and newer ones stay', async (t) => {
  const { app, close, advance } = await testApp();
  t.after(close);
  const base = { productId: 1, buyerId: BUYER, sellerId: SELLER };
  await raise(app, { type: 'order.created', orderNo: 'TS202612010001', ...base });
  await raise(app, { type: 'order.created', orderNo: 'TS202612010002', ...base });
  await app.ctx.db.run("UPDATE notices SET read_at = created_at WHERE order_no = 'TS202612010001'");
  // Stops one second short of the limit. The first order's notice is read but not yet old enough,
  // so the purge that follows must remove nothing.
  advance(NOTICE_KEEP_MS - 1000);
  await raise(app, { type: 'order.created', orderNo: 'TS202612010003', ...base });
  await app.ctx.db.run("UPDATE notices SET read_at = created_at WHERE order_no = 'TS202612010003'");
  assert.equal((await purgeExpired(app.ctx)).notices, 0);
  // The first two notices are now one second past the limit and the third is two seconds old. Of
  // the old pair one is read and goes; the other is unread and stays whatever its age.
  advance(2000);
  assert.equal((await purgeExpired(app.ctx)).notices, 1);
  assert.deepEqual(
    (await rowsOf(app)).map((r) => r.order_no),
    ['TS202612010002', 'TS202612010003'],
  );
});

test('real transitions: an order, a lapse settled by the scheduler, a shipment; a refused one notifies nobody', async (t) => {
  const { app, close, advance } = await testApp();
  t.after(close);
  const buyer = await tokenForPhone(app, '13800000001');
  const seller = await tokenForPhone(app, '13800000002');
  // P100004: the seller's fixed-price listing on sale.
  const created = await call(app, 'POST', '/api/order/v2/create', {
    token: buyer,
    body: { productId: await productIdOf(app, 'P100004'), payType: 2, userAddressVo: ADDRESS },
  });
  assert.equal(created.status, '200', String(created.message));
  const orderNo = created.data as string;
  // Creating the order tells the seller and not the buyer, who did it himself.
  assert.deepEqual(
    (await rowsOf(app)).map((r) => [r.user_id, r.title, r.order_no]),
    [[SELLER, '有买家下单', orderNo]],
  );

  // Unpaid past its 30 minutes: the scheduler closes it, and both parties hear of it, once.
  advance(31 * 60_000);
  await app.scheduler.runDue();
  // The second run finds the order already closed and must not announce it again.
  await app.scheduler.runDue();
  const closed = (await rowsOf(app)).filter((r) => r.title === '订单已关闭');
  // The default sort compares the pairs as text, which puts user 1 before user 2 whatever order
  // the rows were written in.
  assert.deepEqual(closed.map((r) => [r.user_id, r.order_no]).sort(), [
    [BUYER, orderNo],
    [SELLER, orderNo],
  ]);

  // Another one paid in the simulated WeChat: the seller is told to ship.
  const second = await call(app, 'POST', '/api/order/v2/create', {
    token: buyer,
    body: { productId: await productIdOf(app, 'P100005'), payType: 2, userAddressVo: ADDRESS },
  });
  assert.equal(second.status, '200', String(second.message));
  await payOrder(app, buyer, second.data as string);
  // Filtering by the new order number leaves out the notices of the first, lapsed order.
  assert.deepEqual(
    (await rowsOf(app)).filter((r) => r.order_no === second.data).map((r) => [r.user_id, r.title]),
    [
      [SELLER, '有买家下单'],
      [SELLER, '买家已付款，请尽快发货'],
    ],
  );

  // A shipment the server refuses (an unknown courier) leaves nothing; the accepted one tells the buyer.
  const before = (await rowsOf(app)).length;
  // Courier 9999 is refused before the order changes state, which is why the same order can be
  // shipped by the next request.
  const refused = await call(app, 'POST', '/api/order/v2/sellerSend', {
    token: seller,
    body: { orderNo: 'TS202612010002', expressNo: 'SF1234567890', companyId: 9999 },
  });
  assert.notEqual(refused.status, '200');
  assert.equal((await rowsOf(app)).length, before);
  const shipped = await call(app, 'POST', '/api/order/v2/sellerSend', {
    token: seller,
    body: { orderNo: 'TS202612010002', expressNo: 'SF1234567890', companyId: 1 },
  });
  assert.equal(shipped.status, '200', String(shipped.message));
  const last = (await rowsOf(app)).at(-1)!;
  assert.deepEqual([last.user_id, last.title, last.order_no], [BUYER, '卖家已发货', 'TS202612010002']);
  assert.match(last.content, /运单号 SF1234567890$/);
});

test('a new notification reaches every open app of its user with the counts, and no other user', async (t) => {
  const { app, close } = await testApp();
  t.after(close);
  // Sockets need a real listening port. Port 0 lets the system choose a free one, so parallel test
  // runs do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const buyer = await tokenForPhone(app, '13800000001');
  const seller = await tokenForPhone(app, '13800000002');

  // Returns the array that the message handler keeps filling, so later checks see messages that
  // arrive after the return. The handler is attached before the socket opens, so no early message
  // is lost. The token goes in the first message, and the loop then waits up to 3 seconds for the
  // server to say ready. On a timeout it returns anyway and leaves the failure to the later
  // assertions.
  const openApp = async (token: string) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
    const got: { t: string; [k: string]: unknown }[] = [];
    socket.on('message', (data) => got.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ t: 'auth', token }));
    const deadline = Date.now() + 3000;
    while (!got.some((m) => m.t === 'ready') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    t.after(() => socket.close());
    return got;
  };
  const phone = await openApp(buyer);
  const tablet = await openApp(buyer);
  const sellers = await openApp(seller);
  // A fixed wait, because some checks below expect silence and there is no message to wait for
  // when nothing is sent.
  const settle = () => new Promise((r) => setTimeout(r, 150));

  const shipped = await call(app, 'POST', '/api/order/v2/sellerSend', {
    token: seller,
    body: { orderNo: 'TS202612010002', expressNo: 'SF1234567890', companyId: 1 },
  });
  assert.equal(shipped.status, '200');
  await settle();
  for (const got of [phone, tablet]) {
    const notices = got.filter((m) => m.t === 'notice') as unknown as {
      notice: { title: string; orderNo: string; read: boolean };
      unread: { trade: number };
    }[];
    assert.equal(notices.length, 1);
    assert.deepEqual(
      [notices[0].notice.title, notices[0].notice.orderNo, notices[0].notice.read, notices[0].unread.trade],
      ['卖家已发货', 'TS202612010002', false, 1],
    );
  }
  // The seller made the shipment and gets neither a notice nor new counts from it.
  assert.deepEqual(
    sellers.filter((m) => m.t === 'notice' || m.t === 'unread'),
    [],
  );

  // Read on one app: every app of the buyer redraws its counts.
  await call(app, 'POST', '/api/notice/read', { token: buyer, body: { kind: 'trade' } });
  await settle();
  for (const got of [phone, tablet]) {
    // The array has grown since the socket opened, and this is the first message with counts
    // alone: the earlier notice carried its counts inside itself.
    assert.deepEqual(
      got.filter((m) => m.t === 'unread').map((m) => (m.unread as { trade: number }).trade),
      [0],
    );
  }
  assert.equal(sellers.filter((m) => m.t === 'unread').length, 0);

  // A like on the seller's listing moves the seller's news count, live; the buyer's own apps hear nothing.
  const newsBefore = ((await call(app, 'GET', '/api/notice/unread', { token: seller })).data as { news: number }).news;
  await call(app, 'POST', '/api/userGood/productUpOrDown', { token: buyer, body: { productNo: 'P100001' } });
  await settle();
  assert.deepEqual(
    sellers.filter((m) => m.t === 'unread').map((m) => (m.unread as { news: number }).news),
    [newsBefore + 1],
  );
  // The one message is still that of the read above, so the like added none.
  assert.equal(phone.filter((m) => m.t === 'unread').length, 1);
});

test('unread counts stay right through outbids, reads, purges and deletions; only users with an app open are pushed', async (t) => {
  const { app, close, advance } = await testApp();
  t.after(close);
  const { db } = app.ctx;
  const tokens = [await tokenForPhone(app, '13800000001'), await tokenForPhone(app, '13800000003')];
  const bidders = [BUYER, OTHER];
  // The counts as a plain query over every notification works them out.
  const plain = async (userId: number) =>
    (await db.get(
      `SELECT COUNT(CASE WHEN read_at IS NULL THEN 1 END) AS trade, MAX(created_at) AS "tradeTime"
         FROM notices WHERE user_id = ?`,
      userId,
    )) as { trade: number; tradeTime: number | null };
  // Picks trade and tradeTime out of the result because the reference query covers just these two.
  // The seller is checked along with the bidders, since one step moves a notice to him.
  const expectCounts = async (step: string) => {
    for (const userId of [...bidders, SELLER]) {
      const { trade, tradeTime } = await unreadOf(db, userId);
      assert.deepEqual({ trade, tradeTime }, await plain(userId), `user ${userId} after ${step}`);
    }
  };
  const pushed: { userId: number; message: LiveMessage }[] = [];
  // The buyer has an app open, the other bidder none.
  startNotices(app.ctx).pushTo(
    (userId, message) => pushed.push({ userId, message }),
    (userId) => userId === BUYER,
  );
  await expectCounts('the seed');

  const lot = await addLot(app, { closesIn: 2 * HOUR });
  // The bidders take turns by the parity of k, and the amount rises by 18 each time: k = 0 is the
  // buyer at 18, k = 1 the other at 36. The later call must start from 6 to keep both the turns
  // and the rising price.
  const outbids = async (count: number, from: number) => {
    for (let i = 0; i < count; i++) {
      advance(1000);
      const k = from + i;
      assert.equal((await bid(app, tokens[k % 2], lot.no, 18 * (k + 1))).status, '200');
    }
  };
  await outbids(6, 0);
  // On PostgreSQL the pushes follow the events back through the database.
  await app.ctx.events.settled();
  await expectCounts('six bids');
  // The first bid outbids nobody. Bids 2, 4 and 6 outbid the buyer and bids 3 and 5 the other
  // user, hence 3 and 2.
  assert.deepEqual([(await plain(BUYER)).trade, (await plain(OTHER)).trade], [3, 2]);
  // Each outbid of the buyer was pushed with his counts as they stood; the other bidder got nothing.
  assert.deepEqual(
    pushed.map((p) => p.userId),
    [BUYER, BUYER, BUYER],
  );
  const last = pushed.at(-1)!.message;
  assert.equal(last.t, 'notice');
  assert.equal(last.unread.trade, (await plain(BUYER)).trade);

  const first = (
    (await db.get('SELECT id FROM notices WHERE user_id = ? ORDER BY id LIMIT 1', BUYER)) as { id: number }
  ).id;
  assert.equal(await markNoticeRead(app.ctx, BUYER, first), true);
  await expectCounts('one read');
  // Marking a notice already read still returns true, as it is the user's own. The unread count
  // must not go down a second time.
  assert.equal(await markNoticeRead(app.ctx, BUYER, first), true);
  await expectCounts('the same read again');
  assert.equal(await markNoticeRead(app.ctx, OTHER, first), false, "another's notification");
  await expectCounts("a read of another's");
  await markKindRead(app.ctx, OTHER, 'trade');
  await expectCounts('all read');
  await outbids(4, 6);
  await expectCounts('more bids');
  // This and the next two statements change the table directly, without the functions that mark or
  // purge. The counts must follow the rows by themselves, so they cannot depend on those functions
  // being called.
  await db.run('UPDATE notices SET read_at = NULL WHERE user_id = ?', OTHER);
  await expectCounts('unread again');
  // Removes the buyer's newest notice, so besides the count the latest time has to fall back to
  // the notice before it, two seconds earlier.
  await db.run(
    'DELETE FROM notices WHERE id = (SELECT MAX(id) FROM notices WHERE user_id = ? AND read_at IS NULL)',
    BUYER,
  );
  await expectCounts('an unread one deleted');
  // The moved notice is unread, so one user's count drops by one and the other's rises by one.
  await db.run(
    'UPDATE notices SET user_id = ? WHERE id = (SELECT MIN(id) FROM notices WHERE user_id = ?)',
    SELLER,
    OTHER,
  );
  await expectCounts('one moved to another user');
  // Once read and past the limit, all of the buyer's notices are purged, and the latest time must
  // become null again. The other bidder's are unread and stay.
  await markKindRead(app.ctx, BUYER, 'trade');
  advance(NOTICE_KEEP_MS + DAY);
  assert.ok((await purgeExpired(app.ctx)).notices > 0);
  await expectCounts('the purge');
  assert.deepEqual(
    { trade: (await unreadOf(db, BUYER)).trade, tradeTime: (await unreadOf(db, BUYER)).tradeTime },
    { trade: 0, tradeTime: null },
  );
});

test('an upgraded database counts the unread notifications it already had', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-unread-'));
  try {
    const raw = new Database(path.join(dataDir, 'tingshi.sqlite'));
    const before = migrations.findIndex((m) => m.includes('CREATE TABLE notice_unread'));
    // Guards the setup: -1 would mean that no migration creates the table, and 0 that there is no
    // older schema to start from.
    assert.ok(before > 0);
    for (let i = 0; i < before; i++) raw.exec(migrations[i]);
    // Records how many migrations have been applied, so that openDb continues with the one that
    // creates notice_unread and does not repeat the earlier ones.
    raw.pragma(`user_version = ${before}`);
    raw.exec(
      `INSERT INTO users (id, id_number, user_name, last_active_at, created_at) VALUES (1, 100001, 'a', 0, 0), (2, 100002, 'b', 0, 0)`,
    );
    const addSql =
      "INSERT INTO notices (user_id, event, once_key, title, content, read_at, created_at) VALUES (?, 'x', ?, 't', 'c', ?, ?)";
    // User 1 gets seven notices made at times 10 to 16, the first three of them read. That leaves
    // 4 unread and a latest time of 16.
    for (let i = 0; i < 7; i++) raw.prepare(addSql).run(1, `k${i}`, i < 3 ? 5 : null, 10 + i);
    raw.prepare(addSql).run(2, 'k', 9, 3);
    // The raw connection is closed before openDb opens the same file and upgrades it.
    raw.close();
    const { db } = openDb(dataDir);
    try {
      // User 2 has one read notice, so the count is 0 but its time, 3, is kept. User 3 has no rows
      // at all and gets 0 and null, not an error.
      assert.deepEqual(
        await mapInOrder([1, 2, 3], async (u) => {
          const { trade, tradeTime } = await unreadOf(db, u);
          return { trade, tradeTime };
        }),
        [
          { trade: 4, tradeTime: 16 },
          { trade: 0, tradeTime: 3 },
          { trade: 0, tradeTime: null },
        ],
      );
    } finally {
      // The database must be closed before the outer finally deletes its folder, also when an
      // assertion fails.
      await db.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
