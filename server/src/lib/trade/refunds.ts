// After the payment: the seller's 48 hours to ship, the buyer's refund request before shipment,
// the return after shipment, and the platform's ruling on a refusal. Every transition is one
// transaction that changes a request or an order only from the stage it was found in, so the
// scheduler, the parties and a second server racing each other change it once; a refund is paid
// at most once per order (order_refunds.order_id is unique).
import crypto from 'node:crypto';
import type { Ctx } from '../core/context';
import { eachDue } from '../../db/due';
import {
  closeOpenRequests,
  closeRefundedOrder,
  dueRefundRequests,
  insertOrderRefund,
  insertRefundRequest,
  latestRefundRequest,
  lockOrder,
  lockOrderNo,
  markRequestRefunded,
  moveRequestStage,
  openRefundRequest,
  orderById as orderRow,
  orderByNo,
  orderIdOfRequest,
  orderRefundOf,
  refundNoTaken,
  refundRequestById,
  refundRequestCount,
  restartReceiveDeadline,
  setRequestAgreedAt,
  stopReceiveDeadline,
  unshippedOrders,
  type OrderRow,
  type RequestKind,
  type RequestRow,
  type Stage,
} from '../../store/orders';
import { depositPayoutOfOrder, depositToPayOver, insertDepositPayout } from '../../store/lots';
import { listingMarkType, returnRefundedListing } from '../../store/listings';
import type { RefundStep } from '../core/events';
import { Refusal } from '../web/reply';
import { yuan } from '../format/money';
import { shanghaiTime } from '../format/shanghaiTime';
import { partiesOf } from './parties';
import { refundDeposit } from '../auction/auctions';
import { defaultAddress, storedAddress } from './addresses';
import type { ShippingAddress } from '../../store/addresses';
import { isBlank, trimmed } from '../format/text';
import { courierName } from '../../store/catalogue';
import { isOwnUpload, serverPathOf } from '../media/uploads';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A paid order must ship within this time of its payment, else it closes and the buyer is refunded. */
export const SHIP_WINDOW_MS = 48 * HOUR;
/** The seller's time to answer a refund before shipment / a return; silence counts as agreement. */
export const REFUND_ANSWER_MS = 48 * HOUR;
export const RETURN_ANSWER_MS = 72 * HOUR;
/** The buyer's time to ship the coin back once the seller agreed to a return. */
export const RETURN_SHIP_MS = 7 * DAY;
/** The seller's time to confirm the returned coin; silence counts as confirmation. */
export const RETURN_CONFIRM_MS = 10 * DAY;
/** After a refusal, the buyer may ask the platform within this time. */
export const APPEAL_MS = 7 * DAY;

export const REFUND_REASONS = ['不想要了', '卖家缺货', '拍错了', '其他'] as const;
export const RETURN_REASONS = ['与描述不符', '疑似仿品', '少件或破损', '未收到货', '其他'] as const;
/** With this reason nothing comes back: an agreement refunds at once. */
export const NOT_RECEIVED = '未收到货';
export const NOTE_MAX = 200;
export const REFUSE_REASON_MAX = 200;
export const RULING_REASON_MAX = 500;
export const MAX_REFUND_PHOTOS = 6;
/** Requests per order: one, and one more after it was withdrawn or ended. */
export const REQUESTS_PER_ORDER = 2;

export const SHIP_LAPSED = '卖家超时未发货';

export const OPEN_STAGES: readonly Stage[] = ['pending', 'refused', 'appealed', 'returning', 'returned'];

export const STAGE_NAMES: Record<Stage, string> = {
  pending: '等待卖家处理',
  refused: '卖家已拒绝',
  appealed: '平台处理中',
  returning: '等待买家寄回',
  returned: '等待卖家确认收货',
  refunded: '退款成功',
  withdrawn: '买家已撤销申请',
  lapsed: '买家未在7天内寄回，申请已失效',
  rejected: '平台已驳回申请',
  closed: '申请已结束',
};

const isOpen = (r: Pick<RequestRow, 'stage'>) => OPEN_STAGES.includes(r.stage);

async function orderById(ctx: Ctx, id: number): Promise<OrderRow> {
  return (await orderRow(ctx.db, id)) as OrderRow;
}

/** The order a refund request belongs to (0 when there is no such request). */
async function orderOfRequest(ctx: Ctx, requestId: number): Promise<number> {
  return (await orderIdOfRequest(ctx.db, requestId)) ?? 0;
}

function newNumber(prefix: string, now: number): string {
  const stamp = shanghaiTime(now).replace(/\D/g, '');
  return `${prefix}${stamp}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

async function raiseStep(ctx: Ctx, o: OrderRow, requestId: number, step: RefundStep): Promise<void> {
  await ctx.events.raise({ type: 'refund.changed', ...partiesOf(o), requestId, step });
}

/** A return that ends without a refund gives the buyer back the days left to confirm receipt. */
async function restartReceipt(ctx: Ctx, r: RequestRow, now: number): Promise<void> {
  if (r.kind !== 'return' || r.receive_left_ms === null) return;
  await restartReceiveDeadline(ctx.db, r.order_id, now + r.receive_left_ms);
}

/**
 * Refunds a paid (1) or shipped (3) order in full through the simulated WeChat refund and closes
 * it: the listing goes back to its seller off the shelf. A lot's deposit goes back to the seller,
 * or, when the seller let the shipping deadline pass, over to the buyer. Any open request of the
 * order ends with it. Inside the caller's transaction; null when the order was refunded already
 * or is in no state to be.
 */
async function payRefund(
  ctx: Ctx,
  orderId: number,
  reason: string,
  requestId: number | null,
  shippingLapsed: boolean,
): Promise<string | null> {
  const now = ctx.now();
  const o = await orderById(ctx, orderId);
  if (o.order_status !== 1 && o.order_status !== 3) return null;
  if (await orderRefundOf(ctx.db, orderId)) return null;
  let refundNo = newNumber('RF', now);
  while (await refundNoTaken(ctx.db, refundNo)) refundNo = newNumber('RF', now);
  await insertOrderRefund(ctx.db, refundNo, orderId, requestId, o.pay_money_fen, reason, now);
  if (!(await closeRefundedOrder(ctx.db, orderId, now, reason))) {
    throw new Error(`refund of order ${o.order_no} found it changed`);
  }
  // Back to the seller, off the shelf: it does not sell again before the seller says so.
  await returnRefundedListing(ctx.db, o.product_id, now);
  await closeOpenRequests(ctx.db, orderId, now);
  const markType = await listingMarkType(ctx.db, o.product_id);
  let depositFen = 0;
  if (markType === 0) {
    if (shippingLapsed) depositFen = await payOverDeposit(ctx, o, now);
    else await refundDeposit(ctx, o.product_id, '买家退款');
  }
  await ctx.events.raise({
    type: 'order.refunded',
    ...partiesOf(o),
    refundNo,
    amountFen: o.pay_money_fen,
    reason,
    depositFen,
  });
  return refundNo;
}

/** The lot's paid deposit goes to the buyer ("扣除保证金给买家"), never also back to the seller. */
async function payOverDeposit(ctx: Ctx, o: OrderRow, now: number): Promise<number> {
  const d = await depositToPayOver(ctx.db, o.product_id);
  if (!d) return 0;
  let payoutNo = newNumber('PO', now);
  // Numbers are drawn at random: one another transaction took meanwhile is refused by the
  // unique index, and another is drawn.
  while (!(await insertDepositPayout(ctx.db, payoutNo, d.id, o.id, o.buyer_id, d.amount_fen, SHIP_LAPSED, now)))
    payoutNo = newNumber('PO', now);
  return d.amount_fen;
}

// ---------------------------------------------------------------------------------------------
// Deadlines (run by the scheduler through settleDeadlines, and before every order reply)

/** A paid order not shipped within 48 hours closes, refunding the buyer. Once only. */
async function closeUnshipped(ctx: Ctx, orderId: number): Promise<boolean> {
  return await ctx.db.transaction(async (): Promise<boolean> => {
    await lockOrder(ctx.db, orderId);
    const o = await orderById(ctx, orderId);
    if (o.order_status !== 1 || o.ship_deadline === null || o.ship_deadline >= ctx.now()) return false;
    return (await payRefund(ctx, orderId, SHIP_LAPSED, null, true)) !== null;
  });
}

/** A stage whose deadline passed: the silence of the party whose turn it was decides. Once only. */
async function expireStage(ctx: Ctx, requestId: number): Promise<boolean> {
  return await ctx.db.transaction(async (): Promise<boolean> => {
    await lockOrder(ctx.db, await orderOfRequest(ctx, requestId));
    const now = ctx.now();
    const r = await refundRequestById(ctx.db, requestId);
    if (!r || !isOpen(r) || r.deadline === null || r.deadline > now) return false;
    const o = await orderById(ctx, r.order_id);
    switch (r.stage) {
      case 'pending':
        // The seller's silence is his agreement.
        return await agreeNow(ctx, r, o, null, now);
      case 'returning':
        if (!(await moveRequestStage(ctx.db, r.id, 'returning', { stage: 'lapsed', deadline: null, ended_at: now })))
          return false;
        await restartReceipt(ctx, r, now);
        await raiseStep(ctx, o, r.id, 'lapsed');
        return true;
      case 'returned':
        // The seller's silence confirms the return.
        return await refundFor(ctx, r, o, 'returned', '卖家已确认收到退货');
      case 'refused':
        // No appeal within the time: the refusal stands.
        if (!(await moveRequestStage(ctx.db, r.id, 'refused', { stage: 'closed', deadline: null, ended_at: now })))
          return false;
        await restartReceipt(ctx, r, now);
        await raiseStep(ctx, o, r.id, 'expired');
        return true;
      default:
        return false;
    }
  });
}

export async function settleRefunds(ctx: Ctx): Promise<void> {
  const now = ctx.now();
  await eachDue(ctx.db, unshippedOrders(now), (id) => settleOne(ctx, 'unshipped order', id, closeUnshipped));
  const due = await dueRefundRequests(ctx.db, now);
  for (const { id } of due) await settleOne(ctx, 'refund request', id, expireStage);
}

/**
 * One deadline's change; a fault is written down and the others go on. This runs before every
 * order reply too: one order that cannot be settled must not stop everybody's orders.
 */
async function settleOne(
  ctx: Ctx,
  what: string,
  id: number,
  change: (ctx: Ctx, id: number) => Promise<boolean>,
): Promise<void> {
  try {
    await change(ctx, id);
  } catch (error) {
    console.error(
      JSON.stringify({ level: 'error', where: `settling ${what} ${id}`, time: ctx.now(), error: String(error) }),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The parties' actions

export interface NewRequest {
  kind: RequestKind;
  reason: string;
  note: string;
  photos: string[];
}

async function checkedPhotos(ctx: Ctx, buyerId: number, urls: string[]): Promise<string[]> {
  if (urls.length > MAX_REFUND_PHOTOS) throw new Refusal(`最多上传${MAX_REFUND_PHOTOS}张图片`, '400');
  const paths: string[] = [];
  for (const url of urls) {
    const p = serverPathOf(url);
    if (!p || !(await isOwnUpload(ctx, buyerId, p))) throw new Refusal('图片无效，请重新上传', '400');
    paths.push(p);
  }
  return paths;
}

/** The buyer asks for a refund (paid) or a return (shipped). */
export async function requestRefund(ctx: Ctx, order: OrderRow, input: NewRequest): Promise<RequestRow> {
  const kind: RequestKind | undefined =
    order.order_status === 1 ? 'refund' : order.order_status === 3 ? 'return' : undefined;
  if (!kind) throw new Refusal('当前订单状态不能申请退款', '409');
  if (input.kind !== kind) throw new Refusal('订单状态已变化，请刷新后重试', '409');
  const reasons: readonly string[] = kind === 'refund' ? REFUND_REASONS : RETURN_REASONS;
  if (!reasons.includes(input.reason)) throw new Refusal('请选择退款原因', '400');
  const note = trimmed(input.note);
  if ([...note].length > NOTE_MAX) throw new Refusal(`说明最多${NOTE_MAX}字`, '400');
  if (kind === 'return' && isBlank(note)) throw new Refusal('请描述遇到的问题', '400');
  if (kind === 'refund' && input.photos.length > 0) throw new Refusal('发货前申请退款无需上传图片', '400');
  const photos = await checkedPhotos(ctx, order.buyer_id, input.photos);
  return await ctx.db.transaction(async (): Promise<RequestRow> => {
    await lockOrder(ctx.db, order.id);
    const now = ctx.now();
    const o = await orderById(ctx, order.id);
    if (o.order_status !== order.order_status) throw new Refusal('订单状态已变化，请刷新后重试', '409');
    if (await openRefundRequest(ctx.db, o.id)) throw new Refusal('该订单已有退款申请在处理中', '409');
    const n = await refundRequestCount(ctx.db, o.id);
    if (n >= REQUESTS_PER_ORDER) throw new Refusal('该订单的退款申请次数已用完', '409');
    // A return stops the receipt deadline; what was left of it comes back if the return ends unpaid.
    const receiveLeft = kind === 'return' && o.receive_deadline !== null ? Math.max(0, o.receive_deadline - now) : null;
    if (kind === 'return') await stopReceiveDeadline(ctx.db, o.id);
    const id = await insertRefundRequest(
      ctx.db,
      o.id,
      kind,
      input.reason,
      note,
      JSON.stringify(photos),
      now + (kind === 'refund' ? REFUND_ANSWER_MS : RETURN_ANSWER_MS),
      receiveLeft,
      now,
    );
    await raiseStep(ctx, o, id, 'requested');
    return (await refundRequestById(ctx.db, id)) as RequestRow;
  });
}

async function refundFor(ctx: Ctx, r: RequestRow, o: OrderRow, from: Stage, reason: string): Promise<boolean> {
  const now = ctx.now();
  if (!(await moveRequestStage(ctx.db, r.id, from, { stage: 'refunded', deadline: null, ended_at: now }))) return false;
  if ((await payRefund(ctx, o.id, reason, r.id, false)) === null)
    throw new Refusal('订单状态已变化，请刷新后重试', '409');
  // payRefund ends the order's open requests as 'closed': this one was refunded.
  await markRequestRefunded(ctx.db, r.id);
  return true;
}

/** The seller agrees (or his silence does): a refund now, or the coin comes back first. */
async function agreeNow(
  ctx: Ctx,
  r: RequestRow,
  o: OrderRow,
  address: ShippingAddress | null,
  now: number,
): Promise<boolean> {
  const back = address ?? (await defaultAddress(ctx, o.seller_id)) ?? null;
  // Nothing to send back (before shipment, never received), or nowhere to send it: refund at once.
  if (r.kind === 'refund' || r.reason === NOT_RECEIVED || !back) {
    if (!(await refundFor(ctx, r, o, 'pending', r.kind === 'refund' ? '卖家同意退款' : '卖家同意退货退款')))
      return false;
    await setRequestAgreedAt(ctx.db, r.id, now);
    await raiseStep(ctx, o, r.id, 'agreed');
    return true;
  }
  const moved = await moveRequestStage(ctx.db, r.id, 'pending', {
    stage: 'returning',
    deadline: now + RETURN_SHIP_MS,
    agreed_at: now,
    return_address: JSON.stringify(back),
  });
  if (!moved) return false;
  await raiseStep(ctx, o, r.id, 'agreed');
  return true;
}

async function openFor(ctx: Ctx, order: OrderRow): Promise<RequestRow> {
  const r = await openRefundRequest(ctx.db, order.id);
  if (!r) throw new Refusal('该订单没有处理中的退款申请', '409');
  return r;
}

const CHANGED = () => new Refusal('退款申请状态已变化，请刷新后重试', '409');

export async function sellerAgree(ctx: Ctx, order: OrderRow, address: ShippingAddress | null): Promise<void> {
  await ctx.db.transaction(async () => {
    await lockOrder(ctx.db, order.id);
    const r = await openFor(ctx, order);
    if (r.stage !== 'pending') throw CHANGED();
    if (!(await agreeNow(ctx, r, await orderById(ctx, order.id), address, ctx.now()))) throw CHANGED();
  });
}

export async function sellerRefuse(ctx: Ctx, order: OrderRow, reasonText: string): Promise<void> {
  const reason = trimmed(reasonText);
  if (isBlank(reason)) throw new Refusal('请填写拒绝理由', '400');
  if ([...reason].length > REFUSE_REASON_MAX) throw new Refusal(`拒绝理由最多${REFUSE_REASON_MAX}字`, '400');
  await ctx.db.transaction(async () => {
    await lockOrder(ctx.db, order.id);
    const now = ctx.now();
    const r = await openFor(ctx, order);
    if (r.stage !== 'pending') throw CHANGED();
    const moved = await moveRequestStage(ctx.db, r.id, 'pending', {
      stage: 'refused',
      deadline: now + APPEAL_MS,
      refuse_reason: reason,
      refused_at: now,
    });
    if (!moved) throw CHANGED();
    await raiseStep(ctx, await orderById(ctx, order.id), r.id, 'refused');
  });
}

export async function buyerWithdraw(ctx: Ctx, order: OrderRow): Promise<void> {
  await ctx.db.transaction(async () => {
    await lockOrder(ctx.db, order.id);
    const now = ctx.now();
    const r = await openFor(ctx, order);
    if (r.stage === 'returned') throw new Refusal('退货已寄出，不能撤销申请', '409');
    if (
      !(await moveRequestStage(ctx.db, r.id, ['pending', 'refused', 'appealed', 'returning'], {
        stage: 'withdrawn',
        deadline: null,
        ended_at: now,
      }))
    ) {
      throw CHANGED();
    }
    await restartReceipt(ctx, r, now);
    await raiseStep(ctx, await orderById(ctx, order.id), r.id, 'withdrawn');
  });
}

export async function buyerAppeal(ctx: Ctx, order: OrderRow): Promise<void> {
  await ctx.db.transaction(async () => {
    await lockOrder(ctx.db, order.id);
    const now = ctx.now();
    const r = await openFor(ctx, order);
    if (r.stage !== 'refused') throw new Refusal('卖家拒绝后才能申请平台介入', '409');
    if (!(await moveRequestStage(ctx.db, r.id, 'refused', { stage: 'appealed', deadline: null, appealed_at: now })))
      throw CHANGED();
    await raiseStep(ctx, await orderById(ctx, order.id), r.id, 'appealed');
  });
}

/** The buyer ships the coin back: a listed courier and its tracking number. */
export async function buyerReturnShip(ctx: Ctx, order: OrderRow, courierId: number, expressNo: string): Promise<void> {
  await ctx.db.transaction(async () => {
    await lockOrder(ctx.db, order.id);
    const now = ctx.now();
    const r = await openFor(ctx, order);
    if (r.stage !== 'returning') throw CHANGED();
    const moved = await moveRequestStage(ctx.db, r.id, 'returning', {
      stage: 'returned',
      deadline: now + RETURN_CONFIRM_MS,
      return_courier_id: courierId,
      return_express_no: expressNo,
      returned_at: now,
    });
    if (!moved) throw CHANGED();
    await raiseStep(ctx, await orderById(ctx, order.id), r.id, 'returned');
  });
}

export async function sellerConfirmReturn(ctx: Ctx, order: OrderRow): Promise<void> {
  await ctx.db.transaction(async () => {
    await lockOrder(ctx.db, order.id);
    const r = await openFor(ctx, order);
    if (r.stage !== 'returned') throw CHANGED();
    if (!(await refundFor(ctx, r, await orderById(ctx, order.id), 'returned', '卖家已确认收到退货'))) throw CHANGED();
  });
}

export type Ruling = 'refund' | 'reject';
export const RULING_NAMES: Record<Ruling, string> = { refund: '退款给买家', reject: '驳回申请' };

/**
 * The platform's ruling on an appealed request, final: the buyer is refunded, or the request is
 * rejected and the order goes on. The one rule the command line and the operator's console use.
 */
export async function ruleOnRequest(ctx: Ctx, orderNo: string, ruling: Ruling, reasonText: string): Promise<void> {
  const reason = trimmed(reasonText);
  if (isBlank(reason)) throw new Refusal('请填写处理理由', '400');
  if ([...reason].length > RULING_REASON_MAX) throw new Refusal(`处理理由最多${RULING_REASON_MAX}字`, '400');
  await ctx.db.transaction(async () => {
    await lockOrderNo(ctx.db, orderNo);
    const now = ctx.now();
    const o = await orderByNo(ctx.db, orderNo);
    if (!o) throw new Refusal('订单不存在', '404');
    const r = await openRefundRequest(ctx.db, o.id);
    if (!r || r.stage !== 'appealed') throw new Refusal('该订单没有等待平台处理的申请', '409');
    const ruled = { ruling, ruling_reason: reason, ruled_at: now };
    if (ruling === 'refund') {
      if (!(await moveRequestStage(ctx.db, r.id, 'appealed', ruled))) throw CHANGED();
      if (!(await refundFor(ctx, r, o, 'appealed', `平台裁定退款：${reason}`))) throw CHANGED();
    } else {
      if (!(await moveRequestStage(ctx.db, r.id, 'appealed', { ...ruled, stage: 'rejected', ended_at: now })))
        throw CHANGED();
      await restartReceipt(ctx, r, now);
    }
    await raiseStep(ctx, await orderById(ctx, o.id), r.id, 'ruled');
  });
}

// ---------------------------------------------------------------------------------------------
// What the other order rules ask

/** Shipping waits for the seller's answer; a refused request before shipment ends with the shipment. */
export async function checkMayShip(ctx: Ctx, orderId: number): Promise<void> {
  const r = await openRefundRequest(ctx.db, orderId);
  if (!r) return;
  if (r.stage === 'pending') throw new Refusal('买家已申请退款，请先处理退款申请', '409');
}

/** Inside the shipment's transaction. */
export async function shipmentEndsRequest(ctx: Ctx, orderId: number): Promise<void> {
  const r = await openRefundRequest(ctx.db, orderId);
  if (!r) return;
  if (
    !(await moveRequestStage(ctx.db, r.id, ['refused', 'appealed'], {
      stage: 'closed',
      deadline: null,
      ended_at: ctx.now(),
    }))
  ) {
    throw new Refusal('买家已申请退款，请先处理退款申请', '409');
  }
}

export async function checkMayConfirm(ctx: Ctx, orderId: number): Promise<void> {
  if (await openRefundRequest(ctx.db, orderId)) throw new Refusal('退款处理中，请先撤销退款申请', '409');
}

// ---------------------------------------------------------------------------------------------
// What the parties see

const STEP_TITLES = { asked: '申请退款', seller: '卖家处理', back: '买家寄回', received: '卖家收货', done: '退款成功' };

function stepsOf(r: RequestRow): { title: string; state: 'done' | 'active' | 'todo' }[] {
  const withReturn = r.kind === 'return' && r.reason !== NOT_RECEIVED;
  const titles = withReturn
    ? [STEP_TITLES.asked, STEP_TITLES.seller, STEP_TITLES.back, STEP_TITLES.received, STEP_TITLES.done]
    : [STEP_TITLES.asked, STEP_TITLES.seller, STEP_TITLES.done];
  const last = titles.length - 1;
  let at: number;
  if (r.stage === 'refunded') at = last;
  else if (r.stage === 'returning' || (r.stage === 'lapsed' && withReturn)) at = 2;
  else if (r.stage === 'returned') at = 3;
  else if (r.returned_at !== null) at = 3;
  else if (r.agreed_at !== null && withReturn) at = 2;
  else at = 1;
  return titles.map((title, i) => ({
    title,
    state: i < at || (i === at && r.stage === 'refunded') ? 'done' : i === at ? 'active' : 'todo',
  }));
}

/** Whose turn it is in an open stage. */
export function turnOf(stage: Stage): 'buyer' | 'seller' | 'platform' | null {
  if (stage === 'pending' || stage === 'returned') return 'seller';
  if (stage === 'refused' || stage === 'returning') return 'buyer';
  if (stage === 'appealed') return 'platform';
  return null;
}

/**
 * The order's request and refund as its parties see them (`refund` of the order detail), and
 * whether the buyer may ask now (`canRequest`). Only called for a party of the order.
 */
export async function refundViewOf(
  ctx: Ctx,
  order: OrderRow,
  side: 'buyer' | 'seller',
  photoUrl: (stored: string) => string | undefined,
): Promise<{ refund: Record<string, unknown> | null; refunded: Record<string, unknown> | null; canRequest: boolean }> {
  const now = ctx.now();
  const r = await latestRefundRequest(ctx.db, order.id);
  const paid = await orderRefundOf(ctx.db, order.id);
  const count = await refundRequestCount(ctx.db, order.id);
  const canRequest =
    side === 'buyer' &&
    (order.order_status === 1 || order.order_status === 3) &&
    !(r && isOpen(r)) &&
    count < REQUESTS_PER_ORDER;
  const payout = paid ? await depositPayoutOfOrder(ctx.db, order.id) : undefined;
  const refunded = paid
    ? {
        refundNo: paid.refund_no,
        amount: yuan(paid.amount_fen),
        reason: paid.reason,
        refundTime: shanghaiTime(paid.created_at),
        // The lot's deposit paid over to the buyer (the seller let the shipping deadline pass).
        ...(payout ? { deposit: yuan(payout.amount_fen) } : {}),
      }
    : null;
  if (!r) return { refund: null, refunded, canRequest };
  const courierNamed = r.return_courier_id ? await courierName(ctx.db, r.return_courier_id) : undefined;
  let photos: string[] = [];
  try {
    const list: unknown = JSON.parse(r.photos);
    if (Array.isArray(list)) photos = list.filter((p): p is string => typeof p === 'string');
  } catch {
    photos = [];
  }
  const open = isOpen(r);
  const turn = open ? turnOf(r.stage) : null;
  return {
    refund: {
      id: r.id,
      kind: r.kind,
      stage: r.stage,
      stageName: STAGE_NAMES[r.stage],
      open,
      turn,
      reason: r.reason,
      note: r.note,
      photos: photos.map((p) => photoUrl(p) ?? '').filter(Boolean),
      amount: yuan(order.pay_money_fen),
      createTime: shanghaiTime(r.created_at),
      deadline: open ? r.deadline : null,
      serverTime: now,
      refuseReason: r.refuse_reason,
      returnAddress: storedAddress(r.return_address),
      returnLogistics:
        r.returned_at !== null
          ? {
              logisticsName: courierNamed ?? '',
              expressNo: r.return_express_no ?? '',
              deliveryTime: shanghaiTime(r.returned_at),
            }
          : null,
      ruling: r.ruling
        ? { result: RULING_NAMES[r.ruling], reason: r.ruling_reason ?? '', time: shanghaiTime(r.ruled_at ?? now) }
        : null,
      canAppeal: side === 'buyer' && r.stage === 'refused' && (r.deadline === null || r.deadline > now),
      steps: stepsOf(r),
    },
    refunded,
    canRequest,
  };
}

/** The badge of an order in the lists: "退款中" while a request is open, "已退款" once refunded. */
export async function refundBadgeOf(
  ctx: Ctx,
  orderId: number,
  side: 'buyer' | 'seller',
): Promise<{ refundState?: string; refundTurn?: boolean; refundStage?: Stage; refundStageName?: string }> {
  const open = await openRefundRequest(ctx.db, orderId);
  if (open) {
    return {
      refundState: '退款中',
      refundTurn: side === turnOf(open.stage),
      refundStage: open.stage,
      refundStageName: STAGE_NAMES[open.stage],
    };
  }
  if (await orderRefundOf(ctx.db, orderId)) return { refundState: '已退款', refundTurn: false };
  return {};
}
