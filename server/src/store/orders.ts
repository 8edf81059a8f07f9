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

// -- trade --

// -- listings --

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

// -- people --

// -- messages --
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

/** The level of rating `ratingId`, if there is one. */
export async function ratingLevel(db: Store, ratingId: number): Promise<number | undefined> {
  const level = (await db.get('SELECT level FROM ratings WHERE id = ?', ratingId)) as { level: number } | undefined;
  return level?.level;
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

// -- admin --
