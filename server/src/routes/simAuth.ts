// The simulators' side of sign-in: WeChat's authorisation and the SMS gateway's outbox.
import type { RouteFile } from './index';
import { ok, Refusal } from '../lib/web/reply';
import { parse, z } from '../lib/web/validate';
import { lastSms, normalPhone } from '../lib/people/sms';
import { identityOfSimAccount, issueWechatCode } from '../lib/people/wechatIdentity';
import { newAccountLimit } from '../lib/core/limits';
import { isKnownSimAccount } from '../store/users';

const authorizeBody = z.strictObject({
  account: z.string().trim().min(1).max(64),
  nickname: z.string().trim().min(1).max(32),
  appId: z.string().max(64).optional(),
  scope: z.string().max(64),
  state: z.string().max(128),
});

const outboxQuery = z.object({ phone: z.string().max(32) });

const routes: RouteFile = (app, ctx) => {
  const newAccounts = newAccountLimit(app, ctx);

  app.post('/sim/wechat/authorize', async (req) => {
    const body = parse(authorizeBody, req.body);
    // WeChat answers only an app registered with its own AppID, and only the scopes it knows.
    if (body.appId !== ctx.settings.wechatAppId) throw new Refusal('应用未注册', '400');
    if (body.scope !== 'snsapi_userinfo' && body.scope !== 'snsapi_base') throw new Refusal('scope参数错误', '400');
    // A first authorisation makes a marketplace account: it counts like any other new account.
    const creates = !(await isKnownSimAccount(ctx.db, body.account));
    if (creates) await newAccounts.check(req);
    const identity = await identityOfSimAccount(ctx, body.account, body.nickname);
    if (creates) await newAccounts.count(req);
    return ok({ code: await issueWechatCode(ctx, identity.open_id, body.state) });
  });

  app.get('/sim/sms/outbox', async (req) => {
    const phone = normalPhone(parse(outboxQuery, req.query).phone);
    const entry = phone ? await lastSms(ctx, phone) : undefined;
    if (!entry) throw new Refusal('没有发往该号码的短信', '404');
    return ok(entry);
  });
};

export default routes;
