// Shared by the auction benches: a prepared lot server, paced bids, a paced HTTP prober and live
// watchers. Watchers connect from many loopback addresses (127.0.x.y all reach the host on Linux)
// so that the server's per-address limits see what they would see from many homes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { quantile, round } from './stats.mjs';
export { quantile, round };

export const LOT = 'BA000001';
export const INCR_YUAN = 8;

/** The `i`th of many loopback addresses, `perAddress` sockets to each, from 127.0.1.0 on. */
export function loopbackAddress(i, addresses) {
  const n = i % addresses;
  return `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
}

/**
 * A session of the user written straight into the database (valid a day from `now`), as a
 * sign-in makes one; returns its token.
 * @param {import('better-sqlite3').Database} db @param {number} userId @param {number} now
 */
export function signInToken(db, userId, now) {
  const { token, hash } = newToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hash,
    userId,
    now,
    now + 86_400_000,
  );
  return token;
}

/** A session token and the hash the sessions table keeps of it. */
function newToken() {
  const token = crypto.randomBytes(32).toString('hex');
  return { token, hash: crypto.createHash('sha256').update(token).digest('hex') };
}

/**
 * The same on PostgreSQL, through a `pg` client.
 * @param {{ query: (text: string, values: unknown[]) => Promise<unknown> }} client @param {number} userId @param {number} now
 */
export async function signInTokenPostgres(client, userId, now) {
  const { token, hash } = newToken();
  await client.query('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
    hash,
    userId,
    now,
    now + 86_400_000,
  ]);
  return token;
}

/**
 * Lots far from closing (the first is `LOT`, the others BA000002…) and sign-ins for two bidders,
 * written while no server has the file open. Returns the bidders' tokens.
 */
export function prepareLots(dataDir, lots = 1) {
  const db = new Database(path.join(dataDir, 'tingshi.sqlite'));
  try {
    const now = Date.now();
    const tokens = [1, 3].map((userId) => {
      const token = signInToken(db, userId, now);
      return token;
    });
    for (let k = 1; k <= lots; k++) {
      const no = `BA${String(k).padStart(6, '0')}`;
      const id = Number(
        db
          .prepare(
            `INSERT INTO products (product_no, user_id, mark_type, product_name, content, coin_kind_id, coin_kind_name,
               category_id, price_fen, images, on_shelf, incr_price_fen, end_time, bond_fen, created_at, updated_at)
             VALUES (?, 2, 0, '崇宁通宝 压测拍品', '压测', 26, '崇宁通宝', 1, 0, '["/media/coin/26-1-0.svg"]', 1, ?, ?, 5000, ?, ?)`,
          )
          .run(no, INCR_YUAN * 100, now + 48 * 3_600_000, now, now).lastInsertRowid,
      );
      db.prepare(
        'INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at, paid_at) VALUES (?, 2, ?, 5000, 1, ?, ?)',
      ).run(`DPBENCH${k}`, id, now, now);
    }
    return tokens;
  } finally {
    db.close();
  }
}

/**
 * Places bids on a lot (`LOT` unless told) one after another, from the two bidders in turn, each a
 * little higher, the first at `from` increments.
 */
export function bidder(baseURL, tokens, { productNo = LOT, from = 1 } = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let next = from;
  /** @returns {Promise<{ ok: boolean, createdAt: number }>} */
  const place = () => {
    const k = next++;
    const body = JSON.stringify({ productNo, price: k * INCR_YUAN });
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${baseURL}/api/auction/bid`,
        {
          method: 'POST',
          agent,
          timeout: 10_000,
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
              const reply = JSON.parse(text);
              resolve({ ok: reply.status === '200', createdAt: reply.data?.serverTime ?? 0 });
            } catch (error) {
              reject(error);
            }
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end(body);
    });
  };
  return { place, close: () => agent.destroy() };
}

/**
 * Bids spread over many lots in turn, lot `l` on connection `l % connections` (a lot's bids stay in
 * order on its connection), the bid `j` of lot `l` by token `(l + j % 2) % tokens.length`, bid `j`
 * at `j` increments; each bid counted from when it was due.
 * @param {string} baseURL
 * @param {{ lots: { no: string, bids: number }[], tokens: string[], connections: number, incrFen: number }} options
 */
export function spreadBidders(baseURL, { lots, tokens, connections, incrFen }) {
  const agents = Array.from({ length: connections }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  const next = lots.map((lot) => lot.bids + 1);
  let turn = 0;
  /** @returns {Promise<boolean>} whether the bid was taken */
  const place = () => {
    const l = turn++ % lots.length;
    const j = next[l]++;
    const body = JSON.stringify({ productNo: lots[l].no, price: (j * incrFen) / 100 });
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${baseURL}/api/auction/bid`,
        {
          method: 'POST',
          agent: agents[l % connections],
          timeout: 10_000,
          headers: {
            'content-type': 'application/json',
            token: tokens[(l + (j % 2)) % tokens.length],
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => {
            try {
              resolve(JSON.parse(text).status === '200');
            } catch (error) {
              reject(error);
            }
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end(body);
    });
  };

  /** `perSecond` bids for `seconds`, after half a second not counted. */
  async function bids(perSecond, seconds) {
    const warm = Math.round(perSecond / 2);
    const call = () => place().then((ok) => ({ ok }));
    const run = await paced(call, warm + perSecond * seconds, perSecond);
    const latencies = run.latencies
      .filter((l) => l.i >= warm)
      .map((l) => l.ms)
      .sort((x, y) => x - y);
    return {
      p50: round(quantile(latencies, 0.5)),
      p99: round(quantile(latencies, 0.99)),
      max: round(latencies[latencies.length - 1] ?? NaN),
      count: latencies.length,
      failed: run.failed,
    };
  }
  return { paced: bids, close: () => agents.forEach((a) => a.destroy()) };
}

/**
 * Paced calls: each counted from when it was due, so a slow reply delays (and counts against) the
 * next. Calls still out `graceMs` after the last was due count as failed, with the time until then.
 */
export async function paced(call, count, perSecond, onDone = () => {}, graceMs = 15_000) {
  const everyMs = 1000 / perSecond;
  const start = performance.now() + 50;
  const latencies = [];
  let failed = 0;
  const inFlight = [];
  for (let i = 0; i < count; i++) {
    const due = start + i * everyMs;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    inFlight.push(
      call().then(
        (r) => {
          latencies.push({ i, ms: performance.now() - due });
          if (r.ok) onDone(r);
          else failed++;
        },
        () => {
          // A failure (a time-out too) counts with the time it took.
          latencies.push({ i, ms: performance.now() - due });
          failed++;
        },
      ),
    );
  }
  const settled = Promise.all(inFlight).then(() => 'done');
  const late = new Promise((resolve) => setTimeout(resolve, graceMs, 'late').unref());
  if ((await Promise.race([settled, late])) === 'late') {
    const counted = new Set(latencies.map((l) => l.i));
    for (let i = 0; i < count; i++) {
      if (counted.has(i)) continue;
      latencies.push({ i, ms: performance.now() - (start + i * everyMs) });
      failed++;
    }
  }
  return { latencies: latencies.slice(), failed };
}

/** A GET that answers `{ ok }` (status 200), given up after `timeoutMs` (then counted as that long). */
export function getter(url, timeoutMs = 10_000) {
  // As many connections as requests out: a held reply must not queue the next one on our side.
  const agent = new http.Agent({ keepAlive: true });
  const get = () =>
    new Promise((resolve, reject) => {
      const req = http.get(url, { agent, timeout: timeoutMs }, (res) => {
        res.resume();
        res.on('end', () => resolve({ ok: res.statusCode === 200 }));
      });
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
    });
  return { get, close: () => agent.destroy() };
}

export function rssKb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

/**
 * Opens `count` anonymous sockets that watch `productNo`, from `addresses` loopback addresses in
 * turn; resolves once every one has had its lot.
 */
export async function openSockets(url, count, { addresses = 100, productNo = LOT } = {}) {
  const sockets = [];
  for (let i = 0; i < count; i += 50) {
    const batch = Array.from({ length: Math.min(50, count - i) }, async (_, j) => {
      const ws = new WebSocket(url, { localAddress: loopbackAddress(i + j, addresses) });
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      const lot = new Promise((resolve) => {
        const onMessage = (data) => {
          if (String(data).startsWith('{"t":"lot"')) {
            ws.off('message', onMessage);
            resolve();
          }
        };
        ws.on('message', onMessage);
      });
      ws.send(JSON.stringify({ t: 'auth', token: null }));
      ws.send(JSON.stringify({ t: 'watch', productNo }));
      await lot;
      return ws;
    });
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

/**
 * The key of the bid a frame carries ("createdAt:price"), or undefined. A bid comes as its own
 * `bid` frame or inside the lot's frame; either way it has its own `"createdAt"` and `"price"`.
 */
export function bidKeyOf(text) {
  const at = /"createdAt":(\d+)/.exec(text);
  const price = /"price":"([\d.]+)"/.exec(text);
  return at && price ? `${at[1]}:${price[1]}` : undefined;
}

const WATCHER_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const { url, from, count, addresses, productNo } = workerData;
const address = (i) => { const n = i % addresses; return '127.0.' + (1 + Math.floor(n / 250)) + '.' + (1 + (n % 250)); };
const reach = new Map();
const sockets = [];
function keyOf(text) {
  const at = /"createdAt":(\\d+)/.exec(text);
  const price = /"price":"([\\d.]+)"/.exec(text);
  return at && price ? at[1] + ':' + price[1] : undefined;
}
async function open(i) {
  const ws = new WebSocket(url, { localAddress: address(i) });
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  let watched;
  const lot = new Promise((resolve) => (watched = resolve));
  ws.on('message', (data) => {
    const at = performance.timeOrigin + performance.now();
    const text = String(data);
    if (watched && text.startsWith('{"t":"lot"')) { watched(); watched = undefined; }
    const key = keyOf(text);
    if (!key) return;
    const r = reach.get(key);
    if (r) { r.seen++; if (at > r.last) r.last = at; } else reach.set(key, { seen: 1, last: at });
  });
  ws.send(JSON.stringify({ t: 'auth', token: null }));
  ws.send(JSON.stringify({ t: 'watch', productNo }));
  await lot;
  sockets.push(ws);
}
parentPort.on('message', async (m) => {
  if (m === 'open') {
    for (let i = 0; i < count; i += 25) {
      await Promise.all(Array.from({ length: Math.min(25, count - i) }, (_, j) => open(from + i + j)));
    }
    parentPort.postMessage({ opened: sockets.length });
  } else if (m === 'report') {
    parentPort.postMessage({ reach: [...reach] });
  } else if (m === 'close') {
    for (const ws of sockets) ws.terminate();
    parentPort.postMessage({ closed: true });
  }
});
`;

/**
 * `count` watchers of `productNo` spread over `threads` worker threads (a single thread cannot read
 * thousands of sockets' frames as fast as a server sends them), each noting when the last of them
 * got each bid.
 */
export async function watcherPool(url, count, { threads = 4, addresses = 200, productNo = LOT } = {}) {
  const wsPath = createRequire(import.meta.url).resolve('ws');
  const per = Math.ceil(count / threads);
  const workers = [];
  for (let t = 0; t < threads; t++) {
    const from = t * per;
    const n = Math.min(per, count - from);
    if (n <= 0) break;
    workers.push(
      new Worker(WATCHER_WORKER, { eval: true, workerData: { ws: wsPath, url, from, count: n, addresses, productNo } }),
    );
  }
  const ask = (w, m) =>
    new Promise((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
      w.postMessage(m);
    });
  await Promise.all(workers.map((w) => ask(w, 'open')));
  return {
    /** Per bid key: how many watchers got it and when the last did (ms, this host's clock). */
    async reach() {
      const merged = new Map();
      for (const { reach } of await Promise.all(workers.map((w) => ask(w, 'report')))) {
        for (const [key, r] of reach) {
          const m = merged.get(key);
          if (m) {
            m.seen += r.seen;
            m.last = Math.max(m.last, r.last);
          } else merged.set(key, { ...r });
        }
      }
      return merged;
    },
    async close() {
      await Promise.all(workers.map((w) => ask(w, 'close')));
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
