// Server latency of one list endpoint under a fixed loopback load.
export const order = 30;

// The first of these that the server answers is measured.
const CANDIDATES = ['/api/index/categoryProduct?categoryId=0&pageSize=10', '/api/coinCategory/list'];

/** @param {{ status: number, body: string }} res */
function missing(res) {
  if (res.status === 404) return true;
  try {
    return JSON.parse(res.body).status === '404';
  } catch {
    return false;
  }
}

/** @param {import('../bench.mjs').BenchContext} ctx */
export async function row(ctx) {
  for (const path of CANDIDATES) {
    const url = `${ctx.baseURL}${path}`;
    const first = await ctx.probe(url);
    if (missing(first)) continue;
    const r = await ctx.loadTest(url, { requests: 2000, concurrency: 16 });
    const faults = r.errors + r.non2xx;
    return {
      name: `GET ${path.split('?')[0]} p50 / p99`,
      value: `${r.p50.toFixed(2)} / ${r.p99.toFixed(2)} ms`,
      note:
        `${r.requests} requests, ${r.concurrency} in flight, ${r.perSecond.toFixed(0)} req/s` +
        (faults ? `, ${faults} failed` : ''),
    };
  }
  return { name: 'list endpoint p50 / p99', value: 'n/a (no list endpoint answers yet: 404)' };
}
