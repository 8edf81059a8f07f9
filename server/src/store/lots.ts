// Lots and their bids, proxy bids and watches, and the deposits behind them: the rows and every
// statement on them, and the lock a transition takes first (FOR UPDATE on PostgreSQL; on SQLite a
// transaction already holds the whole file from its start, so nothing is needed).
import type { Store } from '../db/store';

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

/** Locks the deposit numbered `depositNo`. */
export async function lockDepositNo(db: Store, depositNo: string): Promise<void> {
  if (db.kind === 'postgres') await db.get('SELECT 1 FROM deposits WHERE deposit_no = ? FOR UPDATE', depositNo);
}

// -- auction --

// -- trade --

// -- listings --

// -- people --

// -- messages --

// -- admin --
/** Who bid on the lot in round `round`. */
export async function roundBidderIds(db: Store, productId: number, round: number): Promise<number[]> {
  return (
    (await db.all('SELECT DISTINCT user_id FROM bids WHERE product_id = ? AND round = ?', productId, round)) as {
      user_id: number;
    }[]
  ).map((b) => b.user_id);
}

/** Closes a lot still open as unsold by the platform: no winner, whatever the bids. */
export async function closeLotUnsoldByPlatform(
  db: Store,
  productId: number,
  now: number,
  unsoldReason: string,
): Promise<void> {
  await db.run(
    `UPDATE lots SET outcome = 'unsold', closed_at = ?, unsold_reason = ? WHERE product_id = ? AND outcome IS NULL`,
    now,
    unsoldReason,
    productId,
  );
}
