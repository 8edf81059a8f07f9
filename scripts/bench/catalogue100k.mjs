// The loads of the seeded server over a catalogue of 100,000 listings (scripts/lib/catalogue.mjs).
import { catalogueRows } from '../lib/catalogue.mjs';

export const order = 34;

/** @param {import('../bench.mjs').BenchContext} _ctx */
export function row(_ctx) {
  return catalogueRows(100_000, '≤ 10 ms');
}
