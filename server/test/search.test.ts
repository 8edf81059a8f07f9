// Listing search through its indexes (pairs below three characters, trigrams from three) gives
// exactly what the LIKE scan over every listing gives, for every kind of key word; the indexes and
// the remembered counts follow every write to the listings and the clock.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, testApp, type TestApp } from './helpers';
import type { App } from '../src/app';
import { containsPattern } from '../src/store/sqlLike';
import { foundCountOfIds, foundGramsOfIds, foundIndexAbove, foundInsertOfIds, foundLongOfIds } from '../src/db/schema';
import { listingSearch } from '../src/lib/listings/listingSearch';
import { LONG_KEPT_MOST } from '../src/store/search';
import { trigramPhrase } from '../src/store/sqlLike';
import { asciiFolded } from '../src/store/searchPostgres';
import { testStore } from './pgTest';

// The search as it was before the index: a LIKE scan of every listing, newest first, ASCII letters
// folded as SQLite's LIKE folds them (ascii_lower: the schema's on PostgreSQL, registered on SQLite).
const SCAN = `SELECT p.product_no FROM products p LEFT JOIN coin_kinds k ON k.id = p.coin_kind_id
  WHERE p.on_shelf = 1 AND p.deleted = 0 AND p.sold = 0
    AND (p.mark_type = 1 OR p.end_time IS NULL OR p.end_time > @now)
    AND (@pattern = '%%'
      OR ascii_lower(p.product_name) LIKE @pattern ESCAPE '\\'
      OR ascii_lower(p.content) LIKE @pattern ESCAPE '\\'
      OR ascii_lower(COALESCE(p.coin_kind_name, '')) LIKE @pattern ESCAPE '\\'
      OR ascii_lower(COALESCE(k.name, '')) LIKE @pattern ESCAPE '\\')
  ORDER BY p.created_at DESC, p.id DESC`;

// The full-text tables and their plans are SQLite's own; PostgreSQL searches otherwise.
const SQLITE_INTERNAL = testStore === 'postgres' ? 'the full-text tables are SQLite internals' : false;

/**
 * The reference answer the tests compare with: every matching listing number, newest first,
 * without pages. The key word is trimmed and its ASCII letters folded before the pattern is built,
 * and SCAN folds the columns the same way, so both sides of LIKE agree. An empty key word becomes
 * '%%', which SCAN lets through for every findable listing.
 */
async function scan(app: App, keyWord: string): Promise<string[]> {
  const pattern = containsPattern(asciiFolded(keyWord.trim()));
  // The time comes from the app's own clock, so advancing the test clock closes auctions here
  // exactly when it does for the route.
  const rows = (await app.ctx.db.all(SCAN, { now: app.ctx.now(), pattern })) as {
    product_no: string;
  }[];
  return rows.map((r) => r.product_no);
}

/** Every page of the route's answer, as listing numbers. */
async function searched(app: App, keyWord: string, pageSize = 10): Promise<{ nos: string[]; total: number }> {
  const nos: string[] = [];
  let total = -1;
  // The number of pages is known only from an answer, so the loop always asks once and stops when
  // it reaches the reported count. A key word that finds nothing ends after its first request,
  // with total taken from that answer.
  for (let pageNum = 1; ; pageNum++) {
    const r = await call(app, 'POST', '/api/product/serachProduct', { body: { keyWord, pageNum, pageSize } });
    assert.equal(r.status, '200', keyWord);
    const data = r.data as { records: { productNo: string }[]; total: number; pages: number };
    total = data.total;
    nos.push(...data.records.map((x) => x.productNo));
    if (pageNum >= data.pages) break;
  }
  return { nos, total };
}

/**
 * Shared by the whole file: it gives each listing a number of its own and a later created_at than
 * the one before, even while the test clock stands still. Order among added listings is thus never
 * a tie at the same clock time.
 */
let seq = 0;
async function addListing(
  app: App,
  f: { name: string; content?: string; kindName?: string | null; kindId?: number; endTime?: number },
) {
  seq++;
  const now = app.ctx.now();
  const no = `FT${String(seq).padStart(8, '0')}`;
  const seller = (await app.ctx.db.get('SELECT id FROM users ORDER BY id LIMIT 1')) as { id: number };
  // An end time makes the listing an auction (mark_type 0); without one it is fixed price (1).
  // kindName is text kept on the listing itself, while kindId leads to the name in coin_kinds; the
  // search covers both, so a test can set either alone. created_at is now + seq, so the third
  // listing added is dated 3 ms after the clock.
  await app.ctx.db.run(
    `INSERT INTO products (product_no, user_id, mark_type, product_name, content, coin_kind_id, coin_kind_name,
         price_fen, images, end_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 100, '[]', ?, ?, ?)`,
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

/**
 * One app and one catalogue serve all tests in this file, and listings that a test adds stay for
 * the next ones. That is why most expectations are computed by scan at that moment and not written
 * out as fixed lists.
 */
let t: TestApp;
let app: App;
before(async () => {
  t = await testApp();
  app = t.app;
  // On PostgreSQL sqlite is absent and the call is skipped. A NULL column gives null here, and
  // null LIKE anything is not a match.
  app.ctx.db.sqlite?.function('ascii_lower', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? asciiFolded(text) : null,
  );
  // A real row of coin_kinds is needed so that one listing below can be found only through the
  // join, by a name it does not hold itself.
  const kind = (await app.ctx.db.get('SELECT id FROM coin_kinds ORDER BY id LIMIT 1')) as { id: number };
  // Most of these listings form a trap for one kind of mistake. '1000纯' would match '0%纯' if the
  // percent sign were a wildcard, 'axb' would match 'a_b', and 'ab' with content 'cd' would match
  // 'bcd' if fields were joined without a break.
  await addListing(app, { name: '乾隆通宝满汉同 美品' });
  await addListing(app, { name: '普通品', content: '背满汉文，乾隆通宝小平' });
  await addListing(app, { name: '无名', kindName: '袁大头三年' });
  await addListing(app, { name: '只有种类', kindId: kind.id });
  await addListing(app, { name: '百分百100%纯银' });
  await addListing(app, { name: '1000纯' });
  await addListing(app, { name: 'a_b下划线' });
  await addListing(app, { name: 'axb不是下划线' });
  await addListing(app, { name: '反斜杠\\在此' });
  await addListing(app, { name: '引号"在此"' });
  await addListing(app, { name: "单引号'在此" });
  await addListing(app, { name: 'MixedCase Coin' });
  await addListing(app, { name: 'ÉCU d’or' });
  await addListing(app, { name: 'écu minuscule' });
  await addListing(app, { name: 'ab', content: 'cd' });
  await addListing(app, { name: '空 格 隔 开' });
  await addListing(app, { name: 'NEAR 和 AND OR NOT 都是字' });
  await addListing(app, { name: '孤', content: '双字' }); // fields of one and two characters
  await addListing(app, { name: 'x', content: 'Y' });
  await addListing(app, { name: '尾巴在末尾', content: '行\n换行\t制表' });
  await addListing(app, { name: '全角　空格' });
});
after(() => t.close());

describe('search through the index', () => {
  test('same listings, same order and totals as the LIKE scan, for every kind of key word', async () => {
    const kindName = ((await app.ctx.db.get('SELECT name FROM coin_kinds ORDER BY id LIMIT 1')) as { name: string })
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
    // Pages of ten are walked to the end, so a listing repeated or lost at a page border fails the
    // comparison as well as a wrong match. JSON.stringify in the messages keeps blanks and quotes
    // visible.
    for (const keyWord of keyWords) {
      const expected = await scan(app, keyWord);
      const got = await searched(app, keyWord);
      assert.deepEqual(got.nos, expected, JSON.stringify(keyWord));
      assert.equal(got.total, expected.length, JSON.stringify(keyWord));
    }
  });

  test('over the seeded catalogue: a few hundred key words from its own text, cased and with metacharacters', async () => {
    // Four texts per listing, each split with the spread operator into code points, so that
    // cutting a piece never halves a character stored as a surrogate pair.
    const texts = (
      (await app.ctx.db
        .all(`SELECT p.product_name AS a, p.content AS b, COALESCE(p.coin_kind_name, '') AS c, COALESCE(k.name, '') AS d
           FROM products p LEFT JOIN coin_kinds k ON k.id = p.coin_kind_id ORDER BY p.id`)) as Record<string, string>[]
    ).flatMap((r) => Object.values(r).map((v) => [...v]));
    // Pieces of 1 to 6 characters at positions spread over the text, the same every run.
    const pieces = new Set<string>();
    // Both strides are primes, which spreads the picks over texts and positions without chance.
    // For i = 1 the piece is up to 2 characters from text 7919 modulo the number of texts,
    // starting at 104729 modulo that text's length. The limit of 20,000 ends the loop if the
    // catalogue cannot supply 300 different pieces.
    for (let i = 0; pieces.size < 300 && i < 20_000; i++) {
      const chars = texts[(i * 7919) % texts.length];
      // An empty text would make the position below a remainder by zero, which is NaN.
      if (chars.length === 0) continue;
      const length = 1 + (i % 6);
      const from = (i * 104_729) % chars.length;
      const piece = chars
        .slice(from, from + length)
        .join('')
        .trim();
      if (piece) pieces.add(piece);
    }
    const keyWords = [...pieces];
    // slice makes a copy, so pushing onto keyWords inside the loop does not lengthen it. With all
    // 300 pieces, 40 * 6 variants and the 9 fixed words below make 549, above the 500 asserted.
    for (const piece of keyWords.slice(0, 40)) {
      keyWords.push(piece.toUpperCase(), `${piece}%`, `_${piece}`, `${piece}"`, `\\${piece}`, `${piece}*`);
    }
    keyWords.push('通宝 美品', 'Coin', 'coin', 'COIN', 'É', 'é', 'x', 'X', '%_\\"*');
    assert.ok(keyWords.length >= 500);
    // Some seeded auctions closed by the clock, others still open.
    const ends = (
      (await app.ctx.db.all(
        'SELECT end_time AS t FROM products WHERE mark_type <> 1 AND end_time IS NOT NULL ORDER BY t',
      )) as { t: number }[]
    ).map((r) => r.t);
    assert.ok(ends.length >= 4);
    // Moves the clock to the middle closing time. The scan wants end_time > now, so the auction
    // closing at that very moment counts as closed already. The shift is negative if that time has
    // passed.
    const shift = ends[Math.floor(ends.length / 2)] - app.ctx.now();
    t.advance(shift);
    try {
      for (const keyWord of keyWords) {
        const expected = await scan(app, keyWord);
        const got = await searched(app, keyWord, 25);
        assert.deepEqual(got.nos, expected, JSON.stringify(keyWord));
        assert.equal(got.total, expected.length, JSON.stringify(keyWord));
      }
    } finally {
      // The clock is shared with the later tests, so it goes back even when a key word fails.
      t.advance(-shift);
    }
  });

  test('the indexes follow inserts, edits, shelf changes, sales, deletions, renamed coin kinds and new dates', async () => {
    const db = app.ctx.db;
    // What the indexes must hold: a row number for each listing on the shelf that is not an auction
    // swept out after closing, in page order, and nothing else.
    const expectIndexed = async (step: string) => {
      // On PostgreSQL this constant is the reason text, which counts as true; on SQLite it is
      // false and the check runs.
      if (SQLITE_INTERNAL) return;
      // IS NOT compares safely with null: a listing swept out for one closing time belongs in the
      // index again once end_time differs from swept_end.
      const want = (
        (await db.all(`SELECT id FROM products WHERE on_shelf = 1 AND deleted = 0 AND sold = 0 AND id < 4194304
               AND (swept_end IS NULL OR swept_end IS NOT end_time)
             ORDER BY created_at DESC, id DESC`)) as { id: number }[]
      ).map((r) => r.id);
      for (const table of ['found_pairs', 'found_trigrams']) {
        // The low 22 bits of a row number are the listing's id (4194303 is 2^22 - 1). Read from
        // the highest row number down, the ids must come in page order, so the bits above have to
        // rank newer listings higher.
        const have = (
          (await db.all(`SELECT rowid & 4194303 AS id FROM ${table} ORDER BY rowid DESC`)) as { id: number }[]
        ).map((r) => r.id);
        assert.deepEqual(have, want, `${table} after ${step}`);
      }
    };
    const words = [
      'zzq新宝',
      'zq',
      'z',
      'Zz',
      '新宝',
      'kkw描述',
      'kw',
      'kkw',
      '旧名称qqk',
      '旧名',
      '旧',
      '新名称qqk',
      '新名',
      '名称q',
      'ZZQ',
      '拍卖七字',
      '卖七字以上名',
      '拍卖七字以上名称',
      '七个字的种类名',
      '改过七个字的种类名',
    ];
    // Long key words kept counted (found_long) from before the listings that hold them come.
    const keeping = listingSearch(db, 0);
    // With 0 as the second argument even a key word that no listing holds yet is kept. The counts
    // then start before the writes below, and each write has to adjust them.
    for (const keyWord of ['拍卖七字以上名称', '七个字的种类名', '改过七个字的种类名'])
      await keeping.count(keyWord, t.app.ctx.now());
    const expectKept = async (step: string) => {
      if (SQLITE_INTERNAL) return;
      const kept = (await db.all('SELECT key, listings FROM found_long')) as { key: string; listings: number }[];
      // Without this the loop below could pass by checking nothing.
      assert.ok(kept.length >= 3);
      for (const { key, listings } of kept) {
        // Counts the matches afresh in the trigram index, so a kept count that missed a write
        // differs here even if the route's answer happens to be right.
        const walked = (await db.get(
          'SELECT COUNT(*) AS n FROM found_trigrams WHERE found_trigrams MATCH ?',
          trigramPhrase(key),
        )) as { n: number };
        assert.equal(listings, walked.n, `${key} kept after ${step}`);
      }
    };
    // Run after every write: first what the indexes hold, then the kept counts, then the route
    // against the scan for every word. An index that drifted is thus reported before the wrong
    // answers it leads to.
    const expectFound = async (step: string) => {
      await expectIndexed(step);
      await expectKept(step);
      for (const keyWord of words) {
        const expected = await scan(app, keyWord);
        assert.deepEqual(
          await searched(app, keyWord),
          { nos: expected, total: expected.length },
          `${keyWord} after ${step}`,
        );
      }
    };
    const no = await addListing(app, { name: 'zzq新宝' });
    const other = await addListing(app, { name: 'zzq旧宝' });
    const kind = await db.insert(
      "INSERT INTO coin_kinds (name, category_id) VALUES ('旧名称qqk', (SELECT id FROM coin_categories LIMIT 1))",
    );
    const hour = 3_600_000;
    // Its name is one of the key words already kept counted, so this insert must raise a stored
    // count.
    const lot = await addListing(app, { name: '拍卖七字以上名称', endTime: app.ctx.now() + hour });
    await expectFound('the inserts');
    assert.deepEqual((await searched(app, 'zq')).nos, [other, no]);
    const update = async (sql: string, ...args: unknown[]) => await db.run(sql, ...args);
    // The steps run in order on the same rows, and each starts where the last one ended. If the
    // clock starts at S, the lot closes at S + 1h and is swept at S + 2h; its new closing time is
    // S + 3h, and it is swept again at S + 4h. Setting the clock back 4 hours makes it open once
    // more although it was swept out, and the search must still find it.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'a new name and description',
        async () =>
          await update("UPDATE products SET product_name = 'zzq改名了', content = 'kkw描述' WHERE product_no = ?", no),
      ],
      [
        'a new coin kind',
        async () => await update('UPDATE products SET coin_kind_id = ? WHERE product_no = ?', kind, no),
      ],
      ['a renamed coin kind', async () => await update("UPDATE coin_kinds SET name = '新名称qqk' WHERE id = ?", kind)],
      [
        'an older date',
        async () => await update('UPDATE products SET created_at = created_at - 86400000 WHERE product_no = ?', no),
      ],
      ['a price change', async () => await update('UPDATE products SET price_fen = 777 WHERE product_no = ?', no)],
      ['off the shelf', async () => await update('UPDATE products SET on_shelf = 0 WHERE product_no = ?', no)],
      ['back on the shelf', async () => await update('UPDATE products SET on_shelf = 1 WHERE product_no = ?', no)],
      ['a sale', async () => await update('UPDATE products SET sold = 1 WHERE product_no = ?', other)],
      ['a deleted flag', async () => await update('UPDATE products SET deleted = 1 WHERE product_no = ?', no)],
      ['the flag taken back', async () => await update('UPDATE products SET deleted = 0 WHERE product_no = ?', no)],
      ['a deletion', async () => await update('DELETE FROM products WHERE product_no = ?', other)],
      ['an auction closed and swept out', async () => await closeAndSweep(2 * hour)],
      [
        'a new closing time',
        async () => await update('UPDATE products SET end_time = ? WHERE product_no = ?', app.ctx.now() + hour, lot),
      ],
      ['the auction closed and swept out again', async () => await closeAndSweep(2 * hour)],
      ['the clock set back before its closing', async () => t.advance(-4 * hour)],
      [
        'a coin kind renamed to a long name',
        async () => await update("UPDATE coin_kinds SET name = '七个字的种类名' WHERE id = ?", kind),
      ],
      [
        'and renamed again',
        async () => await update("UPDATE coin_kinds SET name = '改过七个字的种类名' WHERE id = ?", kind),
      ],
      [
        'a long name written',
        async () => await update("UPDATE products SET product_name = '七个字的种类名' WHERE product_no = ?", lot),
      ],
      [
        'the coin kind named back',
        async () => await update("UPDATE coin_kinds SET name = '新名称qqk' WHERE id = ?", kind),
      ],
    ];
    // Expects the lot's closing time to lie within ms from now. The assertion proves that the
    // scheduler really swept it; otherwise the step after it would test an ordinary closed
    // auction.
    async function closeAndSweep(ms: number) {
      t.advance(ms);
      await app.scheduler.runDue();
      const row = await db.get('SELECT swept_end, end_time FROM products WHERE product_no = ?', lot);
      const { swept_end, end_time } = row as { swept_end: number | null; end_time: number };
      assert.equal(swept_end, end_time, 'swept out');
    }
    for (const [step, write] of steps) {
      await write();
      await expectFound(step);
    }
    // The name is found only through the coin kind, which the last step renamed back; the
    // listing's own texts do not contain it.
    assert.deepEqual((await searched(app, '新名')).nos, [no]);
    assert.deepEqual((await searched(app, 'zq')).nos, [no]);

    // A listing the row numbers cannot hold: searches scan instead, with the same answers.
    const big = await addListing(app, { name: 'zzq大号' });
    // 4194304 is 2^22, the first id that does not fit into 22 bits: masked with 4194303 it would
    // read as 0.
    await update('UPDATE products SET id = 4194304 WHERE product_no = ?', big);
    await expectFound('an id beyond the numbering');
    assert.deepEqual((await searched(app, 'zq')).nos, [big, no]);
    // Also needed by the next test, which works in small batches up to the highest id and would
    // otherwise walk through about four million empty numbers.
    await update('DELETE FROM products WHERE product_no IN (?, ?)', big, no);
    await expectFound('the deletions');
  });

  test(
    'filled in bulk, the indexes and counts hold what the insert trigger puts in one listing at a time',
    { skip: SQLITE_INTERNAL },
    async () => {
      const db = app.ctx.db;
      const top = ((await db.get('SELECT MAX(id) AS n FROM products')) as { n: number }).n;
      // fts5vocab reads an index's contents back: 'row' gives each term with the number of rows
      // holding it, 'instance' gives every single occurrence with its row, column and offset.
      await db.exec(`CREATE VIRTUAL TABLE temp.pairs_terms USING fts5vocab(main, found_pairs, 'row');
      CREATE VIRTUAL TABLE temp.trigram_places USING fts5vocab(main, found_trigrams, 'instance')`);
      // A snapshot of everything the two ways of filling must agree on. Grams with a zero count
      // are left out, because emptying resets counts and keeps the rows. Trigram row numbers are
      // negated so that the two indexes stay apart in one list.
      const held = async () => ({
        grams: await db.all('SELECT gram, listings FROM found_grams WHERE listings > 0 ORDER BY gram'),
        pairs: await db.all('SELECT term, doc FROM temp.pairs_terms ORDER BY term'),
        trigrams: await db.all(
          'SELECT term, doc, col, offset FROM temp.trigram_places ORDER BY term, doc, col, offset',
        ),
        rows: await db.all('SELECT rowid FROM found_pairs UNION ALL SELECT -rowid FROM found_trigrams'),
        long: await db.all('SELECT key, listings FROM found_long ORDER BY key'),
      });
      const byTrigger = await held();
      // Guards against comparing two nearly empty snapshots.
      assert.ok(byTrigger.grams.length > 100 && byTrigger.trigrams.length > 1000);
      // All refilling happens inside this savepoint, so the later tests get back the indexes as
      // the triggers built them.
      await db.exec('SAVEPOINT bulk');
      try {
        // The key words in found_long stay and only their counts go to 0: the bulk statements have
        // to count again for keys that are already kept.
        const emptied = async () =>
          await db.exec(`DELETE FROM found_pairs; DELETE FROM found_trigrams; UPDATE found_grams SET listings = 0;
          UPDATE found_long SET listings = 0`);
        await emptied();
        assert.equal((await held()).rows.length, 0);
        // In two batches, one ending inside the listings.
        await db.exec(foundInsertOfIds(0, Math.floor(top / 2)));
        await db.exec(foundInsertOfIds(Math.floor(top / 2), top));
        assert.deepEqual(await held(), byTrigger);
        // The index rows in the indexes' order, then the counts by batches.
        await emptied();
        await db.exec(foundIndexAbove(0));
        // Math.min keeps the last batch from reaching past the highest id. A batch of 7 is small
        // enough that the counts must add up over many statements.
        for (let from = 0; from < top; from += 7) await db.exec(foundCountOfIds(from, Math.min(top, from + 7)));
        assert.deepEqual(await held(), byTrigger);
        // The counts as rows of each batch, summed: how the catalogue builder's readers count.
        await emptied();
        await db.exec(foundIndexAbove(0));
        const sums = new Map<string, number>();
        for (let from = 0; from < top; from += 11) {
          const rows = (await db.all(foundGramsOfIds(from, Math.min(top, from + 11)))) as { gram: string; n: number }[];
          // A gram can turn up in many batches, each with its own partial count, so the parts are
          // added in memory before anything is written.
          for (const r of rows) sums.set(r.gram, (sums.get(r.gram) ?? 0) + r.n);
          await db.exec(foundLongOfIds(from, Math.min(top, from + 11)));
        }
        // Emptying left a row at 0 for each gram, so the insert meets a conflict and adds to that
        // 0 instead of failing.
        const addSql =
          'INSERT INTO found_grams (gram, listings) VALUES (?, ?) ON CONFLICT (gram) DO UPDATE SET listings = listings + excluded.listings';
        for (const [gram, n] of sums) await db.run(addSql, gram, n);
        assert.deepEqual(await held(), byTrigger);
      } finally {
        // ROLLBACK TO undoes the work but leaves the savepoint open, and RELEASE ends it. The two
        // temp tables were created before the savepoint, so the rollback does not remove them.
        await db.exec('ROLLBACK TO bulk; RELEASE bulk; DROP TABLE temp.pairs_terms; DROP TABLE temp.trigram_places');
      }
    },
  );

  test('a long key word is kept counted only when many listings hold it, and only so many are kept', async () => {
    const db = app.ctx.db;
    const now = app.ctx.now();
    // Kept in found_long on SQLite, in found_grams on PostgreSQL.
    const [kept, key] = db.kind === 'postgres' ? ['found_grams', 'gram'] : ['found_long', 'key'];
    // undefined means that the key word is not kept at all, which differs from a kept count of 0.
    const keptOf = async (keyWord: string) =>
      ((await db.get(`SELECT listings FROM ${kept} WHERE ${key} = ?`, keyWord)) as { listings: number } | undefined)
        ?.listings;
    const keyWord = '天圣元宝 折二 熟坑';
    const held = (await scan(app, keyWord)).length;
    assert.ok(held > 0);
    // The total is right whether or not the count is kept; keeping only changes how it is reached.
    assert.equal((await listingSearch(db).count(keyWord, now)).total, held);
    assert.equal(await keptOf(keyWord), undefined, 'few listings hold it: walking them is cheap');
    // With the limit set to exactly the number of listings that hold it, the key word is kept, so
    // reaching the limit is enough.
    assert.equal((await listingSearch(db, held).count(keyWord, now)).total, held);
    assert.equal(await keptOf(keyWord), held);
    assert.equal((await listingSearch(db).count(keyWord, now)).total, held, 'from the kept count');
    const rollBack = new Error('roll back');
    const filled = db.transaction(async () => {
      const have = ((await db.get(`SELECT COUNT(*) AS n FROM ${kept}`)) as { n: number }).n;
      const addSql = `INSERT INTO ${kept} (${key}, listings) VALUES (?, 0)`;
      // Fills the table up to its limit with key words that no listing holds, starting from the
      // rows already there.
      for (let i = have; i < LONG_KEPT_MOST; i++) await db.run(addSql, `没有的长关键词${i}`);
      const another = '元祐通宝 小平 上美品';
      // A limit of 1 would have this key word kept if there were room, so only the full table can
      // be the reason it is not. Its total must still be right.
      assert.equal((await listingSearch(db, 1).count(another, now)).total, (await scan(app, another)).length);
      assert.equal(await keptOf(another), undefined, 'no more kept');
      // Thrown on purpose, so that the transaction undoes the filler rows.
      throw rollBack;
    });
    // Compares the very error object: a failed assertion inside the transaction rejects with
    // another error and so still fails the test.
    await assert.rejects(filled, (error) => error === rollBack);
  });

  test('pages in any order, again, past the last and across a change are the slices of the plain query', async () => {
    const page = async (keyWord: string, pageNum: number) => {
      const r = await call(app, 'POST', '/api/product/serachProduct', { body: { keyWord, pageNum, pageSize: 3 } });
      assert.equal(r.status, '200');
      const data = r.data as { records: { productNo: string }[]; total: number; pages: number };
      return { nos: data.records.map((x) => x.productNo), total: data.total, pages: data.pages };
    };
    // Each page must be the slice of the full scan: with 7 matches there are 3 pages, and page 3
    // is slice(6, 9), a single listing. Past the last page the slice is empty while total and
    // pages stay the same. The filter drops page numbers such as pages - 1 that fall below 1 when
    // little or nothing matches.
    const expectPages = async (keyWord: string, order: (pages: number) => number[]) => {
      const expected = await scan(app, keyWord);
      const pages = Math.ceil(expected.length / 3);
      for (const pageNum of order(pages).filter((n) => n >= 1)) {
        assert.deepEqual(
          await page(keyWord, pageNum),
          { nos: expected.slice((pageNum - 1) * 3, pageNum * 3), total: expected.length, pages },
          `${JSON.stringify(keyWord)} page ${pageNum} of ${pages}`,
        );
      }
    };
    const keyWords = ['', '宝', '通宝', '乾隆通宝', '美品', 'coin', '大清银行兑换券', '光背 极美品', '没有这样的宝贝'];
    for (const keyWord of keyWords) {
      // Jumps forwards and backwards and asks for page 2 twice, so an answer that leans on an
      // earlier page is tried from different starting points.
      await expectPages(keyWord, (pages) => [3, 1, 4, 2, 2, 7, 6, pages, pages - 1, pages + 1, pages + 5, 1, 5]);
    }
    // Deep into a key word's pages, a new listing comes first and one on the way is sold: the pages
    // after it follow.
    const keyWord = '宝';
    await expectPages(keyWord, (pages) => Array.from({ length: Math.min(pages, 12) }, (_, i) => i + 1));
    await addListing(app, { name: '新来的宝' });
    // The new listing stands first, so every later one moves down by one place. Continuing from
    // positions remembered before it would repeat a listing.
    await expectPages(keyWord, () => [13, 12, 14]);
    // Index 40 is the 41st match, which sits on page 14 (indexes 39 to 41). Page 13 stays as it
    // was, while page 14 and those after it move up by one.
    await app.ctx.db.run('UPDATE products SET sold = 1 WHERE product_no = ?', (await scan(app, keyWord))[40]);
    await expectPages(keyWord, () => [15, 14, 13, 16]);
  });

  test(
    'key words of one character or more are answered from an index in its order, not by a scan or a sort',
    { skip: SQLITE_INTERNAL },
    async () => {
      // One phrase for each way in: trigrams for a long key word, a whole pair for two characters,
      // and for a single character a prefix match over the pairs that begin with it.
      for (const [table, phrase] of [
        ['found_trigrams', '"乾隆通宝"'],
        ['found_pairs', '"通宝"'],
        ['found_pairs', '"宝" *'],
      ]) {
        const plan = (await app.ctx.db.all(
          `EXPLAIN QUERY PLAN SELECT rowid FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid DESC LIMIT 10 OFFSET 30`,
          phrase,
        )) as { detail: string }[];
        const text = plan.map((r) => r.detail).join('\n');
        assert.match(text, /VIRTUAL TABLE INDEX/, table);
        // SQLite reports a separate sort as a temp B-tree. Its absence shows that the rows already
        // come in row-number order, so a page can stop at its limit.
        assert.doesNotMatch(text, /TEMP B-TREE/, table);
      }
    },
  );

  test('a remembered count follows the clock: an auction leaves when it closes and is back if the clock goes back', async () => {
    const hour = 3_600_000;
    const no = await addListing(app, { name: '拍卖钟表', endTime: app.ctx.now() + hour });
    // Key words of two, one and four characters, so both indexes are covered. These first searches
    // also give the app a chance to remember counts before the clock moves.
    for (const keyWord of ['钟表', '钟', '拍卖钟表']) assert.deepEqual((await searched(app, keyWord)).nos, [no]);
    // One hour past the closing time, with no write and no scheduler run in between: only the
    // clock can tell that the listing is gone.
    t.advance(2 * hour);
    for (const keyWord of ['钟表', '钟', '拍卖钟表']) {
      assert.deepEqual(await searched(app, keyWord), { nos: [], total: 0 }, keyWord);
    }
    t.advance(-2 * hour);
    for (const keyWord of ['钟表', '钟', '拍卖钟表']) assert.deepEqual((await searched(app, keyWord)).nos, [no]);
  });

  test('a remembered page follows a change of the listing: price read afresh, a sold listing gone', async () => {
    const no = await addListing(app, { name: '价变', content: '售出即无' });
    const card = async () => {
      const r = await call(app, 'POST', '/api/product/serachProduct', {
        body: { keyWord: '价变', pageNum: 1, pageSize: 10 },
      });
      return (r.data as { records: { productNo: string; finalPrice: string }[] }).records;
    };
    // This first request must come before the price change, so that a page remembered from it
    // would show the old price below.
    assert.deepEqual(
      (await card()).map((c) => c.productNo),
      [no],
    );
    await app.ctx.db.run('UPDATE products SET price_fen = 12345 WHERE product_no = ?', no);
    // 100 fen make one unit of the shown price, so 12345 becomes '123.45'.
    assert.equal((await card())[0]?.finalPrice, '123.45');
    await app.ctx.db.run('UPDATE products SET sold = 1 WHERE product_no = ?', no);
    assert.deepEqual(await card(), []);
    // Another key word, found only in the description, must lose the sold listing too.
    assert.deepEqual(await searched(app, '售出'), { nos: [], total: 0 });
  });
});

describe('the mixed orders of the home grid and the recommended feed', () => {
  test('walk an index of the eligible listings in hash order, without sorting per request', async () => {
    for (const [column, index, factor] of [
      ['mix_key', 'products_mix', 2654435761],
      ['recommend_key', 'products_recommend', 2246822519],
    ] as const) {
      // The query plan is checked on SQLite only; the key values below are checked on both
      // engines.
      if (!SQLITE_INTERNAL) {
        // INDEXED BY makes SQLite reject the query if it cannot use that index. The key > ?
        // condition is where a feed continues from, here from the start, and the ascending order
        // must come from the index itself.
        const plan = (await app.ctx.db.all(
          `EXPLAIN QUERY PLAN SELECT p.id FROM products p INDEXED BY ${index} JOIN users s ON s.id = p.user_id
             WHERE p.mark_type = 1 AND p.on_shelf = 1 AND p.deleted = 0 AND p.sold = 0 AND p.${column} > ?
             ORDER BY p.${column} ASC LIMIT 10`,
          0,
        )) as { detail: string }[];
        const text = plan.map((r) => r.detail).join('\n');
        assert.match(text, new RegExp(`USING INDEX ${index}`));
        assert.doesNotMatch(text, /TEMP B-TREE/);
      }
      const rows = (await app.ctx.db.all(`SELECT id, ${column} AS k FROM products`)) as { id: number; k: number }[];
      // For id 3 the mix_key is 7963307283 - 4294967296 = 3668339987. Both factors are odd, so
      // different ids below 2^32 never share a key, and continuing after the last key seen skips
      // no listing.
      for (const r of rows) assert.equal(r.k, (r.id * factor) % 4294967296, column);
    }
  });
});
