// Sign-in (WeChat code exchange, SMS code by phone) and a user's public figures.
import type { FastifyRequest } from 'fastify';
import type { RouteFile } from './index';
import type { Ctx } from '../lib/context';
import { currentUser, issueToken, type UserRow } from '../lib/auth';
import { ok, Refusal } from '../lib/reply';
import { intLike, parse, z } from '../lib/validate';
import { absoluteUrl } from '../lib/urls';
import { consumeSmsCode, issueSmsCode, normalPhone, signMatches } from '../lib/sms';
import { consumeWechatCode, openIdOfUser, wechatAccountByOpenId } from '../lib/wechatIdentity';
import { lastSeenPhrase } from '../lib/timePhrase';
import { createUser, profileOf, stageOf, touchUser, userById, userByNumber, userByPhone } from '../lib/users';

const BAD_PHONE = '请输入正确的手机号';

/** The data of a successful sign-in: profile, open id, a fresh token and the stage. */
function signInReply(ctx: Ctx, req: FastifyRequest, user: UserRow, openId: string) {
  touchUser(ctx, user.id);
  return ok(
    {
      userInfo: profileOf(req, user),
      openId,
      token: issueToken(ctx, user.id),
      type: stageOf(user),
    },
    '登录成功',
  );
}

const codeQuery = z.object({ code: z.string().trim().min(1).max(128) });

const sendCodeQuery = z.object({
  phone: z.string().max(32),
  validateSign: z.string().max(64),
  type: z.string().max(32).optional(),
});

const checkCodeBody = z.strictObject({
  openId: z.string().max(128).nullable().optional(),
  code: z.string().max(16),
  phone: z.string().max(32),
});

const numberQuery = z.object({ idNumber: intLike });

/**
 * Who signs in after a correct SMS code.
 * - An open id is honoured only for the request's own signed-in user (the token that the WeChat
 *   exchange issued), so nobody can bind a phone to someone else's WeChat identity by its open id.
 * - A WeChat user without a phone gets this phone; when the phone already belongs to another
 *   account, the WeChat identity moves to that account (the empty stage-1 account is left behind).
 * - Otherwise it is a sign-in by phone alone, registering unknown numbers.
 */
function userForPhone(ctx: Ctx, req: FastifyRequest, phone: string, openId: string): { user: UserRow; openId: string } {
  return ctx.db.transaction(() => {
    const owner = userByPhone(ctx, phone);
    const account = openId ? wechatAccountByOpenId(ctx, openId) : undefined;
    const caller = currentUser(ctx, req);
    if (account && caller && caller.id === account.user_id && !caller.user_phone) {
      if (!owner) {
        ctx.db.prepare('UPDATE users SET user_phone = ? WHERE id = ?').run(phone, caller.id);
        return { user: userById(ctx, caller.id)!, openId: account.open_id };
      }
      ctx.db.prepare('UPDATE wechat_accounts SET user_id = ? WHERE id = ?').run(owner.id, account.id);
      return { user: owner, openId: account.open_id };
    }
    const user = owner ?? createUser(ctx, { name: `泉友${phone.slice(-4)}`, phone });
    return { user, openId: openIdOfUser(ctx, user.id) };
  })();
}

const routes: RouteFile = (app, ctx) => {
  app.get('/api/user/bindingWxByCode', async (req) => {
    const { code } = parse(codeQuery, req.query);
    const account = consumeWechatCode(ctx, code);
    const user = userById(ctx, account.user_id);
    if (!user) throw new Refusal('用户不存在', '404');
    return signInReply(ctx, req, user, account.open_id);
  });

  app.get('/api/user/sendCode', async (req) => {
    const query = parse(sendCodeQuery, req.query);
    // The signature covers the phone text exactly as the app sent it, spaces included.
    if (!signMatches(query.phone, query.validateSign, ctx.settings.smsSignSuffix)) {
      throw new Refusal('签名错误', '400');
    }
    const phone = normalPhone(query.phone);
    if (!phone) throw new Refusal(BAD_PHONE, '400');
    issueSmsCode(ctx, phone);
    return ok(null, '验证码已发送');
  });

  app.post('/api/user/checkCode', async (req) => {
    const body = parse(checkCodeBody, req.body);
    const phone = normalPhone(body.phone);
    if (!phone) throw new Refusal(BAD_PHONE, '400');
    consumeSmsCode(ctx, phone, body.code.trim());
    const { user, openId } = userForPhone(ctx, req, phone, body.openId?.trim() ?? '');
    return signInReply(ctx, req, user, openId);
  });

  app.get('/api/userInfo/getUserInfoByNumber', async (req) => {
    const { idNumber } = parse(numberQuery, req.query);
    const user = userByNumber(ctx, idNumber);
    if (!user) throw new Refusal('用户不存在', '404');
    const viewer = currentUser(ctx, req);
    const count = (sql: string, ...args: unknown[]) => (ctx.db.prepare(sql).get(...args) as { n: number }).n;
    const id = user.id;
    const follows =
      viewer && viewer.id !== id
        ? count('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ? AND followee_id = ?', viewer.id, id)
        : 0;
    const avatar = absoluteUrl(req, user.user_avatar);
    return ok({
      idNumber: user.id_number,
      userName: user.user_name,
      ...(avatar ? { userAvatar: avatar } : {}),
      productLikeNum: count(
        'SELECT COUNT(*) AS n FROM likes l JOIN products p ON p.id = l.product_id WHERE l.user_id = ? AND p.deleted = 0',
        id,
      ),
      attentionNum: count('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', id),
      fansNum: count('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?', id),
      releaseProductNum: count('SELECT COUNT(*) AS n FROM products WHERE user_id = ? AND deleted = 0', id),
      buyProductNum: count('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND order_status IN (1, 3, 7)', id),
      saleProductNum: count('SELECT COUNT(*) AS n FROM orders WHERE seller_id = ? AND order_status IN (1, 3, 7)', id),
      otherLikeNum: count(
        'SELECT COUNT(*) AS n FROM likes l JOIN products p ON p.id = l.product_id WHERE p.user_id = ? AND p.deleted = 0',
        id,
      ),
      lastTime: lastSeenPhrase(user.last_active_at, ctx.now()),
      attentionStatus: follows > 0 ? 1 : 0,
    });
  });
};

export default routes;
