// Large catalogues for the bench: a fresh server's seeded listings copied (with their names
// numbered) into a database in a temporary folder, and the loads measured over it. Search is
// measured twice: with key words and pages that rotate, so the reply memo misses, and with one
// request repeated, so it hits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { tsImport } from 'tsx/esm/api';
import { serverDir } from './paths.mjs';
import { freePort, startServer } from './server.mjs';
import { steadyLoad, loadRow } from './autocannon.mjs';
import { SEARCH_KEYS } from '../bench/serverLoad.mjs';

/** Listings counted per statement while growing: a sort that stays in memory. */
const INDEX_BATCH = 2000;
/** Readers counting batches side by side. */
const COUNTERS = Math.max(1, Math.min(8, Math.floor(os.cpus().length / 2)));

/**
 * Grows the seeded database in dataDir to `listings` listings. The copies go in with one
 * INSERT…SELECT; the search indexes' insert trigger is dropped meanwhile and its own statements
 * fill them: the index rows in one statement, in the indexes' order, then the counts, batches of
 * ids worked out side by side by readers of the committed copies and added in one transaction;
 * then the trigger is put back as it was. Each listing costs the same: the build grows linearly
 * with the catalogue.
 * @param {string} dataDir
 * @param {number} listings
 * @returns {Promise<number>} the listings now in the database
 */
export async function grow(dataDir, listings) {
  /** @type {{ foundIndexAbove: (from: number) => string, foundGramsOfIds: (from: number, to: number) => string, foundLongOfIds: (from: number, to: number) => string }} */
  const schema = await tsImport(path.join(serverDir, 'src', 'db', 'schema.ts'), import.meta.url);
  const file = path.join(dataDir, 'tingshi.sqlite');
  const db = new Database(file);
  try {
    // A database of the bench's own, thrown away after: nothing to keep safe from a crash, so no
    // write-ahead log (the server turns it back on when it opens the file), and a cache that holds
    // the whole growing database (spilling it in the middle of the transaction is slower).
    db.pragma('journal_mode = MEMORY');
    db.pragma('synchronous = OFF');
    db.pragma(`cache_size = ${-Math.ceil(listings / 250) * 1024}`);
    const trigger = /** @type {{ sql: string } | undefined} */ (
      db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'found_insert'").get()
    );
    if (!trigger) throw new Error('the seeded database has no found_insert trigger');
    const have = /** @type {{ n: number, top: number }} */ (
      db.prepare('SELECT COUNT(*) AS n, MAX(id) AS top FROM products').get()
    );
    db.transaction(() => {
      db.exec('DROP TRIGGER found_insert');
      db.prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO products (product_no, user_id, mark_type, product_name, content, coin_kind_id, coin_kind_name,
           category_id, price_fen, freight_fen, free_shipping, images, on_shelf, deleted, sold, incr_price_fen,
           end_time, bond_fen, created_at, updated_at)
         SELECT printf('BK%08d', n.i), p.user_id, p.mark_type, p.product_name || ' ' || n.i, p.content, p.coin_kind_id,
           p.coin_kind_name, p.category_id, p.price_fen, p.freight_fen, p.free_shipping, p.images, p.on_shelf,
           p.deleted, p.sold, p.incr_price_fen, p.end_time, p.bond_fen, p.created_at - n.i * 60000, p.updated_at
         FROM n JOIN products p ON p.id = 1 + (n.i % ?)`,
      ).run(listings - have.n, have.top);
      db.exec(schema.foundIndexAbove(have.top));
    })();
    const top = /** @type {{ top: number }} */ (db.prepare('SELECT MAX(id) AS top FROM products').get()).top;
    /** @type {[number, number][]} */
    const batches = [];
    for (let from = have.top; from < top; from += INDEX_BATCH) batches.push([from, Math.min(top, from + INDEX_BATCH)]);
    const grams = await countSideBySide(
      file,
      batches.map(([from, to]) => schema.foundGramsOfIds(from, to)),
    );
    db.transaction(() => {
      const add = db.prepare(
        `INSERT INTO found_grams (gram, listings) VALUES (?, ?)
         ON CONFLICT (gram) DO UPDATE SET listings = listings + excluded.listings`,
      );
      for (const [gram, n] of grams) add.run(gram, n);
      // Long key words kept counted: none in a fresh seed, so this costs nothing there.
      if (db.prepare('SELECT 1 FROM found_long LIMIT 1').get()) {
        for (const [from, to] of batches) db.exec(schema.foundLongOfIds(from, to));
      }
      db.exec(trigger.sql);
    })();
    // As the indexes' first fill does: their segments merged into one.
    db.exec("INSERT INTO found_pairs (found_pairs) VALUES ('optimize')");
    db.exec("INSERT INTO found_trigrams (found_trigrams) VALUES ('optimize')");
    return /** @type {{ n: number }} */ (db.prepare('SELECT COUNT(*) AS n FROM products').get()).n;
  } finally {
    db.close();
  }
}

/**
 * Runs each statement (rows gram, n) on COUNTERS readers of the file and sums the counts by gram.
 * @param {string} file
 * @param {string[]} statements
 * @returns {Promise<Map<string, number>>}
 */
async function countSideBySide(file, statements) {
  /** @type {Map<string, number>} */
  const sums = new Map();
  let next = 0;
  const workers = Array.from(
    { length: Math.min(COUNTERS, statements.length) },
    () => new Worker(new URL('./catalogueGrams.mjs', import.meta.url), { workerData: { file } }),
  );
  try {
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise((resolve, reject) => {
            const give = () => {
              if (next >= statements.length) {
                worker.postMessage(null);
                resolve(undefined);
                return;
              }
              const batch = next++;
              worker.postMessage({ batch, sql: statements[batch] });
            };
            worker.on('message', (/** @type {{ grams: string[], counts: number[] }} */ got) => {
              got.grams.forEach((gram, i) => sums.set(gram, (sums.get(gram) ?? 0) + got.counts[i]));
              give();
            });
            worker.on('error', reject);
            give();
          }),
      ),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  return sums;
}

/** Key word lengths of the rotating search: the way each takes through the indexes differs. */
const KEY_CLASSES = [
  ['1 character', [1]],
  ['2 characters', [2]],
  ['3 characters', [3]],
  ['4–6 characters', [4, 5, 6]],
  ['7+ characters', [7, 8, 9]],
];
const KEYS_PER_CLASS = 60;
const PAGES = 40;
/** The deep pages of the rotating search's own row. */
const DEEP_FROM = 26;
/** Key words paged through in order, as the app scrolls, in their own row. */
const IN_ORDER_KEYS = 30;

/**
 * Key words from the catalogue's own text (names, descriptions, coin kinds): for each length class,
 * pieces spread evenly over the order of how many listings hold them, from the commonest to ones
 * held by a single listing, and a few held by none.
 * @param {string} dataDir
 * @returns {{ keyWord: string, tag: string }[]}
 */
export function rotatingKeys(dataDir) {
  const db = new Database(path.join(dataDir, 'tingshi.sqlite'), { readonly: true });
  /** @type {string[][]} */
  let texts;
  try {
    texts = db
      .prepare(
        `SELECT p.product_name AS a, p.content AS b, IFNULL(p.coin_kind_name, '') AS c, IFNULL(k.name, '') AS d
         FROM products p LEFT JOIN coin_kinds k ON k.id = p.coin_kind_id ORDER BY p.id LIMIT 2000`,
      )
      .all()
      .map((r) => Object.values(/** @type {Record<string, string>} */ (r)));
  } finally {
    db.close();
  }
  /** @type {{ keyWord: string, tag: string }[][]} */
  const classes = KEY_CLASSES.map(([tag, lengths]) => {
    /** @type {Map<string, number>} */
    const holders = new Map();
    for (const fields of texts) {
      const seen = new Set();
      for (const field of fields) {
        const chars = [...field];
        for (const length of lengths) {
          for (let i = 0; i + length <= chars.length; i++) {
            const piece = chars.slice(i, i + length).join('');
            if (piece.trim() === piece && !seen.has(piece)) {
              seen.add(piece);
              holders.set(piece, (holders.get(piece) ?? 0) + 1);
            }
          }
        }
      }
    }
    const ranked = [...holders].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([piece]) => piece);
    const picked = new Set();
    for (let i = 0; picked.size < KEYS_PER_CLASS - 3 && i < ranked.length; i++) {
      picked.add(ranked[Math.floor((i * ranked.length) / (KEYS_PER_CLASS - 3))]);
    }
    // Held by no listing: a letter, a metacharacter, a number.
    for (const none of ['Q', '%', '9']) picked.add(none.repeat(lengths[0]));
    return [...picked].map((keyWord) => ({ keyWord, tag: /** @type {string} */ (tag) }));
  });
  // Interleaved, so each class is spread over the whole run.
  return classes[0].flatMap((_, i) => classes.flatMap((c) => (c[i] ? [c[i]] : [])));
}

/** @param {number} bytes */
const megabytes = (bytes) => `${Math.round(bytes / 1e6)} MB`;

/**
 * The bench rows over a catalogue of `listings` listings: its build time and size, category 0, the
 * feed, and search with the memo missed and hit.
 * @param {number} listings
 * @param {string} goal  of every p99
 * @returns {Promise<import('../bench.mjs').BenchRow[]>}
 */
export async function catalogueRows(listings, goal) {
  const label = listings >= 1e6 ? `${listings / 1e6}M listings` : `${Math.round(listings / 1000)}k listings`;
  // BENCH_KEEP=<folder> keeps the catalogue there and measures a kept one again without building it
  // (the server brings it up to the current schema as it would any database).
  const keepIn = process.env.BENCH_KEEP ? path.resolve(process.env.BENCH_KEEP, label.split(' ')[0]) : undefined;
  const dataDir = keepIn ?? fs.mkdtempSync(path.join(os.tmpdir(), `tingshi-bench-${label.split(' ')[0]}-`));
  const kept = keepIn !== undefined && fs.existsSync(path.join(keepIn, 'catalogue-built'));
  try {
    /** @type {import('../bench.mjs').BenchRow[]} */
    const rows = [];
    if (!kept) {
      fs.mkdirSync(dataDir, { recursive: true });
      for (const file of ['tingshi.sqlite', 'tingshi.sqlite-wal', 'tingshi.sqlite-shm']) {
        fs.rmSync(path.join(dataDir, file), { force: true });
      }
      // A first start seeds the database; the copies go in while no server has it open.
      const first = await startServer({ port: await freePort(), dataDir, quiet: true });
      await first.stop();
      const t0 = performance.now();
      const count = await grow(dataDir, listings);
      const buildSeconds = Math.round((performance.now() - t0) / 100) / 10;
      if (keepIn) fs.writeFileSync(path.join(dataDir, 'catalogue-built'), `${count}\n`);
      rows.push({
        name: `${label}: catalogue build time`,
        value: `${buildSeconds} s`,
        note: `${count} listings copied from the seed with one INSERT…SELECT, search indexes filled in their order and merged, counted in batches of ${INDEX_BATCH} by ${COUNTERS} readers side by side`,
      });
    }
    const bytes = fs.statSync(path.join(dataDir, 'tingshi.sqlite')).size;
    rows.push({
      name: `${label}: database size`,
      value: megabytes(bytes),
      note: kept ? `kept in ${dataDir}, not built again` : 'tingshi.sqlite after the build',
    });
    const server = await startServer({ port: await freePort(), dataDir, quiet: true });
    try {
      for (const [name, path] of [
        ['GET /api/index/categoryProduct (猜你喜欢) p99', '/api/index/categoryProduct?categoryId=0&pageSize=10'],
        ['GET /api/index/recommendProduct p99', '/api/index/recommendProduct?type=home'],
      ]) {
        rows.push(loadRow(`${label}: ${name}`, await steadyLoad({ url: `${server.url}${path}` }), goal));
      }
      // Every request another key word or page: a key word comes back only after all the others,
      // which is more than the reply memo keeps, so every reply is worked out afresh.
      const keys = rotatingKeys(dataDir);
      let n = 0;
      const next = () => {
        const { keyWord, tag } = keys[n % keys.length];
        const pageNum = 1 + ((n * 7 + Math.floor(n / keys.length)) % PAGES);
        n++;
        return { body: { keyWord, pageNum, pageSize: 10 }, tag };
      };
      const rotating = await steadyLoad({
        url: `${server.url}/api/product/serachProduct`,
        method: 'POST',
        body: next().body,
        next,
        seconds: 20,
      });
      const about = `${keys.length} rotating key words, pages 1–${PAGES}, memo missed`;
      rows.push(loadRow(`${label}: POST /api/product/serachProduct, ${about} p99`, rotating, goal));
      // Only deep pages, every request another key word: nothing remembered to start from.
      let d = 0;
      const deep = await steadyLoad({
        url: `${server.url}/api/product/serachProduct`,
        method: 'POST',
        body: { keyWord: keys[0].keyWord, pageNum: DEEP_FROM, pageSize: 10 },
        next: () => {
          const { keyWord } = keys[(d * 37) % keys.length];
          const pageNum = DEEP_FROM + ((d * 7 + Math.floor(d / keys.length)) % (PAGES - DEEP_FROM + 1));
          d++;
          return { body: { keyWord, pageNum, pageSize: 10 }, tag: 'deep' };
        },
      });
      rows.push(
        loadRow(
          `${label}: POST /api/product/serachProduct, pages ${DEEP_FROM}–${PAGES} of rotating key words (memo missed) p99`,
          deep,
          goal,
        ),
      );
      // Key words paged through one page after another, as the app scrolls: each page goes on
      // from where the one before ended.
      // The first of each length class are among the commonest.
      const commonest = keys.slice(0, IN_ORDER_KEYS);
      let o = 0;
      const inOrder = await steadyLoad({
        url: `${server.url}/api/product/serachProduct`,
        method: 'POST',
        body: { keyWord: commonest[0].keyWord, pageNum: 1, pageSize: 10 },
        next: () => {
          const { keyWord } = commonest[Math.floor(o / PAGES) % commonest.length];
          const pageNum = 1 + (o % PAGES);
          o++;
          return { body: { keyWord, pageNum, pageSize: 10 }, tag: pageNum > 25 ? 'deep' : 'first' };
        },
      });
      rows.push(
        loadRow(
          `${label}: POST /api/product/serachProduct, ${commonest.length} key words paged 1–${PAGES} in order p99`,
          inOrder,
          goal,
        ),
      );
      const inOrderDeep = inOrder.byTag.get('deep');
      if (inOrderDeep) {
        rows.push(
          loadRow(
            `${label}: POST /api/product/serachProduct, paged in order, pages ${DEEP_FROM}–${PAGES} p99`,
            inOrderDeep,
            goal,
          ),
        );
      }
      for (const [tag] of KEY_CLASSES) {
        const r = rotating.byTag.get(/** @type {string} */ (tag));
        if (r) {
          const name = `${label}: POST /api/product/serachProduct, key words of ${tag} (memo missed) p99`;
          rows.push(loadRow(name, r, goal));
        }
      }
      for (const keyWord of SEARCH_KEYS) {
        const url = `${server.url}/api/product/serachProduct`;
        const body = { keyWord, pageNum: 1, pageSize: 10 };
        // The first search of a key word counts its listings; the load then repeats it.
        const t1 = performance.now();
        const first = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        await first.arrayBuffer();
        const firstMs = Math.round((performance.now() - t1) * 10) / 10;
        const row = loadRow(
          `${label}: POST /api/product/serachProduct "${keyWord}" (memo hit) p99`,
          await steadyLoad({ url, method: 'POST', body }),
          goal,
        );
        rows.push({ ...row, note: `${row.note}; first search of the key word ${firstMs} ms` });
      }
      return rows;
    } finally {
      await server.stop();
    }
  } finally {
    if (!keepIn) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
