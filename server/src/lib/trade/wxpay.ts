// WeChat Pay (v2, APP payments) as the merchant side sees it: prepay records for orders and
// deposits, and the signed parameters the app hands to WeChat.
import crypto from 'node:crypto';
import type { Ctx } from '../core/context';
import { Refusal } from '../web/reply';
import { z } from '../web/validate';
import { checkDepositDue } from '../auction/depositDue';
import { partiesOf } from './parties';
import { SHIP_WINDOW_MS } from './refunds';
import { depositToConfirm, listingOfDeposit, lockDepositNo, markDepositPaid } from '../../store/lots';
import {
  confirmableOrder,
  insertPrepay,
  lockOrderNo,
  markOrderPaid,
  markPrepayPaid,
  prepayById,
  reusablePrepay,
  type PrepayKind,
  type PrepayRow,
} from '../../store/orders';
import { shelvePaidLot } from '../../store/listings';

/** The body of both payment requests: an order (or deposit) number and the pay type, 2 = WeChat Pay. */
export const payBody = z.strictObject({
  orderNo: z.string().trim().min(1).max(64),
  payType: z.union([z.number().int(), z.string().trim().regex(/^\d+$/).transform(Number)]),
});

export function checkPayType(payType: number): void {
  if (payType !== 2) throw new Refusal('暂不支持该支付方式', '400');
}

/** WeChat keeps an unpaid prepay for two hours; after that it can no longer be paid. */
export const PREPAY_TTL_MS = 2 * 3_600_000;

/** The seven members the app passes to WeChat Pay. */
export interface PayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** Signature of an APP payment: the members sorted by key, k=v joined with &, then the merchant key, MD5, upper case. */
export function paySign(params: Record<string, string>, key: string): string {
  const text = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return crypto.createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

// The nonce and time stamp are derived from the prepay record, so the signature can be checked
// again when the payment is confirmed without keeping them.
function nonceOf(ctx: Ctx, prepayId: string): string {
  return crypto.createHmac('sha256', ctx.settings.wechatPayKey).update(`nonce:${prepayId}`).digest('hex').slice(0, 32);
}

export function payParamsOf(ctx: Ctx, prepay: Pick<PrepayRow, 'prepay_id' | 'created_at'>): PayParams {
  const unsigned = {
    appid: ctx.settings.wechatAppId,
    partnerid: ctx.settings.wechatMchId,
    prepayid: prepay.prepay_id,
    package: 'Sign=WXPay',
    noncestr: nonceOf(ctx, prepay.prepay_id),
    timestamp: String(Math.floor(prepay.created_at / 1000)),
  };
  return { ...unsigned, sign: paySign(unsigned, ctx.settings.wechatPayKey) };
}

function newPrepayId(now: number): string {
  const d = new Date(now + 8 * 3_600_000);
  const stamp = d.toISOString().slice(0, 19).replace(/\D/g, '');
  return `wx${stamp}${crypto.randomBytes(10).toString('hex')}`;
}

/** A prepay still this far from its end is handed out again instead of a new one. */
export const PREPAY_REUSE_MARGIN_MS = 5 * 60_000;

/**
 * The parameters to pay an unpaid order or deposit with. While its last prepay (same payer, same
 * amount) is unpaid and valid for a while yet, that one is handed out again: asking twice never
 * makes a second payment.
 */
export async function createPrepay(
  ctx: Ctx,
  kind: PrepayKind,
  refNo: string,
  userId: number,
  amountFen: number,
): Promise<PayParams> {
  return await ctx.db.transaction(async (): Promise<PayParams> => {
    // Many asks at once for one order or deposit: the first makes the prepay, the rest wait and reuse it.
    await (kind === 'order' ? lockOrderNo(ctx.db, refNo) : lockDepositNo(ctx.db, refNo));
    const now = ctx.now();
    const valid = await reusablePrepay(
      ctx.db,
      kind,
      refNo,
      userId,
      amountFen,
      now - PREPAY_TTL_MS + PREPAY_REUSE_MARGIN_MS,
    );
    if (valid) return payParamsOf(ctx, valid);
    const row = { prepay_id: newPrepayId(now), created_at: now };
    await insertPrepay(ctx.db, row.prepay_id, kind, refNo, userId, amountFen, row.created_at);
    return payParamsOf(ctx, row);
  });
}

export async function findPrepay(ctx: Ctx, prepayId: string): Promise<PrepayRow | undefined> {
  return await prepayById(ctx.db, prepayId);
}

/**
 * WeChat's notice that a prepay was paid: the order becomes paid (1) or the deposit paid.
 * One transaction, so the same prepay — or two prepays of one order — never pay twice.
 */
export async function confirmPrepay(ctx: Ctx, prepayId: string, sign: string): Promise<PrepayRow> {
  return await ctx.db.transaction(async (): Promise<PrepayRow> => {
    const prepay = await findPrepay(ctx, prepayId);
    if (!prepay) throw new Refusal('支付单不存在', '404');
    if (sign !== payParamsOf(ctx, prepay).sign) throw new Refusal('签名错误', '400');
    if (prepay.paid_at !== null) throw new Refusal('该支付单已支付', '409');
    const now = ctx.now();
    if (now - prepay.created_at > PREPAY_TTL_MS) throw new Refusal('支付单已过期', '409');
    if (prepay.kind === 'order') {
      // Two prepays of one order: the second waits, then finds it paid.
      await lockOrderNo(ctx.db, prepay.ref_no);
      const order = await confirmableOrder(ctx.db, prepay.ref_no);
      if (!order) throw new Refusal('订单不存在', '404');
      if (order.order_status !== 0) throw new Refusal(order.order_status === -1 ? '订单已关闭' : '订单已支付', '409');
      if (now > order.pay_deadline) throw new Refusal('订单已超过支付时间', '409');
      await markOrderPaid(ctx.db, prepay.ref_no, now, now + SHIP_WINDOW_MS);
      await ctx.events.raise({ type: 'order.paid', ...partiesOf(order) });
    } else {
      const deposit = await depositToConfirm(ctx.db, prepay.ref_no);
      if (!deposit) throw new Refusal('保证金单不存在', '404');
      if (deposit.status !== 0) throw new Refusal('保证金已支付', '409');
      await checkDepositDue(ctx, deposit.product_id);
      // A second prepay of the deposit confirmed at the same time waited for this row and finds it paid.
      if (!(await markDepositPaid(ctx.db, prepay.ref_no, now))) throw new Refusal('保证金已支付', '409');
      // A lot goes on the market once its deposit is paid.
      const lot = await listingOfDeposit(ctx.db, prepay.ref_no);
      await shelvePaidLot(ctx.db, lot.id, now);
      await ctx.events.raise({ type: 'lot.changed', productId: lot.id, productNo: lot.product_no });
    }
    await markPrepayPaid(ctx.db, prepayId, now);
    return { ...prepay, paid_at: now };
  });
}
