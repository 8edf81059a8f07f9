// Exposures of a listing: counted once per viewer, listing and day, so reloading a detail does not
// inflate the figure. A viewer is the signed-in user, or else the client address.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../core/context';
import { recordView } from '../../store/listings';

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** Days since the epoch in China time (the marketplace's day). */
export function chinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / 86_400_000);
}

/** Records the view; true when it is the viewer's first of the day (and so an exposure). */
export async function firstViewToday(
  ctx: Ctx,
  req: FastifyRequest,
  viewerId: number | undefined,
  productId: number,
): Promise<boolean> {
  const viewer = viewerId !== undefined ? `user:${viewerId}` : `address:${req.ip}`;
  return await recordView(ctx.db, viewer, productId, chinaDay(ctx.now()));
}
