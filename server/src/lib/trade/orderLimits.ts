// Limits on buying, so that no one takes the market off sale: order creations per account and per
// client address and hour, a cap on the unpaid orders one buyer holds, and a pause for a buyer who
// let orders lapse unpaid again and again.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../core/context';
import { Refusal } from '../web/reply';
import { DAY_MS, HOUR_MS, limitRefusal } from '../core/limits';
import { lockUser } from '../../store/users';
import { lapsedOrderTimes, unpaidOrderCount } from '../../store/orders';

/** Undoes the count of an order creation that did not happen. */
export type Refund = () => Promise<void>;

/**
 * Counts an order creation against the buyer's and the address's hourly limits, or refuses it
 * ("429" with the seconds left) when either is spent. Counting comes first, so simultaneous
 * requests cannot all pass; the caller refunds a creation that was then refused for other reasons.
 */
export function orderCreationLimits(
  app: FastifyInstance,
  ctx: Ctx,
): (req: FastifyRequest, buyerId: number) => Promise<Refund> {
  const buyers = new WeakMap<FastifyRequest, number>();
  const limiters = [
    app.createRateLimit({
      max: ctx.settings.limits.ordersPerAccountPerHour,
      timeWindow: HOUR_MS,
      keyGenerator: (req) => `orders-account:${buyers.get(req)}`,
    }),
    app.createRateLimit({
      max: ctx.settings.limits.ordersPerAddressPerHour,
      timeWindow: HOUR_MS,
      keyGenerator: (req) => `orders-address:${req.ip}`,
    }),
  ];
  return async (req, buyerId) => {
    buyers.set(req, buyerId);
    const counted: typeof limiters = [];
    const refund: Refund = async () => {
      for (const limiter of counted.splice(0)) await limiter(req, { refund: true });
    };
    for (const limiter of limiters) {
      const state = await limiter(req);
      counted.push(limiter);
      if (!state.isAllowed && state.isExceeded) {
        await refund();
        throw limitRefusal('下单过于频繁', state.ttl);
      }
    }
    return refund;
  };
}

/**
 * Whether the buyer may take one more order now; run inside the creation's transaction, after the
 * deadlines were settled. A lapse is an order closed unpaid at its deadline. A buyer whose orders
 * lapsed `lapsesToBlock` times within `lapseDays` pauses `lapseBlockHours` from the last of them.
 */
export async function checkBuyerMayOrder(ctx: Ctx, buyerId: number): Promise<void> {
  const { unpaidOrdersPerBuyer, lapsesToBlock, lapseDays, lapseBlockHours } = ctx.settings.limits;
  // His orders at once count one after another, each seeing the ones before it.
  await lockUser(ctx.db, buyerId);
  const now = ctx.now();
  const windowMs = lapseDays * DAY_MS;
  const blockMs = lapseBlockHours * HOUR_MS;
  const lapses = (await lapsedOrderTimes(ctx.db, buyerId, now - windowMs - blockMs)).map((o) => o.closed_at);
  let blockedUntil = 0;
  for (let last = lapsesToBlock - 1; last < lapses.length; last++) {
    if (lapses[last] - lapses[last - lapsesToBlock + 1] < windowMs) {
      blockedUntil = Math.max(blockedUntil, lapses[last] + blockMs);
    }
  }
  if (blockedUntil > now) {
    throw limitRefusal(
      `您近${lapseDays}天有${lapsesToBlock}笔订单超时未付款，暂停下单${lapseBlockHours}小时`,
      blockedUntil - now,
    );
  }
  const unpaid = await unpaidOrderCount(ctx.db, buyerId, now);
  if (unpaid >= unpaidOrdersPerBuyer) {
    throw new Refusal(`您有${unpaid}笔待付款的订单，请先完成付款或等待订单关闭后再下单`, '409');
  }
}
