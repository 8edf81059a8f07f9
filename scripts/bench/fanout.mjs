// Fan-out to a large audience, on a server of its own: one lot watched by 5,000 open sockets of the
// live channel (read by worker threads, from many loopback addresses) while it takes 20 bids a
// second. Measured: a bid's reach to its last watcher and the bidder's own round trip.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, startServer } from '../lib/server.mjs';
import { bidder, paced, prepareLots, quantile, round, watcherPool } from '../lib/liveLoad.mjs';

export const order = 38;

const WATCHERS = 5000;
const BIDS_PER_SECOND = 20;
const SECONDS = 10;
const WARMUP_BIDS = 20;

/** @param {import('../bench.mjs').BenchContext} _ctx */
export async function row(_ctx) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-bench-fanout-'));
  try {
    const first = await startServer({ port: await freePort(), dataDir, quiet: true });
    await first.stop();
    const tokens = prepareLots(dataDir);
    const server = await startServer({ port: await freePort(), dataDir, quiet: true });
    const bids = bidder(server.url, tokens);
    let pool;
    try {
      const wsURL = `${server.url.replace(/^http/, 'ws')}/api/live`;
      const opening = performance.now();
      pool = await watcherPool(wsURL, WATCHERS, { threads: 4, addresses: 125 });
      const openedIn = Math.round(performance.now() - opening);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const total = WARMUP_BIDS + BIDS_PER_SECOND * SECONDS;
      const run = await paced(bids.place, total, BIDS_PER_SECOND);
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const reach = await pool.reach();
      const trips = run.latencies
        .filter((l) => l.i >= WARMUP_BIDS)
        .map((l) => l.ms)
        .sort((a, b) => a - b);
      // The bids after the warm-up are those with the higher prices (each bid is one increment up).
      const keys = [...reach.keys()].sort((a, b) => Number(a.split(':')[1]) - Number(b.split(':')[1]));
      const counted = keys.slice(Math.max(0, keys.length - (total - WARMUP_BIDS)));
      const complete = counted.filter((k) => reach.get(k).seen === WATCHERS);
      const delays = complete.map((k) => reach.get(k).last - Number(k.split(':')[0])).sort((a, b) => a - b);
      return [
        {
          name: `a bid reaching ${WATCHERS} watchers at ${BIDS_PER_SECOND} bids/s p99`,
          value: `${round(quantile(delays, 0.99))} ms`,
          note:
            `goal ≤ 250 ms; acceptance to the last watcher, p50 ${round(quantile(delays, 0.5))} ms, ` +
            `max ${round(delays[delays.length - 1])} ms; ${complete.length} of ${counted.length} bids reached all ` +
            `${WATCHERS} (opened in ${openedIn} ms)`,
        },
        {
          name: `POST /api/auction/bid with ${WATCHERS} watchers at ${BIDS_PER_SECOND} bids/s p99`,
          value: `${round(quantile(trips, 0.99))} ms`,
          note:
            `goal ≤ 20 ms; the bidder's round trip, p50 ${round(quantile(trips, 0.5))} ms, ` +
            `max ${round(trips[trips.length - 1])} ms; ${trips.length} bids` +
            (run.failed ? `, ${run.failed} refused or failed` : ''),
        },
      ];
    } finally {
      await pool?.close();
      bids.close();
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
