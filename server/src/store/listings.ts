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

// -- listings --

// -- people --

// -- messages --

// -- admin --
