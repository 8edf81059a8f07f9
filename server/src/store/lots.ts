// Lots and their bids, proxy bids and watches, and the deposits behind them: the rows and every
// statement on them, and the lock a transition takes first (FOR UPDATE on PostgreSQL; on SQLite a
// transaction already holds the whole file from its start, so nothing is needed).
import type { Store } from '../db/store';
import { dayOf, groupConcat, jsonValues } from '../db/dialect';
import type { DueRows } from '../db/due';
import { setLotPrice, setLotPriceAndEnd } from './listings';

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

// ---------------------------------------------------------------------------------------------
// A lot as one snapshot

/** A lot's rows as one snapshot: the listing, its round, its top bidder, deposit and winner's order. */
export interface LotRow {
  id: number;
  product_no: string;
  user_id: number;
  price_fen: number;
  incr_price_fen: number;
  end_time: number | null;
  on_shelf: number;
  deleted: number;
  sold: number;
  round: number;
  bid_count: number;
  top_bid_id: number | null;
  extended: number;
  closing_noticed: number;
  outcome: 'sold' | 'unsold' | null;
  closed_at: number | null;
  winner_id: number | null;
  hammer_fen: number | null;
  win_deadline: number | null;
  unsold_reason: string | null;
  top_bidder_id: number | null;
  deposit_id: number | null;
  deposit_refunded: number;
  order_no: string | null;
  order_status: number | null;
}

// The deposit behind a lot is a paid one neither refunded nor paid over to a buyer: once refunded
// (流拍, a lapsed win, a deletion, a completed deal) or paid over it stands behind nothing, and a
// lot put up again pays a new one.
const PAID_DEPOSIT = `SELECT d.id FROM deposits d WHERE d.product_id = p.id AND d.status = 1
  AND NOT EXISTS (SELECT 1 FROM deposit_refunds r WHERE r.deposit_id = d.id)
  AND NOT EXISTS (SELECT 1 FROM deposit_payouts x WHERE x.deposit_id = d.id) ORDER BY d.id LIMIT 1`;

const LOT_COLUMNS = `p.id, p.product_no, p.user_id, p.price_fen, p.incr_price_fen, p.end_time, p.on_shelf,
    p.deleted, p.sold, l.round, l.bid_count, l.top_bid_id, l.extended, l.closing_noticed, l.outcome, l.closed_at,
    l.winner_id, l.hammer_fen, l.win_deadline, l.unsold_reason,
    (SELECT b.user_id FROM bids b WHERE b.id = l.top_bid_id) AS top_bidder_id,
    (${PAID_DEPOSIT}) AS deposit_id,
    (NOT EXISTS (${PAID_DEPOSIT}) AND EXISTS (SELECT 1 FROM deposits d JOIN deposit_refunds r ON r.deposit_id = d.id
      WHERE d.product_id = p.id)) AS deposit_refunded,
    w.order_no, w.order_status`;

const LOT_FROM = `FROM products p JOIN lots l ON l.product_id = p.id
  LEFT JOIN orders w ON w.id = (SELECT o.id FROM orders o WHERE o.product_id = p.id AND o.buyer_id = l.winner_id
    AND o.created_at >= l.closed_at ORDER BY o.id DESC LIMIT 1)`;

const LOT_SELECT = `SELECT ${LOT_COLUMNS} ${LOT_FROM}`;

/**
 * Lots on the market (the auction tab, bidding): on the shelf, not deleted, deposit paid, not yet
 * closed. `@now` is the clock; the product is `p`, its lot `l`.
 */
export const LIVE_LOT = `p.mark_type = 0 AND p.on_shelf = 1 AND p.deleted = 0 AND l.outcome IS NULL
  AND p.end_time > @now AND EXISTS (${PAID_DEPOSIT})`;

export async function readLot(db: Store, productId: number): Promise<LotRow | undefined> {
  return (await db.get(`${LOT_SELECT} WHERE p.id = ?`, productId)) as LotRow | undefined;
}

export async function readLotByNo(db: Store, productNo: string): Promise<LotRow | undefined> {
  return (await db.get(`${LOT_SELECT} WHERE p.product_no = ?`, productNo)) as LotRow | undefined;
}

/** A maximum set on a lot's round. */
export interface MaximumRow {
  user_id: number;
  max_fen: number;
  set_seq: number;
}

/** The lot numbered `productNo` and the maxima of its round, in one statement (a bid reads both). */
export async function readLotAndMaximaByNo(
  db: Store,
  productNo: string,
): Promise<{ lot: LotRow; maxima: MaximumRow[] } | undefined> {
  const row = await db.get<LotRow & { maxima: string | null }>(
    `SELECT ${LOT_COLUMNS}, (SELECT ${groupConcat(db, "m.user_id || ':' || m.max_fen || ':' || m.set_seq")}
       FROM proxy_bids m WHERE m.product_id = p.id AND m.round = l.round) AS maxima
     ${LOT_FROM} WHERE p.product_no = ?`,
    productNo,
  );
  if (!row) return undefined;
  const { maxima, ...lot } = row;
  return {
    lot,
    maxima: (maxima ? maxima.split(',') : []).map((m) => {
      const [user_id, max_fen, set_seq] = m.split(':').map(Number);
      return { user_id, max_fen, set_seq };
    }),
  };
}

// ---------------------------------------------------------------------------------------------
// Bids

/** Writes one bid of the lot's round `round` (`proxy`: placed by the server for its bidder); its id. */
export async function addBid(
  db: Store,
  productId: number,
  round: number,
  userId: number,
  amountFen: number,
  now: number,
  proxy: boolean,
): Promise<number> {
  return Number(
    await db.insert(
      'INSERT INTO bids (product_id, round, user_id, amount_fen, created_at, proxy) VALUES (?, ?, ?, ?, ?, ?)',
      productId,
      round,
      userId,
      amountFen,
      now,
      proxy ? 1 : 0,
    ),
  );
}

/** Counts bid `bidId` on the lot as its top bid; `extend` marks the lot extended. */
export async function recordTopBid(db: Store, productId: number, bidId: number, extend: boolean): Promise<void> {
  await db.run(
    // Once extended, a lot stays marked so.
    'UPDATE lots SET bid_count = bid_count + 1, top_bid_id = ?, extended = CASE WHEN ? = 1 THEN 1 ELSE extended END WHERE product_id = ?',
    bidId,
    extend ? 1 : 0,
    productId,
  );
}

/**
 * Writes one bid of a locked live lot: the bid, the lot's count and top bid (`extend`: marked
 * extended) and the listing's price, with the closing time only when it moves (`endTime`; writing
 * it fires the due and search triggers). The bid's id. On PostgreSQL one statement: the lot's row
 * is already locked, so the listing's row is still taken after it.
 */
export async function writeBid(
  db: Store,
  bid: { productId: number; round: number; userId: number; amountFen: number; now: number; proxy: boolean },
  extend: boolean,
  endTime: number | null,
): Promise<number> {
  const { productId, round, userId, amountFen, now, proxy } = bid;
  if (db.kind !== 'postgres') {
    const bidId = await addBid(db, productId, round, userId, amountFen, now, proxy);
    await recordTopBid(db, productId, bidId, extend);
    if (endTime === null) await setLotPrice(db, productId, amountFen, now);
    else await setLotPriceAndEnd(db, productId, amountFen, endTime, now);
    return bidId;
  }
  const row = await db.get<{ id: number }>(
    `WITH b AS (INSERT INTO bids (product_id, round, user_id, amount_fen, created_at, proxy)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id),
       l AS (UPDATE lots SET bid_count = bid_count + 1, top_bid_id = (SELECT id FROM b),
         extended = CASE WHEN ? = 1 THEN 1 ELSE extended END WHERE product_id = ?),
       p AS (UPDATE products SET price_fen = ?, updated_at = ?${endTime === null ? '' : ', end_time = ?'} WHERE id = ?)
     SELECT id FROM b`,
    productId,
    round,
    userId,
    amountFen,
    now,
    proxy ? 1 : 0,
    extend ? 1 : 0,
    productId,
    amountFen,
    now,
    ...(endTime === null ? [] : [endTime]),
    productId,
  );
  return Number(row!.id);
}

/** Who placed bid `bidId`, and how much. */
export async function bidOf(db: Store, bidId: number): Promise<{ user_id: number; amount_fen: number }> {
  return (await db.get('SELECT user_id, amount_fen FROM bids WHERE id = ?', bidId)) as {
    user_id: number;
    amount_fen: number;
  };
}

/** A bid with its bidder's name and avatar, as the history and the live channel show it. */
export interface BidEntry {
  id: number;
  user_id: number;
  amount_fen: number;
  created_at: number;
  proxy: number;
  id_number: number;
  user_name: string;
  user_avatar: string | null;
}

const BID_ENTRY = `SELECT b.id, b.user_id, b.amount_fen, b.created_at, b.proxy, u.id_number, u.user_name, u.user_avatar
  FROM bids b JOIN users u ON u.id = b.user_id`;

export async function bidEntry(db: Store, bidId: number): Promise<BidEntry | undefined> {
  return (await db.get(`${BID_ENTRY} WHERE b.id = ?`, bidId)) as BidEntry | undefined;
}

export async function bidCountInRound(db: Store, productId: number, round: number): Promise<number> {
  return (
    (await db.get('SELECT COUNT(*) AS n FROM bids WHERE product_id = ? AND round = ?', productId, round)) as {
      n: number;
    }
  ).n;
}

/** A page of the bids of the lot's round `round`, newest first. */
export async function bidPage(
  db: Store,
  productId: number,
  round: number,
  limit: number,
  offset: number,
): Promise<BidEntry[]> {
  return (await db.all(
    `${BID_ENTRY} WHERE b.product_id = ? AND b.round = ? ORDER BY b.id DESC LIMIT ? OFFSET ?`,
    productId,
    round,
    limit,
    offset,
  )) as BidEntry[];
}

/** The bidders of round `round` whose first bid in it is bid `told` or later, by user. */
export async function newBiddersSince(db: Store, productId: number, round: number, told: number): Promise<number[]> {
  const bidders = (await db.all(
    `SELECT DISTINCT b.user_id FROM bids b WHERE b.product_id = @id AND b.round = @round AND b.id >= @told
       AND NOT EXISTS (SELECT 1 FROM bids e WHERE e.product_id = @id AND e.round = @round AND e.id < @told
         AND e.user_id = b.user_id)
     ORDER BY b.user_id`,
    { id: productId, round, told },
  )) as { user_id: number }[];
  return bidders.map((b) => b.user_id);
}

// ---------------------------------------------------------------------------------------------
// Maxima (bidding by proxy)

/** The maxima set on the lot's round `round`. */
export async function maximaInRound(
  db: Store,
  productId: number,
  round: number,
): Promise<{ user_id: number; max_fen: number; set_seq: number }[]> {
  return (await db.all(
    'SELECT user_id, max_fen, set_seq FROM proxy_bids WHERE product_id = ? AND round = ?',
    productId,
    round,
  )) as { user_id: number; max_fen: number; set_seq: number }[];
}

/** The user's maximum on the lot's current round, in fen (null without one). */
export async function maximumOf(db: Store, productId: number, userId: number): Promise<number | null> {
  const row = (await db.get(
    `SELECT m.max_fen FROM proxy_bids m JOIN lots l ON l.product_id = m.product_id AND l.round = m.round
       WHERE m.product_id = ? AND m.user_id = ?`,
    productId,
    userId,
  )) as { max_fen: number } | undefined;
  return row?.max_fen ?? null;
}

/** The order number the lot's next maximum is set with. */
export async function nextMaximumSeq(db: Store, productId: number): Promise<number> {
  return (
    (await db.get('SELECT COALESCE(MAX(set_seq), 0) + 1 AS n FROM proxy_bids WHERE product_id = ?', productId)) as {
      n: number;
    }
  ).n;
}

/** Sets the user's maximum on the lot's round `round` (replacing one they had). */
export async function putMaximum(
  db: Store,
  productId: number,
  round: number,
  userId: number,
  maxFen: number,
  seq: number,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO proxy_bids (product_id, round, user_id, max_fen, set_seq, set_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (product_id, round, user_id) DO UPDATE SET max_fen = excluded.max_fen, set_seq = excluded.set_seq,
         set_at = excluded.set_at`,
    productId,
    round,
    userId,
    maxFen,
    seq,
    now,
  );
}

// ---------------------------------------------------------------------------------------------
// Closing, the winner's reservation, the notice before closing, a new round

/** Lots whose closing time has come (`due_at`, kept by the triggers), by closing time. */
export function closingLots(now: number): DueRows {
  return {
    table: 'lots',
    key: 'product_id',
    where: 'outcome IS NULL AND due_at IS NOT NULL AND due_at <= @now',
    order: 'due_at, product_id',
    values: { now },
  };
}

/** Sold lots whose winner's reservation ran out. */
export function lapsingWins(now: number): DueRows {
  return {
    table: 'lots',
    key: 'product_id',
    where: "outcome = 'sold' AND win_deadline < @now",
    order: 'win_deadline',
    values: { now },
  };
}

/** Closes the lot sold, if still open; the rows changed. */
export async function closeLotSold(
  db: Store,
  productId: number,
  closedAt: number,
  winnerId: number,
  hammerFen: number,
  winDeadline: number,
): Promise<number> {
  return (
    await db.run(
      `UPDATE lots SET outcome = 'sold', closed_at = ?, winner_id = ?, hammer_fen = ?, win_deadline = ?
         WHERE product_id = ? AND outcome IS NULL`,
      closedAt,
      winnerId,
      hammerFen,
      winDeadline,
      productId,
    )
  ).changes;
}

/** Closes the lot unsold for `reason`, if still open; the rows changed. */
export async function closeLotUnsold(db: Store, productId: number, closedAt: number, reason: string): Promise<number> {
  return (
    await db.run(
      `UPDATE lots SET outcome = 'unsold', closed_at = ?, unsold_reason = ? WHERE product_id = ? AND outcome IS NULL`,
      closedAt,
      reason,
      productId,
    )
  ).changes;
}

/** A sold lot turns unsold for `reason` (its winner did not pay); the rows changed. */
export async function lapseSoldLot(db: Store, productId: number, reason: string): Promise<number> {
  return (
    await db.run(
      `UPDATE lots SET outcome = 'unsold', unsold_reason = ? WHERE product_id = ? AND outcome = 'sold'`,
      reason,
      productId,
    )
  ).changes;
}

/**
 * Live lots closing after `now` and by `soon` with bidders not yet told (none told yet, or bids
 * since the last telling).
 */
export async function lotsClosingSoon(db: Store, now: number, soon: number): Promise<number[]> {
  const rows = (await db.all(
    `SELECT p.id FROM lots l ${db.kind === 'sqlite' ? 'CROSS JOIN' : 'JOIN'} products p ON p.id = l.product_id
       WHERE l.outcome IS NULL AND l.due_at IS NOT NULL AND l.due_at > @now AND l.due_at <= @soon
         AND (l.closing_noticed = 0 OR l.top_bid_id >= l.closing_noticed) AND ${LIVE_LOT}`,
    { now, soon },
  )) as { id: number }[];
  return rows.map((r) => r.id);
}

/** Moves the lot's closing-notice mark from `before` to `mark`, if still at `before`; the rows changed. */
export async function markClosingNoticed(db: Store, productId: number, mark: number, before: number): Promise<number> {
  return (
    await db.run(
      'UPDATE lots SET closing_noticed = ? WHERE product_id = ? AND closing_noticed = ?',
      mark,
      productId,
      before,
    )
  ).changes;
}

/** The lot starts a new round: no bids, no outcome, nobody told. */
export async function startNewRound(db: Store, productId: number): Promise<void> {
  await db.run(
    `UPDATE lots SET round = round + 1, bid_count = 0, top_bid_id = NULL, extended = 0, closing_noticed = 0,
         outcome = NULL, closed_at = NULL, winner_id = NULL, hammer_fen = NULL, win_deadline = NULL,
         unsold_reason = NULL
       WHERE product_id = ?`,
    productId,
  );
}

/** A moved closing time: bidders are told again, and the lot is no longer extended. */
export async function resetClosingNotice(db: Store, productId: number): Promise<void> {
  await db.run('UPDATE lots SET closing_noticed = 0, extended = 0 WHERE product_id = ?', productId);
}

// ---------------------------------------------------------------------------------------------
// The caller's auctions (我的竞拍)

/** A lot of the caller's auctions. */
export interface MyLotRow {
  id: number;
  product_no: string;
  product_name: string;
  images: string;
  /** null for a watched lot without a bid of the caller's. */
  my_top: number | null;
}

/** Which of the caller's lots: 0 bid on and still live, 1 bid on and closed, 2 watched. */
export type MyLots = 0 | 1 | 2;

// Lots the caller bid on in their current round: 0 still live (soonest closing first),
// 1 closed (latest closing first).
const mine = (closed: boolean) =>
  `FROM bids b JOIN lots l ON l.product_id = b.product_id AND l.round = b.round
   JOIN products p ON p.id = b.product_id
   WHERE b.user_id = ? AND l.outcome IS ${closed ? 'NOT NULL' : 'NULL'}`;
const mineCount = [false, true].map((closed) => `SELECT COUNT(DISTINCT b.product_id) AS n ${mine(closed)}`);
const minePage = [false, true].map(
  (closed) =>
    `SELECT p.id, p.product_no, p.product_name, p.images, MAX(b.amount_fen) AS my_top ${mine(closed)}
     GROUP BY p.id ORDER BY ${closed ? 'MAX(l.closed_at) DESC' : 'MAX(p.end_time) ASC'}, p.id DESC
     LIMIT ? OFFSET ?`,
);

// 2: the lots the caller watches, live ones first (soonest closing first), then the closed ones.
const watched = `FROM lot_watches w JOIN products p ON p.id = w.product_id JOIN lots l ON l.product_id = p.id
   WHERE w.user_id = ? AND p.deleted = 0`;
mineCount.push(`SELECT COUNT(*) AS n ${watched}`);
minePage.push(
  `SELECT p.id, p.product_no, p.product_name, p.images,
       (SELECT MAX(b.amount_fen) FROM bids b WHERE b.product_id = p.id AND b.round = l.round AND b.user_id = w.user_id)
         AS my_top
     ${watched} ORDER BY l.outcome IS NOT NULL, CASE WHEN l.outcome IS NULL THEN p.end_time ELSE -l.closed_at END, p.id DESC
     LIMIT ? OFFSET ?`,
);

export async function myLotCount(db: Store, which: MyLots, userId: number): Promise<number> {
  return ((await db.get(mineCount[which], userId)) as { n: number }).n;
}

export async function myLotPage(
  db: Store,
  which: MyLots,
  userId: number,
  limit: number,
  offset: number,
): Promise<MyLotRow[]> {
  return (await db.all(minePage[which], userId, limit, offset)) as MyLotRow[];
}

// ---------------------------------------------------------------------------------------------
// Watches (关注拍品)

export async function addLotWatch(db: Store, userId: number, productId: number, now: number): Promise<void> {
  await db.run(
    'INSERT INTO lot_watches (user_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    userId,
    productId,
    now,
  );
}

export async function removeLotWatch(db: Store, userId: number, productId: number): Promise<void> {
  await db.run('DELETE FROM lot_watches WHERE user_id = ? AND product_id = ?', userId, productId);
}

export async function watchesLot(db: Store, userId: number, productId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM lot_watches WHERE user_id = ? AND product_id = ?', userId, productId));
}

/** The users who watch the lot, by user. */
export async function lotWatchers(db: Store, productId: number): Promise<number[]> {
  return (
    (await db.all('SELECT user_id FROM lot_watches WHERE product_id = ? ORDER BY user_id', productId)) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);
}

// ---------------------------------------------------------------------------------------------
// Deposits and their refunds

/** The lot's paid deposit neither refunded nor paid over, with the lot's number. */
export async function depositToRefund(
  db: Store,
  productId: number,
): Promise<{ id: number; deposit_no: string; user_id: number; amount_fen: number; product_no: string } | undefined> {
  return (await db.get(
    `SELECT d.id, d.deposit_no, d.user_id, d.amount_fen, p.product_no FROM deposits d
       JOIN products p ON p.id = d.product_id
       WHERE d.product_id = ? AND d.status = 1 AND NOT EXISTS (SELECT 1 FROM deposit_refunds r WHERE r.deposit_id = d.id)
         AND NOT EXISTS (SELECT 1 FROM deposit_payouts x WHERE x.deposit_id = d.id)
       ORDER BY d.id LIMIT 1`,
    productId,
  )) as { id: number; deposit_no: string; user_id: number; amount_fen: number; product_no: string } | undefined;
}

/** Writes the refund numbered `refundNo` of deposit `depositId`; false when the number is taken. */
export async function addDepositRefund(
  db: Store,
  refundNo: string,
  depositId: number,
  amountFen: number,
  reason: string,
  now: number,
): Promise<boolean> {
  return (
    (
      await db.run(
        'INSERT INTO deposit_refunds (refund_no, deposit_id, amount_fen, reason, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (refund_no) DO NOTHING',
        refundNo,
        depositId,
        amountFen,
        reason,
        now,
      )
    ).changes !== 0
  );
}

/** The lot's deposits, newest first: paid or not, and whether refunded or paid over. */
export async function depositsOfLot(
  db: Store,
  productId: number,
): Promise<{ deposit_no: string; status: number; refunded: number }[]> {
  return (await db.all(
    `SELECT d.deposit_no, d.status, (EXISTS (SELECT 1 FROM deposit_refunds r WHERE r.deposit_id = d.id)
       OR EXISTS (SELECT 1 FROM deposit_payouts x WHERE x.deposit_id = d.id)) AS refunded
     FROM deposits d WHERE d.product_id = ? ORDER BY d.id DESC`,
    productId,
  )) as { deposit_no: string; status: number; refunded: number }[];
}

/** Writes an unpaid deposit under the number `depositNo` (a stand-in until it is numbered); its id. */
export async function addDeposit(
  db: Store,
  depositNo: string,
  userId: number,
  productId: number,
  amountFen: number,
  now: number,
): Promise<number> {
  return Number(
    await db.insert(
      'INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
      depositNo,
      userId,
      productId,
      amountFen,
      now,
    ),
  );
}

export async function numberDeposit(db: Store, depositId: number, depositNo: string): Promise<void> {
  await db.run('UPDATE deposits SET deposit_no = ? WHERE id = ?', depositNo, depositId);
}

export interface PayableDeposit {
  deposit_no: string;
  user_id: number;
  product_id: number;
  amount_fen: number;
  status: number;
}

export async function depositByNo(db: Store, depositNo: string): Promise<PayableDeposit | undefined> {
  return (await db.get(
    'SELECT deposit_no, user_id, product_id, amount_fen, status FROM deposits WHERE deposit_no = ?',
    depositNo,
  )) as PayableDeposit | undefined;
}

// ---------------------------------------------------------------------------------------------
// Deposits paid over to a buyer, and paid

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

// ---------------------------------------------------------------------------------------------
// The auction tab, and whether a listing has a deposit behind it

/** The closing dates (`offsetS` east of UTC) of the lots on the market, latest first, a page of them. */
export async function liveLotDates(
  db: Store,
  now: number,
  offsetS: number,
  limit: number,
  offset: number,
): Promise<string[]> {
  const dateOf = dayOf(db, 'p.end_time', offsetS);
  const rows = (await db.all(
    `SELECT DISTINCT ${dateOf} AS d FROM products p JOIN lots l ON l.product_id = p.id WHERE ${LIVE_LOT}
       ORDER BY d DESC LIMIT @limit OFFSET @offset`,
    { now, limit, offset },
  )) as { d: string }[];
  return rows.map((r) => r.d);
}

export interface DatedLotRow {
  d: string;
  product_no: string;
  product_name: string;
  price_fen: number;
  images: string;
  bid_count: number;
}

/** The lots on the market closing on `dates`, soonest first, each at its current price. */
export async function liveLotsOn(db: Store, now: number, offsetS: number, dates: string[]): Promise<DatedLotRow[]> {
  const dateOf = dayOf(db, 'p.end_time', offsetS);
  return (await db.all(
    `SELECT ${dateOf} AS d, p.product_no, p.product_name, p.price_fen, p.images, l.bid_count
       FROM products p JOIN lots l ON l.product_id = p.id WHERE ${LIVE_LOT}
       AND ${dateOf} IN (${jsonValues(db, '@dates', 'text')}) ORDER BY p.end_time ASC, p.id ASC`,
    { now, dates: JSON.stringify(dates) },
  )) as DatedLotRow[];
}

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

// ---------------------------------------------------------------------------------------------
// What the notices read of a lot

/** What the notice to the bidder `userId` passed on a lot says: the listing, the round, their maximum in it. */
export interface OutbidNoticeRow {
  id: number;
  product_name: string;
  images: string;
  end_time: number | null;
  round: number;
  max_fen: number | null;
}

// One statement: it is read for every bid that passes someone, inside the bid's transaction.
export async function outbidNoticeFacts(
  db: Store,
  productId: number,
  userId: number,
): Promise<OutbidNoticeRow | undefined> {
  return await db.get<OutbidNoticeRow>(
    `SELECT p.id, p.product_name, p.images, p.end_time, COALESCE(l.round, 1) AS round, m.max_fen
       FROM products p LEFT JOIN lots l ON l.product_id = p.id
       LEFT JOIN proxy_bids m ON m.product_id = p.id AND m.round = COALESCE(l.round, 1) AND m.user_id = ?
       WHERE p.id = ?`,
    userId,
    productId,
  );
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

// ---------------------------------------------------------------------------------------------
// The console's counts and the platform's take-down of a lot

/** How many lots are on the market now. */
export async function liveLotCount(db: Store, now: number): Promise<number> {
  return (await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM products p JOIN lots l ON l.product_id = p.id WHERE ${LIVE_LOT}`,
    { now },
  ))!.n;
}
/** Who bid on the lot in round `round`. */
export async function roundBidderIds(db: Store, productId: number, round: number): Promise<number[]> {
  return (
    (await db.all('SELECT DISTINCT user_id FROM bids WHERE product_id = ? AND round = ?', productId, round)) as {
      user_id: number;
    }[]
  ).map((b) => b.user_id);
}
