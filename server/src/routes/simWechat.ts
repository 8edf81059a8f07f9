// WeChat's side of the simulated WeChat app: the payment sheet's details, the payment itself,
// and a log of every call the app made through it (journeys read it back).
import type { RouteFile } from './index';
import { ok, Refusal } from '../lib/web/reply';
import { yuan } from '../lib/format/money';
import { parse, z } from '../lib/web/validate';
import { confirmPrepay, findPrepay } from '../lib/trade/wxpay';
import { logSimWechatCall, simWechatCalls } from '../store/users';

const PAYEE = '汀石钱币';
/** The log keeps the newest calls only. */
export const LOG_KEEP = 500;
/**
 * Compared with the length of the JSON text, so it counts UTF-16 code units rather than bytes; a
 * text of exactly 65536 still passes.
 */
const PAYLOAD_MAX = 64 * 1024;

const prepayQuery = z.object({ prepayId: z.string().trim().min(1).max(100) });
const payBody = z.strictObject({ prepayId: z.string().trim().min(1).max(100), sign: z.string().max(100).optional() });
const logBody = z.strictObject({ op: z.string().trim().min(1).max(64), payload: z.unknown().optional() });
const logQuery = z.object({ op: z.string().trim().min(1).max(64).optional() });

const routes: RouteFile = (app, ctx) => {
  app.get('/sim/wechat/prepay', async (req) => {
    const { prepayId } = parse(prepayQuery, req.query);
    const prepay = await findPrepay(ctx, prepayId);
    if (!prepay) throw new Refusal('支付单不存在', '404');
    return ok({
      prepayId: prepay.prepay_id,
      amount: yuan(prepay.amount_fen),
      payee: PAYEE,
      description: prepay.kind === 'order' ? `订单 ${prepay.ref_no}` : '拍品保证金',
      paid: prepay.paid_at !== null,
    });
  });

  // The user confirmed the payment inside WeChat.
  app.post('/sim/wechat/pay', async (req) => {
    const { prepayId, sign } = parse(payBody, req.body);
    // WeChat pays only what the merchant signed.
    if (!sign) throw new Refusal('缺少签名', '400');
    const paid = await confirmPrepay(ctx, prepayId, sign);
    return ok({ prepayId: paid.prepay_id, paidAt: paid.paid_at }, '支付成功');
  });

  app.post('/sim/wechat/log', async (req) => {
    const { op, payload } = parse(logBody, req.body);
    const text = JSON.stringify(payload ?? null);
    if (text.length > PAYLOAD_MAX) throw new Refusal('记录内容过大', '413');
    const id = await ctx.db.transaction(async () => await logSimWechatCall(ctx.db, op, text, ctx.now(), LOG_KEEP));
    return ok({ id });
  });

  app.get('/sim/wechat/log', async (req) => {
    const { op } = parse(logQuery, req.query);
    const rows = await simWechatCalls(ctx.db, op);
    return ok(rows.map((r) => ({ id: r.id, op: r.op, payload: JSON.parse(r.payload) as unknown, time: r.created_at })));
  });
};
export default routes;
