// The same loads over a catalogue of 100,000 listings: a fresh server's seeded listings copied
// (with their names numbered) into a database in a temporary folder. Search is measured twice:
// with key words and pages that rotate, so the reply memo misses, and with one request repeated,
// so it hits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { freePort, startServer } from '../lib/server.mjs';
import { steadyLoad, loadRow } from '../lib/autocannon.mjs';
import { SEARCH_KEYS } from './serverLoad.mjs';

export const order = 34;

const LISTINGS = 100_000;

/** Grows the seeded database in dataDir to `LISTINGS` listings. */
export function grow(dataDir) {
  const db = new Database(path.join(dataDir, 'tingshi.sqlite'));
  try {
    const have = db.prepare('SELECT COUNT(*) AS n, MAX(id) AS top FROM products').get();
    db.transaction(() => {
      db.prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO products (product_no, user_id, mark_type, product_name, content, coin_kind_id, coin_kind_name,
           category_id, price_fen, freight_fen, free_shipping, images, on_shelf, deleted, sold, incr_price_fen,
           end_time, bond_fen, created_at, updated_at)
         SELECT printf('BK%08d', n.i), p.user_id, p.mark_type, p.product_name || ' ' || n.i, p.content, p.coin_kind_id,
           p.coin_kind_name, p.category_id, p.price_fen, p.freight_fen, p.free_shipping, p.images, p.on_shelf,
           p.deleted, p.sold, p.incr_price_fen, p.end_time, p.bond_fen, p.created_at - n.i * 60000, p.updated_at
         FROM n JOIN products p ON p.id = 1 + (n.i % ?)`,
      ).run(LISTINGS - have.n, have.top);
    })();
    return db.prepare('SELECT COUNT(*) AS n FROM products').get().n;
  } finally {
    db.close();
  }
}

/** Key word lengths of the rotating search: the way each takes through the indexes differs. */
const KEY_CLASSES = [
  ['1 character', [1]],
  ['2 characters', [2]],
  ['3 characters', [3]],
  ['4+ characters', [4, 5, 6]],
];
const KEYS_PER_CLASS = 75;
const PAGES = 40;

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

/** @param {import('../bench.mjs').BenchContext} _ctx */
export async function row(_ctx) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-bench-100k-'));
  try {
    // A first start seeds the database; the copies go in while no server has it open.
    const first = await startServer({ port: await freePort(), dataDir, quiet: true });
    await first.stop();
    const count = grow(dataDir);
    const server = await startServer({ port: await freePort(), dataDir, quiet: true });
    try {
      const rows = [];
      const label = `${Math.round(count / 1000)}k listings`;
      for (const [name, path] of [
        ['GET /api/index/categoryProduct (猜你喜欢) p99', '/api/index/categoryProduct?categoryId=0&pageSize=10'],
        ['GET /api/index/recommendProduct p99', '/api/index/recommendProduct?type=home'],
      ]) {
        rows.push(loadRow(`${label}: ${name}`, await steadyLoad({ url: `${server.url}${path}` })));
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
      rows.push(loadRow(`${label}: POST /api/product/serachProduct, ${about} p99`, rotating));
      for (const [tag] of KEY_CLASSES) {
        const r = rotating.byTag.get(/** @type {string} */ (tag));
        if (r)
          rows.push(loadRow(`${label}: POST /api/product/serachProduct, key words of ${tag} (memo missed) p99`, r));
      }
      for (const keyWord of SEARCH_KEYS) {
        const url = `${server.url}/api/product/serachProduct`;
        const body = { keyWord, pageNum: 1, pageSize: 10 };
        // The first search of a key word counts its listings; the load then repeats it.
        const t0 = performance.now();
        const first = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        await first.arrayBuffer();
        const firstMs = Math.round((performance.now() - t0) * 10) / 10;
        const row = loadRow(
          `${label}: POST /api/product/serachProduct "${keyWord}" (memo hit) p99`,
          await steadyLoad({ url, method: 'POST', body }),
        );
        rows.push({ ...row, note: `${row.note}; first search of the key word ${firstMs} ms` });
      }
      return rows;
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
