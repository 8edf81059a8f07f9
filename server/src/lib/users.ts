// Users as the app sees them: the profile map of a sign-in reply, new accounts, "last seen" phrases.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import type { UserRow } from './auth';
import { absoluteUrl } from './urls';

/** Avatar of accounts that have none of their own yet. */
export const DEFAULT_AVATAR = '/placeholder/avatar.svg';

/** Sign-in stage: 1 while no phone number is bound, 2 after. */
export function stageOf(user: UserRow): 1 | 2 {
  return user.user_phone ? 2 : 1;
}

/** The `userInfo` member of a sign-in reply. */
export function profileOf(req: FastifyRequest, user: UserRow) {
  return {
    idNumber: user.id_number,
    userName: user.user_name,
    userAvatar: absoluteUrl(req, user.user_avatar) ?? '',
    userPhone: user.user_phone ?? '',
  };
}

export function userById(ctx: Ctx, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByNumber(ctx: Ctx, idNumber: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id_number = ?').get(idNumber) as UserRow | undefined;
}

export function userByPhone(ctx: Ctx, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE user_phone = ?').get(phone) as UserRow | undefined;
}

/** Creates an account with the next free user number. Run inside a transaction. */
export function createUser(ctx: Ctx, values: { name: string; phone?: string; avatar?: string }): UserRow {
  const now = ctx.now();
  const next = ctx.db.prepare('SELECT COALESCE(MAX(id_number), 100000) + 1 AS n FROM users').get() as { n: number };
  const info = ctx.db
    .prepare(
      `INSERT INTO users (id_number, user_name, user_avatar, user_phone, recommended, last_active_at, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(next.n, values.name, values.avatar ?? DEFAULT_AVATAR, values.phone ?? null, now, now);
  return userById(ctx, Number(info.lastInsertRowid))!;
}

export function touchUser(ctx: Ctx, userId: number): void {
  ctx.db.prepare('UPDATE users SET last_active_at = ? WHERE id = ?').run(ctx.now(), userId);
}
