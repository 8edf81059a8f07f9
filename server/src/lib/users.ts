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

export async function userById(ctx: Ctx, id: number): Promise<UserRow | undefined> {
  return (await ctx.db.get('SELECT * FROM users WHERE id = ?', id)) as UserRow | undefined;
}

export async function userByNumber(ctx: Ctx, idNumber: number): Promise<UserRow | undefined> {
  return (await ctx.db.get('SELECT * FROM users WHERE id_number = ?', idNumber)) as UserRow | undefined;
}

export async function userByPhone(ctx: Ctx, phone: string): Promise<UserRow | undefined> {
  return (await ctx.db.get('SELECT * FROM users WHERE user_phone = ?', phone)) as UserRow | undefined;
}

/** Creates an account with the next free user number. Run inside a transaction. */
export async function createUser(
  ctx: Ctx,
  values: { name: string; phone?: string; avatar?: string },
): Promise<UserRow> {
  const now = ctx.now();
  const next = (await ctx.db.get('SELECT COALESCE(MAX(id_number), 100000) + 1 AS n FROM users')) as { n: number };
  const id = await ctx.db.insert(
    `INSERT INTO users (id_number, user_name, user_avatar, user_phone, recommended, last_active_at, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?)`,
    next.n,
    values.name,
    values.avatar ?? DEFAULT_AVATAR,
    values.phone ?? null,
    now,
    now,
  );
  return (await userById(ctx, id))!;
}

export async function touchUser(ctx: Ctx, userId: number): Promise<void> {
  await ctx.db.run('UPDATE users SET last_active_at = ? WHERE id = ?', ctx.now(), userId);
}
