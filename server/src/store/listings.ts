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
import { likeFolded } from '../db/dialect';
import { containsPattern, LIKE_ESCAPE } from './sqlLike';

/** What a take-down reads of a listing before it acts. */
export interface ListingStateRow {
  id: number;
  product_no: string;
  user_id: number;
  product_name: string;
  mark_type: number;
  on_shelf: number;
  deleted: number;
  sold: number;
  taken_down_at: number | null;
}

export async function listingState(db: Store, productId: number): Promise<ListingStateRow | undefined> {
  return (await db.get(
    'SELECT id, product_no, user_id, product_name, mark_type, on_shelf, deleted, sold, taken_down_at FROM products WHERE id = ?',
    productId,
  )) as ListingStateRow | undefined;
}

/** Off the shelf for good, with the platform's reason. */
export async function markTakenDown(db: Store, productId: number, now: number, reason: string): Promise<void> {
  await db.run(
    'UPDATE products SET on_shelf = 0, taken_down_at = ?, takedown_reason = ?, updated_at = ? WHERE id = ?',
    now,
    reason,
    now,
    productId,
  );
}

/** The listing a user may report, and its seller; none when deleted. */
export async function listingToReport(
  db: Store,
  productNo: string,
): Promise<{ id: number; user_id: number } | undefined> {
  return (await db.get('SELECT id, user_id FROM products WHERE product_no = ? AND deleted = 0', productNo)) as
    { id: number; user_id: number } | undefined;
}

/** A listing as the console shows it beside a report, an order or a user. */
export interface ListingBriefRow {
  id: number;
  product_no: string;
  product_name: string;
  content: string;
  images: string;
  price_fen: number;
  mark_type: number;
  on_shelf: number;
  deleted: number;
  sold: number;
  taken_down_at: number | null;
  takedown_reason: string | null;
}

export async function listingBrief(db: Store, productId: number): Promise<ListingBriefRow | undefined> {
  return (await db.get(
    'SELECT id, product_no, product_name, content, images, price_fen, mark_type, on_shelf, deleted, sold, taken_down_at, takedown_reason FROM products WHERE id = ?',
    productId,
  )) as ListingBriefRow | undefined;
}

/** A listing as the console's search lists it. */
export interface ListingRecordRow extends ListingBriefRow {
  user_id: number;
  created_at: number;
}

/**
 * A page of listings, newest first, and the count of all that match: `key` (empty: all) is a
 * listing number, a part of the name (case folded), or the seller's phone or id number.
 */
export async function listingPage(
  db: Store,
  key: string,
  size: number,
  offset: number,
): Promise<{ total: number; rows: ListingRecordRow[] }> {
  const like = containsPattern(key);
  const where = key
    ? `WHERE p.product_no = @key OR ${likeFolded(db, 'p.product_name', '@like')} ${LIKE_ESCAPE} OR u.user_phone = @key
           OR CAST(u.id_number AS TEXT) = @key`
    : '';
  const params = { key, like };
  const total = (
    (await db.get(`SELECT COUNT(*) AS n FROM products p JOIN users u ON u.id = p.user_id ${where}`, params)) as {
      n: number;
    }
  ).n;
  const rows = (await db.all(
    `SELECT p.* FROM products p JOIN users u ON u.id = p.user_id ${where}
         ORDER BY p.created_at DESC, p.id DESC LIMIT @size OFFSET @offset`,
    { ...params, size, offset },
  )) as ListingRecordRow[];
  return { total, rows };
}

export async function listingIdByNo(db: Store, productNo: string): Promise<number | undefined> {
  return ((await db.get('SELECT id FROM products WHERE product_no = ?', productNo)) as { id: number } | undefined)?.id;
}

/** The seller's latest listings (a hundred at most), newest first. */
export async function listingIdsOfSeller(db: Store, userId: number): Promise<number[]> {
  return (
    (await db.all('SELECT id FROM products WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100', userId)) as {
      id: number;
    }[]
  ).map((l) => l.id);
}
