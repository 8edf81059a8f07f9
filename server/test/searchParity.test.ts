// Listing search answers, on either store (STORE), what one plain query answers: the findable
// listings whose fields contain the key word as SQLite's LIKE matches (ASCII letters in either
// case, %, _ and \ literal), newest first, then by id; the same totals, counts kept or not, and the
// remembered counts let go when a listing changes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { SqliteStore } from '../src/db/sqlite';
import { migrations } from '../src/db/schema';
import { openPostgres } from '../src/db/postgres';
import type { Store } from '../src/db/store';
import { listingSearch } from '../src/lib/listings/listingSearch';
import { asciiFolded } from '../src/store/searchPostgres';
import { searchMemo } from '../src/lib/listings/searchMemo';
import { containsPattern } from '../src/store/sqlLike';
import { endPostgresTests, freshPostgres, testStore } from './pgTest';

/**
 * The searches and the plain query take the time as an argument, and this is its default. Whether
 * an auction is open therefore does not depend on the day the tests run.
 */
const NOW = Date.UTC(2026, 11, 20, 2, 0, 0);
const HOUR = 3_600_000;

// Written once for both engines: ascii_lower is the schema's on PostgreSQL, registered below on SQLite.
const REFERENCE = `SELECT p.id FROM products p LEFT JOIN coin_kinds k ON k.id = p.coin_kind_id
  WHERE p.on_shelf = 1 AND p.deleted = 0 AND p.sold = 0
    AND (p.mark_type = 1 OR p.end_time IS NULL OR p.end_time > @now)
    AND (ascii_lower(p.product_name) LIKE @pattern ESCAPE '\\'
      OR ascii_lower(p.content) LIKE @pattern ESCAPE '\\'
      OR ascii_lower(COALESCE(p.coin_kind_name, '')) LIKE @pattern ESCAPE '\\'
      OR ascii_lower(COALESCE(k.name, '')) LIKE @pattern ESCAPE '\\')
  ORDER BY p.created_at DESC, p.id DESC`;

let db: Store;
/**
 * Set on PostgreSQL only. The tests write through `other ?? db`, so there a change comes from a
 * second instance, and on SQLite from the store being searched.
 */
let other: Store | undefined;
let drop: (() => Promise<void>) | undefined;

before(async () => {
  if (testStore === 'postgres') {
    const database = await freshPostgres();
    db = (await openPostgres(database.url, { max: 3 })).db;
    // A second instance on the same database.
    other = (await openPostgres(database.url, { max: 1 })).db;
    drop = database.drop;
  } else {
    const sqlite = new Database(':memory:');
    sqlite.pragma('foreign_keys = ON');
    for (const migration of migrations) sqlite.exec(migration);
    // SQLite looks functions up when it prepares a statement, so this must be registered before
    // REFERENCE first runs. The nullable kind names never arrive here as NULL, since REFERENCE
    // puts '' in their place first.
    sqlite.function('ascii_lower', { deterministic: true }, (t: unknown) =>
      typeof t === 'string' ? asciiFolded(t) : null,
    );
    db = new SqliteStore(sqlite);
  }
  // Filled once for the whole file. Tests that write leave their rows behind, so each expectation
  // is queried afresh instead of being a fixed list of ids.
  await fixture(db);
});

// Both stores close before `drop` runs, because PostgreSQL refuses to drop a database that still
// has sessions. On SQLite `other` and `drop` are undefined and their calls are skipped.
after(async () => {
  await other?.close();
  await db.close();
  await drop?.();
  await endPostgresTests();
});

/**
 * Shared by every call of `listing` and never reset, so product numbers do not repeat. It also
 * sets the default creation time: listings 2 and 3 both get NOW - HOUR + 1, and 3 comes first by
 * its higher id.
 */
let made = 0;
/**
 * Inserts one listing and returns its id. Giving `endTime` makes it an auction (mark_type 0);
 * without it the listing is fixed-price with no end. `shelf` holds on_shelf, deleted and sold in
 * that order, and its default is findable.
 */
async function listing(
  on: Store,
  f: {
    name: string;
    content?: string;
    kindName?: string | null;
    kindId?: number | null;
    endTime?: number;
    shelf?: [number, number, number];
    at?: number;
  },
): Promise<number> {
  made++;
  const [onShelf, deleted, sold] = f.shelf ?? [1, 0, 0];
  return await on.insert(
    `INSERT INTO products (product_no, user_id, mark_type, product_name, content, coin_kind_id, coin_kind_name,
       on_shelf, deleted, sold, end_time, created_at, updated_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    `SP${String(made).padStart(6, '0')}`,
    f.endTime === undefined ? 1 : 0,
    f.name,
    f.content ?? '',
    f.kindId ?? null,
    f.kindName ?? null,
    onShelf,
    deleted,
    sold,
    f.endTime ?? null,
    // Pairs of listings made at one time: the order then goes by id.
    f.at ?? NOW - HOUR + Math.floor(made / 2),
    NOW,
  );
}

async function fixture(on: Store): Promise<void> {
  await on.run(
    "INSERT INTO users (id, id_number, user_name, last_active_at, created_at) VALUES (1, 100001, '卖家', ?, ?)",
    NOW,
    NOW,
  );
  await on.run("INSERT INTO coin_categories (id, coin_category_name) VALUES (1, '古钱')");
  // '无名' below carries only kind id 5 and no kind name of its own, so '开元通宝' reaches it through
  // the join to this table alone.
  await on.run("INSERT INTO coin_kinds (id, name, category_id) VALUES (5, '开元通宝', 1), (6, 'Da Qing', 1)");
  await listing(on, { name: 'QianLong 乾隆通宝 美品', content: '背满汉文' });
  await listing(on, { name: 'qianlong', kindName: '乾隆通宝' });
  await listing(on, { name: '无名', kindId: 5 });
  await listing(on, { name: '光绪', kindId: 6, content: '100% 真品' });
  // No listing contains the key 'a%b'. Read as a wildcard it would match both fields here, so an
  // unescaped % shows up as an extra id.
  await listing(on, { name: 'a_b 小平', content: 'aXb' });
  // In the stored text each of these is a single backslash; the content starts with a backslash
  // and the letter n, not with a line break.
  await listing(on, { name: 'back\\slash', content: '\\n 不是换行' });
  await listing(on, { name: 'ÄÖ古泉', content: 'äö古泉' });
  await listing(on, { name: '袁大头 三年', content: '50%  off' });
  // Auctions: open, closed by the clock, and listings no buyer can find.
  await listing(on, { name: '乾隆 拍卖 open', endTime: NOW + HOUR });
  // The condition is end_time > now, so an auction ending exactly at `now` counts as closed too.
  await listing(on, { name: '乾隆 拍卖 closed', endTime: NOW - 1 });
  await listing(on, { name: '乾隆 下架', shelf: [0, 0, 0] });
  await listing(on, { name: '乾隆 已删', shelf: [1, 1, 0] });
  await listing(on, { name: '乾隆 已售', shelf: [1, 0, 1] });
  // Enough of one word for several pages and a kept count.
  for (let i = 0; i < 24; i++) await listing(on, { name: `通宝 ${i}`, content: i % 3 ? '' : 'Qian' });
}

/**
 * The key is folded in code and the fields by ascii_lower, so both sides are compared in the same
 * case. The pattern must escape with a backslash, as REFERENCE names that as its ESCAPE character.
 */
async function reference(keyWord: string, now = NOW): Promise<number[]> {
  const rows = await db.all<{ id: number }>(REFERENCE, { now, pattern: containsPattern(asciiFolded(keyWord)) });
  return rows.map((r) => Number(r.id));
}

/** Every page of the search, each going on from where the one before ended, and its total. */
async function searched(
  search: ReturnType<typeof listingSearch>,
  keyWord: string,
  pageSize: number,
  now = NOW,
): Promise<{ ids: number[]; total: number }> {
  const { total } = await search.count(keyWord, now);
  const ids: number[] = [];
  let start: { after: bigint; skip: number } | undefined;
  for (;;) {
    const page = await search.page(keyWord, now, ids.length, pageSize, start);
    ids.push(...page.ids);
    // Only a short page ends the walk. A result of 24 ids read by 4 therefore takes seven calls,
    // the last one empty.
    if (page.ids.length < pageSize) break;
    // Without a `last` the next page is asked for by its offset, `ids.length`, alone.
    start = page.last === undefined ? undefined : { after: page.last, skip: 0 };
  }
  return { ids, total };
}

// prettier-ignore
const KEYS = [
  'a', 'A', 'Q', '通', '隆', 'ä', 'Ä', '%', '_', '\\',
  'qi', 'QI', 'aX', 'ax', '通宝', '0%', '\\n', '%%', 'a_', '古泉', 'äö', 'Zz',
  'qia', 'QiAnLoNg', 'a_b', 'axb', 'a%b', '50%', '0%  o', '100% 真', 'back\\s', '\\\\', 'ÄÖ古', '开元通宝',
  '乾隆通宝', '通宝 1', '袁大头 三', 'Da Qing', 'da qing', '拍卖', 'closed', '下架', '%%%', '___', 'x\\y',
  '不在任何地方', 'no such word', '乾隆通宝 美品 QianLong 背满汉文 long key word',
];

test('every key word: the ids, their order and the total of the plain query, pages of any size', async () => {
  // Counts kept from three listings on, so the kept counts answer too.
  const search = listingSearch(db, 3);
  for (const keyWord of KEYS) {
    const want = await reference(keyWord);
    // Size 1 puts a page break between listings of the same creation time, while 50 takes all 33
    // findable fixture listings in one page.
    for (const pageSize of [1, 4, 50]) {
      const got = await searched(search, keyWord, pageSize);
      assert.deepEqual(got.ids, want, `${JSON.stringify(keyWord)} by ${pageSize}`);
      assert.equal(got.total, want.length, `total of ${JSON.stringify(keyWord)}`);
    }
  }
  // Without a key word: every findable listing.
  const all = await db.all<{ id: number }>(
    `SELECT p.id FROM products p WHERE p.on_shelf = 1 AND p.deleted = 0 AND p.sold = 0
       AND (p.mark_type = 1 OR p.end_time IS NULL OR p.end_time > ?) ORDER BY p.created_at DESC, p.id DESC`,
    NOW,
  );
  assert.deepEqual(
    (await searched(search, '', 7)).ids,
    all.map((r) => Number(r.id)),
  );
});

test('kept counts and pages follow edits, shelf changes, deletions, renamed kinds and the clock', async () => {
  // One search object serves all steps, so whatever it kept from an earlier step is still there to
  // go stale when the data changes.
  const search = listingSearch(db, 3);
  const keys = ['通', '通宝', 'qian', 'QIAN', '开元', '乾隆', 'da', '新名字'];
  const check = async (step: string, now = NOW) => {
    for (const keyWord of keys) {
      const want = await reference(keyWord, now);
      const got = await searched(search, keyWord, 5, now);
      assert.deepEqual(got.ids, want, `${step}: ${keyWord}`);
      assert.equal(got.total, want.length, `${step}: total of ${keyWord}`);
    }
  };
  await check('before');
  const writer = other ?? db;
  // The fixture's listings are dated about an hour before NOW, so this one goes to the top of the
  // first page.
  const id = await listing(writer, { name: '新 通宝 Qian', at: NOW - 1 });
  await check('inserted');
  // The listing leaves '通' and '通宝' but stays under 'qian', now through its content.
  await writer.run("UPDATE products SET product_name = '改名', content = 'QIANLONG' WHERE id = ?", id);
  await check('renamed');
  await writer.run('UPDATE products SET on_shelf = 0 WHERE id = ?', id);
  await check('off the shelf');
  // The row changes but stays unfindable, so no total may move.
  await writer.run('UPDATE products SET on_shelf = 1, sold = 1 WHERE id = ?', id);
  await check('sold');
  // No product row is written here, yet '无名' leaves '开元' and joins 'da' and '新名字'.
  await writer.run("UPDATE coin_kinds SET name = '新名字 Da' WHERE id = 5");
  await check('kind renamed');
  const auction = await listing(writer, { name: '通宝 拍卖 qian', endTime: NOW + HOUR });
  await check('auction open');
  // Nothing is written; only the time passed in moves. The fixture's open auction ends at NOW +
  // HOUR and drops out as well.
  await check('auction closed', NOW + 2 * HOUR);
  // The clock set back: the swept auction is found again.
  await check('clock back');
  // Asked at 45 minutes, the auction is closed by its new end of 30 minutes but would be open by
  // its old one of 60.
  await writer.run('UPDATE products SET end_time = ? WHERE id = ?', NOW + 30 * 60_000, auction);
  await check('auction shortened', NOW + 45 * 60_000);
  await writer.run('UPDATE products SET sold = 0 WHERE id = ?', id);
  await check('back on sale');
  await writer.run('DELETE FROM products WHERE id = ?', id);
  await check('deleted');
});

test('a remembered count is let go when a listing changes, on this instance or another', async () => {
  const search = listingSearch(db);
  const memo = searchMemo(db);
  try {
    const count = () => memo.count('通宝', NOW, () => search.count('通宝', NOW));
    // Remembered once counted (on PostgreSQL once this instance hears the notices).
    const until = Date.now() + 5000;
    for (;;) {
      assert.equal((await count()).total, (await reference('通宝')).length);
      // This loader always fails, so an answer can only come from the memo. An Error means the
      // count was not remembered yet, and the loop tries again every 20 ms for up to 5 seconds.
      const again = await memo
        .count('通宝', NOW, () => Promise.reject(new Error('counted again')))
        .catch((error: Error) => error);
      if (!(again instanceof Error)) break;
      assert.ok(Date.now() < until, 'never remembered');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await listing(other ?? db, { name: '又一个通宝' });
    const want = (await reference('通宝')).length;
    // The notice comes after the commit: a short wait for it, no longer.
    const heard = Date.now() + 5000;
    let total = (await count()).total;
    // Until the change is heard the memo may still give the old total, so the test polls and
    // leaves the verdict to the assertion after the loop.
    while (total !== want && Date.now() < heard) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      total = (await count()).total;
    }
    assert.equal(total, want);
  } finally {
    await memo.close();
  }
});
