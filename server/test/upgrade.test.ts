// A database of the schema before the feed keys and the pairs index upgrades in place: its
// listings are found as before, and feed positions taken before the upgrade carry on. Feed
// positions also outlive a restart of the server.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildApp, type App } from '../src/app';
import { migrations } from '../src/db/schema';
import { seed } from '../src/db/seed';
import { settingsFromEnv } from '../src/settings';
import type { Ctx } from '../src/lib/core/context';
import { containsPattern } from '../src/store/sqlLike';
import { feedCursorsOf } from '../src/lib/listings/feedCursors';
import { SqliteStore } from '../src/db/sqlite';
import type { Store } from '../src/db/store';

/** Schema version before the recommended feed's key, the pairs index and search_state. */
const BEFORE = 3;
/**
 * Seeding, the planted cursor and the app opened later all read this one instant, so nothing ages
 * between the old schema and the new one.
 */
const NOW = Date.UTC(2026, 11, 20, 2, 0, 0);
const ELIGIBLE = 'mark_type = 1 AND on_shelf = 1 AND deleted = 0 AND sold = 0';
/**
 * Spreads ids over 0 to 2^32 - 1: id 1 gives 2246822519, while id 2 gives 4493645038 - 4294967296
 * = 198677742 and so comes before it. The multiplier is odd, so no two ids share a key as long as
 * the product is exact, which holds up to ids of about four million.
 */
const recommendHash = (id: number) => (id * 2246822519) % 4294967296;

/**
 * Builds the database as an older server would have left it: the first migrations, the seed data,
 * then one feed cursor. The callback runs after seeding because it picks its position from the ids
 * that now exist.
 */
async function oldDatabase(dataDir: string, recommendPosition: (db: Store) => Promise<number>): Promise<void> {
  const raw = new Database(path.join(dataDir, 'tingshi.sqlite'));
  const db = new SqliteStore(raw);
  try {
    for (let i = 0; i < BEFORE; i++) raw.exec(migrations[i]);
    raw.pragma(`user_version = ${BEFORE}`);
    // Only these four fields are filled in, and the double cast hides that from the compiler: if
    // seed starts reading another field of the context, it finds undefined here.
    const ctx = { db, settings: settingsFromEnv(), now: () => NOW, uploadsDir: dataDir } as unknown as Ctx;
    await seed(ctx);
    // This is the row the last test of the suite resumes from, by asking for the recommended feed
    // from 10.7.7.7. The requester is the address with addr: in front.
    await db.run(
      `INSERT INTO feed_cursors (requester, category_id, position, updated_at) VALUES ('addr:10.7.7.7', -1, ?, ?)`,
      await recommendPosition(db),
      NOW,
    );
  } finally {
    await db.close();
  }
}

async function open(dataDir: string): Promise<App> {
  return buildApp({ dataDir, webDir: undefined, sim: true, now: () => NOW });
}

/**
 * Feed positions are kept per requester, so a second call with the same ip returns the next page,
 * not the same one. Success is read from the status in the body, a string.
 */
async function get(app: App, url: string, ip: string): Promise<string[]> {
  const res = await app.inject({ method: 'GET', url, remoteAddress: ip });
  const body = JSON.parse(res.body) as { status: string; data: { product: { productNo: string } }[] };
  assert.equal(body.status, '200');
  return body.data.map((e) => e.product.productNo);
}

describe('upgrading a database of the earlier schema', () => {
  let dataDir: string;
  let app: App;
  let position = 0;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-upgrade-'));
    await oldDatabase(dataDir, async (db) => {
      // Somewhere in the middle of the recommended feed's round.
      const ids = ((await db.all(`SELECT id FROM products WHERE ${ELIGIBLE}`)) as { id: number }[])
        .map((r) => recommendHash(r.id))
        .sort((a, b) => a - b);
      // The middle key, not the middle id: with 21 keys this is index 10, which leaves 10 greater
      // keys, just enough for a full page.
      position = ids[Math.floor(ids.length / 2)];
      return position;
    });
    app = await open(dataDir);
  });
  after(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('runs the new migrations and indexes the listings already there', async () => {
    assert.equal(app.ctx.db.sqlite!.pragma('user_version', { simple: true }), migrations.length);
    const rows = (await app.ctx.db.all('SELECT id, recommend_key FROM products')) as {
      id: number;
      recommend_key: number;
    }[];
    for (const r of rows) assert.equal(r.recommend_key, recommendHash(r.id));
    const shelved = (await app.ctx.db.get(
      'SELECT COUNT(*) AS n FROM products WHERE on_shelf = 1 AND deleted = 0 AND sold = 0',
    )) as { n: number };
    for (const table of ['found_pairs', 'found_trigrams']) {
      const indexed = (await app.ctx.db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number };
      assert.equal(indexed.n, shelved.n, table);
    }
  });

  test('listings from before are found by short key words exactly as the LIKE scan finds them', async () => {
    for (const keyWord of ['宝', '通宝', '美品', '袁', '背月', 'x']) {
      // A plain scan serves as the reference. Its order and LIMIT 10 mirror page 1 of size 10
      // asked for below, and the pattern is passed four times, once for each LIKE after the
      // end_time bound.
      const expected = (await app.ctx.db.all(
        `SELECT p.product_no FROM products p LEFT JOIN coin_kinds k ON k.id = p.coin_kind_id
           WHERE p.on_shelf = 1 AND p.deleted = 0 AND p.sold = 0
             AND (p.mark_type = 1 OR p.end_time IS NULL OR p.end_time > ?)
             AND (p.product_name LIKE ? ESCAPE '\\' OR p.content LIKE ? ESCAPE '\\'
               OR IFNULL(p.coin_kind_name, '') LIKE ? ESCAPE '\\' OR IFNULL(k.name, '') LIKE ? ESCAPE '\\')
           ORDER BY p.created_at DESC, p.id DESC LIMIT 10`,
        NOW,
        ...Array(4).fill(containsPattern(keyWord)),
      )) as { product_no: string }[];
      const res = await app.inject({
        method: 'POST',
        url: '/api/product/serachProduct',
        payload: { keyWord, pageNum: 1, pageSize: 10 },
      });
      const data = (JSON.parse(res.body) as { data: { records: { productNo: string }[] } }).data;
      assert.deepEqual(
        data.records.map((r) => r.productNo),
        expected.map((r) => r.product_no),
        keyWord,
      );
    }
  });

  test('a position in the recommended feed taken before the upgrade carries on after it', async () => {
    // The feed goes by ascending key from just after the position, so the position's own listing
    // is left out. Nothing wraps round to the lowest keys here, so the seed has to hold enough
    // eligible listings past the middle.
    const expected = (
      (await app.ctx.db.all(`SELECT product_no, id FROM products WHERE ${ELIGIBLE}`)) as {
        product_no: string;
        id: number;
      }[]
    )
      .filter((r) => recommendHash(r.id) > position)
      .sort((a, b) => recommendHash(a.id) - recommendHash(b.id))
      .slice(0, 10)
      .map((r) => r.product_no);
    assert.deepEqual(await get(app, '/api/index/recommendProduct?type=home', '10.7.7.7'), expected);
  });
});

describe('feed positions', () => {
  test('are written in one go, and orders and payments keep their synced commits', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-flush-'));
    const app = await open(dataDir);
    try {
      const { db } = app.ctx;
      const stored = async () =>
        await db.get("SELECT position FROM feed_cursors WHERE requester = 'addr:10.8.7.1' AND category_id = 0");
      // Reading a page moves the position, yet the row must not appear in the database until flush
      // is called.
      await get(app, '/api/index/categoryProduct?categoryId=0&pageSize=10', '10.8.7.1');
      assert.equal(await stored(), undefined, 'held until the next write');
      await feedCursorsOf(db).flush();
      assert.ok(await stored());
      // Checked after flush because the setting belongs to the connection: a lower level left
      // behind would weaken every later commit made through it.
      assert.equal(db.sqlite!.pragma('synchronous', { simple: true }), 2, 'FULL again after the write');
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('outlive a restart of the server', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-restart-'));
    try {
      let app = await open(dataDir);
      const url = '/api/index/categoryProduct?categoryId=0&pageSize=10';
      const first = [await get(app, url, '10.8.8.8'), await get(app, url, '10.8.8.8')];
      const feed = [await get(app, '/api/index/recommendProduct?type=home', '10.8.8.8')];
      // Nothing calls flush here, so the positions have to be in the database by the time close
      // returns.
      await app.close();

      app = await open(dataDir);
      const third = await get(app, url, '10.8.8.8');
      feed.push(await get(app, '/api/index/recommendProduct?type=home', '10.8.8.8'));
      // A newcomer starts at the beginning, so what a fresh requester sees after three pages is the
      // continuation the restart must keep.
      const fresh = [await get(app, url, '10.8.8.9'), await get(app, url, '10.8.8.9'), await get(app, url, '10.8.8.9')];
      await app.close();
      assert.deepEqual([...first, third], fresh);
      // Two pages of ten with no listing in common make 20; a feed that began again would repeat
      // its first page and give 10.
      assert.equal(new Set(feed.flat()).size, 20, 'the recommended feed carries on too');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
