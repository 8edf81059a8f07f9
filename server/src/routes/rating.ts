// Ratings: the buyer rates a completed order, the seller replies, anyone reads a seller's ratings.
import type { RouteFile } from './index';
import { requireUser } from '../lib/people/auth';
import { ok, Refusal } from '../lib/web/reply';
import { intLike, pageNum, pageSize, parse, z } from '../lib/web/validate';
import { originOf } from '../lib/web/urls';
import { userOfNumber } from '../store/users';
import { MAX_RATING_PHOTOS, ratingOfOrder, ratingPage, rateOrder, replyToRating } from '../lib/trade/ratings';

const orderNo = z.string().trim().min(1).max(64);
/**
 * The level is brought to a number and must then be 1, 2 or 3. Absent content and images become ''
 * and [], so rateOrder needn't handle undefined; an explicit null is still refused.
 */
const createBody = z.strictObject({
  orderNo,
  level: intLike.pipe(z.union([z.literal(1), z.literal(2), z.literal(3)])),
  content: z.string().max(2000).default(''),
  images: z.array(z.string().max(500)).max(MAX_RATING_PHOTOS).default([]),
});
const replyBody = z.strictObject({ orderNo, content: z.string().max(2000) });
const orderQuery = z.object({ orderNo });
const listQuery = z.object({ idNumber: intLike, pageNum, pageSize });

const routes: RouteFile = (app, ctx) => {
  app.post('/api/rating/create', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(createBody, req.body);
    // rateOrder has to finish first, as the answer is read back from the store and shows the
    // rating as saved, not as sent.
    await rateOrder(ctx, user.id, body.orderNo, body);
    return ok(await ratingOfOrder(ctx, user.id, body.orderNo, originOf(req)), '评价成功');
  });

  app.post('/api/rating/reply', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(replyBody, req.body);
    // As with a new rating, the reply is written before the rating is read again, so the seller
    // gets back the rating with his reply in it.
    await replyToRating(ctx, user.id, body.orderNo, body.content);
    return ok(await ratingOfOrder(ctx, user.id, body.orderNo, originOf(req)), '回复成功');
  });

  app.get('/api/rating/ofOrder', async (req) => {
    const user = await requireUser(ctx, req);
    const q = parse(orderQuery, req.query);
    return ok(await ratingOfOrder(ctx, user.id, q.orderNo, originOf(req)));
  });

  app.get('/api/rating/list', async (req) => {
    const q = parse(listQuery, req.query);
    // No sign-in is asked for here. The public number is turned into the user's internal id, which
    // ratingPage works with.
    const seller = await userOfNumber(ctx.db, q.idNumber);
    if (!seller) throw new Refusal('用户不存在', '404');
    return ok(await ratingPage(ctx, seller.id, originOf(req), q.pageNum, q.pageSize));
  });
};

export default routes;
