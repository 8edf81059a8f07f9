// The same loads over a catalogue of 1,000,000 listings. Building it takes minutes, so these rows
// run only when asked: `npm run bench -- catalogue1m`.
import { catalogueRows } from '../lib/catalogue.mjs';

export const order = 35;
export const onlyWhenAsked = true;

/** @param {import('../bench.mjs').BenchContext} _ctx */
export function row(_ctx) {
  return catalogueRows(1_000_000, '≤ 10 ms');
}
