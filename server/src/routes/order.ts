// Orders: creation from a fixed-price listing, payment parameters, the detail, shipment, receipt,
// the two lists and deletion. Every order endpoint answers a non-party as for an unknown order.
import type { FastifyRequest } from 'fastify';
import type { RouteFile } from './index';
import type { Ctx } from '../lib/core/context';
import { refuseIfSuspended } from '../lib/admin/moderation';
import { requireUser } from '../lib/people/auth';
import { ok, Refusal } from '../lib/web/reply';
import { intLike, pageNum, pageSize, parse, z } from '../lib/web/validate';
import { checkPayType, createPrepay, payBody } from '../lib/trade/wxpay';
import { yuan } from '../lib/format/money';
import { absoluteUrl } from '../lib/web/urls';
import { thumbnailUrl } from '../lib/media/uploads';
import { pageCount } from '../lib/listings/listingCard';
import { checkedAddress, rememberAddress, storedAddress } from '../lib/trade/addresses';
import type { ShippingAddress } from '../store/addresses';
import { checkBuyerMayOrder, orderCreationLimits } from '../lib/trade/orderLimits';
import { lotOrderTerms } from '../lib/auction/auctions';
import { checkMayConfirm, checkMayShip, refundBadgeOf, refundViewOf, shipmentEndsRequest } from '../lib/trade/refunds';
import {
  PAY_WINDOW_MS,
  RECEIVE_WINDOW_MS,
  STATUS_NAMES,
  checkedExpressNo,
  completeOrder,
  courierOf,
  newOrderNo,
  orderForParty,
  settleDeadlines,
  timeLeft,
  type Side,
} from '../lib/trade/orders';
import { shanghaiTime } from '../lib/format/shanghaiTime';
import { partiesOf } from '../lib/trade/parties';
import { mapInOrder } from '../lib/core/inOrder';
import { listingToOrder, lockListing, markListingSold, orderedListingNo } from '../store/listings';
import { lockLot } from '../store/lots';
import {
  boughtOrderCount,
  boughtOrderPage,
  hideOrderForBuyer,
  hideOrderForSeller,
  insertOrder,
  insertShipment,
  lockOrder,
  markOrderShipped,
  openOrderOfListing,
  payableOrder,
  setOrderAddress,
  shipmentOfOrder,
  soldOrderCount,
  soldOrderPage,
  type OrderRow,
} from '../store/orders';
import { idNumberOf, sellerNumberAndName } from '../store/users';

/**
 * Trimmed before the length is checked, so a number of nothing but spaces is refused as empty.
 */
const orderNoField = z.string().trim().min(1).max(64);
const orderNoBody = z.strictObject({ orderNo: orderNoField });
const orderNoQuery = z.object({ orderNo: orderNoField });
/**
 * Region parts may be missing or null, unlike the name, phone and detail, which must be present as
 * strings.
 */
const regionField = z.string().max(100).nullable().optional();

/**
 * Strict, so an unknown member is refused and not ignored. The payment type may come as a number
 * or as digits: " 1 " becomes 1. The lengths here are only outer bounds; checkPayType and
 * checkedAddress judge the values in the create route.
 */
const createBody = z.strictObject({
  productId: intLike,
  payType: z.union([z.number().int(), z.string().trim().regex(/^\d+$/).transform(Number)]),
  userAddressVo: z.strictObject({
    userName: z.string().max(100),
    telNumber: z.string().max(100),
    provinceName: regionField,
    cityName: regionField,
    countyName: regionField,
    detailInfo: z.string().max(500),
    done: z.boolean().optional(),
  }),
});

/**
 * The express number gets only a length cap here; checkedExpressNo decides later whether it is
 * accepted.
 */
const sendBody = z.strictObject({
  orderNo: orderNoField,
  expressNo: z.string().max(100),
  companyId: intLike,
});

/**
 * Despite its name, status picks the side of the trade here and has nothing to do with
 * order_status.
 */
const listQuery = z.object({
  pageNum,
  pageSize,
  // 0: the orders I bought, 1: the orders I sold.
  status: intLike.pipe(z.number().int().min(0).max(1)),
});

/**
 * Keyed by the status the order is in, not the one the action wanted. Shipping needs 1 and
 * confirming needs 3, so an order still at 0 gives both actions the same message.
 */
const STATUS_REFUSALS: Record<number, string> = {
  [-1]: '订单已关闭',
  0: '订单尚未支付',
  1: '卖家尚未发货',
  3: '订单已发货',
  7: '订单已完成',
};

/**
 * Typed never because it always throws: code after a call to it runs only when the status was
 * right. A status without an entry gets the general message.
 */
function wrongStatus(order: OrderRow): never {
  throw new Refusal(STATUS_REFUSALS[order.order_status] ?? '订单状态不允许该操作', '409');
}

/**
 * The cover photo from a listing's stored JSON: '["a.jpg","b.jpg"]' gives "a.jpg". An empty list,
 * a value that is no list or a first entry that is no string gives null.
 */
function firstImage(imagesJson: string): string | null {
  try {
    const list: unknown = JSON.parse(imagesJson);
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : null;
  } catch {
    // Broken JSON costs the order its picture, not the purchase: a throw here would abort the
    // creation.
    return null;
  }
}

/** Creates the order and reserves the listing, in one transaction, so a listing sells once. */
async function createOrder(ctx: Ctx, buyerId: number, productId: number, address: ShippingAddress): Promise<string> {
  // Runs before the transaction opens, so its work is not done while the locks below are held.
  await settleDeadlines(ctx);
  return await ctx.db.transaction(async (): Promise<string> => {
    // The lot before the listing, as every transition of a lot takes them.
    await lockLot(ctx.db, productId);
    // Both locks come before the listing is read. Read earlier, two buyers could each see it
    // unsold and both go on to order it.
    await lockListing(ctx.db, productId);
    // Taken once the locks are held, so time spent waiting for them does not shorten the payment
    // window, which starts from this value.
    const now = ctx.now();
    // A missing listing and a deleted one get the same answer.
    const p = await listingToOrder(ctx.db, productId);
    if (!p || p.deleted) throw new Refusal('宝贝不存在', '404');
    // A lot is ordered only by its winner, at the hammer price, within the reservation.
    const lot = p.mark_type === 1 ? undefined : await lotOrderTerms(ctx, p.id, buyerId, PAY_WINDOW_MS);
    if (p.user_id === buyerId) throw new Refusal('不能购买自己发布的宝贝', '409');
    // Looked up before the shelf and sold checks below: a listing with an open order is already
    // marked sold, so those checks would turn its own buyer away before the unpaid order could be
    // reused.
    const open = await openOrderOfListing(ctx.db, p.id, now);
    // The buyer's own unpaid order (a payment sheet closed unpaid) is the one paid now, to the
    // address chosen this time: a second order of the same listing would only be refused.
    if (open && open.buyer_id === buyerId && open.order_status === 0) {
      // Only the address changes. The order keeps its number, price and payment deadline, so
      // asking again does not buy more time.
      await setOrderAddress(ctx.db, open.id, JSON.stringify(address));
      await rememberAddress(ctx, buyerId, address);
      return open.order_no;
    }
    // What remains is another buyer's order or the buyer's own order past status 0; the two get
    // different messages.
    if (open) {
      throw new Refusal(
        open.buyer_id === buyerId ? '您已拍下该宝贝，请在“我买到的”中查看订单' : '该宝贝已被其他泉友拍下',
        '409',
      );
    }
    // The shelf and sold checks are for fixed-price listings. A winner's lot skips both, since
    // lotOrderTerms has already ruled on it.
    if (!lot && !p.on_shelf) throw new Refusal('该宝贝已下架', '409');
    if (!lot && p.sold) throw new Refusal('该宝贝已售出', '409');
    // A won lot is already reserved for its winner: the caps on unpaid orders guard the open market.
    if (!lot) await checkBuyerMayOrder(ctx, buyerId);
    // Copied into the order with the name and picture, so a later edit of the listing does not
    // change what the buyer owes or what orderDetail shows.
    const priceFen = lot ? lot.priceFen : p.price_fen;
    let orderNo = newOrderNo(now);
    // Free shipping, as the purchase screen says: the buyer pays the listing's price.
    // Numbers are drawn at random: one another transaction took meanwhile is refused by the
    // unique index, and another is drawn.
    while (
      !(await insertOrder(ctx.db, {
        orderNo,
        buyerId,
        sellerId: p.user_id,
        productId: p.id,
        productName: p.product_name,
        productImage: firstImage(p.images),
        priceFen,
        payMoneyFen: priceFen,
        address: JSON.stringify(address),
        createdAt: now,
        payDeadline: lot ? lot.payDeadline : now + PAY_WINDOW_MS,
      }))
    )
      orderNo = newOrderNo(now);
    // Belongs to the same transaction as the insert, so an order does not stay behind with its
    // listing still for sale.
    await markListingSold(ctx.db, p.id, now);
    await rememberAddress(ctx, buyerId, address);
    // Raised for a new order only: the branch that reuses an unpaid order has returned by now, so
    // one order is not announced twice.
    await ctx.events.raise({ type: 'order.created', orderNo, productId: p.id, buyerId, sellerId: p.user_id });
    return orderNo;
  });
}

/**
 * Builds the answer for one party and checks no access itself: the order and side must come from
 * orderForParty. The side decides whether the address is shown and is passed on for the refund
 * part.
 */
async function orderDetail(ctx: Ctx, req: FastifyRequest, order: OrderRow, side: Side) {
  const seller = await sellerNumberAndName(ctx.db, order.seller_id);
  const buyerIdNum = await idNumberOf(ctx.db, order.buyer_id);
  const listing = await orderedListingNo(ctx.db, order.product_id);
  const shipment = await shipmentOfOrder(ctx.db, order.id);
  // One countdown at a time: the payment deadline at status 0, the receipt deadline at status 3.
  // In other statuses, or with no deadline stored, both parts are 0.
  const deadline =
    order.order_status === 0 ? order.pay_deadline : order.order_status === 3 ? order.receive_deadline : null;
  const left = deadline === null ? { hours: 0, minutes: 0 } : timeLeft(deadline, ctx.now());
  const productImage = thumbnailUrl(req, order.product_image);
  return {
    orderNo: order.order_no,
    orderStatus: order.order_status,
    statusName: STATUS_NAMES[order.order_status] ?? '',
    refundStatus: order.refund_status,
    sellerIdNum: seller.id_number,
    buyerIdNum,
    product: {
      ...(productImage ? { productImage } : {}),
      productName: order.product_name,
      price: yuan(order.price_fen),
      ...(listing ? { productNo: listing.product_no } : {}),
    },
    freight: yuan(order.freight_fen),
    payMoney: yuan(order.pay_money_fen),
    sellerNickname: seller.user_name,
    orderTime: shanghaiTime(order.created_at),
    ...(order.paid_at !== null ? { payTime: shanghaiTime(order.paid_at) } : {}),
    receiveSurplusDay: left.hours,
    paySurplusMinute: left.minutes,
    // The seller needs the address to ship: he sees it once the order is paid, never before.
    address: side === 'buyer' || [1, 3, 7].includes(order.order_status) ? storedAddress(order.address) : null,
    // Hours and minutes left to ship (paid orders), for both parties.
    ...(order.order_status === 1 && order.ship_deadline !== null
      ? (() => {
          // Worked out inside a small function so that both fields come from one clock reading.
          // The raw deadline goes along with them.
          const ship = timeLeft(order.ship_deadline, ctx.now());
          return { shipSurplusHour: ship.hours, shipSurplusMinute: ship.minutes, shipDeadline: order.ship_deadline };
        })()
      : {}),
    ...(order.close_reason ? { closeReason: order.close_reason } : {}),
    ...(await refundViewOf(ctx, order, side, (p) => absoluteUrl(req, p))),
    logistics: shipment
      ? {
          logisticsName: shipment.company_name,
          expressNo: shipment.express_no,
          deliveryTime: shanghaiTime(shipment.shipped_at),
        }
      : {},
  };
}

const routes: RouteFile = (app, ctx) => {
  // Set up once at registration, so the create route shares one counter across requests. Each call
  // counts an attempt and hands back the function that takes it off again.
  const countOrderCreation = orderCreationLimits(app, ctx);

  app.post('/api/order/v2/create', async (req) => {
    const user = await requireUser(ctx, req);
    await refuseIfSuspended(ctx, user, '下单');
    const body = parse(createBody, req.body);
    checkPayType(body.payType);
    const address = checkedAddress(body.userAddressVo);
    // Counted only after the body, payment type and address have passed, so a mistyped form does
    // not use up an attempt.
    const refund = await countOrderCreation(req, user.id);
    try {
      return ok(await createOrder(ctx, user.id, body.productId, address), '下单成功');
    } catch (error) {
      // A refusal such as "already sold" gives the attempt back just as a failure does. The error
      // is then rethrown, so the buyer still gets the real reason. Getting the existing unpaid
      // order back counts as a success and keeps the attempt.
      await refund();
      throw error;
    }
  });

  app.get('/api/order/v2/orderDetailV2', async (req) => {
    const user = await requireUser(ctx, req);
    const { orderNo } = parse(orderNoQuery, req.query);
    // Checks that the user is a party and says which one; orderDetail relies on that.
    const { order, side } = await orderForParty(ctx, orderNo, user.id);
    return ok(await orderDetail(ctx, req, order, side));
  });

  app.post('/api/order/v2/sellerSend', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(sendBody, req.body);
    const { order, side } = await orderForParty(ctx, body.orderNo, user.id);
    if (side !== 'seller') throw new Refusal('只有卖家可以发货', '403');
    // An early check that gives a precise message. It reads the order before the lock, so the
    // marking inside the transaction has the last word.
    if (order.order_status !== 1) wrongStatus(order);
    const expressNo = checkedExpressNo(body.expressNo);
    // The number, the courier and any refund hold are checked before the transaction, so a refusal
    // leaves nothing half done.
    const courier = await courierOf(ctx, body.companyId);
    await checkMayShip(ctx, order.id);
    // One reading serves the shipping time, the receipt deadline and the shipment record, so they
    // agree.
    const now = ctx.now();
    await ctx.db.transaction(async () => {
      await lockOrder(ctx.db, order.id);
      // The order may have changed since it was loaded, for instance through a second tap on the
      // button. When the update reports no change, the throw comes before the shipment row and the
      // event, so neither is made twice.
      if (!(await markOrderShipped(ctx.db, order.id, now, now + RECEIVE_WINDOW_MS)))
        throw new Refusal('订单状态已变化，请刷新后重试', '409');
      await shipmentEndsRequest(ctx, order.id);
      await insertShipment(ctx.db, order.id, body.companyId, expressNo, now);
      await ctx.events.raise({
        type: 'order.shipped',
        ...partiesOf(order),
        companyName: courier.company_name,
        expressNo,
      });
    });
    return ok(null, '发货成功');
  });

  app.post('/api/order/v2/buyerConfirm', async (req) => {
    const user = await requireUser(ctx, req);
    const { orderNo } = parse(orderNoBody, req.body);
    const { order, side } = await orderForParty(ctx, orderNo, user.id);
    if (side !== 'buyer') throw new Refusal('只有买家可以确认收货', '403');
    if (order.order_status !== 3) wrongStatus(order);
    await checkMayConfirm(ctx, order.id);
    // The status above was read earlier, so a false result means the order moved on in between.
    // The buyer is asked to refresh and is not told it succeeded.
    if (!(await completeOrder(ctx, order.id, false))) throw new Refusal('订单状态已变化，请刷新后重试', '409');
    return ok(null, '确认收货成功');
  });

  app.get('/api/order/v2/getMyOrderListV2', async (req) => {
    const user = await requireUser(ctx, req);
    const q = parse(listQuery, req.query);
    // Before the count and the page, so that both read the orders after overdue deadlines have
    // been dealt with.
    await settleDeadlines(ctx);
    // The same flag picks the count, the page and the side of the refund badge. They must agree,
    // or the total would describe the other list.
    const bought = q.status === 0;
    const total = bought ? await boughtOrderCount(ctx.db, user.id) : await soldOrderCount(ctx.db, user.id);
    // Page 1 starts at 0; page 3 of 20 skips 40 rows.
    const offset = (q.pageNum - 1) * q.pageSize;
    const rows = bought
      ? await boughtOrderPage(ctx.db, user.id, q.pageSize, offset)
      : await soldOrderPage(ctx.db, user.id, q.pageSize, offset);
    // Each row awaits its own refund badge, so a larger page means more of these calls.
    const records = await mapInOrder(rows, async (o) => {
      const userAvatar = absoluteUrl(req, o.other_avatar);
      const coverUrl = thumbnailUrl(req, o.product_image);
      return {
        userVo: { ...(userAvatar ? { userAvatar } : {}), userName: o.other_name },
        orderProductVo: {
          orderNo: o.order_no,
          status: o.order_status,
          statusName: STATUS_NAMES[o.order_status] ?? '',
          payMoney: yuan(o.pay_money_fen),
          ...(await refundBadgeOf(ctx, o.id, bought ? 'buyer' : 'seller')),
        },
        productVo: { ...(coverUrl ? { coverUrl } : {}), productName: o.product_name, productNo: o.product_no ?? '' },
      };
    });
    return ok({ records, total, pages: pageCount(total, q.pageSize), current: q.pageNum, size: q.pageSize });
  });

  app.post('/api/order/v2/delete', async (req) => {
    const user = await requireUser(ctx, req);
    const { orderNo } = parse(orderNoBody, req.body);
    const { order, side } = await orderForParty(ctx, orderNo, user.id);
    // Only closed (-1) and completed (7) orders pass. One still waiting for payment, shipment or
    // receipt must stay visible to its parties.
    if (order.order_status !== -1 && order.order_status !== 7) {
      throw new Refusal('只能删除已关闭或已完成的订单', '409');
    }
    // Hiding is done per side. For the buyer it also matters to the pay route, which answers an
    // order with buyer_deleted set as unknown.
    await (side === 'buyer' ? hideOrderForBuyer(ctx.db, order.id) : hideOrderForSeller(ctx.db, order.id));
    return ok(null, '删除成功');
  });

  // WeChat Pay parameters for an unpaid order of the signed-in buyer.
  app.post('/api/order/v2/pay', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(payBody, req.body);
    checkPayType(body.payType);
    const order = await payableOrder(ctx.db, body.orderNo);
    // Someone else's order answers like an unknown one, so order numbers cannot be probed.
    if (!order || order.buyer_id !== user.id || order.buyer_deleted) throw new Refusal('订单不存在', '404');
    // Closed is tested first because the next line calls every other status but 0 paid.
    if (order.order_status === -1) throw new Refusal('订单已关闭', '409');
    if (order.order_status !== 0) throw new Refusal('订单已支付', '409');
    // An unpaid order can still stand at status 0 after its time is up, as this route does not
    // settle deadlines first. Payment at the exact deadline is still accepted.
    if (ctx.now() > order.pay_deadline) throw new Refusal('订单已超过支付时间', '409');
    // The amount comes from the stored order, not from the request.
    return ok(await createPrepay(ctx, 'order', order.order_no, user.id, order.pay_money_fen));
  });
};
export default routes;
