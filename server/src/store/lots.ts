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

/**
 * Whether a deposit stands behind the lot: paid, and neither refunded nor paid over to a buyer.
 */
export async function depositStands(db: Store, productId: number): Promise<boolean> {
  return !!(await db.get(
    `SELECT 1 FROM deposits d WHERE d.product_id = ? AND d.status = 1
       AND NOT EXISTS (SELECT 1 FROM deposit_refunds r WHERE r.deposit_id = d.id)
       AND NOT EXISTS (SELECT 1 FROM deposit_payouts x WHERE x.deposit_id = d.id)`,
    productId,
  ));
}

// -- people --

// -- messages --
/** The round of the lot of listing `productId`, if it is a lot. */
export async function lotRound(db: Store, productId: number): Promise<number | undefined> {
  return ((await db.get('SELECT round FROM lots WHERE product_id = ?', productId)) as { round: number } | undefined)
    ?.round;
}

/** The maximum that user `userId` set in a round of a lot, if any. */
export async function proxyMaxOf(
  db: Store,
  productId: number,
  round: number,
  userId: number,
): Promise<number | undefined> {
  return (
    (await db.get(
      'SELECT max_fen FROM proxy_bids WHERE product_id = ? AND round = ? AND user_id = ?',
      productId,
      round,
      userId,
    )) as { max_fen: number } | undefined
  )?.max_fen;
}

/** Everyone but `winnerId` who bid in the lot's current round, by id. */
export async function otherBiddersOfRound(db: Store, productId: number, winnerId: number): Promise<number[]> {
  return (
    (await db.all(
      `SELECT DISTINCT b.user_id FROM bids b JOIN lots l ON l.product_id = b.product_id AND l.round = b.round
               WHERE b.product_id = ? AND b.user_id != ? ORDER BY b.user_id`,
      productId,
      winnerId,
    )) as { user_id: number }[]
  ).map((b) => b.user_id);
}

// -- admin --
