// Auctions: the bid rules, simultaneous bids, the late-bid extension, closing by the clock (also
// across a restart, a kill and racing requests), the winner's order, deposits and the seller's
// actions while bids hold a lot, and the lot's state wherever it is sent.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type App } from '../src/app';
import { issueToken } from '../src/lib/people/auth';
import type { AuctionState } from '../src/lib/auction/auctions';
import { call, payOrder, testApp, tokenForPhone, type TestApp } from './helpers';
import { searchMemo } from '../src/lib/listings/searchMemo';
import { BUYER, HOUR, MINUTE, addLot, addUser, auctionOf, bid, bidOk, lotRow, recordEvents, refundsOf } from './lots';
import { mapInOrder } from '../src/lib/core/inOrder';

/**
 * Rebuilt before each test, so no test sees another's lots or clock. The assertions below use the
 * matching user ids: buyer is 1, seller 2, other 3 and third 4.
 */
let t: TestApp;
let buyer: string;
let seller: string;
let other: string;
let third: string;

beforeEach(async () => {
  t = await testApp();
  buyer = await tokenForPhone(t.app, '13800000001');
  seller = await tokenForPhone(t.app, '13800000002');
  other = await tokenForPhone(t.app, '13800000003');
  third = await tokenForPhone(t.app, '13800000004');
});
afterEach(() => t.close());

const ADDRESS = { userName: '王小明', telNumber: '13800000001', detailInfo: '文三路478号', done: true };
const order = (token: string, productId: number) =>
  call(t.app, 'POST', '/api/order/v2/create', { token, body: { productId, payType: 2, userAddressVo: ADDRESS } });
const pay = (token: string, orderNo: string) => payOrder(t.app, token, orderNo);
/**
 * Signs as the seller, so it works for orders on the seller's own listings, which is also where
 * the lots added here belong.
 */
const ship = (orderNo: string) =>
  call(t.app, 'POST', '/api/order/v2/sellerSend', {
    token: seller,
    body: { orderNo, expressNo: 'SF1234567890', companyId: 1 },
  });

/** Moves the clock and lets the scheduler run as its timer would. */
async function later(ms: number) {
  // The order matters: the clock moves first so that the scheduler finds the lots due, and the
  // events are awaited last so that a test can compare its recorded list straight after this
  // returns.
  t.advance(ms);
  await t.app.scheduler.runDue();
  await settled();
}

/** Every push of what has committed so far has been made (on PostgreSQL they come back through LISTEN). */
const settled = () => t.app.ctx.events.settled();

/** A lot with two bids (buyer 18, other 36) that closes in `closesIn`. */
async function biddenLot(closesIn = HOUR) {
  // With the default increment of ¥18 both amounts are the lowest allowed: 18 opens the bidding
  // and 36 is 18 + 18. The next bid must therefore be at least 54, and user 3 leads.
  const lot = await addLot(t.app, { closesIn });
  await bidOk(t.app, buyer, lot.no, 18);
  await bidOk(t.app, other, lot.no, 36);
  return lot;
}

describe('the bid rules', () => {
  test('who may bid on which lot', async () => {
    const noPhone = await addUser(t.app);
    const noPhoneToken = await issueToken(t.app.ctx, noPhone.id);
    // This lot is added and run past its closing time before the table starts. The other new lots
    // are added inside their setup functions, after the clock has moved, so they are still open
    // and get refused for the reason named in their row.
    const closed = await addLot(t.app, { closesIn: MINUTE });
    t.advance(2 * MINUTE);
    const cases: [
      string,
      () => { no: string; token: string } | Promise<{ no: string; token: string }>,
      string,
      RegExp,
    ][] = [
      ['not signed in', async () => ({ no: (await addLot(t.app)).no, token: '' }), '401', /请先登录/],
      ['an unknown token', async () => ({ no: (await addLot(t.app)).no, token: 'f'.repeat(64) }), '401', /请先登录/],
      ['no bound phone', async () => ({ no: (await addLot(t.app)).no, token: noPhoneToken }), '403', /绑定手机号/],
      ["the seller's own lot", async () => ({ no: (await addLot(t.app)).no, token: seller }), '409', /自己的拍品/],
      ['a fixed-price listing', () => ({ no: 'P100001', token: buyer }), '409', /一口价宝贝不能出价/],
      ['an unknown listing', () => ({ no: 'P999999', token: buyer }), '404', /不存在/],
      [
        'deposit unpaid',
        async () => ({ no: (await addLot(t.app, { deposit: 'unpaid' })).no, token: buyer }),
        '409',
        /尚未开拍/,
      ],
      ['the seed lot waiting for its deposit', () => ({ no: 'P100223', token: buyer }), '409', /尚未开拍/],
      ['off the shelf', async () => ({ no: (await addLot(t.app, { onShelf: 0 })).no, token: buyer }), '409', /已下架/],
      ['past its closing time', () => ({ no: closed.no, token: buyer }), '409', /已截拍/],
      [
        'deleted',
        async () => {
          const lot = await addLot(t.app);
          await t.app.ctx.db.run('UPDATE products SET deleted = 1 WHERE id = ?', lot.id);
          return { no: lot.no, token: buyer };
        },
        '409',
        /已删除/,
      ],
    ];
    for (const [name, setup, status, message] of cases) {
      const { no, token } = await setup();
      // ¥18 is a valid first bid on a new lot, so the refusal comes from the condition under test
      // and not from the amount.
      const r = await bid(t.app, token, no, 18);
      assert.equal(r.status, status, `${name}: ${String(r.message)}`);
      assert.match(String(r.message), message, name);
    }
    // The lots added by these tests have numbers starting with PL, so the filter leaves out bids
    // on seeded lots. A check that answered with a refusal but had already written its bid would
    // show up here.
    assert.equal(
      (
        (await t.app.ctx.db.get(
          "SELECT COUNT(*) AS n FROM bids b JOIN products p ON p.id = b.product_id WHERE p.product_no LIKE 'PL%'",
        )) as { n: number }
      ).n,
      0,
      'no refused bid was kept',
    );
  });

  test('amounts: the first at least the increment, then the current price plus the increment, whole yuan, bounded', async () => {
    // The steps run in order on this one lot, and each depends on the price left by the ones
    // before. After 18 the minimum is 36, and after 1000 it is 1018. After 10,000,000 the next
    // minimum would be 10,000,018, which the cap refuses, so nobody can outbid that price.
    // Malformed or capped amounts answer 400, while amounts that are well formed but not
    // acceptable now answer 409.
    const lot = await addLot(t.app, { incrFen: 1800 });
    // [who, price sent, status, message, bid count after]
    const steps: [string, unknown, string, RegExp | null, number][] = [
      [buyer, 17, '409', /出价不能低于¥18/, 0],
      [buyer, '18.5', '400', /整数元/, 0],
      [buyer, '18.00', '400', /整数元/, 0],
      [buyer, -18, '400', /整数元/, 0],
      [buyer, 'abc', '400', /整数元/, 0],
      [buyer, '', '400', /整数元/, 0],
      [buyer, 10_000_001, '400', /¥10000000/, 0],
      // Whole yuan of 13 digits and more are past the cap too, and told so.
      [buyer, '1000000000000', '400', /不能高于¥10000000/, 0],
      [buyer, 99_999_999_999_999, '400', /不能高于¥10000000/, 0],
      [buyer, ' 18 ', '200', null, 1],
      [buyer, 100, '409', /您已是最高出价/, 1],
      [other, 35, '409', /出价不能低于¥36/, 1],
      [other, 36, '200', null, 2],
      [buyer, 1000, '200', null, 3],
      [other, '1017', '409', /¥1018/, 3],
      [other, 10_000_000, '200', null, 4],
      [buyer, 10_000_018, '400', /不能高于/, 4],
    ];
    for (const [token, price, status, message, count] of steps) {
      const r = await bid(t.app, token, lot.no, price);
      assert.equal(r.status, status, `${String(price)}: ${String(r.message)}`);
      if (message) assert.match(String(r.message), message, String(price));
      // The count is read after refusals as well, so a refused bid that still left a trace on the
      // lot fails at its own step.
      assert.equal((await lotRow(t.app, lot.id)).bid_count, count, String(price));
    }
    // The table sends yuan while the column holds fen, hence the factor of 100.
    assert.equal((await lotRow(t.app, lot.id)).price_fen, 10_000_000 * 100);
    // A field the endpoint does not know makes the whole body invalid. The price of 18 is also far
    // below the minimum here, but that would answer 409, so the 400 shows that the body is checked
    // first.
    const bad = await call(t.app, 'POST', '/api/auction/bid', {
      token: buyer,
      body: { productNo: lot.no, price: 18, extra: 1 },
    });
    assert.equal(bad.status, '400');
  });

  test('a bid below the minimum answers "409" with the lot as it stands, so the sheet can refresh', async () => {
    const lot = await addLot(t.app, { incrFen: 800 });
    await bidOk(t.app, buyer, lot.no, 80);
    // With an increment of ¥8 and a price of 80 the minimum is 88, so 8 is refused. The reply
    // still carries the state as this caller sees it: price 80, minimum 88, one bid, not leading.
    const r = await bid(t.app, other, lot.no, 8);
    assert.equal(r.status, '409');
    const state = r.data as AuctionState;
    assert.deepEqual([state.currentPrice, state.minBid, state.bidCount, state.leading], ['80', '88', 1, false]);
    const ok = await bidOk(t.app, other, lot.no, 88);
    assert.deepEqual([ok.currentPrice, ok.minBid, ok.leading, ok.bidCount], ['88', '96', true, 2]);
  });

  test('50 simultaneous bids at one amount: exactly one accepted', async () => {
    const lot = await addLot(t.app);
    // The accounts are made one after the other before the race, so that the fifty requests below
    // differ in nothing but their token.
    const tokens = await mapInOrder(
      Array.from({ length: 50 }, (_, i) => i),
      async (i) => {
        const u = await addUser(t.app, `139${String(i).padStart(8, '0')}`);
        return await issueToken(t.app.ctx, u.id);
      },
    );
    // Recording starts once the accounts exist and just before the race, so the list holds what
    // the bids themselves cause.
    const events = recordEvents(t.app);
    // The requests are all started before any is awaited. Whichever is handled first raises the
    // minimum from 18 to 36, which is why the 49 others are refused with ¥36 in their message,
    // whoever won.
    const replies = await Promise.all(tokens.map((token) => bid(t.app, token, lot.no, 18)));
    await settled();
    assert.equal(replies.filter((r) => r.status === '200').length, 1);
    assert.ok(replies.filter((r) => r.status !== '200').every((r) => /不能低于¥36/.test(String(r.message))));
    assert.equal(
      (
        (await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM bids WHERE product_id = ?', lot.id)) as {
          n: number;
        }
      ).n,
      1,
    );
    assert.equal(events.filter((e) => e.type === 'bid.placed').length, 1);
    // Rising amounts all at once: each one above the last is taken, in order of arrival.
    const outbidders = tokens.filter((_, i) => replies[i].status !== '200').slice(0, 10);
    // The amounts run 36, 54, 72 and so on up to 198, one for each of ten bidders. The winner of
    // the first race is filtered out above, since a bidder who already leads is refused whatever
    // the amount.
    const amounts = outbidders.map((_, i) => 36 + i * 18);
    const rising = await Promise.all(outbidders.map((token, i) => bid(t.app, token, lot.no, amounts[i])));
    const taken = amounts.filter((_, i) => rising[i].status === '200');
    // A refused one was below the minimum when its turn came, and says so.
    for (const [i, r] of rising.entries()) {
      if (r.status === '200') continue;
      assert.equal(r.status, '409');
      // A refusal depends on the order of arrival. If 90 is taken before 54 arrives, the minimum
      // is already 108, so the bidder of 54 is refused and the state in the reply shows a minimum
      // above 54.
      assert.ok(Number((r.data as AuctionState).minBid) > amounts[i], `${amounts[i]}: ${r.message}`);
    }
    const stored = (
      (await t.app.ctx.db.all('SELECT amount_fen FROM bids WHERE product_id = ? ORDER BY id', lot.id)) as {
        amount_fen: number;
      }[]
    ).map((b) => b.amount_fen / 100);
    // The first stored bid is the 18 from the first race, so it is dropped before comparing. Both
    // sides are sorted copies, because replies are listed in sending order and rows in storing
    // order; this check is about which bids were kept, the next about their order.
    assert.deepEqual(
      stored.slice(1).sort((a, b) => a - b),
      [...taken].sort((a, b) => a - b),
    );
    assert.deepEqual(
      stored,
      [...stored].sort((a, b) => a - b),
      'each taken bid above the one before',
    );
    // SQLite takes the requests in the order they were sent; on PostgreSQL they reach the lot's lock
    // over separate connections, in no set order, and the highest is taken however they come.
    if (t.app.ctx.db.kind === 'sqlite') assert.equal(taken.length, 10);
    // 198 is at least 18 above each of the other amounts, so it is accepted at whatever point it
    // arrives, and nothing sent here can beat it. The final price is therefore 19,800 fen in any
    // order.
    assert.equal((await lotRow(t.app, lot.id)).price_fen, (36 + 9 * 18) * 100);
  });
});

describe('the late-bid extension', () => {
  test('a bid at 4:59 before closing moves it to five minutes after the bid; one at 5:01 does not', async () => {
    // The window is the last five minutes. With 299 seconds left the closing moves, with 301 it
    // stays, and with one second left it moves by almost the full five minutes, because the new
    // time counts from the bid and not from the old closing.
    for (const [left, extended] of [
      [4 * MINUTE + 59_000, true],
      [5 * MINUTE + 1000, false],
      [1000, true],
    ] as const) {
      const lot = await addLot(t.app, { closesIn: left });
      // Started after the lot is added, so that the count of lot.changed below reflects the bid
      // alone.
      const events = recordEvents(t.app);
      const state = await bidOk(t.app, buyer, lot.no, 18);
      await settled();
      const now = t.app.ctx.now();
      assert.equal(state.extended, extended, `${left}`);
      assert.equal(state.endTime, extended ? now + 5 * MINUTE : now + left, `${left}`);
      assert.equal((await lotRow(t.app, lot.id)).end_time, state.endTime);
      // A separate lot.changed is sent when the closing time moved. The bid.placed event is sent
      // either way and carries the same flag, so a listener can learn of the extension from it
      // too.
      assert.equal(events.filter((e) => e.type === 'lot.changed').length, extended ? 1 : 0);
      const placed = events.find((e) => e.type === 'bid.placed');
      // The inner type test narrows the event union for the compiler. If no bid.placed arrived,
      // the value is undefined and the comparison fails.
      assert.deepEqual(placed && [placed.type === 'bid.placed' && placed.extended], [extended]);
    }
  });

  test('a bid that leaves the closing time alone does not write it: remembered searches stay good', async () => {
    // With an hour left, the bids of 18 and 36 fall well outside the five-minute window, so
    // neither has a reason to touch the closing time.
    const lot = await addLot(t.app, { closesIn: HOUR });
    const { db } = t.app.ctx;
    const endTime = (await lotRow(t.app, lot.id)).end_time;
    // SQLite moves a version row; PostgreSQL has none (each instance hears search.changed instead).
    const version = async () =>
      db.kind === 'postgres'
        ? null
        : ((await db.get('SELECT version FROM search_state')) as { version: number }).version;
    // A memo of the test's own on the same database, so that its calls can be counted. It has to
    // be closed in the finally block below.
    const memo = searchMemo(db);
    try {
      let counted = 0;
      // The callback stands for the costly count and runs when the memo has no usable answer. A
      // counter that does not move therefore means the answer came from memory.
      const count = async () =>
        await memo.count('测试拍品', t.app.ctx.now(), async () => {
          counted++;
          return { total: 1, closes: null };
        });
      // Remembered once counted (on PostgreSQL once the memo's connection listens for changes).
      for (let tries = 0; ; tries++) {
        // Each round asks once and stops as soon as the counter stood still, which is the first
        // answer from memory. The bound of 250 rounds with 20 ms between them gives up after about
        // five seconds instead of hanging.
        const before = counted;
        await count();
        if (counted === before) break;
        assert.ok(tries < 250, 'never remembered');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const remembered = counted;
      // Taken after the memo has settled and before the bids, so that the comparisons below
      // measure the bids alone.
      const before = await version();
      await bidOk(t.app, buyer, lot.no, 18);
      await bidOk(t.app, other, lot.no, 36);
      assert.equal((await lotRow(t.app, lot.id)).end_time, endTime);
      assert.equal(await version(), before);
      await count();
      assert.equal(counted, remembered, 'the search is remembered across the bids');
      // The lot shows its new price in the search all the same.
      const found = await call(t.app, 'POST', '/api/product/serachProduct', {
        body: { keyWord: '测试拍品', pageNum: 1, pageSize: 50 },
      });
      // Looks for the lot's own card, since the search may return other lots as well. The price of
      // 36 shows that a remembered count does not freeze the prices on the cards.
      const card = (found.data as { records: { productNo: string; finalPrice: string }[] }).records.find(
        (r) => r.productNo === lot.no,
      );
      assert.equal(card?.finalPrice, '36');
      // A late bid moves the closing time: that is a change the search must see.
      t.advance(HOUR - 2 * MINUTE);
      // Two minutes are left, so the closing becomes five minutes from now, three later than
      // before. 54 is the lowest amount allowed after 36.
      const late = await bidOk(t.app, buyer, lot.no, 54);
      assert.equal((await lotRow(t.app, lot.id)).end_time, late.endTime);
      assert.notEqual(late.endTime, endTime);
      if (db.kind !== 'postgres') assert.notEqual(await version(), before);
      await count();
      // Exactly one more count: the moved closing time made the remembered answer unusable, and
      // the memo had to ask again.
      assert.equal(counted, remembered + 1);
    } finally {
      // Runs on a failed assertion too, so the memo's connection does not outlive the test and the
      // app can close after it.
      await memo.close();
    }
  });

  test('an extended lot stays open until its new closing time and shows that it was extended', async () => {
    // Counted from the start, the first bid moves the closing from minute 2 to minute 5. At minute
    // 3 the lot is still live, and the second bid moves the closing to minute 8. Five more minutes
    // reach exactly minute 8, where the lot closes with user 3 as the winner.
    const lot = await addLot(t.app, { closesIn: 2 * MINUTE });
    await bidOk(t.app, buyer, lot.no, 18);
    await later(3 * MINUTE); // past the first closing time, before the new one
    const open = await auctionOf(t.app, lot.no);
    assert.deepEqual([open.state, open.extended], ['live', true]);
    await bidOk(t.app, other, lot.no, 36);
    await later(5 * MINUTE);
    assert.equal((await auctionOf(t.app, lot.no)).state, 'sold');
    assert.equal((await lotRow(t.app, lot.id)).winner_id, 3);
  });
});

describe('closing on time', () => {
  test('with bids the top bid wins and the lot is kept for the winner; without bids it closes unsold', async () => {
    const withBids = await biddenLot(HOUR);
    const without = await addLot(t.app, { closesIn: HOUR });
    const events = recordEvents(t.app);
    // Stops one second short of the closing, where the lot must still be live. The next step lands
    // exactly on the closing time, so a lot counts as closed at that instant and not just after
    // it.
    await later(HOUR - 1000);
    assert.equal((await auctionOf(t.app, withBids.no)).state, 'live');
    await later(1000);
    // The clock stands exactly at the closing time here, so the payment deadline can be checked as
    // now plus 24 hours.
    const now = t.app.ctx.now();
    const won = await lotRow(t.app, withBids.id);
    assert.deepEqual(
      [won.outcome, won.winner_id, won.hammer_fen, won.sold, won.win_deadline],
      ['sold', 3, 3600, 1, now + 24 * HOUR],
    );
    const unsold = await lotRow(t.app, without.id);
    assert.deepEqual([unsold.outcome, unsold.unsold_reason, unsold.sold], ['unsold', '流拍', 0]);
    // The ten-minute notices fall inside the first jump and are left out here. What remains fixes
    // the order: the two closings as the lots were added, then the refund for the unsold one. The
    // sold lot causes no refund event.
    assert.deepEqual(
      events.filter((e) => e.type !== 'lot.closing').map((e) => [e.type, 'productId' in e ? e.productId : null]),
      [
        ['lot.closed', withBids.id],
        ['lot.closed', without.id],
        ['deposit.refunded', without.id],
      ],
    );
    assert.equal(
      (await refundsOf(t.app, withBids.id)).length,
      0,
      'a sold lot keeps its deposit until the deal completes',
    );
    assert.equal((await refundsOf(t.app, without.id)).length, 1);

    // What each party sees.
    const winner = await auctionOf(t.app, withBids.no, other);
    assert.deepEqual(
      [winner.state, winner.isWinner, winner.leading, winner.hammerPrice, winner.winnerPayDeadline, winner.orderNo],
      ['sold', true, true, '36', now + 24 * HOUR, null],
    );
    // The same lot read by the bidder who lost: the hammer price is shown to them too, but neither
    // winner flag is set.
    const loser = await auctionOf(t.app, withBids.no, buyer);
    assert.deepEqual([loser.isWinner, loser.leading, loser.hammerPrice], [false, false, '36']);
    const gone = await auctionOf(t.app, without.no, seller);
    assert.deepEqual(
      [gone.state, gone.unsoldReason, gone.depositPaid, gone.depositRefunded, gone.hammerPrice],
      // Its deposit went back: none stands behind it any more.
      ['unsold', '流拍', false, true, null],
    );
    // Neither is on the market any more.
    const tab = await call(t.app, 'GET', '/api/index/v2/getAllAuctionList', { query: { pageNum: 1, pageSize: 10 } });
    // The tab answers in groups, so the product numbers of all the groups are flattened before
    // looking for the two lots.
    const listed = (tab.data as { productList: { productNo: string }[] }[]).flatMap((g) =>
      g.productList.map((p) => p.productNo),
    );
    assert.ok(!listed.includes(withBids.no) && !listed.includes(without.no));
    // ¥100 would beat the minimum of 54, so the refusal can only come from the closing.
    assert.equal((await bid(t.app, third, withBids.no, 100)).message, '拍卖已截拍');
  });

  test("the scheduler's own timer closes a lot within 2 s of its closing time", async () => {
    const lot = await biddenLot(HOUR);
    // Only the clock is moved; the test never calls runDue itself, so the settlement has to come
    // from the app's own timer.
    t.advance(HOUR);
    const started = Date.now();
    // The wait is measured in real time, because the app's clock stands where the test put it.
    // Polling goes on for up to three seconds, longer than the two allowed, so a late settlement
    // fails with its measured delay rather than as a missing one.
    while ((await lotRow(t.app, lot.id)).outcome === null && Date.now() - started < 3000) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal((await lotRow(t.app, lot.id)).outcome, 'sold');
    assert.ok(Date.now() - started < 2000, `${Date.now() - started} ms`);
  });

  test('the scheduler finds exactly the lots that can close, through every change to them, from an index', async () => {
    const db = t.app.ctx.db;
    const paid = await addLot(t.app, { closesIn: HOUR });
    const unpaid = await addLot(t.app, { closesIn: HOUR, deposit: 'unpaid' });
    const none = await addLot(t.app, { closesIn: HOUR, deposit: 'none' });
    const gone = await addLot(t.app, { closesIn: HOUR });
    const moved = await addLot(t.app, { closesIn: 3 * HOUR });
    const paidOver = await addLot(t.app, { closesIn: HOUR });
    // What can close, by its definition: not deleted, a paid deposit neither refunded nor paid over.
    const expected = async () =>
      await db.all(`SELECT l.product_id AS id, CASE WHEN p.deleted = 0 AND EXISTS (SELECT 1 FROM deposits d
             WHERE d.product_id = p.id AND d.status = 1
               AND NOT EXISTS (SELECT 1 FROM deposit_refunds r WHERE r.deposit_id = d.id)
               AND NOT EXISTS (SELECT 1 FROM deposit_payouts x WHERE x.deposit_id = d.id)) THEN p.end_time END AS due
           FROM lots l JOIN products p ON p.id = l.product_id ORDER BY l.product_id`);
    // Reads the stored due_at, while the query above works the same value out from products and
    // deposits. The two must agree for every lot in the table, seeded ones included, with null
    // meaning that the scheduler passes the lot over.
    const kept = async () => await db.all('SELECT product_id AS id, due_at AS due FROM lots ORDER BY product_id');
    // The changes build on one another. The unpaid lot first gets its deposit paid and later loses
    // it, and the moved lot first closes two hours earlier and then has its deposit refunded. They
    // are written as plain SQL, so due_at has to follow the tables themselves and not rely on an
    // app method being called.
    const changes: [string, () => unknown][] = [
      ['as added', () => undefined],
      [
        'deposit paid later',
        async () => await db.run('UPDATE deposits SET status = 1 WHERE product_id = ?', unpaid.id),
      ],
      [
        'deposit added paid',
        async () =>
          await db.run(
            `INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at, paid_at)
               VALUES ('DPLX', 2, ?, 5000, 1, 0, 0)`,
            none.id,
          ),
      ],
      ['deleted', async () => await db.run('UPDATE products SET deleted = 1 WHERE id = ?', gone.id)],
      [
        'closing moved',
        async () => await db.run('UPDATE products SET end_time = end_time - 2 * ? WHERE id = ?', HOUR, moved.id),
      ],
      ['deposit taken back', async () => await db.run('UPDATE deposits SET status = 0 WHERE product_id = ?', paid.id)],
      ['deposit removed', async () => await db.run('DELETE FROM deposits WHERE product_id = ?', unpaid.id)],
      [
        'deposit refunded',
        async () =>
          await db.run(
            `INSERT INTO deposit_refunds (refund_no, deposit_id, amount_fen, reason, created_at)
               SELECT 'RFTEST', id, amount_fen, '测试', 0 FROM deposits WHERE product_id = ?`,
            moved.id,
          ),
      ],
      [
        'deposit paid over to a buyer',
        async () =>
          await db.run(
            `INSERT INTO deposit_payouts (payout_no, deposit_id, order_id, buyer_id, amount_fen, reason, created_at)
               SELECT 'POTEST', d.id, (SELECT MIN(id) FROM orders), 1, d.amount_fen, '测试', 0
               FROM deposits d WHERE d.product_id = ?`,
            paidOver.id,
          ),
      ],
    ];
    for (const [what, change] of changes) {
      await change();
      // Compared after each change, so a failure names the change that left the two apart.
      assert.deepEqual(await kept(), await expected(), what);
    }
    // The query is explained and not run for its rows, so the bound of 0 serves as well as a real
    // time would.
    const dueSql = 'SELECT product_id FROM lots WHERE outcome IS NULL AND due_at IS NOT NULL AND due_at <= 0';
    if (db.kind === 'sqlite') {
      const plan = (await db.all(`EXPLAIN QUERY PLAN ${dueSql}`)) as { detail: string }[];
      assert.match(plan.map((p) => p.detail).join('\n'), /INDEX lots_due \(outcome=\? AND due_at/);
    } else {
      // A table this small is read whole; with that ruled out, the planner must have the index to use.
      const plan = await db.transaction(async () => {
        // SET LOCAL lasts until the transaction ends, so it has to share one with the EXPLAIN. It
        // then cannot affect other queries on the same connection.
        await db.run('SET LOCAL enable_seqscan = off');
        return (await db.all(`EXPLAIN ${dueSql}`)) as { 'QUERY PLAN': string }[];
      });
      assert.match(plan.map((p) => p['QUERY PLAN']).join('\n'), /lots_due/);
    }

    // An hour on, five of the six lots must stay unsettled: one deposit was taken back, one
    // removed, one refunded and one paid over, and one lot was deleted. The lot that was given a
    // paid deposit afterwards has one standing behind it, so it closes unsold for want of bids.
    await later(HOUR);
    const outcomes = await mapInOrder(
      [paid, unpaid, none, gone, moved, paidOver],
      async (l) => (await lotRow(t.app, l.id)).outcome,
    );
    // The moved lot's deposit went back, the last one's was paid over: nothing stands behind them.
    assert.deepEqual(outcomes, [null, null, 'unsold', null, null, null]);
  });

  test('settlement happens once under racing requests and a second server on the same data', async () => {
    const withBids = await biddenLot(HOUR);
    const without = await addLot(t.app, { closesIn: HOUR });
    // The second server on the same records: the folder's SQLite file, or the same PostgreSQL database.
    const second = await buildApp({
      dataDir: t.app.ctx.settings.dataDir,
      databaseUrl: t.app.ctx.settings.databaseUrl,
      webDir: undefined,
      sim: true,
      // The second server reads the first one's clock, so a single advance brings the lots to
      // their closing time on both.
      now: () => t.app.ctx.now(),
    });
    try {
      const events = recordEvents(t.app);
      // Both servers need a recorder, since either may be the one that settles a lot and sends the
      // event.
      const elsewhere = recordEvents(second);
      t.advance(HOUR);
      // Eight actions on each of two servers, sixteen in all, are started together just as the
      // lots fall due: page reads, lists, bids and the scheduler. Whichever comes first, the lots
      // must be settled once. The scheduler call is wrapped in a promise so that it starts after
      // the list is built and an exception becomes a rejection.
      const racing = [t.app, second].flatMap((app) => [
        call(app, 'GET', '/api/product/v2/getDetail', { query: { productNo: withBids.no } }),
        call(app, 'GET', '/api/product/v2/getDetail', { query: { productNo: without.no } }),
        call(app, 'GET', '/api/auction/bids', { query: { productNo: withBids.no } }),
        bid(app, third, withBids.no, 1000),
        bid(app, third, without.no, 1000),
        call(app, 'GET', '/api/index/v2/getAllAuctionList', { query: { pageNum: 1, pageSize: 10 } }),
        call(app, 'GET', '/api/order/v2/getMyOrderListV2', { token: buyer, query: { status: 0 } }),
        Promise.resolve().then(async () => await app.scheduler.runDue()),
      ]);
      const replies = await Promise.all(racing);
      // The scheduler's result sits among the replies and need not have a status, so the check
      // looks at the shape first. Refused bids are fine here; a 500 would mean that two
      // settlements collided.
      for (const r of replies) if (r && typeof r === 'object' && 'status' in r) assert.notEqual(r.status, '500');
      // On PostgreSQL the events come back through LISTEN after the commit.
      await t.app.ctx.events.settled();
      await second.ctx.events.settled();
      // On PostgreSQL each instance's bus hears every instance's events; on SQLite only its own.
      const all = t.app.ctx.db.kind === 'postgres' ? events : [...events, ...elsewhere];
      // Two lots give two closings. The one without bids gives the single refund, both as an event
      // and as a stored row.
      assert.equal(all.filter((e) => e.type === 'lot.closed').length, 2);
      assert.equal(all.filter((e) => e.type === 'deposit.refunded').length, 1);
      assert.equal((await refundsOf(t.app, without.id)).length, 1);
      // Both third-party bids of ¥1000 arrive after the closing time. Had one been taken, the
      // hammer price would be 100,000 fen instead of 3600.
      assert.equal((await lotRow(t.app, withBids.id)).hammer_fen, 3600, 'the late bids were refused');
    } finally {
      // Closed here even when an assertion fails, and before the hook after the test closes the
      // first server.
      await second.close();
    }
  });
});

describe('order deadlines on the scheduler', () => {
  test('an unpaid order lapses and a shipped one completes without any request, each told once', async () => {
    const seen: string[] = [];
    // The flag is appended when the event has one, so an order completed by the deadline is listed
    // as order.received:true and can be told apart from one the buyer confirmed.
    t.app.ctx.events.afterCommit((e) => {
      if (e.type.startsWith('order.')) seen.push(e.type + ('auto' in e ? `:${e.auto}` : ''));
    });
    const listing = (await t.app.ctx.db.get("SELECT id FROM products WHERE product_no = 'P100001'")) as {
      id: number;
    };
    const status = async (orderNo: unknown) =>
      (
        (await t.app.ctx.db.get('SELECT order_status FROM orders WHERE order_no = ?', orderNo)) as {
          order_status: number;
        }
      ).order_status;
    const lapsing = await order(buyer, listing.id);
    // An order has 30 minutes to be paid, so 31 is past the deadline. The scheduler runs twice so
    // that a second run repeating the closing would show as an extra event.
    t.advance(31 * MINUTE);
    await t.app.scheduler.runDue();
    await t.app.scheduler.runDue();
    assert.equal(await status(lapsing.data), -1);
    assert.equal(
      ((await t.app.ctx.db.get('SELECT sold FROM products WHERE id = ?', listing.id)) as { sold: number }).sold,
      0,
      'the listing is for sale again',
    );
    // The same listing is ordered again, which works because the lapse put it back on sale.
    const kept = await order(buyer, listing.id);
    await pay(buyer, kept.data as string);
    await ship(kept.data as string);
    // Ten days after shipping the order completes by itself; the extra minute takes the clock past
    // that point. Payment and shipping have already happened, so the payment deadline no longer
    // matters.
    t.advance(10 * 24 * HOUR + MINUTE);
    await t.app.scheduler.runDue();
    await t.app.scheduler.runDue();
    assert.equal(await status(kept.data), 7);
    assert.deepEqual(seen, [
      'order.created',
      'order.closed',
      'order.created',
      'order.paid',
      'order.shipped',
      'order.received:true',
    ]);
  });
});

describe('settlement across restarts', () => {
  // One fixed instant that the servers below are opened at an offset from, so deadlines can be
  // written as NOW plus some hours.
  const NOW = Date.UTC(2026, 11, 20, 2, 0, 0);
  let dataDir: string;
  beforeEach(() => {
    // The folder outlives each server opened in a test, which is what makes a restart: the next
    // one finds the records the last one left. The hook after each test removes it.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-restart-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const open = (now: number) => buildApp({ dataDir, webDir: undefined, sim: true, now: () => now });
  // Gathers what a settlement leaves behind: outcome, winner, payment deadline and number of
  // refunds. A lot settled twice would show a second refund or a shifted deadline.
  const outcomes = async (app: App, ids: number[]) =>
    await mapInOrder(ids, async (id) => {
      const r = await lotRow(app, id);
      return [r.outcome, r.winner_id, r.win_deadline, (await refundsOf(app, id)).length];
    });

  test('lots that closed while the server was down are settled at start, and never again', async () => {
    const first = await open(NOW);
    const withBids = await addLot(first, { closesIn: HOUR });
    const without = await addLot(first, { closesIn: HOUR });
    await bidOk(first, await tokenForPhone(first, '13800000001'), withBids.no, 18);
    // The first server stops an hour before the lots close. Its clock never moves, so it cannot
    // have settled them itself.
    await first.close();

    const second = await open(NOW + 2 * HOUR);
    // Read straight after the start, with no scheduler run by the test. The lots closed at NOW + 1
    // h, so the winner has until NOW + 25 h, although the server came up an hour late.
    const settled = await outcomes(second, [withBids.id, without.id]);
    assert.deepEqual(settled, [
      ['sold', BUYER, NOW + 25 * HOUR, 0],
      ['unsold', null, null, 1],
    ]);
    // The recorder is attached after the start has settled both lots, so the extra scheduler run
    // must leave it empty.
    const events = recordEvents(second);
    await second.scheduler.runDue();
    await second.close();
    assert.deepEqual(events, []);

    // NOW + 3 h is still before the payment deadline of NOW + 25 h, so the win may not lapse yet
    // and both lots must read as they did before.
    const third = await open(NOW + 3 * HOUR);
    assert.deepEqual(await outcomes(third, [withBids.id, without.id]), settled);
    await third.close();
  });

  test("the winner's 24 hours count from the closing time, not from a late start", async () => {
    const first = await open(NOW);
    const lot = await addLot(first, { closesIn: HOUR });
    await bidOk(first, await tokenForPhone(first, '13800000001'), lot.no, 18);
    await first.close();

    // Down for 10 hours across the closing: 15 hours are left to pay, not 24.
    const second = await open(NOW + 11 * HOUR);
    const winner = await tokenForPhone(second, '13800000001');
    // Closing at NOW + 1 h plus 24 hours gives NOW + 25 h. Counting from this server's start at
    // NOW + 11 h would give NOW + 35 h instead.
    assert.equal((await auctionOf(second, lot.no, winner)).winnerPayDeadline, NOW + 25 * HOUR);
    await second.close();
    // One millisecond past the deadline, so this start has a lapsed win to deal with: the lot
    // turns from sold to unsold and its deposit goes back.
    const third = await open(NOW + 25 * HOUR + 1);
    assert.deepEqual(
      [
        (await lotRow(third, lot.id)).outcome,
        (await lotRow(third, lot.id)).unsold_reason,
        (await refundsOf(third, lot.id)).length,
      ],
      ['unsold', '买家未付款', 1],
    );
    await third.close();
  });

  test('a server killed (kill -9) right after settling keeps what it settled; the next start adds nothing', async () => {
    const first = await open(NOW);
    const withBids = await addLot(first, { closesIn: HOUR });
    const without = await addLot(first, { closesIn: HOUR });
    await bidOk(first, await tokenForPhone(first, '13800000001'), withBids.no, 18);
    // The folder is released before the child process opens it, so the child is the server that
    // finds the closed lots.
    await first.close();

    // A real server process settles at start, says so, and is killed without closing anything.
    const script = `
      import { buildApp } from './src/app';
      await buildApp({ dataDir: ${JSON.stringify(dataDir)}, webDir: undefined, sim: true, now: () => ${NOW + 2 * HOUR} });
      process.stdout.write('started\\n');
      setInterval(() => {}, 1000);`;
    // The script runs through tsx because it imports TypeScript, and from the server folder so
    // that its relative import resolves. Its output is piped because the test waits for a word in
    // it, and errors go to the test's own output. The interval in the script keeps the process
    // alive until it is killed.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: path.resolve(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The child prints its word after buildApp has resolved, so the settlement at start is over by
    // then. If the child dies first, the exit handler rejects with its code instead of leaving the
    // test waiting. The exit caused by the kill later reaches the same handler, but a promise that
    // has resolved ignores it.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk) => String(chunk).includes('started') && resolve());
      child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
    });
    child.kill('SIGKILL');
    // Waits until the process is really gone before the folder is opened again. The listener is
    // added right after the kill, in time because the exit event arrives in a later turn of the
    // event loop.
    await new Promise((resolve) => child.once('exit', resolve));

    // Opened at the same time the child ran at, so nothing new has fallen due. The outcomes must
    // be the child's, and the recorder must stay empty.
    const next = await open(NOW + 2 * HOUR);
    const events = recordEvents(next);
    await next.scheduler.runDue();
    assert.deepEqual(await outcomes(next, [withBids.id, without.id]), [
      ['sold', BUYER, NOW + 25 * HOUR, 0],
      ['unsold', null, null, 1],
    ]);
    assert.deepEqual(events, []);
    await next.close();
  });
});

describe("the winner's purchase", () => {
  test('only the winner orders, at the hammer price, paying before the reservation ends', async () => {
    const lot = await biddenLot(HOUR);
    // Even the leading bidder cannot order while the auction runs; the right to buy begins with
    // the closing.
    const live = await order(other, lot.id);
    assert.deepEqual([live.status, live.message], ['409', '拍卖宝贝不能直接购买']);
    await later(HOUR);
    // The seller gets a different refusal from the two bidders who did not win, since buying one's
    // own listing is refused as such.
    for (const [token, message] of [
      [buyer, '该拍品已由其他泉友拍下'],
      [third, '该拍品已由其他泉友拍下'],
      [seller, '不能购买自己发布的宝贝'],
    ] as const) {
      const r = await order(token, lot.id);
      assert.deepEqual([r.status, r.message], ['409', message]);
    }
    // Recording starts after the closing has been settled, so the list compared at the end holds
    // the purchase alone.
    const events = recordEvents(t.app);
    const made = await order(other, lot.id);
    assert.equal(made.status, '200', String(made.message));
    const orderNo = made.data as string;
    const row = (await t.app.ctx.db.get('SELECT * FROM orders WHERE order_no = ?', orderNo)) as Record<string, number>;
    // The hammer price of ¥36 is stored as 3600 fen, and with no freight the amount to pay is the
    // same.
    assert.deepEqual([row.price_fen, row.pay_money_fen, row.freight_fen], [3600, 3600, 0]);
    // The usual 30 minutes apply in full here, because the reservation has almost 24 hours left. A
    // later test covers the case where less remains.
    assert.equal(row.pay_deadline, t.app.ctx.now() + 30 * MINUTE);
    // One open order at a time: the winner back on the purchase pays that same order.
    const again = await order(other, lot.id);
    assert.deepEqual([again.status, again.data], ['200', orderNo]);
    assert.equal(
      ((await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM orders WHERE product_id = ?', lot.id)) as { n: number }).n,
      1,
    );
    // The winner and the seller see the order on the lot; others do not.
    const seen = await auctionOf(t.app, lot.no, other);
    assert.deepEqual([seen.orderNo, seen.orderStatus], [orderNo, 0]);
    assert.deepEqual(
      [(await auctionOf(t.app, lot.no, seller)).orderNo, (await auctionOf(t.app, lot.no, buyer)).orderNo],
      [orderNo, null],
    );

    await pay(other, orderNo);
    assert.equal((await ship(orderNo)).status, '200');
    // 24 hours pass while the order is under way: the lot stays sold.
    await later(25 * HOUR);
    assert.equal((await lotRow(t.app, lot.id)).outcome, 'sold');
    // The buyer's confirmation ends the deal, and that is when the seller's deposit goes back.
    // Until then the lot was sold but had no refund.
    const done = await call(t.app, 'POST', '/api/order/v2/buyerConfirm', { token: other, body: { orderNo } });
    assert.equal(done.status, '200');
    assert.deepEqual(
      (await refundsOf(t.app, lot.id)).map((r) => r.reason),
      ['交易完成'],
    );
    const finished = await auctionOf(t.app, lot.no, seller);
    assert.deepEqual([finished.state, finished.orderStatus, finished.depositRefunded], ['sold', 7, true]);
    assert.deepEqual(
      events.map((e) => e.type),
      ['order.created', 'order.paid', 'order.shipped', 'order.received', 'deposit.refunded'],
    );
    // The flag is false because the buyer confirmed. The type test is needed for the compiler and
    // makes a missing event fail as well.
    const received = events.find((e) => e.type === 'order.received');
    assert.equal(received?.type === 'order.received' && received.auto, false);
  });

  test('a winner who holds the most unpaid orders a buyer may still orders the lot kept for them', async () => {
    const lot = await biddenLot(HOUR);
    const winnerId = (await t.app.ctx.db.get('SELECT id FROM users WHERE user_phone = ?', '13800000003')) as {
      id: number;
    };
    // Picks four fixed-price listings that are on sale and do not belong to the winner, since
    // one's own listing cannot be ordered.
    const onSale = (await t.app.ctx.db.all(
      `SELECT id FROM products WHERE mark_type = 1 AND on_shelf = 1 AND deleted = 0 AND sold = 0 AND user_id <> ?
         ORDER BY id LIMIT 4`,
      winnerId.id,
    )) as { id: number }[];
    // Three unpaid orders are accepted and the fourth is refused, so three is the limit on the
    // market.
    for (const { id } of onSale.slice(0, 3)) assert.equal((await order(other, id)).status, '200');
    assert.equal((await order(other, onSale[3].id)).status, '409', 'the cap holds on the market');
    await later(HOUR);
    const won = await order(other, lot.id);
    assert.equal(won.status, '200', String(won.message));
  });

  test('an order made late must be paid before the reservation ends', async () => {
    const lot = await biddenLot(HOUR);
    await later(HOUR);
    // Leaves 10 of the 24 hours' last minutes. The usual 30 minutes would run 20 past the
    // reservation, so the order's deadline must be the lot's own instead.
    await later(24 * HOUR - 10 * MINUTE);
    const made = await order(other, lot.id);
    const row = (await t.app.ctx.db.get('SELECT pay_deadline FROM orders WHERE order_no = ?', made.data)) as {
      pay_deadline: number;
    };
    assert.equal(row.pay_deadline, (await lotRow(t.app, lot.id)).win_deadline);
  });

  test('an unpaid win closes unsold ("买家未付款") with the deposit refunded once', async () => {
    const lot = await biddenLot(HOUR);
    await later(HOUR);
    const events = recordEvents(t.app);
    const first = await order(other, lot.id);
    // The order's 30 minutes are over but the winner's 24 hours are not. The lapse closes that
    // order and leaves the reservation alone, so the winner can order again.
    await later(31 * MINUTE); // that order lapses; the lot is still kept for the winner
    assert.equal((await lotRow(t.app, lot.id)).outcome, 'sold');
    const second = await order(other, lot.id);
    assert.equal(second.status, '200', String(second.message));
    // The second order's deadline and the reservation both fall within this jump. The lot reads as
    // unsold and not sold, with the reason that the buyer did not pay.
    await later(24 * HOUR);
    const r = await lotRow(t.app, lot.id);
    assert.deepEqual([r.outcome, r.unsold_reason, r.sold], ['unsold', '买家未付款', 0]);
    // Another scheduler run an hour later, to show that the refund is not made twice.
    await later(HOUR);
    assert.deepEqual(
      (await refundsOf(t.app, lot.id)).map((x) => x.reason),
      ['买家未付款'],
    );
    // Fixes the order of events: the open order is closed first, then the lot, then the deposit
    // goes back. The last two carry no order number, hence the nulls.
    assert.deepEqual(
      events.map((e) => [e.type, 'orderNo' in e ? e.orderNo : null]),
      [
        ['order.created', first.data],
        ['order.closed', first.data],
        ['order.created', second.data],
        ['order.closed', second.data],
        ['lot.closed', null],
        ['deposit.refunded', null],
      ],
    );
    // The event still names user 3 although the win is gone, so a listener can tell whom the lapse
    // concerns.
    const closed = events.find((e) => e.type === 'lot.closed');
    assert.deepEqual(closed?.type === 'lot.closed' && [closed.outcome, closed.reason, closed.winnerId], [
      'unsold',
      '买家未付款',
      3,
    ]);
    // Once the win has lapsed, the former winner gets the same refusal as anybody trying to buy an
    // auction lot directly.
    const late = await order(other, lot.id);
    assert.deepEqual([late.status, late.message], ['409', '拍卖宝贝不能直接购买']);
    const seen = await auctionOf(t.app, lot.no, other);
    assert.deepEqual(
      [seen.state, seen.unsoldReason, seen.isWinner, seen.depositRefunded],
      ['unsold', '买家未付款', false, true],
    );
  });

  test('closing tells the bidders who lost; a winner whose 24 hours ran out is told the win is gone', async () => {
    const lot = await biddenLot(HOUR);
    // Reads one person's notices about this lot in the order they were written, so both a repeated
    // notice and a wrong order would fail the comparisons.
    const noticesOf = async (phone: string) =>
      (
        await t.app.ctx.db.all(
          `SELECT n.title FROM notices n JOIN users u ON u.id = n.user_id
           WHERE u.user_phone = ? AND n.product_id = ? ORDER BY n.id`,
          phone,
          lot.id,
        )
      ).map((r) => (r as { title: string }).title);
    await later(HOUR);
    // The first title dates from the bidding, when 36 beat this bidder's 18; the second comes from
    // the closing.
    assert.deepEqual(await noticesOf('13800000001'), ['你的出价已被超越', '拍品已截拍，未拍中']);
    assert.deepEqual(await noticesOf('13800000003'), ['恭喜你竞拍成功，请在24小时内付款']);
    await later(24 * HOUR + MINUTE);
    assert.deepEqual(await noticesOf('13800000003'), [
      '恭喜你竞拍成功，请在24小时内付款',
      '超时未付款，竞拍资格已取消',
    ]);
    // The loser hears nothing more of a lapse that is not his.
    assert.deepEqual(await noticesOf('13800000001'), ['你的出价已被超越', '拍品已截拍，未拍中']);
  });

  test('shipped lots complete by the deadline too, and the deposit goes back then', async () => {
    const lot = await biddenLot(HOUR);
    await later(HOUR);
    const made = await order(other, lot.id);
    await pay(other, made.data as string);
    await ship(made.data as string);
    // Waits for the events of payment and shipping before recording starts, as they could
    // otherwise still arrive and be counted with the completion.
    await settled();
    const events = recordEvents(t.app);
    // Ten days and a minute without a word from the buyer: the order completes by itself, with the
    // flag set, and the deposit follows as it does after a confirmation.
    await later(10 * 24 * HOUR + MINUTE);
    assert.deepEqual(
      events.map((e) => e.type),
      ['order.received', 'deposit.refunded'],
    );
    const auto = events[0];
    assert.equal(auto.type === 'order.received' && auto.auto, true);
  });
});

describe("the deposit and the seller's actions", () => {
  const release = async (productId: number, over: Record<string, unknown> = {}) => {
    // The lot's own stored photo is sent back as the picture of the edited listing, so no upload
    // is needed.
    const lot = (await t.app.ctx.db.get('SELECT images FROM products WHERE id = ?', productId)) as { images: string };
    const photo = (JSON.parse(lot.images) as string[])[0];
    // The form takes a wall-clock time in UTC+8, cut to the full hour. Adding 8 hours before the
    // ISO conversion gives that wall clock, and 2 more put the closing ahead. At 02:30 UTC this
    // yields 12:00:00, which is 04:00 UTC, 90 minutes away. The cut means that the closing lies
    // between one and two hours ahead.
    const end = new Date(t.app.ctx.now() + 8 * HOUR + 2 * HOUR).toISOString();
    return call(t.app, 'POST', '/api/dynamic/v3/release', {
      token: seller,
      body: {
        content: '崇宁通宝 再拍一次',
        urlList: `http://localhost${photo}`,
        coins: [{ sid: 26, coinKindName: '崇宁通宝' }],
        markType: 0,
        price: 0,
        logisticsFee: '0',
        bond: 50,
        incrPrice: 28,
        endTime: `${end.slice(0, 10)} ${end.slice(11, 13)}:00:00`,
        productId,
        ...over,
      },
    });
  };

  test('while bids hold a lot the seller cannot take it off the shelf, edit, re-price or delete it', async () => {
    const lot = await biddenLot(HOUR);
    const no = lot.no;
    // The first item of each pair is the word the refusal must end with, so a reply that named
    // another action would fail.
    const attempts: [string, () => ReturnType<typeof call>][] = [
      ['下架', () => call(t.app, 'POST', '/api/product/shelfOnOrOff', { token: seller, body: { productNo: no } })],
      ['修改', () => release(lot.id)],
      [
        '改价',
        () =>
          call(t.app, 'POST', '/api/product/priceChange', {
            token: seller,
            body: { groupId: '', logisticsFee: '0', orderNo: '', price: '100', productId: lot.id, type: -1 },
          }),
      ],
      ['删除', () => call(t.app, 'POST', '/api/product/delProduct', { token: seller, body: { productId: lot.id } })],
    ];
    // The same four attempts are made twice, first while bids are running and again after the
    // hammer fell. The bids must hold the lot in both phases.
    for (const phase of ['live', 'sold'] as const) {
      if (phase === 'sold') await later(HOUR);
      for (const [what, attempt] of attempts) {
        const r = await attempt();
        assert.deepEqual([r.status, r.message], ['409', `拍品已有出价，不能${what}`], `${phase} ${what}`);
      }
    }
    // The refused attempts left nothing behind: the lot is still on the shelf and the hammer price
    // is still the winning 36.
    assert.deepEqual([(await lotRow(t.app, lot.id)).on_shelf, (await lotRow(t.app, lot.id)).hammer_fen], [1, 3600]);
    // Before any bid the same lot could be edited (and a lot stays a lot).
    const fresh = await addLot(t.app);
    assert.equal((await release(fresh.id)).status, '200');
    // The fields that belong to an auction are blanked and a fixed price is given, so the form
    // suits the other kind of listing. It is refused even though this lot has no bids.
    const toFixed = await release(fresh.id, { markType: 1, price: '100', bond: '', incrPrice: '', endTime: '' });
    assert.deepEqual([toFixed.status, toFixed.message], ['409', '拍品不能改为一口价宝贝']);
  });

  test('refunds: unsold, winner not paying, deal completed, deleted before bids; each once', async () => {
    const events = recordEvents(t.app);
    const unsold = await addLot(t.app, { closesIn: HOUR });
    const deleted = await addLot(t.app);
    const unpaidDeposit = await addLot(t.app, { deposit: 'unpaid' });
    const del = (productId: number) =>
      call(t.app, 'POST', '/api/product/delProduct', { token: seller, body: { productId } });
    // Both lots are deleted before their closing time. One has a paid deposit, which goes back at
    // once; the other's was never paid, so there is nothing to return.
    assert.equal((await del(deleted.id)).status, '200');
    assert.equal((await del(unpaidDeposit.id)).status, '200');
    // The first run closes the unsold lot and refunds it, and the second must find nothing more to
    // do.
    await later(HOUR);
    await later(HOUR);
    // Deleting the unsold lot afterwards refunds nothing more.
    assert.equal((await del(unsold.id)).status, '200');
    const refunds = await mapInOrder([unsold, deleted, unpaidDeposit], async (l) => await refundsOf(t.app, l.id));
    assert.deepEqual(
      refunds.map((list) => list.map((r) => [r.reason, r.amount_fen])),
      [[['流拍', 5000]], [['拍品已删除', 5000]], []],
    );
    // The third list is empty and would give undefined here, so the number format is checked on
    // the first two lots alone.
    for (const [r] of refunds.slice(0, 2)) assert.match(r.refund_no, /^RF\d{20}$/);
    assert.equal(events.filter((e) => e.type === 'deposit.refunded').length, 2);
  });

  test('an unsold lot is put up again with "编辑" and a new closing time, behind a new deposit', async () => {
    const lot = await addLot(t.app, { closesIn: HOUR });
    await later(HOUR);
    assert.equal((await auctionOf(t.app, lot.no, seller)).state, 'unsold');
    // Reads the lot's deposits oldest first, so that the first round's stays at the front when a
    // second one is added.
    const deposits = async () =>
      (await t.app.ctx.db.all('SELECT deposit_no, status FROM deposits WHERE product_id = ? ORDER BY id', lot.id)) as {
        deposit_no: string;
        status: number;
      }[];
    // Publishing with the product id of an unsold lot reopens that lot instead of making a new
    // one. The round goes to 2, the bids and price start from nothing, and the new increment of 28
    // replaces the old.
    const r = await release(lot.id);
    assert.equal(r.status, '200', String(r.message));
    // The first deposit went back at 流拍: the new round waits for a new one, off the market.
    const again = await auctionOf(t.app, lot.no, seller);
    assert.deepEqual(
      [again.state, again.bidCount, again.currentPrice, again.incrPrice, again.depositPaid, again.depositRefunded],
      ['pending', 0, '0', '28', false, true],
    );
    assert.equal((await lotRow(t.app, lot.id)).round, 2);
    const due = async () =>
      ((await t.app.ctx.db.get('SELECT due_at FROM lots WHERE product_id = ?', lot.id)) as { due_at: number | null })
        .due_at;
    assert.equal(await due(), null, 'the scheduler does not look at it');
    // 28 is the new increment and would do as a first bid, so the refusal is about the missing
    // deposit.
    assert.equal((await bid(t.app, buyer, lot.no, 28)).message, '拍品尚未开拍');
    const shelf = await call(t.app, 'POST', '/api/product/shelfOnOrOff', {
      token: seller,
      body: { productNo: lot.no },
    });
    assert.deepEqual([shelf.status, shelf.message], ['409', '请先支付保证金']);

    const created = await call(t.app, 'POST', '/api/deposit/create', {
      token: seller,
      body: { bidProductNo: lot.no, payType: 2 },
    });
    assert.equal(created.status, '200', String(created.message));
    // Asking twice must not leave two unpaid deposits behind. The seller may simply have gone back
    // to the payment page.
    const retried = await call(t.app, 'POST', '/api/deposit/create', {
      token: seller,
      body: { bidProductNo: lot.no, payType: 2 },
    });
    assert.equal(retried.data, created.data, 'asked again: the same unpaid deposit');
    assert.notEqual(created.data, (await deposits())[0].deposit_no);
    // Returns the parameters a payment app would be handed. The call after it plays the payment
    // itself, and needs both the prepay id and the signature from this reply.
    const params = await call(t.app, 'POST', '/api/deposit/pay', {
      token: seller,
      body: { orderNo: created.data, payType: 2 },
    });
    const { prepayid, sign } = params.data as { prepayid: string; sign: string };
    assert.equal((await call(t.app, 'POST', '/sim/wechat/pay', { body: { prepayId: prepayid, sign } })).status, '200');
    const paid = await auctionOf(t.app, lot.no, seller);
    assert.deepEqual([paid.state, paid.depositPaid, paid.depositRefunded], ['live', true, false]);
    // Paying the deposit is what gives the lot a due time again, equal to its closing time, so the
    // scheduler will now close it.
    assert.equal(await due(), paid.endTime);
    assert.equal(
      (await call(t.app, 'POST', '/api/deposit/create', { token: seller, body: { bidProductNo: lot.no, payType: 2 } }))
        .message,
      '保证金已支付',
    );

    // Unsold again: the new deposit goes back, as the first did.
    await later(3 * HOUR);
    // The new closing was at most two hours ahead, so three hours are past it. There is one refund
    // for each round, both for closing unsold.
    assert.deepEqual(
      (await refundsOf(t.app, lot.id)).map((x) => x.reason),
      ['流拍', '流拍'],
    );
    // Both deposits still read as paid after going back. A refund is a row of its own and does not
    // change the status, so the status alone does not tell whether a deposit still stands.
    assert.deepEqual(
      (await deposits()).map((d) => d.status),
      [1, 1],
    );
  });

  test('a lot that closed unsold because the winner did not pay starts a new round when put up again', async () => {
    const lot = await biddenLot(HOUR);
    await later(HOUR);
    // The 24 hours of the reservation pass unused, which turns the sold lot into an unsold one
    // that may be put up again.
    await later(25 * HOUR);
    assert.equal((await release(lot.id)).status, '200');
    // The two bids of the first round no longer show in the history, and the price is back at 0.
    const history = await call(t.app, 'GET', '/api/auction/bids', { query: { productNo: lot.no } });
    assert.deepEqual([(history.data as { total: number }).total, (await lotRow(t.app, lot.id)).price_fen], [0, 0]);
    // Its deposit went back when the win lapsed: bids wait for the new one.
    assert.equal((await bid(t.app, other, lot.no, 28)).message, '拍品尚未开拍');
    // A paid deposit is written straight to the table instead of going through the payment calls.
    // The lot was taken off the shelf when it was reopened, so it has to be put back by hand
    // below.
    await t.app.ctx.db.run(
      "INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at, paid_at) VALUES ('DPNEW', 2, ?, 5000, 1, ?, ?)",
      lot.id,
      t.app.ctx.now(),
      t.app.ctx.now(),
    );
    await t.app.ctx.db.run('UPDATE products SET on_shelf = 1 WHERE id = ?', lot.id);
    // The count is 1 and not 3: the first round's two bids are not counted. 28 is accepted as a
    // first bid although it is below the earlier top of 36.
    assert.equal((await bidOk(t.app, other, lot.no, 28)).bidCount, 1);
  });
});

describe('the lot wherever it is sent', () => {
  test('the detail for every state, on the server clock', async () => {
    const pending = await auctionOf(t.app, 'P100223', seller);
    assert.deepEqual([pending.state, pending.depositPaid], ['pending', false]);
    const lot = await biddenLot(2 * HOUR);
    const live = await auctionOf(t.app, lot.no, other);
    // The whole object is compared, so a field that is added or left out fails too. The next
    // minimum of 54 is the current 36 plus the increment of 18. Both times can be compared exactly
    // because the clock stands still between calls.
    assert.deepEqual(live, {
      state: 'live',
      startPrice: '0',
      currentPrice: '36',
      incrPrice: '18',
      minBid: '54',
      bidCount: 2,
      endTime: t.app.ctx.now() + 2 * HOUR,
      extended: false,
      serverTime: t.app.ctx.now(),
      depositPaid: true,
      depositRefunded: false,
      hammerPrice: null,
      unsoldReason: null,
      leading: true,
      isWinner: false,
      winnerPayDeadline: null,
      orderNo: null,
      orderStatus: null,
    });
    // Without a token there is no caller to compare with the top bidder, so the same lot that
    // reads as led by its bidder above does not here.
    assert.equal((await auctionOf(t.app, lot.no)).leading, false, 'anonymous');
    const fixed = await call(t.app, 'GET', '/api/product/v2/getDetail', { query: { productNo: 'P100001' } });
    assert.equal('auction' in (fixed.data as object), false);
  });

  // The reply is built from what the bid wrote, not read again: it must be the lot as a fresh read shows it.
  test('the reply to a bid is the lot as it is read afterwards: plain, late, answered by a maximum', async () => {
    // Increment ¥18; a maximum of the third bidder's answers at once when it is set, leading at ¥36.
    // A late lot closes in ten minutes and is three minutes from closing at the bid looked at.
    const cases: { name: string; late: boolean; maxOfThird?: number }[] = [
      { name: 'plain', late: false },
      { name: 'late: extended by this bid', late: true },
      { name: 'answered by a maximum', late: false, maxOfThird: 100 },
      { name: 'late and answered', late: true, maxOfThird: 80 },
    ];
    // In the plain cases the second bidder sends 36 and leads. With a maximum in place the third
    // bidder already leads at 36, so the second sends 54. The next step, 72, is within both 80 and
    // 100, so the maximum answers at once: the sender does not lead and the count rises by 2.
    for (const c of cases) {
      const lot = await addLot(t.app, { closesIn: c.late ? 10 * MINUTE : 2 * HOUR });
      await bidOk(t.app, buyer, lot.no, 18);
      if (c.maxOfThird !== undefined) {
        const r = await call(t.app, 'POST', '/api/auction/maxBid', {
          token: third,
          body: { productNo: lot.no, price: c.maxOfThird },
        });
        assert.equal(r.status, '200', `${c.name}: ${String(r.message)}`);
        await t.app.ctx.events.settled();
      }
      const before = await auctionOf(t.app, lot.no);
      assert.equal(before.extended, false, c.name);
      // Three minutes are left of the ten, so the coming bid extends the lot. The earlier bids
      // were made with ten minutes left, outside the window, which is why the lot could not read
      // as extended until now.
      if (c.late) t.advance(7 * MINUTE);
      const replied = await bidOk(t.app, other, lot.no, before.minBid);
      const read = await auctionOf(t.app, lot.no, other);
      // Read as the same bidder and at the same clock time, so even the caller's own flags and the
      // server time must agree.
      assert.deepEqual(replied, read, c.name);
      assert.equal(replied.leading, c.maxOfThird === undefined, c.name);
      assert.equal(replied.extended, c.late, c.name);
      assert.equal(replied.bidCount, before.bidCount + (c.maxOfThird === undefined ? 1 : 2), c.name);
    }
  });

  test('bid history, newest first and paged; my auctions, live and closed', async () => {
    const lot = await addLot(t.app, { closesIn: HOUR, incrFen: 800 });
    const closing = await addLot(t.app, { closesIn: 30 * MINUTE });
    // Odd steps are the buyer's and even ones the other bidder's, so nobody bids twice running,
    // which would be refused. The amounts rise by the increment from 8 to 96. The buyer's highest
    // is 88, at step 11, and the other bidder leads with 96.
    for (let i = 1; i <= 12; i++) await bidOk(t.app, i % 2 ? buyer : other, lot.no, i * 8);
    await bidOk(t.app, buyer, closing.no, 18);
    const page = await call(t.app, 'GET', '/api/auction/bids', {
      query: { productNo: lot.no, pageNum: 1, pageSize: 5 },
    });
    const data = page.data as {
      records: { idNumber: number; userName: string; price: string; leading: boolean; userAvatar: string }[];
      total: number;
      pages: number;
      serverTime: number;
    };
    // The newest five of the twelve bids, from 96 down to 64, with the top one alone marked as
    // leading. Twelve bids at five a page make three pages.
    assert.deepEqual(
      data.records.map((r) => [r.idNumber, r.price, r.leading]),
      [
        [100003, '96', true],
        [100001, '88', false],
        [100003, '80', false],
        [100001, '72', false],
        [100003, '64', false],
      ],
    );
    assert.deepEqual([data.total, data.pages, data.serverTime], [12, 3, t.app.ctx.now()]);
    assert.match(data.records[1].userAvatar, /^http:\/\/localhost(:80)?\/media\/avatar\//);
    // A fixed-price listing exists but has no bid history, so it is answered like an unknown lot.
    assert.equal((await call(t.app, 'GET', '/api/auction/bids', { query: { productNo: 'P100001' } })).status, '404');

    // Status 0 asks for the lots still running and 1 for those that have closed.
    const mine = async (status: number) => {
      const r = await call(t.app, 'GET', '/api/auction/mine', { token: buyer, query: { status } });
      assert.equal(r.status, '200', String(r.message));
      return r.data as { records: { productNo: string; myTopPrice: string; auction: AuctionState }[]; total: number };
    };
    // Keeps the lots made by this test, whose numbers start with PL. Running lots come with the
    // nearest closing first: the one closing in 30 minutes stands before the one closing in an
    // hour.
    const seededLive = (await mine(0)).records.filter((r) => r.productNo.startsWith('PL'));
    assert.deepEqual(
      seededLive.map((r) => [r.productNo, r.myTopPrice, r.auction.leading]),
      [
        [closing.no, '18', true],
        [lot.no, '88', false],
      ],
    );
    await later(HOUR);
    const closed = (await mine(1)).records.filter((r) => r.productNo.startsWith('PL'));
    // Closed lots come the other way round, the latest closing first. The buyer lost the lot where
    // 96 beat 88 and won the one where nobody else bid.
    assert.deepEqual(
      closed.map((r) => [r.productNo, r.auction.state, r.auction.isWinner]),
      [
        [lot.no, 'sold', false],
        [closing.no, 'sold', true],
      ],
    );
    assert.equal((await call(t.app, 'GET', '/api/auction/mine', { query: { status: 0 } })).status, '401');
  });

  test("the auction tab lists only live lots at their current price; the seller's list carries each lot's state", async () => {
    const lot = await biddenLot(HOUR);
    // Gives the price shown on the tab, or undefined when the lot is not listed, so one helper
    // checks both the price and the absence.
    const tabPrice = async (no: string) => {
      const r = await call(t.app, 'GET', '/api/index/v2/getAllAuctionList', { query: { pageNum: 1, pageSize: 10 } });
      return (r.data as { productList: { productNo: string; finalPrice: string }[] }[])
        .flatMap((g) => g.productList)
        .find((p) => p.productNo === no)?.finalPrice;
    };
    assert.equal(await tabPrice(lot.no), '36');
    assert.equal(await tabPrice('P100223'), undefined, 'deposit unpaid');
    // The seller's own list carries lots as well as fixed-price listings, and an auction state
    // goes with the lots.
    const own = await call(t.app, 'GET', '/api/product/getOnePriceList', { token: seller });
    const entries = (own.data as { records: { productNo: string; auction?: AuctionState }[] }).records;
    assert.equal(entries.find((e) => e.productNo === lot.no)?.auction?.currentPrice, '36');
    assert.equal(entries.find((e) => e.productNo === 'P100001')?.auction, undefined);
    await later(HOUR);
    assert.equal(await tabPrice(lot.no), undefined, 'closed');
  });

  test('bidders are told once each, ten minutes before closing, also those who bid later', async () => {
    // By the minute: nothing at 19, the notice to both bidders at 20, nothing new at 21. The third
    // bidder joins there and is told at the next tick, at 26. The bid of 200 with four minutes
    // left moves the closing to 31, and the ticks at 27 and 28 repeat nothing.
    const lot = await biddenLot(30 * MINUTE);
    // Taken before the extension. Both notices go out before the closing moves, so both must carry
    // this first time.
    const end = (await lotRow(t.app, lot.id)).end_time;
    // The bids' own events are out of the way before counting.
    await settled();
    const events = recordEvents(t.app);
    await later(19 * MINUTE);
    assert.equal(events.length, 0);
    await later(MINUTE);
    await later(MINUTE);
    await bidOk(t.app, third, lot.no, 100); // a new bidder after the notice: told at the next tick
    await later(5 * MINUTE);
    await bidOk(t.app, buyer, lot.no, 200); // 4 minutes left: extended, told no second time
    await later(MINUTE);
    await later(MINUTE);
    assert.equal((await lotRow(t.app, lot.id)).extended, 1);
    assert.deepEqual(
      events.filter((e) => e.type === 'lot.closing'),
      [
        { type: 'lot.closing', productId: lot.id, productNo: lot.no, bidderIds: [1, 3], endTime: end },
        { type: 'lot.closing', productId: lot.id, productNo: lot.no, bidderIds: [4], endTime: end },
      ],
    );
  });

  test('a lot published less than ten minutes before closing tells its bidders as they come, once each', async () => {
    // With eight minutes to go the lot is inside the notice period from the start, yet the bids
    // below come well before the last five minutes and do not extend it.
    const lot = await addLot(t.app, { closesIn: 8 * MINUTE });
    const events = recordEvents(t.app);
    const closing = () => events.filter((e) => e.type === 'lot.closing').map((e) => e.bidderIds);
    await later(1000);
    assert.deepEqual(closing(), [[]], 'nobody to tell yet');
    await bidOk(t.app, buyer, lot.no, 18);
    await bidOk(t.app, other, lot.no, 36);
    await later(1000);
    // The buyer bids a second time and was already told, so the next two ticks must add no notice.
    await bidOk(t.app, buyer, lot.no, 54);
    await later(1000);
    await later(1000);
    await bidOk(t.app, third, lot.no, 72);
    await later(1000);
    // The empty first notice does not use up the telling: those who bid later still get theirs,
    // and each later list holds just the newcomers.
    assert.deepEqual(closing(), [[], [1, 3], [4]]);
    const titles = async (userId: number) =>
      (
        (await t.app.ctx.db.all(
          "SELECT title FROM notices WHERE user_id = ? AND title = '拍品即将截拍' AND product_id = ?",
          userId,
          lot.id,
        )) as { title: string }[]
      ).length;
    // The stored notices must match the events: one per bidder, also for the buyer who bid twice.
    assert.deepEqual(await mapInOrder([1, 3, 4], titles), [1, 1, 1]);
  });
});
