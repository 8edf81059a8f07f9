import type { RouteFile } from './index';
import { refuseIfSuspended, TAKEN_DOWN } from '../lib/admin/moderation';
import { requireUser } from '../lib/people/auth';
import { ok, Refusal } from '../lib/web/reply';
import { parse, z } from '../lib/web/validate';
import { checkPayType, createPrepay, payBody } from '../lib/trade/wxpay';
import { DEPOSIT_FEN } from '../lib/auction/publishing';
import { checkDepositDue } from '../lib/auction/depositDue';
import { addDeposit, depositByNo, depositsOfLot, numberDeposit } from '../store/lots';
import { depositListing } from '../store/listings';

const createBody = z.strictObject({
  bidProductNo: z.string().trim().min(1).max(64),
  payType: payBody.shape.payType,
});

/** "20261220" of a moment, in China's calendar (UTC+8). */
function chinaDate(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10).replace(/-/g, '');
}

const routes: RouteFile = (app, ctx) => {
  // The deposit order of a new auction lot, or of one put up again after its deposit went back.
  // Asking again for a lot whose deposit is still unpaid hands out the same deposit, so a retried
  // payment never makes a second one.
  app.post('/api/deposit/create', async (req) => {
    const user = await requireUser(ctx, req);
    await refuseIfSuspended(ctx, user, '发布拍品');
    const body = parse(createBody, req.body);
    checkPayType(body.payType);
    const product = await depositListing(ctx.db, body.bidProductNo);
    if (!product) throw new Refusal('宝贝不存在', '404');
    if (product.taken_down_at !== null) throw new Refusal(`${TAKEN_DOWN}，不能支付保证金`, '409');
    if (product.user_id !== user.id) throw new Refusal('这不是你发布的拍品', '403');
    await checkDepositDue(ctx, product.id);
    const depositNo = await ctx.db.transaction(async () => {
      const existing = await depositsOfLot(ctx.db, product.id);
      if (existing.some((d) => d.status === 1 && !d.refunded)) throw new Refusal('保证金已支付', '409');
      const unpaid = existing.find((d) => d.status === 0);
      if (unpaid) return unpaid.deposit_no;
      const now = ctx.now();
      const id = await addDeposit(ctx.db, `tmp-${product.id}-${now}`, user.id, product.id, DEPOSIT_FEN, now);
      const no = `DP${chinaDate(now)}${String(id).padStart(4, '0')}`;
      await numberDeposit(ctx.db, id, no);
      return no;
    });
    return ok(depositNo);
  });

  // WeChat Pay parameters for an unpaid listing deposit of the signed-in seller.
  app.post('/api/deposit/pay', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(payBody, req.body);
    checkPayType(body.payType);
    const deposit = await depositByNo(ctx.db, body.orderNo);
    // Someone else's deposit answers like an unknown one, so deposit numbers cannot be probed.
    if (!deposit || deposit.user_id !== user.id) throw new Refusal('订单不存在', '404');
    if (deposit.status !== 0) throw new Refusal('保证金已支付', '409');
    await checkDepositDue(ctx, deposit.product_id);
    return ok(await createPrepay(ctx, 'deposit', deposit.deposit_no, user.id, deposit.amount_fen));
  });
};
export default routes;
