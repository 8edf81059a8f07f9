// WeChat identities (open ids) and the one-time authorisation codes the simulated WeChat hands out.
import crypto from 'node:crypto';
import type { Ctx } from './context';
import { Refusal } from './reply';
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

export function wechatAccountByOpenId(ctx: Ctx, openId: string): WechatAccountRow | undefined {
  return ctx.db.prepare('SELECT * FROM wechat_accounts WHERE open_id = ?').get(openId) as WechatAccountRow | undefined;
}

/** The open id of a user's most recent WeChat identity, or "". */
export function openIdOfUser(ctx: Ctx, userId: number): string {
  const row = ctx.db
    .prepare('SELECT open_id FROM wechat_accounts WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(userId) as { open_id: string } | undefined;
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
export function identityOfSimAccount(ctx: Ctx, simAccount: string, nickname: string): WechatAccountRow {
  return ctx.db.transaction(() => {
    const found = ctx.db.prepare('SELECT * FROM wechat_accounts WHERE sim_account = ?').get(simAccount) as
      WechatAccountRow | undefined;
    if (found) {
      if (found.nickname !== nickname) {
        ctx.db.prepare('UPDATE wechat_accounts SET nickname = ? WHERE id = ?').run(nickname, found.id);
        found.nickname = nickname;
      }
      return found;
    }
    const user = createUser(ctx, { name: nickname });
    const info = ctx.db
      .prepare(
        `INSERT INTO wechat_accounts (open_id, sim_account, nickname, avatar, user_id, created_at)
         VALUES (?, ?, ?, NULL, ?, ?)`,
      )
      .run(newOpenId(), simAccount, nickname, user.id, ctx.now());
    return ctx.db
      .prepare('SELECT * FROM wechat_accounts WHERE id = ?')
      .get(Number(info.lastInsertRowid)) as WechatAccountRow;
  })();
}

export function issueWechatCode(ctx: Ctx, openId: string, state: string): string {
  const code = crypto.randomBytes(16).toString('hex');
  ctx.db
    .prepare('INSERT INTO wechat_codes (code, open_id, state, created_at) VALUES (?, ?, ?, ?)')
    .run(code, openId, state, ctx.now());
  return code;
}

/** Exchanges a code once: an unknown, used or expired code is refused. */
export function consumeWechatCode(ctx: Ctx, code: string): WechatAccountRow {
  const now = ctx.now();
  const row = ctx.db.prepare('SELECT open_id, created_at, used_at FROM wechat_codes WHERE code = ?').get(code) as
    { open_id: string; created_at: number; used_at: number | null } | undefined;
  if (!row || row.used_at !== null || now - row.created_at > WECHAT_CODE_TTL_MS) {
    throw new Refusal('微信授权已失效，请重新授权', '400');
  }
  const used = ctx.db.prepare('UPDATE wechat_codes SET used_at = ? WHERE code = ? AND used_at IS NULL').run(now, code);
  if (used.changes !== 1) throw new Refusal('微信授权已失效，请重新授权', '400');
  const account = wechatAccountByOpenId(ctx, row.open_id);
  if (!account) throw new Refusal('微信授权已失效，请重新授权', '400');
  return account;
}
