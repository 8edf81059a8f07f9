// The same loads over a catalogue of 100,000 listings: a fresh server's seeded listings copied
// (with their names numbered) into a database in a temporary folder.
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
          `${label}: POST /api/product/serachProduct "${keyWord}" p99`,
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
