// The price page's reply for a coin kind with 10,000 sales over two years, on a server of its own:
// under the steady load (the figures kept between sales), and the first reply after each new sale
// (the figures worked out afresh from the kind's index).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { freePort, startServer } from '../lib/server.mjs';
import { loadRow, steadyLoad } from '../lib/autocannon.mjs';
import { quantile, round } from '../lib/stats.mjs';

export const order = 37;

const SALES = 10_000;
const KIND = '压测钱币';
const DAY = 86_400_000;
const AFTER_SALE = 200;

/**
 * A coin kind and its sales (a sold listing and its received order each), written while no server
 * has the file open; the orders' triggers fill the sales index.
 * @param {string} dataDir
 */
function prepare(dataDir) {
  const db = new Database(path.join(dataDir, 'tingshi.sqlite'));
  try {
    const now = Date.now();
    const kindId = Number(
      db.prepare('INSERT INTO coin_kinds (name, category_id) VALUES (?, 1)').run(KIND).lastInsertRowid,
    );
    const product = db.prepare(
      `INSERT INTO products (product_no, user_id, mark_type, product_name, coin_kind_id, coin_kind_name, category_id,
         price_fen, images, on_shelf, deleted, sold, created_at, updated_at)
       VALUES (?, 3, 1, ?, ?, ?, 1, ?, '["/media/coin/26-1-0.svg"]', 0, 1, 1, ?, ?)`,
    );
    const orderRow = db.prepare(
      `INSERT INTO orders (order_no, buyer_id, seller_id, product_id, product_name, product_image, price_fen,
         freight_fen, pay_money_fen, order_status, created_at, pay_deadline, paid_at, shipped_at, receive_deadline,
         received_at, buyer_deleted, seller_deleted)
       VALUES (?, 4, 3, ?, ?, '/media/coin/26-1-0.svg', ?, 0, ?, 7, ?, ?, ?, ?, ?, ?, 1, 1)`,
    );
    const add = db.transaction((count, from, step) => {
      for (let i = 0; i < count; i++) {
        const at = from + i * step;
        const price = 10_000 + ((i * 7919) % 40_000);
        const no = `BPT${String(from).slice(-6)}${i}`;
        const id = Number(product.run(no, `${KIND} ${i}`, kindId, KIND, price, at - DAY, at - DAY).lastInsertRowid);
        orderRow.run(
          no,
          id,
          `${KIND} ${i}`,
          price,
          price,
          at - DAY,
          at - DAY + 1_800_000,
          at - DAY,
          at - DAY,
          at + DAY,
          at,
        );
      }
    });
    add(SALES, now - 730 * DAY, Math.floor((730 * DAY) / SALES));
    return { kindId };
  } finally {
    db.close();
  }
}

/** @param {import('../bench.mjs').BenchContext} _ctx */
export async function row(_ctx) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-bench-trend-'));
  try {
    const first = await startServer({ port: await freePort(), dataDir, quiet: true });
    await first.stop();
    const { kindId } = prepare(dataDir);
    const server = await startServer({ port: await freePort(), dataDir, quiet: true });
    const url = `${server.url}/api/coin/priceTrend?kindSid=${kindId}`;
    try {
      const probe = await (await fetch(url)).json();
      const sold = (probe.data?.months ?? []).reduce((n, m) => n + m.count, 0);
      const steady = await steadyLoad({ url });
      // A sale written beside the server (the database's own writer), then the first reply after it.
      const writer = new Database(path.join(dataDir, 'tingshi.sqlite'));
      writer.pragma('busy_timeout = 5000');
      const after = [];
      try {
        const insert = writer.prepare(
          `INSERT INTO orders (order_no, buyer_id, seller_id, product_id, product_name, price_fen, freight_fen,
             pay_money_fen, order_status, created_at, pay_deadline, received_at)
           SELECT 'BPTN' || ?, 4, 3, product_id, product_name, price_fen, 0, price_fen, 7, ?, ?, ?
           FROM orders WHERE order_no LIKE 'BPT%' LIMIT 1`,
        );
        for (let k = 0; k < AFTER_SALE; k++) {
          const now = Date.now() - 60_000;
          insert.run(k, now, now, now);
          const t0 = performance.now();
          await (await fetch(url)).arrayBuffer();
          after.push(performance.now() - t0);
        }
      } finally {
        writer.close();
      }
      after.sort((a, b) => a - b);
      const steadyRow = loadRow(`GET /api/coin/priceTrend, a kind with ${SALES / 1000}k sales, p99`, steady, '≤ 20 ms');
      return [
        { ...steadyRow, note: `${steadyRow.note}; ${sold} sales in its 24 months` },
        {
          name: `GET /api/coin/priceTrend, a kind with ${SALES / 1000}k sales, first reply after a sale p99`,
          value: `${round(quantile(after, 0.99))} ms`,
          note: `goal ≤ 20 ms; p50 ${round(quantile(after, 0.5))} ms; ${AFTER_SALE} sales, one request after each`,
        },
      ];
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
