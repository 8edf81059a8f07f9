// Users as the app sees them: the profile map of a sign-in reply, new accounts, "last seen" phrases.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../core/context';
import { absoluteUrl } from '../web/urls';
import { addUser, markUserActive, userOfId, type UserRow } from '../../store/users';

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

/** Creates an account with the next free user number. Run inside a transaction. */
export async function createUser(
  ctx: Ctx,
  values: { name: string; phone?: string; avatar?: string },
): Promise<UserRow> {
  const id = await addUser(ctx.db, {
    name: values.name,
    avatar: values.avatar ?? DEFAULT_AVATAR,
    phone: values.phone ?? null,
    now: ctx.now(),
  });
  return (await userOfId(ctx.db, id))!;
}

export async function touchUser(ctx: Ctx, userId: number): Promise<void> {
  await markUserActive(ctx.db, userId, ctx.now());
}
