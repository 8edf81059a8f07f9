import type { RouteFile } from './index';
import { requireUser } from '../lib/auth';
import { ok, Refusal } from '../lib/reply';
import { parse } from '../lib/validate';
import { checkPayType, createPrepay, payBody } from '../lib/wxpay';

interface PayableDeposit {
  deposit_no: string;
  user_id: number;
  amount_fen: number;
  status: number;
}

const routes: RouteFile = (app, ctx) => {
  // WeChat Pay parameters for an unpaid listing deposit of the signed-in seller.
  app.post('/api/deposit/pay', async (req) => {
    const user = requireUser(ctx, req);
    const body = parse(payBody, req.body);
    checkPayType(body.payType);
    const deposit = ctx.db
      .prepare('SELECT deposit_no, user_id, amount_fen, status FROM deposits WHERE deposit_no = ?')
      .get(body.orderNo) as PayableDeposit | undefined;
    // Someone else's deposit answers like an unknown one, so deposit numbers cannot be probed.
    if (!deposit || deposit.user_id !== user.id) throw new Refusal('订单不存在', '404');
    if (deposit.status !== 0) throw new Refusal('保证金已支付', '409');
    return ok(createPrepay(ctx, 'deposit', deposit.deposit_no, user.id, deposit.amount_fen));
  });
};
export default routes;
