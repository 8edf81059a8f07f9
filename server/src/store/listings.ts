// Listings (products) and what hangs on them (likes, exposures, feed positions): the rows and every
// statement on them, and the lock an order takes first.
import type { Store } from '../db/store';

/**
 * Locks listing `productId` (an order of it reserves it). NO KEY UPDATE: rows that merely refer
 * to the listing (bids, likes) are not held up by it.
 */
export async function lockListing(db: Store, productId: number): Promise<void> {
  if (db.kind === 'postgres') await db.get('SELECT 1 FROM products WHERE id = ? FOR NO KEY UPDATE', productId);
}

// -- auction --

// -- trade --

/** What ordering a listing needs to know of it. */
export interface OrderableListing {
  id: number;
  user_id: number;
  mark_type: number;
  product_name: string;
  images: string;
  price_fen: number;
  on_shelf: number;
  deleted: number;
  sold: number;
}

export async function listingToOrder(db: Store, productId: number): Promise<OrderableListing | undefined> {
  return await db.get<OrderableListing>(
    'SELECT id, user_id, mark_type, product_name, images, price_fen, on_shelf, deleted, sold FROM products WHERE id = ?',
    productId,
  );
}

/** An order reserves the listing. */
export async function markListingSold(db: Store, productId: number, now: number): Promise<void> {
  await db.run('UPDATE products SET sold = 1, updated_at = ? WHERE id = ?', now, productId);
}

/**
 * A fixed-price listing is for sale again once its order lapsed, unless another order holds it; a
 * won lot stays kept for its winner until the reservation ends.
 */
export async function releaseListing(db: Store, productId: number, now: number): Promise<void> {
  await db.run(
    `UPDATE products SET sold = 0, updated_at = ? WHERE id = ? AND mark_type = 1 AND sold = 1
             AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.product_id = products.id
                             AND (o.order_status IN (1, 3, 7) OR (o.order_status = 0 AND o.pay_deadline >= ?)))`,
    now,
    productId,
    now,
  );
}

/** A refunded order's listing goes back to its seller, off the shelf. */
export async function returnRefundedListing(db: Store, productId: number, now: number): Promise<void> {
  await db.run('UPDATE products SET sold = 0, on_shelf = 0, updated_at = ? WHERE id = ?', now, productId);
}

/** Whether the listing is a lot (0) or sells at a fixed price (1). */
export async function orderedListingKind(db: Store, productId: number): Promise<{ mark_type: number }> {
  return (await db.get('SELECT mark_type FROM products WHERE id = ?', productId)) as { mark_type: number };
}

export async function orderedListingNo(db: Store, productId: number): Promise<{ product_no: string } | undefined> {
  return await db.get<{ product_no: string }>('SELECT product_no FROM products WHERE id = ?', productId);
}

/** A lot goes on the market once its deposit is paid (unless deleted or taken down). */
export async function shelvePaidLot(db: Store, productId: number, now: number): Promise<void> {
  await db.run(
    'UPDATE products SET on_shelf = 1, updated_at = ? WHERE id = ? AND mark_type = 0 AND deleted = 0 AND taken_down_at IS NULL',
    now,
    productId,
  );
}

// -- listings --

// -- people --

// -- messages --

// -- admin --
