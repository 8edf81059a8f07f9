/*
 * Checks the category feed, the category list, the recommended users and the auction list over
 * HTTP, against rows written straight into the database. Each `describe` block starts an app of
 * its own and closes it afterwards, while one counter numbers the test rows of them all. Reading
 * the feed moves a stored position for the requester, so a test that expects to begin at the
 * newest listing needs an address or a user that has not read that category yet. Requests go
 * through `call`, or through `feed` where the client address and host matter.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, testApp, tokenForPhone, type TestApp } from './helpers';
import type { App } from '../src/app';

// Test data of our own, next to whatever the seed holds: a user, categories and listings.
let seq = 0;
/**
 * A phone is needed only where the test later signs the user in through `tokenForPhone`. The
 * public number is 900000 plus the counter, apart from the row id; both are returned because
 * listings refer to the row id and replies show the public number.
 */
async function addUser(
  app: App,
  fields: { name?: string; avatar?: string | null; recommended?: number; phone?: string } = {},
) {
  seq++;
  const now = app.ctx.now();
  const id = await app.ctx.db.insert(
    `INSERT INTO users (id_number, user_name, user_avatar, user_phone, recommended, last_active_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    900000 + seq,
    fields.name ?? `测试用户${seq}`,
    fields.avatar ?? null,
    fields.phone ?? null,
    fields.recommended ?? 0,
    now,
    now,
  );
  return { id: id, idNumber: 900000 + seq };
}

/**
 * The high sort value is there to place a new category behind the existing ones, which the paging
 * test for categories relies on.
 */
async function addCategory(app: App, name: string) {
  return Number(
    await app.ctx.db.insert('INSERT INTO coin_categories (coin_category_name, sort) VALUES (?, 1000)', name),
  );
}

interface ListingFields {
  categoryId: number | null;
  /**
   * 0 is an auction, 1 a fixed-price listing (the default).
   */
  markType?: number;
  onShelf?: number;
  deleted?: number;
  sold?: number;
  endTime?: number | null;
  /**
   * In fen: 8800 is shown as "88" and 1250 as "12.50".
   */
  priceFen?: number;
  /**
   * An empty array makes a listing without pictures, whereas leaving the field out gives it one.
   */
  images?: string[];
  createdAt?: number;
}

/**
 * With nothing but a category this makes a fixed-price listing that is on the shelf, unsold and
 * not deleted, so a test names only what differs. The defaults use `??`, which keeps an explicit
 * 0: `onShelf: 0` really takes the listing off the shelf.
 */
async function addListing(app: App, userId: number, f: ListingFields) {
  seq++;
  const now = app.ctx.now();
  const no = `PT${String(seq).padStart(8, '0')}`;
  const id = Number(
    await app.ctx.db.insert(
      `INSERT INTO products (product_no, user_id, mark_type, product_name, category_id, price_fen, images, on_shelf,
           deleted, sold, end_time, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      no,
      userId,
      f.markType ?? 1,
      `测试钱${seq}`,
      f.categoryId,
      f.priceFen ?? 8800,
      JSON.stringify(f.images ?? [`/media/coin/test-${seq}.svg`]),
      f.onShelf ?? 1,
      f.deleted ?? 0,
      f.sold ?? 0,
      f.endTime ?? null,
      f.createdAt ?? now,
      now,
    ),
  );
  // A lot takes bids once its seller paid the deposit.
  if (f.markType === 0) {
    await app.ctx.db.run(
      'INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at, paid_at) VALUES (?, ?, ?, 5000, 1, ?, ?)',
      `DPT${seq}`,
      userId,
      id,
      now,
      now,
    );
  }
  return { id, no };
}

type Element = { product: Record<string, unknown>; userInfo: Record<string, unknown> };

/**
 * Reads the next page for this requester, so two equal calls give different pages. It injects the
 * request itself in order to set the client address, which identifies an anonymous reader, and the
 * host, which reappears in image URLs. Any status but 200 fails here, so refusals are tested
 * through `call` instead.
 */
async function feed(app: App, categoryId: number, opts: { token?: string; pageSize?: number; ip?: string } = {}) {
  const res = await app.inject({
    method: 'GET',
    url: '/api/index/categoryProduct',
    query: { categoryId: String(categoryId), pageSize: String(opts.pageSize ?? 10) },
    headers: { token: opts.token ?? '', host: 'shop.example:8443' },
    remoteAddress: opts.ip ?? '10.0.0.1',
  });
  const body = JSON.parse(res.body) as { status: string; data: Element[] };
  assert.equal(body.status, '200');
  return body.data;
}
const nos = (els: Element[]) => els.map((e) => e.product.productNo as string);

describe('category feed', () => {
  let t: TestApp;
  let cat: number;
  let other: number;
  let seller: { id: number; idNumber: number };
  const inCat: string[] = []; // newest first
  before(async () => {
    t = await testApp();
    seller = await addUser(t.app, { name: '测试卖家', avatar: '/media/avatar/seller.svg' });
    cat = await addCategory(t.app, '测试类');
    other = await addCategory(t.app, '测试类二');
    // 23 is deliberately no multiple of the page size: two pages of ten leave three listings, and
    // the third page has to wrap. `unshift` keeps the newest at the front.
    for (let i = 0; i < 23; i++) inCat.unshift((await addListing(t.app, seller.id, { categoryId: cat })).no);
    // Not in the feed: auction, off shelf, deleted, sold, other category.
    await addListing(t.app, seller.id, { categoryId: cat, markType: 0, endTime: t.app.ctx.now() + 86_400_000 });
    await addListing(t.app, seller.id, { categoryId: cat, onShelf: 0 });
    await addListing(t.app, seller.id, { categoryId: cat, deleted: 1 });
    await addListing(t.app, seller.id, { categoryId: cat, sold: 1 });
    // Four listings, fewer than a page of ten, for the short-category case.
    for (let i = 0; i < 4; i++) await addListing(t.app, seller.id, { categoryId: other });
  });
  after(() => t.close());

  test('pages walk the category newest first and wrap round at the end', async () => {
    const pages = [];
    for (let i = 0; i < 4; i++) pages.push(nos(await feed(t.app, cat, { ip: '10.1.1.1' })));
    assert.deepEqual(pages[0], inCat.slice(0, 10));
    assert.deepEqual(pages[1], inCat.slice(10, 20));
    // The three left over (20 to 22) are followed by the first seven (0 to 6). The fourth page
    // then goes on from 7 rather than starting again.
    assert.deepEqual(pages[2], [...inCat.slice(20), ...inCat.slice(0, 7)]);
    assert.deepEqual(pages[3], inCat.slice(7, 17));
  });

  test('the position is kept per requester and per category', async () => {
    const buyer = await addUser(t.app, { phone: '13900000077' });
    const token = await tokenForPhone(t.app, '13900000077');
    assert.deepEqual(nos(await feed(t.app, cat, { token, ip: '10.2.2.2' })), inCat.slice(0, 10));
    // Same user from another address: still that user's position.
    assert.deepEqual(nos(await feed(t.app, cat, { token, ip: '10.3.3.3' })), inCat.slice(10, 20));
    // Another anonymous client starts afresh; the user's other category is untouched.
    assert.deepEqual(nos(await feed(t.app, cat, { ip: '10.4.4.4' })), inCat.slice(0, 10));
    // Reading the other category in between must not move this user's place in the first one: the
    // next read still continues at 20.
    assert.equal((await feed(t.app, other, { token })).length, 4);
    assert.deepEqual(nos(await feed(t.app, cat, { token, ip: '10.2.2.2' })), [
      ...inCat.slice(20),
      ...inCat.slice(0, 7),
    ]);
    // An invalid token counts as anonymous (by address), not as an error.
    assert.deepEqual(nos(await feed(t.app, cat, { token: 'nonsense', ip: '10.4.4.4' })), inCat.slice(10, 20));
    assert.ok(buyer.id > 0);
  });

  test('a category smaller than a page gives each listing once per page', async () => {
    const a = nos(await feed(t.app, other, { ip: '10.5.5.5' }));
    const b = nos(await feed(t.app, other, { ip: '10.5.5.5' }));
    // Positions in a short category may start the second page elsewhere, so the pages are compared
    // as sorted copies, not in order.
    assert.equal(new Set(a).size, 4);
    assert.deepEqual([...b].sort(), [...a].sort());
  });

  test('elements carry the listing, absolute image URLs, the like mark and the seller', async () => {
    const liker = await addUser(t.app, { phone: '13900000078' });
    const token = await tokenForPhone(t.app, '13900000078');
    // `inCat` holds only product numbers, but a like refers to the row id.
    const first = (await t.app.ctx.db.get('SELECT id FROM products WHERE product_no = ?', inCat[0])) as { id: number };
    await t.app.ctx.db.run('INSERT INTO likes (user_id, product_id, created_at) VALUES (?, ?, 0)', liker.id, first.id);
    // The liker is new and starts at the newest listing, so `el` is the liked one and `next` its
    // unliked neighbour.
    const [el, next] = await feed(t.app, cat, { token });
    assert.equal(el.product.productNo, inCat[0]);
    assert.equal(el.product.finalPrice, '88');
    assert.equal(el.product.id, first.id);
    assert.equal(el.product.goodStatus, 1);
    assert.equal(next.product.goodStatus, 0);
    assert.match(
      (el.product.abbreviateUrl as string[])[0],
      /^http:\/\/shop\.example:8443\/media\/coin\/test-\d+\.svg$/,
    );
    // A strict comparison of the whole object, so any further seller field, such as the phone,
    // would fail it.
    assert.deepEqual(el.userInfo, {
      idNumber: seller.idNumber,
      userName: '测试卖家',
      userAvatar: 'http://shop.example:8443/media/avatar/seller.svg',
    });
  });

  test('category 0 mixes every category and covers each listing once per round', async () => {
    // Counted with the conditions for appearing in the feed, since seeded listings take part in
    // category 0 as well.
    const total = (
      (await t.app.ctx.db.get(
        'SELECT COUNT(*) AS n FROM products WHERE mark_type = 1 AND on_shelf = 1 AND deleted = 0 AND sold = 0',
      )) as { n: number }
    ).n;
    const seen: string[] = [];
    const cats = new Set<unknown>();
    // Rounded up, so the last page can run into the next round: with 47 listings, five pages give
    // 50 elements, and the last three are repeats. The cut to `total` below removes them before
    // looking for duplicates.
    const pages = Math.ceil(total / 10);
    for (let i = 0; i < pages; i++) {
      const page = await feed(t.app, 0, { ip: '10.6.6.6' });
      if (i === 0) for (const e of page) cats.add(e.product.coinCategoryId);
      seen.push(...nos(page));
    }
    assert.ok(cats.size >= 2, 'the first page holds more than one category');
    const round = seen.slice(0, total);
    assert.equal(new Set(round).size, total, 'no listing twice within a round');
    for (const no of inCat) assert.ok(round.includes(no));
  });

  test('bad parameters are refused; an unknown category is an empty list', async () => {
    // Not a number, negative, and absent.
    const bad: Record<string, string>[] = [
      { categoryId: 'abc', pageSize: '10' },
      { categoryId: '-1', pageSize: '10' },
      { pageSize: '10' },
    ];
    for (const query of bad) {
      const r = await call(t.app, 'GET', '/api/index/categoryProduct', { query });
      assert.equal(r.status, '400', JSON.stringify(query));
    }
    assert.deepEqual(await feed(t.app, 987654), []);
  });
});

describe('category list and recommended users', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  test('categories page by page/limit in their order', async () => {
    const all = ((await t.app.ctx.db.all('SELECT id FROM coin_categories ORDER BY sort, id')) as { id: number }[]).map(
      (r) => r.id,
    );
    // At least four are needed for a second page of three to hold anything. Pushing to the end
    // matches the server's order only while the added category sorts last.
    while (all.length < 4) all.push(await addCategory(t.app, `补充${all.length}`));
    const r = await call(t.app, 'GET', '/api/coinCategory/list', { query: { limit: '3', page: 1 } });
    const data = r.data as {
      records: { id: number; coinCategoryName: string; sid: string }[];
      total: number;
      pages: number;
    };
    assert.equal(r.status, '200');
    assert.deepEqual(
      data.records.map((c) => c.id),
      all.slice(0, 3),
    );
    assert.equal(typeof data.records[0].coinCategoryName, 'string');
    assert.equal(data.total, all.length);
    // Four categories at three a page make two pages.
    assert.equal(data.pages, Math.ceil(all.length / 3));
    const second = await call(t.app, 'GET', '/api/coinCategory/list', { query: { limit: '3', page: 2 } });
    assert.deepEqual(
      (second.data as typeof data).records.map((c) => c.id),
      all.slice(3, 6),
    );
  });

  test('recommended users in their order with their count of new listings', async () => {
    // The lower `recommended` value comes first, and the user with the higher one is inserted
    // first, so insertion order would fail the test.
    const a = await addUser(t.app, { name: '荐二', recommended: 900, avatar: '/media/avatar/a.svg' });
    const b = await addUser(t.app, { name: '荐一', recommended: 899 });
    const cat = await addCategory(t.app, '荐类');
    const now = t.app.ctx.now();
    await addListing(t.app, a.id, { categoryId: cat });
    await addListing(t.app, a.id, { categoryId: cat, markType: 0, endTime: now + 86_400_000 });
    await addListing(t.app, a.id, { categoryId: cat, createdAt: now - 30 * 86_400_000 }); // old
    await addListing(t.app, a.id, { categoryId: cat, onShelf: 0 });
    const r = await call(t.app, 'GET', '/api/recommendUser/list');
    const list = r.data as Record<string, unknown>[];
    // Filtering keeps the reply's order, so the relative place of the two is still checked among
    // seeded users.
    const ours = list.filter((u) => u.idNumber === a.idNumber || u.idNumber === b.idNumber);
    // Two of the four listings count: the fresh fixed-price one and the auction. The one from 30
    // days ago and the one off the shelf do not. A user without an avatar has no `userAvatar` key
    // at all, not a null one.
    assert.deepEqual(ours, [
      { userName: '荐一', releaseProductNum: 0, idNumber: b.idNumber },
      {
        userAvatar: 'http://localhost:80/media/avatar/a.svg',
        userName: '荐二',
        releaseProductNum: 2,
        idNumber: a.idNumber,
      },
    ]);
    assert.ok(list.every((u) => typeof u.idNumber === 'number' && typeof u.userName === 'string'));
  });
});

describe('auction list', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
    // Only our own auctions: the seed's are taken off the shelf.
    await t.app.ctx.db.run('UPDATE products SET on_shelf = 0 WHERE mark_type = 0');
  });
  after(() => t.close());

  test('groups by closing day (China time), latest day first, soonest closing first within a day', async () => {
    const u = await addUser(t.app);
    const cat = await addCategory(t.app, '拍类');
    // Months count from 0, so 11 is December. China is eight hours ahead of UTC: `day(24, 9)` is
    // 01:00 UTC on 24 December.
    const day = (d: number, h: number) => Date.UTC(2026, 11, d, h) - 8 * 3600_000; // h o'clock in China
    // Inserted before the earlier closing of the same day, so the order within the day must come
    // from the closing time.
    const late = await addListing(t.app, u.id, { categoryId: cat, markType: 0, endTime: day(24, 20) });
    const early = await addListing(t.app, u.id, { categoryId: cat, markType: 0, endTime: day(24, 9), priceFen: 1250 });
    // 23:30 China time on the 22nd is already the 22nd's group although UTC says otherwise.
    const edge = await addListing(t.app, u.id, {
      categoryId: cat,
      markType: 0,
      endTime: day(22, 23) + 1800_000,
      images: [],
    });
    const mid = await addListing(t.app, u.id, { categoryId: cat, markType: 0, endTime: day(23, 12) });
    // These two would form a group for the 25th at the very front if hidden or deleted lots
    // slipped through.
    await addListing(t.app, u.id, { categoryId: cat, markType: 0, endTime: day(25, 12), onShelf: 0 });
    await addListing(t.app, u.id, { categoryId: cat, markType: 0, endTime: day(25, 12), deleted: 1 });
    await addListing(t.app, u.id, { categoryId: cat, markType: 1 });
    const r = await call(t.app, 'GET', '/api/index/v2/getAllAuctionList', { query: { pageNum: 1, pageSize: 10 } });
    assert.equal(r.status, '200');
    const groups = r.data as { date: string; productList: Record<string, unknown>[] }[];
    assert.deepEqual(
      groups.map((g) => [g.date, g.productList.map((p) => p.productNo)]),
      [
        ['2026-12-24', [early.no, late.no]],
        ['2026-12-23', [mid.no]],
        ['2026-12-22', [edge.no]],
      ],
    );
    // The 09:00 lot, priced at 1250 fen.
    const e = groups[0].productList[0];
    assert.equal(e.finalPrice, '12.50');
    // A single URL here, where the category feed gives an array.
    assert.match(e.abbreviateUrl as string, /^http:\/\/localhost:80\/media\/coin\/test-\d+\.svg$/);
    // The lot of the 22nd was added without images: the key is left out rather than sent empty.
    assert.equal('abbreviateUrl' in groups[2].productList[0], false);

    // Pages count days, not lots. With two days a page, the 24th and 23rd fill the first and only
    // the 22nd is left; counting the four lots instead would also bring the 23rd here.
    const page2 = await call(t.app, 'GET', '/api/index/v2/getAllAuctionList', { query: { pageNum: 2, pageSize: 2 } });
    assert.deepEqual(
      (page2.data as typeof groups).map((g) => g.date),
      ['2026-12-22'],
    );
    // Page numbers start at 1, so 0 is refused instead of being read as the first page.
    const bad = await call(t.app, 'GET', '/api/index/v2/getAllAuctionList', { query: { pageNum: 0, pageSize: 10 } });
    assert.equal(bad.status, '400');
  });
});
