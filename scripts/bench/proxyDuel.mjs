// Bidding by proxy, on a server of its own: a new maximum that meets a higher one 20 increments
// above the price (20 rounds by hand), answered in the same request: the lower maximum's bid and
// the higher one's answer, each a real bid with its events. 50 a second, each counted from when
// it was due.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { freePort, startServer } from '../lib/server.mjs';
import { quantile, round } from '../lib/stats.mjs';
import { signInToken } from '../lib/liveLoad.mjs';

export const order = 38;

const LOT = 'BP000001';
const INCR_YUAN = 8;
const ROUNDS = 20;
const PER_SECOND = 50;
const SECONDS = 10;
const WARMUP = 25;

/** A lot far from closing, sign-ins for the two bidders, and the higher one's maximum. */
function prepare(dataDir) {
  const db = new Database(path.join(dataDir, 'tingshi.sqlite'));
  try {
    const now = Date.now();
    const tokens = [1, 3].map((userId) => {
      const token = signInToken(db, userId, now);
      return token;
    });
    const id = Number(
      db
        .prepare(
          `INSERT INTO products (product_no, user_id, mark_type, product_name, content, coin_kind_id, coin_kind_name,
             category_id, price_fen, images, on_shelf, incr_price_fen, end_time, bond_fen, created_at, updated_at)
           VALUES (?, 2, 0, '崇宁通宝 压测拍品', '压测', 26, '崇宁通宝', 1, 0, '["/media/coin/26-1-0.svg"]', 1, ?, ?, 5000, ?, ?)`,
        )
        .run(LOT, INCR_YUAN * 100, now + 48 * 3_600_000, now, now).lastInsertRowid,
    );
    db.prepare(
      "INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at, paid_at) VALUES ('DPBENCHP', 2, ?, 5000, 1, ?, ?)",
    ).run(id, now, now);
    return tokens;
  } finally {
    db.close();
  }
}

/** @returns {Promise<any>} */
function post(agent, url, token, body) {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', token, 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (data += c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(data));
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** @param {import('../bench.mjs').BenchContext} _ctx */
export async function row(_ctx) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-bench-proxy-'));
  try {
    const first = await startServer({ port: await freePort(), dataDir, quiet: true });
    await first.stop();
    const [high, low] = prepare(dataDir);
    const server = await startServer({ port: await freePort(), dataDir, quiet: true });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const url = `${server.url}/api/auction/maxBid`;
      const set = await post(agent, url, high, { productNo: LOT, price: 9_000_000 });
      if (set.status !== '200') throw new Error(`the higher maximum: ${set.message}`);
      // Each request: the lower bidder's maximum 20 increments above the price; the duel follows.
      // The price rises by 21 increments a request, known ahead without reading it.
      let price = INCR_YUAN;
      const total = WARMUP + PER_SECOND * SECONDS;
      const everyMs = 1000 / PER_SECOND;
      const start = performance.now() + 50;
      /** @type {{ i: number, ms: number }[]} */
      const latencies = [];
      let failed = 0;
      const inFlight = [];
      for (let i = 0; i < total; i++) {
        const due = start + i * everyMs;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const max = price + ROUNDS * INCR_YUAN;
        price = max + INCR_YUAN;
        inFlight.push(
          post(agent, url, low, { productNo: LOT, price: max }).then(
            (r) => {
              latencies.push({ i, ms: performance.now() - due });
              if (r.status !== '200' || r.data?.leading !== false) failed++;
            },
            () => failed++,
          ),
        );
      }
      await Promise.all(inFlight);
      const counted = latencies
        .filter((l) => l.i >= WARMUP)
        .map((l) => l.ms)
        .sort((a, b) => a - b);
      return {
        name: `POST /api/auction/maxBid, a duel of ${ROUNDS} rounds by hand, at ${PER_SECOND}/s p99`,
        value: `${round(quantile(counted, 0.99))} ms`,
        note:
          `goal ≤ 30 ms; p50 ${round(quantile(counted, 0.5))} ms, max ${round(counted[counted.length - 1])} ms; ` +
          `${counted.length} requests over ${SECONDS} s, each answered by the higher maximum` +
          (failed ? `, ${failed} refused or failed` : ''),
      };
    } finally {
      agent.destroy();
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
