// WeChat Pay (v2, APP payments) as the merchant side sees it: prepay records for orders and
// deposits, and the signed parameters the app hands to WeChat.
import crypto from 'node:crypto';
import type { Ctx } from '../core/context';
import { Refusal } from '../web/reply';
import { z } from '../web/validate';
import { checkDepositDue } from '../auction/depositDue';
import { partiesOf } from './orders';
import { SHIP_WINDOW_MS } from './refunds';
import { lockDepositNo } from '../../store/lots';
import { lockOrderNo } from '../../store/orders';

/** The body of both payment requests: an order (or deposit) number and the pay type, 2 = WeChat Pay. */
export const payBody = z.strictObject({
  orderNo: z.string().trim().min(1).max(64),
  payType: z.union([z.number().int(), z.string().trim().regex(/^\d+$/).transform(Number)]),
});

export function checkPayType(payType: number): void {
  if (payType !== 2) throw new Refusal('暂不支持该支付方式', '400');
}

export type PrepayKind = 'order' | 'deposit';

/** WeChat keeps an unpaid prepay for two hours; after that it can no longer be paid. */
export const PREPAY_TTL_MS = 2 * 3_600_000;

export interface PrepayRow {
  prepay_id: string;
  kind: PrepayKind;
  ref_no: string;
  user_id: number;
  amount_fen: number;
  created_at: number;
  paid_at: number | null;
}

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
    const valid = (await ctx.db.get(
      `SELECT prepay_id, created_at FROM prepays WHERE kind = ? AND ref_no = ? AND user_id = ? AND amount_fen = ?
           AND paid_at IS NULL AND created_at > ? ORDER BY created_at DESC LIMIT 1`,
      kind,
      refNo,
      userId,
      amountFen,
      now - PREPAY_TTL_MS + PREPAY_REUSE_MARGIN_MS,
    )) as Pick<PrepayRow, 'prepay_id' | 'created_at'> | undefined;
    if (valid) return payParamsOf(ctx, valid);
    const row = { prepay_id: newPrepayId(now), created_at: now };
    await ctx.db.run(
      'INSERT INTO prepays (prepay_id, kind, ref_no, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      row.prepay_id,
      kind,
      refNo,
      userId,
      amountFen,
      row.created_at,
    );
    return payParamsOf(ctx, row);
  });
}

export async function findPrepay(ctx: Ctx, prepayId: string): Promise<PrepayRow | undefined> {
  return (await ctx.db.get('SELECT * FROM prepays WHERE prepay_id = ?', prepayId)) as PrepayRow | undefined;
}

interface OrderRow {
  order_no: string;
  product_id: number;
  buyer_id: number;
  seller_id: number;
  order_status: number;
  pay_deadline: number;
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
      const order = (await ctx.db.get(
        'SELECT order_no, product_id, buyer_id, seller_id, order_status, pay_deadline FROM orders WHERE order_no = ?',
        prepay.ref_no,
      )) as OrderRow | undefined;
      if (!order) throw new Refusal('订单不存在', '404');
      if (order.order_status !== 0) throw new Refusal(order.order_status === -1 ? '订单已关闭' : '订单已支付', '409');
      if (now > order.pay_deadline) throw new Refusal('订单已超过支付时间', '409');
      await ctx.db.run(
        'UPDATE orders SET order_status = 1, paid_at = ?, ship_deadline = ? WHERE order_no = ? AND order_status = 0',
        now,
        now + SHIP_WINDOW_MS,
        prepay.ref_no,
      );
      await ctx.events.raise({ type: 'order.paid', ...partiesOf(order) });
    } else {
      const deposit = (await ctx.db.get(
        'SELECT status, product_id FROM deposits WHERE deposit_no = ?',
        prepay.ref_no,
      )) as { status: number; product_id: number } | undefined;
      if (!deposit) throw new Refusal('保证金单不存在', '404');
      if (deposit.status !== 0) throw new Refusal('保证金已支付', '409');
      await checkDepositDue(ctx, deposit.product_id);
      const paid = await ctx.db.run(
        'UPDATE deposits SET status = 1, paid_at = ? WHERE deposit_no = ? AND status = 0',
        now,
        prepay.ref_no,
      );
      // A second prepay of the deposit confirmed at the same time waited for this row and finds it paid.
      if (paid.changes !== 1) throw new Refusal('保证金已支付', '409');
      // A lot goes on the market once its deposit is paid.
      const lot = (await ctx.db.get(
        'SELECT p.id, p.product_no FROM deposits d JOIN products p ON p.id = d.product_id WHERE d.deposit_no = ?',
        prepay.ref_no,
      )) as { id: number; product_no: string };
      await ctx.db.run(
        'UPDATE products SET on_shelf = 1, updated_at = ? WHERE id = ? AND mark_type = 0 AND deleted = 0 AND taken_down_at IS NULL',
        now,
        lot.id,
      );
      await ctx.events.raise({ type: 'lot.changed', productId: lot.id, productNo: lot.product_no });
    }
    await ctx.db.run('UPDATE prepays SET paid_at = ? WHERE prepay_id = ?', now, prepayId);
    return { ...prepay, paid_at: now };
  });
}
