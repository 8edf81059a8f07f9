// Search over a catalogue of 100,000 listings on PostgreSQL (scripts/lib/cataloguePostgres.mjs).
import { havePostgres } from '../lib/postgres.mjs';
import { postgresSearchRows } from '../lib/cataloguePostgres.mjs';

export const order = 35;

/** @param {import('../bench.mjs').BenchContext} _ctx */
export async function row(_ctx) {
  if (!havePostgres())
    return { name: '100k listings on PostgreSQL: search', value: 'skipped', note: 'PostgreSQL is not installed' };
  return await postgresSearchRows(100_000, '≤ 10 ms');
}
