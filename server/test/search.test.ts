// Listing search through its indexes (pairs below three characters, trigrams from three) gives
// exactly what the LIKE scan over every listing gives, for every kind of key word; the indexes and
// the remembered counts follow every write to the listings and the clock.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, testApp, type TestApp } from './helpers';
import type { App } from '../src/app';
import { containsPattern } from '../src/lib/sqlLike';

// The search as it was before the index: a LIKE scan of every listing, newest first.
const SCAN = `SELECT p.product_no FROM products p LEFT JOIN coin_kinds k ON k.id = p.coin_kind_id
  WHERE p.on_shelf = 1 AND p.deleted = 0 AND p.sold = 0
    AND (p.mark_type = 1 OR p.end_time IS NULL OR p.end_time > @now)
    AND (@pattern = '%%'
      OR p.product_name LIKE @pattern ESCAPE '\\'
      OR p.content LIKE @pattern ESCAPE '\\'
      OR IFNULL(p.coin_kind_name, '') LIKE @pattern ESCAPE '\\'
      OR IFNULL(k.name, '') LIKE @pattern ESCAPE '\\')
  ORDER BY p.created_at DESC, p.id DESC`;

function scan(app: App, keyWord: string): string[] {
  const rows = app.ctx.db.prepare(SCAN).all({ now: app.ctx.now(), pattern: containsPattern(keyWord.trim()) }) as {
    product_no: string;
  }[];
  return rows.map((r) => r.product_no);
}

/** Every page of the route's answer, as listing numbers. */
async function searched(app: App, keyWord: string): Promise<{ nos: string[]; total: number }> {
  const nos: string[] = [];
  let total = -1;
  for (let pageNum = 1; ; pageNum++) {
    const r = await call(app, 'POST', '/api/product/serachProduct', { body: { keyWord, pageNum, pageSize: 10 } });
    assert.equal(r.status, '200', keyWord);
    const data = r.data as { records: { productNo: string }[]; total: number; pages: number };
    total = data.total;
    nos.push(...data.records.map((x) => x.productNo));
    if (pageNum >= data.pages) break;
  }
  return { nos, total };
}

let seq = 0;
function addListing(
  app: App,
  f: { name: string; content?: string; kindName?: string | null; kindId?: number; endTime?: number },
) {
  seq++;
  const now = app.ctx.now();
  const no = `FT${String(seq).padStart(8, '0')}`;
  const seller = app.ctx.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number };
  app.ctx.db
    .prepare(
      `INSERT INTO products (product_no, user_id, mark_type, product_name, content, coin_kind_id, coin_kind_name,
         price_fen, images, end_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 100, '[]', ?, ?, ?)`,
    )
    .run(
      no,
      seller.id,
      f.endTime === undefined ? 1 : 0,
      f.name,
      f.content ?? '',
      f.kindId ?? null,
      f.kindName ?? null,
      f.endTime ?? null,
      now + seq,
      now,
    );
  return no;
}

let t: TestApp;
let app: App;
before(async () => {
  t = await testApp();
  app = t.app;
  const kind = app.ctx.db.prepare('SELECT id FROM coin_kinds ORDER BY id LIMIT 1').get() as { id: number };
  addListing(app, { name: '乾隆通宝满汉同 美品' });
  addListing(app, { name: '普通品', content: '背满汉文，乾隆通宝小平' });
  addListing(app, { name: '无名', kindName: '袁大头三年' });
  addListing(app, { name: '只有种类', kindId: kind.id });
  addListing(app, { name: '百分百100%纯银' });
  addListing(app, { name: '1000纯' });
  addListing(app, { name: 'a_b下划线' });
  addListing(app, { name: 'axb不是下划线' });
  addListing(app, { name: '反斜杠\\在此' });
  addListing(app, { name: '引号"在此"' });
  addListing(app, { name: "单引号'在此" });
  addListing(app, { name: 'MixedCase Coin' });
  addListing(app, { name: 'ÉCU d’or' });
  addListing(app, { name: 'écu minuscule' });
  addListing(app, { name: 'ab', content: 'cd' });
  addListing(app, { name: '空 格 隔 开' });
  addListing(app, { name: 'NEAR 和 AND OR NOT 都是字' });
  addListing(app, { name: '孤', content: '双字' }); // fields of one and two characters
  addListing(app, { name: 'x', content: 'Y' });
  addListing(app, { name: '尾巴在末尾', content: '行\n换行\t制表' });
  addListing(app, { name: '全角　空格' });
});
after(() => t.close());

describe('search through the index', () => {
  test('same listings, same order and totals as the LIKE scan, for every kind of key word', async () => {
    const kindName = (app.ctx.db.prepare('SELECT name FROM coin_kinds ORDER BY id LIMIT 1').get() as { name: string })
      .name;
    const keyWords = [
      '', // every findable listing
      '   ', // trimmed to the empty key word
      '乾', // one character: below the trigram length
      '通宝', // two characters
      '乾隆通宝', // in names and descriptions
      ' 乾隆通宝 ',
      '满汉',
      '背满汉文',
      '袁大头', // the listing's own coin-kind text
      kindName, // the coin kind table's name
      '100%', // LIKE metacharacters are literal
      '%',
      '%%%',
      '_',
      'a_b',
      '\\',
      '\\在此',
      '"在此"', // query syntax of the index is literal too
      '"',
      "'在此",
      '*',
      'NEAR',
      'AND OR',
      'mixedcase', // ASCII letters match in either case
      'MIXEDCASE COIN',
      'écu', // other letters only as written
      'ÉCU',
      'bcd', // never across two fields
      'abc',
      '空 格',
      '没有这样的宝贝',
      // One and two characters, through the pairs index.
      '宝',
      '品',
      '美品',
      '隆通',
      '孤',
      '双字',
      '字',
      '末尾',
      '尾',
      '巴在',
      'x',
      'X',
      'y',
      'xy', // never across two fields
      'bc',
      'Mi',
      'mI',
      'é',
      'É',
      'éc',
      'ÉC',
      '0%',
      '%纯',
      'a_',
      '_b',
      '\\在',
      '"在',
      '""',
      "'",
      "'在",
      '* ',
      '’',
      '空',
      ' 空 ',
      '格',
      '全角',
      '角　', // an ideographic space is trimmed like any other
      '换行',
      '行',
      '制表',
      '0',
      '1',
    ];
    for (const keyWord of keyWords) {
      const expected = scan(app, keyWord);
      const got = await searched(app, keyWord);
      assert.deepEqual(got.nos, expected, JSON.stringify(keyWord));
      assert.equal(got.total, expected.length, JSON.stringify(keyWord));
    }
  });

  test('the index follows inserts, edits, deletions and a renamed coin kind', async () => {
    const no = addListing(app, { name: 'zzq新宝' });
    assert.deepEqual((await searched(app, 'zzq新宝')).nos, [no]);
    assert.deepEqual((await searched(app, 'zq')).nos, [no]);

    app.ctx.db
      .prepare("UPDATE products SET product_name = 'zzq改名了', content = 'kkw描述' WHERE product_no = ?")
      .run(no);
    assert.deepEqual((await searched(app, 'zzq新宝')).nos, []);
    assert.deepEqual((await searched(app, 'zzq改名')).nos, [no]);
    assert.deepEqual((await searched(app, 'kkw描述')).nos, [no]);
    assert.deepEqual((await searched(app, '新宝')).nos, []);
    assert.deepEqual((await searched(app, 'kw')).nos, [no]);

    const kind = app.ctx.db
      .prepare(
        "INSERT INTO coin_kinds (name, category_id) VALUES ('旧名称qqk', (SELECT id FROM coin_categories LIMIT 1))",
      )
      .run();
    app.ctx.db.prepare('UPDATE products SET coin_kind_id = ? WHERE product_no = ?').run(kind.lastInsertRowid, no);
    assert.deepEqual((await searched(app, '旧名称qqk')).nos, [no]);
    app.ctx.db.prepare("UPDATE coin_kinds SET name = '新名称qqk' WHERE id = ?").run(kind.lastInsertRowid);
    assert.deepEqual((await searched(app, '旧名称qqk')).nos, []);
    assert.deepEqual((await searched(app, '新名称qqk')).nos, [no]);
    assert.deepEqual((await searched(app, '旧名')).nos, []);
    assert.deepEqual((await searched(app, '新名')).nos, [no]);

    app.ctx.db.prepare('DELETE FROM products WHERE product_no = ?').run(no);
    assert.deepEqual((await searched(app, 'zzq改名')).nos, []);
    assert.deepEqual((await searched(app, 'zq')).nos, []);
    const left = app.ctx.db.prepare("SELECT COUNT(*) AS n FROM products_search WHERE name LIKE 'zzq%'").get() as {
      n: number;
    };
    assert.equal(left.n, 0);
  });

  test('key words of one character or more are answered from an index, not by a scan', () => {
    for (const [table, phrase] of [
      ['products_search', '"乾隆通宝"'],
      ['products_pairs', '"通宝"'],
      ['products_pairs', '"宝" *'],
    ]) {
      const plan = app.ctx.db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT p.id FROM ${table} s JOIN products p ON p.id = s.rowid WHERE ${table} MATCH ?`,
        )
        .all(phrase) as { detail: string }[];
      const text = plan.map((r) => r.detail).join('\n');
      assert.match(text, /VIRTUAL TABLE INDEX/, table);
      assert.doesNotMatch(text, /^SCAN p\b/m, table);
    }
  });

  test('a remembered count follows the clock: an auction leaves when it closes and is back if the clock goes back', async () => {
    const hour = 3_600_000;
    const no = addListing(app, { name: '拍卖钟表', endTime: app.ctx.now() + hour });
    for (const keyWord of ['钟表', '钟', '拍卖钟表']) assert.deepEqual((await searched(app, keyWord)).nos, [no]);
    t.advance(2 * hour);
    for (const keyWord of ['钟表', '钟', '拍卖钟表']) {
      assert.deepEqual(await searched(app, keyWord), { nos: [], total: 0 }, keyWord);
    }
    t.advance(-2 * hour);
    for (const keyWord of ['钟表', '钟', '拍卖钟表']) assert.deepEqual((await searched(app, keyWord)).nos, [no]);
  });

  test('a remembered page follows a change of the listing: price read afresh, a sold listing gone', async () => {
    const no = addListing(app, { name: '价变', content: '售出即无' });
    const card = async () => {
      const r = await call(app, 'POST', '/api/product/serachProduct', {
        body: { keyWord: '价变', pageNum: 1, pageSize: 10 },
      });
      return (r.data as { records: { productNo: string; finalPrice: string }[] }).records;
    };
    assert.deepEqual(
      (await card()).map((c) => c.productNo),
      [no],
    );
    app.ctx.db.prepare('UPDATE products SET price_fen = 12345 WHERE product_no = ?').run(no);
    assert.equal((await card())[0]?.finalPrice, '123.45');
    app.ctx.db.prepare('UPDATE products SET sold = 1 WHERE product_no = ?').run(no);
    assert.deepEqual(await card(), []);
    assert.deepEqual(await searched(app, '售出'), { nos: [], total: 0 });
  });
});

describe('the mixed orders of the home grid and the recommended feed', () => {
  test('walk an index of the eligible listings in hash order, without sorting per request', () => {
    for (const [column, index, factor] of [
      ['mix_key', 'products_mix', 2654435761],
      ['recommend_key', 'products_recommend', 2246822519],
    ] as const) {
      const plan = app.ctx.db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT p.id FROM products p INDEXED BY ${index} JOIN users s ON s.id = p.user_id
           WHERE p.mark_type = 1 AND p.on_shelf = 1 AND p.deleted = 0 AND p.sold = 0 AND p.${column} > ?
           ORDER BY p.${column} ASC LIMIT 10`,
        )
        .all(0) as { detail: string }[];
      const text = plan.map((r) => r.detail).join('\n');
      assert.match(text, new RegExp(`USING INDEX ${index}`));
      assert.doesNotMatch(text, /TEMP B-TREE/);
      const rows = app.ctx.db.prepare(`SELECT id, ${column} AS k FROM products`).all() as { id: number; k: number }[];
      for (const r of rows) assert.equal(r.k, (r.id * factor) % 4294967296, column);
    }
  });
});
