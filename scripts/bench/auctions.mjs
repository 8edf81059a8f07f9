// Auctions under load, on a server of their own (its process is measured too): a bid's round trip
// at 100 bids a second on one lot, a bid reaching 200 open watchers of the live channel, and the
// server's memory per idle socket.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { freePort, startServer } from '../lib/server.mjs';

/**
 * `bench.mjs` sorts its modules by this number, lowest first, and gives 1000 to those without one.
 */
export const order = 36;

const LOT = 'BA000001';
/**
 * In yuan, as the bid API takes prices; `prepare` multiplies by 100 for the table's fen, so 8
 * becomes 800.
 */
const INCR_YUAN = 8;
const BIDS_PER_SECOND = 100;
const SECONDS = 10;
/**
 * Sent at the same pace as the measured bids, but left out of the percentiles.
 */
const WARMUP_BIDS = 50;
const WATCHERS = 200;
const WATCHED_BIDS = 50;
const IDLE_SOCKETS = 1000;

/** @param {number[]} sorted @param {number} q */
function quantile(sorted, q) {
  // Nearest rank on a list already sorted upwards: with 1000 values and q 0.99, ceil(990) - 1 =
  // 989, the 990th smallest. With only 50 values the same q gives index 49, the largest. An empty
  // list gives NaN.
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}
const round = (ms) => Math.round(ms * 100) / 100;

/** A lot far from closing and sign-ins for two bidders, written while no server has the file open. */
function prepare(dataDir) {
  const db = new Database(path.join(dataDir, 'tingshi.sqlite'));
  try {
    const now = Date.now();
    // User 2 owns the lot, so the bidders are users 1 and 3. The table gets only each token's
    // SHA-256 hash; the plain token is returned for the request headers. Sessions last a day, far
    // longer than the run.
    const tokens = [1, 3].map((userId) => {
      const token = crypto.randomBytes(32).toString('hex');
      const hash = crypto.createHash('sha256').update(token).digest('hex');
      db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        hash,
        userId,
        now,
        now + 86_400_000,
      );
      return token;
    });
    // The lot starts at 0 with a step of 800 fen and closes in 48 hours, so no bid comes near the
    // end time. The new row's id is needed for the deposit below.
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
      "INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at, paid_at) VALUES ('DPBENCH1', 2, ?, 5000, 1, ?, ?)",
    ).run(id, now, now);
    return tokens;
  } finally {
    db.close();
  }
}

/** Places bids one after another, `perSecond` a second, from the two bidders in turn. */
function bidder(baseURL, tokens) {
  // One kept-alive connection makes requests queue behind each other, so bids reach the server in
  // the order of their rising prices.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let next = 1;
  /** @returns {Promise<{ ok: boolean, createdAt: number }>} */
  const place = () => {
    // The counter sets both price and bidder: bid 1 is 8 yuan from `tokens[1]`, bid 2 is 16 yuan
    // from `tokens[0]`. It runs on across calls of `pacedBids`, so after 1050 bids the next offers
    // 8408 yuan and still tops the earlier ones.
    const k = next++;
    const body = JSON.stringify({ productNo: LOT, price: k * INCR_YUAN });
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${baseURL}/api/auction/bid`,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            token: tokens[k % 2],
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => {
            try {
              // Acceptance is read from the `status` string in the body, not from the HTTP status
              // code.
              const reply = JSON.parse(text);
              resolve({ ok: reply.status === '200', createdAt: reply.data?.serverTime ?? 0 });
            } catch (error) {
              reject(error);
            }
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  };
  return { place, close: () => agent.destroy() };
}

/** Paced bids: each counted from when it was due, so a slow reply delays (and counts against) the next. */
async function pacedBids(place, count, perSecond, onAccepted = () => {}) {
  const everyMs = 1000 / perSecond;
  const start = performance.now() + 50;
  const latencies = [];
  let failed = 0;
  const inFlight = [];
  for (let i = 0; i < count; i++) {
    // Due times are fixed from the start, not from the previous send: at 100 a second, bid 150 is
    // due 1500 ms after `start`. A late loop skips the wait and catches up, so delays don't shift
    // the schedule.
    const due = start + i * everyMs;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // Not awaited here, so a slow reply doesn't hold back the loop. Both outcomes are handled, so
    // `Promise.all` below can't reject: a refused bid adds a latency and a failure, a broken
    // request only a failure.
    inFlight.push(
      place().then(
        (r) => {
          latencies.push({ i, ms: performance.now() - due });
          if (r.ok) onAccepted(r);
          else failed++;
        },
        () => failed++,
      ),
    );
  }
  await Promise.all(inFlight);
  return { latencies, failed };
}

/**
 * Resident memory in kB from Linux's `/proc`; without that folder the read throws, and without a
 * `VmRSS` line the result is NaN.
 */
function rssKb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

async function openSockets(url, count) {
  const sockets = [];
  // Opens in batches of 50, each finished before the next begins, so 1000 sockets take 20 rounds
  // rather than connecting at once.
  for (let i = 0; i < count; i += 50) {
    const batch = Array.from({ length: Math.min(50, count - i) }, async () => {
      const ws = new WebSocket(url);
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      // The listener is set before the auth message goes out, so the reply can't slip past. The
      // watch request has no such wait, which is why callers pause after opening.
      const ready = new Promise((resolve) => ws.once('message', resolve));
      ws.send(JSON.stringify({ t: 'auth', token: null }));
      await ready;
      ws.send(JSON.stringify({ t: 'watch', productNo: LOT }));
      return ws;
    });
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

/** @param {import('../bench.mjs').BenchContext} _ctx */
export async function row(_ctx) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-bench-auction-'));
  try {
    // The first start is there to create the database file, which `prepare` then opens. The server
    // must be stopped before the rows are written and started again afterwards.
    const first = await startServer({ port: await freePort(), dataDir, quiet: true });
    await first.stop();
    const tokens = prepare(dataDir);
    const server = await startServer({ port: await freePort(), dataDir, quiet: true });
    const bids = bidder(server.url, tokens);
    const rows = [];
    try {
      // A bid's round trip, 100 a second on one lot.
      const total = WARMUP_BIDS + BIDS_PER_SECOND * SECONDS;
      const run = await pacedBids(bids.place, total, BIDS_PER_SECOND);
      // Keeps bids 50 to 1049 by their sending index, since latencies are pushed in the order
      // replies arrive. The sort is what `quantile` relies on.
      const counted = run.latencies
        .filter((l) => l.i >= WARMUP_BIDS)
        .map((l) => l.ms)
        .sort((a, b) => a - b);
      rows.push({
        name: 'POST /api/auction/bid at 100 bids/s on one lot p99',
        value: `${round(quantile(counted, 0.99))} ms`,
        note:
          `goal ≤ 20 ms; p50 ${round(quantile(counted, 0.5))} ms, max ${round(counted[counted.length - 1])} ms; ` +
          `${counted.length} bids over ${SECONDS} s, each counted from when it was due` +
          (run.failed ? `, ${run.failed} refused or failed` : ''),
      });

      // A bid reaching 200 watchers: from its acceptance (the server's clock on the same host) to
      // the last watcher's receipt of its `bid` message.
      const wsURL = `${server.url.replace(/^http/, 'ws')}/api/live`;
      const watchers = await openSockets(wsURL, WATCHERS);
      /** @type {Map<number, { acceptedAt: number, last: number, seen: number }>} */
      const reach = new Map();
      for (const ws of watchers) {
        ws.on('message', (data) => {
          const at = Date.now();
          const m = JSON.parse(String(data));
          if (m.t !== 'bid') return;
          // Every watcher gets the same bid, so time and price together form the key under which
          // their receipts are gathered.
          const key = m.bid.createdAt * 1000 + Number(m.bid.price);
          const r = reach.get(key) ?? { acceptedAt: m.bid.createdAt, last: 0, seen: 0 };
          // Keeps the latest receipt, so the delay is that of the slowest watcher: accepted at
          // 1000, received between 1004 and 1030, counts as 30 ms.
          r.last = Math.max(r.last, at);
          r.seen++;
          reach.set(key, r);
        });
      }
      // Gives the server time to take in the last watch requests before the bids begin.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const watched = await pacedBids(bids.place, WATCHED_BIDS, 10);
      // The bid replies are in, but messages to watchers may still be on their way; without this
      // pause late ones would leave bids incomplete.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // A bid that missed even one watcher has no true last receipt, so it is left out of the
      // delays and shows only in the note's count.
      const complete = [...reach.values()].filter((r) => r.seen === WATCHERS);
      const delays = complete.map((r) => r.last - r.acceptedAt).sort((a, b) => a - b);
      rows.push({
        name: `a bid reaching ${WATCHERS} watchers p99`,
        value: `${quantile(delays, 0.99)} ms`,
        note:
          `goal ≤ 250 ms; acceptance to the last watcher, p50 ${quantile(delays, 0.5)} ms; ` +
          `${complete.length} of ${WATCHED_BIDS - watched.failed} bids reached all ${WATCHERS} (10 bids/s)`,
      });
      for (const ws of watchers) ws.terminate();

      // Memory of idle sockets (signed in anonymously, each watching the lot).
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Read after the watchers are cut off and a second has passed, so the baseline holds no open
      // watchers. The growth is shared over the sockets: 20,000 kB more for 1000 sockets is 20 KB
      // each.
      const before = rssKb(server.pid);
      const idle = await openSockets(wsURL, IDLE_SOCKETS);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const after = rssKb(server.pid);
      rows.push({
        name: 'server memory per idle live socket',
        value: `${round((after - before) / IDLE_SOCKETS)} KB`,
        note: `resident size ${Math.round(before / 1024)} → ${Math.round(after / 1024)} MB with ${IDLE_SOCKETS} idle sockets, each watching one lot`,
      });
      for (const ws of idle) ws.terminate();
    } finally {
      // The kept-alive connection is dropped before the server stops, and the data folder is
      // removed only after that, once the server no longer uses it.
      bids.close();
      await server.stop();
    }
    return rows;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
