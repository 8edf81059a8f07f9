// WeChat identities (open ids) and the one-time authorisation codes the simulated WeChat hands out.
import crypto from 'node:crypto';
import type { Ctx } from '../core/context';
import { Refusal } from '../web/reply';
import { createUser } from './users';
import {
  addWechatAccount,
  addWechatCode,
  latestOpenIdOfUser,
  renameWechatAccount,
  useWechatCode,
  wechatAccountById,
  wechatAccountOfOpenId,
  wechatAccountOfSimAccount,
  wechatCodeOf,
  type WechatAccountRow,
} from '../../store/users';

export const WECHAT_CODE_TTL_MS = 5 * 60_000;

export async function wechatAccountByOpenId(ctx: Ctx, openId: string): Promise<WechatAccountRow | undefined> {
  return await wechatAccountOfOpenId(ctx.db, openId);
}

/** The open id of a user's most recent WeChat identity, or "". */
export async function openIdOfUser(ctx: Ctx, userId: number): Promise<string> {
  return (await latestOpenIdOfUser(ctx.db, userId)) ?? '';
}

function newOpenId(): string {
  // WeChat's open ids are 28 characters starting with "o".
  return `o${crypto.randomBytes(20).toString('base64url').slice(0, 27)}`;
}

/**
 * The identity of a simulated WeChat account, made on its first authorisation together with a
 * marketplace account at stage 1 (no phone number yet). The open id stays the same afterwards.
 */
export async function identityOfSimAccount(ctx: Ctx, simAccount: string, nickname: string): Promise<WechatAccountRow> {
  return await ctx.db.transaction(async () => {
    const found = await wechatAccountOfSimAccount(ctx.db, simAccount);
    if (found) {
      if (found.nickname !== nickname) {
        await renameWechatAccount(ctx.db, found.id, nickname);
        found.nickname = nickname;
      }
      return found;
    }
    const user = await createUser(ctx, { name: nickname });
    const id = await addWechatAccount(ctx.db, {
      openId: newOpenId(),
      simAccount,
      nickname,
      userId: user.id,
      now: ctx.now(),
    });
    return (await wechatAccountById(ctx.db, id))!;
  });
}

export async function issueWechatCode(ctx: Ctx, openId: string, state: string): Promise<string> {
  const code = crypto.randomBytes(16).toString('hex');
  await addWechatCode(ctx.db, code, openId, state, ctx.now());
  return code;
}

/** Exchanges a code once: an unknown, used or expired code is refused. */
export async function consumeWechatCode(ctx: Ctx, code: string): Promise<WechatAccountRow> {
  const now = ctx.now();
  const row = await wechatCodeOf(ctx.db, code);
  if (!row || row.used_at !== null || now - row.created_at > WECHAT_CODE_TTL_MS) {
    throw new Refusal('微信授权已失效，请重新授权', '400');
  }
  if (!(await useWechatCode(ctx.db, code, now))) throw new Refusal('微信授权已失效，请重新授权', '400');
  const account = await wechatAccountByOpenId(ctx, row.open_id);
  if (!account) throw new Refusal('微信授权已失效，请重新授权', '400');
  return account;
}
