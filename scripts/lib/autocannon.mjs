// A fixed-rate load with autocannon: `rate` requests a second over `connections` keep-alive
// connections for `seconds`, loopback only. Latencies in milliseconds.
import autocannon from 'autocannon';

/**
 * @param {{ url: string, method?: 'GET' | 'POST', body?: unknown, rate?: number, connections?: number, seconds?: number }} options
 */
export async function steadyLoad(options) {
  const result = await autocannon({
    url: options.url,
    method: options.method ?? 'GET',
    headers: options.body === undefined ? undefined : { 'content-type': 'application/json' },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    connections: options.connections ?? 10,
    overallRate: options.rate ?? 200,
    duration: options.seconds ?? 10,
  });
  return {
    requests: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    perSecond: result.requests.average,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/** @param {Awaited<ReturnType<typeof steadyLoad>>} r */
export function loadRow(name, r) {
  return {
    name,
    value: `${r.p99} ms`,
    note:
      `goal ≤ 10 ms; p50 ${r.p50} ms, max ${r.max} ms; ${r.requests} requests at ${Math.round(r.perSecond)}/s ` +
      `from 10 connections` +
      (r.failed ? `, ${r.failed} failed` : ''),
  };
}
