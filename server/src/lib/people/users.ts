// Users as the app sees them: the profile map of a sign-in reply, new accounts, "last seen" phrases.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../core/context';
import type { UserRow } from './auth';
import { absoluteUrl } from '../web/urls';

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
  const insertSql = `INSERT INTO users (id_number, user_name, user_avatar, user_phone, recommended, last_active_at, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?) ON CONFLICT (id_number) DO NOTHING`;
  const insert = async (n: number) =>
    await ctx.db.insert(insertSql, n, values.name, values.avatar ?? DEFAULT_AVATAR, values.phone ?? null, now, now);
  let id = 0;
  if (ctx.db.kind === 'postgres') {
    // A number already taken (written by hand, as the seed's are) moves the sequence past them all.
    for (let tries = 0; id === 0; tries++) {
      if (tries === 5) throw new Error('no free user number');
      if (tries > 0) await ctx.db.get("SELECT setval('user_numbers', (SELECT MAX(id_number) FROM users))");
      id = await insert(((await ctx.db.get("SELECT nextval('user_numbers') AS n")) as { n: number }).n);
    }
  } else {
    // The transaction holds the whole file: nobody takes the number meanwhile.
    const next = (await ctx.db.get('SELECT COALESCE(MAX(id_number), 100000) + 1 AS n FROM users')) as { n: number };
    id = await insert(next.n);
  }
  return (await userById(ctx, id))!;
}

export async function touchUser(ctx: Ctx, userId: number): Promise<void> {
  await ctx.db.run('UPDATE users SET last_active_at = ? WHERE id = ?', ctx.now(), userId);
}
