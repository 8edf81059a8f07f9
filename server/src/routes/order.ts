import type { RouteFile } from './index';
import { requireUser } from '../lib/auth';
import { ok, Refusal } from '../lib/reply';
import { parse } from '../lib/validate';
import { checkPayType, createPrepay, payBody } from '../lib/wxpay';

interface PayableOrder {
  order_no: string;
  buyer_id: number;
  order_status: number;
  pay_money_fen: number;
  pay_deadline: number;
  buyer_deleted: number;
}

const routes: RouteFile = (app, ctx) => {
  // WeChat Pay parameters for an unpaid order of the signed-in buyer.
  app.post('/api/order/v2/pay', async (req) => {
    const user = requireUser(ctx, req);
    const body = parse(payBody, req.body);
    checkPayType(body.payType);
    const order = ctx.db
      .prepare(
        'SELECT order_no, buyer_id, order_status, pay_money_fen, pay_deadline, buyer_deleted FROM orders WHERE order_no = ?',
      )
      .get(body.orderNo) as PayableOrder | undefined;
    // Someone else's order answers like an unknown one, so order numbers cannot be probed.
    if (!order || order.buyer_id !== user.id || order.buyer_deleted) throw new Refusal('订单不存在', '404');
    if (order.order_status === -1) throw new Refusal('订单已关闭', '409');
    if (order.order_status !== 0) throw new Refusal('订单已支付', '409');
    if (ctx.now() > order.pay_deadline) throw new Refusal('订单已超过支付时间', '409');
    return ok(createPrepay(ctx, 'order', order.order_no, user.id, order.pay_money_fen));
  });
};
export default routes;
