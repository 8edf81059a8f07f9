// Rows that fell due (by a deadline), handed one by one to the transition that handles them. On
// PostgreSQL several instances' schedulers share them out with SKIP LOCKED; on SQLite one writer
// holds the whole file, so a plain ordered read is enough.
import type { Store } from './store';

export interface DueRows {
  /** The table, its key column, and what makes a row due (`@name` values from `values`). */
  table: string;
  key: string;
  where: string;
  /** The order the rows are handled in on SQLite (by deadline). */
  order: string;
  values: Record<string, unknown>;
}

/**
 * Hands every due row's key to `each` (a transition, which makes its own transaction). On
 * PostgreSQL each row is taken with FOR UPDATE SKIP LOCKED in a transaction of its own, so
 * instances running their schedulers at once share the rows out instead of queueing on them, each
 * row is handled by one of them, and a transition's locks (its users' notice counts among them) are
 * let go when it is done rather than held while other rows are handled: held together, two
 * schedulers taking the same users' counts in different orders deadlocked.
 */
export async function eachDue(db: Store, due: DueRows, each: (key: number) => Promise<unknown>): Promise<void> {
  const { table, key, where, order, values } = due;
  if (db.kind !== 'postgres') {
    const rows = await db.all<{ k: number }>(
      `SELECT ${key} AS k FROM ${table} WHERE ${where} ORDER BY ${order}`,
      values,
    );
    for (const { k } of rows) await each(k);
    return;
  }
  const nextSql = `SELECT ${key} AS k FROM ${table} WHERE (${where}) AND ${key} > @after
     ORDER BY ${key} LIMIT 1 FOR UPDATE SKIP LOCKED`;
  let after = 0;
  for (;;) {
    const taken = await db.transaction(async () => {
      const row = await db.get<{ k: number }>(nextSql, { ...values, after });
      if (row) await each(row.k);
      return row?.k;
    });
    if (taken === undefined) return;
    after = taken;
  }
}
