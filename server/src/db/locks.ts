// The locking rule of the transitions. On SQLite a transaction holds the whole file from its start
// (BEGIN IMMEDIATE), so nothing is needed. On PostgreSQL, at READ COMMITTED, two transitions that
// read a lot (or an order) and then write it would both act on what they read; each therefore
// takes the row's lock first, and the second waits and then reads what the first committed.
import type { Store } from './store';

/** Locks the lot of listing `productId` for the rest of the transaction. */
export async function lockLot(db: Store, productId: number): Promise<void> {
  if (db.kind === 'postgres') await db.get('SELECT 1 FROM lots WHERE product_id = ? FOR UPDATE', productId);
}

/** Locks the lot of the listing numbered `productNo` (a bid, which names the lot by number). */
export async function lockLotNo(db: Store, productNo: string): Promise<void> {
  if (db.kind === 'postgres') {
    await db.get(
      'SELECT 1 FROM lots l JOIN products p ON p.id = l.product_id WHERE p.product_no = ? FOR UPDATE OF l',
      productNo,
    );
  }
}

/** Locks order `orderId` for the rest of the transaction. */
export async function lockOrder(db: Store, orderId: number): Promise<void> {
  if (db.kind === 'postgres') await db.get('SELECT 1 FROM orders WHERE id = ? FOR UPDATE', orderId);
}

/** Locks the order numbered `orderNo`. */
export async function lockOrderNo(db: Store, orderNo: string): Promise<void> {
  if (db.kind === 'postgres') await db.get('SELECT 1 FROM orders WHERE order_no = ? FOR UPDATE', orderNo);
}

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

/**
 * Locks listing `productId` (an order of it reserves it). NO KEY UPDATE: rows that merely refer
 * to the listing (bids, likes) are not held up by it.
 */
export async function lockListing(db: Store, productId: number): Promise<void> {
  if (db.kind === 'postgres') await db.get('SELECT 1 FROM products WHERE id = ? FOR NO KEY UPDATE', productId);
}

/**
 * Locks account `userId`: a count over the account's own rows (a buyer's unpaid orders, the
 * photos of the hour) that is then added to must see every earlier addition. NO KEY UPDATE: rows
 * that refer to the account are not held up by it.
 */
export async function lockUser(db: Store, userId: number): Promise<void> {
  if (db.kind === 'postgres') await db.get('SELECT 1 FROM users WHERE id = ? FOR NO KEY UPDATE', userId);
}

/** Locks the deposit numbered `depositNo`. */
export async function lockDepositNo(db: Store, depositNo: string): Promise<void> {
  if (db.kind === 'postgres') await db.get('SELECT 1 FROM deposits WHERE deposit_no = ? FOR UPDATE', depositNo);
}
