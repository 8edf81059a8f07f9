// WeChat identities (open ids) and the one-time authorisation codes the simulated WeChat hands out.
import crypto from 'node:crypto';
import type { Ctx } from '../core/context';
import { Refusal } from '../web/reply';
import { createUser } from './users';

export const WECHAT_CODE_TTL_MS = 5 * 60_000;

export interface WechatAccountRow {
  id: number;
  open_id: string;
  sim_account: string | null;
  nickname: string;
  avatar: string | null;
  user_id: number;
  created_at: number;
}

export async function wechatAccountByOpenId(ctx: Ctx, openId: string): Promise<WechatAccountRow | undefined> {
  return (await ctx.db.get('SELECT * FROM wechat_accounts WHERE open_id = ?', openId)) as WechatAccountRow | undefined;
}

/** The open id of a user's most recent WeChat identity, or "". */
export async function openIdOfUser(ctx: Ctx, userId: number): Promise<string> {
  const row = (await ctx.db.get(
    'SELECT open_id FROM wechat_accounts WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    userId,
  )) as { open_id: string } | undefined;
  return row?.open_id ?? '';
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
    const found = (await ctx.db.get('SELECT * FROM wechat_accounts WHERE sim_account = ?', simAccount)) as
      WechatAccountRow | undefined;
    if (found) {
      if (found.nickname !== nickname) {
        await ctx.db.run('UPDATE wechat_accounts SET nickname = ? WHERE id = ?', nickname, found.id);
        found.nickname = nickname;
      }
      return found;
    }
    const user = await createUser(ctx, { name: nickname });
    const id = await ctx.db.insert(
      `INSERT INTO wechat_accounts (open_id, sim_account, nickname, avatar, user_id, created_at)
         VALUES (?, ?, ?, NULL, ?, ?)`,
      newOpenId(),
      simAccount,
      nickname,
      user.id,
      ctx.now(),
    );
    return (await ctx.db.get('SELECT * FROM wechat_accounts WHERE id = ?', id)) as WechatAccountRow;
  });
}

export async function issueWechatCode(ctx: Ctx, openId: string, state: string): Promise<string> {
  const code = crypto.randomBytes(16).toString('hex');
  await ctx.db.run(
    'INSERT INTO wechat_codes (code, open_id, state, created_at) VALUES (?, ?, ?, ?)',
    code,
    openId,
    state,
    ctx.now(),
  );
  return code;
}

/** Exchanges a code once: an unknown, used or expired code is refused. */
export async function consumeWechatCode(ctx: Ctx, code: string): Promise<WechatAccountRow> {
  const now = ctx.now();
  const row = (await ctx.db.get('SELECT open_id, created_at, used_at FROM wechat_codes WHERE code = ?', code)) as
    { open_id: string; created_at: number; used_at: number | null } | undefined;
  if (!row || row.used_at !== null || now - row.created_at > WECHAT_CODE_TTL_MS) {
    throw new Refusal('微信授权已失效，请重新授权', '400');
  }
  const used = await ctx.db.run('UPDATE wechat_codes SET used_at = ? WHERE code = ? AND used_at IS NULL', now, code);
  if (used.changes !== 1) throw new Refusal('微信授权已失效，请重新授权', '400');
  const account = await wechatAccountByOpenId(ctx, row.open_id);
  if (!account) throw new Refusal('微信授权已失效，请重新授权', '400');
  return account;
}
