// After the payment: the seller's 48 hours to ship, the buyer's refund request before shipment,
// the return after shipment, and the platform's ruling on a refusal. Every transition is one
// transaction that changes a request or an order only from the stage it was found in, so the
// scheduler, the parties and a second server racing each other change it once; a refund is paid
// at most once per order (order_refunds.order_id is unique).
import crypto from 'node:crypto';
import type { Ctx } from './context';
import type { RefundStep } from './events';
import { Refusal } from './reply';
import { yuan } from './money';
import { partiesOf, shanghaiTime, type OrderRow } from './orders';
import { refundDeposit } from './auctions';
import { defaultAddress, type ShippingAddress } from './addresses';
import { isBlank, trimmed } from './text';
import { isOwnUpload, serverPathOf } from './uploads';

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

export const OPEN_STAGES: readonly Stage[] = ['pending', 'refused', 'appealed', 'returning', 'returned'];
const OPEN_SQL = `('pending', 'refused', 'appealed', 'returning', 'returned')`;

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

const isOpen = (r: Pick<RequestRow, 'stage'>) => OPEN_STAGES.includes(r.stage);

function orderById(ctx: Ctx, id: number): OrderRow {
  return ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow;
}

function requestById(ctx: Ctx, id: number): RequestRow | undefined {
  return ctx.db.prepare('SELECT * FROM refund_requests WHERE id = ?').get(id) as RequestRow | undefined;
}

/** The order's latest request, open or ended. */
export function latestRequest(ctx: Ctx, orderId: number): RequestRow | undefined {
  return ctx.db.prepare('SELECT * FROM refund_requests WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(orderId) as
    RequestRow | undefined;
}

export function openRequestOf(ctx: Ctx, orderId: number): RequestRow | undefined {
  return ctx.db
    .prepare(`SELECT * FROM refund_requests WHERE order_id = ? AND stage IN ${OPEN_SQL} ORDER BY id DESC LIMIT 1`)
    .get(orderId) as RequestRow | undefined;
}

export function orderRefundOf(ctx: Ctx, orderId: number): OrderRefundRow | undefined {
  return ctx.db
    .prepare('SELECT refund_no, amount_fen, reason, created_at FROM order_refunds WHERE order_id = ?')
    .get(orderId) as OrderRefundRow | undefined;
}

function newNumber(prefix: string, now: number): string {
  const stamp = shanghaiTime(now).replace(/\D/g, '');
  return `${prefix}${stamp}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

function raiseStep(ctx: Ctx, o: OrderRow, requestId: number, step: RefundStep): void {
  ctx.events.raise({ type: 'refund.changed', ...partiesOf(o), requestId, step });
}

/** A return that ends without a refund gives the buyer back the days left to confirm receipt. */
function restartReceipt(ctx: Ctx, r: RequestRow, now: number): void {
  if (r.kind !== 'return' || r.receive_left_ms === null) return;
  ctx.db
    .prepare('UPDATE orders SET receive_deadline = ? WHERE id = ? AND order_status = 3 AND receive_deadline IS NULL')
    .run(now + r.receive_left_ms, r.order_id);
}

/** Moves a request from one stage to another; false when it is no longer in `from`. */
function moveStage(ctx: Ctx, id: number, from: Stage | readonly Stage[], set: Record<string, unknown>): boolean {
  const froms = typeof from === 'string' ? [from] : [...from];
  const columns = Object.keys(set);
  const sql = `UPDATE refund_requests SET ${columns.map((c) => `${c} = @${c}`).join(', ')}
    WHERE id = @id AND stage IN (${froms.map((_, i) => `@from${i}`).join(', ')})`;
  const params: Record<string, unknown> = { ...set, id };
  froms.forEach((f, i) => (params[`from${i}`] = f));
  return ctx.db.prepare(sql).run(params).changes === 1;
}

/**
 * Refunds a paid (1) or shipped (3) order in full through the simulated WeChat refund and closes
 * it: the listing goes back to its seller off the shelf. A lot's deposit goes back to the seller,
 * or, when the seller let the shipping deadline pass, over to the buyer. Any open request of the
 * order ends with it. Inside the caller's transaction; null when the order was refunded already
 * or is in no state to be.
 */
function payRefund(
  ctx: Ctx,
  orderId: number,
  reason: string,
  requestId: number | null,
  shippingLapsed: boolean,
): string | null {
  const now = ctx.now();
  const o = orderById(ctx, orderId);
  if (o.order_status !== 1 && o.order_status !== 3) return null;
  if (orderRefundOf(ctx, orderId)) return null;
  let refundNo = newNumber('RF', now);
  const taken = ctx.db.prepare(
    'SELECT 1 FROM order_refunds WHERE refund_no = ? UNION ALL SELECT 1 FROM deposit_refunds WHERE refund_no = ?',
  );
  while (taken.get(refundNo, refundNo)) refundNo = newNumber('RF', now);
  ctx.db
    .prepare(
      'INSERT INTO order_refunds (refund_no, order_id, request_id, amount_fen, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(refundNo, orderId, requestId, o.pay_money_fen, reason, now);
  const changed = ctx.db
    .prepare(
      `UPDATE orders SET order_status = -1, refund_status = 2, closed_at = ?, close_reason = ?
       WHERE id = ? AND order_status IN (1, 3)`,
    )
    .run(now, reason, orderId).changes;
  if (changed !== 1) throw new Error(`refund of order ${o.order_no} found it changed`);
  // Back to the seller, off the shelf: it does not sell again before the seller says so.
  ctx.db.prepare('UPDATE products SET sold = 0, on_shelf = 0, updated_at = ? WHERE id = ?').run(now, o.product_id);
  ctx.db
    .prepare(
      `UPDATE refund_requests SET stage = 'closed', deadline = NULL, ended_at = ? WHERE order_id = ? AND stage IN ${OPEN_SQL}`,
    )
    .run(now, orderId);
  const kind = ctx.db.prepare('SELECT mark_type FROM products WHERE id = ?').get(o.product_id) as { mark_type: number };
  let depositFen = 0;
  if (kind.mark_type === 0) {
    if (shippingLapsed) depositFen = payOverDeposit(ctx, o, now);
    else refundDeposit(ctx, o.product_id, '买家退款');
  }
  ctx.events.raise({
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
function payOverDeposit(ctx: Ctx, o: OrderRow, now: number): number {
  const d = ctx.db
    .prepare(
      `SELECT d.id, d.amount_fen FROM deposits d WHERE d.product_id = ? AND d.status = 1
         AND NOT EXISTS (SELECT 1 FROM deposit_refunds r WHERE r.deposit_id = d.id)
         AND NOT EXISTS (SELECT 1 FROM deposit_payouts x WHERE x.deposit_id = d.id)
       ORDER BY d.id LIMIT 1`,
    )
    .get(o.product_id) as { id: number; amount_fen: number } | undefined;
  if (!d) return 0;
  let payoutNo = newNumber('PO', now);
  while (ctx.db.prepare('SELECT 1 FROM deposit_payouts WHERE payout_no = ?').get(payoutNo)) {
    payoutNo = newNumber('PO', now);
  }
  ctx.db
    .prepare(
      `INSERT INTO deposit_payouts (payout_no, deposit_id, order_id, buyer_id, amount_fen, reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(payoutNo, d.id, o.id, o.buyer_id, d.amount_fen, SHIP_LAPSED, now);
  return d.amount_fen;
}

// ---------------------------------------------------------------------------------------------
// Deadlines (run by the scheduler through settleDeadlines, and before every order reply)

/** A paid order not shipped within 48 hours closes, refunding the buyer. Once only. */
function closeUnshipped(ctx: Ctx, orderId: number): boolean {
  return ctx.db
    .transaction((): boolean => {
      const o = orderById(ctx, orderId);
      if (o.order_status !== 1 || o.ship_deadline === null || o.ship_deadline >= ctx.now()) return false;
      return payRefund(ctx, orderId, SHIP_LAPSED, null, true) !== null;
    })
    .immediate();
}

/** A stage whose deadline passed: the silence of the party whose turn it was decides. Once only. */
function expireStage(ctx: Ctx, requestId: number): boolean {
  return ctx.db
    .transaction((): boolean => {
      const now = ctx.now();
      const r = requestById(ctx, requestId);
      if (!r || !isOpen(r) || r.deadline === null || r.deadline > now) return false;
      const o = orderById(ctx, r.order_id);
      switch (r.stage) {
        case 'pending':
          // The seller's silence is his agreement.
          return agreeNow(ctx, r, o, null, now);
        case 'returning':
          if (!moveStage(ctx, r.id, 'returning', { stage: 'lapsed', deadline: null, ended_at: now })) return false;
          restartReceipt(ctx, r, now);
          raiseStep(ctx, o, r.id, 'lapsed');
          return true;
        case 'returned':
          // The seller's silence confirms the return.
          return refundFor(ctx, r, o, 'returned', '卖家已确认收到退货');
        case 'refused':
          // No appeal within the time: the refusal stands.
          if (!moveStage(ctx, r.id, 'refused', { stage: 'closed', deadline: null, ended_at: now })) return false;
          restartReceipt(ctx, r, now);
          raiseStep(ctx, o, r.id, 'expired');
          return true;
        default:
          return false;
      }
    })
    .immediate();
}

export function settleRefunds(ctx: Ctx): void {
  const now = ctx.now();
  const unshipped = ctx.db
    .prepare('SELECT id FROM orders WHERE order_status = 1 AND ship_deadline < ? ORDER BY ship_deadline')
    .all(now) as { id: number }[];
  for (const { id } of unshipped) settleOne(ctx, 'unshipped order', id, closeUnshipped);
  const due = ctx.db
    .prepare(
      `SELECT id FROM refund_requests WHERE stage IN ('pending', 'returning', 'returned', 'refused')
         AND deadline IS NOT NULL AND deadline <= ? ORDER BY deadline`,
    )
    .all(now) as { id: number }[];
  for (const { id } of due) settleOne(ctx, 'refund request', id, expireStage);
}

/**
 * One deadline's change; a fault is written down and the others go on. This runs before every
 * order reply too: one order that cannot be settled must not stop everybody's orders.
 */
function settleOne(ctx: Ctx, what: string, id: number, change: (ctx: Ctx, id: number) => boolean): void {
  try {
    change(ctx, id);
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

function checkedPhotos(ctx: Ctx, buyerId: number, urls: string[]): string[] {
  if (urls.length > MAX_REFUND_PHOTOS) throw new Refusal(`最多上传${MAX_REFUND_PHOTOS}张图片`, '400');
  return urls.map((url) => {
    const p = serverPathOf(url);
    if (!p || !isOwnUpload(ctx, buyerId, p)) throw new Refusal('图片无效，请重新上传', '400');
    return p;
  });
}

/** The buyer asks for a refund (paid) or a return (shipped). */
export function requestRefund(ctx: Ctx, order: OrderRow, input: NewRequest): RequestRow {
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
  const photos = checkedPhotos(ctx, order.buyer_id, input.photos);
  return ctx.db
    .transaction((): RequestRow => {
      const now = ctx.now();
      const o = orderById(ctx, order.id);
      if (o.order_status !== order.order_status) throw new Refusal('订单状态已变化，请刷新后重试', '409');
      if (openRequestOf(ctx, o.id)) throw new Refusal('该订单已有退款申请在处理中', '409');
      const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM refund_requests WHERE order_id = ?').get(o.id) as {
        n: number;
      };
      if (n >= REQUESTS_PER_ORDER) throw new Refusal('该订单的退款申请次数已用完', '409');
      // A return stops the receipt deadline; what was left of it comes back if the return ends unpaid.
      const receiveLeft =
        kind === 'return' && o.receive_deadline !== null ? Math.max(0, o.receive_deadline - now) : null;
      if (kind === 'return') ctx.db.prepare('UPDATE orders SET receive_deadline = NULL WHERE id = ?').run(o.id);
      const id = Number(
        ctx.db
          .prepare(
            `INSERT INTO refund_requests (order_id, kind, reason, note, photos, stage, deadline, receive_left_ms, created_at)
             VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
          )
          .run(
            o.id,
            kind,
            input.reason,
            note,
            JSON.stringify(photos),
            now + (kind === 'refund' ? REFUND_ANSWER_MS : RETURN_ANSWER_MS),
            receiveLeft,
            now,
          ).lastInsertRowid,
      );
      raiseStep(ctx, o, id, 'requested');
      return requestById(ctx, id) as RequestRow;
    })
    .immediate();
}

function refundFor(ctx: Ctx, r: RequestRow, o: OrderRow, from: Stage, reason: string): boolean {
  const now = ctx.now();
  if (!moveStage(ctx, r.id, from, { stage: 'refunded', deadline: null, ended_at: now })) return false;
  if (payRefund(ctx, o.id, reason, r.id, false) === null) throw new Refusal('订单状态已变化，请刷新后重试', '409');
  // payRefund ends the order's open requests as 'closed': this one was refunded.
  ctx.db.prepare(`UPDATE refund_requests SET stage = 'refunded' WHERE id = ?`).run(r.id);
  return true;
}

/** The seller agrees (or his silence does): a refund now, or the coin comes back first. */
function agreeNow(ctx: Ctx, r: RequestRow, o: OrderRow, address: ShippingAddress | null, now: number): boolean {
  const back = address ?? defaultAddress(ctx, o.seller_id) ?? null;
  // Nothing to send back (before shipment, never received), or nowhere to send it: refund at once.
  if (r.kind === 'refund' || r.reason === NOT_RECEIVED || !back) {
    if (!refundFor(ctx, r, o, 'pending', r.kind === 'refund' ? '卖家同意退款' : '卖家同意退货退款')) return false;
    ctx.db.prepare('UPDATE refund_requests SET agreed_at = ? WHERE id = ?').run(now, r.id);
    raiseStep(ctx, o, r.id, 'agreed');
    return true;
  }
  const moved = moveStage(ctx, r.id, 'pending', {
    stage: 'returning',
    deadline: now + RETURN_SHIP_MS,
    agreed_at: now,
    return_address: JSON.stringify(back),
  });
  if (!moved) return false;
  raiseStep(ctx, o, r.id, 'agreed');
  return true;
}

function openFor(ctx: Ctx, order: OrderRow): RequestRow {
  const r = openRequestOf(ctx, order.id);
  if (!r) throw new Refusal('该订单没有处理中的退款申请', '409');
  return r;
}

const CHANGED = () => new Refusal('退款申请状态已变化，请刷新后重试', '409');

export function sellerAgree(ctx: Ctx, order: OrderRow, address: ShippingAddress | null): void {
  ctx.db
    .transaction(() => {
      const r = openFor(ctx, order);
      if (r.stage !== 'pending') throw CHANGED();
      if (!agreeNow(ctx, r, orderById(ctx, order.id), address, ctx.now())) throw CHANGED();
    })
    .immediate();
}

export function sellerRefuse(ctx: Ctx, order: OrderRow, reasonText: string): void {
  const reason = trimmed(reasonText);
  if (isBlank(reason)) throw new Refusal('请填写拒绝理由', '400');
  if ([...reason].length > REFUSE_REASON_MAX) throw new Refusal(`拒绝理由最多${REFUSE_REASON_MAX}字`, '400');
  ctx.db
    .transaction(() => {
      const now = ctx.now();
      const r = openFor(ctx, order);
      if (r.stage !== 'pending') throw CHANGED();
      const moved = moveStage(ctx, r.id, 'pending', {
        stage: 'refused',
        deadline: now + APPEAL_MS,
        refuse_reason: reason,
        refused_at: now,
      });
      if (!moved) throw CHANGED();
      raiseStep(ctx, orderById(ctx, order.id), r.id, 'refused');
    })
    .immediate();
}

export function buyerWithdraw(ctx: Ctx, order: OrderRow): void {
  ctx.db
    .transaction(() => {
      const now = ctx.now();
      const r = openFor(ctx, order);
      if (r.stage === 'returned') throw new Refusal('退货已寄出，不能撤销申请', '409');
      if (
        !moveStage(ctx, r.id, ['pending', 'refused', 'appealed', 'returning'], {
          stage: 'withdrawn',
          deadline: null,
          ended_at: now,
        })
      ) {
        throw CHANGED();
      }
      restartReceipt(ctx, r, now);
      raiseStep(ctx, orderById(ctx, order.id), r.id, 'withdrawn');
    })
    .immediate();
}

export function buyerAppeal(ctx: Ctx, order: OrderRow): void {
  ctx.db
    .transaction(() => {
      const now = ctx.now();
      const r = openFor(ctx, order);
      if (r.stage !== 'refused') throw new Refusal('卖家拒绝后才能申请平台介入', '409');
      if (!moveStage(ctx, r.id, 'refused', { stage: 'appealed', deadline: null, appealed_at: now })) throw CHANGED();
      raiseStep(ctx, orderById(ctx, order.id), r.id, 'appealed');
    })
    .immediate();
}

/** The buyer ships the coin back: a listed courier and its tracking number. */
export function buyerReturnShip(ctx: Ctx, order: OrderRow, courierId: number, expressNo: string): void {
  ctx.db
    .transaction(() => {
      const now = ctx.now();
      const r = openFor(ctx, order);
      if (r.stage !== 'returning') throw CHANGED();
      const moved = moveStage(ctx, r.id, 'returning', {
        stage: 'returned',
        deadline: now + RETURN_CONFIRM_MS,
        return_courier_id: courierId,
        return_express_no: expressNo,
        returned_at: now,
      });
      if (!moved) throw CHANGED();
      raiseStep(ctx, orderById(ctx, order.id), r.id, 'returned');
    })
    .immediate();
}

export function sellerConfirmReturn(ctx: Ctx, order: OrderRow): void {
  ctx.db
    .transaction(() => {
      const r = openFor(ctx, order);
      if (r.stage !== 'returned') throw CHANGED();
      if (!refundFor(ctx, r, orderById(ctx, order.id), 'returned', '卖家已确认收到退货')) throw CHANGED();
    })
    .immediate();
}

export type Ruling = 'refund' | 'reject';
export const RULING_NAMES: Record<Ruling, string> = { refund: '退款给买家', reject: '驳回申请' };

/**
 * The platform's ruling on an appealed request, final: the buyer is refunded, or the request is
 * rejected and the order goes on. The one rule the command line and the operator's console use.
 */
export function ruleOnRequest(ctx: Ctx, orderNo: string, ruling: Ruling, reasonText: string): void {
  const reason = trimmed(reasonText);
  if (isBlank(reason)) throw new Refusal('请填写处理理由', '400');
  if ([...reason].length > RULING_REASON_MAX) throw new Refusal(`处理理由最多${RULING_REASON_MAX}字`, '400');
  ctx.db
    .transaction(() => {
      const now = ctx.now();
      const o = ctx.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined;
      if (!o) throw new Refusal('订单不存在', '404');
      const r = openRequestOf(ctx, o.id);
      if (!r || r.stage !== 'appealed') throw new Refusal('该订单没有等待平台处理的申请', '409');
      const ruled = { ruling, ruling_reason: reason, ruled_at: now };
      if (ruling === 'refund') {
        if (!moveStage(ctx, r.id, 'appealed', ruled)) throw CHANGED();
        if (!refundFor(ctx, r, o, 'appealed', `平台裁定退款：${reason}`)) throw CHANGED();
      } else {
        if (!moveStage(ctx, r.id, 'appealed', { ...ruled, stage: 'rejected', ended_at: now })) throw CHANGED();
        restartReceipt(ctx, r, now);
      }
      raiseStep(ctx, orderById(ctx, o.id), r.id, 'ruled');
    })
    .immediate();
}

// ---------------------------------------------------------------------------------------------
// What the other order rules ask

/** Shipping waits for the seller's answer; a refused request before shipment ends with the shipment. */
export function checkMayShip(ctx: Ctx, orderId: number): void {
  const r = openRequestOf(ctx, orderId);
  if (!r) return;
  if (r.stage === 'pending') throw new Refusal('买家已申请退款，请先处理退款申请', '409');
}

/** Inside the shipment's transaction. */
export function shipmentEndsRequest(ctx: Ctx, orderId: number): void {
  const r = openRequestOf(ctx, orderId);
  if (!r) return;
  if (!moveStage(ctx, r.id, ['refused', 'appealed'], { stage: 'closed', deadline: null, ended_at: ctx.now() })) {
    throw new Refusal('买家已申请退款，请先处理退款申请', '409');
  }
}

export function checkMayConfirm(ctx: Ctx, orderId: number): void {
  if (openRequestOf(ctx, orderId)) throw new Refusal('退款处理中，请先撤销退款申请', '409');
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

function parsedAddress(json: string | null): ShippingAddress | null {
  if (!json) return null;
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ShippingAddress) : null;
  } catch {
    return null;
  }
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
export function refundViewOf(
  ctx: Ctx,
  order: OrderRow,
  side: 'buyer' | 'seller',
  photoUrl: (stored: string) => string | undefined,
): { refund: Record<string, unknown> | null; refunded: Record<string, unknown> | null; canRequest: boolean } {
  const now = ctx.now();
  const r = latestRequest(ctx, order.id);
  const paid = orderRefundOf(ctx, order.id);
  const count = (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM refund_requests WHERE order_id = ?').get(order.id) as {
      n: number;
    }
  ).n;
  const canRequest =
    side === 'buyer' &&
    (order.order_status === 1 || order.order_status === 3) &&
    !(r && isOpen(r)) &&
    count < REQUESTS_PER_ORDER;
  const payout = paid
    ? (ctx.db.prepare('SELECT amount_fen FROM deposit_payouts WHERE order_id = ?').get(order.id) as
        { amount_fen: number } | undefined)
    : undefined;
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
  const courier = r.return_courier_id
    ? (ctx.db.prepare('SELECT company_name FROM couriers WHERE id = ?').get(r.return_courier_id) as
        { company_name: string } | undefined)
    : undefined;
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
      returnAddress: parsedAddress(r.return_address),
      returnLogistics:
        r.returned_at !== null
          ? {
              logisticsName: courier?.company_name ?? '',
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
export function refundBadgeOf(
  ctx: Ctx,
  orderId: number,
  side: 'buyer' | 'seller',
): { refundState?: string; refundTurn?: boolean; refundStage?: Stage; refundStageName?: string } {
  const open = openRequestOf(ctx, orderId);
  if (open) {
    return {
      refundState: '退款中',
      refundTurn: side === turnOf(open.stage),
      refundStage: open.stage,
      refundStageName: STAGE_NAMES[open.stage],
    };
  }
  if (orderRefundOf(ctx, orderId)) return { refundState: '已退款', refundTurn: false };
  return {};
}
