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

/** The lot's paid deposit not yet refunded nor paid over, the first of them. */
export async function depositToPayOver(
  db: Store,
  productId: number,
): Promise<{ id: number; amount_fen: number } | undefined> {
  return await db.get<{ id: number; amount_fen: number }>(
    `SELECT d.id, d.amount_fen FROM deposits d WHERE d.product_id = ? AND d.status = 1
         AND NOT EXISTS (SELECT 1 FROM deposit_refunds r WHERE r.deposit_id = d.id)
         AND NOT EXISTS (SELECT 1 FROM deposit_payouts x WHERE x.deposit_id = d.id)
       ORDER BY d.id LIMIT 1`,
    productId,
  );
}

/** Pays a deposit over to an order's buyer; false when the number was taken (nothing inserted). */
export async function insertDepositPayout(
  db: Store,
  payoutNo: string,
  depositId: number,
  orderId: number,
  buyerId: number,
  amountFen: number,
  reason: string,
  createdAt: number,
): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO deposit_payouts (payout_no, deposit_id, order_id, buyer_id, amount_fen, reason, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (payout_no) DO NOTHING`,
    payoutNo,
    depositId,
    orderId,
    buyerId,
    amountFen,
    reason,
    createdAt,
  );
  return changes !== 0;
}

/** The deposit paid over to the buyer of order `orderId`. */
export async function depositPayoutOfOrder(db: Store, orderId: number): Promise<{ amount_fen: number } | undefined> {
  return await db.get<{ amount_fen: number }>('SELECT amount_fen FROM deposit_payouts WHERE order_id = ?', orderId);
}

/** What confirming a deposit's payment needs to know of it. */
export async function depositToConfirm(
  db: Store,
  depositNo: string,
): Promise<{ status: number; product_id: number } | undefined> {
  return await db.get<{ status: number; product_id: number }>(
    'SELECT status, product_id FROM deposits WHERE deposit_no = ?',
    depositNo,
  );
}

/** An unpaid deposit paid now; false when it was paid already. */
export async function markDepositPaid(db: Store, depositNo: string, now: number): Promise<boolean> {
  const paid = await db.run(
    'UPDATE deposits SET status = 1, paid_at = ? WHERE deposit_no = ? AND status = 0',
    now,
    depositNo,
  );
  return paid.changes === 1;
}

/** The listing a deposit is for. */
export async function listingOfDeposit(db: Store, depositNo: string): Promise<{ id: number; product_no: string }> {
  return (await db.get(
    'SELECT p.id, p.product_no FROM deposits d JOIN products p ON p.id = d.product_id WHERE d.deposit_no = ?',
    depositNo,
  )) as { id: number; product_no: string };
}

// -- listings --

// -- people --

// -- messages --

// -- admin --
