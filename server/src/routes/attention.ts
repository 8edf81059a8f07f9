// Following users: the toggle and the two lists (whom I follow, who follows me).
import type { FastifyRequest } from 'fastify';
import type { RouteFile } from './index';
import type { Ctx } from '../lib/core/context';
import { requireUser } from '../lib/people/auth';
import { ok, Refusal } from '../lib/web/reply';
import { intLike, pageNum, pageSize, parse, z } from '../lib/web/validate';
import { absoluteUrl } from '../lib/web/urls';
import { userByNumber } from '../lib/people/users';
import { mapInOrder } from '../lib/core/inOrder';

const focusBody = z.strictObject({ idNumber: intLike });
const pageQuery = z.object({ pageNum, pageSize });

interface ListedUser {
  id: number;
  id_number: number;
  user_name: string;
  user_avatar: string | null;
  followed: number;
}

/** Names of the user's latest listings on sale, as one line under the name. */
async function listingLine(ctx: Ctx, userId: number): Promise<string> {
  const rows = (await ctx.db.all(
    `SELECT product_name FROM products WHERE user_id = ? AND deleted = 0 AND on_shelf = 1 AND sold = 0
       ORDER BY created_at DESC, id DESC LIMIT 3`,
    userId,
  )) as { product_name: string }[];
  return rows.map((r) => r.product_name).join('、');
}

/** One page of users linked to `meId` through follows; `side` picks the direction. */
async function followPage(ctx: Ctx, req: FastifyRequest, meId: number, side: 'followees' | 'fans') {
  const { pageNum: page, pageSize: size } = parse(pageQuery, req.query);
  const [mine, theirs] = side === 'followees' ? ['follower_id', 'followee_id'] : ['followee_id', 'follower_id'];
  const total = ((await ctx.db.get(`SELECT COUNT(*) AS n FROM follows WHERE ${mine} = ?`, meId)) as { n: number }).n;
  const rows = (await ctx.db.all(
    `SELECT u.id, u.id_number, u.user_name, u.user_avatar,
              EXISTS (SELECT 1 FROM follows m WHERE m.follower_id = ? AND m.followee_id = u.id) AS followed
       FROM follows f JOIN users u ON u.id = f.${theirs}
       WHERE f.${mine} = ?
       ORDER BY f.created_at DESC, u.id_number ASC
       LIMIT ? OFFSET ?`,
    meId,
    meId,
    size,
    (page - 1) * size,
  )) as ListedUser[];
  const records = await mapInOrder(rows, async (u) => {
    const avatar = absoluteUrl(req, u.user_avatar);
    const line = await listingLine(ctx, u.id);
    return {
      idNumber: u.id_number,
      userName: u.user_name,
      ...(avatar ? { userAvatar: avatar } : {}),
      ...(line ? { saleProductName: line } : {}),
      userStatus: u.followed ? 1 : 0,
    };
  });
  return ok({ records, total, pages: Math.ceil(total / size), current: page, size });
}

const routes: RouteFile = (app, ctx) => {
  app.post('/api/userAttention/focusOrNot', async (req) => {
    const me = await requireUser(ctx, req);
    const { idNumber } = parse(focusBody, req.body);
    const target = await userByNumber(ctx, idNumber);
    if (!target) throw new Refusal('用户不存在', '404');
    if (target.id === me.id) throw new Refusal('不能关注自己', '400');
    const attentionStatus = await ctx.db.transaction(async () => {
      const removed = await ctx.db.run(
        'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?',
        me.id,
        target.id,
      );
      if (removed.changes > 0) return 0;
      await ctx.db.run(
        'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
        me.id,
        target.id,
        ctx.now(),
      );
      await ctx.events.raise({ type: 'user.followed', followerId: me.id, followeeId: target.id });
      return 1;
    });
    return ok({ attentionStatus }, attentionStatus === 1 ? '关注成功' : '已取消关注');
  });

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
