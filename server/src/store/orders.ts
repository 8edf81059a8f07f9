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

// -- people --

// -- messages --

// -- admin --
// The full order and refund-request rows are typed by the caller here (`Row`): their types are
// the trade rules' own.

/** The order under way on a listing (waiting for payment, paid or shipped), if any. */
export async function openOrderNoOfListing(db: Store, productId: number): Promise<string | undefined> {
  const open = (await db.get(
    'SELECT order_no FROM orders WHERE product_id = ? AND order_status IN (0, 1, 3) LIMIT 1',
    productId,
  )) as { order_no: string } | undefined;
  return open?.order_no;
}

export const DAY_MS = 86_400_000;
export const CHINA_OFFSET_MS = 8 * 3_600_000;

/** What the console's dashboard counts of the span [from, to). */
export async function dayCounts(
  db: Store,
  from: number,
  to: number,
): Promise<{ orders: number; paidOrders: number; paidFen: number; newListings: number }> {
  return (await db.get(
    `SELECT
       (SELECT COUNT(*) FROM orders WHERE created_at >= @from AND created_at < @to) AS orders,
       (SELECT COUNT(*) FROM orders WHERE paid_at >= @from AND paid_at < @to) AS "paidOrders",
       (SELECT COALESCE(SUM(pay_money_fen), 0) FROM orders WHERE paid_at >= @from AND paid_at < @to) AS "paidFen",
       (SELECT COUNT(*) FROM products WHERE created_at >= @from AND created_at < @to) AS "newListings"`,
    { from, to },
  )) as { orders: number; paidOrders: number; paidFen: number; newListings: number };
}

/** Orders paid in [from, to) by China-time day (`day`: whole days since the epoch, China time). */
export async function paidPerDay(
  db: Store,
  from: number,
  to: number,
): Promise<{ day: number; orders: number; fen: number }[]> {
  return (await db.all(
    `SELECT (paid_at + ${CHINA_OFFSET_MS}) / ${DAY_MS} AS day, COUNT(*) AS orders, SUM(pay_money_fen) AS fen
     FROM orders WHERE paid_at >= ? AND paid_at < ? GROUP BY day`,
    from,
    to,
  )) as { day: number; orders: number; fen: number }[];
}

/** Refund requests waiting for the platform's ruling. */
export async function appealedRequestCount(db: Store): Promise<number> {
  return ((await db.get(`SELECT COUNT(*) AS n FROM refund_requests WHERE stage = 'appealed'`)) as { n: number }).n;
}

/**
 * A page of the requests taken to the platform, each with its order's number, and the count of
 * them: waiting ones oldest appeal first, ruled ones newest ruling first.
 */
export async function disputePage<Row>(
  db: Store,
  status: 'open' | 'ruled',
  size: number,
  offset: number,
): Promise<{ total: number; rows: Row[] }> {
  const where = status === 'open' ? `r.stage = 'appealed'` : 'r.ruled_at IS NOT NULL';
  const order = status === 'open' ? 'r.appealed_at, r.id' : 'r.ruled_at DESC, r.id DESC';
  const total = ((await db.get(`SELECT COUNT(*) AS n FROM refund_requests r WHERE ${where}`)) as { n: number }).n;
  const rows = (await db.all(
    `SELECT r.*, o.order_no FROM refund_requests r JOIN orders o ON o.id = r.order_id WHERE ${where}
         ORDER BY ${order} LIMIT ? OFFSET ?`,
    size,
    offset,
  )) as Row[];
  return { total, rows };
}

/** What a dispute in the console's list shows of its order. */
export interface DisputeOrderRow {
  product_name: string;
  pay_money_fen: number;
  buyer_id: number;
  seller_id: number;
}

export async function disputeOrder(db: Store, orderId: number): Promise<DisputeOrderRow> {
  return (await db.get('SELECT * FROM orders WHERE id = ?', orderId)) as DisputeOrderRow;
}

export async function orderRowByNo<Row>(db: Store, orderNo: string): Promise<Row | undefined> {
  return (await db.get('SELECT * FROM orders WHERE order_no = ?', orderNo)) as Row | undefined;
}

/** Whether a request of the order was ever taken to the platform. */
export async function wasTakenToPlatform(db: Store, orderId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM refund_requests WHERE order_id = ? AND appealed_at IS NOT NULL', orderId));
}

/** The order's latest request taken to the platform. */
export async function latestAppealedRequest<Row>(db: Store, orderId: number): Promise<Row> {
  return (await db.get(
    'SELECT * FROM refund_requests WHERE order_id = ? AND appealed_at IS NOT NULL ORDER BY id DESC LIMIT 1',
    orderId,
  )) as Row;
}

export async function shipmentForDispute(
  db: Store,
  orderId: number,
): Promise<{ express_no: string; shipped_at: number; company_name: string } | undefined> {
  return (await db.get(
    'SELECT s.express_no, s.shipped_at, c.company_name FROM shipments s JOIN couriers c ON c.id = s.courier_id WHERE s.order_id = ?',
    orderId,
  )) as { express_no: string; shipped_at: number; company_name: string } | undefined;
}

/** The stage of the order's latest request. */
export async function latestRequestStage(db: Store, orderId: number): Promise<{ stage: string }> {
  return (await db.get('SELECT stage FROM refund_requests WHERE order_id = ? ORDER BY id DESC LIMIT 1', orderId)) as {
    stage: string;
  };
}

/** The stage and ruling of the order's latest request. */
export async function latestRequestRuling(db: Store, orderId: number): Promise<{ stage: string; ruling: string }> {
  return (await db.get(
    'SELECT stage, ruling FROM refund_requests WHERE order_id = ? ORDER BY id DESC LIMIT 1',
    orderId,
  )) as { stage: string; ruling: string };
}

/** An order as the console lists it on a user's record. */
export interface OrderBriefRow {
  order_no: string;
  product_name: string;
  pay_money_fen: number;
  order_status: number;
  created_at: number;
  buyer_id: number;
  seller_id: number;
}

/** The user's latest orders (a hundred at most) as buyer or as seller, newest first. */
export async function ordersOfUser(
  db: Store,
  column: 'buyer_id' | 'seller_id',
  userId: number,
): Promise<OrderBriefRow[]> {
  return (await db.all(
    `SELECT * FROM orders WHERE ${column} = ? ORDER BY created_at DESC, id DESC LIMIT 100`,
    userId,
  )) as OrderBriefRow[];
}

/** The buyer's orders closed unpaid at their deadline, latest first. */
export async function lapsedOrdersOfBuyer(db: Store, userId: number): Promise<OrderBriefRow[]> {
  return (await db.all(
    `SELECT * FROM orders WHERE buyer_id = ? AND order_status = -1 AND paid_at IS NULL
             AND closed_at >= pay_deadline ORDER BY closed_at DESC LIMIT 100`,
    userId,
  )) as OrderBriefRow[];
}

/**
 * Requests taken to the platform on the user's orders, either side, latest appeal first: the
 * order's number, name and buyer with the request's reason, stage, ruling and appeal time.
 */
export async function disputesOfUser<Row>(db: Store, userId: number): Promise<Row[]> {
  return (await db.all(
    `SELECT o.order_no, o.product_name, o.buyer_id, r.reason, r.stage, r.ruling, r.appealed_at
           FROM refund_requests r JOIN orders o ON o.id = r.order_id
           WHERE (o.buyer_id = ? OR o.seller_id = ?) AND r.appealed_at IS NOT NULL
           ORDER BY r.appealed_at DESC LIMIT 100`,
    userId,
    userId,
  )) as Row[];
}
