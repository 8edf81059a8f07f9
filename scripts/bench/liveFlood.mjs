// The live channel under a flood, on a server of its own: 4 hostile sockets (one address) send auth
// and watch frames, 2,000 a second each, and 1 more stops reading while it keeps sending as many
// auth frames. Meanwhile: the category list and a bid's round trip (paced, each counted from
// when it was due), a bid reaching 200 honest watchers (from 20 other addresses) and the server's
// resident memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { freePort, startServer } from '../lib/server.mjs';
import { bidder, getter, paced, prepareLots, quantile, round, rssKb, watcherPool } from '../lib/liveLoad.mjs';

export const order = 39;

const LOTS = 50;
const WATCHERS = 200;
const SECONDS = 10;
const PROBES_PER_SECOND = 20;
const BIDS_PER_SECOND = 10;
/** Frames each hostile socket sends a second. */
const FRAMES_PER_SECOND = 2000;

// The hostile side runs in a thread of its own so that its work does not delay the measuring one.
const FLOOD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const { url, lots } = workerData;
const nos = Array.from({ length: lots }, (_, k) => 'BA' + String(k + 1).padStart(6, '0'));
const sockets = [];
let running = true;
const stats = { sent: 0, closed: [] };
async function open(address) {
  const ws = new WebSocket(url, { localAddress: address });
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  ws.on('error', () => {});
  ws.on('close', (code) => stats.closed.push(code));
  ws.send('{"t":"auth","token":null}');
  for (const no of nos) ws.send(JSON.stringify({ t: 'watch', productNo: no }));
  await new Promise((resolve) => setTimeout(resolve, 300));
  sockets.push(ws);
  return ws;
}
// Frames at a steady rate, a share every 10 ms (as long as the connection takes them).
function flood(ws, frames) {
  let k = 0;
  const timer = setInterval(() => {
    if (!running || ws.readyState !== WebSocket.OPEN) return clearInterval(timer);
    if (ws.bufferedAmount > 256 * 1024) return;
    for (let i = 0; i < workerData.perSecond / 100; i++) { ws.send(frames[k++ % frames.length]); stats.sent++; }
  }, 10);
}
parentPort.on('message', async (m) => {
  if (m === 'start') {
    const auth = ['{"t":"auth","token":null}'];
    const rewatch = nos.map((no) => JSON.stringify({ t: 'watch', productNo: no }));
    const toggle = [JSON.stringify({ t: 'unwatch', productNo: nos[1] }), JSON.stringify({ t: 'watch', productNo: nos[1] })];
    const hostile = await Promise.all([0, 1, 2, 3].map(() => open('127.0.9.1')));
    // The one that stops reading: what the server sends it piles up on the server's side.
    const deaf = await open('127.0.9.2');
    deaf._socket.pause();
    flood(hostile[0], auth);
    flood(hostile[1], auth);
    flood(hostile[2], rewatch);
    flood(hostile[3], toggle);
    flood(deaf, auth);
    parentPort.postMessage('flooding');
  } else if (m === 'stop') {
    running = false;
    for (const ws of sockets) ws.terminate();
    parentPort.postMessage(stats);
  }
});
`;

/** @param {import('../bench.mjs').BenchContext} _ctx */
export async function row(_ctx) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-bench-flood-'));
  try {
    const first = await startServer({ port: await freePort(), dataDir, quiet: true });
    await first.stop();
    const tokens = prepareLots(dataDir, LOTS);
    const server = await startServer({ port: await freePort(), dataDir, quiet: true });
    const bids = bidder(server.url, tokens);
    const list = getter(`${server.url}/api/index/categoryProduct?categoryId=1&pageSize=10`);
    const wsURL = `${server.url.replace(/^http/, 'ws')}/api/live`;
    let pool;
    let worker;
    try {
      pool = await watcherPool(wsURL, WATCHERS, { threads: 2, addresses: 20 });
      // Warm both paths up, then take the resident size the flood starts from.
      await paced(list.get, 20, 20);
      await paced(bids.place, 10, 10);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const before = rssKb(server.pid);
      let peak = before;
      const sampler = setInterval(() => {
        try {
          peak = Math.max(peak, rssKb(server.pid));
        } catch {
          // the server is gone; the rows below say so
        }
      }, 200);

      worker = new Worker(FLOOD_WORKER, {
        eval: true,
        workerData: {
          ws: createRequire(import.meta.url).resolve('ws'),
          url: wsURL,
          lots: LOTS,
          perSecond: FRAMES_PER_SECOND,
        },
      });
      const ask = (m) =>
        new Promise((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
          worker.postMessage(m);
        });
      await ask('start');
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const biddingFrom = (await pool.reach()).size;
      const [probes, bidRun] = await Promise.all([
        paced(list.get, PROBES_PER_SECOND * SECONDS, PROBES_PER_SECOND),
        paced(bids.place, BIDS_PER_SECOND * SECONDS, BIDS_PER_SECOND),
      ]);
      const stats = await ask('stop');
      await new Promise((resolve) => setTimeout(resolve, 2000));
      clearInterval(sampler);
      const after = rssKb(server.pid);
      const reach = await pool.reach();

      const listMs = probes.latencies.map((l) => l.ms).sort((a, b) => a - b);
      const bidMs = bidRun.latencies.map((l) => l.ms).sort((a, b) => a - b);
      const keys = [...reach.keys()].sort((a, b) => Number(a.split(':')[1]) - Number(b.split(':')[1]));
      const flooded = keys.slice(biddingFrom);
      const complete = flooded.filter((k) => reach.get(k).seen === WATCHERS);
      const delays = complete.map((k) => reach.get(k).last - Number(k.split(':')[0])).sort((a, b) => a - b);
      const closes = stats.closed.length
        ? `; hostile sockets closed with ${[...new Set(stats.closed)].join(', ')}`
        : '';
      const flood = `under ${stats.sent} hostile frames in ${SECONDS} s${closes}`;
      return [
        {
          name: 'flood: GET /api/index/categoryProduct p99',
          value: `${round(quantile(listMs, 0.99))} ms`,
          note:
            `goal ≤ 20 ms; p50 ${round(quantile(listMs, 0.5))} ms, max ${round(listMs[listMs.length - 1])} ms, ` +
            `${PROBES_PER_SECOND}/s ${flood}` +
            (probes.failed ? `, ${probes.failed} failed` : ''),
        },
        {
          name: 'flood: POST /api/auction/bid p99',
          value: `${round(quantile(bidMs, 0.99))} ms`,
          note:
            `goal ≤ 20 ms; p50 ${round(quantile(bidMs, 0.5))} ms, max ${round(bidMs[bidMs.length - 1])} ms, ` +
            `${BIDS_PER_SECOND} bids/s` +
            (bidRun.failed ? `, ${bidRun.failed} refused or failed` : ''),
        },
        {
          name: `flood: a bid reaching ${WATCHERS} honest watchers p99`,
          value: `${round(quantile(delays, 0.99))} ms`,
          note:
            `goal ≤ 250 ms; p50 ${round(quantile(delays, 0.5))} ms; ` +
            `${complete.length} of ${flooded.length} bids reached all ${WATCHERS}`,
        },
        {
          name: 'flood: server resident size growth',
          value: `${Math.round((peak - before) / 1024)} MB`,
          note: `goal ≤ 50 MB; ${Math.round(before / 1024)} MB before, peak ${Math.round(peak / 1024)} MB, ${Math.round(after / 1024)} MB 2 s after`,
        },
      ];
    } finally {
      await worker?.terminate();
      await pool?.close();
      bids.close();
      list.close();
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
