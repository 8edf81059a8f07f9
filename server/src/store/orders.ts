// Orders and what follows the payment (shipments, refund requests, refunds, prepays): the rows and
// every statement on them, and the lock a transition takes first.
import type { Store } from '../db/store';

/** Locks order `orderId` for the rest of the transaction. */
export async function lockOrder(db: Store, orderId: number): Promise<void> {
  if (db.kind === 'postgres') await db.get('SELECT 1 FROM orders WHERE id = ? FOR UPDATE', orderId);
}

/** Locks the order numbered `orderNo`. */
export async function lockOrderNo(db: Store, orderNo: string): Promise<void> {
  if (db.kind === 'postgres') await db.get('SELECT 1 FROM orders WHERE order_no = ? FOR UPDATE', orderNo);
}

// -- auction --

// -- trade --

// -- listings --

// -- people --

/** Orders the user bought that were paid for (paid, shipped or received). */
export async function boughtCount(db: Store, buyerId: number): Promise<number> {
  return (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND order_status IN (1, 3, 7)',
    buyerId,
  ))!.n;
}

/** Orders the user sold that were paid for (paid, shipped or received). */
export async function soldCount(db: Store, sellerId: number): Promise<number> {
  return (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE seller_id = ? AND order_status IN (1, 3, 7)',
    sellerId,
  ))!.n;
}

/** Drops the unpaid prepays made before `before`. */
export async function dropUnpaidPrepaysBefore(db: Store, before: number): Promise<number> {
  return (await db.run('DELETE FROM prepays WHERE paid_at IS NULL AND created_at < ?', before)).changes;
}

// -- messages --

// -- admin --
