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
/** What a notification about a listing (a lot mostly) shows of it. */
export interface ListingNoticeRow {
  id: number;
  product_name: string;
  images: string;
  end_time: number | null;
}

export async function listingForNotice(db: Store, productId: number): Promise<ListingNoticeRow | undefined> {
  return (await db.get('SELECT id, product_name, images, end_time FROM products WHERE id = ?', productId)) as
    ListingNoticeRow | undefined;
}

/** What a chat card of a listing shows; none for a deleted one. */
export interface ListingCardRow {
  product_no: string;
  product_name: string;
  price_fen: number;
  images: string;
}

export async function listingForChatCard(db: Store, productNo: string): Promise<ListingCardRow | undefined> {
  return (await db.get(
    'SELECT product_no, product_name, price_fen, images FROM products WHERE product_no = ? AND deleted = 0',
    productNo,
  )) as ListingCardRow | undefined;
}

// -- admin --
