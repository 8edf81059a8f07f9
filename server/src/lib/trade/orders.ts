// The order life cycle: deadlines by the server's clock, who may see an order, and its texts.
// Status codes: -1 closed, 0 waiting for payment, 1 paid, 3 shipped, 7 received.
import crypto from 'node:crypto';
import type { Ctx } from '../core/context';
import { Refusal } from '../web/reply';
import { lotDealCompleted, settleLots } from '../auction/auctions';
import { settleRefunds } from './refunds';
import { eachDue } from '../../db/due';
import {
  completeOrderAtDeadline,
  completeOrderNow,
  completingOrders,
  closeUnpaidOrder,
  lapsingOrders,
  lockOrder,
  orderById,
  orderByNo,
  type OrderRow,
} from '../../store/orders';
import { releaseListing } from '../../store/listings';
import { isBlank, trimmed } from '../format/text';
import { shanghaiTime } from '../format/shanghaiTime';
import { partiesOf } from './parties';
import { courierById } from '../../store/catalogue';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Time a buyer has to pay a new order. */
export const PAY_WINDOW_MS = 30 * MINUTE;
/** Time a buyer has to confirm receipt after shipment; then the deal completes by itself. */
export const RECEIVE_WINDOW_MS = 10 * DAY;

export const NO_ORDER = '订单不存在';

export type Side = 'buyer' | 'seller';

/** The reason an unpaid order closes with. */
export const LAPSED = '超时未付款，订单已关闭';

/**
 * Applies every deadline that has passed: unpaid orders close (a fixed-price listing is free
 * again), shipped orders complete, unshipped ones close refunded, refund requests move on, then
 * lots close and unpaid wins lapse. Run by the scheduler
 * and before any order is read or changed, so every reply is current. Each order changes in its
 * own transaction, from the status it was found in, so a change is made and told once.
 */
export async function settleDeadlines(ctx: Ctx): Promise<void> {
  const now = ctx.now();
  await eachDue(ctx.db, lapsingOrders(now), (id) => closeLapsedOrder(ctx, id));
  await eachDue(ctx.db, completingOrders(now), (id) => completeOrder(ctx, id, true));
  // Unshipped orders close, refund requests' silences decide; before lots, whose reservations
  // look at the orders.
  await settleRefunds(ctx);
  await settleLots(ctx);
}

async function closeLapsedOrder(ctx: Ctx, orderId: number): Promise<void> {
  await ctx.db.transaction(async () => {
    await lockOrder(ctx.db, orderId);
    const now = ctx.now();
    const o = (await orderById(ctx.db, orderId)) as OrderRow;
    if (!(await closeUnpaidOrder(ctx.db, orderId, now))) return;
    // A fixed-price listing is for sale again unless another order holds it; a won lot stays
    // kept for its winner until the reservation ends.
    await releaseListing(ctx.db, o.product_id, now);
    await ctx.events.raise({ type: 'order.closed', ...partiesOf(o), reason: LAPSED });
  });
}

/** Status 3 → 7, by the buyer (`auto` false) or the receipt deadline; a lot's deposit goes back. */
export async function completeOrder(ctx: Ctx, orderId: number, auto: boolean): Promise<boolean> {
  return await ctx.db.transaction(async (): Promise<boolean> => {
    await lockOrder(ctx.db, orderId);
    const now = ctx.now();
    const o = (await orderById(ctx.db, orderId)) as OrderRow;
    const changed = auto
      ? await completeOrderAtDeadline(ctx.db, orderId, now)
      : await completeOrderNow(ctx.db, orderId, now);
    if (!changed) return false;
    await ctx.events.raise({ type: 'order.received', ...partiesOf(o), auto });
    await lotDealCompleted(ctx, o.product_id);
    return true;
  });
}

/** A tracking number as typed, checked: 6–40 letters, digits or hyphens, at least six of them letters or digits. */
export function checkedExpressNo(typed: string): string {
  const expressNo = trimmed(typed);
  if (isBlank(expressNo)) throw new Refusal('快递单号不可为空', '400');
  // Hyphens may separate the parts of a number but are none: at least six letters or digits.
  if (!/^[A-Za-z0-9-]{6,40}$/.test(expressNo) || expressNo.replace(/-/g, '').length < 6) {
    throw new Refusal('快递单号应为6到40位字母或数字', '400');
  }
  return expressNo;
}

/** A listed courier by its id, or the refusal the shipment forms show. */
export async function courierOf(ctx: Ctx, companyId: number): Promise<{ id: number; company_name: string }> {
  const courier = await courierById(ctx.db, companyId);
  if (!courier) throw new Refusal('请选择快递公司', '400');
  return courier;
}

/**
 * The order as one of its parties sees it. Anyone else, and a party who deleted it, is told
 * exactly what an unknown order number gets.
 */
export async function orderForParty(
  ctx: Ctx,
  orderNo: string,
  userId: number,
): Promise<{ order: OrderRow; side: Side }> {
  await settleDeadlines(ctx);
  const order = await orderByNo(ctx.db, orderNo);
  if (order && order.buyer_id === userId && !order.buyer_deleted) return { order, side: 'buyer' };
  if (order && order.seller_id === userId && !order.seller_deleted) return { order, side: 'seller' };
  throw new Refusal(NO_ORDER, '404');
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
