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

/**
 * Whether an order of the lot made since `since` (its closing) still holds it at `now`: paid,
 * shipped, received, or unpaid within its time to pay.
 */
export async function lotOrderOpen(db: Store, productId: number, since: number, now: number): Promise<boolean> {
  return !!(await db.get(
    `SELECT 1 FROM orders WHERE product_id = ? AND created_at >= ?
           AND (order_status IN (1, 3, 7) OR paid_at IS NOT NULL OR (order_status = 0 AND pay_deadline >= ?))`,
    productId,
    since,
    now,
  ));
}

// -- trade --

// -- listings --

// -- people --

// -- messages --

// -- admin --
