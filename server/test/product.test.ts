/*
 * Sends requests to a test app to check listing search, coin-kind completion and hot searches, the
 * product detail and likes. One app with one database and one clock is started before the first
 * test and shared by them all, so rows made by one test stay for the next. Tests therefore create
 * their own users and listings through two helpers and find them again by key words that occur
 * nowhere else. Most checks compare the reply, while counters and news are read straight from the
 * database to see what a request has really stored. Statuses are the text codes in the reply, such
 * as '200' or '404'.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, testApp, tokenForPhone, type TestApp } from './helpers';
import type { App } from '../src/app';
import { lastSeenPhrase } from '../src/lib/format/timePhrase';
import { mapInOrder } from '../src/lib/core/inOrder';

// Our own users and listings beside whatever the seed holds; key words are unique tokens.
let seq = 0;
/**
 * Inserts a user and signs in by the phone number. The serial is padded to four digits, so the
 * number keeps its 11 digits up to 9999. The last activity is set three hours before the clock,
 * which the detail test reads back as a phrase. The serial is read again after the inserts for the
 * returned idNumber, so calls must not overlap.
 */
async function addUser(app: App, name = '') {
  seq++;
  const now = app.ctx.now();
  const phone = `1990000${String(seq).padStart(4, '0')}`;
  const id = await app.ctx.db.insert(
    `INSERT INTO users (id_number, user_name, user_avatar, user_phone, last_active_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    950000 + seq,
    name || `搜索测试${seq}`,
    '/media/avatar/t.svg',
    phone,
    now - 3 * 3_600_000,
    now,
  );
  return { id: id, idNumber: 950000 + seq, token: await tokenForPhone(app, phone) };
}

/**
 * What a test may vary. A field left out gets the value of an ordinary listing: fixed price, on
 * the shelf, neither deleted nor sold, two pictures. A test for one condition sets just that
 * condition.
 */
interface ListingFields {
  name: string;
  content?: string;
  kindName?: string | null;
  markType?: number;
  onShelf?: number;
  deleted?: number;
  sold?: number;
  endTime?: number | null;
  images?: string[];
  createdAt?: number;
  goodNum?: number;
}

/**
 * The price is fixed at 12350 fen, which the tests expect as 123.50. The default creation time is
 * the clock plus the serial in milliseconds: the test clock may stand still between calls, and
 * without the addition several listings would share one time and newest first would be undecided.
 */
async function addListing(app: App, userId: number, f: ListingFields) {
  seq++;
  const now = app.ctx.now();
  const no = `PS${String(seq).padStart(8, '0')}`;
  const id = Number(
    await app.ctx.db.insert(
      `INSERT INTO products (product_no, user_id, mark_type, product_name, content, coin_kind_name, price_fen, images,
           on_shelf, deleted, sold, end_time, good_num, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 12350, ?, ?, ?, ?, ?, ?, ?, ?)`,
      no,
      userId,
      f.markType ?? 1,
      f.name,
      f.content ?? '',
      f.kindName ?? null,
      JSON.stringify(f.images ?? [`/media/coin/s-${seq}.svg`, `/media/coin/s-${seq}-b.svg`]),
      f.onShelf ?? 1,
      f.deleted ?? 0,
      f.sold ?? 0,
      f.endTime ?? null,
      f.goodNum ?? 0,
      f.createdAt ?? now + seq,
      now,
    ),
  );
  return { id, no };
}

/**
 * The path is spelled serachProduct in the route itself, so the spelling has to stay as it is
 * here.
 */
function search(app: App, keyWord: string, pageNum = 1, pageSize = 10) {
  return call(app, 'POST', '/api/product/serachProduct', { body: { keyWord, pageNum, pageSize } });
}

type Page = { records: Record<string, unknown>[]; total: number; pages: number };
/**
 * Keeps the order of the records, so comparing the names checks the sorting along with the
 * matches.
 */
const names = (d: unknown) => (d as Page).records.map((r) => r.productName);

/**
 * Filled in by the before hook, so they can be used inside tests and helpers but not while the
 * describe blocks are being set up.
 */
let t: TestApp;
let app: App;
before(async () => {
  t = await testApp();
  app = t.app;
});
after(() => t.close());

describe('listing search', () => {
  test('key words match name, description or coin kind; % and _ are literal', async () => {
    const u = await addUser(app);
    await addListing(app, u.id, { name: 'qzx名甲' });
    // Matched through its description, though the reply shows its name; the case for this key word
    // therefore expects the plain name.
    await addListing(app, u.id, { name: '普通', content: '品相好 qzx述乙' });
    await addListing(app, u.id, { name: '普通二', kindName: 'qzx种丙' });
    await addListing(app, u.id, { name: 'qzx100%纯' });
    // The counterpart to the name with a percent sign: if % worked as a wildcard, searching for
    // qzx100% would find this one as well.
    await addListing(app, u.id, { name: 'qzx1000纯' });
    await addListing(app, u.id, { name: 'qzx_a' });
    // An underscore in LIKE stands for any one character, so an unescaped qzx_ would find this
    // name and most of the others.
    await addListing(app, u.id, { name: 'qzxba' });
    // One backslash in the stored name. A backslash is a common escape character in LIKE patterns,
    // so it has to be matched literally as well.
    await addListing(app, u.id, { name: 'qzx\\反' });
    // Key word and the names expected. Each finds one listing or none, so the order plays no part.
    // The last one finds nothing as long as it is handled as text; if its quote ended the SQL
    // string, OR 1=1 would match all listings.
    const cases: [string, string[]][] = [
      ['qzx名', ['qzx名甲']],
      ['qzx述', ['普通']],
      ['qzx种', ['普通二']],
      ['qzx100%', ['qzx100%纯']],
      ['qzx_', ['qzx_a']],
      ['qzx\\', ['qzx\\反']],
      ["qzx' OR 1=1 --", []],
    ];
    for (const [keyWord, expected] of cases) {
      const r = await search(app, keyWord);
      assert.equal(r.status, '200', keyWord);
      assert.deepEqual(names(r.data), expected, keyWord);
    }
  });

  test('only listings a buyer can find: not off the shelf, deleted, sold or a closed auction', async () => {
    const u = await addUser(app);
    const now = app.ctx.now();
    await addListing(app, u.id, { name: 'wvk在售' });
    await addListing(app, u.id, { name: 'wvk拍卖中', markType: 0, endTime: now + 86_400_000 });
    await addListing(app, u.id, { name: 'wvk已下架', onShelf: 0 });
    await addListing(app, u.id, { name: 'wvk已删除', deleted: 1 });
    await addListing(app, u.id, { name: 'wvk已售', sold: 1 });
    // Closed one millisecond ago, while the auction above still has a day to run: the end time
    // decides, not the mark type.
    await addListing(app, u.id, { name: 'wvk已截拍', markType: 0, endTime: now - 1 });
    const r = await search(app, 'wvk');
    // Both sides are sorted because this test is about which listings are found, not about their
    // order.
    assert.deepEqual(names(r.data).sort(), ['wvk在售', 'wvk拍卖中'].sort());
  });

  test('pages of ten, newest first, totals and absolute thumbnail URLs', async () => {
    const u = await addUser(app);
    // Created one after the other, so the creation times rise with the number and pgq23 is the
    // newest. It has no pictures; the others pass undefined and get the two default ones.
    for (let i = 1; i <= 23; i++)
      await addListing(app, u.id, { name: `pgq${String(i).padStart(2, '0')}`, images: i === 23 ? [] : undefined });
    const first = await search(app, 'pgq', 1);
    const d1 = first.data as Page;
    assert.equal(d1.total, 23);
    // 23 listings in pages of ten: two full pages and one of three.
    assert.equal(d1.pages, 3);
    assert.equal(d1.records[0].productName, 'pgq23');
    // A listing without pictures has an empty thumbnail, not an address that leads nowhere.
    assert.equal(d1.records[0].abbreviateUrl, '');
    // The pattern allows digits alone after s-, so it accepts the first picture and would reject
    // the second, which ends in -b.
    assert.match(String(d1.records[1].abbreviateUrl), /^http:\/\/localhost(:\d+)?\/media\/coin\/s-\d+\.svg$/);
    assert.equal(d1.records[1].finalPrice, '123.50');
    assert.deepEqual(
      Object.keys(d1.records[1]).filter((k) => ['productNo', 'productName', 'finalPrice', 'abbreviateUrl'].includes(k))
        .length,
      4,
    );
    const third = (await search(app, 'pgq', 3)).data as Page;
    assert.deepEqual(names(third), ['pgq03', 'pgq02', 'pgq01']);
    // A page past the end is no error: it is empty, and the totals still describe the whole
    // result.
    const beyond = (await search(app, 'pgq', 4)).data as Page;
    assert.deepEqual(beyond.records, []);
    assert.equal(beyond.pages, 3);
    const none = (await search(app, 'pgq-nothing')).data as Page;
    // No match means 0 pages, not one empty page.
    assert.deepEqual([none.total, none.pages, none.records.length], [0, 0, 0]);
  });

  test('the empty key word lists every findable listing; bad bodies are refused', async () => {
    const all = (await search(app, '')).data as Page;
    // States the search rule once more as plain SQL and counts by it, so listings left by other
    // tests and by the seed do no harm. An auction without an end time counts as open, and time is
    // the app's clock, not the real one.
    const findable = (await app.ctx.db.get(
      'SELECT COUNT(*) AS n FROM products WHERE on_shelf = 1 AND deleted = 0 AND sold = 0 AND (mark_type = 1 OR end_time IS NULL OR end_time > ?)',
      app.ctx.now(),
    )) as { n: number };
    assert.equal(all.total, findable.n);
    // A field the body does not know is refused, even with all the others correct.
    const extra = await call(app, 'POST', '/api/product/serachProduct', {
      body: { keyWord: 'x', pageNum: 1, pageSize: 10, sort: 1 },
    });
    assert.equal(extra.status, '400');
    // Pages are counted from 1.
    const badPage = await call(app, 'POST', '/api/product/serachProduct', {
      body: { keyWord: 'x', pageNum: 0, pageSize: 10 },
    });
    assert.equal(badPage.status, '400');
  });
});

describe('coin kinds', () => {
  test('completion: names containing the text, prefix matches first, at most size', async () => {
    const insertSql = 'INSERT INTO coin_kinds (name, category_id) VALUES (?, ?)';
    const cat = Number(
      await app.ctx.db.insert("INSERT INTO coin_categories (coin_category_name, sort) VALUES ('测', 999)"),
    );
    // Inserted in an order unlike the expected one, so the test cannot pass on insertion order
    // alone.
    for (const n of ['大jqk通宝', 'jqk通宝', 'jqk重宝背', 'jqk%宝', '小jqk']) await app.ctx.db.run(insertSql, n, cat);
    const r = await call(app, 'GET', '/api/coin/searchCompletion', { query: { keyWord: 'jqk', size: 10, type: 1 } });
    assert.equal(r.status, '200');
    const list = (r.data as { kindList: { coin_kind_name: string; kind_sid: number }[] }).kindList;
    // Names starting with the text come first, and in both groups shorter ones precede longer
    // ones. The two prefix matches of five characters keep the order in which they were inserted,
    // the one with 通宝 first.
    assert.deepEqual(
      list.map((k) => k.coin_kind_name),
      ['jqk通宝', 'jqk%宝', 'jqk重宝背', '小jqk', '大jqk通宝'],
    );
    assert.ok(list.every((k) => Number.isInteger(k.kind_sid) && k.kind_sid > 0));
    const two = await call(app, 'GET', '/api/coin/searchCompletion', { query: { keyWord: 'jqk', size: 2, type: 1 } });
    assert.equal((two.data as { kindList: unknown[] }).kindList.length, 2);
    // The percent sign is literal here too; as a wildcard it would bring back the other names as
    // well.
    const pct = await call(app, 'GET', '/api/coin/searchCompletion', { query: { keyWord: 'jqk%', size: 10, type: 1 } });
    assert.deepEqual(
      (pct.data as { kindList: { coin_kind_name: string }[] }).kindList.map((k) => k.coin_kind_name),
      ['jqk%宝'],
    );
    const tooMany = await call(app, 'GET', '/api/coin/searchCompletion', { query: { keyWord: 'jqk', size: 'x' } });
    assert.equal(tooMany.status, '400');
  });

  test('hot searches in their order with the kind id', async () => {
    const kind = Number(await app.ctx.db.insert("INSERT INTO coin_kinds (name, category_id) VALUES ('热搜测试宝', 1)"));
    await app.ctx.db.run(
      'INSERT INTO hot_searches (coin_kind_id, title, sort) VALUES (?, ?, 9999)',
      kind,
      '热搜测试宝',
    );
    const r = await call(app, 'GET', '/api/coinKindHotSearch/list');
    assert.equal(r.status, '200');
    const list = r.data as { coinKindTitle: string; coinKindSid: number }[];
    // The sort value 9999 puts the new entry behind the seeded ones, so it can be looked up as the
    // last.
    assert.deepEqual(list.at(-1), { coinKindTitle: '热搜测试宝', coinKindSid: kind });
  });
});

describe('product detail', () => {
  test('seller, product and the caller-relative states; each view by others counts an exposure', async () => {
    const seller = await addUser(app, '详情卖家');
    const buyer = await addUser(app);
    const p = await addListing(app, seller.id, { name: '详情钱', content: '包浆自然' });
    // The follow and the like are written straight into their tables, so this test does not depend
    // on the routes that create them. The buyer must then see both states as 1.
    await app.ctx.db.run(
      'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, 0)',
      buyer.id,
      seller.id,
    );
    await app.ctx.db.run('INSERT INTO likes (user_id, product_id, created_at) VALUES (?, ?, 0)', buyer.id, p.id);

    const asBuyer = await call(app, 'GET', '/api/product/v2/getDetail', {
      token: buyer.token,
      query: { productNo: p.no },
    });
    assert.equal(asBuyer.status, '200');
    const d = asBuyer.data as { userInfo: Record<string, unknown>; product: Record<string, unknown> };
    assert.equal(d.userInfo.userName, '详情卖家');
    assert.equal(d.userInfo.idNumber, seller.idNumber);
    assert.equal(d.userInfo.attentionStatus, 1);
    // Follows from the last activity that addUser sets three hours before the clock.
    assert.equal(d.userInfo.lastTime, '3小时之前来过');
    assert.match(String(d.userInfo.userAvatar), /^http:\/\/.+\/media\/avatar\/t\.svg$/);
    assert.equal(d.product.goodStatus, 1);
    assert.equal(d.product.buyPrice, '123.50');
    assert.equal(d.product.content, '包浆自然');
    assert.equal(d.product.productId, p.id);
    // The detail sends all pictures under this name as an array, while the search sends a single
    // text.
    assert.equal((d.product.abbreviateUrl as string[]).length, 2);
    assert.ok((d.product.abbreviateUrl as string[]).every((u) => /^http:\/\//.test(u)));

    // Without a token there is no one whose follow or like could be shown, so both states are 0.
    const anon = (await call(app, 'GET', '/api/product/v2/getDetail', { query: { productNo: p.no } })).data as typeof d;
    assert.equal(anon.userInfo.attentionStatus, 0);
    assert.equal(anon.product.goodStatus, 0);

    // The third view is the seller's own. It must leave the counter at 2, one for the buyer and
    // one for the visitor without a token.
    await call(app, 'GET', '/api/product/v2/getDetail', { token: seller.token, query: { productNo: p.no } });
    const row = (await app.ctx.db.get('SELECT expose_num FROM products WHERE id = ?', p.id)) as { expose_num: number };
    assert.equal(row.expose_num, 2);
  });

  test('unknown or deleted listings are refused', async () => {
    const u = await addUser(app);
    const gone = await addListing(app, u.id, { name: '已删', deleted: 1 });
    // An unknown number and a deleted listing get the same status and message, so the reply does
    // not tell that the listing once existed.
    for (const productNo of ['P000000000', gone.no]) {
      const r = await call(app, 'GET', '/api/product/v2/getDetail', { query: { productNo } });
      assert.equal(r.status, '404');
      assert.equal(r.message, '宝贝不存在');
    }
    assert.equal((await call(app, 'GET', '/api/product/v2/getDetail')).status, '400');
  });

  // Calls the function directly with a fixed time, without the app. Month 11 in Date.UTC is
  // December, so 40 days before 20 December is 10 November, where the phrase changes from a count
  // of days to the date.
  test('the last-seen phrase', () => {
    const now = Date.UTC(2026, 11, 20, 2, 0, 0);
    const cases: [number, string][] = [
      [0, '刚刚来过'],
      [10 * 60_000, '10分钟前来过'],
      [5 * 3_600_000, '5小时之前来过'],
      [3 * 86_400_000, '3天之前来过'],
      [40 * 86_400_000, '2026-11-10来过'],
    ];
    for (const [ago, phrase] of cases) assert.equal(lastSeenPhrase(now - ago, now), phrase);
  });
});

describe('likes', () => {
  const good = async (id: number) =>
    ((await app.ctx.db.get('SELECT good_num FROM products WHERE id = ?', id)) as { good_num: number }).good_num;
  // Counts the rows instead of testing for one, so a like that left two pieces of news would be
  // noticed.
  const likeNews = async (productId: number, actorId: number) =>
    (
      (await app.ctx.db.get(
        "SELECT COUNT(*) AS n FROM news WHERE product_id = ? AND actor_id = ? AND kind = 'like'",
        productId,
        actorId,
      )) as { n: number }
    ).n;
  // One route both sets and takes back a like, so the result depends on the state before the call.
  // An undefined token sends the request without a sign-in.
  const toggle = (token: string | undefined, productNo: string) =>
    call(app, 'POST', '/api/userGood/productUpOrDown', { token, body: { productNo } });

  test('the toggle keeps the count, the like and the owner news consistent', async () => {
    const owner = await addUser(app);
    const fan = await addUser(app);
    // Starts at 5 likes, so the test shows that the count is changed by one and not set to 1 or 0.
    const p = await addListing(app, owner.id, { name: '点赞钱', goodNum: 5 });
    const on = await toggle(fan.token, p.no);
    assert.equal(on.status, '200');
    assert.equal((on.data as { goodStatus: number }).goodStatus, 1);
    assert.deepEqual([await good(p.id), await likeNews(p.id, fan.id)], [6, 1]);
    const off = await toggle(fan.token, p.no);
    assert.equal((off.data as { goodStatus: number }).goodStatus, 0);
    // Taking the like back also removes the news about it, and the count returns to where it
    // began.
    assert.deepEqual([await good(p.id), await likeNews(p.id, fan.id)], [5, 0]);
    const detail = await call(app, 'GET', '/api/product/v2/getDetail', {
      token: fan.token,
      query: { productNo: p.no },
    });
    assert.equal((detail.data as { product: { goodStatus: number } }).product.goodStatus, 0);

    // One's own listing: counted, but no news for oneself.
    await toggle(owner.token, p.no);
    assert.deepEqual([await good(p.id), await likeNews(p.id, owner.id)], [6, 0]);
  });

  test('refusals: not signed in, unknown listing, bad body', async () => {
    const u = await addUser(app);
    const p = await addListing(app, u.id, { name: '拒绝钱' });
    // Token, body and expected status. The last case adds goodStatus: the caller may not say which
    // way the toggle goes.
    const cases: [string | undefined, unknown, string][] = [
      [undefined, { productNo: p.no }, '401'],
      ['not-a-token', { productNo: p.no }, '401'],
      [u.token, { productNo: 'P999999999' }, '404'],
      [u.token, {}, '400'],
      [u.token, { productNo: p.no, goodStatus: 1 }, '400'],
    ];
    for (const [token, body, status] of cases) {
      const r = await call(app, 'POST', '/api/userGood/productUpOrDown', { token, body });
      assert.equal(r.status, status, JSON.stringify(body));
    }
    const unsigned = await call(app, 'POST', '/api/userGood/productUpOrDown', { body: { productNo: p.no } });
    assert.equal(unsigned.message, '请先登录');
    // None of the refused requests has changed the count.
    assert.equal(await good(p.id), 0);
  });

  test('my liked listings: newest like first, paged, without deleted ones; signed in only', async () => {
    const owner = await addUser(app);
    const fan = await addUser(app);
    // Listings are added one at a time, as the shared serial needs it, and come back in input
    // order: made[0] is 喜欢1 and made[11] is 喜欢12.
    const made = await mapInOrder(
      Array.from({ length: 12 }, (_, i) => i),
      (i) => addListing(app, owner.id, { name: `喜欢${i + 1}` }),
    );
    for (const p of made) {
      await toggle(fan.token, p.no);
      // A second between likes gives each its own time; otherwise newest like first would be
      // undecided.
      t.advance(1000);
    }
    // Deletes the listing liked last. Eleven remain, the list must begin with 喜欢11, and the first
    // page runs down to 喜欢2, leaving 喜欢1 alone on the second.
    await app.ctx.db.run('UPDATE products SET deleted = 1 WHERE id = ?', made[11].id);
    const first = await call(app, 'GET', '/api/userGood/getMyLikeProductList', {
      token: fan.token,
      query: { pageNum: 1, pageSize: 10 },
    });
    const d = first.data as Page;
    assert.equal(d.total, 11);
    assert.equal(d.pages, 2);
    assert.deepEqual(names(d).slice(0, 2), ['喜欢11', '喜欢10']);
    assert.equal(d.records.length, 10);
    const second = (
      await call(app, 'GET', '/api/userGood/getMyLikeProductList', {
        token: fan.token,
        query: { pageNum: 2, pageSize: 10 },
      })
    ).data as Page;
    assert.deepEqual(names(second), ['喜欢1']);
    const anon = await call(app, 'GET', '/api/userGood/getMyLikeProductList', { query: { pageNum: 1, pageSize: 10 } });
    assert.equal(anon.status, '401');
  });
});
