// Following users: the toggle and the two lists (whom I follow, who follows me).
import type { FastifyRequest } from 'fastify';
import type { RouteFile } from './index';
import type { Ctx } from '../lib/core/context';
import { requireUser } from '../lib/people/auth';
import { ok, Refusal } from '../lib/web/reply';
import { intLike, pageNum, pageSize, parse, z } from '../lib/web/validate';
import { absoluteUrl } from '../lib/web/urls';
import { userOfNumber } from '../store/users';
import { mapInOrder } from '../lib/core/inOrder';
import { follow, followCount, followListPage, latestOnSaleNames, unfollow, type FollowSide } from '../store/listings';

/**
 * A strict object refuses a body with unknown keys, whereas `pageQuery` below drops extra query
 * parameters silently.
 */
const focusBody = z.strictObject({ idNumber: intLike });
const pageQuery = z.object({ pageNum, pageSize });

/** Names of the user's latest listings on sale, as one line under the name. */
async function listingLine(ctx: Ctx, userId: number): Promise<string> {
  return (await latestOnSaleNames(ctx.db, userId)).join('、');
}

/** One page of users linked to `meId` through follows; `side` picks the direction. */
async function followPage(ctx: Ctx, req: FastifyRequest, meId: number, side: FollowSide) {
  const { pageNum: page, pageSize: size } = parse(pageQuery, req.query);
  const total = await followCount(ctx.db, side, meId);
  // Pages count from 1, so the offset is the rows of the pages before: page 3 at size 10 skips 20
  // rows, page 1 skips none.
  const rows = await followListPage(ctx.db, side, meId, size, (page - 1) * size);
  const records = await mapInOrder(rows, async (u) => {
    const avatar = absoluteUrl(req, u.user_avatar);
    const line = await listingLine(ctx, u.id);
    // `userAvatar` and `saleProductName` are left out, not sent empty, when there is no avatar or
    // the joined names come to an empty string.
    return {
      idNumber: u.id_number,
      userName: u.user_name,
      ...(avatar ? { userAvatar: avatar } : {}),
      ...(line ? { saleProductName: line } : {}),
      userStatus: u.followed ? 1 : 0,
    };
  });
  // A partly filled last page still counts: 21 users at size 10 give 3 pages, and no users give 0.
  return ok({ records, total, pages: Math.ceil(total / size), current: page, size });
}

const routes: RouteFile = (app, ctx) => {
  app.post('/api/userAttention/focusOrNot', async (req) => {
    const me = await requireUser(ctx, req);
    const { idNumber } = parse(focusBody, req.body);
    const target = await userOfNumber(ctx.db, idNumber);
    if (!target) throw new Refusal('用户不存在', '404');
    // The stored ids are compared after the lookup, so the number has to belong to an existing
    // user before this refusal can apply.
    if (target.id === me.id) throw new Refusal('不能关注自己', '400');
    // The toggle tries the removal first and takes its result as the answer to whether a follow
    // existed. Only when nothing was removed does it add the follow and raise `user.followed`, so
    // unfollowing raises no event here. The event is awaited inside the callback: if raising it
    // fails, the callback rejects and the request does not report success.
    const attentionStatus = await ctx.db.transaction(async () => {
      if (await unfollow(ctx.db, me.id, target.id)) return 0;
      await follow(ctx.db, me.id, target.id, ctx.now());
      await ctx.events.raise({ type: 'user.followed', followerId: me.id, followeeId: target.id });
      return 1;
    });
    return ok({ attentionStatus }, attentionStatus === 1 ? '关注成功' : '已取消关注');
  });

  // `requireUser` is awaited as an argument, so a caller who is not signed in is turned away
  // before `followPage` parses the query.
  app.get(
    '/api/userAttention/getAttentionList',
    async (req) => await followPage(ctx, req, (await requireUser(ctx, req)).id, 'followees'),
  );

  app.get(
    '/api/userAttention/getFansList',
    async (req) => await followPage(ctx, req, (await requireUser(ctx, req)).id, 'fans'),
  );
};

export default routes;
