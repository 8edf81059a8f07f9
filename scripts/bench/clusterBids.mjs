// Bids on PostgreSQL through the balancer, three instances behind nginx (scripts/lib/cluster.mjs):
// one lot at 100 bids a second, bids spread over 1,000 lots at 2,000 a second, and a bid reaching
// 1,000 watchers whose sockets the balancer spread over the instances.
import fs from 'node:fs';
import pg from 'pg';
import { havePostgres } from '../lib/postgres.mjs';
import { serverSpeaksPostgres, startCluster } from '../lib/cluster.mjs';
import { findNginx } from '../lib/balancer.mjs';
import {
  INCR_YUAN,
  bidder,
  paced,
  quantile,
  round,
  signInTokenPostgres,
  spreadBidders,
  watcherPool,
} from '../lib/liveLoad.mjs';

export const order = 39;

const INSTANCES = 3;
const GOAL_MS = 20;
/**
 * The lots are created with the same increment that the bidders use, at 100 fen to the yuan.
 */
const INCR_FEN = INCR_YUAN * 100;
/**
 * Must be the number `prepare` builds for the first lot of prefix BC; the watched lot depends on
 * prefix BE in the same way.
 */
const ONE_LOT = 'BC000001';
const ONE_RATE = 100;
const ONE_SECONDS = 10;
const SPREAD_LOTS = 1000;
const SPREAD_RATE = 2000;
const SPREAD_SECONDS = 5;
const SPREAD_CONNECTIONS = 50;
const WATCHED_LOT = 'BE000001';
const WATCHERS = 1000;
const WATCH_RATE = 10;
const WATCH_SECONDS = 10;
const WARMUP_BIDS = 10;
const SWEEP = [250, 500, 750, 1000, 1500];
const SWEEP_SECONDS = 3;

/**
 * Sign-ins of the seeded bidders (bound phones, the seller 2 left out) and the lots, far from
 * closing, each with the seller's paid deposit: written into the cluster's database directly.
 * @param {string} url
 */
async function prepare(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const now = Date.now();
    // `pg` returns 64-bit integers as strings, hence the conversion to numbers.
    const users = (
      await client.query('SELECT id FROM users WHERE user_phone IS NOT NULL AND id <> 2 ORDER BY id LIMIT 19')
    ).rows.map((r) => Number(r.id));
    // The one-lot and watched-lot loads each take the first two tokens and bid in turn, so fewer
    // than two bidders can't drive them.
    if (users.length < 2) throw new Error('the seed has no bidders with a bound phone');
    // The sign-ins, lots and deposits become visible to the running instances together at the
    // commit. A throw before it ends the connection with the transaction open, and PostgreSQL
    // rolls it back.
    await client.query('BEGIN');
    const tokens = [];
    for (const userId of users) tokens.push(await signInTokenPostgres(client, userId, now));
    /** @param {string} prefix @param {number} count */
    const lots = async (prefix, count) => {
      // One statement makes all the lots of a prefix: n = 7 under BD becomes BD000007. `lpad` cuts
      // longer text, so numbers stay distinct only up to 999,999 lots.
      await client.query(
        `INSERT INTO products (product_no, user_id, mark_type, product_name, content, coin_kind_id, coin_kind_name,
           category_id, price_fen, images, on_shelf, incr_price_fen, end_time, bond_fen, created_at, updated_at)
         SELECT $1 || lpad(n::text, 6, '0'), 2, 0, '崇宁通宝 压测拍品' || n, '压测', 26, '崇宁通宝', 1, 0,
           '["/media/coin/26-1-0.svg"]', 1, $3, $4, 5000, $5, $5
         FROM generate_series(1, $2::int) AS n`,
        [prefix, count, INCR_FEN, now + 48 * 3_600_000, now],
      );
      // The deposits find their lots by prefix, so each prefix must belong to this benchmark
      // alone.
      const made = await client.query(
        `INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at, paid_at)
         SELECT 'DP' || product_no, 2, id, 5000, 1, $2, $2 FROM products WHERE product_no LIKE $1 || '%'
         RETURNING product_id`,
        [prefix, now],
      );
      // Any other product sharing the prefix would get a deposit too and push the count above the
      // number of lots made.
      if (made.rowCount !== count) throw new Error(`${prefix}: ${made.rowCount} deposits for ${count} lots`);
      // Builds the numbers again with the same padding as the SQL, so the two must change
      // together.
      return Array.from({ length: count }, (_, i) => ({ no: `${prefix}${String(i + 1).padStart(6, '0')}`, bids: 0 }));
    };
    await lots('BC', 1);
    const spread = await lots('BD', SPREAD_LOTS);
    await lots('BE', 1);
    await client.query('COMMIT');
    return { tokens, spread };
  } finally {
    await client.end();
  }
}

/** Established connections on each instance's port (the balancer's to it), from /proc/net/tcp. */
function connectionsTo(instances) {
  // Ports and counts keep the order of `instances`, so callers can pair them by index.
  const ports = instances.map((i) => Number(new URL(i.url).port));
  const counts = ports.map(() => 0);
  // A server listening on IPv6 may have its connections listed only in the second table. A table
  // that can't be read is skipped, so without both every count is 0.
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // State 01 is an established connection; listening and closing sockets are passed over.
      if (fields.length < 4 || fields[3] !== '01') continue;
      // The local address ends in the port in hex, so 1F90 is 8080. Matching the local side counts
      // each connection once, since the balancer's end has the instance's port in the remote
      // column.
      const port = parseInt(fields[1].split(':')[1], 16);
      const k = ports.indexOf(port);
      if (k >= 0) counts[k]++;
    }
  }
  return counts;
}

/** CPU time (user and system) the process has used, ms. @param {number} pid */
function cpuMs(pid) {
  // The command name in parentheses may hold spaces, so the fields are counted from after it.
  // Index 0 is then the process state, which puts the two times at 11 and 12.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, in clock ticks of 10 ms on Linux.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/**
 * Expects ascending values; with none, the maximum falls back to NaN instead of failing.
 */
const figures = (sorted) => `p50 ${round(quantile(sorted, 0.5))} ms, max ${round(sorted[sorted.length - 1] ?? NaN)} ms`;

/** @param {import('../bench.mjs').BenchContext} _ctx */
export async function row(_ctx) {
  // Named up front so that a skipped run reports the same names as a measured one.
  const names = [
    `POST /api/auction/bid at ${ONE_RATE} bids/s on one lot, PostgreSQL, ${INSTANCES} instances behind nginx p99`,
    `POST /api/auction/bid at ${SPREAD_RATE.toLocaleString('en')} bids/s over ${SPREAD_LOTS.toLocaleString('en')} lots, PostgreSQL, ${INSTANCES} instances behind nginx p99`,
    `a bid reaching ${WATCHERS.toLocaleString('en')} watchers over ${INSTANCES} instances, PostgreSQL p99`,
  ];
  // The first reason that applies becomes the note on every skipped row.
  const why = !havePostgres()
    ? 'PostgreSQL is not installed'
    : !findNginx()
      ? 'nginx is not installed'
      : !serverSpeaksPostgres()
        ? "this checkout's server does not keep its records in PostgreSQL"
        : undefined;
  if (why) return names.map((name) => ({ name, value: 'skipped', note: why }));

  const cluster = await startCluster({ store: 'postgres', instances: INSTANCES, quiet: true });
  try {
    const { tokens, spread } = await prepare(/** @type {string} */ (cluster.databaseUrl));
    const failedNote = (n) => (n ? `, ${n} refused or failed` : '');

    // The watchers first, on a balancer that has pooled next to no upstream connections yet: an
    // upgrade may take a pooled one, which would hide a socket from the count per instance.
    const before = connectionsTo(cluster.instances);
    const pool = await watcherPool(`${cluster.url.replace(/^http/, 'ws')}/api/live`, WATCHERS, {
      threads: 4,
      addresses: 125,
      productNo: WATCHED_LOT,
    });
    let watched;
    const bids = bidder(cluster.url, tokens.slice(0, 2), { productNo: WATCHED_LOT });
    try {
      // Subtracting the earlier connections leaves the watchers' share: 2 before and 336 now means
      // 334 sockets on that instance.
      const held = connectionsTo(cluster.instances).map((n, k) => n - before[k]);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // 10 + 10 × 10 = 110 bids, of which the last 100 are counted.
      const total = WARMUP_BIDS + WATCH_RATE * WATCH_SECONDS;
      const run = await paced(bids.place, total, WATCH_RATE);
      // Gives the last bids time to reach the watchers before the pool is asked what it saw.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const reach = await pool.reach();
      // The bids after the warm-up are those with the higher prices (each bid is one increment up).
      const keys = [...reach.keys()].sort((a, b) => Number(a.split(':')[1]) - Number(b.split(':')[1]));
      // With all 110 keys this drops the first 10. The floor of 0 matters when few bids were seen:
      // with 95 keys the start would be -5, and `slice` would keep only the last five.
      const counted = keys.slice(Math.max(0, keys.length - (total - WARMUP_BIDS)));
      // Only a bid seen by all watchers has a true last arrival; the others stay out of the delays
      // and show in the note as the gap between the two counts.
      const complete = counted.filter((k) => reach.get(k).seen === WATCHERS);
      // A key is the acceptance time and the price joined by a colon, so the delay is the last
      // arrival minus the first part.
      const delays = complete.map((k) => reach.get(k).last - Number(k.split(':')[0])).sort((a, b) => a - b);
      watched = {
        name: names[2],
        value: complete.length ? `${round(quantile(delays, 0.99))} ms` : 'none reached all',
        note:
          `goal ≤ 250 ms; acceptance to the last watcher, ${figures(delays)}; ${complete.length} of ` +
          `${counted.length} bids at ${WATCH_RATE}/s reached all ${WATCHERS}; sockets per instance ` +
          `${cluster.instances.map((i, k) => `${i.id} ${held[k]}`).join(', ')}` +
          failedNote(run.failed),
      };
    } finally {
      bids.close();
      await pool.close();
    }

    const rows = [];
    // Every instance's code warms up (compiled, statements prepared) before anything is counted.
    const many = spreadBidders(cluster.url, {
      lots: spread,
      tokens,
      connections: SPREAD_CONNECTIONS,
      incrFen: INCR_FEN,
    });
    try {
      // Makes about 1,000 bids, which are thrown away. The same loader then serves the steady run
      // and the sweep.
      await many.paced(500, 2);

      const one = bidder(cluster.url, tokens.slice(0, 2), { productNo: ONE_LOT });
      try {
        const warm = ONE_RATE;
        // 1,100 bids in all: the first 100, one second's worth, warm up this lot and are filtered
        // out by index below.
        const run = await paced(one.place, warm + ONE_RATE * ONE_SECONDS, ONE_RATE);
        const trips = run.latencies
          .filter((l) => l.i >= warm)
          .map((l) => l.ms)
          .sort((a, b) => a - b);
        rows.push({
          name: names[0],
          value: `${round(quantile(trips, 0.99))} ms`,
          note:
            `goal ≤ ${GOAL_MS} ms; ${figures(trips)}; ${trips.length} bids over ${ONE_SECONDS} s from 2 bidders ` +
            `in turn, counted from when due` +
            failedNote(run.failed),
        });
      } finally {
        one.close();
      }

      // CPU time is cumulative since each process began, so it is read right before the steady run
      // and subtracted after it.
      const cpu0 = cluster.instances.map((i) => cpuMs(i.pid));
      const t0 = performance.now();
      const steady = await many.paced(SPREAD_RATE, SPREAD_SECONDS);
      // CPU time over elapsed time: 4,000 ms used in 5,000 ms gives 80%. 100% is one core fully
      // busy, so a process with several threads can go above it.
      const busy = cluster.instances.map(
        (i, k) => `${i.id} ${Math.round(((cpuMs(i.pid) - cpu0[k]) / (performance.now() - t0)) * 100)}%`,
      );
      rows.push({
        name: names[1],
        value: `${steady.p99} ms`,
        note:
          `goal ≤ ${GOAL_MS} ms; p50 ${steady.p50} ms, max ${steady.max} ms; ${steady.count} bids over ` +
          `${SPREAD_SECONDS} s from ${tokens.length} bidders on ${SPREAD_CONNECTIONS} connections, counted from when due` +
          failedNote(steady.failed) +
          `; instances' CPU ${busy.join(', ')}`,
      });
      /** @type {{ rate: number, p99: number }[]} */
      const sweep = [];
      // Every rate runs even after the goal is passed, so the note shows the whole curve.
      for (const rate of SWEEP) {
        const r = await many.paced(rate, SWEEP_SECONDS);
        sweep.push({ rate, p99: r.p99 });
      }
      // With p99 at 12, 18 and 27 ms for 250, 500 and 750 bids/s, the index is 2 and the value
      // reads between 500 and 750. Index 0 has no lower rate to name, and -1 means no rate passed
      // the goal. `SWEEP` can be indexed by it because the sweep holds one entry per rate in the
      // same order.
      const i = sweep.findIndex((x) => x.p99 > GOAL_MS);
      rows.push({
        name: `bids over ${SPREAD_LOTS.toLocaleString('en')} lots, PostgreSQL, ${INSTANCES} instances: rate where p99 passes ${GOAL_MS} ms`,
        value:
          i < 0
            ? `not up to ${SWEEP[SWEEP.length - 1]} bids/s`
            : i === 0
              ? `below ${SWEEP[0]} bids/s`
              : `between ${SWEEP[i - 1]} and ${SWEEP[i]} bids/s`,
        note: sweep.map((x) => `${x.rate}/s ${x.p99} ms`).join(', '),
      });
    } finally {
      many.close();
    }
    // Measured first but listed last, after the one-lot, spread and sweep rows.
    rows.push(watched);
    return rows;
  } finally {
    // Reached on failure too, after the inner blocks have closed their bidders and watchers.
    await cluster.stop();
  }
}
