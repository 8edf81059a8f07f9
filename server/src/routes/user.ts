// Sign-in (WeChat code exchange, SMS code by phone) and a user's public figures.
import { ratingSummary } from '../lib/trade/ratings';
import type { FastifyRequest } from 'fastify';
import type { RouteFile } from './index';
import type { Ctx } from '../lib/core/context';
import { currentUser, issueToken } from '../lib/people/auth';
import { ok, Refusal } from '../lib/web/reply';
import { intLike, parse, z } from '../lib/web/validate';
import { absoluteUrl } from '../lib/web/urls';
import { consumeSmsCode, issueSmsCode, normalPhone, signMatches, WrongCode } from '../lib/people/sms';
import { DAY_MS, HOUR_MS, limitRefusal, newAccountLimit } from '../lib/core/limits';
import { consumeWechatCode, openIdOfUser, wechatAccountByOpenId } from '../lib/people/wechatIdentity';
import { lastSeenPhrase } from '../lib/format/timePhrase';
import { createUser, profileOf, stageOf, touchUser } from '../lib/people/users';
import { moveWechatAccount, setUserPhone, userOfId, userOfNumber, userOfPhone, type UserRow } from '../store/users';
import {
  followerCount,
  followingCount,
  followsBetween,
  likedCount,
  likesOfListingsCount,
  ownListingCount,
} from '../store/listings';
import { boughtCount, paidSalesCount } from '../store/orders';

const BAD_PHONE = '请输入正确的手机号';

/** The data of a successful sign-in: profile, open id, a fresh token and the stage. */
async function signInReply(ctx: Ctx, req: FastifyRequest, user: UserRow, openId: string) {
  await touchUser(ctx, user.id);
  return ok(
    {
      userInfo: profileOf(req, user),
      openId,
      token: await issueToken(ctx, user.id),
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
async function planForPhone(ctx: Ctx, req: FastifyRequest, phone: string, openId: string) {
  const owner = await userOfPhone(ctx.db, phone);
  const account = openId ? await wechatAccountByOpenId(ctx, openId) : undefined;
  const caller = await currentUser(ctx, req);
  const binding =
    account && caller && caller.id === account.user_id && !caller.user_phone ? { account, caller } : undefined;
  return { owner, binding, creates: !owner && !binding };
}

async function userForPhone(
  ctx: Ctx,
  req: FastifyRequest,
  phone: string,
  openId: string,
): Promise<{ user: UserRow; openId: string; created: boolean }> {
  return await ctx.db.transaction(async () => {
    const { owner, binding } = await planForPhone(ctx, req, phone, openId);
    if (binding) {
      const { account, caller } = binding;
      if (!owner) {
        await setUserPhone(ctx.db, caller.id, phone);
        return { user: (await userOfId(ctx.db, caller.id))!, openId: account.open_id, created: false };
      }
      await moveWechatAccount(ctx.db, account.id, owner.id);
      return { user: owner, openId: account.open_id, created: false };
    }
    const user = owner ?? (await createUser(ctx, { name: `泉友${phone.slice(-4)}`, phone }));
    return { user, openId: await openIdOfUser(ctx, user.id), created: !owner };
  });
}

/** The phone of a sign-in request (query or body) as stored, or "" when it is not one. */
function phoneOf(value: unknown): string {
  const phone = value && typeof value === 'object' ? (value as { phone?: unknown }).phone : undefined;
  return typeof phone === 'string' ? (normalPhone(phone) ?? '') : '';
}

const routes: RouteFile = (app, ctx) => {
  const limits = ctx.settings.limits;
  const smsPerAddress = app.rateLimit({
    max: limits.smsPerAddressPerHour,
    timeWindow: HOUR_MS,
    keyGenerator: (req) => `sms-address:${req.ip}`,
    errorResponseBuilder: (_req, c) => limitRefusal('获取验证码过于频繁', c.ttl),
  });
  const smsPerPhone = app.createRateLimit({
    max: limits.smsPerPhonePerDay,
    timeWindow: DAY_MS,
    keyGenerator: (req) => `sms-phone:${phoneOf(req.query)}`,
  });
  // Wrong codes across codes; the try that reaches the limit locks the phone for a whole window
  // (the plugin hands continueExceeding on to the store, its types just do not list it here).
  const lockOptions = {
    max: limits.wrongTriesToLock,
    timeWindow: limits.lockMinutes * 60_000,
    continueExceeding: true,
    keyGenerator: (req: FastifyRequest) => `code-lock:${phoneOf(req.body)}`,
  };
  const codeLock = app.createRateLimit(lockOptions);
  const LOCKED = '验证码错误次数过多，该手机号已锁定';
  const newAccounts = newAccountLimit(app, ctx);

  app.get('/api/user/bindingWxByCode', async (req) => {
    const { code } = parse(codeQuery, req.query);
    const account = await consumeWechatCode(ctx, code);
    const user = await userOfId(ctx.db, account.user_id);
    if (!user) throw new Refusal('用户不存在', '404');
    return await signInReply(ctx, req, user, account.open_id);
  });

  // The suffix ships inside the app, so the signature stops nobody determined: the limits do.
  app.get('/api/user/sendCode', { preHandler: smsPerAddress }, async (req) => {
    const query = parse(sendCodeQuery, req.query);
    // The signature covers the phone text exactly as the app sent it, spaces included.
    if (!signMatches(query.phone, query.validateSign, ctx.settings.smsSignSuffix)) {
      throw new Refusal('签名错误', '400');
    }
    const phone = normalPhone(query.phone);
    if (!phone) throw new Refusal(BAD_PHONE, '400');
    const today = await smsPerPhone(req, { increment: false });
    if (!today.isAllowed && today.isExceeded) throw limitRefusal('该手机号今日获取验证码次数已达上限', today.ttl);
    await issueSmsCode(ctx, phone);
    await smsPerPhone(req);
    return ok(null, '验证码已发送');
  });

  app.post('/api/user/checkCode', async (req) => {
    const body = parse(checkCodeBody, req.body);
    const phone = normalPhone(body.phone);
    if (!phone) throw new Refusal(BAD_PHONE, '400');
    const openIdText = body.openId?.trim() ?? '';
    const lock = await codeLock(req, { increment: false });
    if (!lock.isAllowed && lock.isExceeded) throw limitRefusal(LOCKED, lock.ttl);
    // Refused before the code is used up, so the user can still sign in to an existing account.
    if ((await planForPhone(ctx, req, phone, openIdText)).creates) await newAccounts.check(req);
    try {
      await consumeSmsCode(ctx, phone, body.code.trim());
    } catch (error) {
      if (error instanceof WrongCode) {
        const tries = await codeLock(req);
        if (!tries.isAllowed && tries.remaining === 0) throw limitRefusal(LOCKED, tries.ttl);
      }
      throw error;
    }
    const { user, openId, created } = await userForPhone(ctx, req, phone, openIdText);
    if (created) await newAccounts.count(req);
    return await signInReply(ctx, req, user, openId);
  });

  app.get('/api/userInfo/getUserInfoByNumber', async (req) => {
    const { idNumber } = parse(numberQuery, req.query);
    const user = await userOfNumber(ctx.db, idNumber);
    if (!user) throw new Refusal('用户不存在', '404');
    const viewer = await currentUser(ctx, req);
    const { db } = ctx;
    const id = user.id;
    const follows = viewer && viewer.id !== id ? await followsBetween(db, viewer.id, id) : 0;
    const avatar = absoluteUrl(req, user.user_avatar);
    return ok({
      idNumber: user.id_number,
      userName: user.user_name,
      ...(avatar ? { userAvatar: avatar } : {}),
      productLikeNum: await likedCount(db, id),
      attentionNum: await followingCount(db, id),
      fansNum: await followerCount(db, id),
      releaseProductNum: await ownListingCount(db, id),
      buyProductNum: await boughtCount(db, id),
      saleProductNum: await paidSalesCount(db, id),
      otherLikeNum: await likesOfListingsCount(db, id),
      lastTime: lastSeenPhrase(user.last_active_at, ctx.now()),
      attentionStatus: follows > 0 ? 1 : 0,
      ...(await ratingSummary(ctx, id)),
    });
  });
};

export default routes;
