// Private messages of the signed-in user: opening a conversation (with a listing or an order as a
// card), the list, a conversation's pages, sending, read marks, deleting, blocking and reports.
import type { FastifyRequest } from 'fastify';
import type { RouteFile } from './index';
import { requireUser } from '../lib/people/auth';
import { refuseIfSuspended } from '../lib/admin/moderation';
import { ok, Refusal } from '../lib/web/reply';
import { intLike, pageNum, pageSize, parse, z } from '../lib/web/validate';
import { originOf } from '../lib/web/urls';
import { limitRefusal } from '../lib/core/limits';
import { userOfNumber } from '../store/users';
import { orderForParty } from '../lib/trade/orders';
import { REQUEST_FAULT } from '../lib/web/validate';
import {
  REPORT_REASONS,
  chatUnread,
  chatUpdates,
  conversationPage,
  hideConversation,
  markConversationRead,
  memberOf,
  messageJson,
  messagePage,
  openConversation,
  reportConversation,
  sendMessage,
  sentBefore,
  setBlocked,
  startChat,
  stopChat,
  type Draft,
} from '../lib/messages/chat';

const MINUTE_MS = 60_000;

const conversationId = intLike.pipe(z.number().int().min(1));
const ref = z.string().trim().min(1).max(64);
/**
 * Each field is optional to the schema; the handler decides which combinations are enough and
 * refuses the rest.
 */
const openBody = z.strictObject({
  // Without a user, the other party of the order.
  idNumber: intLike.optional(),
  productNo: ref.optional(),
  orderNo: ref.optional(),
});
const sendBody = z.strictObject({
  conversationId,
  // The app's own id of the message: a resend with the same id is the same message.
  clientId: z.string().regex(/^[A-Za-z0-9_:.-]{1,64}$/),
  kind: z.enum(['text', 'image', 'product', 'order']),
  text: z.string().max(5000).optional(),
  image: z.string().max(500).optional(),
  productNo: ref.optional(),
  orderNo: ref.optional(),
});
const pageQuery = z.object({ pageNum, pageSize });
/**
 * Paging goes by message id instead of page number: `beforeId` may be left out, and the page size
 * falls back to 20 and may not pass 100.
 */
const messagesQuery = z.object({
  conversationId,
  beforeId: intLike.pipe(z.number().int().min(1)).optional(),
  pageSize: intLike.pipe(z.number().int().min(1).max(100)).default(20),
});
const readBody = z.strictObject({ conversationId, upTo: intLike.pipe(z.number().int().min(0)).optional() });
const oneBody = z.strictObject({ conversationId });
const blockBody = z.strictObject({ conversationId, blocked: z.boolean() });
const reportBody = z.strictObject({
  conversationId,
  reason: z.enum(REPORT_REASONS),
  note: z.string().max(200).default(''),
});
const updatesQuery = z.object({
  after: intLike.pipe(z.number().int().min(0)).optional(),
  since: intLike.pipe(z.number().int().min(0)).optional(),
});

/**
 * Takes only the field that belongs to `kind`, so text sent along with an image is dropped. A
 * missing field becomes empty text here and is passed on to `sendMessage` that way. The schema's
 * kinds are all covered; a kind added there needs its own case, or the function could end without
 * a draft.
 */
function draftOf(body: z.infer<typeof sendBody>): Draft {
  switch (body.kind) {
    case 'text':
      return { kind: 'text', text: body.text ?? '' };
    case 'image':
      return { kind: 'image', image: body.image ?? '' };
    case 'product':
      return { kind: 'product', productNo: body.productNo ?? '' };
    case 'order':
      return { kind: 'order', orderNo: body.orderNo ?? '' };
  }
}

const routes: RouteFile = (app, ctx) => {
  // Chat starts when these routes are registered, and the `onClose` hook pairs it with `stopChat`,
  // so closing the app ends what was started here.
  startChat(ctx);
  app.addHook('onClose', async () => stopChat(ctx));

  // Carries the sender's id to `keyGenerator`, which is given only the request. The weak keys let
  // an entry go once its request is no longer held elsewhere.
  const senders = new WeakMap<FastifyRequest, number>();
  // This limiter is not attached to a route; it counts only when a handler calls `perMinute(req)`,
  // which lets the send route pass over resends.
  const perMinute = app.createRateLimit({
    max: ctx.settings.limits.messagesPerAccountPerMinute,
    timeWindow: MINUTE_MS,
    // The key is per account, not per address. The sender must be in `senders` before the limiter
    // is called, or each such request would share the key `messages:undefined`.
    keyGenerator: (req) => `messages:${senders.get(req)}`,
  });

  app.post('/api/chat/open', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(openBody, req.body);
    let peerId: number;
    // A given `idNumber` decides the peer even when an order number is also present. Without it
    // the order must supply the other party, and a product number alone is refused.
    if (body.idNumber !== undefined) {
      const peer = await userOfNumber(ctx.db, body.idNumber);
      if (!peer) throw new Refusal('用户不存在', '404');
      peerId = peer.id;
    } else if (body.orderNo) {
      const { order, side } = await orderForParty(ctx, body.orderNo, user.id);
      // The peer is the opposite side: a buyer reaches the seller, and a seller reaches the buyer.
      peerId = side === 'buyer' ? order.seller_id : order.buyer_id;
    } else throw new Refusal(REQUEST_FAULT, '400');
    const id = await openConversation(ctx, user.id, peerId, { productNo: body.productNo, orderNo: body.orderNo });
    return ok({ conversationId: id });
  });

  app.get('/api/chat/list', async (req) => {
    const user = await requireUser(ctx, req);
    const q = parse(pageQuery, req.query);
    return ok(await conversationPage(ctx, user.id, originOf(req), q.pageNum, q.pageSize));
  });

  app.get('/api/chat/messages', async (req) => {
    const user = await requireUser(ctx, req);
    const q = parse(messagesQuery, req.query);
    return ok(await messagePage(ctx, user.id, q.conversationId, originOf(req), q.beforeId, q.pageSize));
  });

  app.post('/api/chat/send', async (req) => {
    const user = await requireUser(ctx, req);
    // Suspension is checked before the body is parsed and before the resend lookup, so it applies
    // to resends as well.
    await refuseIfSuspended(ctx, user, '发送消息');
    const body = parse(sendBody, req.body);
    // A resend of a message stored already is answered with it and not counted again.
    const before = await sentBefore(ctx, user.id, body.clientId);
    if (!before) {
      // The result is unused; the call matters for its refusal. Standing before the limiter, it
      // keeps a refused conversation from using up the sender's allowance.
      await memberOf(ctx, user.id, body.conversationId);
      // Has to come before `perMinute(req)`, which reads this entry to build its key.
      senders.set(req, user.id);
      const state = await perMinute(req);
      // `isAllowed` is tested first because the limiter returns no counters for an allow-listed
      // key; past that test, `isExceeded` and `ttl` can be read. The remaining time goes into the
      // refusal.
      if (!state.isAllowed && state.isExceeded) throw limitRefusal('发送消息过于频繁', state.ttl);
    }
    // Resends come through here too, with the same `clientId`, and the reply is built from the row
    // `sendMessage` returns.
    const { row } = await sendMessage(ctx, user.id, body.conversationId, body.clientId, draftOf(body));
    return ok({ message: messageJson(row, originOf(req), ctx.now()) }, '发送成功');
  });

  app.post('/api/chat/read', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(readBody, req.body);
    await markConversationRead(ctx, user.id, body.conversationId, body.upTo);
    // The unread count is read after the marking has finished, so the reply already reflects it.
    return ok({ unread: await chatUnread(ctx, user.id) });
  });

  app.post('/api/chat/delete', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(oneBody, req.body);
    await hideConversation(ctx, user.id, body.conversationId);
    // Counted again after hiding, so the client can replace its unread number from this reply.
    return ok({ unread: await chatUnread(ctx, user.id) }, '已删除');
  });

  app.post('/api/chat/block', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(blockBody, req.body);
    await setBlocked(ctx, user.id, body.conversationId, body.blocked);
    // The reply restates the requested flag as `byMe` or `none`; it is reached only if
    // `setBlocked` did not throw.
    return ok({ blocked: body.blocked ? 'byMe' : 'none' }, body.blocked ? '已拉黑' : '已解除拉黑');
  });

  app.post('/api/chat/report', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(reportBody, req.body);
    const id = await reportConversation(ctx, user.id, body.conversationId, body.reason, body.note);
    return ok({ reportId: id }, '举报已提交，平台会尽快处理');
  });

  app.get('/api/chat/unread', async (req) => ok({ unread: await chatUnread(ctx, (await requireUser(ctx, req)).id) }));

  app.get('/api/chat/updates', async (req) => {
    const user = await requireUser(ctx, req);
    const q = parse(updatesQuery, req.query);
    // Either marker may be missing and is then handed over as undefined, while a 0 is passed on as
    // 0.
    return ok(await chatUpdates(ctx, user.id, q.after, q.since));
  });
};

export default routes;
