// The schema's triggers and computed columns answer the same on both engines (STORE).
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { SqliteStore } from '../src/db/sqlite';
import { migrations } from '../src/db/schema';
import { openPostgres } from '../src/db/postgres';
import type { Store } from '../src/db/store';
import { containsPattern, LIKE_ESCAPE } from '../src/store/sqlLike';
import { endPostgresTests, freshPostgres, testStore } from './pgTest';

// Registered at the top level, so it runs once, after the last test here, and not after each one.
after(() => endPostgresTests());

/**
 * Each call gives fn a store of its own, so tests may write fixed ids such as 1 and 2 without
 * meeting rows another test left. A failure inside fn still reaches the test runner, because the
 * finally blocks only clean up and do not catch.
 */
async function withSchema(fn: (db: Store) => Promise<void>): Promise<void> {
  if (testStore === 'postgres') {
    const database = await freshPostgres();
    const { db } = await openPostgres(database.url, { max: 2 });
    try {
      await fn(db);
    } finally {
      // The store closes first: by default PostgreSQL refuses to drop a database that still has
      // sessions open.
      await db.close();
      await database.drop();
    }
    return;
  }
  // An in-memory database lives only as long as its connection, so closing the store below removes
  // it and there is nothing to drop.
  const sqlite = new Database(':memory:');
  // SQLite holds this setting per connection and does not record it in the database, so it is set
  // again for each one.
  sqlite.pragma('foreign_keys = ON');
  // Array order matters: a later migration may build on tables an earlier one made.
  for (const migration of migrations) sqlite.exec(migration);
  const db = new SqliteStore(sqlite);
  try {
    await fn(db);
  } finally {
    await db.close();
  }
}

/**
 * Months count from 0 in Date.UTC, so 11 is December: T0 is 2026-12-20 02:00 UTC.
 */
const T0 = Date.UTC(2026, 11, 20, 2, 0, 0);

/** A seller, a buyer, a coin kind and one listing of each kind (1 fixed price, 2 auction). */
async function fixture(db: Store): Promise<void> {
  // Rows go in by order of reference: user 1 and category 1 come first, then kind 5 in that
  // category, then the listings that name both the user and the kind.
  await db.run(
    `INSERT INTO users (id, id_number, user_name, last_active_at, created_at)
     VALUES (1, 100001, '卖家', ?, ?), (2, 100002, '买家', ?, ?)`,
    T0,
    T0,
    T0,
    T0,
  );
  await db.run("INSERT INTO coin_categories (id, coin_category_name) VALUES (1, '古钱')");
  await db.run("INSERT INTO coin_kinds (id, name, category_id) VALUES (5, '开元通宝', 1)");
  const listing = `INSERT INTO products (id, product_no, user_id, mark_type, product_name, coin_kind_id, end_time,
    created_at, updated_at) VALUES (?, ?, 1, ?, '开元通宝', 5, ?, ?, ?)`;
  // The fixed-price listing has no end time. The auction after it closes 3,600,000 ms, one hour,
  // after T0. Neither insert touches lots; the tests rely on the schema for that.
  await db.run(listing, 1, 'P1', 1, null, T0, T0);
  await db.run(listing, 2, 'P2', 0, T0 + 3_600_000, T0, T0);
}

/**
 * Tells two cases apart: null when the lot exists but has no due time, undefined when there is no
 * lot row. The strict comparison with null below therefore also proves that the lot is still
 * there.
 */
const dueAt = async (db: Store) =>
  (await db.get<{ due_at: number | null }>('SELECT due_at FROM lots WHERE product_id = 2'))?.due_at;

test('an auction listing has its lot, due once its deposit is paid, and no longer once it is refunded', async () => {
  await withSchema(async (db) => {
    await fixture(db);
    // Only listing 2 appears: the auction's insert brought its lot along, and the fixed-price
    // listing got none.
    assert.deepEqual(await db.all('SELECT product_id, round, bid_count FROM lots'), [
      { product_id: 2, round: 1, bid_count: 0 },
    ]);
    // The auction already has an end time, yet the lot is not due, as no deposit has been paid.
    assert.equal(await dueAt(db), null);
    const deposit = await db.insert(
      "INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at) VALUES ('D1', 1, 2, 5000, 0, ?)",
      T0,
    );
    assert.equal(await dueAt(db), null);
    // Each entry is a statement, its parameters and the due time expected after it. The steps
    // build on one another: once the end moves to T0 + 7,200,000, deleting the listing clears the
    // due time, and undoing that brings back the moved time, not the first T0 + 3,600,000. The
    // last step writes only a refund row, with no statement changing the deposit itself.
    const steps: [string, unknown[], number | null][] = [
      ['UPDATE deposits SET status = 1 WHERE id = ?', [deposit], T0 + 3_600_000],
      ['UPDATE products SET end_time = ? WHERE id = 2', [T0 + 7_200_000], T0 + 7_200_000],
      ['UPDATE products SET deleted = 1 WHERE id = 2', [], null],
      ['UPDATE products SET deleted = 0 WHERE id = 2', [], T0 + 7_200_000],
      [
        "INSERT INTO deposit_refunds (refund_no, deposit_id, amount_fen, reason, created_at) VALUES ('R1', ?, 5000, '流拍', 0)",
        [deposit],
        null,
      ],
    ];
    for (const [sql, params, due] of steps) {
      await db.run(sql, ...(params as []));
      // The statement doubles as the failure message, so a failing run names the step that broke.
      assert.equal(await dueAt(db), due, sql);
    }
  });
});

test('unread notices are counted as they come, are read and go', async () => {
  await withSchema(async (db) => {
    await fixture(db);
    // The two placeholders are once_key, different for each notice here, and read_at, where null
    // means unread.
    const notice =
      "INSERT INTO notices (user_id, event, once_key, title, content, read_at, created_at) VALUES (2, 'e', ?, 't', 'c', ?, 0)";
    // Reads the count the schema keeps, not a count over notices, so a trigger that misses a write
    // shows up here.
    const unread = async () =>
      (await db.get<{ unread: number }>('SELECT unread FROM notice_unread WHERE user_id = 2'))?.unread;
    const a = await db.insert(notice, 'a', null);
    const b = await db.insert(notice, 'b', null);
    // This one arrives already read, so three notices leave the count at 2.
    await db.insert(notice, 'c', T0);
    assert.equal(await unread(), 2);
    await db.run('UPDATE notices SET read_at = ? WHERE id = ?', T0, a);
    assert.equal(await unread(), 1);
    // Read again, or a column the count does not read: no change.
    await db.run("UPDATE notices SET read_at = ?, title = 'x' WHERE id = ?", T0 + 1, a);
    assert.equal(await unread(), 1);
    // Notice b was still unread, so its deletion takes the count from 1 to 0.
    await db.run('DELETE FROM notices WHERE id = ?', b);
    assert.equal(await unread(), 0);
    // Clearing read_at makes notice a unread again, so the count must be able to rise on an update
    // too.
    await db.run('UPDATE notices SET read_at = NULL WHERE id = ?', a);
    assert.equal(await unread(), 1);
  });
});

test('a received order counts as a sale in its Shanghai month until it is refunded', async () => {
  await withSchema(async (db) => {
    await fixture(db);
    // 2026-12-31 20:00 UTC is already January in Shanghai.
    const received = Date.UTC(2026, 11, 31, 20, 0, 0);
    // received_at is filled in from the start, yet the order is no sale at status 3; the move to
    // status 7 below is what adds it.
    const order = await db.insert(
      `INSERT INTO orders (order_no, buyer_id, seller_id, product_id, product_name, price_fen, freight_fen, pay_money_fen,
        order_status, created_at, pay_deadline, received_at) VALUES ('O1', 2, 1, 1, '开元通宝', 12000, 0, 12000, 3, 0, 0, ?)`,
      received,
    );
    const sales = () => db.all('SELECT order_id, coin_kind_id, month, price_fen FROM sales');
    const version = async () =>
      (await db.get<{ version: number }>('SELECT version FROM sales_state WHERE coin_kind_id = 5'))?.version;
    assert.deepEqual(await sales(), []);
    await db.run('UPDATE orders SET order_status = 7 WHERE id = ?', order);
    // 20:00 UTC on 31 December is 04:00 on 1 January 2027 in Shanghai, and year * 100 + month
    // gives 202701. The order holds no coin kind; 5 comes from its listing.
    assert.deepEqual(await sales(), [{ order_id: order, coin_kind_id: 5, month: 202701, price_fen: 12000 }]);
    assert.equal(await version(), 1);
    // order_status stays 7; the refund status alone takes the sale out, and the version moves on
    // for a removal as it did for the addition.
    await db.run('UPDATE orders SET refund_status = 1 WHERE id = ?', order);
    assert.deepEqual(await sales(), []);
    assert.equal(await version(), 2);
  });
});

test('the audit trail refuses changes; the feeds order keys are the same numbers on both engines', async () => {
  await withSchema(async (db) => {
    await fixture(db);
    await db.run("INSERT INTO operator_audit (operator_name, action, target, created_at) VALUES ('甲', 'a', 't', 0)");
    // The row inserted above is needed: a row trigger does not fire for a statement that touches
    // no row, and the update would then succeed quietly.
    await assert.rejects(db.run("UPDATE operator_audit SET reason = 'x'"), /read-only/);
    await assert.rejects(db.run('DELETE FROM operator_audit'), /read-only/);
    // Each key is id * multiplier modulo 2^32. For id 2 the mix_key is 5308871522 - 4294967296 =
    // 1013904226. Strict equality also fails if an engine hands the keys back as text instead of
    // numbers.
    assert.deepEqual(await db.all('SELECT id, mix_key, recommend_key FROM products ORDER BY id'), [
      { id: 1, mix_key: 2654435761, recommend_key: 2246822519 },
      { id: 2, mix_key: (2 * 2654435761) % 4294967296, recommend_key: (2 * 2246822519) % 4294967296 },
    ]);
  });
});

test(
  'PostgreSQL has every table, column and index of the SQLite schema',
  { skip: testStore !== 'postgres' },
  async () => {
    const sqlite = new Database(':memory:');
    for (const migration of migrations) sqlite.exec(migration);
    // Left out on PostgreSQL: the full-text indexes (search there is built otherwise) and the one
    // version row every listing write would bump.
    const left = (name: string) => /^(found_pairs|found_trigrams|search_state)/.test(name);
    const want = new Map<string, string[]>();
    for (const { name } of sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[]) {
      // The pattern is anchored only at the start of the name, so it also covers the helper tables
      // SQLite creates beside a full-text table under the same prefix.
      if (left(name)) continue;
      // table_xinfo, unlike table_info, lists generated columns as well.
      const columns = sqlite.prepare(`SELECT name FROM pragma_table_xinfo(?)`).all(name) as { name: string }[];
      want.set(name, columns.map((c) => c.name).sort());
    }
    // SQLite's automatic indexes for UNIQUE and PRIMARY KEY have no sql text, so this leaves them
    // out; the _pkey and _key filters below do the same for PostgreSQL.
    const wantIndexes = (
      sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as {
        name: string;
      }[]
    )
      .map((r) => r.name)
      .sort();
    sqlite.close();
    await withSchema(async (db) => {
      const rows = await db.all<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name NOT IN ('schema_migrations', 'seeded')`,
      );
      const have = new Map<string, string[]>();
      // Search on PostgreSQL keeps its own columns and indexes instead of the full-text tables.
      const ownColumns = new Set(['products.search_text', 'products.search_pieces']);
      // The bus's outbox: one process needs none.
      const ownTables = new Set(['bus_outbox']);
      const ownIndexes = new Set(['products_search_text', 'products_search_pieces']);
      for (const r of rows) {
        // Own columns are matched together with their table, so a column of the same name in
        // another table is still compared.
        if (ownColumns.has(`${r.table_name}.${r.column_name}`) || ownTables.has(r.table_name)) continue;
        have.set(r.table_name, [...(have.get(r.table_name) ?? []), r.column_name]);
      }
      for (const columns of have.values()) columns.sort();
      // Comparing whole maps works in both directions: a column PostgreSQL lacks fails, and so
      // does one it has beyond the lists above.
      assert.deepEqual(Object.fromEntries([...have].sort()), Object.fromEntries([...want].sort()));
      const indexes = await db.all<{ indexname: string }>(
        `SELECT indexname FROM pg_indexes WHERE schemaname = current_schema()
       AND indexname NOT LIKE '%_pkey' AND indexname NOT LIKE '%_key' ORDER BY indexname`,
      );
      // Arrays compare by position, so both lists have to arrive in the same name order.
      assert.deepEqual(
        indexes.map((r) => r.indexname).filter((name) => !ownIndexes.has(name)),
        wantIndexes,
      );
    });
  },
);

test('contains-matching of user text finds the same rows on both engines', async () => {
  await withSchema(async (db) => {
    const names = ['Kai Yuan 开元', 'kai_yuan', '100%真品', 'a\\b', 'ÄÖ古泉', 'äö古泉', 'QianLong'];
    // Ids are the position in names plus one, which is what the expected lists below refer to.
    for (const [i, name] of names.entries()) {
      await db.run('INSERT INTO coin_categories (id, coin_category_name) VALUES (?, ?)', i + 1, name);
    }
    // SQLite's LIKE folds ASCII letters; on PostgreSQL the same is LIKE over ascii_lower.
    const sql =
      db.kind === 'postgres'
        ? `SELECT id FROM coin_categories WHERE ascii_lower(coin_category_name) LIKE ascii_lower(?) ${LIKE_ESCAPE} ORDER BY id`
        : `SELECT id FROM coin_categories WHERE coin_category_name LIKE ? ${LIKE_ESCAPE} ORDER BY id`;
    // An unescaped '_' or '%' would match all seven names instead of one. 'KAI' finds rows 1 and 2
    // because ASCII letters fold, while 'ä' finds only row 6 and 'Ä' only row 5, because other
    // letters do not.
    const cases: [string, number[]][] = [
      ['KAI', [1, 2]],
      ['_', [2]],
      ['%', [3]],
      ['\\', [4]],
      ['ä', [6]],
      ['Ä', [5]],
      ['古泉', [5, 6]],
      ['qianlong', [7]],
      ['元', [1]],
      ['無', []],
    ];
    for (const [text, ids] of cases) {
      // The pattern and LIKE_ESCAPE belong together: SQLite's LIKE has no escape character unless
      // the query names one.
      const rows = await db.all<{ id: number }>(sql, containsPattern(text));
      assert.deepEqual(
        rows.map((r) => r.id),
        ids,
        text,
      );
    }
  });
});

test(
  'the strings of a JSON array kept as text, and none of what is not one',
  { skip: testStore !== 'postgres' },
  async () => {
    await withSchema(async (db) => {
      // Only strings directly in the array come out; numbers, nulls and whatever sits inside a
      // nested object or array are passed over. An object, a bare string, broken JSON and NULL
      // give no rows instead of an error.
      const cases: [string | null, string[]][] = [
        ['["/uploads/a.jpg", "/uploads/b.jpg"]', ['/uploads/a.jpg', '/uploads/b.jpg']],
        ['["a", 1, null, {"x": "y"}, ["z"], "b"]', ['a', 'b']],
        ['[]', []],
        ['{"a": "b"}', []],
        ['"a"', []],
        ['[not json', []],
        ['', []],
        [null, []],
      ];
      for (const [text, strings] of cases) {
        // The function is read as a table without ORDER BY, so the check also covers the order in
        // which it returns the strings.
        const rows = await db.all<{ s: string }>('SELECT s FROM json_texts(?) s', text);
        assert.deepEqual(
          rows.map((r) => r.s),
          strings,
          String(text),
        );
      }
    });
  },
);
