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

// A user's sold items: one per order that was paid (shipped and received included), the same
// orders the user info counts as `saleProductNum`.
const SOLD_WHERE =
  'FROM orders o JOIN products p ON p.id = o.product_id WHERE o.seller_id = ? AND o.order_status IN (1, 3, 7)';

/** How many sold items the seller has. */
export async function soldCount(db: Store, sellerId: number): Promise<number> {
  return (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${SOLD_WHERE}`, sellerId))!.n;
}

/** A sold item: the listing's card as the order took its name, price and picture. */
export interface SoldRow {
  id: number;
  product_no: string;
  product_name: string;
  price_fen: number;
  product_image: string | null;
  images: string;
  mark_type: number;
}

/** A page of the seller's sold items, the latest paid first. */
export async function soldPage(db: Store, sellerId: number, limit: number, offset: number): Promise<SoldRow[]> {
  return await db.all<SoldRow>(
    `SELECT p.id, p.product_no, o.product_name, o.price_fen, o.product_image, p.images, p.mark_type ${SOLD_WHERE}
     ORDER BY COALESCE(o.paid_at, o.created_at) DESC, o.id DESC LIMIT ? OFFSET ?`,
    sellerId,
    limit,
    offset,
  );
}

/** Whether the listing has an unpaid or paid order. */
export async function hasOpenOrder(db: Store, productId: number): Promise<boolean> {
  return !!(await db.get(
    'SELECT order_no FROM orders WHERE product_id = ? AND order_status IN (0, 1) ORDER BY created_at DESC LIMIT 1',
    productId,
  ));
}

// -- people --

// -- messages --

// -- admin --
