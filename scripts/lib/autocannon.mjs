// A steady load with autocannon: `rate` requests a second spread evenly over `connections`
// keep-alive connections for `seconds` (after one second that is not counted), loopback only.
// Latencies in milliseconds.
//
// autocannon's own rate option is not used. It lets every connection send its quota for the second
// back to back as the second starts, so "200 a second" arrives as a burst of 200 with every
// connection busy, and its coordinated-omission correction takes ceil(1 / rate per connection)
// = 1 ms as the interval between requests, adding a sample for every millisecond a reply took.
// Together they put the p99 of a bare node:http server that answers at once at 27–36 ms. Here each
// connection sends one request every `connections / rate` seconds, the connections staggered; a
// request held up by a slow reply before it on its connection counts from when it was due.
import autocannon from 'autocannon';
import { quantile, round } from './stats.mjs';

/**
 * `next`, when given, picks each request's JSON body and a tag; the result then also holds the
 * latencies of each tag (`byTag`).
 * @param {{ url: string, method?: 'GET' | 'POST', body?: unknown, next?: () => { body: unknown, tag: string }, headers?: Record<string, string>, rate?: number, connections?: number, seconds?: number }} options
 */
export async function steadyLoad(options) {
  const connections = options.connections ?? 10;
  const rate = options.rate ?? 200;
  const seconds = options.seconds ?? 10;
  const everyMs = (1000 * connections) / rate;
  // Connections open in the first 100 ms; what is due in the rest of that first second warms up.
  const startAt = performance.now() + 100;
  const countFrom = startAt + 900;
  /** @type {number[]} */
  const latencies = [];
  /** @type {Map<string, number[]>} */
  const tagged = new Map();
  let non2xx = 0;
  const timers = new Set();
  let opened = 0;

  /** Paces one autocannon client (one connection, one request in flight). */
  function pace(client) {
    if (typeof client._doRequest !== 'function') throw new Error('this autocannon version cannot be paced');
    const send = client._doRequest.bind(client);
    let due = startAt + (everyMs / connections) * opened++;
    /** @type {{ from: number, tag?: string }[]} */
    const inFlight = [];
    let answeredAt = 0;
    client._doRequest = () => {
      const at = due;
      due += everyMs;
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          if (client.destroyed) return;
          // Late because the connection was still busy: count from when it was due; late only
          // because this process's timer fired late: count from now.
          const from = answeredAt > at ? at : performance.now();
          const picked = options.next?.();
          // The request after this one is built from the body set now (autocannon rebuilds a
          // request only when it has a setup function).
          if (picked) client.setBody(JSON.stringify(picked.body));
          inFlight.push({ from, tag: picked?.tag });
          send();
        },
        Math.max(0, at - performance.now()),
      );
      timers.add(timer);
    };
    client.on('response', (statusCode) => {
      answeredAt = performance.now();
      const sent = inFlight.shift();
      if (sent === undefined || sent.from < countFrom) return;
      latencies.push(answeredAt - sent.from);
      if (sent.tag !== undefined) {
        if (!tagged.has(sent.tag)) tagged.set(sent.tag, []);
        tagged.get(sent.tag)?.push(answeredAt - sent.from);
      }
      if (statusCode < 200 || statusCode > 299) non2xx++;
    });
  }

  let result;
  try {
    result = await autocannon({
      url: options.url,
      method: options.method ?? 'GET',
      // As a browser asks, so replies are compressed as the app receives them.
      headers: {
        'accept-encoding': 'gzip, deflate, br',
        ...options.headers,
        ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      connections,
      duration: seconds + 1,
      setupClient: pace,
    });
  } finally {
    for (const timer of timers) clearTimeout(timer);
  }
  const failed = result.errors + result.timeouts + non2xx;
  return {
    ...summary(latencies, seconds, failed, connections),
    byTag: new Map([...tagged].map(([tag, times]) => [tag, summary(times, seconds, 0, connections)])),
  };
}

/** @param {number[]} latencies @param {number} seconds @param {number} failed @param {number} connections */
function summary(latencies, seconds, failed, connections) {
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    p50: round(quantile(latencies, 0.5)),
    p99: round(quantile(latencies, 0.99)),
    max: round(latencies[latencies.length - 1] ?? NaN),
    perSecond: latencies.length / seconds,
    failed,
    connections,
  };
}

/** @param {ReturnType<typeof summary>} r @param {string} [goal] */
export function loadRow(name, r, goal = '≤ 10 ms') {
  return {
    name,
    value: `${r.p99} ms`,
    note:
      `goal ${goal}; p50 ${r.p50} ms, max ${r.max} ms; ${r.requests} requests at ${Math.round(r.perSecond)}/s ` +
      `spread evenly over ${r.connections} connections` +
      (r.failed ? `, ${r.failed} failed` : ''),
  };
}
