// Refund requests of an order: the buyer asks (before shipment a refund, after it a return),
// withdraws, ships the coin back or asks the platform; the seller agrees, refuses or confirms the
// returned coin. Only the order's parties reach a request; anyone else hears "订单不存在".
import type { RouteFile } from './index';
import { requireUser } from '../lib/people/auth';
import { ok, Refusal } from '../lib/web/reply';
import { intLike, parse, z } from '../lib/web/validate';
import { checkedAddress } from '../lib/trade/addresses';
import { checkedExpressNo, courierOf, orderForParty, type Side } from '../lib/trade/orders';
import {
  buyerAppeal,
  buyerReturnShip,
  buyerWithdraw,
  requestRefund,
  sellerAgree,
  sellerConfirmReturn,
  sellerRefuse,
} from '../lib/trade/refunds';

const orderNoField = z.string().trim().min(1).max(64);
/**
 * Shared by the steps that need nothing beyond the order: withdrawing, appealing and confirming
 * the returned coin.
 */
const orderNoBody = z.strictObject({ orderNo: orderNoField });

/**
 * The limits here only bound the size of the request. Whether the kind suits the order's state
 * isn't checked at this point; the order is loaded later in the handler.
 */
const applyBody = z.strictObject({
  orderNo: orderNoField,
  kind: z.enum(['refund', 'return']),
  reason: z.string().max(20),
  note: z.string().max(2000).optional(),
  photos: z.array(z.string().max(500)).max(20).optional(),
});

/**
 * Each region part may be null or missing, whereas the name, the phone number and the detail line
 * must be present whenever an address is sent.
 */
const regionField = z.string().max(100).nullable().optional();
const agreeBody = z.strictObject({
  orderNo: orderNoField,
  // Where the coin goes back to; the seller's default address when absent.
  address: z
    .strictObject({
      userName: z.string().max(100),
      telNumber: z.string().max(100),
      provinceName: regionField,
      cityName: regionField,
      countyName: regionField,
      detailInfo: z.string().max(500),
    })
    .optional(),
});

const refuseBody = z.strictObject({ orderNo: orderNoField, reason: z.string().max(2000) });

const shipBackBody = z.strictObject({ orderNo: orderNoField, expressNo: z.string().max(100), companyId: intLike });

/**
 * Guards a step that belongs to one party. With side 'seller' and wanted 'buyer' for 申请退款 it
 * refuses with 只有买家可以申请退款. It has to run before the call that changes the request, because the
 * order lookup lets both parties through.
 */
function only(side: Side, wanted: Side, what: string): void {
  if (side !== wanted) throw new Refusal(`只有${wanted === 'buyer' ? '买家' : '卖家'}可以${what}`, '403');
}

const routes: RouteFile = (app, ctx) => {
  app.post('/api/order/refund/apply', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(applyBody, req.body);
    // orderForParty yields the order together with the caller's side of it, so the role comes from
    // the stored order and not from anything in the request. The other handlers here follow the
    // same sequence: sign-in, body, order, side, then the change.
    const { order, side } = await orderForParty(ctx, body.orderNo, user.id);
    only(side, 'buyer', '申请退款');
    // An absent note or photo list is passed on as '' or [], so requestRefund gets a value for
    // each field.
    await requestRefund(ctx, order, {
      kind: body.kind,
      reason: body.reason,
      note: body.note ?? '',
      photos: body.photos ?? [],
    });
    return ok(null, '退款申请已提交');
  });

  app.post('/api/order/refund/agree', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(agreeBody, req.body);
    const { order, side } = await orderForParty(ctx, body.orderNo, user.id);
    only(side, 'seller', '处理退款');
    // null stands for "no address sent" and leaves the choice to the seller's default. An address
    // that was sent goes through checkedAddress first, so a bad one fails before the request is
    // agreed to.
    await sellerAgree(ctx, order, body.address ? checkedAddress(body.address) : null);
    return ok(null, '已同意退款');
  });

  app.post('/api/order/refund/refuse', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(refuseBody, req.body);
    const { order, side } = await orderForParty(ctx, body.orderNo, user.id);
    only(side, 'seller', '处理退款');
    await sellerRefuse(ctx, order, body.reason);
    return ok(null, '已拒绝退款申请');
  });

  app.post('/api/order/refund/withdraw', async (req) => {
    const user = await requireUser(ctx, req);
    const { orderNo } = parse(orderNoBody, req.body);
    const { order, side } = await orderForParty(ctx, orderNo, user.id);
    only(side, 'buyer', '撤销申请');
    await buyerWithdraw(ctx, order);
    return ok(null, '已撤销申请');
  });

  app.post('/api/order/refund/appeal', async (req) => {
    const user = await requireUser(ctx, req);
    const { orderNo } = parse(orderNoBody, req.body);
    const { order, side } = await orderForParty(ctx, orderNo, user.id);
    only(side, 'buyer', '申请平台介入');
    await buyerAppeal(ctx, order);
    return ok(null, '已申请平台介入');
  });

  app.post('/api/order/refund/returnShip', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(shipBackBody, req.body);
    const { order, side } = await orderForParty(ctx, body.orderNo, user.id);
    only(side, 'buyer', '填写退货物流');
    // Both the tracking number and the courier are checked before anything is written. The number
    // comes first, so a malformed one is refused without looking up the courier.
    const expressNo = checkedExpressNo(body.expressNo);
    const courier = await courierOf(ctx, body.companyId);
    // The id handed on is that of the courier found, not the companyId as it was sent.
    await buyerReturnShip(ctx, order, courier.id, expressNo);
    return ok(null, '退货物流已提交');
  });

  app.post('/api/order/refund/confirmReturn', async (req) => {
    const user = await requireUser(ctx, req);
    const { orderNo } = parse(orderNoBody, req.body);
    const { order, side } = await orderForParty(ctx, orderNo, user.id);
    only(side, 'seller', '确认收到退货');
    // This is the seller's last step in a return: the success message tells him the money has gone
    // back, so it must follow the completed call.
    await sellerConfirmReturn(ctx, order);
    return ok(null, '已确认收到退货，退款已原路退回');
  });
};
export default routes;
