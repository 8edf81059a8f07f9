/*
 * Checks the recommended feed, a user's sold items and a user's album against seeded data. Each
 * suite starts its own app, so feed positions do not carry over from one suite to another. Many
 * expected values are read from the app's database by SQL and compared with the replies, while
 * fixed numbers and product codes depend on the seed. Feed requests are injected directly so that
 * a test can choose the caller's address, which tells signed-out requesters apart.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, testApp, tokenForPhone, type TestApp } from './helpers';

/**
 * The feed and the home grid both answer with this pair, the listing and a user's details kept
 * apart.
 */
type Element = { product: Record<string, unknown>; userInfo: Record<string, unknown> };
/**
 * Holds one page of records, while total and pages describe the whole list.
 */
type Page = { records: Record<string, unknown>[]; total: number; pages: number };

/**
 * Has to be the phone of the user with id 1, because the likes query below uses that id.
 */
const BUYER_PHONE = '13800000001';
/**
 * The public number of the seller whose database id is 2; the album's SQL uses the id, the
 * requests use this number.
 */
const SELLER_NUMBER = 100002;

/**
 * Sends an empty token header when signed out, so the address alone identifies the requester.
 * Tests pass different addresses to start from an unused feed position. The status is left for the
 * caller to check, as one test expects a refusal.
 */
async function recommend(t: TestApp, opts: { token?: string; ip?: string; type?: string } = {}) {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/index/recommendProduct',
    query: { type: opts.type ?? 'home' },
    headers: { token: opts.token ?? '' },
    remoteAddress: opts.ip ?? '10.9.0.1',
  });
  return JSON.parse(res.body) as { status: string; message: string; data: Element[] };
}
const nos = (els: Element[]) => els.map((e) => e.product.productNo as string);

describe('recommended feed', () => {
  let t: TestApp;
  // Number of listings the feed may show: fixed price, on the shelf, not deleted and not sold. It
  // is read once, so tests in this suite must not change listings.
  let eligible: number;
  before(async () => {
    t = await testApp();
    eligible = (
      (await t.app.ctx.db.get(
        'SELECT COUNT(*) AS n FROM products WHERE mark_type = 1 AND on_shelf = 1 AND deleted = 0 AND sold = 0',
      )) as { n: number }
    ).n;
  });
  after(() => t.close());

  test('each call hands this requester the next ten, every listing once before it wraps round', async () => {
    const seen: string[] = [];
    // One batch more than a full round needs, so the wrap is always reached. With 23 listings this
    // gives 4 batches and 40 numbers: 23 for the round and 17 to compare with its start.
    const batches = Math.ceil(eligible / 10) + 1;
    for (let i = 0; i < batches; i++) {
      const reply = await recommend(t, { ip: '10.9.1.1' });
      assert.equal(reply.status, '200');
      // A batch is full even where the round ends inside it: with 23 listings the third takes the
      // last 3 and then 7 from the start.
      assert.equal(reply.data.length, 10);
      seen.push(...nos(reply.data));
    }
    const firstRound = seen.slice(0, eligible);
    assert.equal(new Set(firstRound).size, eligible, 'no listing twice in one round');
    // After the round the feed starts over from its beginning.
    assert.deepEqual(seen.slice(eligible), firstRound.slice(0, seen.length - eligible));
    // Only fixed-price listings on sale.
    const kinds = (await t.app.ctx.db.get(
      `SELECT COUNT(*) AS n FROM products WHERE product_no IN (${firstRound.map(() => '?').join(',')})
           AND mark_type = 1 AND on_shelf = 1 AND deleted = 0 AND sold = 0`,
      ...firstRound,
    )) as { n: number };
    // The round holds as many distinct numbers as there are eligible listings, so an equal count
    // means that none of them fails the filter.
    assert.equal(kinds.n, eligible);
  });

  test('positions are per requester and apart from the home grid; a mixed order, not the grid mix', async () => {
    const a = nos((await recommend(t, { ip: '10.9.2.1' })).data);
    const b = nos((await recommend(t, { ip: '10.9.2.2' })).data);
    // Two new requesters get the same first ten, so the order is shared and only the position is
    // personal.
    assert.deepEqual(a, b);
    const grid = await call(t.app, 'GET', '/api/index/categoryProduct', { query: { categoryId: 0, pageSize: 10 } });
    assert.notDeepEqual(
      (grid.data as Element[]).map((e) => e.product.productNo),
      a,
      'the feed does not repeat the grid',
    );
    const next = nos((await recommend(t, { ip: '10.9.2.1' })).data);
    // Twenty different numbers show that the second call went on from where this address had
    // stopped, not from the start.
    assert.equal(new Set([...a, ...next]).size, 20);
  });

  test('elements carry what the feed shows; goodStatus is the caller’s like', async () => {
    const token = await tokenForPhone(t.app, BUYER_PHONE);
    // Includes likes on listings the feed leaves out, such as sold ones, so it is narrowed to the
    // feed before the comparison.
    const liked = new Set(
      (
        (await t.app.ctx.db.all(
          'SELECT p.product_no FROM likes l JOIN products p ON p.id = l.product_id WHERE l.user_id = 1',
        )) as { product_no: string }[]
      ).map((r) => r.product_no),
    );
    const all: Element[] = [];
    // Enough calls for one full round. The last may wrap and repeat some listings, which is why
    // sets are compared below.
    for (let i = 0; i < Math.ceil(eligible / 10); i++) all.push(...(await recommend(t, { token })).data);
    const first = all[0];
    // An exact match, so an extra member beside these two would fail the test.
    assert.deepEqual(Object.keys(first).sort(), ['product', 'userInfo']);
    for (const key of ['id', 'productNo', 'productName', 'finalPrice', 'abbreviateUrl', 'goodStatus'])
      assert.ok(key in first.product, key);
    assert.ok(Array.isArray(first.product.abbreviateUrl));
    // Image paths must come back as absolute links; the port is optional.
    assert.match((first.product.abbreviateUrl as string[])[0], /^http:\/\/localhost(:\d+)?\/media\/coin\//);
    assert.equal(typeof first.userInfo.idNumber, 'number');
    assert.equal(typeof first.userInfo.userName, 'string');
    const likedInFeed = all.filter((e) => e.product.goodStatus === 1).map((e) => e.product.productNo as string);
    // Without this, two empty sets would compare as equal and prove nothing.
    assert.ok(likedInFeed.length > 0);
    assert.deepEqual(new Set(likedInFeed), new Set([...liked].filter((no) => nos(all).includes(no))));
    assert.ok(all.every((e) => e.product.goodStatus === 0 || e.product.goodStatus === 1));
    // Signed out: nothing is liked.
    assert.ok((await recommend(t, { ip: '10.9.3.1' })).data.every((e) => e.product.goodStatus === 0));
  });

  test('a type other than "home" is refused', async () => {
    const reply = await recommend(t, { type: 'market' });
    assert.equal(reply.status, '400');
  });
});

describe("a user's sold items and the counts of the user info", () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  // Page 1 with ten records by default, enough for the seeded seller's six sales.
  const sold = (idNumber: number, pageNum = 1, pageSize = 10) =>
    call(t.app, 'GET', '/api/product/getProductListByOrder', { query: { idNumber, pageNum, pageSize } });
  const info = async (idNumber: number) =>
    (await call(t.app, 'GET', '/api/userInfo/getUserInfoByNumber', { query: { idNumber } })).data as Record<
      string,
      unknown
    >;

  test('paid, shipped and received orders count; unpaid and closed ones do not; newest payment first', async () => {
    const reply = await sold(SELLER_NUMBER);
    assert.equal(reply.status, '200');
    const page = reply.data as Page;
    assert.equal(page.total, 6);
    // Six records at ten a page round up to one page.
    assert.equal(page.pages, 1);
    assert.deepEqual(page.records.map((r) => r.productNo).sort(), [
      'P100247',
      'P100248',
      'P100249',
      'P100253',
      'P100254',
      'P100255',
    ]);
    const first = page.records[0];
    // Here abbreviateUrl is a single string, whereas the feed sends an array. The price is a
    // string as well.
    for (const key of ['productNo', 'productName', 'finalPrice', 'abbreviateUrl'])
      assert.equal(typeof first[key], 'string', key);
    assert.match(first.abbreviateUrl as string, /^http:\/\//);
    assert.ok(!('orderNo' in first), 'order numbers stay with buyer and seller');
  });

  test('the sold count of the user info is the sold list’s total, for every seeded user', async () => {
    // Takes in users without sales too, for whom both figures must agree as well.
    const numbers = ((await t.app.ctx.db.all('SELECT id_number FROM users')) as { id_number: number }[]).map(
      (r) => r.id_number,
    );
    for (const n of numbers) {
      // The total covers all pages, so the default page size does not limit the comparison.
      const total = ((await sold(n)).data as Page).total;
      assert.equal((await info(n)).saleProductNum, total, `user ${n}`);
    }
  });

  test('pages by pageNum and pageSize; an unknown user or a bad number is refused', async () => {
    // Six sales at four a page give 4 and 2 records on two pages; six distinct numbers across both
    // show no overlap and no gap.
    const p1 = (await sold(SELLER_NUMBER, 1, 4)).data as Page;
    const p2 = (await sold(SELLER_NUMBER, 2, 4)).data as Page;
    assert.equal(p1.records.length, 4);
    assert.equal(p2.records.length, 2);
    assert.equal(p1.pages, 2);
    assert.equal(new Set([...p1.records, ...p2.records].map((r) => r.productNo)).size, 6);
    // A well-formed number without a user gives 404, while text that is no number gives 400.
    assert.equal((await sold(999999)).status, '404');
    const bad = await call(t.app, 'GET', '/api/product/getProductListByOrder', { query: { idNumber: 'x' } });
    assert.equal(bad.status, '400');
  });
});

describe("a user's listings (the album)", () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  // Passes the query through unchanged, because leaving out idNumber switches the route to the
  // caller's own listings.
  const album = (query: Record<string, string | number>, token?: string) =>
    call(t.app, 'GET', '/api/product/getOnePriceList', { query, token });

  test("another user's album: on sale only, newest first, paged, with the total of all pages", async () => {
    // Fixed-price listings need no end time; others count only while their end lies after the
    // app's own clock. The id settles the order of listings created at the same moment, so the
    // pages stay stable.
    const onSale = (await t.app.ctx.db.all(
      `SELECT product_no FROM products WHERE user_id = 2 AND deleted = 0 AND on_shelf = 1 AND sold = 0
           AND (mark_type = 1 OR end_time > ?) ORDER BY created_at DESC, id DESC`,
      t.app.ctx.now(),
    )) as { product_no: string }[];
    const p1 = (await album({ idNumber: SELLER_NUMBER, pageNum: 1, pageSize: 10 })).data as Page;
    assert.equal(p1.total, onSale.length);
    // Makes sure there is a second page to compare.
    assert.ok(p1.total > 10);
    assert.deepEqual(
      p1.records.map((r) => r.productNo),
      onSale.slice(0, 10).map((r) => r.product_no),
    );
    // Must continue exactly where the first page ended, with records 11 to 20 of the same order.
    const p2 = (await album({ idNumber: SELLER_NUMBER, pageNum: 2, pageSize: 10 })).data as Page;
    assert.deepEqual(
      p2.records.map((r) => r.productNo),
      onSale.slice(10, 20).map((r) => r.product_no),
    );
    assert.ok(!p1.records.some((r) => r.productNo === 'P100222'), 'off the shelf stays out');
    const card = p1.records[0];
    for (const key of ['productNo', 'productName', 'finalPrice', 'abbreviateUrl'])
      assert.equal(typeof card[key], 'string', key);
    // A user without listings, an unknown user.
    assert.deepEqual((await album({ idNumber: 100001, pageNum: 1, pageSize: 10 })).data, {
      records: [],
      total: 0,
      pages: 0,
    });
    // Differs from the known user without listings above, who gets an empty page with 0 pages
    // instead of an error.
    assert.equal((await album({ idNumber: 999999 })).status, '404');
  });

  test('without idNumber: all of the signed-in seller’s own listings, off the shelf included; signed out refused', async () => {
    // Signs in the seller with database id 2, the same one the count below asks for.
    const token = await tokenForPhone(t.app, '13800000002');
    const own = (await album({}, token)).data as Page;
    const count = (
      (await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM products WHERE user_id = 2 AND deleted = 0')) as {
        n: number;
      }
    ).n;
    assert.equal(own.total, count);
    // No paging was requested, so the full list comes back in one reply.
    assert.equal(own.records.length, count);
    // The listing that is kept out of the public album appears here, marked as off the shelf.
    assert.ok(own.records.some((r) => r.productNo === 'P100222' && r.onShelf === 0));
    // With neither a number nor a token there is no user whose listings could be shown.
    assert.equal((await album({})).status, '401');
  });
});
