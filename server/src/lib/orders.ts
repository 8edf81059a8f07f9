// The order life cycle: deadlines by the server's clock, who may see an order, and its texts.
// Status codes: -1 closed, 0 waiting for payment, 1 paid, 3 shipped, 7 received.
import crypto from 'node:crypto';
import type { Ctx } from './context';
import { Refusal } from './reply';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Time a buyer has to pay a new order. */
export const PAY_WINDOW_MS = 30 * MINUTE;
/** Time a buyer has to confirm receipt after shipment; then the deal completes by itself. */
export const RECEIVE_WINDOW_MS = 10 * DAY;

export const NO_ORDER = '订单不存在';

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
  buyer_deleted: number;
  seller_deleted: number;
}

export type Side = 'buyer' | 'seller';

/**
 * Applies every deadline that has passed: unpaid orders close (their listing is free again) and
 * shipped orders complete. Run before any order is read or changed, so every reply is current.
 */
export function settleDeadlines(ctx: Ctx): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE products SET sold = 0, updated_at = ?
         WHERE id IN (SELECT product_id FROM orders WHERE order_status = 0 AND pay_deadline < ?)
           AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.product_id = products.id
                           AND (o.order_status IN (1, 3, 7) OR (o.order_status = 0 AND o.pay_deadline >= ?)))`,
      )
      .run(now, now, now);
    ctx.db
      .prepare(
        'UPDATE orders SET order_status = -1, closed_at = pay_deadline WHERE order_status = 0 AND pay_deadline < ?',
      )
      .run(now);
    ctx.db
      .prepare(
        'UPDATE orders SET order_status = 7, received_at = receive_deadline WHERE order_status = 3 AND receive_deadline < ?',
      )
      .run(now);
  })();
}

/**
 * The order as one of its parties sees it. Anyone else, and a party who deleted it, is told
 * exactly what an unknown order number gets.
 */
export function orderForParty(ctx: Ctx, orderNo: string, userId: number): { order: OrderRow; side: Side } {
  settleDeadlines(ctx);
  const order = ctx.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined;
  if (order && order.buyer_id === userId && !order.buyer_deleted) return { order, side: 'buyer' };
  if (order && order.seller_id === userId && !order.seller_deleted) return { order, side: 'seller' };
  throw new Refusal(NO_ORDER, '404');
}

/** Shanghai wall-clock time "2026-12-20 10:00:00". */
export function shanghaiTime(ms: number): string {
  return new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ');
}

/** Hours and the minutes beyond them until `deadline` (never negative). */
export function timeLeft(deadline: number | null, now: number): { hours: number; minutes: number } {
  const left = Math.max(0, (deadline ?? now) - now);
  return { hours: Math.floor(left / HOUR), minutes: Math.floor((left % HOUR) / MINUTE) };
}

export const STATUS_NAMES: Record<number, string> = {
  [-1]: '交易关闭',
  0: '待付款',
  1: '待发货',
  3: '待收货',
  7: '交易成功',
};

/** A new order number: "TS", the Shanghai date and time, and six random digits. */
export function newOrderNo(now: number): string {
  const stamp = shanghaiTime(now).replace(/\D/g, '');
  return `TS${stamp}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`;
}
