import type { RouteFile } from './index';
import { refuseIfSuspended, TAKEN_DOWN } from '../lib/admin/moderation';
import { requireUser } from '../lib/people/auth';
import { ok, Refusal } from '../lib/web/reply';
import { parse, z } from '../lib/web/validate';
import { checkPayType, createPrepay, payBody } from '../lib/trade/wxpay';
import { DEPOSIT_FEN } from '../lib/auction/publishing';
import { checkDepositDue } from '../lib/auction/depositDue';

interface PayableDeposit {
  deposit_no: string;
  user_id: number;
  product_id: number;
  amount_fen: number;
  status: number;
}

const createBody = z.strictObject({
  bidProductNo: z.string().trim().min(1).max(64),
  payType: payBody.shape.payType,
});

/** "20261220" of a moment, in China's calendar (UTC+8). */
function chinaDate(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10).replace(/-/g, '');
}

const routes: RouteFile = (app, ctx) => {
  const lotSql = 'SELECT id, user_id, mark_type, taken_down_at FROM products WHERE product_no = ? AND deleted = 0';
  const depositsOfSql = `SELECT d.deposit_no, d.status, (EXISTS (SELECT 1 FROM deposit_refunds r WHERE r.deposit_id = d.id)
       OR EXISTS (SELECT 1 FROM deposit_payouts x WHERE x.deposit_id = d.id)) AS refunded
     FROM deposits d WHERE d.product_id = ? ORDER BY d.id DESC`;
  const insertDepositSql =
    'INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at) VALUES (?, ?, ?, ?, 0, ?)';
  const numberDepositSql = 'UPDATE deposits SET deposit_no = ? WHERE id = ?';

  // The deposit order of a new auction lot, or of one put up again after its deposit went back.
  // Asking again for a lot whose deposit is still unpaid hands out the same deposit, so a retried
  // payment never makes a second one.
  app.post('/api/deposit/create', async (req) => {
    const user = await requireUser(ctx, req);
    await refuseIfSuspended(ctx, user, '发布拍品');
    const body = parse(createBody, req.body);
    checkPayType(body.payType);
    const product = (await ctx.db.get(lotSql, body.bidProductNo)) as
      { id: number; user_id: number; mark_type: number; taken_down_at: number | null } | undefined;
    if (!product) throw new Refusal('宝贝不存在', '404');
    if (product.taken_down_at !== null) throw new Refusal(`${TAKEN_DOWN}，不能支付保证金`, '409');
    if (product.user_id !== user.id) throw new Refusal('这不是你发布的拍品', '403');
    await checkDepositDue(ctx, product.id);
    const depositNo = await ctx.db.transaction(async () => {
      const existing = (await ctx.db.all(depositsOfSql, product.id)) as {
        deposit_no: string;
        status: number;
        refunded: number;
      }[];
      if (existing.some((d) => d.status === 1 && !d.refunded)) throw new Refusal('保证金已支付', '409');
      const unpaid = existing.find((d) => d.status === 0);
      if (unpaid) return unpaid.deposit_no;
      const now = ctx.now();
      const id = Number(
        await ctx.db.insert(insertDepositSql, `tmp-${product.id}-${now}`, user.id, product.id, DEPOSIT_FEN, now),
      );
      const no = `DP${chinaDate(now)}${String(id).padStart(4, '0')}`;
      await ctx.db.run(numberDepositSql, no, id);
      return no;
    });
    return ok(depositNo);
  });

  // WeChat Pay parameters for an unpaid listing deposit of the signed-in seller.
  app.post('/api/deposit/pay', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(payBody, req.body);
    checkPayType(body.payType);
    const deposit = (await ctx.db.get(
      'SELECT deposit_no, user_id, product_id, amount_fen, status FROM deposits WHERE deposit_no = ?',
      body.orderNo,
    )) as PayableDeposit | undefined;
    // Someone else's deposit answers like an unknown one, so deposit numbers cannot be probed.
    if (!deposit || deposit.user_id !== user.id) throw new Refusal('订单不存在', '404');
    if (deposit.status !== 0) throw new Refusal('保证金已支付', '409');
    await checkDepositDue(ctx, deposit.product_id);
    return ok(await createPrepay(ctx, 'deposit', deposit.deposit_no, user.id, deposit.amount_fen));
  });
};
export default routes;
