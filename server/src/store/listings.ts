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

/** Whether the listing numbered `productNo` is deleted (undefined: no such listing). */
export async function listingDeletedByNo(db: Store, productNo: string): Promise<{ deleted: number } | undefined> {
  return (await db.get('SELECT deleted FROM products WHERE product_no = ?', productNo)) as
    { deleted: number } | undefined;
}

/** A bid's new price on the lot's listing, its closing time unchanged. */
export async function setLotPrice(db: Store, productId: number, priceFen: number, now: number): Promise<void> {
  await db.run('UPDATE products SET price_fen = ?, updated_at = ? WHERE id = ?', priceFen, now, productId);
}

/** A bid's new price on the lot's listing, with the closing time it moved to. */
export async function setLotPriceAndEnd(
  db: Store,
  productId: number,
  priceFen: number,
  endTime: number,
  now: number,
): Promise<void> {
  await db.run(
    'UPDATE products SET price_fen = ?, end_time = ?, updated_at = ? WHERE id = ?',
    priceFen,
    endTime,
    now,
    productId,
  );
}

/** The lot leaves the market, kept for its winner. */
export async function markLotSold(db: Store, productId: number, now: number): Promise<void> {
  await db.run('UPDATE products SET sold = 1, updated_at = ? WHERE id = ?', now, productId);
}

/** A won lot whose winner did not pay is no longer kept for them. */
export async function unmarkLotSold(db: Store, productId: number, now: number): Promise<void> {
  await db.run('UPDATE products SET sold = 0, updated_at = ? WHERE id = ?', now, productId);
}

/** A lot put up again: price back to 0, on the shelf only when `onShelf`. */
export async function reopenLot(db: Store, productId: number, onShelf: boolean, now: number): Promise<void> {
  await db.run(
    'UPDATE products SET price_fen = 0, sold = 0, on_shelf = ?, updated_at = ? WHERE id = ?',
    onShelf ? 1 : 0,
    now,
    productId,
  );
}

/** The listing's kind (0 a lot, 1 fixed price); undefined when there is no such listing. */
export async function listingMarkType(db: Store, productId: number): Promise<number | undefined> {
  const kind = (await db.get('SELECT mark_type FROM products WHERE id = ?', productId)) as
    { mark_type: number } | undefined;
  return kind?.mark_type;
}

/** What decides whether a deposit may be taken for the listing. */
export interface DepositTermsRow {
  mark_type: number;
  deleted: number;
  end_time: number | null;
}

export async function depositTerms(db: Store, productId: number): Promise<DepositTermsRow | undefined> {
  return (await db.get('SELECT mark_type, deleted, end_time FROM products WHERE id = ?', productId)) as
    DepositTermsRow | undefined;
}

/** The lot numbered `productNo` a user may watch: an auction listing not deleted. */
export async function watchableLot(db: Store, productNo: string): Promise<{ id: number; user_id: number } | undefined> {
  return (await db.get(
    'SELECT id, user_id FROM products WHERE product_no = ? AND mark_type = 0 AND deleted = 0',
    productNo,
  )) as { id: number; user_id: number } | undefined;
}

/** The listing numbered `productNo` a deposit is asked for, unless deleted. */
export async function depositListing(
  db: Store,
  productNo: string,
): Promise<{ id: number; user_id: number; mark_type: number; taken_down_at: number | null } | undefined> {
  return (await db.get(
    'SELECT id, user_id, mark_type, taken_down_at FROM products WHERE product_no = ? AND deleted = 0',
    productNo,
  )) as { id: number; user_id: number; mark_type: number; taken_down_at: number | null } | undefined;
}

// -- trade --

// -- listings --

// -- people --

// -- messages --

// -- admin --
