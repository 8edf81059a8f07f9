// The facts of the seed that tests, journeys and demos name (server/README.md lists them).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../src/db';
import { SEED_BASE, SEED_NOW } from '../src/db/seed';
import { parseAvatarName, parseCoinPhotoName } from '../src/lib/media/images';
import { settingsFromEnv } from '../src/settings';
import { call, testApp, tokenForPhone, type TestApp } from './helpers';
import { mapInOrder } from '../src/lib/core/inOrder';

/**
 * These helpers cast rows to the type the caller names and check nothing at run time. A misspelt
 * column gives undefined, not an error.
 */
const all = async <T>(db: Db, sql: string, ...args: unknown[]) => (await db.all(sql, ...args)) as T[];
/**
 * With no matching row the value can be undefined although the type says T. Callers that may miss
 * a row have to check for it, as the orders test does.
 */
const one = async <T>(db: Db, sql: string, ...args: unknown[]) => (await db.get(sql, ...args)) as T;
/**
 * The query must name its result column `n`.
 */
const num = async (db: Db, sql: string, ...args: unknown[]) => (await one<{ n: number }>(db, sql, ...args)).n;
const userId = async (db: Db, idNumber: number) =>
  (await one<{ id: number }>(db, 'SELECT id FROM users WHERE id_number = ?', idNumber)).id;
/** Calendar date in Shanghai. */
const shanghaiDate = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

// The tests in this block share one seeded app and only read from it, so none depends on another
// having run. A test that writes needs an app of its own.
describe('seed', () => {
  let t: TestApp;
  let db: Db;
  let buyer: number;
  let seller: number;
  before(async () => {
    t = await testApp();
    db = t.app.ctx.db;
    // Accounts are found by their public number and not by a row id, so the tests do not rely on
    // the order in which the seed inserts users.
    buyer = await userId(db, 100001);
    seller = await userId(db, 100002);
  });
  after(() => t.close());

  test('the fixed accounts and the recommended users', async () => {
    const fixed = await all<{ id_number: number; user_phone: string; user_name: string }>(
      db,
      'SELECT id_number, user_phone, user_name FROM users WHERE id_number IN (100001, 100002) ORDER BY id_number',
    );
    assert.deepEqual(fixed, [
      { id_number: 100001, user_phone: '13800000001', user_name: '泉友小王' },
      { id_number: 100002, user_phone: '13800000002', user_name: '汀石藏泉阁' },
    ]);
    const strip = await all<{ id_number: number; user_phone: string; user_avatar: string | null; listings: number }>(
      db,
      `SELECT u.id_number, u.user_phone, u.user_avatar,
              (SELECT COUNT(*) FROM products p WHERE p.user_id = u.id AND p.on_shelf = 1 AND p.sold = 0) AS listings
       FROM users u WHERE u.recommended > 0 ORDER BY u.recommended`,
    );
    // `recommended` is both the flag and the position: 0 leaves a user out, and the rest sort by
    // it into 100003 to 100014.
    assert.deepEqual(
      strip.map((u) => u.id_number),
      Array.from({ length: 12 }, (_, i) => 100003 + i),
    );
    for (const u of strip) {
      // The phone follows from the account number: 100003 gives 3, padded to 00003, so the phone
      // ends in 00003.
      assert.equal(u.user_phone, `138000${String(u.id_number - 100000).padStart(5, '0')}`);
      assert.ok(u.listings > 0, `${u.id_number} has listings`);
    }
    const withoutAvatar = strip.filter((u) => u.user_avatar === null).length;
    assert.ok(withoutAvatar >= 1 && withoutAvatar <= 2);
    // This loop covers all users, not just the recommended ones.
    for (const u of await all<{ user_avatar: string | null; last_active_at: number }>(
      db,
      'SELECT user_avatar, last_active_at FROM users',
    )) {
      assert.ok(u.last_active_at > 0 && u.last_active_at <= SEED_BASE);
      // A user without an avatar is skipped. For the others the path prefix is cut off and the
      // remaining file name must be one the media code can parse.
      if (u.user_avatar) assert.ok(parseAvatarName(u.user_avatar.replace('/media/avatar/', '')), u.user_avatar);
    }
  });

  test('categories, coin kinds and hot searches', async () => {
    assert.deepEqual(await all(db, 'SELECT id, coin_category_name AS name FROM coin_categories ORDER BY sort'), [
      { id: 1, name: '古钱' },
      { id: 2, name: '银元' },
      { id: 3, name: '铜元' },
      { id: 4, name: '纸币' },
      { id: 5, name: '金银锭' },
    ]);
    const kinds = (await all<{ name: string }>(db, 'SELECT name FROM coin_kinds')).map((k) => k.name);
    assert.ok(kinds.length >= 60);
    for (const name of ['开元通宝', '崇宁通宝', '大观通宝', '乾隆通宝', '康熙通宝', '袁大头', '五铢', '半两'])
      assert.ok(kinds.includes(name), name);
    // The join also demands that the title equals the name of its kind. A hot search with a
    // differing title drops out of the rows and shows only as a lower count in the check below.
    const hot = await all<{ title: string; listings: number }>(
      db,
      `SELECT h.title, (SELECT COUNT(*) FROM products p WHERE p.coin_kind_id = h.coin_kind_id AND p.on_shelf = 1 AND p.sold = 0) AS listings
       FROM hot_searches h JOIN coin_kinds k ON k.id = h.coin_kind_id AND k.name = h.title ORDER BY h.sort`,
    );
    assert.ok(hot.length >= 8 && hot.length <= 12);
    for (const h of hot) assert.ok(h.listings > 0, `hot search ${h.title} finds listings`);
  });

  test('fixed-price listings: 40+ on sale per category from several sellers, consistent counters', async () => {
    // A category with nothing on sale produces no group at all, so the list of ids is compared
    // first; the loop alone would pass over a missing category.
    const perCategory = await all<{ category_id: number; n: number; sellers: number; mine: number }>(
      db,
      `SELECT category_id, COUNT(*) AS n, COUNT(DISTINCT user_id) AS sellers, SUM(CASE WHEN user_id = ? THEN 1 ELSE 0 END) AS mine
       FROM products WHERE mark_type = 1 AND on_shelf = 1 AND sold = 0 AND deleted = 0 GROUP BY category_id ORDER BY category_id`,
      seller,
    );
    assert.deepEqual(
      perCategory.map((c) => c.category_id),
      [1, 2, 3, 4, 5],
    );
    for (const c of perCategory) {
      assert.ok(c.n >= 40, `category ${c.category_id}: ${c.n}`);
      assert.ok(c.sellers >= 3 && c.mine > 0, `category ${c.category_id} sellers`);
    }
    // Unlike the query above, this one takes every listing with a coin kind, whether auction, sold
    // or off the shelf. The checks in the loop must hold for all of those.
    const rows = await all<{
      product_no: string;
      product_name: string;
      content: string;
      images: string;
      price_fen: number;
      freight_fen: number;
      free_shipping: number;
      mark_type: number;
      good_num: number;
      likes: number;
      coin_kind_name: string;
      kind: string;
    }>(
      db,
      `SELECT p.*, (SELECT COUNT(*) FROM likes l WHERE l.product_id = p.id) AS likes, k.name AS kind
       FROM products p JOIN coin_kinds k ON k.id = p.coin_kind_id`,
    );
    // A Set keeps one of each number, so equal sizes mean that no product number is used twice.
    assert.equal(new Set(rows.map((r) => r.product_no)).size, rows.length);
    for (const r of rows) {
      assert.match(r.product_no, /^P\d+$/);
      // good_num is a stored counter. It is held against the like rows themselves, so a seed that
      // adds likes must raise the counter with them.
      assert.equal(r.good_num, r.likes, `${r.product_no} good_num`);
      assert.equal(r.coin_kind_name, r.kind);
      assert.ok(r.product_name.startsWith(`${r.kind} `), r.product_name);
      assert.ok(r.content.length >= 10);
      // The images column holds a JSON array as text.
      const images = JSON.parse(r.images) as string[];
      assert.ok(images.length >= 1 && images.length <= 4, r.product_no);
      for (const src of images) {
        assert.match(src, /^\/media\/coin\//);
        assert.ok(parseCoinPhotoName(src.slice('/media/coin/'.length)), src);
      }
      assert.ok(r.freight_fen >= 0 && r.freight_fen <= 2000);
      // Comparing the two booleans checks both directions: free shipping means no freight, and no
      // freight means free shipping.
      assert.equal(r.free_shipping === 1, r.freight_fen === 0, `${r.product_no} free shipping`);
      // Auctions are exempt, since their price is 0 until the first bid.
      if (r.mark_type === 1) assert.ok(r.price_fen > 0, `${r.product_no} price`);
    }
    assert.ok(rows.some((r) => r.free_shipping === 1) && rows.some((r) => r.free_shipping === 0));
    assert.equal(
      await num(db, 'SELECT COUNT(*) AS n FROM products WHERE user_id = ? AND on_shelf = 0 AND mark_type = 1', seller),
      1,
    );
  });

  test('auctions close on several days, each with its deposit', async () => {
    const auctions = await all<{
      id: number;
      user_id: number;
      price_fen: number;
      incr_price_fen: number;
      bond_fen: number;
      end_time: number;
    }>(db, 'SELECT * FROM products WHERE mark_type = 0');
    const days = new Map<string, number>();
    // The app's own clock, which is what the seeded auction times have to be ahead of.
    const now = t.app.ctx.now();
    // A lot without an outcome has not been settled yet. The lot whose deposit is unpaid may be
    // among these, as the query does not look at the shelf.
    const open = await all<{ id: number; end_time: number }>(
      db,
      'SELECT p.id, p.end_time FROM products p JOIN lots l ON l.product_id = p.id WHERE l.outcome IS NULL',
    );
    for (const a of auctions) {
      assert.equal(a.bond_fen, 5000);
      // A price of 0 passes as a multiple of any increment, which covers auctions without a bid.
      assert.ok(a.incr_price_fen > 0 && a.price_fen % a.incr_price_fen === 0);
    }
    for (const a of open) {
      assert.ok(a.end_time > now, `lot ${a.id} is open`);
      // Days are counted by the Shanghai calendar, where the date changes at 16:00 UTC. An end at
      // 17:00 UTC falls on the next day, at 01:00.
      days.set(shanghaiDate(a.end_time), (days.get(shanghaiDate(a.end_time)) ?? 0) + 1);
    }
    assert.ok(days.size >= 3);
    // Three different days are not enough: at least three of them must each have three or more
    // auctions closing.
    assert.ok([...days.values()].filter((count) => count >= 3).length >= 3, JSON.stringify([...days]));
    // The loop above has shown that every open lot ends after now, so this bound finds one ending
    // between now and an hour later.
    assert.ok(
      open.some((a) => a.end_time <= now + 3_600_000),
      'one closes within the first hour',
    );
    assert.ok(auctions.some((a) => a.price_fen === 0) && auctions.some((a) => a.price_fen > 0));
    assert.ok(auctions.filter((a) => a.user_id === seller).length >= 3);

    const deposits = await all<{
      deposit_no: string;
      user_id: number;
      status: number;
      mark_type: number;
      owner: number;
      paid_at: number | null;
    }>(db, 'SELECT d.*, p.mark_type, p.user_id AS owner FROM deposits d JOIN products p ON p.id = d.product_id');
    // Equal counts alone would allow two deposits on one auction and none on another. The loop
    // adds that each deposit sits on an auction and was made by the owner of that listing.
    assert.equal(deposits.length, auctions.length);
    for (const d of deposits) {
      assert.equal(d.mark_type, 0);
      assert.equal(d.user_id, d.owner);
      // A payment time is present exactly when the status is no longer 0.
      assert.equal(d.paid_at === null, d.status === 0);
    }
    const unpaid = deposits.find((d) => d.deposit_no === 'DP202612010001');
    // If the deposit is missing, the optional chaining gives two undefined values and the
    // comparison fails with a readable difference instead of a TypeError.
    assert.deepEqual([unpaid?.user_id, unpaid?.status], [seller, 0]);
    assert.ok(deposits.some((d) => d.user_id === seller && d.status === 1));
  });

  test('bids from seeded users, a sold lot and an unsold one', async () => {
    const now = t.app.ctx.now();
    const lots = await all<{
      id: number;
      product_no: string;
      user_id: number;
      price_fen: number;
      incr_price_fen: number;
      bid_count: number;
      top_bid_id: number | null;
      outcome: string | null;
      winner_id: number | null;
      hammer_fen: number | null;
      win_deadline: number | null;
      end_time: number;
      on_shelf: number;
      sold: number;
    }>(db, 'SELECT p.*, l.* FROM products p JOIN lots l ON l.product_id = p.id ORDER BY p.id');
    for (const lot of lots) {
      // Sorted by id, the last bid is the latest and highest one. The checks of price, top bid and
      // order below all rely on that.
      const bids = await all<{ id: number; user_id: number; amount_fen: number; created_at: number }>(
        db,
        'SELECT * FROM bids WHERE product_id = ? ORDER BY id',
        lot.id,
      );
      assert.equal(lot.bid_count, bids.length, lot.product_no);
      // The listing's price follows the top bid and is 0 before any bid.
      assert.equal(lot.price_fen, bids.length ? bids[bids.length - 1].amount_fen : 0, lot.product_no);
      assert.equal(lot.top_bid_id, bids.length ? bids[bids.length - 1].id : null, lot.product_no);
      bids.forEach((b, k) => {
        // Bids climb by exactly one increment from the first: with an increment of 1000 they are
        // 1000, 2000 and 3000, so three bids leave the price at 3000.
        assert.equal(b.amount_fen, (k + 1) * lot.incr_price_fen);
        assert.notEqual(b.user_id, lot.user_id, 'the seller never bids');
        if (k > 0) {
          assert.notEqual(b.user_id, bids[k - 1].user_id, 'nobody outbids himself');
          assert.ok(b.created_at > bids[k - 1].created_at);
        }
        // For a lot that has closed, its end is the bound; for an open one it is the app's present
        // time.
        assert.ok(b.created_at < Math.min(now, lot.end_time));
      });
    }
    const byNo = new Map(lots.map((l) => [l.product_no, l]));
    // Use it only for lots with bids. Without one top_bid_id is null, `id = NULL` matches no row,
    // and reading user_id from undefined throws.
    const topBidder = async (no: string) =>
      (await one<{ user_id: number }>(db, 'SELECT user_id FROM bids WHERE id = ?', byNo.get(no)!.top_bid_id)).user_id;
    assert.equal(await topBidder('P100224'), buyer, 'the buyer leads on a lot he likes');
    assert.notEqual(await topBidder('P100227'), buyer, 'and was outbid on the other');
    // Together with the line above this proves he was outbid: he has a bid on the lot, and the top
    // one is not his.
    assert.ok(
      (await num(
        db,
        'SELECT COUNT(*) AS n FROM bids WHERE product_id = ? AND user_id = ?',
        byNo.get('P100227')!.id,
        buyer,
      )) > 0,
    );
    assert.deepEqual([byNo.get('P100223')!.on_shelf, byNo.get('P100223')!.bid_count], [0, 0], 'unpaid lot');

    const sold = lots.filter((l) => l.outcome === 'sold');
    assert.equal(sold.length, 1);
    // The hammer price equals the listing's price, which was shown above to be the last bid.
    assert.deepEqual(
      [sold[0].user_id, sold[0].winner_id, sold[0].hammer_fen, sold[0].sold],
      [seller, buyer, sold[0].price_fen, 1],
    );
    // The auction is over but the winner's deadline still lies ahead, so this sale is in its
    // waiting state when a test starts.
    assert.ok(sold[0].end_time < now && sold[0].win_deadline! > now);
    const unsold = lots.filter((l) => l.outcome === 'unsold');
    assert.deepEqual(
      unsold.map((l) => [l.user_id, l.bid_count]),
      [[seller, 0]],
    );
    assert.equal(
      await num(
        db,
        'SELECT COUNT(*) AS n FROM deposit_refunds r JOIN deposits d ON d.id = r.deposit_id WHERE d.product_id = ?',
        unsold[0].id,
      ),
      1,
    );
    // The refund found above belongs to the unsold lot. A total of one then means that no other
    // deposit has been given back, the sold lot's included.
    assert.equal(await num(db, 'SELECT COUNT(*) AS n FROM deposit_refunds'), 1);
  });

  test('likes, follows and news around the two accounts', async () => {
    assert.ok((await num(db, 'SELECT COUNT(*) AS n FROM likes WHERE user_id = ?', buyer)) >= 12);
    // A like joined to its listing shows the owner beside the one who likes; no one may like his
    // own listing.
    assert.equal(
      await num(
        db,
        'SELECT COUNT(*) AS n FROM likes l JOIN products p ON p.id = l.product_id WHERE p.user_id = l.user_id',
      ),
      0,
    );
    assert.equal(
      await num(db, 'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ? AND followee_id = ?', buyer, seller),
      1,
    );
    assert.ok((await num(db, 'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', buyer)) >= 3);
    assert.ok((await num(db, 'SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?', seller)) > 10);
    // Each row `a` is someone the seller follows, and `b` is the same pair the other way round, so
    // the join keeps only those who follow back.
    const mutual = await num(
      db,
      'SELECT COUNT(*) AS n FROM follows a JOIN follows b ON b.follower_id = a.followee_id AND b.followee_id = a.follower_id WHERE a.follower_id = ?',
      seller,
    );
    assert.ok(mutual >= 1);
    // The counterpart of the query above: at least one followed user does not follow back, so both
    // states can be seen from the seller's account.
    assert.ok(
      (await num(
        db,
        'SELECT COUNT(*) AS n FROM follows a WHERE a.follower_id = ? AND NOT EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = a.followee_id AND b.followee_id = a.follower_id)',
        seller,
      )) >= 1,
    );

    // The recipient of a news entry is reached through its listing's owner, so the join decides
    // whose news this is.
    const news = await all<{ kind: string; comment: string | null; actor_id: number; created_at: number }>(
      db,
      'SELECT n.* FROM news n JOIN products p ON p.id = n.product_id WHERE p.user_id = ?',
      seller,
    );
    assert.ok(news.length >= 12);
    assert.ok(news.some((n) => n.kind === 'like' && n.comment === null));
    assert.ok(news.some((n) => n.kind === 'comment' && n.comment === ''));
    assert.ok(news.filter((n) => n.kind === 'comment' && n.comment).length >= 5);
    assert.ok(new Set(news.map((n) => n.actor_id)).size >= 5);
    // At least ten different times, so that sorting the news by time has a real order to show.
    assert.ok(new Set(news.map((n) => n.created_at)).size >= 10);
    assert.ok(news.every((n) => n.actor_id !== seller && n.created_at <= SEED_BASE));
    // Every like news stands for a like that exists.
    assert.equal(
      await num(
        db,
        "SELECT COUNT(*) AS n FROM news n WHERE n.kind = 'like' AND NOT EXISTS (SELECT 1 FROM likes l WHERE l.user_id = n.actor_id AND l.product_id = n.product_id)",
      ),
      0,
    );
  });

  test('orders in every status between buyer and seller, with consistent times', async () => {
    // The unpaid one lapsed before the base date and is stored closed.
    const fixed: [string, number][] = [
      ['TS202612010001', -1],
      ['TS202612010002', 1],
      ['TS202612010003', 3],
      ['TS202612010004', 7],
      ['TS202612010005', -1],
    ];
    // Measured from the real clock and not the app's: the order waiting for receipt must stay open
    // for years, whenever the tests run.
    const farAhead = Date.now() + 5 * 365 * 86_400_000;
    for (const [orderNo, status] of fixed) {
      // A LEFT JOIN, so an order without a shipment still comes back, with express_no null. The
      // check on shipments below depends on that.
      const o = await one<Record<string, number | string | null>>(
        db,
        `SELECT o.*, p.user_id AS owner, p.sold, s.express_no, s.courier_id FROM orders o JOIN products p ON p.id = o.product_id
         LEFT JOIN shipments s ON s.order_id = o.id WHERE o.order_no = ?`,
        orderNo,
      );
      // `one` hides a missing row behind its cast. This stops with the order number before any
      // field is read.
      assert.ok(o, orderNo);
      assert.deepEqual([o.order_status, o.buyer_id, o.seller_id, o.owner], [status, buyer, seller, seller], orderNo);
      assert.equal(o.pay_money_fen, Number(o.price_fen) + Number(o.freight_fen));
      assert.equal(o.refund_status, 0);
      const address = JSON.parse(String(o.address)) as Record<string, string>;
      // The keys are sorted because their order in the stored JSON does not matter; an extra or a
      // missing one fails.
      assert.deepEqual(Object.keys(address).sort(), [
        'cityName',
        'countyName',
        'detailInfo',
        'provinceName',
        'telNumber',
        'userName',
      ]);
      // A closed order (-1) leaves its listing unsold, and so free to be bought by someone else.
      assert.equal(o.sold, status >= 1 ? 1 : 0, `${orderNo} listing sold`);
      // A shipment exists from status 3 on, so the paid order at status 1 must have none.
      assert.equal(o.express_no !== null, status >= 3, `${orderNo} shipment`);
      // Placed shortly before the base date with the usual half hour to pay, which ran out by then.
      if (orderNo === 'TS202612010001') {
        // With 30 minutes to pay, a deadline before the base date and a creation less than an hour
        // before it, the order was placed between 60 and 30 minutes before that date.
        assert.equal(Number(o.pay_deadline) - Number(o.created_at), 30 * 60_000);
        assert.ok(Number(o.pay_deadline) < SEED_BASE && Number(o.created_at) > SEED_BASE - 3_600_000);
      }
      if (status >= 1)
        assert.ok(Number(o.paid_at) > Number(o.created_at) && Number(o.paid_at) <= Number(o.pay_deadline));
      if (status === 3) assert.ok(Number(o.receive_deadline) > farAhead && o.received_at === null);
      if (status === 7) assert.ok(Number(o.received_at) > Number(o.shipped_at));
      // An unpaid order may close only once its deadline has passed, never before it.
      if (status === -1)
        assert.ok(
          Number(o.closed_at) >= Number(o.pay_deadline) && Number(o.pay_deadline) < SEED_BASE && o.paid_at === null,
        );
    }
    assert.ok(
      (await num(db, 'SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ?', seller)) >= 2,
      'the seller also buys',
    );
    assert.equal(
      await num(
        db,
        'SELECT COUNT(*) AS n FROM orders o JOIN products p ON p.id = o.product_id WHERE p.user_id <> o.seller_id',
      ),
      0,
    );
    // This covers all orders, not just the five above: an order at status 1 or higher needs a
    // listing marked as sold.
    assert.equal(
      await num(
        db,
        'SELECT COUNT(*) AS n FROM orders WHERE order_status >= 1 AND product_id NOT IN (SELECT id FROM products WHERE sold = 1)',
      ),
      0,
    );
  });

  test("couriers and the buyer's addresses", async () => {
    assert.deepEqual(
      (await all<{ company_name: string }>(db, 'SELECT company_name FROM couriers ORDER BY sort')).map(
        (c) => c.company_name,
      ),
      ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS', '极兔速递'],
    );
    const addresses = await all<{ is_default: number }>(
      db,
      'SELECT is_default FROM addresses WHERE user_id = ? ORDER BY is_default DESC',
      buyer,
    );
    // Sorted with the default first, this says there are exactly two addresses and just one of
    // them is the default.
    assert.deepEqual(
      addresses.map((a) => a.is_default),
      [1, 0],
    );
  });

  test('references hold', async () => {
    if (db.kind === 'sqlite') {
      assert.deepEqual(db.sqlite!.pragma('foreign_key_check'), []);
      return;
    }
    // PostgreSQL checks a reference on every write unless the key was added unchecked or its triggers are off.
    assert.ok((await num(db, `SELECT COUNT(*) AS n FROM pg_constraint WHERE contype = 'f'`)) > 0);
    assert.deepEqual(
      await all(db, `SELECT conname FROM pg_constraint WHERE contype = 'f' AND NOT convalidated`),
      [],
      'unchecked keys',
    );
    // A foreign key works through internal triggers, and 'O' is the state in which they fire for
    // ordinary sessions. Any other state could let a broken reference in.
    assert.deepEqual(
      await all(
        db,
        `SELECT t.tgname FROM pg_trigger t JOIN pg_constraint c ON c.oid = t.tgconstraint
         WHERE c.contype = 'f' AND t.tgenabled <> 'O'`,
      ),
      [],
      'keys switched off',
    );
  });
});

test('every fixed-price listing shown for sale can be ordered', async () => {
  // Limits raised so that one account may order them all.
  const limits = { ...settingsFromEnv({}).limits, unpaidOrdersPerBuyer: 1000, ordersPerAccountPerHour: 1000 };
  const t = await testApp({ limits: { ...limits, ordersPerAddressPerHour: 1000 } });
  try {
    const token = await tokenForPhone(t.app, '13800000019');
    const shown: { productId: number; productNo: string; markType: number }[] = [];
    // Pages are read until one has fewer than 100 records, so no total is needed; an exact
    // multiple of 100 costs one more, empty request.
    for (let pageNum = 1; ; pageNum++) {
      const r = await call(t.app, 'POST', '/api/product/serachProduct', {
        body: { keyWord: '', pageNum, pageSize: 100 },
      });
      const records = (r.data as { records: { productId: number; productNo: string; markType: number }[] }).records;
      shown.push(...records);
      if (records.length < 100) break;
    }
    // The search returns auctions as well, and only fixed-price listings go through this order
    // route.
    const forSale = shown.filter((p) => p.markType === 1);
    assert.ok(forSale.length >= 220, `${forSale.length} on sale`);
    for (const no of ['P100002', 'P100013'])
      assert.ok(
        forSale.some((p) => p.productNo === no),
        `${no} shown`,
      );
    const address = { userName: '泉友', telNumber: '13800000019', detailInfo: '人民路1号' };
    // The orders go one after another from a single account. Each takes a different listing, so a
    // failure points to that listing and not to an earlier order having bought it.
    for (const p of forSale) {
      const r = await call(t.app, 'POST', '/api/order/v2/create', {
        token,
        body: { productId: p.productId, payType: 2, userAddressVo: address },
      });
      assert.equal(r.status, '200', `${p.productNo}: ${String(r.message)}`);
    }
  } finally {
    await t.close();
  }
});

test('two fresh databases hold the same data, seeded quickly', async () => {
  // Returns an object from table name to rows, so a failed comparison shows which table and row
  // differ. Both branches must fix the row order, or equal data could compare as different.
  const dump = async (d: Db) => {
    if (d.kind === 'postgres') {
      // Every table but the migrations' own records (which note when they ran), rows in one fixed order.
      const tables = await all<{ name: string }>(
        d,
        `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()
         AND table_type = 'BASE TABLE' AND table_name NOT IN ('schema_migrations', 'seeded') ORDER BY table_name`,
      );
      // PostgreSQL promises no row order by itself. Sorting by the whole row as text works for any
      // table, with or without a key.
      return Object.fromEntries(
        await mapInOrder(tables, async ({ name }) => [name, await d.all(`SELECT * FROM "${name}" x ORDER BY x::text`)]),
      );
    }
    // `wr` is 1 for a table made WITHOUT ROWID. Such a table has no rowid to sort by, so the ORDER
    // BY below is left out for it.
    const tables = await all<{ name: string; wr: number }>(
      d,
      // Virtual tables are compared by their contents; their shadow tables hold the same again.
      "SELECT name, wr FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual') AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    // A table without rowids is in the order of its key.
    return Object.fromEntries(
      await mapInOrder(tables, async ({ name, wr }) => [
        name,
        await d.all(`SELECT * FROM "${name}"${wr ? '' : ' ORDER BY rowid'}`),
      ]),
    );
  };
  const started = performance.now();
  const a = await testApp();
  // Only the first app is timed; the other two are created after the clock has stopped.
  const elapsed = performance.now() - started;
  const b = await testApp();
  // Seeded three days and a few seconds later: the same, with the auction times moved by the
  // whole minutes of that.
  const shift = 3 * 86_400_000;
  // 12,345 ms is less than a minute and is dropped by the rounding, so the auction times move by
  // exactly three days, 259,200,000 ms.
  const c = await testApp({ now: () => SEED_NOW + shift + 12_345 });
  try {
    const first = await dump(a.app.ctx.db);
    assert.ok((first.products as unknown[]).length > 200);
    assert.deepEqual(await dump(b.app.ctx.db), first);
    const later = (await dump(c.app.ctx.db)) as Record<string, Record<string, unknown>[]>;
    // Takes the shift off the named columns in the rows that `when` accepts. Nulls stay as they
    // are, since only numbers are moved, and other rows pass through untouched.
    const back = (rows: Record<string, unknown>[], columns: string[], when = (_: Record<string, unknown>) => true) =>
      rows.map((r) =>
        when(r)
          ? Object.fromEntries(
              Object.entries(r).map(([k, v]) => [k, columns.includes(k) && typeof v === 'number' ? v - shift : v]),
            )
          : r,
      );
    // Only auctions follow the clock here; the times of fixed-price listings must already match
    // without being moved back.
    later.products = back(later.products, ['end_time', 'swept_end'], (r) => r.mark_type === 0);
    later.bids = back(later.bids, ['created_at']);
    later.lots = back(later.lots, ['closed_at', 'win_deadline', 'due_at']);
    later.deposit_refunds = back(later.deposit_refunds, ['created_at']);
    // Any column not moved back above must be equal as it stands. If the seed gains another time
    // that depends on the clock, it has to be added to these lists or this comparison fails.
    assert.deepEqual(later, first);
    // On PostgreSQL each of the seed's some 7,500 statements is a round trip over a socket.
    const bound = a.app.ctx.db.kind === 'postgres' ? 8000 : 2000;
    assert.ok(elapsed < bound, `seeded in ${Math.round(elapsed)} ms`);
  } finally {
    await a.close();
    await b.close();
    await c.close();
  }
});
