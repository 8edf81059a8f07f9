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

// -- messages --

// -- admin --
