// Auctions under load, on a server of their own (its process is measured too): a bid's round trip
// at 100 bids a second on one lot, a bid reaching 200 open watchers of the live channel, and the
// server's memory per idle socket (each watching the lot, signed in anonymously).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, startServer } from '../lib/server.mjs';
import { bidKeyOf, bidder, openSockets, paced, prepareLots, quantile, round, rssKb } from '../lib/liveLoad.mjs';

/**
 * `bench.mjs` sorts its modules by this number, lowest first, and gives 1000 to those without one.
 */
export const order = 36;

const BIDS_PER_SECOND = 100;
const SECONDS = 10;
/**
 * Sent at the same pace as the measured bids, but left out of the percentiles.
 */
const WARMUP_BIDS = 50;
const WATCHERS = 200;
const WATCHED_BIDS = 50;
const IDLE_SOCKETS = 1000;

/** @param {import('../bench.mjs').BenchContext} _ctx */
export async function row(_ctx) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-bench-auction-'));
  try {
    const first = await startServer({ port: await freePort(), dataDir, quiet: true });
    await first.stop();
    const tokens = prepareLots(dataDir);
    const server = await startServer({ port: await freePort(), dataDir, quiet: true });
    const bids = bidder(server.url, tokens);
    const rows = [];
    try {
      // A bid's round trip, 100 a second on one lot.
      const total = WARMUP_BIDS + BIDS_PER_SECOND * SECONDS;
      const run = await paced(bids.place, total, BIDS_PER_SECOND);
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
      // the last watcher's receipt of the frame that carries it. Watchers come from 20 addresses.
      const wsURL = `${server.url.replace(/^http/, 'ws')}/api/live`;
      const watchers = await openSockets(wsURL, WATCHERS, { addresses: 20 });
      /** @type {Map<string, { acceptedAt: number, last: number, seen: number }>} */
      const reach = new Map();
      for (const ws of watchers) {
        ws.on('message', (data) => {
          const at = Date.now();
          const key = bidKeyOf(String(data));
          if (!key) return;
          const r = reach.get(key) ?? { acceptedAt: Number(key.split(':')[0]), last: 0, seen: 0 };
          r.last = Math.max(r.last, at);
          r.seen++;
          reach.set(key, r);
        });
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      const watched = await paced(bids.place, WATCHED_BIDS, 10);
      await new Promise((resolve) => setTimeout(resolve, 1000));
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
      const before = rssKb(server.pid);
      const idle = await openSockets(wsURL, IDLE_SOCKETS, { addresses: 50 });
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const after = rssKb(server.pid);
      rows.push({
        name: 'server memory per idle live socket',
        value: `${round((after - before) / IDLE_SOCKETS)} KB`,
        note:
          `resident size ${Math.round(before / 1024)} → ${Math.round(after / 1024)} MB with ${IDLE_SOCKETS} idle ` +
          `sockets from 50 addresses, each signed in anonymously and watching one lot (the connection's buffers, ` +
          `the upgrade request and the channel's state)`,
      });
      for (const ws of idle) ws.terminate();
    } finally {
      bids.close();
      await server.stop();
    }
    return rows;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
