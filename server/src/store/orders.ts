// Orders and what follows the payment (shipments, refund requests, refunds, prepays): the rows and
// every statement on them, and the lock a transition takes first.
import type { DueRows } from '../db/due';
import type { Store } from '../db/store';

/** Locks order `orderId` for the rest of the transaction. */
export async function lockOrder(db: Store, orderId: number): Promise<void> {
  if (db.kind === 'postgres') await db.get('SELECT 1 FROM orders WHERE id = ? FOR UPDATE', orderId);
}

/** Locks the order numbered `orderNo`. */
export async function lockOrderNo(db: Store, orderNo: string): Promise<void> {
  if (db.kind === 'postgres') await db.get('SELECT 1 FROM orders WHERE order_no = ? FOR UPDATE', orderNo);
}

// ---------------------------------------------------------------------------------------------
// Orders

export interface OrderRow {
  id: number;
  order_no: string;
  buyer_id: number;
  seller_id: number;
  product_id: number;
  product_name: string;
  product_image: string | null;
  price_fen: number;
  freight_fen: number;
  pay_money_fen: number;
  order_status: number;
  refund_status: number;
  address: string | null;
  created_at: number;
  pay_deadline: number;
  paid_at: number | null;
  shipped_at: number | null;
  receive_deadline: number | null;
  received_at: number | null;
  closed_at: number | null;
  close_reason: string | null;
  ship_deadline: number | null;
  buyer_deleted: number;
  seller_deleted: number;
}

/** An order as the lists show it: with its listing's number and the other party. */
export interface ListedOrder extends OrderRow {
  product_no: string | null;
  other_name: string;
  other_avatar: string | null;
}

/** What paying an order needs to know of it. */
export type PayableOrder = Pick<
  OrderRow,
  'order_no' | 'buyer_id' | 'order_status' | 'pay_money_fen' | 'pay_deadline' | 'buyer_deleted'
>;

/** What confirming an order's payment needs to know of it. */
export type ConfirmableOrder = Pick<
  OrderRow,
  'order_no' | 'product_id' | 'buyer_id' | 'seller_id' | 'order_status' | 'pay_deadline'
>;

/** The order holding a listing: paid, shipped, received, or unpaid within its time. */
export type OpenOrder = Pick<OrderRow, 'id' | 'order_no' | 'order_status' | 'buyer_id'>;

export interface NewOrder {
  orderNo: string;
  buyerId: number;
  sellerId: number;
  productId: number;
  productName: string;
  productImage: string | null;
  priceFen: number;
  payMoneyFen: number;
  address: string;
  createdAt: number;
  payDeadline: number;
}

/** Unpaid orders whose time to pay has passed. */
export const lapsingOrders = (now: number): DueRows => ({
  table: 'orders',
  key: 'id',
  where: 'order_status = 0 AND pay_deadline < @now',
  order: 'pay_deadline',
  values: { now },
});

/** Shipped orders whose time to confirm receipt has passed. */
export const completingOrders = (now: number): DueRows => ({
  table: 'orders',
  key: 'id',
  where: 'order_status = 3 AND receive_deadline < @now',
  order: 'receive_deadline',
  values: { now },
});

/** Paid orders whose time to ship has passed. */
export const unshippedOrders = (now: number): DueRows => ({
  table: 'orders',
  key: 'id',
  where: 'order_status = 1 AND ship_deadline < @now',
  order: 'ship_deadline',
  values: { now },
});

export async function orderById(db: Store, orderId: number): Promise<OrderRow | undefined> {
  return await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', orderId);
}

export async function orderByNo(db: Store, orderNo: string): Promise<OrderRow | undefined> {
  return await db.get<OrderRow>('SELECT * FROM orders WHERE order_no = ?', orderNo);
}

/** Closes an unpaid order at its deadline, if it is still unpaid and past it. */
export async function closeUnpaidOrder(db: Store, orderId: number, now: number): Promise<boolean> {
  const { changes } = await db.run(
    'UPDATE orders SET order_status = -1, closed_at = pay_deadline WHERE id = ? AND order_status = 0 AND pay_deadline < ?',
    orderId,
    now,
  );
  return changes === 1;
}

/** A shipped order received at its receipt deadline, if that has passed. */
export async function completeOrderAtDeadline(db: Store, orderId: number, now: number): Promise<boolean> {
  const { changes } = await db.run(
    'UPDATE orders SET order_status = 7, received_at = receive_deadline WHERE id = ? AND order_status = 3 AND receive_deadline < ?',
    orderId,
    now,
  );
  return changes === 1;
}

/** A shipped order received now, as its buyer confirms. */
export async function completeOrderNow(db: Store, orderId: number, now: number): Promise<boolean> {
  const { changes } = await db.run(
    'UPDATE orders SET order_status = 7, received_at = ? WHERE id = ? AND order_status = 3',
    now,
    orderId,
  );
  return changes === 1;
}

/** When the buyer's orders lapsed unpaid (closed at their deadline), since `since`, oldest first. */
export async function lapsedOrderTimes(db: Store, buyerId: number, since: number): Promise<{ closed_at: number }[]> {
  return await db.all<{ closed_at: number }>(
    `SELECT closed_at FROM orders WHERE buyer_id = ? AND order_status = -1 AND paid_at IS NULL
           AND closed_at >= pay_deadline AND closed_at > ? ORDER BY closed_at`,
    buyerId,
    since,
  );
}

/** The buyer's orders waiting for payment within their time. */
export async function unpaidOrderCount(db: Store, buyerId: number, now: number): Promise<number> {
  const row = (await db.get(
    'SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND order_status = 0 AND pay_deadline >= ?',
    buyerId,
    now,
  )) as { n: number };
  return row.n;
}

/** The order that holds listing `productId` now, the latest of them. */
export async function openOrderOfListing(db: Store, productId: number, now: number): Promise<OpenOrder | undefined> {
  return await db.get<OpenOrder>(
    `SELECT id, order_no, order_status, buyer_id FROM orders WHERE product_id = ?
           AND (order_status IN (1, 3, 7) OR (order_status = 0 AND pay_deadline >= ?))
         ORDER BY id DESC LIMIT 1`,
    productId,
    now,
  );
}

export async function setOrderAddress(db: Store, orderId: number, addressJson: string): Promise<void> {
  await db.run('UPDATE orders SET address = ? WHERE id = ?', addressJson, orderId);
}

/** Inserts a new unpaid order; false when its number was taken (nothing inserted). */
export async function insertOrder(db: Store, o: NewOrder): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO orders (order_no, buyer_id, seller_id, product_id, product_name, product_image, price_fen,
             freight_fen, pay_money_fen, order_status, refund_status, address, created_at, pay_deadline)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 0, 0, ?, ?, ?) ON CONFLICT (order_no) DO NOTHING`,
    o.orderNo,
    o.buyerId,
    o.sellerId,
    o.productId,
    o.productName,
    o.productImage,
    o.priceFen,
    o.payMoneyFen,
    o.address,
    o.createdAt,
    o.payDeadline,
  );
  return changes !== 0;
}

/** A paid order shipped now; false when it was no longer paid and waiting. */
export async function markOrderShipped(
  db: Store,
  orderId: number,
  now: number,
  receiveDeadline: number,
): Promise<boolean> {
  const { changes } = await db.run(
    'UPDATE orders SET order_status = 3, shipped_at = ?, receive_deadline = ? WHERE id = ? AND order_status = 1',
    now,
    receiveDeadline,
    orderId,
  );
  return changes === 1;
}

export async function boughtOrderCount(db: Store, buyerId: number): Promise<number> {
  const row = (await db.get('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND buyer_deleted = 0', buyerId)) as {
    n: number;
  };
  return row.n;
}

export async function soldOrderCount(db: Store, sellerId: number): Promise<number> {
  const row = (await db.get(
    'SELECT COUNT(*) AS n FROM orders WHERE seller_id = ? AND seller_deleted = 0',
    sellerId,
  )) as {
    n: number;
  };
  return row.n;
}

/** A page of the buyer's orders, newest first, with their sellers. */
export async function boughtOrderPage(
  db: Store,
  buyerId: number,
  limit: number,
  offset: number,
): Promise<ListedOrder[]> {
  return await db.all<ListedOrder>(
    `SELECT o.*, p.product_no, u.user_name AS other_name, u.user_avatar AS other_avatar
             FROM orders o JOIN users u ON u.id = o.seller_id LEFT JOIN products p ON p.id = o.product_id
             WHERE o.buyer_id = ? AND o.buyer_deleted = 0 ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    buyerId,
    limit,
    offset,
  );
}

/** A page of the seller's orders, newest first, with their buyers. */
export async function soldOrderPage(
  db: Store,
  sellerId: number,
  limit: number,
  offset: number,
): Promise<ListedOrder[]> {
  return await db.all<ListedOrder>(
    `SELECT o.*, p.product_no, u.user_name AS other_name, u.user_avatar AS other_avatar
             FROM orders o JOIN users u ON u.id = o.buyer_id LEFT JOIN products p ON p.id = o.product_id
             WHERE o.seller_id = ? AND o.seller_deleted = 0 ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    sellerId,
    limit,
    offset,
  );
}

/** The buyer no longer sees the order in his list. */
export async function hideOrderForBuyer(db: Store, orderId: number): Promise<void> {
  await db.run('UPDATE orders SET buyer_deleted = 1 WHERE id = ?', orderId);
}

/** The seller no longer sees the order in his list. */
export async function hideOrderForSeller(db: Store, orderId: number): Promise<void> {
  await db.run('UPDATE orders SET seller_deleted = 1 WHERE id = ?', orderId);
}

export async function payableOrder(db: Store, orderNo: string): Promise<PayableOrder | undefined> {
  return await db.get<PayableOrder>(
    'SELECT order_no, buyer_id, order_status, pay_money_fen, pay_deadline, buyer_deleted FROM orders WHERE order_no = ?',
    orderNo,
  );
}

export async function confirmableOrder(db: Store, orderNo: string): Promise<ConfirmableOrder | undefined> {
  return await db.get<ConfirmableOrder>(
    'SELECT order_no, product_id, buyer_id, seller_id, order_status, pay_deadline FROM orders WHERE order_no = ?',
    orderNo,
  );
}

/** An unpaid order paid now, with its time to ship. */
export async function markOrderPaid(db: Store, orderNo: string, now: number, shipDeadline: number): Promise<void> {
  await db.run(
    'UPDATE orders SET order_status = 1, paid_at = ?, ship_deadline = ? WHERE order_no = ? AND order_status = 0',
    now,
    shipDeadline,
    orderNo,
  );
}

/** A return stops the receipt deadline. */
export async function stopReceiveDeadline(db: Store, orderId: number): Promise<void> {
  await db.run('UPDATE orders SET receive_deadline = NULL WHERE id = ?', orderId);
}

/** A stopped receipt deadline runs again, now to `deadline`, if the order is still shipped. */
export async function restartReceiveDeadline(db: Store, orderId: number, deadline: number): Promise<void> {
  await db.run(
    'UPDATE orders SET receive_deadline = ? WHERE id = ? AND order_status = 3 AND receive_deadline IS NULL',
    deadline,
    orderId,
  );
}

/** A paid or shipped order closes refunded; false when it was neither. */
export async function closeRefundedOrder(db: Store, orderId: number, now: number, reason: string): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE orders SET order_status = -1, refund_status = 2, closed_at = ?, close_reason = ?
       WHERE id = ? AND order_status IN (1, 3)`,
    now,
    reason,
    orderId,
  );
  return changes === 1;
}

// ---------------------------------------------------------------------------------------------
// Shipments

export interface ShipmentRow {
  express_no: string;
  shipped_at: number;
  company_name: string;
}

export async function insertShipment(
  db: Store,
  orderId: number,
  courierId: number,
  expressNo: string,
  shippedAt: number,
): Promise<void> {
  await db.run(
    'INSERT INTO shipments (order_id, courier_id, express_no, shipped_at) VALUES (?, ?, ?, ?)',
    orderId,
    courierId,
    expressNo,
    shippedAt,
  );
}

/** The order's shipment with its courier's name. */
export async function shipmentOfOrder(db: Store, orderId: number): Promise<ShipmentRow | undefined> {
  return await db.get<ShipmentRow>(
    `SELECT s.express_no, s.shipped_at, c.company_name FROM shipments s JOIN couriers c ON c.id = s.courier_id
       WHERE s.order_id = ?`,
    orderId,
  );
}

// ---------------------------------------------------------------------------------------------
// Refund requests and refunds

export type RequestKind = 'refund' | 'return';
export type Stage =
  | 'pending'
  | 'refused'
  | 'appealed'
  | 'returning'
  | 'returned'
  | 'refunded'
  | 'withdrawn'
  | 'lapsed'
  | 'rejected'
  | 'closed';

/** The stages of a request still open, as SQL. */
const OPEN_SQL = `('pending', 'refused', 'appealed', 'returning', 'returned')`;

export interface RequestRow {
  id: number;
  order_id: number;
  kind: RequestKind;
  reason: string;
  note: string;
  photos: string;
  stage: Stage;
  deadline: number | null;
  receive_left_ms: number | null;
  refuse_reason: string | null;
  refused_at: number | null;
  return_address: string | null;
  agreed_at: number | null;
  return_courier_id: number | null;
  return_express_no: string | null;
  returned_at: number | null;
  appealed_at: number | null;
  ruling: 'refund' | 'reject' | null;
  ruling_reason: string | null;
  ruled_at: number | null;
  ended_at: number | null;
  created_at: number;
}

export interface OrderRefundRow {
  refund_no: string;
  amount_fen: number;
  reason: string;
  created_at: number;
}

/** A request waiting for the platform's ruling, with its order's number. */
export interface AppealedRequest {
  order_no: string;
  kind: string;
  reason: string;
  note: string;
  refuse_reason: string | null;
  appealed_at: number;
}

/** The order a refund request belongs to. */
export async function orderIdOfRequest(db: Store, requestId: number): Promise<number | undefined> {
  const row = await db.get<{ order_id: number }>('SELECT order_id FROM refund_requests WHERE id = ?', requestId);
  return row?.order_id;
}

export async function refundRequestById(db: Store, requestId: number): Promise<RequestRow | undefined> {
  return await db.get<RequestRow>('SELECT * FROM refund_requests WHERE id = ?', requestId);
}

/** The order's latest request, open or ended. */
export async function latestRefundRequest(db: Store, orderId: number): Promise<RequestRow | undefined> {
  return await db.get<RequestRow>('SELECT * FROM refund_requests WHERE order_id = ? ORDER BY id DESC LIMIT 1', orderId);
}

export async function openRefundRequest(db: Store, orderId: number): Promise<RequestRow | undefined> {
  return await db.get<RequestRow>(
    `SELECT * FROM refund_requests WHERE order_id = ? AND stage IN ${OPEN_SQL} ORDER BY id DESC LIMIT 1`,
    orderId,
  );
}

/** How many requests the order had, open or ended. */
export async function refundRequestCount(db: Store, orderId: number): Promise<number> {
  const row = (await db.get('SELECT COUNT(*) AS n FROM refund_requests WHERE order_id = ?', orderId)) as { n: number };
  return row.n;
}

export async function insertRefundRequest(
  db: Store,
  orderId: number,
  kind: RequestKind,
  reason: string,
  note: string,
  photosJson: string,
  deadline: number,
  receiveLeftMs: number | null,
  createdAt: number,
): Promise<number> {
  return Number(
    await db.insert(
      `INSERT INTO refund_requests (order_id, kind, reason, note, photos, stage, deadline, receive_left_ms, created_at)
             VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
      orderId,
      kind,
      reason,
      note,
      photosJson,
      deadline,
      receiveLeftMs,
      createdAt,
    ),
  );
}

/** Moves a request from one stage to another, setting `set`; false when it is no longer in `from`. */
export async function moveRequestStage(
  db: Store,
  requestId: number,
  from: Stage | readonly Stage[],
  set: Partial<Omit<RequestRow, 'id' | 'order_id'>>,
): Promise<boolean> {
  const froms = typeof from === 'string' ? [from] : [...from];
  const columns = Object.keys(set);
  const sql = `UPDATE refund_requests SET ${columns.map((c) => `${c} = @${c}`).join(', ')}
    WHERE id = @id AND stage IN (${froms.map((_, i) => `@from${i}`).join(', ')})`;
  const params: Record<string, unknown> = { ...set, id: requestId };
  froms.forEach((f, i) => (params[`from${i}`] = f));
  return (await db.run(sql, params)).changes === 1;
}

/** The order's open requests end with it. */
export async function closeOpenRequests(db: Store, orderId: number, now: number): Promise<void> {
  await db.run(
    `UPDATE refund_requests SET stage = 'closed', deadline = NULL, ended_at = ? WHERE order_id = ? AND stage IN ${OPEN_SQL}`,
    now,
    orderId,
  );
}

export async function markRequestRefunded(db: Store, requestId: number): Promise<void> {
  await db.run(`UPDATE refund_requests SET stage = 'refunded' WHERE id = ?`, requestId);
}

export async function setRequestAgreedAt(db: Store, requestId: number, at: number): Promise<void> {
  await db.run('UPDATE refund_requests SET agreed_at = ? WHERE id = ?', at, requestId);
}

/**
 * Requests whose stage's deadline has passed, by deadline. They are not taken with their rows
 * locked: their transitions lock the order first, as the parties' actions do.
 */
export async function dueRefundRequests(db: Store, now: number): Promise<{ id: number }[]> {
  return await db.all<{ id: number }>(
    `SELECT id FROM refund_requests WHERE stage IN ('pending', 'returning', 'returned', 'refused')
         AND deadline IS NOT NULL AND deadline <= ? ORDER BY deadline`,
    now,
  );
}

/** The requests waiting for a ruling, oldest appeal first. */
export async function appealedRequests(db: Store): Promise<AppealedRequest[]> {
  return await db.all<AppealedRequest>(`SELECT o.order_no, r.kind, r.reason, r.note, r.refuse_reason, r.appealed_at FROM refund_requests r
         JOIN orders o ON o.id = r.order_id WHERE r.stage = 'appealed' ORDER BY r.appealed_at`);
}

export async function orderRefundOf(db: Store, orderId: number): Promise<OrderRefundRow | undefined> {
  return await db.get<OrderRefundRow>(
    'SELECT refund_no, amount_fen, reason, created_at FROM order_refunds WHERE order_id = ?',
    orderId,
  );
}

/** Whether a refund number is in use, by an order's refund or a deposit's. */
export async function refundNoTaken(db: Store, refundNo: string): Promise<boolean> {
  const takenSql =
    'SELECT 1 FROM order_refunds WHERE refund_no = ? UNION ALL SELECT 1 FROM deposit_refunds WHERE refund_no = ?';
  return !!(await db.get(takenSql, refundNo, refundNo));
}

export async function insertOrderRefund(
  db: Store,
  refundNo: string,
  orderId: number,
  requestId: number | null,
  amountFen: number,
  reason: string,
  createdAt: number,
): Promise<void> {
  await db.run(
    'INSERT INTO order_refunds (refund_no, order_id, request_id, amount_fen, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    refundNo,
    orderId,
    requestId,
    amountFen,
    reason,
    createdAt,
  );
}

// ---------------------------------------------------------------------------------------------
// Prepays

export type PrepayKind = 'order' | 'deposit';

export interface PrepayRow {
  prepay_id: string;
  kind: PrepayKind;
  ref_no: string;
  user_id: number;
  amount_fen: number;
  created_at: number;
  paid_at: number | null;
}

/** The payer's latest unpaid prepay of this amount made after `createdAfter`. */
export async function reusablePrepay(
  db: Store,
  kind: PrepayKind,
  refNo: string,
  userId: number,
  amountFen: number,
  createdAfter: number,
): Promise<Pick<PrepayRow, 'prepay_id' | 'created_at'> | undefined> {
  return await db.get<Pick<PrepayRow, 'prepay_id' | 'created_at'>>(
    `SELECT prepay_id, created_at FROM prepays WHERE kind = ? AND ref_no = ? AND user_id = ? AND amount_fen = ?
           AND paid_at IS NULL AND created_at > ? ORDER BY created_at DESC LIMIT 1`,
    kind,
    refNo,
    userId,
    amountFen,
    createdAfter,
  );
}

export async function insertPrepay(
  db: Store,
  prepayId: string,
  kind: PrepayKind,
  refNo: string,
  userId: number,
  amountFen: number,
  createdAt: number,
): Promise<void> {
  await db.run(
    'INSERT INTO prepays (prepay_id, kind, ref_no, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    prepayId,
    kind,
    refNo,
    userId,
    amountFen,
    createdAt,
  );
}

export async function prepayById(db: Store, prepayId: string): Promise<PrepayRow | undefined> {
  return await db.get<PrepayRow>('SELECT * FROM prepays WHERE prepay_id = ?', prepayId);
}

export async function markPrepayPaid(db: Store, prepayId: string, now: number): Promise<void> {
  await db.run('UPDATE prepays SET paid_at = ? WHERE prepay_id = ?', now, prepayId);
}

// ---------------------------------------------------------------------------------------------
// A lot's order

/**
 * Whether an order of the lot made since `since` (its closing) still holds it at `now`: paid,
 * shipped, received, or unpaid within its time to pay.
 */
export async function lotOrderOpen(db: Store, productId: number, since: number, now: number): Promise<boolean> {
  return !!(await db.get(
    `SELECT 1 FROM orders WHERE product_id = ? AND created_at >= ?
           AND (order_status IN (1, 3, 7) OR paid_at IS NOT NULL OR (order_status = 0 AND pay_deadline >= ?))`,
    productId,
    since,
    now,
  ));
}

// ---------------------------------------------------------------------------------------------
// A seller's sold items; a listing's open order

// A user's sold items: one per order that was paid (shipped and received included), the same
// orders the user info counts as `saleProductNum`.
const SOLD_WHERE =
  'FROM orders o JOIN products p ON p.id = o.product_id WHERE o.seller_id = ? AND o.order_status IN (1, 3, 7)';

/** How many sold items the seller has. */
export async function soldCount(db: Store, sellerId: number): Promise<number> {
  return (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${SOLD_WHERE}`, sellerId))!.n;
}

/** A sold item: the listing's card as the order took its name, price and picture. */
export interface SoldRow {
  id: number;
  product_no: string;
  product_name: string;
  price_fen: number;
  product_image: string | null;
  images: string;
  mark_type: number;
}

/** A page of the seller's sold items, the latest paid first. */
export async function soldPage(db: Store, sellerId: number, limit: number, offset: number): Promise<SoldRow[]> {
  return await db.all<SoldRow>(
    `SELECT p.id, p.product_no, o.product_name, o.price_fen, o.product_image, p.images, p.mark_type ${SOLD_WHERE}
     ORDER BY COALESCE(o.paid_at, o.created_at) DESC, o.id DESC LIMIT ? OFFSET ?`,
    sellerId,
    limit,
    offset,
  );
}

/** Whether the listing has an unpaid or paid order. */
export async function hasOpenOrder(db: Store, productId: number): Promise<boolean> {
  return !!(await db.get(
    'SELECT order_no FROM orders WHERE product_id = ? AND order_status IN (0, 1) ORDER BY created_at DESC LIMIT 1',
    productId,
  ));
}

// ---------------------------------------------------------------------------------------------
// A user's order counts; unpaid prepays purged

/** Orders the user bought that were paid for (paid, shipped or received). */
export async function boughtCount(db: Store, buyerId: number): Promise<number> {
  return (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND order_status IN (1, 3, 7)',
    buyerId,
  ))!.n;
}

/** Orders the user sold that were paid for (paid, shipped or received). */
export async function paidSalesCount(db: Store, sellerId: number): Promise<number> {
  return (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE seller_id = ? AND order_status IN (1, 3, 7)',
    sellerId,
  ))!.n;
}

/** Drops the unpaid prepays made before `before`. */
export async function dropUnpaidPrepaysBefore(db: Store, before: number): Promise<number> {
  return (await db.run('DELETE FROM prepays WHERE paid_at IS NULL AND created_at < ?', before)).changes;
}

// ---------------------------------------------------------------------------------------------
// What the notices and chat cards read of orders
/** What a notification about an order shows of it. */
export interface OrderNoticeRow {
  order_no: string;
  product_id: number;
  product_name: string;
  product_image: string | null;
  pay_money_fen: number;
}

export async function orderForNotice(db: Store, orderNo: string): Promise<OrderNoticeRow | undefined> {
  return (await db.get(
    'SELECT order_no, product_id, product_name, product_image, pay_money_fen FROM orders WHERE order_no = ?',
    orderNo,
  )) as OrderNoticeRow | undefined;
}

/** What a notification about a step of a refund request shows of it. */
export interface RefundNoticeRow {
  kind: string;
  reason: string;
  refuse_reason: string | null;
  return_express_no: string | null;
  company_name: string | null;
  ruling: string | null;
  ruling_reason: string | null;
  stage: string;
}

export async function refundRequestForNotice(db: Store, requestId: number): Promise<RefundNoticeRow | undefined> {
  return (await db.get(
    `SELECT r.kind, r.reason, r.refuse_reason, r.return_express_no, c.company_name, r.ruling, r.ruling_reason, r.stage
       FROM refund_requests r LEFT JOIN couriers c ON c.id = r.return_courier_id WHERE r.id = ?`,
    requestId,
  )) as RefundNoticeRow | undefined;
}

/** What a chat card of an order shows: only an order between the two users `a` and `b`. */
export interface OrderCardRow {
  order_no: string;
  product_name: string;
  product_image: string | null;
  pay_money_fen: number;
}

export async function orderCardBetween(
  db: Store,
  orderNo: string,
  a: number,
  b: number,
): Promise<OrderCardRow | undefined> {
  return (await db.get(
    `SELECT order_no, product_name, product_image, pay_money_fen FROM orders WHERE order_no = ?
           AND ((buyer_id = ? AND seller_id = ?) OR (buyer_id = ? AND seller_id = ?))`,
    orderNo,
    a,
    b,
    b,
    a,
  )) as OrderCardRow | undefined;
}

export async function orderParties(
  db: Store,
  orderNo: string,
): Promise<{ id: number; buyer_id: number; seller_id: number } | undefined> {
  return (await db.get('SELECT id, buyer_id, seller_id FROM orders WHERE order_no = ?', orderNo)) as
    { id: number; buyer_id: number; seller_id: number } | undefined;
}

/** Whether a refund request of order `orderId` was taken to the platform. */
export async function hasAppealedRequest(db: Store, orderId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM refund_requests WHERE order_id = ? AND appealed_at IS NOT NULL', orderId));
}

// ---------------------------------------------------------------------------------------------
// The console: the dashboard, disputes, a user's orders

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

/** A request taken to the platform, with its order's number. */
export interface DisputeRow extends RequestRow {
  order_no: string;
}

/**
 * A page of the requests taken to the platform, each with its order's number, and the count of
 * them: waiting ones oldest appeal first, ruled ones newest ruling first.
 */
export async function disputePage(
  db: Store,
  status: 'open' | 'ruled',
  size: number,
  offset: number,
): Promise<{ total: number; rows: DisputeRow[] }> {
  const where = status === 'open' ? `r.stage = 'appealed'` : 'r.ruled_at IS NOT NULL';
  const order = status === 'open' ? 'r.appealed_at, r.id' : 'r.ruled_at DESC, r.id DESC';
  const total = ((await db.get(`SELECT COUNT(*) AS n FROM refund_requests r WHERE ${where}`)) as { n: number }).n;
  const rows = (await db.all(
    `SELECT r.*, o.order_no FROM refund_requests r JOIN orders o ON o.id = r.order_id WHERE ${where}
         ORDER BY ${order} LIMIT ? OFFSET ?`,
    size,
    offset,
  )) as DisputeRow[];
  return { total, rows };
}

/** The order's latest request taken to the platform. */
export async function latestAppealedRequest(db: Store, orderId: number): Promise<RequestRow> {
  return (await db.get(
    'SELECT * FROM refund_requests WHERE order_id = ? AND appealed_at IS NOT NULL ORDER BY id DESC LIMIT 1',
    orderId,
  )) as RequestRow;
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

/** A request taken to the platform as a user's record lists it. */
export interface UserDisputeRow {
  order_no: string;
  product_name: string;
  buyer_id: number;
  reason: string;
  stage: RequestRow['stage'];
  ruling: RequestRow['ruling'];
  appealed_at: number;
}

/**
 * Requests taken to the platform on the user's orders, either side, latest appeal first: the
 * order's number, name and buyer with the request's reason, stage, ruling and appeal time.
 */
export async function disputesOfUser(db: Store, userId: number): Promise<UserDisputeRow[]> {
  return (await db.all(
    `SELECT o.order_no, o.product_name, o.buyer_id, r.reason, r.stage, r.ruling, r.appealed_at
           FROM refund_requests r JOIN orders o ON o.id = r.order_id
           WHERE (o.buyer_id = ? OR o.seller_id = ?) AND r.appealed_at IS NOT NULL
           ORDER BY r.appealed_at DESC LIMIT 100`,
    userId,
    userId,
  )) as UserDisputeRow[];
}
