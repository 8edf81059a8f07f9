// Watching lots ("关注拍品"): the wish sent and kept, who may watch, the "关注" list of one's
// auctions, and the closing notices to watchers through the notification service.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, testApp, tokenForPhone, type TestApp } from './helpers';
import { addLot, bidOk, HOUR, MINUTE } from './lots';
import { NO_LOT, OWN_LOT } from '../src/lib/auction/lotWatches';

// The tests share one app, one clock and the same two users, so state carries over from one to the
// next. Because `watched` is compared with exact lists, a test that adds a watch takes it back at
// its end; only the last one leaves its watches in place. The clock only moves forward, and each
// lot's closing is counted from the moment it is added.
describe('watching lots', () => {
  let t: TestApp;
  let watcher: string;
  let bidder: string;
  before(async () => {
    t = await testApp();
    watcher = await tokenForPhone(t.app, '13800000019');
    bidder = await tokenForPhone(t.app, '13800000003');
  });
  after(async () => t.close());

  // The wish is typed `unknown` so that the refusal cases can send a missing or a text value
  // through the same helper.
  const watch = (token: string, productNo: unknown, wish: unknown) =>
    call(t.app, 'POST', '/api/auction/watch', { token, body: { productNo, watch: wish } });
  const detailOf = async (token: string, productNo: string) =>
    (
      (await call(t.app, 'GET', '/api/product/v2/getDetail', { token, query: { productNo } })).data as {
        product: { watchStatus?: number };
      }
    ).product;
  // Status 2 asks for the watch list. Only the first ten entries come back, enough while each test
  // keeps to a few lots.
  const watched = async (token: string) =>
    (
      (await call(t.app, 'GET', '/api/auction/mine', { token, query: { status: 2, pageNum: 1, pageSize: 10 } }))
        .data as { records: { productNo: string; myTopPrice: string; auction: { state: string } }[]; total: number }
    ).records;
  const noticesOf = (token: string) =>
    call(t.app, 'GET', '/api/notice/list', { token, query: { pageNum: 1, pageSize: 50 } });

  test('the wish is kept, twice the same changes nothing; the detail tells it', async () => {
    const lot = await addLot(t.app);
    assert.equal((await detailOf(watcher, lot.no)).watchStatus, 0);
    for (const wish of [true, true]) {
      const r = await watch(watcher, lot.no, wish);
      assert.deepEqual([r.status, r.data], ['200', { watchStatus: 1 }]);
    }
    assert.equal((await detailOf(watcher, lot.no)).watchStatus, 1);
    // An empty token is an anonymous reader: the status belongs to whoever asks, so the watcher's
    // wish must not show here.
    assert.equal((await detailOf('', lot.no)).watchStatus, 0);
    assert.deepEqual(
      (await watched(watcher)).map((r) => r.productNo),
      [lot.no],
    );
    for (const wish of [false, false]) assert.deepEqual((await watch(watcher, lot.no, wish)).data, { watchStatus: 0 });
    assert.deepEqual(await watched(watcher), []);
  });

  test('who may watch what', async () => {
    const lot = await addLot(t.app);
    // `addLot` makes auctions only (mark type 0), so the fixed-price listing has to come from the
    // seed.
    const fixed = (
      (await t.app.ctx.db.get('SELECT product_no FROM products WHERE mark_type = 1 AND deleted = 0 LIMIT 1')) as {
        product_no: string;
      }
    ).product_no;
    // Each case holds name, token, lot number, wish, status and message. A string message must
    // match exactly, a pattern only loosely.
    const cases: [string, string, unknown, unknown, string, string | RegExp][] = [
      ['not signed in', '', lot.no, true, '401', /登录/],
      ['the seller his own lot', await tokenForPhone(t.app, '13800000002'), lot.no, true, '400', OWN_LOT],
      ['a fixed-price listing', watcher, fixed, true, '404', NO_LOT],
      ['an unknown lot', watcher, 'P999999', true, '404', NO_LOT],
      ['no wish', watcher, lot.no, undefined, '400', /.+/],
      ['a wish as text', watcher, lot.no, 'true', '400', /.+/],
    ];
    for (const [name, token, no, wish, status, message] of cases) {
      const r = await watch(token, no, wish);
      assert.equal(r.status, status, name);
      if (typeof message === 'string') assert.equal(r.message, message, name);
      else assert.match(String(r.message), message, name);
    }
    // A refusal must also leave nothing behind in the list.
    assert.deepEqual(await watched(watcher), []);
  });

  test('"关注": live lots soonest closing first, then closed ones; the own top bid where there is one', async () => {
    // The lots are added and watched in an order that is neither the expected one nor its reverse,
    // so the list cannot pass by following insertion.
    const later = await addLot(t.app, { closesIn: 5 * HOUR, incrFen: 1000 });
    const sooner = await addLot(t.app, { closesIn: 3 * HOUR });
    const closing = await addLot(t.app, { closesIn: HOUR });
    for (const l of [later, sooner, closing]) await watch(watcher, l.no, true);
    // The bid is in yuan and the step in fen: 10 is 1000 fen, one step above the starting price of
    // 0.
    await bidOk(t.app, watcher, later.no, 10);
    // After 61 minutes `closing` is one minute past its end, while the other two still have about
    // two and four hours left.
    t.advance(HOUR + MINUTE);
    await t.app.scheduler.runDue();
    const rows = await watched(watcher);
    assert.deepEqual(
      rows.map((r) => [r.productNo, r.auction.state, r.myTopPrice]),
      [
        [sooner.no, 'live', ''],
        [later.no, 'live', '10'],
        [closing.no, 'unsold', ''],
      ],
    );
    for (const l of [later, sooner, closing]) await watch(watcher, l.no, false);
  });

  test('watchers hear of the closing ten minutes ahead and of the result, once; the seller and winner as before', async () => {
    const lot = await addLot(t.app, { closesIn: 30 * MINUTE, incrFen: 1000 });
    const quiet = await addLot(t.app, { closesIn: 30 * MINUTE });
    await watch(watcher, lot.no, true);
    await watch(watcher, quiet.no, true);
    // The bidder watches too: one notice each, not two.
    await watch(bidder, lot.no, true);
    await bidOk(t.app, bidder, lot.no, 10);
    // Earlier tests may have left notices for this watcher, so only those beyond this total are
    // looked at.
    const before = (await noticesOf(watcher)).data as { total: number };
    // Nine of the thirty minutes remain, which is inside the ten-minute mark. The second run at
    // the same instant would expose a notice sent twice.
    t.advance(21 * MINUTE);
    await t.app.scheduler.runDue();
    await t.app.scheduler.runDue();
    // Now 31 minutes in, both lots are past their closing; again run twice.
    t.advance(10 * MINUTE);
    await t.app.scheduler.runDue();
    await t.app.scheduler.runDue();
    const mine = (await noticesOf(watcher)).data as {
      total: number;
      records: { title: string; content: string; productNo: string }[];
    };
    // Notices come newest first, so the growth in the total is the number of rows to take from the
    // front.
    const fresh = mine.records.slice(0, mine.total - before.total);
    // Drops the leading bracketed part of the content and turns the rows oldest first.
    const about = (no: string) =>
      fresh
        .filter((n) => n.productNo === no)
        .map((n) => [n.title, n.content.replace(/^「[^」]+」/, '')])
        .reverse();
    // The first text holds a clock time that varies by run, so it is compared with itself here;
    // this checks titles, order and count, and the pattern below checks the wording.
    assert.deepEqual(about(lot.no), [
      ['拍品即将截拍', about(lot.no)[0]?.[1]],
      ['拍品已截拍', '以 ¥10 成交'],
    ]);
    assert.match(about(lot.no)[0][1], /^将于 \d{2}:\d{2} 截拍$/);
    assert.deepEqual(
      about(quiet.no)
        .map((n) => n[1])
        .slice(1),
      ['已流拍，截拍时无人出价'],
    );
    const bidderNotices = (
      (await noticesOf(bidder)).data as { records: { title: string; productNo: string }[] }
    ).records
      .filter((n) => n.productNo === lot.no)
      .map((n) => n.title);
    // Not reversed, so newest first. The winner gets the winning notice in place of the watchers'
    // result.
    assert.deepEqual(bidderNotices, ['恭喜你竞拍成功，请在24小时内付款', '拍品即将截拍']);
    const sellerTitles = (
      (await noticesOf(await tokenForPhone(t.app, '13800000002'))).data as {
        records: { title: string; productNo: string }[];
      }
    ).records
      .filter((n) => n.productNo === lot.no)
      .map((n) => n.title);
    assert.deepEqual(sellerTitles, ['你的拍品已成交 ¥10']);
  });
});
