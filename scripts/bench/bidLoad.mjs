// Bids as the marketplace grows, on servers of their own: bids spread over 50 lots at 2,000 a
// second on fresh data and on data grown to 100,000 bids and 5,000 notices per bidder (each
// bidder with an app open, so every outbid notice is pushed with its counts), the bid transaction
// alone on both, and a sweep of the rate that tells where p99 passes 20 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { tsImport } from 'tsx/esm/api';
import { serverDir } from '../lib/paths.mjs';
import { freePort, startServer } from '../lib/server.mjs';
import { signInToken, spreadBidders } from '../lib/liveLoad.mjs';

export const order = 37;

const LOTS = 50;
const INCR_FEN = 800;
// Seeded users with a bound phone, the lots' seller (2) left out.
const BIDDERS = [1, ...Array.from({ length: 18 }, (_, i) => i + 3)];
const GROWN_BIDS = 100_000;
const GROWN_NOTICES = 5_000;
const RATE = 2_000;
const SECONDS = 5;
const WARMUP_RATE = 1000;
const TX_TURNS = 3;
const SWEEP = [250, 500, 1000, 1500, 2000, 3000, 4000];
const SWEEP_SECONDS = 3;
const GOAL_MS = 20;
// One keep-alive connection per two lots: a lot's bids stay in order on its connection.
const CONNECTIONS = 25;

/**
 * Sign-ins of the bidders and 50 lots far from closing, written while no server has the file
 * open; grown, each lot already holds its share of 100,000 bids and every bidder 5,000 notices
 * (one in twenty read).
 * @returns {{ tokens: string[], lots: { no: string, id: number, bids: number }[] }}
 */
function prepare(dataDir, grown) {
  const db = new Database(path.join(dataDir, 'tingshi.sqlite'));
  try {
    const now = Date.now();
    return db.transaction(() => {
      const tokens = BIDDERS.map((userId) => {
        const token = signInToken(db, userId, now);
        return token;
      });
      const perLot = grown ? GROWN_BIDS / LOTS : 0;
      const lots = Array.from({ length: LOTS }, (_, l) => {
        const no = `BB${String(l + 1).padStart(6, '0')}`;
        const id = Number(
          db
            .prepare(
              `INSERT INTO products (product_no, user_id, mark_type, product_name, content, coin_kind_id, coin_kind_name,
                 category_id, price_fen, images, on_shelf, incr_price_fen, end_time, bond_fen, created_at, updated_at)
               VALUES (?, 2, 0, ?, '压测', 26, '崇宁通宝', 1, ?, '["/media/coin/26-1-0.svg"]', 1, ?, ?, 5000, ?, ?)`,
            )
            .run(no, `崇宁通宝 压测拍品${l + 1}`, perLot * INCR_FEN, INCR_FEN, now + 48 * 3_600_000, now, now)
            .lastInsertRowid,
        );
        db.prepare(
          'INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at, paid_at) VALUES (?, 2, ?, 5000, 1, ?, ?)',
        ).run(`DPBB${l + 1}`, id, now, now);
        if (perLot > 0) {
          // The bids so far, by the lot's two bidders in turn (as the load goes on).
          db.prepare(
            `WITH RECURSIVE n(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM n WHERE j < @count)
             INSERT INTO bids (product_id, round, user_id, amount_fen, created_at)
             SELECT @id, 1, CASE WHEN j % 2 = 0 THEN @a ELSE @b END, j * @incr, @now - (@count - j) * 1000 FROM n`,
          ).run({ id, count: perLot, a: bidderOf(l, 0), b: bidderOf(l, 1), incr: INCR_FEN, now });
          db.prepare(
            `UPDATE lots SET bid_count = @count,
               top_bid_id = (SELECT id FROM bids WHERE product_id = @id AND round = 1 AND amount_fen = @count * @incr)
             WHERE product_id = @id`,
          ).run({ id, count: perLot, incr: INCR_FEN });
        }
        return { no, id, bids: perLot };
      });
      if (grown) {
        const notice = db.prepare(
          `WITH RECURSIVE n(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM n WHERE j < @count)
           INSERT INTO notices (user_id, event, once_key, title, content, image, product_id, created_at, read_at)
           SELECT @user, 'bid.placed', 'bench:' || j, '你的出价已被超越', '「崇宁通宝 压测拍品」当前价 ¥8',
             '/media/coin/26-1-0.svg', @product, @now - (@count - j) * 1000,
             CASE WHEN j % 20 = 0 THEN @now END FROM n`,
        );
        for (const user of BIDDERS) notice.run({ user, count: GROWN_NOTICES, product: lots[0].id, now });
      }
      return { tokens, lots };
    })();
  } finally {
    // Into the database file now, not in a checkpoint in the middle of the measured bids.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  }
}

/** The bidders of lot `l` take turns: bid `j` is by the `j % 2`th of its pair. */
function bidderOf(l, j) {
  return BIDDERS[(l + (j % 2)) % BIDDERS.length];
}
const tokenIndexOf = (l, j) => (l + (j % 2)) % BIDDERS.length;

/** One signed-in socket per bidder, as each has the app open. */
async function openApps(baseURL, tokens) {
  const url = `${baseURL.replace(/^http/, 'ws')}/api/live`;
  return Promise.all(
    tokens.map(async (token) => {
      const ws = new WebSocket(url);
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      const ready = new Promise((resolve) => ws.once('message', resolve));
      ws.send(JSON.stringify({ t: 'auth', token }));
      await ready;
      return ws;
    }),
  );
}

/**
 * Bids a second of the bid transaction alone (no HTTP, no socket), in this process on a copy of
 * the data: the lots' bidders in turn for two seconds.
 */
async function transactionRate(dataDir, prepared) {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-bench-bidtx-'));
  try {
    const source = new Database(path.join(dataDir, 'tingshi.sqlite'), { readonly: true });
    await source.backup(path.join(copy, 'tingshi.sqlite'));
    source.close();
    const { buildApp } = await tsImport(path.join(serverDir, 'src', 'app.ts'), import.meta.url);
    const { placeBid } = await tsImport(path.join(serverDir, 'src', 'lib', 'auction', 'auctions.ts'), import.meta.url);
    const app = await buildApp({ dataDir: copy, webDir: undefined, sim: true });
    try {
      const { db } = app.ctx;
      const users = [];
      for (const id of BIDDERS) users.push(await db.get('SELECT * FROM users WHERE id = ?', id));
      const next = new Map();
      for (const lot of prepared.lots) {
        const row = /** @type {{ n: number }} */ (
          await db.get('SELECT bid_count AS n FROM lots WHERE product_id = ?', lot.id)
        );
        next.set(lot.id, row.n + 1);
      }
      let done = 0;
      const until = performance.now() + 2000;
      const t0 = performance.now();
      while (performance.now() < until) {
        const l = done % LOTS;
        const lot = prepared.lots[l];
        const j = next.get(lot.id);
        next.set(lot.id, j + 1);
        await placeBid(app.ctx, users[tokenIndexOf(l, j)], lot.no, j * INCR_FEN);
        done++;
      }
      return Math.round(done / ((performance.now() - t0) / 1000));
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

/** Data of its own, fresh or grown, seeded by a first start. */
async function dataset(grown) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-bench-bids-'));
  const first = await startServer({ port: await freePort(), dataDir, quiet: true });
  await first.stop();
  return { dataDir, prepared: prepare(dataDir, grown) };
}

/** A server on the data, with the bidders' apps open: the steady rate, then the sweep. */
async function overHttp({ dataDir, prepared }) {
  const server = await startServer({ port: await freePort(), dataDir, quiet: true });
  const apps = await openApps(server.url, prepared.tokens);
  const load = spreadBidders(server.url, { ...prepared, connections: CONNECTIONS, incrFen: INCR_FEN });
  try {
    // The server's code warms up (compiled, statements prepared) before anything is counted.
    await load.paced(WARMUP_RATE, 2);
    const steady = await load.paced(RATE, SECONDS);
    /** @type {{ rate: number, p99: number }[]} */
    const sweep = [];
    for (const rate of SWEEP) {
      const r = await load.paced(rate, SWEEP_SECONDS);
      sweep.push({ rate, p99: r.p99 });
    }
    return { steady, sweep };
  } finally {
    load.close();
    for (const ws of apps) ws.terminate();
    await server.stop();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Where p99 first passes the goal in a sweep. */
function passes(sweep) {
  const i = sweep.findIndex((s) => s.p99 > GOAL_MS);
  if (i < 0) return `not up to ${sweep[sweep.length - 1].rate} bids/s`;
  if (i === 0) return `below ${sweep[0].rate} bids/s`;
  return `between ${sweep[i - 1].rate} and ${sweep[i].rate} bids/s`;
}

/** @param {import('../bench.mjs').BenchContext} _ctx */
export async function row(_ctx) {
  const sets = { fresh: await dataset(false), grown: await dataset(true) };
  try {
    // The transaction alone, fresh and grown taking turns (the machine's load moves meanwhile).
    /** @type {{ fresh: number[], grown: number[] }} */
    const rates = { fresh: [], grown: [] };
    for (let i = 0; i < TX_TURNS; i++) {
      for (const key of /** @type {const} */ (['fresh', 'grown']))
        rates[key].push(await transactionRate(sets[key].dataDir, sets[key].prepared));
    }
    const fresh = { ...(await overHttp(sets.fresh)), tx: rates.fresh };
    const grown = { ...(await overHttp(sets.grown)), tx: rates.grown };
    return rowsOf(fresh, grown);
  } finally {
    for (const set of Object.values(sets)) fs.rmSync(set.dataDir, { recursive: true, force: true });
  }
}

function rowsOf(fresh, grown) {
  const data = {
    fresh: 'fresh data',
    grown: `grown data (${GROWN_BIDS.toLocaleString('en')} bids, ${GROWN_NOTICES.toLocaleString('en')} notices per bidder)`,
  };
  const rows = [];
  for (const [key, r] of /** @type {const} */ ([
    ['fresh', fresh],
    ['grown', grown],
  ])) {
    rows.push({
      name: `POST /api/auction/bid at ${RATE.toLocaleString('en')} bids/s over ${LOTS} lots, ${data[key]} p99`,
      value: `${r.steady.p99} ms`,
      note:
        `goal ≤ ${GOAL_MS} ms; p50 ${r.steady.p50} ms, max ${r.steady.max} ms; ${r.steady.count} bids over ${SECONDS} s ` +
        `from ${BIDDERS.length} bidders each with the app open, counted from when due` +
        (r.steady.failed ? `, ${r.steady.failed} refused or failed` : ''),
    });
  }
  rows.push({
    name: 'bid transaction alone (no HTTP), fresh → grown data',
    value: `${median(fresh.tx)} → ${median(grown.tx)} /s`,
    note:
      `placeBid in one process over ${LOTS} lots, median of ${TX_TURNS} turns of 2 s ` +
      `(fresh ${fresh.tx.join(', ')}; grown ${grown.tx.join(', ')}); goal: the same on both`,
  });
  for (const [key, r] of /** @type {const} */ ([
    ['fresh', fresh],
    ['grown', grown],
  ])) {
    rows.push({
      name: `bids over ${LOTS} lots: rate where p99 passes ${GOAL_MS} ms, ${data[key]}`,
      value: passes(r.sweep),
      note: r.sweep.map((s) => `${s.rate}/s ${s.p99} ms`).join(', '),
    });
  }
  return rows;
}
