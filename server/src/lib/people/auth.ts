// Tokens: random, handed to the app once, kept on the server only as a SHA-256 hash.
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../core/context';
import { NOT_SIGNED_IN, Refusal } from '../web/reply';
import { addSession, markUserActive, userOfSession, type UserRow } from '../../store/users';
import { sessionUserAndSuspension, type SuspensionRow } from '../../store/moderation';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a fresh token for the user; earlier tokens stay valid until they expire. */
export async function issueToken(ctx: Pick<Ctx, 'db' | 'settings' | 'now'>, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  const now = ctx.now();
  await addSession(ctx.db, hashToken(token), userId, now, now + ctx.settings.sessionDays * 86_400_000);
  return token;
}

function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.token;
  const value = Array.isArray(raw) ? raw[0] : raw;
  return typeof value === 'string' ? value.trim() : '';
}

/** The signed-in user of the request, or undefined (no, unknown or expired token). */
export async function currentUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow | undefined> {
  return await userOfToken(ctx, tokenOf(req));
}

/** The user a token names, or undefined (empty, unknown or expired); also for the live channel. */
export async function userOfToken(ctx: Ctx, raw: string): Promise<UserRow | undefined> {
  const token = raw.trim();
  if (!token) return undefined;
  const now = ctx.now();
  const user = await userOfSession(ctx.db, hashToken(token), now);
  if (user) await touch(ctx, user, now);
  return user;
}

async function touch(ctx: Ctx, user: UserRow, now: number): Promise<void> {
  if (now - user.last_active_at > 60_000) {
    await markUserActive(ctx.db, user.id, now);
    user.last_active_at = now;
  }
}

/** The signed-in user (else a "401" refusal) and the suspension in force for them, read together. */
export async function requireUserAndSuspension(
  ctx: Ctx,
  req: FastifyRequest,
): Promise<{ user: UserRow; suspension: Pick<SuspensionRow, 'until' | 'reason'> | null }> {
  const token = tokenOf(req).trim();
  const now = ctx.now();
  const found = token ? await sessionUserAndSuspension(ctx.db, hashToken(token), now) : undefined;
  if (!found) throw new Refusal(NOT_SIGNED_IN, '401');
  await touch(ctx, found.user, now);
  return found;
}

/** The signed-in user, or a "401" refusal. */
export async function requireUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow> {
  const user = await currentUser(ctx, req);
  if (!user) throw new Refusal(NOT_SIGNED_IN, '401');
  return user;
}
