// Server latency under a steady load (autocannon, 200 requests a second from 10 connections):
// the category listings (the mixed feed and one category), the recommended feed and the listing
// search.
import { steadyLoad, loadRow } from '../lib/autocannon.mjs';

export const order = 32;

/** Key words people type: a coin name, a short one in most listings, one in descriptions. */
export const SEARCH_KEYS = ['乾隆通宝', '通宝', '美品'];

/** @param {import('../bench.mjs').BenchContext} ctx */
export async function row(ctx) {
  const rows = [];
  for (const [name, path] of [
    ['GET /api/index/categoryProduct (猜你喜欢) p99', '/api/index/categoryProduct?categoryId=0&pageSize=10'],
    ['GET /api/index/categoryProduct (category 1) p99', '/api/index/categoryProduct?categoryId=1&pageSize=10'],
    ['GET /api/index/recommendProduct p99', '/api/index/recommendProduct?type=home'],
  ]) {
    rows.push(loadRow(name, await steadyLoad({ url: `${ctx.baseURL}${path}` })));
  }
  for (const keyWord of SEARCH_KEYS) {
    const r = await steadyLoad({
      url: `${ctx.baseURL}/api/product/serachProduct`,
      method: 'POST',
      body: { keyWord, pageNum: 1, pageSize: 10 },
    });
    rows.push(loadRow(`POST /api/product/serachProduct "${keyWord}" (memo hit) p99`, r));
  }
  return rows;
}
