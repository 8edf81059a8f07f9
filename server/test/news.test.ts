/*
 * Drives the news list endpoint through the test app and checks newsTimePhrase on its own. One
 * before hook fills the database with users, listings and news rows and issues two tokens. The
 * endpoint tests only read that shared data, so they do not depend on each other's order. Rows are
 * aged relative to the app's clock, which is what lets the tests expect fixed phrases and a fixed
 * order.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { testApp, call, type TestApp } from './helpers';
import { issueToken } from '../src/lib/people/auth';
import { newsTimePhrase } from '../src/lib/format/newsTime';

let t: TestApp;
let sellerToken: string;
let emptyToken: string;
const MIN = 60_000;

async function addUser(idNumber: number, phone: string, name: string, avatar: string | null = null): Promise<number> {
  const now = t.app.ctx.now();
  return Number(
    await t.app.ctx.db.insert(
      'INSERT INTO users (id_number, user_name, user_avatar, user_phone, last_active_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      idNumber,
      name,
      avatar,
      phone,
      now,
      now,
    ),
  );
}

/**
 * The photos are stored as JSON text in one column, and an empty array gives a listing without
 * photos. With deleted set to 1 the row stays in the table, so news can still point at it.
 */
async function addProduct(no: string, userId: number, images: string[], deleted = 0): Promise<number> {
  const now = t.app.ctx.now();
  return Number(
    await t.app.ctx.db.insert(
      `INSERT INTO products (product_no, user_id, mark_type, product_name, price_fen, images, deleted, created_at, updated_at)
         VALUES (?, ?, 1, '测试泉', 100, ?, ?, ?, ?)`,
      no,
      userId,
      JSON.stringify(images),
      deleted,
      now,
      now,
    ),
  );
}

/**
 * The age is subtracted from the app's clock, so a larger agoMs puts the row further down the
 * list. Likes pass null as the comment, which is distinct from a comment with empty text.
 */
async function addNews(
  productId: number,
  actorId: number,
  kind: 'like' | 'comment',
  comment: string | null,
  agoMs: number,
) {
  await t.app.ctx.db.run(
    'INSERT INTO news (product_id, actor_id, kind, comment, created_at) VALUES (?, ?, ?, ?, ?)',
    productId,
    actorId,
    kind,
    comment,
    t.app.ctx.now() - agoMs,
  );
}

before(async () => {
  t = await testApp();
  const seller = await addUser(910001, '13910000001', '测试卖家');
  const fan = await addUser(910002, '13910000002', '泉友甲', '/media/avatar/fan.svg');
  const plain = await addUser(910003, '13910000003', '泉友乙');
  const otherSeller = await addUser(910004, '13910000004', '别家');
  const p1 = await addProduct('PNEWS1', seller, ['/media/coin/a.svg', '/media/coin/b.svg']);
  const p2 = await addProduct('PNEWS2', seller, []);
  const gone = await addProduct('PNEWS3', seller, ['/media/coin/c.svg'], 1);
  const elsewhere = await addProduct('PNEWS4', otherSeller, ['/media/coin/d.svg']);
  // Newest first: a like 3 minutes ago, an empty comment 2 hours ago, then eleven older comments.
  await addNews(p1, fan, 'like', null, 3 * MIN);
  await addNews(p2, plain, 'comment', '', 2 * 60 * MIN);
  // The first of these is 3 days old and the last 13 days, so a higher number in the text means an
  // older comment.
  for (let i = 0; i < 11; i++) await addNews(p1, plain, 'comment', `第${i}条`, (3 + i) * 24 * 60 * MIN);
  // This row and the next two must stay out of the list. Each is one minute old, newer than the
  // like, so a leaked one would come first and also break the total.
  await addNews(p1, seller, 'comment', '自己评论自己', MIN);
  await addNews(gone, fan, 'like', null, MIN);
  await addNews(elsewhere, fan, 'like', null, MIN);
  sellerToken = await issueToken(t.app.ctx, seller);
  emptyToken = await issueToken(t.app.ctx, plain);
});
after(() => t.close());

test('news needs a signed-in user', async () => {
  // A missing token and an unknown one must get the same refusal.
  for (const token of [undefined, 'not-a-token']) {
    const r = await call(t.app, 'GET', '/api/dynamic/news/list', { token, query: { pageNum: 1, pageSize: 10 } });
    assert.equal(r.status, '401');
    assert.equal(r.message, '请先登录');
  }
});

test("news of the user's own listings, newest first, paged", async () => {
  const page1 = await call(t.app, 'GET', '/api/dynamic/news/list', {
    token: sellerToken,
    query: { pageNum: 1, pageSize: 10 },
  });
  assert.equal(page1.status, '200');
  const d1 = page1.data as { records: Record<string, unknown>[]; total: number; pages: number };
  // One like, one empty comment and eleven older comments make 13, which is two pages of 10.
  assert.equal(d1.total, 13);
  assert.equal(d1.pages, 2);
  assert.equal(d1.records.length, 10);

  const [like, emptyComment, firstComment] = d1.records;
  // The key itself must be absent, since its presence is what separates an empty comment from a
  // like.
  assert.equal('comment' in like, false, 'a like has no comment member');
  assert.equal(like.userName, '泉友甲');
  assert.match(String(like.userAvatar), /^http:\/\/[^/]+\/media\/avatar\/fan\.svg$/);
  // The listing has two photos and the first one is sent, with the host put in front of the stored
  // path.
  assert.match(String(like.url), /^http:\/\/[^/]+\/media\/coin\/a\.svg$/);
  assert.equal(like.productNo, 'PNEWS1');
  assert.equal(like.time, '3分钟前');

  assert.equal(emptyComment.comment, '');
  assert.equal(emptyComment.time, '2小时前');
  assert.equal('url' in emptyComment, false, 'a listing without photos sends no url');
  assert.equal('userAvatar' in emptyComment, false, 'a user without avatar sends no userAvatar');
  assert.equal(firstComment.comment, '第0条');

  const page2 = await call(t.app, 'GET', '/api/dynamic/news/list', {
    token: sellerToken,
    query: { pageNum: 2, pageSize: 10 },
  });
  const d2 = page2.data as { records: Record<string, unknown>[] };
  // Page 1 took the like, the empty comment and 第0条 to 第7条, so three are left.
  assert.deepEqual(
    d2.records.map((r) => r.comment),
    ['第8条', '第9条', '第10条'],
  );
  const texts = [...d1.records, ...d2.records].map((r) => r.comment);
  assert.equal(texts.includes('自己评论自己'), false, 'own comments are not news');
  assert.equal(
    [...d1.records, ...d2.records].some((r) => r.productNo === 'PNEWS3' || r.productNo === 'PNEWS4'),
    false,
  );
});

test('a user without listings has no news; bad paging is refused', async () => {
  const r = await call(t.app, 'GET', '/api/dynamic/news/list', {
    token: emptyToken,
    query: { pageNum: 1, pageSize: 10 },
  });
  // This user wrote comments on the seller's listings but owns none, so writing news does not give
  // one any. An empty result has 0 pages, not 1.
  assert.deepEqual(r.data, { records: [], total: 0, pages: 0, pageNum: 1, pageSize: 10 });
  const bad = await call(t.app, 'GET', '/api/dynamic/news/list', {
    token: sellerToken,
    query: { pageNum: 0, pageSize: 10 },
  });
  assert.equal(bad.status, '400');
});

test('time phrases', () => {
  const now = Date.UTC(2026, 11, 20, 2, 0, 0); // 10:00 in China
  // Phrases go from minutes to hours at 60 minutes, and dates follow the China calendar: 17:00 UTC
  // on 4 March is already 5 March there. A date in an earlier year carries its year, and a time
  // slightly in the future reads as just now.
  const cases: [number, string][] = [
    [now - 20_000, '刚刚'],
    [now - 3 * MIN, '3分钟前'],
    [now - 59 * MIN, '59分钟前'],
    [now - 60 * MIN, '1小时前'],
    [now - 23 * 60 * MIN, '23小时前'],
    [Date.UTC(2026, 11, 18, 1, 0, 0), '12月18日'],
    [Date.UTC(2026, 2, 4, 17, 0, 0), '03月05日'],
    [Date.UTC(2025, 11, 31, 15, 0, 0), '2025年12月31日'],
    [now + 5_000, '刚刚'],
  ];
  for (const [at, phrase] of cases) assert.equal(newsTimePhrase(at, now), phrase, phrase);
});
