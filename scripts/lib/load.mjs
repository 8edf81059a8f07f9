// A small fixed-load loop over one loopback URL: keep-alive connections, N requests in flight.
import http from 'node:http';
import { quantile } from './stats.mjs';

/**
 * @param {string} url
 * @param {{ agent: http.Agent, headers?: Record<string, string> }} options
 * @returns {Promise<{ status: number, body: string }>}
 */
function once(url, options) {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: options.agent, headers: options.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.setTimeout(10_000, () => req.destroy(new Error('time-out')));
    req.on('error', reject);
  });
}

/**
 * Sends `requests` GETs with `concurrency` in flight (after a warm-up that is not measured).
 * @param {string} url
 * @param {{ requests?: number, concurrency?: number, warmup?: number, headers?: Record<string, string> }} [options]
 */
export async function loadTest(url, options = {}) {
  const requests = options.requests ?? 2000;
  const concurrency = options.concurrency ?? 16;
  const warmup = options.warmup ?? 100;
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const headers = options.headers;
  try {
    for (let i = 0; i < warmup; i++) await once(url, { agent, headers });
    /** @type {number[]} */
    const times = [];
    let errors = 0;
    let non2xx = 0;
    let next = 0;
    const startedAt = performance.now();
    async function worker() {
      while (next < requests) {
        next++;
        const t0 = performance.now();
        try {
          const res = await once(url, { agent, headers });
          if (res.status < 200 || res.status > 299) non2xx++;
          times.push(performance.now() - t0);
        } catch {
          errors++;
        }
      }
    }
    await Promise.all(Array.from({ length: concurrency }, worker));
    const seconds = (performance.now() - startedAt) / 1000;
    times.sort((a, b) => a - b);
    return {
      requests,
      concurrency,
      p50: quantile(times, 0.5),
      p99: quantile(times, 0.99),
      max: times[times.length - 1] ?? NaN,
      perSecond: times.length / seconds,
      errors,
      non2xx,
    };
  } finally {
    agent.destroy();
  }
}

/** One GET, for probing whether an endpoint exists. */
export async function probe(url) {
  const agent = new http.Agent({ keepAlive: false });
  try {
    return await once(url, { agent });
  } finally {
    agent.destroy();
  }
}
